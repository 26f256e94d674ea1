// The pattern of the business's staff pages (deputies, jokers, fulfilment
// staff): one list provider, a row per account with activate/deactivate and
// delete, the add button that opens the role's sheet, and the empty state.
// Every failed toggle or delete says so.
import { useEffect, useState, type ReactNode } from 'react';
import { CirclePause, CirclePlay, Plus, Trash2, UserRoundCheck, UserRoundX } from 'lucide-react';
import { ICON_STROKE } from '../../design/icons';
import { Ink } from '../../design/ink';
import { fonts, K, palette } from '../../design/tokens';
import type { Profile } from '../../models/profile';
import { runWrite } from '../../providers/mutation';
import { invalidate, queryClient, useAsync, type AsyncProvider } from '../../providers/provider';
import { storesInvalidation, storesRepositoryProvider } from '../../providers/stores_provider';
import { navigation, paths } from '../../router/paths';
import { showKDialog, showKToast } from '../../widgets/k_overlay';
import { KPullRefresh } from '../../widgets/k_pull_refresh';
import { KAvatar, KMono, KPrimaryButton, KScreenHeader } from '../../widgets/k_widgets';
import { useShown } from '../shared/use_shown';
import { fulStaffMeta, jokerLabel, staffInitial, staffTileMeta, type MetaPart } from './admin_staff_rules';
import '../../widgets/confirm_dialog.css';
import './admin_screens.css';
import './admin_staff.css';
import { failureMessage } from '../../utils/errors';

/** Back from a pushed admin page: pop, or the dashboard when there is nothing to pop. */
export function adminBack(): void {
  const nav = navigation();
  // When this page is the first entry there is nothing to pop, and back would do nothing without
  // the fallback.
  if (nav.canPop()) nav.pop();
  else nav.go(paths.adminHome());
}

/** Invalidates a provider and fails when its new load failed (for the pull's error toast). */
export async function reloadOrThrow(provider: AsyncProvider<unknown>): Promise<void> {
  await invalidate(provider);
  // The outcome is read from the query cache after the reload has been awaited, because a failed
  // load is recorded there as status 'error'. A provider with no cached state passes without an
  // error.
  const state = queryClient.getQueryState(provider.key);
  if (state?.status === 'error') throw state.error;
}

/**
 * An empty list is 'data' with no items, which keeps "no staff yet" apart from "still loading".
 */
export type StaffListState = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'data'; items: readonly Profile[] };

// Dialog -------------------------------------------------------------------------------

/** "حذف" answers yes; "إلغاء", the barrier and the back key answer no. */
export async function confirmDeleteDialog(opts: { title: string; text: string; strong: boolean }): Promise<boolean> {
  // Both buttons answer through close, false for cancel and true for delete. The strong option
  // changes weight and style, not behaviour.
  const answer = await showKDialog<boolean>(
    (close) => (
      <div data-testid="delete-dialog">
        <h2 className="k-confirm-title" style={{ fontWeight: opts.strong ? 800 : 600 }}>
          {opts.title}
        </h2>
        <p className="k-confirm-text" style={opts.strong ? K.body() : undefined}>
          {opts.text}
        </p>
        <div className="k-confirm-actions">
          <button type="button" className="k-confirm-btn" onClick={() => close(false)}>
            إلغاء
          </button>
          <button type="button" className={`k-confirm-btn adm-danger${opts.strong ? ' adm-strong' : ''}`} onClick={() => close(true)}>
            حذف
          </button>
        </div>
      </div>
    ),
    { title: opts.title },
  );
  // Strictly true, so a dialog closed without a boolean answer counts as no and nothing is
  // deleted.
  return answer === true;
}

// Actions ------------------------------------------------------------------------------

export interface StaffActionTexts {
  /** Success toasts after a toggle and a delete (the fulfilment page and the store detail). */
  successToasts: boolean;
  deleteTitle: string;
  /**
   * A function of the profile, so the dialog can name the account about to be deleted.
   */
  deleteText: (profile: Profile) => string;
  strongDialog: boolean;
}

