// The sheets that make login accounts: deputies, fulfilment staff and jokers
// (the business's own accounts), and a store's owner and staff (opened from
// the store detail). Each checks what was typed in its own order and words,
// creates the account through the account service and refreshes the lists.
import { useRef, useState, type ReactNode } from 'react';
import { Check, Search } from 'lucide-react';
import { ICON_STROKE } from '../../design/icons';
import { K, palette } from '../../design/tokens';
import type { Store } from '../../models/profile';
import { UserRole } from '../../models/user_role';
import { authControllerProvider } from '../../providers/auth_provider';
import { runWrite } from '../../providers/mutation';
import { invalidate, readAsync, useAsync } from '../../providers/provider';
import { storeStaffProvider, storesInvalidation, storesListProvider } from '../../providers/stores_provider';
import { currentProfileProvider } from '../../providers/supabase_provider';
import { navigation, paths } from '../../router/paths';
import { isAuthSessionFailure } from '../../utils/auth_session';
import { userFacingError } from '../../utils/user_facing_error';
import { showKSheet, showKToast } from '../../widgets/k_overlay';
import { useControllerText, useTextController, type KTextController } from '../../widgets/k_text_controller';
import { KField, KPrimaryButton } from '../../widgets/k_widgets';
import {
  checkStaffSheet,
  checkStoreStaffSheet,
  chooseAllLabel,
  chooseAllOrNone,
  filterStores,
  jokerCreateLabel,
  toggleStoreChoice,
  type Checked,
  type StaffSheetKind,
} from './admin_staff_rules';
import './admin_screens.css';
import './admin_staff.css';
import { failureMessage } from '../../utils/errors';

/** Opens a sheet whose content learns whether it is still open (a drag or a tap outside closes it too). */
function openSheet(className: string, title: string, build: (close: () => void, isOpen: () => boolean) => ReactNode): Promise<void> {
  // Kept outside React and read through a function, so a create that finishes late sees the
  // current value and not the one from the render that started it.
  let open = true;
  const shown = showKSheet<void>((close) => build(close, () => open), { title, className });
  // The flag is cleared before the returned promise resolves, so a caller that awaits the sheet
  // finds it already marked closed. The promise carries no result: it resolves the same way
  // whether or not an account was made.
  return shown.then(() => {
    open = false;
  });
}

/**
 * Keeps three outcomes apart for the checks: a string is the business id, null means a profile
 * without one, and undefined means there is no profile or it could not be read.
 */
async function profileClientId(): Promise<string | null | undefined> {
  try {
    const profile = await readAsync(currentProfileProvider);
    return profile ? profile.clientId : undefined;
  } catch {
    // A failed read becomes undefined instead of an error, so the submit goes on to the checks and
    // they decide how to answer.
    return undefined;
  }
}

interface TypedAccount {
  fullName: string;
  username: string;
  password: string;
  clientId: string | null | undefined;
}

/**
 * The three account fields and the one-at-a-time submit every account sheet
 * runs: what was typed (with the caller's business) is checked, a refusal is
 * toasted, and the button stays busy unless the create fails while the sheet
 * is still open.
 */
function useAccountSheetForm(isOpen: () => boolean) {
  const name = useTextController();
  const username = useTextController();
  const password = useTextController();
  // Drives the button's look and is set once the checks have passed. It cannot guard against a
  // double tap by itself, because a state change takes effect only with the next render.
  const [busy, setBusy] = useState(false);
  // The actual lock against a second submit. A ref changes at once, so it also covers the time
  // spent reading the profile, before the button turns busy.
  const running = useRef(false);

  // The check turns the raw input into a typed value or a refusal, and the create step receives
  // nothing but that checked value. It must resolve to true when the account was made and false
  // when it was not.
  async function submit<T>(check: (typed: TypedAccount) => Checked<T>, create: (value: T) => Promise<boolean>): Promise<void> {
    if (running.current) return;
    // Has to be set before the first await; otherwise a second tap during the profile read would
    // start a second creation.
    running.current = true;
    try {
      // The texts are captured before the profile is awaited, so edits made during that wait do
      // not change what is submitted.
      const typed = { fullName: name.text, username: username.text, password: password.text };
      const checked = check({ ...typed, clientId: await profileClientId() });
      if (!checked.ok) {
        // A refusal returns before the busy state is set, so the button keeps its label and the
        // admin can correct the field and try again.
        showKToast(checked.message, { ok: false });
        return;
      }
      setBusy(true);
      const done = await create(checked.value);
      // After a success the button stays busy, so it cannot be tapped again while the sheet
      // closes. After a failure it is released, but only if the sheet is still there to use.
      if (!done && isOpen()) setBusy(false);
    } finally {
      // Runs after a refusal, a success or a thrown error alike, so no outcome leaves the form
      // locked.
      running.current = false;
    }
  }

  return { name, username, password, busy, submit };
}

