// What the platform console's screens draw, from plain values: the client
// list with its search, the all-orders list with its actions, one client's
// detail with its users, the settings page, and the password-reset form.
import { useEffect, useState, type ReactNode, type RefObject } from 'react';
import { ArrowLeftRight, Building2, ChevronLeft, Flame, LogOut, Plus, Search, Vault, X } from 'lucide-react';
import { ICON_STROKE } from '../../design/icons';
import { Ink } from '../../design/ink';
import { AppVersionLabel } from '../../design/token_widgets';
import { K, palette } from '../../design/tokens';
import type { Order } from '../../models/order';
import type { JsonMap } from '../../utils/json_coerce';
import {
  clientIsActive,
  clientStateWord,
  clientUserLabel,
  clientUserSubtitle,
  confirmPasswordError,
  newPasswordError,
  nonBlankText,
  textForm,
} from '../../utils/platform_console';
import { CleanHeader, HomeOrderRow, KSubHeader } from '../../widgets/home_kit';
import { KPullRefresh } from '../../widgets/k_pull_refresh';
import { KAvatar, KPrimaryButton } from '../../widgets/k_widgets';
import './platform_screens.css';

/** Client-tile colours: the client icon when active, and the two state words. */
const CLIENT_ACCENT = '#008F6C';

/** A provider's state as a view needs it: none while loading, else the value or the failure's sentence. */
export type Loaded<T> = { kind: 'loading' } | { kind: 'error'; message: string } | { kind: 'data'; value: T };

/**
 * The two list pages use the unpadded form, where the spinner stands in for the whole list; the
 * client detail passes `padded` because there it fills just the users section under other content.
 */
export function PlatformSpinner({ padded = false }: { padded?: boolean }) {
  return (
    <div className={padded ? 'plt-padded-centre' : 'plt-centre'} role="progressbar" aria-label="جارٍ التحميل">
      <span className="plt-spinner" />
    </div>
  );
}

/**
 * `danger` changes two things together: the colour and the `alert` role, so a screen reader
 * announces a failure. For an ordinary empty-list sentence the role is `undefined`, and React then
 * leaves the attribute out.
 */
function Line({ text, danger = false }: { text: string; danger?: boolean }) {
  return (
    <div className="plt-line" style={K.meta(danger ? palette.danger : palette.muted)} role={danger ? 'alert' : undefined}>
      {text}
    </div>
  );
}

// ─── Client list ───

export function ClientTile({ row, onTap }: { row: JsonMap; onTap: () => void }) {
  // Picks the colours of the icon and of the state word, while the word itself comes from
  // `clientStateWord(row)`. Both helpers read the same row, so a change to what counts as active
  // has to reach both, or the word and its colour will disagree.
  const active = clientIsActive(row);
  // Null drops the second text line altogether, so a client without an owner name gets a one-line
  // tile and not an empty gap.
  const owner = nonBlankText(row.owner_name);
  return (
    <button type="button" className="plt-client-tile" style={K.cardBox()} onClick={onTap} data-testid="client-tile">
      <Ink splash={palette.pressTint} />
      <Building2 size={28} color={active ? CLIENT_ACCENT : palette.faint} strokeWidth={ICON_STROKE} aria-hidden="true" />
      <span className="plt-client-texts">
        <span className="plt-block k-ellipsis" style={{ ...K.h2(), fontSize: 16 }}>
          {textForm(row.business_name)}
        </span>
        {owner !== null && (
          <span className="plt-block k-ellipsis" style={{ ...K.meta(), marginTop: 3 }}>
            {owner}
          </span>
        )}
      </span>
      <span style={K.meta(active ? palette.success : palette.danger)}>{clientStateWord(row)}</span>
      <ChevronLeft size={20} color={palette.faint} strokeWidth={ICON_STROKE} aria-hidden="true" />
    </button>
  );
}

/**
 * The caller owns the text: `onChanged` receives the whole new value on each edit, and an empty
 * string from the clear button. `onCancel` carries nothing and does not clear the text by itself.
 */