/** Activates or deactivates an account; a failure always shows its message. */
export function toggleStaff(
  profile: Profile,
  texts: Pick<StaffActionTexts, 'successToasts'>,
  shown: () => boolean,
  extraInvalidate?: () => Promise<unknown>,
): Promise<unknown> {
  // Taken once, before the write, so the value sent and the toast agree. An active account sends
  // false and then reports that it was deactivated.
  const wasActive = profile.isActive;
  return runWrite(
    {
      write: () => storesRepositoryProvider().setStaffActive(profile.id, !wasActive),
      // The staff lists are refreshed in each case; a caller showing the account elsewhere adds
      // its own reload. If it gives none, the optional call yields undefined, which Promise.all
      // accepts as already done.
      invalidate: () => Promise.all([storesInvalidation.staffChanged(), extraInvalidate?.()]),
      errorText: failureMessage,
      onSuccess: () => {
        if (texts.successToasts) showKToast(wasActive ? 'تم تعطيل الحساب' : 'تم تفعيل الحساب');
      },
    },
    undefined,
    { shown },
  );
}

/** Asks, then deletes the account; a failure always shows its message. */
export async function deleteStaffAsked(
  profile: Profile,
  texts: StaffActionTexts,
  shown: () => boolean,
  extraInvalidate?: () => Promise<unknown>,
): Promise<void> {
  // Nothing is sent before the answer. The wait can be long, so the shown check is handed on to
  // the write instead of being evaluated here.
  const yes = await confirmDeleteDialog({ title: texts.deleteTitle, text: texts.deleteText(profile), strong: texts.strongDialog });
  if (!yes) return;
  await runWrite(
    {
      write: () => storesRepositoryProvider().deleteStaff(profile.id),
      // The same refresh as after a toggle, so the deleted row leaves the list by a reload and is
      // not removed by hand.
      invalidate: () => Promise.all([storesInvalidation.staffChanged(), extraInvalidate?.()]),
      errorText: failureMessage,
      onSuccess: () => {
        if (texts.successToasts) showKToast('تم حذف الحساب');
      },
    },
    undefined,
    { shown },
  );
}

// Rows ---------------------------------------------------------------------------------

export interface StaffRowProps {
  /**
   * Both callbacks are already tied to this profile by the page, so a row passes no arguments when
   * it calls them.
   */
  profile: Profile;
  onToggle: () => void;
  onDelete: () => void;
}

/** A meta line joined with " · ", user names left to right. */
export function MetaLine({ parts, color }: { parts: readonly MetaPart[]; color?: string }) {
  // Each part after the first carries its own separator, so a single part has no stray dot: two
  // parts give "a · b". The index is enough as a key because the spans hold no state.
  return (
    <div className="k-ellipsis adm-meta" style={{ ...K.meta(color), marginTop: 2 }}>
      {parts.map((part, i) => (
        <span key={i}>
          {i > 0 && ' · '}
          {part.ltr ? <KMono text={part.text} style={{ fontFamily: fonts.mono }} /> : part.text}
        </span>
      ))}
    </div>
  );
}

/**
 * The button shows just an icon, so the label serves both as its accessible name and as its
 * tooltip.
 */
function IconAction({ label, onTap, children }: { label: string; onTap: () => void; children: ReactNode }) {
  return (
    <button type="button" className="adm-icon-action" aria-label={label} title={label} onClick={onTap}>
      <Ink splash={palette.pressTint} />
      {children}
    </button>
  );
}

/** Deputies and jokers: the initial, the name, the meta line, toggle and delete. */
export function StaffTile({ profile, label, onToggle, onDelete }: StaffRowProps & { label: string }) {
  // The icon shows what a tap will do, not the present state: an active account gets the pause
  // icon. The capital letter is required for JSX to treat the variable as a component.
  const Toggle = profile.isActive ? CirclePause : CirclePlay;
  return (
    <div className="adm-staff-tile" data-testid="staff-row">
      <span className="adm-staff-initial" aria-hidden="true">
        {staffInitial(profile.fullName)}
      </span>
      <div className="adm-row-texts">
        <div className="k-ellipsis" style={K.rowName()}>
          {profile.fullName}
        </div>
        <MetaLine parts={staffTileMeta(profile, label)} />
      </div>
      <IconAction label={profile.isActive ? 'تعطيل' : 'تفعيل'} onTap={onToggle}>
        <Toggle size={22} color={palette.muted} strokeWidth={ICON_STROKE} />
      </IconAction>
      <IconAction label="حذف" onTap={onDelete}>
        <Trash2 size={21} color={palette.danger} strokeWidth={ICON_STROKE} />
      </IconAction>
    </div>
  );
}