// The plain form ------------------------------------------------------------------

export interface AccountFieldsProps {
  /**
   * The controllers belong to the calling sheet, which reads their text on submit; the fields only
   * display and edit them.
   */
  name: KTextController;
  username: KTextController;
  password: KTextController;
  nameHint: string;
  passwordMono: boolean;
}

/**
 * Also used inside the joker panel, so a change here shows in every account sheet. The hint about
 * the password length is only text; nothing is checked at this level.
 */
export function AccountFields({ name, username, password, nameHint, passwordMono }: AccountFieldsProps) {
  return (
    <>
      <KField controller={name} label="الاسم الكامل" hint={nameHint} />
      <KField controller={username} label="اسم المستخدم" hint="للدخول للتطبيق" mono />
      <KField controller={password} label="كلمة المرور" hint="٦ أحرف على الأقل" obscure mono={passwordMono} />
    </>
  );
}

export interface AccountSheetViewProps extends AccountFieldsProps {
  title: string;
  buttonLabel: string;
  busy: boolean;
  busyLabel: string;
  onSubmit: () => void;
  testId: string;
}

/** The account sheet with its handle, title, three fields and button. */
export function AccountSheetView(p: AccountSheetViewProps) {
  // While busy the button gets no tap handler, which disables it, and shows the busy label. All
  // the view props are spread onto the fields, which pick out the ones they need.
  return (
    <div className="adm-account-sheet-body" data-testid={p.testId}>
      <div className="adm-grab" />
      <h2 style={{ ...K.h2(), margin: '0 0 14px' }}>{p.title}</h2>
      <AccountFields {...p} />
      <div style={{ height: 6 }} />
      <KPrimaryButton label={p.busy ? p.busyLabel : p.buttonLabel} onTap={p.busy ? undefined : p.onSubmit} />
    </div>
  );
}

// Deputies and fulfilment staff -----------------------------------------------------

interface RoleSheetConfig {
  /**
   * Selects the rule set the typed account is checked against. Jokers are excluded because their
   * check also needs the chosen stores, which this plain form does not collect.
   */
  kind: Exclude<StaffSheetKind, 'joker'>;
  title: string;
  role: UserRole;
  success: string;
  nameHint: string;
  passwordMono: boolean;
  buttonLabel: string;
  busyLabel: string;
  testId: string;
}

/**
 * Labels, rule set and role travel together here, so the deputy and fulfilment sheets can share
 * one component and differ in data alone.
 */
const deputySheet: RoleSheetConfig = {
  kind: 'deputy',
  title: 'نائب مدير جديد',
  role: UserRole.deputyAdmin,
  success: 'تم إنشاء نائب المدير',
  nameHint: 'مثال: أحمد',
  passwordMono: false,
  buttonLabel: 'إنشاء',
  busyLabel: 'جاري الحفظ…',
  testId: 'add-deputy-sheet',
};

/**
 * Differs from the deputy sheet in more than wording: the password field is monospaced, and its
 * rules pass the user name on with its capitals.
 */
const fulfillmentSheet: RoleSheetConfig = {
  kind: 'fulfillment',
  title: 'موظف كوفريل جديد',
  role: UserRole.fulfillment,
  success: 'تم إنشاء حساب الكوفريل',
  nameHint: 'مثال: علي',
  passwordMono: true,
  buttonLabel: 'إنشاء الحساب',
  busyLabel: 'جارٍ الإنشاء…',
  testId: 'add-fulfillment-sheet',
};

