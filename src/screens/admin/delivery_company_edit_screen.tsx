// The platform operator's form for a client's delivery-company account, new
// (/platform/clients/:id/delivery/new) or edited (…/:companyId/edit). Saving
// verifies the login through the backend first; a refused login stores
// nothing. The stored password is never shown: an empty field keeps it.
import { useEffect, useMemo, useRef, useState, type ChangeEvent, type KeyboardEvent, type ReactNode } from 'react';
import { Eye, EyeOff } from 'lucide-react';
import { settings } from '../../config/settings';
import { ICON_STROKE } from '../../design/icons';
import { K, palette } from '../../design/tokens';
import type { DeliveryCompany } from '../../models/delivery_company';
import {
  deliveryCompaniesRepositoryProvider,
  invalidateDeliveryCompanies,
  type AddCompanyInput,
  type UpdateCompanyInput,
} from '../../providers/delivery_companies_provider';
import { useWrite } from '../../providers/mutation';
import { navigation, paths } from '../../router/paths';
import { showKToast } from '../../widgets/k_overlay';
import { KPrimaryButton, KScreenHeader } from '../../widgets/k_widgets';
import { fieldHint } from '../../utils/bidi';
import { CentredSpinner, failureSentence } from './delivery_parts';
import './delivery_screens.css';

/**
 * Prefills the name field of a new account. When an existing company is edited the field starts
 * blank instead, so this name can't pass for the stored one.
 */
export const DEFAULT_COMPANY_NAME = 'الفرزونة';

export interface PlatformDeliveryCompanyEditScreenProps {
  clientId: string;
  /**
   * Null switches the editor to adding: no load, prefilled name and address, and save goes through
   * `add` instead of `update`.
   */
  companyId: string | null;
  /**
   * Becomes the header's subtitle. Null or blank text gives a header without one.
   */
  label: string | null;
}

/** What the editor does with the backend and the router; fakes in tests. */
export interface EditorDeps {
  getById(companyId: string): Promise<DeliveryCompany | null>;
  add(input: AddCompanyInput): Promise<unknown>;
  update(input: UpdateCompanyInput): Promise<unknown>;
  changed(): Promise<void>;
  back(): void;
}

/**
 * Each call asks the provider for its repository at that moment, so nothing is captured when the
 * object is built. `back` needs the client id because a form opened directly by its address has no
 * page below to pop to, and then goes to that client's page.
 */
const appDeps = (clientId: string): EditorDeps => ({
  getById: (id) => deliveryCompaniesRepositoryProvider().getById(id),
  add: (input) => deliveryCompaniesRepositoryProvider().addForTenant(input),
  update: (input) => deliveryCompaniesRepositoryProvider().updateForTenant(input),
  changed: () => invalidateDeliveryCompanies(),
  back: () => {
    const nav = navigation();
    if (nav.canPop()) nav.pop();
    else nav.go(paths.platformClient(clientId));
  },
});

export function PlatformDeliveryCompanyEditScreen(props: PlatformDeliveryCompanyEditScreenProps) {
  // The editor's load effect depends on `deps`. Without the memo each render would hand it a new
  // object, the effect would run again, and the reloaded company would overwrite what the operator
  // had typed.
  const deps = useMemo(() => appDeps(props.clientId), [props.clientId]);
  return <DeliveryCompanyEditor {...props} deps={deps} />;
}

type FieldName = 'name' | 'baseUrl' | 'username' | 'password' | 'notes';
/**
 * The Enter order, which should match the order of the inputs on the screen: `next` finds a field
 * here and focuses the one after it.
 */
const ORDER: readonly FieldName[] = ['name', 'baseUrl', 'username', 'password', 'notes'];

