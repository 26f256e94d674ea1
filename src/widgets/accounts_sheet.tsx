// The accounts saved on this device: switch to one, add another, remove one
// from the device, sign every account out, or open the role's settings.
import { Check, ChevronLeft, Store, Trash2, User, UserPlus } from 'lucide-react';
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { isStoreRole, type SavedAccount } from '../models/saved_account';
import { accountsProvider, useAccountsState } from '../providers/accounts_provider';
import { AccountLoginIntent, AccountSwitchInProgress, PendingAccountSwitch, SuppressLoginRedirect } from '../providers/login_flags';
import { useAuthStore } from '../providers/supabase_provider';
import { navigation, paths } from '../router/paths';
import { K } from '../design/tokens';
import { showKDialog, showKSheet, showKToast } from './k_overlay';
import { KProductImage } from './product_image';

const noto = "'Noto Sans Arabic', system-ui, sans-serif";

// The homes reach the sheet through account_header_tap, which fetches this module on the tap.
export async function showAccountsSheet(settingsRoute: string, isShown: () => boolean = () => true): Promise<void> {
  // Leftovers of an earlier "add account" are dropped before the wait, so they are gone even if
  // the page is left and no sheet opens.
  AccountLoginIntent.clear();
  SuppressLoginRedirect.set(false);
  // Awaited so that the list is brought in line with the session before the sheet first renders.
  await accountsProvider().syncWithSession();
  // The user may have left the home during the wait; the sheet must not open over another page.
  if (!isShown()) return;
  await showKSheet<void>((close) => <AccountsSheet settingsRoute={settingsRoute} close={close} />, { title: 'حساباتي' });
}

/**
 * The sheet's content. Each action closes the sheet itself before it navigates, so close must be
 * callable from here; deleting is the exception and leaves the sheet open under its dialog.
 */