/** The create step all three staff sheets share: the toasts and the close only while the sheet is open. */
async function createStaffAccount(
  args: { clientId: string; fullName: string; password: string; role: UserRole; username: string; storeIds?: string[] },
  success: string,
  close: () => void,
  isOpen: () => boolean,
): Promise<boolean> {
  // Ties the write, the list refresh and the messages into one call. The write's own outcome is
  // returned so that the form knows whether to release its button.
  const outcome = await runWrite(
    {
      // Passed as a function, so the request starts when runWrite calls it. For deputies and
      // fulfilment staff the arguments carry no storeIds key at all.
      write: () => authControllerProvider().signUpStoreStaff(args),
      invalidate: () => storesInvalidation.staffChanged(),
      errorText: failureMessage,
      // Closes first and toasts afterwards, so the success message appears over the page and not
      // over the finished form.
      onSuccess: () => {
        close();
        showKToast(success);
      },
    },
    undefined,
    { shown: isOpen },
  );
  // False here leads the form to end its busy state and keep the typed texts for another try.
  return outcome.ok;
}

function AddRoleSheet({ config, close, isOpen }: { config: RoleSheetConfig; close: () => void; isOpen: () => boolean }) {
  const { name, username, password, busy, submit } = useAccountSheetForm(isOpen);

  // The checked user name and password are renamed to login and secret because the outer names
  // already refer to the text controllers.
  const create = () =>
    submit(
      (typed) => checkStaffSheet(config.kind, typed),
      ({ fullName, username: login, password: secret, clientId }) =>
        createStaffAccount({ clientId, fullName, password: secret, role: config.role, username: login }, config.success, close, isOpen),
    );

  return (
    <AccountSheetView
      title={config.title}
      name={name}
      username={username}
      password={password}
      nameHint={config.nameHint}
      passwordMono={config.passwordMono}
      buttonLabel={config.buttonLabel}
      busy={busy}
      busyLabel={config.busyLabel}
      onSubmit={() => void create()}
      testId={config.testId}
    />
  );
}

/** `_showAddDeputy`. */
export function showAddDeputy(): Promise<void> {
  // The title is given to the overlay here and drawn again as the heading inside the sheet, both
  // from the same config.
  return openSheet('adm-account-sheet', deputySheet.title, (close, isOpen) => <AddRoleSheet config={deputySheet} close={close} isOpen={isOpen} />);
}

/** `_showAddSheet` of the fulfilment page. */
export function showAddFulfillmentStaff(): Promise<void> {
  return openSheet('adm-account-sheet', fulfillmentSheet.title, (close, isOpen) => (
    <AddRoleSheet config={fulfillmentSheet} close={close} isOpen={isOpen} />
  ));
}

// Jokers -------------------------------------------------------------------------------

export interface JokerStoresState {
  /**
   * The stores array is empty while loading and after a failure, so the kind must be looked at
   * before an empty array is taken to mean a client without stores.
   */
  kind: 'loading' | 'failed' | 'data';
  stores: readonly Store[];
  /**
   * Filled in for the failed state only; the other two leave it unset.
   */
  message?: string;
}

/**
 * Leaves out the name hint and the password style because the joker view sets both itself.
 */
export interface JokerSheetViewProps extends Omit<AccountFieldsProps, 'nameHint' | 'passwordMono'> {
  stores: JokerStoresState;
  search: KTextController;
  /**
   * Store ids in the order they were chosen, which is also the order they are sent in.
   */
  chosen: readonly string[];
  busy: boolean;
  onToggle: (storeId: string) => void;
  onChooseAll: () => void;
  onSubmit: () => void;
}

function SearchBox({ controller }: { controller: KTextController }) {
  // Subscribes to the controller, so the input stays controlled by it. The change handler writes
  // back the caret position along with the text, so the two remain in step.
  const text = useControllerText(controller);
  return (
    <label className="adm-joker-search">
      <Search size={18} color={palette.faint} strokeWidth={ICON_STROKE} aria-hidden="true" />
      <input
        type="search"
        value={text}
        placeholder="بحث عن متجر…"
        aria-label="بحث عن متجر"
        onChange={(e) => controller.setValue({ text: e.target.value, selectionStart: e.target.selectionStart ?? 0, selectionEnd: e.target.selectionEnd ?? 0 }, 'input')}
      />
    </label>
  );
}

/**
 * The cases are tested in a fixed order: loading, failed, no stores, no match, then the list. The
 * fields above are drawn elsewhere, so none of these states blocks them.
 */