export interface ClientSearchRowProps {
  text: string;
  inputRef: RefObject<HTMLInputElement | null>;
  onChanged: (text: string) => void;
  onCancel: () => void;
}

/**
 * Holds no state, so a keystroke shows up once the caller passes the new `text` back. `autoFocus`
 * covers the moment the input mounts; `inputRef` lets the caller focus it at other times. The
 * clear button tests the untrimmed text, so a single space is enough to show it.
 */
export function ClientSearchRow({ text, inputRef, onChanged, onCancel }: ClientSearchRowProps) {
  return (
    <div className="plt-search-head">
      <div className="plt-search-box plt-tall">
        <Search size={20} color={palette.faint} strokeWidth={ICON_STROKE} aria-hidden="true" />
        <input
          ref={inputRef}
          className="plt-search-input plt-client-caret"
          type="search"
          autoFocus
          placeholder="اسم العمل، المدير، هاتف…"
          aria-label="ابحث عن عميل"
          value={text}
          onChange={(e) => onChanged(e.target.value)}
        />
        {text !== '' && (
          <button type="button" className="plt-round-btn" aria-label="مسح النص" onClick={() => onChanged('')}>
            <X size={18} color={palette.muted} strokeWidth={ICON_STROKE} />
          </button>
        )}
      </div>
      <button type="button" className="plt-text-btn" onClick={onCancel}>
        إلغاء
      </button>
    </div>
  );
}

/**
 * `searching` and `header` must change together: the view hides its own intro and list heading in
 * search mode, but it draws whatever header it is given and does not check that it is the search
 * row.
 */
export interface PlatformHomeViewProps {
  searching: boolean;
  /** The header, or the search row in search mode. */
  header: ReactNode;
  /** The signed-in operator's full name, none before the profile loads. */
  fullName: string | null;
  /**
   * `all` is read just for its length, to choose the sentence for an empty list; the tiles come
   * from `shown`, already filtered by the caller.
   */
  clients: Loaded<{ all: readonly JsonMap[]; shown: readonly JsonMap[] }>;
  onNewClient: () => void;
  onOpen: (row: JsonMap) => void;
  onRefresh: () => Promise<void>;
}

/**
 * The header stays outside the part that swaps between spinner, failure and tiles, so a search
 * field passed in it keeps its focus and caret while the list below changes.
 */
export function PlatformHomeView({ searching, header, fullName, clients, onNewClient, onOpen, onRefresh }: PlatformHomeViewProps) {
  // The three states fill one variable that is drawn inside `KPullRefresh`, so the pull gesture
  // also wraps the failure sentence and works as a retry.
  let list: ReactNode;
  if (clients.kind === 'loading') list = <PlatformSpinner />;
  else if (clients.kind === 'error') list = <div className="plt-list"><Line text={clients.message} danger /></div>;
  else {
    // Example: 12 clients with 0 shown reads as no results, while 0 and 0 reads as no clients yet.
    // A row whose id has an empty text form takes its index as the React key; that holds up just
    // while the order of such rows does not change.
    const { all, shown } = clients.value;
    list = (
      <div className="plt-list">
        {shown.length === 0 ? (
          <Line text={all.length === 0 ? 'ماكو عملاء بعد' : 'ماكو نتائج'} />
        ) : (
          <>
            {!searching && <h2 style={{ ...K.h2(), margin: '4px 0 2px' }}>العملاء</h2>}
            {shown.map((r, i) => (
              <ClientTile key={textForm(r.id) || i} row={r} onTap={() => onOpen(r)} />
            ))}
          </>
        )}
      </div>
    );
  }
  // The `??` replaces a null name with the generic operator title, but an empty string would pass
  // through and leave the line blank.
  return (
    <div className="plt-page" data-screen="PlatformHomeScreen">
      {header}
      {!searching && (
        <div className="plt-home-intro">
          <div style={K.meta()}>{fullName ?? 'أدمن المنصة'}</div>
          <KPrimaryButton label="إنشاء عميل جديد" icon={Plus} onTap={onNewClient} />
        </div>
      )}
      <div className="plt-body">
        <KPullRefresh quiet onRefresh={onRefresh}>
          {list}
        </KPullRefresh>
      </div>
    </div>
  );
}