export function AccountsSheet({ settingsRoute, close }: { settingsRoute: string; close: () => void }) {
  const state = useAccountsState();
  const sessionUser = useAuthStore((s) => s.userId);
  // The signed-in user decides which row is current; the vault's active account counts only
  // without a session. With session null and activeUserId "b", row "b" gets the check mark and no
  // delete.
  const currentId = sessionUser ?? state.activeUserId;
  // Turned false by the add and sign-out actions once they close the sheet; the add action reads
  // it after its wait.
  const shown = useRef(true);

  const onSelect = (account: SavedAccount) => {
    // Read from the stores at the moment of the tap, not from the last render, so a session change
    // in between is respected. Tapping the current account then only closes the sheet.
    const current = useAuthStore.getState().userId ?? accountsProvider().state.activeUserId;
    if (account.userId === current) return close();
    AccountLoginIntent.clear();
    SuppressLoginRedirect.set(false);
    // The target account and the in-progress flag are set before navigating, so they are in place
    // when the switch route opens.
    PendingAccountSwitch.set(account);
    AccountSwitchInProgress.set(true);
    close();
    navigation().go(paths.switchAccount());
  };

  // Preparation is awaited before the flags change, so if it fails, the login intent and the
  // redirect suppression stay as they were and the sheet stays open.
  const addAccount = async () => {
    await accountsProvider().prepareAddAccount();
    AccountLoginIntent.set();
    SuppressLoginRedirect.set(true);
    // Two quick taps both wait for the preparation. The first to continue closes the sheet and
    // navigates; the second finds false here and stops, so close and go run once.
    if (!shown.current) return;
    shown.current = false;
    close();
    navigation().go(paths.login({ mode: 'add' }));
  };

  const logoutAll = async () => {
    // Taken before the sheet closes and the sign-out is awaited, so the final go uses the
    // navigation that was registered at the tap.
    const nav = navigation();
    shown.current = false;
    close();
    await accountsProvider().signOutAll();
    nav.go(paths.login());
  };

  // Asks before removing. The row's swipe, long press and delete keys all end here, so none of
  // them removes an account by itself.
  const confirmDelete = async (account: SavedAccount) => {
    const yes = await showKDialog<boolean>(
      (answer) => (
        <div style={{ background: '#FFFFFF', borderRadius: 18, padding: 20, display: 'flex', flexDirection: 'column', gap: 12 }}>
          <h2 style={{ margin: 0, fontFamily: noto, fontSize: 17, fontWeight: 700, color: '#17181C' }}>حذف الحساب؟</h2>
          <p style={{ ...K.body('#6E7178'), margin: 0 }}>
            {`راح ينحذف «${account.displayName}» من القائمة على هاذ الجهاز فقط — الحساب نفسه يبقى.`}
          </p>
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
            <button type="button" onClick={() => answer(false)} style={{ ...K.body('#6E7178'), border: 0, background: 'transparent', padding: '8px 12px' }}>
              إلغاء
            </button>
            <button type="button" onClick={() => answer(true)} style={{ fontFamily: noto, fontWeight: 700, color: '#E04444', border: 0, background: 'transparent', padding: '8px 12px' }}>
              حذف
            </button>
          </div>
        </div>
      ),
      { title: 'حذف الحساب؟' },
    );
    // Only an explicit true goes on; "إلغاء" answers false, and a dialog that ends without an
    // answer counts as no.
    if (yes !== true) return;
    await accountsProvider().removeAccount(account.userId);
    // Reached only after the removal has resolved, so a failed one does not report success.
    showKToast('تم حذف الحساب من الجهاز', { ok: true });
  };

  return (
    <div
      data-testid="accounts-sheet"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 12, padding: '10px 16px calc(16px + env(safe-area-inset-bottom))', background: '#F7F7F4', fontFamily: noto }}
    >
      <div style={{ alignSelf: 'center', width: 44, height: 4, borderRadius: 2, background: '#DADADA' }} />
      <h2 style={{ margin: 0, fontFamily: noto, fontSize: 19, fontWeight: 800, color: '#17181C' }}>حساباتي</h2>
      {state.accounts.length === 0 ? (
        <p style={{ ...K.body('#6E7178'), margin: 0, textAlign: 'center' }}>ماكو حسابات محفوظة بعد</p>
      ) : (
        <div style={{ background: '#FFFFFF', border: '1px solid #ECECEA', borderRadius: 16, overflow: 'hidden' }}>
          {state.accounts.map((a, i) => (
            <div key={`acc-${a.userId}`} style={{ borderTop: i > 0 ? '1px solid #ECECEA' : undefined }}>
              <AccountRow
                account={a}
                current={a.userId === currentId}
                onSelect={() => onSelect(a)}
                onDelete={a.userId === currentId ? undefined : () => void confirmDelete(a)}
              />
            </div>
          ))}
        </div>
      )}
      <button
        type="button"
        onClick={() => void addAccount()}
        style={{ display: 'flex', alignItems: 'center', gap: 10, border: 0, background: 'transparent', padding: '10px 6px', borderRadius: 12, cursor: 'pointer' }}
      >
        <UserPlus size={20} color="#00A67E" />
        <span style={{ fontFamily: noto, fontSize: 14, fontWeight: 600, color: '#00A67E' }}>إضافة حساب آخر</span>
      </button>
      <hr style={{ border: 0, borderTop: '1px solid #ECECEA', margin: 0 }} />
      <button type="button" onClick={() => void logoutAll().catch(() => undefined)} style={{ border: 0, background: 'transparent', padding: 8, fontFamily: noto, fontSize: 13, fontWeight: 600, color: '#E04444', cursor: 'pointer' }}>
        تسجيل خروج من كل الحسابات
      </button>
      <button
        type="button"
        onClick={() => {
          close();
          navigation().go(settingsRoute);
        }}
        style={{ border: 0, background: 'transparent', padding: 8, fontFamily: noto, fontSize: 13, fontWeight: 500, color: '#6E7178', cursor: 'pointer' }}
      >
        الإعدادات
      </button>
    </div>
  );
}

/**
 * Share of the row's width that a swipe must exceed to count as a delete: on a 360 px row, more
 * than 126 px.
 */
const SWIPE_THRESHOLD = 0.35;

/**
 * One account with its gestures: a tap selects, a long press or a swipe to the right asks for
 * deletion. Without onDelete the long-press timer never starts and the row does not slide, which
 * is how the current account is kept from being deleted.
 */