function JokerStoreList({ state, search, chosen, onToggle }: { state: JokerStoresState; search: string; chosen: readonly string[]; onToggle: (id: string) => void }) {
  if (state.kind === 'loading') {
    return (
      <div className="adm-joker-centre" style={{ padding: '24px 0' }}>
        <span className="adm-spinner" role="progressbar" aria-label="جارٍ التحميل" />
      </div>
    );
  }
  if (state.kind === 'failed') return <div style={{ ...K.meta(palette.danger), padding: '12px 0' }}>{state.message}</div>;
  // Must come before the filter. Otherwise a client without stores would be told that the search
  // found nothing.
  if (state.stores.length === 0) return <div className="adm-joker-centre" style={{ ...K.meta(), padding: '20px 0' }}>لا متاجر بعد</div>;
  // Filters what is drawn and nothing else; a chosen store hidden by the search remains chosen.
  const shown = filterStores(state.stores, search);
  if (shown.length === 0) return <div className="adm-joker-centre" style={{ ...K.meta(), padding: '20px 0' }}>لا نتائج للبحث</div>;
  return (
    <div className="adm-joker-list" role="list">
      {shown.map((s) => {
        // Compared by id, so a row gets its tick back when a changed search brings it into view
        // again.
        const on = chosen.includes(s.id);
        return (
          <button key={s.id} type="button" role="checkbox" aria-checked={on} className="adm-joker-row" onClick={() => onToggle(s.id)}>
            <span className="adm-joker-name">{s.name}</span>
            <span className={`adm-check${on ? ' adm-on' : ''}`} aria-hidden="true">
              {on && <Check size={15} color={palette.white} strokeWidth={3} />}
            </span>
          </button>
        );
      })}
    </div>
  );
}

export function JokerSheetView(p: JokerSheetViewProps) {
  // Read here as well as in the search box, so that typing redraws the panel and the list is
  // filtered with the current text.
  const search = useControllerText(p.search);
  // Counts the whole choice, including stores the search is hiding. At zero the counter next to
  // the title is not drawn.
  const n = p.chosen.length;
  // The choose-all button makes sense only with stores loaded and at least one present, so it is
  // hidden while loading, after a failure and for an empty list.
  const canChoose = p.stores.kind === 'data' && p.stores.stores.length > 0;
  return (
    <div className="adm-joker-panel" data-testid="add-joker-sheet">
      <div className="adm-grab" style={{ marginTop: 10 }} />
      <div className="adm-joker-head">
        <div style={{ flex: 1, minWidth: 0 }}>
          <h2 style={{ ...K.h2(), margin: 0 }}>موظف جوكر جديد</h2>
          <div style={{ ...K.meta(), marginTop: 2 }}>يختار المتجر عند إضافة طلب</div>
        </div>
        {n > 0 && <span className="adm-count-pill">{`${n} متجر`}</span>}
      </div>
      <div className="adm-joker-body">
        <div style={{ ...K.meta(), marginBottom: 8 }}>بيانات الحساب</div>
        <AccountFields name={p.name} username={p.username} password={p.password} nameHint="مثال: أحمد" passwordMono={false} />
        <div className="adm-joker-stores-head">
          <span style={K.meta()}>المتاجر</span>
          {canChoose && (
            <button type="button" className="adm-choose-all" onClick={p.onChooseAll}>
              {chooseAllLabel(p.stores.stores, p.chosen)}
            </button>
          )}
        </div>
        <SearchBox controller={p.search} />
        <JokerStoreList state={p.stores} search={search} chosen={p.chosen} onToggle={p.onToggle} />
      </div>
      <div className="adm-joker-foot">
        <KPrimaryButton label={jokerCreateLabel(n, p.busy)} onTap={p.busy ? undefined : p.onSubmit} />
      </div>
    </div>
  );
}