export function DeliveryCompanyEditor({ clientId, companyId, label, deps }: PlatformDeliveryCompanyEditScreenProps & { deps: EditorDeps }) {
  const editing = companyId !== null;
  // An edited company starts with blanks that the load below fills in. A new one starts with the
  // default name and address, and the operator can change both.
  const [fields, setFields] = useState<Record<FieldName, string>>(() => ({
    name: editing ? '' : DEFAULT_COMPANY_NAME,
    baseUrl: editing ? '' : settings.pardexDefaultBaseUrl,
    username: '',
    password: '',
    notes: '',
  }));
  // True from the first render when editing, so the blank starting fields aren't shown before the
  // load has finished. Adding has nothing to load and shows the form at once.
  const [loading, setLoading] = useState(editing);
  const [hidden, setHidden] = useState(true);
  // The mounted input elements by field name. They sit in a ref because they serve only to move
  // the focus and need no render of their own.
  const refs = useRef<Partial<Record<FieldName, HTMLInputElement | HTMLTextAreaElement | null>>>({});

  useEffect(() => {
    if (companyId === null) return;
    // The cleanup clears this flag when the screen closes or another company is loaded, so a late
    // reply can neither fill the form nor show a toast.
    let live = true;
    void (async () => {
      try {
        const company = await deps.getById(companyId);
        if (live && company) {
          // The password is left out, so its field stays empty, and `save` reads an empty field as
          // no change. Null notes become an empty string because the textarea is controlled and
          // needs a string.
          setFields((f) => ({ ...f, name: company.name, baseUrl: company.baseUrl, username: company.username, notes: company.notes ?? '' }));
        }
      } catch (e) {
        if (live) showKToast(failureSentence(e), { ok: false });
      } finally {
        // Runs after a success, a failure or a company that wasn't found, so the spinner can't
        // stay up while this load is still the current one.
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [companyId, deps]);

  const save = useWrite({
    // Adding sends the password exactly as typed. Updating turns an empty one into null: changing
    // just the name sends the new name with `password: null`, while typing "abc" sends "abc". An
    // empty string must not reach `update` as though it were a new password.
    write: () =>
      companyId === null
        ? deps.add({ clientId, name: fields.name, baseUrl: fields.baseUrl, username: fields.username, password: fields.password, notes: fields.notes })
        : deps.update({
            companyId,
            name: fields.name,
            baseUrl: fields.baseUrl,
            username: fields.username,
            password: fields.password === '' ? null : fields.password,
            notes: fields.notes,
          }),
    invalidate: () => deps.changed(),
    errorText: failureSentence,
    // The screen closes here and not on a failure, so after a refused login the typed values are
    // still there to correct.
    onSuccess: () => {
      showKToast(editing ? 'تم حفظ التعديلات' : 'تم إضافة الشركة');
      deps.back();
    },
  });

  // Builds on the latest state instead of the rendered one, so two changes in quick succession
  // don't undo each other, and the other four fields keep their text.
  const set = (name: FieldName) => (text: string) => setFields((f) => ({ ...f, [name]: text }));
  // Enter moves on instead of submitting. In `username`, at index 2, it focuses index 3,
  // `password`; from `password` it goes to `notes`. The notes textarea doesn't use this handler,
  // so Enter there still starts a new line.
  const next = (name: FieldName) => (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    // The optional call covers a next field that has no mounted element; the focus then stays
    // where it is.
    refs.current[ORDER[ORDER.indexOf(name) + 1]]?.focus();
  };
  // Returns a new ref callback on each render, so React first calls the old one with null and then
  // the new one with the element. The entry ends up holding the mounted element, and null after
  // unmounting.
  const bind = (name: FieldName) => (el: HTMLInputElement | HTMLTextAreaElement | null) => {
    refs.current[name] = el;
  };
  // A one-line field: its place in the Enter order, its text and its label.
  const field = (name: FieldName, label: string) => ({
    ref: bind(name),
    className: 'dl-input',
    'aria-label': label,
    enterKeyHint: 'next' as const,
    value: fields[name],
    onChange: (e: ChangeEvent<HTMLInputElement>) => set(name)(e.target.value),
    onKeyDown: next(name),
  });

  // Inputs appear once loading has ended, so the loaded values can't replace text typed in the
  // meantime.
  if (loading) {
    return (
      <div className="dl-screen" data-screen="PlatformDeliveryCompanyEditScreen">
        <CentredSpinner />
      </div>
    );
  }

  // Trimming decides only whether there is a subtitle; a label with text is passed on with its
  // spaces untouched.
  const subtitle = (label ?? '').trim() === '' ? undefined : (label ?? '');
  return (
    <div className="dl-screen" data-screen="PlatformDeliveryCompanyEditScreen">
      <div className="dl-fill" style={{ overflowY: 'auto' }}>
        <KScreenHeader title={editing ? 'تعديل شركة التوصيل' : 'شركة توصيل جديدة'} subtitle={subtitle} onBack={deps.back} />
        <div className="dl-scroll">
          <Field caption="اسم الشركة">
            <input {...field('name', 'اسم الشركة')} placeholder="مثال: الفرزونة" />
          </Field>
          <Field caption="رابط Pardex">
            <input {...field('baseUrl', 'رابط Pardex')} {...LATIN_INPUT} type="url" inputMode="url" placeholder={settings.pardexDefaultBaseUrl} />
          </Field>
          <Field caption="اسم المستخدم">
            <input {...field('username', 'اسم المستخدم')} {...LATIN_INPUT} autoComplete="off" placeholder={fieldHint('يوزر Pardex')} />
          </Field>
          <Field caption={editing ? 'كلمة المرور (اتركها فارغة للإبقاء)' : 'كلمة المرور'}>
            <input
              {...field('password', 'كلمة المرور')}
              {...LATIN_INPUT}
              type={hidden ? 'password' : 'text'}
              autoCorrect={hidden ? 'off' : undefined}
              autoComplete="new-password"
            />
            <button type="button" className="dl-eye" aria-label={hidden ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور'} aria-pressed={!hidden} onClick={() => setHidden((h) => !h)}>
              {hidden ? <Eye size={20} color={palette.muted} strokeWidth={ICON_STROKE} /> : <EyeOff size={20} color={palette.muted} strokeWidth={ICON_STROKE} />}
            </button>
          </Field>
          <div style={{ ...K.meta(), marginTop: 6 }}>تتبدل في Pardex كل 12 ساعة. احفظ الجديدة هنا؛ كل فحص يقرأها من الداتا.</div>
          <Field caption="ملاحظات (اختياري)">
            <textarea ref={bind('notes')} className="dl-input" aria-label="ملاحظات" rows={2} value={fields.notes} onChange={(e) => set('notes')(e.target.value)} />
          </Field>
          <div className="dl-submit">
            <KPrimaryButton
              label={save.busy ? 'جاري الحفظ…' : editing ? 'حفظ التعديلات' : 'إضافة'}
              onTap={save.busy ? undefined : () => void save.run()}
            />
          </div>
        </div>
      </div>
    </div>
  );
}

/** Addresses, logins and passwords: typed left to right, never corrected. */
const LATIN_INPUT = { dir: 'ltr', autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } as const;

/**
 * The caption is a plain span that isn't tied to the input, which is why each input carries its
 * own `aria-label`. The children share one wrapper, which lets the password row place its
 * show/hide button beside the input.
 */
function Field({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <>
      <span className="dl-caption" style={K.meta()}>
        {caption}
      </span>
      <div className="dl-input-wrap">{children}</div>
    </>
  );
}