/** A joker's tile: its number of stores, asked again whenever its profile is read again. */
export function JokerTile(props: StaffRowProps) {
  const { profile } = props;
  // Asked when the store lookup finishes, so a tile that has gone by then does not set state.
  const shown = useShown();
  const [count, setCount] = useState<number | null>(null);
  useEffect(() => {
    // Cleared first, so the count from an earlier read is not shown as current while the new one
    // is on its way. Null means unknown and is different from a joker with 0 stores.
    setCount(null);
    // Each tile makes its own request. A failed one is handled quietly by the second callback,
    // which leaves the count at null; the row and its buttons stay usable. The effect depends on
    // the profile object and not on its id, so a reloaded profile with the same id asks again.
    storesRepositoryProvider()
      .listJokerStoreIds(profile.id)
      .then(
        (ids) => shown() && setCount(ids.length),
        () => shown() && setCount(null),
      );
  }, [profile, shown]);
  return <StaffTile {...props} label={jokerLabel(count)} />;
}

/** An account row with its avatar, name, a meta line (red for an inactive account), toggle and delete. */
export function PersonRow({ profile, meta, onToggle, onDelete }: StaffRowProps & { meta: readonly MetaPart[] }) {
  // Follows the same rule as StaffTile: the icon stands for the coming action, so an active person
  // gets the "x" variant.
  const Toggle = profile.isActive ? UserRoundX : UserRoundCheck;
  return (
    <div className="adm-ful-row" data-testid="staff-row">
      <KAvatar name={profile.fullName} size={40} />
      <div className="adm-row-texts">
        <div className="k-ellipsis" style={K.rowName()}>
          {profile.fullName}
        </div>
        <MetaLine parts={meta} color={profile.isActive ? palette.muted : palette.danger} />
      </div>
      <IconAction label={profile.isActive ? 'تعطيل' : 'تفعيل'} onTap={onToggle}>
        <Toggle size={20} color={palette.muted} strokeWidth={ICON_STROKE} />
      </IconAction>
      <IconAction label="حذف" onTap={onDelete}>
        <Trash2 size={20} color={palette.danger} strokeWidth={ICON_STROKE} />
      </IconAction>
    </div>
  );
}

/** Fulfilment staff: "@name" and the inactive mark. */
export function FulStaffRow(props: StaffRowProps) {
  return <PersonRow {...props} meta={fulStaffMeta(props.profile)} />;
}

// Page ---------------------------------------------------------------------------------

export interface StaffPageTexts {
  /**
   * Written to the page's data-screen attribute and not shown to the user.
   */
  screen: string;
  title: string;
  subtitle: string;
  emptyText: string;
  emptyButton: string;
}

export interface StaffPageViewProps {
  texts: StaffPageTexts;
  state: StaffListState;
  onBack: () => void;
  onAdd: () => void;
  onRefresh: () => Promise<unknown>;
  /** A line above the rows (the fulfilment page's count). */
  countLine?: (items: readonly Profile[]) => string;
  /**
   * Supplied by the page, which keeps the view free of row kinds and of the writes behind the
   * buttons.
   */
  row: (profile: Profile) => ReactNode;
}

export function AddSquareButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="adm-add-square" aria-label={label} onClick={onTap}>
      <Ink splash={palette.pressTint} />
      <Plus size={20} color={palette.accent} strokeWidth={2.2} />
    </button>
  );
}

/**
 * The header with back and add stays in place in all three states; just the body below it changes.
 * It draws from its props alone, so it works without a provider.
 */