function AddJokerSheet({ close, isOpen }: { close: () => void; isOpen: () => boolean }) {
  const { name, username, password, busy, submit } = useAccountSheetForm(isOpen);
  // Belongs to the panel alone; the search text is not part of what is submitted.
  const search = useTextController();
  const storesQuery = useAsync(storesListProvider);
  // An array and not a set of flags, because the order of choosing has to survive until the
  // account is created.
  const [chosen, setChosen] = useState<string[]>([]);
  // The latest choice, for a submit started from an older render.
  const chosenRef = useRef(chosen);
  // Refreshed on each render. The check runs after the profile has been read, so a store ticked
  // during that wait is still counted, unlike the text fields, which are captured before it.
  chosenRef.current = chosen;

  // An error is tested first and so wins even if earlier data is still held. An empty array is
  // truthy in JavaScript, so a client with no stores counts as loaded and not as loading.
  const stores: JokerStoresState = storesQuery.isError
    ? { kind: 'failed', stores: [], message: failureMessage(storesQuery.error) }
    : storesQuery.data
      ? { kind: 'data', stores: storesQuery.data }
      : { kind: 'loading', stores: [] };

  // The choice is added to the typed account before checking, so the rule that at least one store
  // is needed sits with the other rules and is toasted the same way.
  const create = () =>
    submit(
      (typed) => checkStaffSheet('joker', { ...typed, storeIds: chosenRef.current }),
      ({ fullName, username: login, password: secret, clientId, storeIds }) =>
        createStaffAccount(
          { clientId, fullName, password: secret, role: UserRole.storeJoker, username: login, storeIds },
          'تم إنشاء موظف الجوكر',
          close,
          isOpen,
        ),
    );

  // The handlers update from the previous choice, so quick taps build on one another. Choose all
  // is given the unfiltered stores: with 3 stores and a search matching none, it still selects 3.
  return (
    <JokerSheetView
      name={name}
      username={username}
      password={password}
      search={search}
      stores={stores}
      chosen={chosen}
      busy={busy}
      onToggle={(id) => setChosen((c) => toggleStoreChoice(c, id))}
      onChooseAll={() => setChosen((c) => chooseAllOrNone(stores.stores, c))}
      onSubmit={() => void create()}
    />
  );
}

/** `_showAddJoker`. */
export function showAddJoker(): Promise<void> {
  // The panel uses its own overlay class, since it has a scrolling store list and a foot that the
  // plain account sheets lack.
  return openSheet('adm-joker-sheet', 'موظف جوكر جديد', (close, isOpen) => <AddJokerSheet close={close} isOpen={isOpen} />);
}

// A store's owner and staff ---------------------------------------------------------

function AddStoreStaffSheet({ storeId, role, close, isOpen }: { storeId: string; role: UserRole; close: () => void; isOpen: () => boolean }) {
  // The store and role are fixed by the caller, so the form asks for neither and shares the same
  // three fields and submit lock as the other sheets.
  const { name, username, password, busy, submit } = useAccountSheetForm(isOpen);

  const create = () =>
    submit(checkStoreStaffSheet, async (account) => {
      // Separate from the shared create step because it refreshes one more list, words its errors
      // through userFacingError and reacts to a lost session.
      const outcome = await runWrite(
        {
          // Role and store id come after the spread, so the values this sheet was opened with take
          // precedence over anything in the checked account.
          write: () => authControllerProvider().signUpStoreStaff({ ...account, role, storeId }),
          // The staff list of this one store is cached under its id and needs its own refresh
          // beside the general staff lists. Both start together, and the step finishes when both
          // are done.
          invalidate: () => Promise.all([invalidate(storeStaffProvider(storeId)), storesInvalidation.staffChanged()]),
          errorText: userFacingError,
          onSuccess: () => {
            close();
            showKToast('تم إنشاء الحساب');
          },
          onError: (_message, error) => {
            // Ordinary failures stop here: the sheet stays open with its texts and can be
            // submitted again.
            if (!isAuthSessionFailure(error)) return;
            // Closed before the move to the login page, so the sheet is not left lying over it.
            close();
            navigation().go(paths.login());
          },
        },
        undefined,
        { shown: isOpen },
      );
      // Tells the form whether to release the button. After a lost session the sheet is being
      // closed, and the form checks that it is still open before touching its state.
      return outcome.ok;
    });

  // Any role other than store owner gets the staff title, so a further role would need its own
  // case both here and in the function that opens the sheet.
  return (
    <AccountSheetView
      title={role === UserRole.storeOwner ? 'حساب صاحب المتجر' : 'موظف جديد'}
      name={name}
      username={username}
      password={password}
      nameHint="مثال: أحمد"
      passwordMono
      buttonLabel="إنشاء الحساب"
      busy={busy}
      busyLabel="جارٍ الإنشاء…"
      onSubmit={() => void create()}
      testId="add-store-staff-sheet"
    />
  );
}

/** `_showAddStaffSheet`: a store owner's or a store staff member's account for the store. */
export function showAddStoreStaffSheet(role: UserRole, storeId: string): Promise<void> {
  // Chosen by the same condition as the heading inside the sheet; the two texts have to be changed
  // together.
  const title = role === UserRole.storeOwner ? 'حساب صاحب المتجر' : 'موظف جديد';
  return openSheet('adm-account-sheet', title, (close, isOpen) => <AddStoreStaffSheet storeId={storeId} role={role} close={close} isOpen={isOpen} />);
}