// ─── All orders ───

export interface PlatformOrdersViewProps {
  /**
   * The same split as for clients: `shown` supplies the rows, and `all` decides whether an empty
   * list means no orders at all or no match for the search.
   */
  orders: Loaded<{ all: readonly Order[]; shown: readonly Order[] }>;
  /**
   * The raw text as typed. Trimming it before passing it in would swallow a space typed at the
   * end, because the input displays exactly this value.
   */
  text: string;
  onText: (text: string) => void;
  onTitleTap: () => void;
  onSettings: () => void;
  onOpen: (order: Order) => void;
  onStatus: (order: Order) => void;
  /**
   * Called straight from the button's click with that row's order; this view puts no question in
   * between, so a confirmation step has to come from the caller.
   */
  onVaporize: (order: Order) => void;
  onRefresh: () => Promise<void>;
}

/**
 * Filtering does not happen here: typing goes out through `onText`, and the result comes back as a
 * new `text` and a new `shown`. The row callbacks get the whole order, not just its id.
 */
export function PlatformOrdersView({ orders, text, onText, onTitleTap, onSettings, onOpen, onStatus, onVaporize, onRefresh }: PlatformOrdersViewProps) {
  // Decides whether each row offers the destructive action, which therefore appears just during a
  // search. Three spaces trim to an empty string and do not count as searching, although the clear
  // button, which tests the raw text, is visible then.
  const searching = text.trim() !== '';
  let list: ReactNode;
  if (orders.kind === 'loading') list = <PlatformSpinner />;
  else if (orders.kind === 'error') list = <div className="plt-list"><Line text={orders.message} danger /></div>;
  else {
    // `o.id` is the React key with no fallback, so two orders with one id in `shown` would make
    // React confuse their rows.
    const { all, shown } = orders.value;
    // The action buttons are siblings of `HomeOrderRow`, not children, so a tap on one of them
    // does not also reach the row's `onOpen`.
    list = (
      <div className="plt-orders-list">
        {shown.length === 0 ? (
          <Line text={all.length === 0 ? 'ماكو طلبات' : 'ماكو نتائج'} />
        ) : (
          shown.map((o) => (
            <div key={o.id} className="plt-order" data-testid="platform-order" data-order-no={o.orderNo}>
              <HomeOrderRow order={o} showStore onTap={() => onOpen(o)} />
              <div className="plt-order-actions">
                <button type="button" className="plt-action" onClick={() => onStatus(o)}>
                  <ArrowLeftRight size={16} color={palette.accent} strokeWidth={ICON_STROKE} aria-hidden="true" />
                  تغيير الحالة
                </button>
                {searching && (
                  <button type="button" className="plt-action plt-danger" onClick={() => onVaporize(o)}>
                    <Flame size={16} color={palette.danger} strokeWidth={ICON_STROKE} aria-hidden="true" />
                    تبخير
                  </button>
                )}
              </div>
            </div>
          ))
        )}
      </div>
    );
  }
  // The search box sits above the swapped list, so it stays mounted when the orders go from
  // loading to data, and the operator can keep typing meanwhile.
  return (
    <div className="plt-page" data-screen="PlatformOrdersScreen">
      <CleanHeader title="الطلبات" onTitleTap={onTitleTap} onProfile={onSettings} />
      <div className="plt-search-box plt-orders-search">
        <Search size={20} color={palette.faint} strokeWidth={ICON_STROKE} aria-hidden="true" />
        <input
          className="plt-search-input"
          type="search"
          placeholder="رقم وصل، زبون، متجر، حالة…"
          aria-label="ابحث في الطلبات"
          value={text}
          onChange={(e) => onText(e.target.value)}
        />
        {text !== '' && (
          <button type="button" className="plt-round-btn" aria-label="مسح النص" onClick={() => onText('')}>
            <X size={18} color={palette.muted} strokeWidth={ICON_STROKE} />
          </button>
        )}
      </div>
      <div className="plt-body">
        <KPullRefresh quiet onRefresh={onRefresh}>
          {list}
        </KPullRefresh>
      </div>
    </div>
  );
}