export function StaffPageView({ texts, state, onBack, onAdd, onRefresh, countLine, row }: StaffPageViewProps) {
  let body: ReactNode;
  if (state.kind === 'loading') {
    body = (
      <div className="adm-centre" role="progressbar" aria-label="جارٍ التحميل">
        <span className="adm-spinner" />
      </div>
    );
  } else if (state.kind === 'failed') {
    body = (
      <div className="adm-centre">
        <span style={K.meta()}>{state.message}</span>
      </div>
    );
  } else {
    // The pull gesture wraps the loaded branch, including an empty list. With no items, the empty
    // text and a second add button replace the rows, and the count line is left out.
    body = (
      <KPullRefresh onRefresh={onRefresh}>
        <div className="adm-staff-list">
          {state.items.length === 0 ? (
            <div className="adm-staff-empty">
              <div style={{ ...K.meta(), textAlign: 'center' }}>{texts.emptyText}</div>
              <div className="adm-staff-empty-btn">
                <KPrimaryButton label={texts.emptyButton} icon={Plus} onTap={onAdd} />
              </div>
            </div>
          ) : (
            <>
              {countLine && <div style={{ ...K.meta(), marginBottom: 10 }}>{countLine(state.items)}</div>}
              {state.items.map((p) => (
                <div key={p.id} className="adm-staff-item">
                  {row(p)}
                </div>
              ))}
            </>
          )}
        </div>
      </KPullRefresh>
    );
  }
  return (
    <div className="adm-staff-page" data-screen={texts.screen}>
      <KScreenHeader title={texts.title} subtitle={texts.subtitle} onBack={onBack} trailing={<AddSquareButton label="إضافة" onTap={onAdd} />} />
      <div className="adm-page-body">{body}</div>
    </div>
  );
}

export function staffListState(q: { data?: readonly Profile[]; isError: boolean; error: unknown }): StaffListState {
  // The error is tested first, so a failed reload shows its message even when an earlier list is
  // still held. The settings screen does the opposite for its switch.
  if (q.isError) return { kind: 'failed', message: failureMessage(q.error) };
  // An empty array is truthy in JavaScript, so a business without staff reaches 'data' and not
  // 'loading'.
  if (q.data) return { kind: 'data', items: q.data };
  return { kind: 'loading' };
}

/**
 * Only 'tile' needs a label from the config; the other two work out their line from the profile or
 * from a lookup.
 */
export type StaffRowKind = { kind: 'tile'; label: string } | { kind: 'joker' } | { kind: 'ful' };

export interface StaffPageConfig {
  texts: StaffPageTexts;
  provider: AsyncProvider<Profile[]>;
  /**
   * The result is thrown away by the page, so a sheet may return a promise or nothing. The page
   * does not wait for it.
   */
  openSheet: () => unknown;
  rowKind: StaffRowKind;
  actions: StaffActionTexts;
  countLine?: (items: readonly Profile[]) => string;
}

/** One staff page: watches its list, owns the toggle, the delete and the add sheet. */
export function StaffPage({ config }: { config: StaffPageConfig }) {
  // One check shared by the rows' writes: it tells them whether this page is still there when the
  // server answers.
  const shown = useShown();
  const list = useAsync(config.provider);
  // Builds both callbacks for one profile and picks the row component. It passes no extra reload,
  // as the list on this page is covered by the staff refresh.
  const row = (profile: Profile) => {
    const props: StaffRowProps = {
      profile,
      onToggle: () => void toggleStaff(profile, config.actions, shown),
      onDelete: () => void deleteStaffAsked(profile, config.actions, shown),
    };
    const k = config.rowKind;
    if (k.kind === 'ful') return <FulStaffRow {...props} />;
    if (k.kind === 'joker') return <JokerTile {...props} />;
    // With 'ful' and 'joker' returned above, 'tile' is the one kind left, which is why the
    // compiler accepts k.label. A new kind without a label would be reported as a type error here.
    return <StaffTile {...props} label={k.label} />;
  };
  return (
    <StaffPageView
      texts={config.texts}
      state={staffListState(list)}
      onBack={adminBack}
      onAdd={() => void config.openSheet()}
      onRefresh={() => reloadOrThrow(config.provider)}
      countLine={config.countLine}
      row={row}
    />
  );
}