function AccountRow({ account, current, onSelect, onDelete }: { account: SavedAccount; current: boolean; onSelect: () => void; onDelete?: () => void }) {
  const [dx, setDx] = useState(0);
  // The gesture in progress, null between gestures. It is a ref because the handlers need its
  // newest value without a render; only the offset dx is state, since it moves the row.
  const drag = useRef<{ x: number; moved: boolean; width: number } | null>(null);
  const pressTimer = useRef<number | null>(null);
  const longPressed = useRef(false);
  const image = account.listImageUrl;
  const store = isStoreRole(account.role);

  const clearPress = () => {
    if (pressTimer.current !== null) window.clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    longPressed.current = false;
    // The width is measured once at the start, so the threshold stays fixed during the drag. A
    // width of 0 becomes 300, which keeps the later division valid.
    drag.current = { x: e.clientX, moved: false, width: e.currentTarget.clientWidth || 300 };
    if (onDelete) {
      // Holding for 500 ms without moving away asks for deletion. The drag is cleared first, so
      // further moves are ignored and releasing the pointer neither selects the account nor asks a
      // second time.
      pressTimer.current = window.setTimeout(() => {
        longPressed.current = true;
        drag.current = null;
        onDelete();
      }, 500);
    }
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    const delta = e.clientX - d.x;
    // Up to 8 px either way still counts as a tap, which forgives a trembling finger. Beyond that
    // the gesture stays a drag even if the pointer returns to its start, and the long press is
    // called off.
    if (Math.abs(delta) > 8) {
      d.moved = true;
      clearPress();
    }
    // Against the reading direction: from the end edge (left) towards the start edge (right).
    if (onDelete && d.moved) setDx(Math.max(0, delta));
  };
  // Decides what the gesture was. An unmoved press selects, a drag past the threshold asks for
  // deletion, and a shorter or leftward drag only lets the row slide back.
  const onUp = () => {
    clearPress();
    const d = drag.current;
    // Cleared before the offset is reset, so the next render has the transition on and the row
    // glides back instead of jumping.
    drag.current = null;
    const past = d && dx / d.width > SWIPE_THRESHOLD;
    setDx(0);
    if (longPressed.current) return;
    if (d && !d.moved) onSelect();
    else if (past && onDelete) onDelete();
  };

  return (
    <div style={{ position: 'relative', overflow: 'hidden' }} data-testid={`acc-${account.userId}`}>
      {onDelete && (
        <div aria-hidden style={{ position: 'absolute', inset: 0, background: 'rgba(224,68,68,0.12)', display: 'flex', alignItems: 'center', justifyContent: 'flex-end', padding: '0 18px' }}>
          <Trash2 size={22} color="#E04444" />
        </div>
      )}
      <div
        role="button"
        tabIndex={0}
        aria-label={account.displayName}
        aria-current={current || undefined}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={() => {
          // When the browser takes the pointer over, for example for vertical scrolling, the
          // gesture ends with neither a selection nor a question, and a pending long press must
          // not fire.
          clearPress();
          drag.current = null;
          setDx(0);
        }}
        onKeyDown={(e) => {
          // The row is a div with a button role, so the browser does not turn keys into clicks for
          // it. The delete keys take the same path as the swipe, confirmation included.
          if (e.key === 'Enter' || e.key === ' ') onSelect();
          if ((e.key === 'Delete' || e.key === 'Backspace') && onDelete) onDelete();
        }}
        onContextMenu={(e) => e.preventDefault()}
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '12px 14px',
          background: '#FFFFFF',
          transform: `translateX(${dx}px)`,
          transition: drag.current ? 'none' : 'transform 200ms ease-out',
          touchAction: 'pan-y',
          cursor: 'pointer',
          userSelect: 'none',
        }}
      >
        <div style={{ width: 40, height: 40, borderRadius: 20, overflow: 'hidden', flex: 'none', display: 'grid', placeItems: 'center', background: image ? undefined : '#E6F4EF' }}>
          {image ? (
            <KProductImage url={image} fit="cover" fallbackIcon={store ? Store : User} iconSize={18} iconColor="#9B9EA5" filled cacheWidth={128} />
          ) : (
            <span style={{ fontFamily: noto, fontSize: 16, fontWeight: 700, color: '#00A67E' }}>{account.avatarInitial}</span>
          )}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontFamily: noto, fontSize: 14.5, fontWeight: 600, color: '#17181C', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{account.displayName}</div>
          <div style={{ fontFamily: noto, fontSize: 12, fontWeight: 400, color: '#6E7178', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{account.roleLine}</div>
        </div>
        {current ? <Check size={22} color="#00A67E" aria-label="الحساب الحالي" /> : <ChevronLeft size={16} color="#9B9EA5" />}
      </div>
    </div>
  );
}