// ─── Client detail ───

function Switch({ on, disabled, label, onChange }: { on: boolean; disabled: boolean; label: string; onChange: () => void }) {
  // A controlled switch: the click reports that a change is wanted but passes no new value, and
  // the knob follows `on`. If the caller's write fails and `on` stays as it was, the switch still
  // shows the old state. `disabled` stops clicks in the browser itself.
  return (
    <button type="button" role="switch" aria-checked={on} aria-label={label} className="plt-switch" disabled={disabled} onClick={onChange}>
      <span className="plt-switch-knob" />
    </button>
  );
}

/**
 * `onReset` takes no argument because the parent has already bound it to this user; the card knows
 * nothing of how a password is changed.
 */
function UserCard({ user, onReset }: { user: JsonMap; onReset: () => void }) {
  // Here an empty string, not null, is the sign for nothing to show, and the subtitle block is
  // then left out.
  const subtitle = clientUserSubtitle(user);
  return (
    <div className="plt-user-card" data-testid="client-user">
      <div className="plt-user-texts">
        <div className="k-ellipsis plt-user-title">{clientUserLabel(user)}</div>
        {subtitle !== '' && <div className="plt-user-subtitle">{subtitle}</div>}
      </div>
      <button type="button" className="plt-text-btn plt-small" onClick={onReset}>
        كلمة المرور
      </button>
    </div>
  );
}

export interface PlatformClientDetailViewProps {
  /** The client's row; none when the client list has no row of this id. */
  client: JsonMap | null;
  /**
   * Loaded apart from `client`, so the client's card and switch can be drawn while the users are
   * still loading or have failed.
   */
  users: Loaded<readonly JsonMap[]>;
  /**
   * Locks just the active switch. Going back, adding a company and resetting a password stay
   * available while it is true.
   */
  busy: boolean;
  /** The client's delivery-company accounts (their own section). */
  companies: ReactNode;
  onBack: () => void;
  /**
   * Gets no target state, so the caller has to work out the new one from the client's current row.
   */
  onToggleActive: () => void;
  onAddCompany: () => void;
  /**
   * Receives the complete user row, so the caller can take both the id and a label for the
   * password form from it.
   */
  onResetPassword: (user: JsonMap) => void;
  onRefresh: () => Promise<void>;
}

/**
 * Runs in two stages: without a client it returns a small page with a back button, and otherwise
 * it prepares the texts and the users section before laying out the page. Both stages carry the
 * same `data-screen` name, so that name alone does not prove the client was found.
 */
export function PlatformClientDetailView(p: PlatformClientDetailViewProps) {
  // This page has no pull-to-refresh and ignores `users` and `companies`. An empty row object is
  // still truthy, so it would get past this check and be drawn as a client.
  if (!p.client) {
    return (
      <div className="plt-page" data-screen="PlatformClientDetailScreen">
        <KSubHeader title="العميل" onBack={p.onBack} />
        <div className="plt-list">
          <Line text="العميل غير موجود" />
        </div>
      </div>
    );
  }
  const row = p.client;
  const active = clientIsActive(row);
  const owner = nonBlankText(row.owner_name);
  // As with the owner, a null leaves out the whole line with its prefix. When present, the number
  // is wrapped in `bdi`, which keeps the surrounding right-to-left text from reordering its
  // characters.
  const phone = nonBlankText(row.phone);
  // Just null and undefined get the generic title. An empty string is passed to `textForm` as it
  // is, unlike the owner and phone, where a blank value is treated as missing.
  const name = row.business_name === null || row.business_name === undefined ? 'عميل' : textForm(row.business_name);
  // The kind has to be tested before the length, because `value` exists in the data case alone. An
  // empty list gets its own plain sentence, so it cannot be mistaken for a failed load, which is
  // drawn as an alert.
  let users: ReactNode;
  if (p.users.kind === 'loading') users = <PlatformSpinner padded />;
  else if (p.users.kind === 'error') users = <Line text={p.users.message} danger />;
  else if (p.users.value.length === 0) users = <Line text="ماكو مستخدمين" />;
  else users = p.users.value.map((u, i) => <UserCard key={textForm(u.id) || i} user={u} onReset={() => p.onResetPassword(u)} />);
  // The subtitle, the switch and the sentence beside it all derive from the same row, so they
  // change together when the caller passes an updated one.
  return (
    <div className="plt-page" data-screen="PlatformClientDetailScreen">
      <div className="plt-body">
        <KPullRefresh onRefresh={p.onRefresh}>
          <div className="plt-detail-list">
            <KSubHeader title={name} subtitle={clientStateWord(row)} onBack={p.onBack} />
            <div className="plt-detail-content">
              <div className="plt-card" style={K.cardBox()}>
                {owner !== null && <div style={K.body()}>{`المدير: ${owner}`}</div>}
                {phone !== null && (
                  <div style={K.body()}>
                    هاتف: <bdi className="k-mono">{phone}</bdi>
                  </div>
                )}
                <div className="plt-switch-row">
                  <span style={{ ...K.h2(), fontSize: 15, flex: 1 }}>{active ? 'العميل مفعّل' : 'العميل معطّل'}</span>
                  <Switch on={active} disabled={p.busy} label="تفعيل العميل" onChange={p.onToggleActive} />
                </div>
              </div>
              <div className="plt-heading-row">
                <h2 style={{ ...K.h2(), margin: 0, flex: 1 }}>شركات التوصيل</h2>
                <button type="button" className="plt-text-btn plt-with-icon" onClick={p.onAddCompany}>
                  <Plus size={18} color={palette.accent} strokeWidth={ICON_STROKE} aria-hidden="true" />
                  إضافة
                </button>
              </div>
              {p.companies}
              <h2 style={{ ...K.h2(), margin: '8px 0 0' }}>المستخدمون</h2>
              {users}
            </div>
          </div>
        </KPullRefresh>
      </div>
    </div>
  );
}

// ─── Password reset ───

export function PasswordResetForm({ label, close }: { label: string; close: (password?: string) => void }) {
  // The typed password stays in this component until `close(password)` hands it over. Cancel calls
  // `close()` without an argument, so the caller must read undefined as "change nothing".
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Both start as null, so no message appears before the first attempt to save. Typing does not
  // clear a message; it stays until the next save checks the fields again.
  const [errors, setErrors] = useState<{ password: string | null; confirmation: string | null }>({ password: null, confirmation: null });
  const save = () => {
    // Both checks run on every attempt, so both fields can show their messages at once and not one
    // after the other.
    const next = { password: newPasswordError(password), confirmation: confirmPasswordError(password, confirmation) };
    setErrors(next);
    // Tests the local `next` and not `errors`, because `setErrors` takes effect on the next render
    // and `errors` still holds the previous attempt here. With one message left, the form stays
    // open and keeps what was typed.
    if (next.password === null && next.confirmation === null) close(password);
  };
  return (
    <form
      data-testid="password-dialog"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page. Enter in a
        // field and the save button both arrive here; cancel is a plain button and does not.
        e.preventDefault();
        save();
      }}
    >
      <h2 className="k-confirm-title">كلمة مرور جديدة</h2>
      <div style={{ ...K.meta(), marginBottom: 14 }}>
        <bdi>{label}</bdi>
      </div>
      <PasswordField label="كلمة المرور الجديدة" value={password} error={errors.password} onChange={setPassword} />
      <PasswordField label="تأكيد كلمة المرور" value={confirmation} error={errors.confirmation} onChange={setConfirmation} />
      <div className="k-confirm-actions" style={{ marginTop: 8 }}>
        <button type="button" className="k-confirm-btn" onClick={() => close()}>
          إلغاء
        </button>
        <button type="submit" className="k-confirm-btn k-yes">
          حفظ
        </button>
      </div>
    </form>
  );
}

/**
 * The parent keeps the value and the message. `new-password` tells the browser's password manager
 * not to fill in a stored one, and `ltr` keeps the field left-to-right inside the Arabic page.
 */
function PasswordField({ label, value, error, onChange }: { label: string; value: string; error: string | null; onChange: (v: string) => void }) {
  // The initializer runs once, so the label and the input share one id across renders. It is
  // random because the form shows two of these fields, and with a fixed id both labels would point
  // to the first. `slice(2)` drops the leading "0.": 0.5 is "0.i" in base 36, giving `plt-pw-i`.
  const [id] = useState(() => `plt-pw-${Math.random().toString(36).slice(2)}`);
  return (
    <div className="k-field" style={{ marginBottom: 12 }}>
      <label htmlFor={id} className="k-field-label">
        {label}
      </label>
      <input
        id={id}
        className={`k-field-input${error ? ' k-error' : ''}`}
        type="password"
        autoComplete="new-password"
        dir="ltr"
        value={value}
        aria-invalid={error ? true : undefined}
        onChange={(e) => onChange(e.target.value)}
      />
      {error && <div className="k-field-error">{error}</div>}
    </div>
  );
}

// ─── Settings ───

export interface PlatformSettingsViewProps {
  /**
   * Null leaves the name line empty, while the avatar falls back to a letter so that it still has
   * something to draw.
   */
  fullName: string | null;
  /**
   * A ready-made element placed between the profile and the vault row; this page passes nothing to
   * it.
   */
  gateCard: ReactNode;
  onBack: () => void;
  onVault: () => void;
  onSignOut: () => void;
}

/**
 * Keeps no state and asks no question before signing out: each row calls its callback directly.
 */
export function PlatformSettingsView({ fullName, gateCard, onBack, onVault, onSignOut }: PlatformSettingsViewProps) {
  return (
    <div className="plt-page" data-screen="PlatformSettingsScreen">
      <div className="plt-scroll">
        <KSubHeader title="الإعدادات" onBack={onBack} />
        <div className="plt-settings-content">
          <div className="plt-card plt-profile">
            <KAvatar name={fullName ?? 'م'} size={52} />
            <div className="plt-client-texts">
              <div className="k-ellipsis" style={K.h2()}>
                {fullName ?? ''}
              </div>
              <div style={{ ...K.meta(), marginTop: 3 }}>أدمن المنصة</div>
            </div>
          </div>
          {gateCard}
          <button type="button" className="plt-settings-row" onClick={onVault}>
            <Ink splash={palette.pressTint} />
            <Vault size={20} color={palette.faint} strokeWidth={ICON_STROKE} aria-hidden="true" />
            <span className="plt-settings-label">الخزنة</span>
            <ChevronLeft size={18} color={palette.faint} strokeWidth={ICON_STROKE} aria-hidden="true" />
          </button>
          <button type="button" className="plt-settings-row" onClick={onSignOut}>
            <Ink splash={palette.pressTint} />
            <LogOut size={20} color={palette.danger} strokeWidth={ICON_STROKE} aria-hidden="true" />
            <span className="plt-settings-label plt-danger">تسجيل الخروج</span>
          </button>
          <AppVersionLabel />
        </div>
      </div>
    </div>
  );
}

/** Gives the field the focus after the frame in which it appeared. */
export function useFocusAfterFrame(on: boolean, ref: RefObject<HTMLInputElement | null>): void {
  // Runs when `on` changes, not on every render, so the focus is not pulled back while the user
  // works elsewhere. The ref must be the same object from render to render, as `useRef` gives, or
  // each render would focus the field again.
  useEffect(() => {
    if (!on) return;
    // The ref is read inside the frame and not before it, so an input mounted in the meantime is
    // found; if there is none, nothing happens.
    const frame = requestAnimationFrame(() => ref.current?.focus());
    // Cancels a frame still waiting when `on` turns false or the component unmounts, so a closed
    // search does not take the focus late.
    return () => cancelAnimationFrame(frame);
  }, [on, ref]);
}
