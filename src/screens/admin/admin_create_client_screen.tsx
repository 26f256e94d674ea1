// The platform operator's form for a new client business and its first
// admin. The backend's register-client decides what it accepts; the form
// only keeps the admin's user name to Latin letters, digits, "." "_" "-".
import { useId, useRef } from 'react';
import { K, palette } from '../../design/tokens';
import { authControllerProvider } from '../../providers/auth_provider';
import { useWrite } from '../../providers/mutation';
import { platformClientsProvider } from '../../providers/platform_clients_provider';
import { invalidate } from '../../providers/provider';
import { navigation, paths } from '../../router/paths';
import { KSubHeader } from '../../widgets/home_kit';
import { useControllerInput } from '../../widgets/k_field_input';
import { showKToast } from '../../widgets/k_overlay';
import { useTextController, type KTextController, type TextValue } from '../../widgets/k_text_controller';
import { fieldHint } from '../../utils/bidi';
import './admin_screens.css';
import './admin_staff.css';
import { failureMessage } from '../../utils/errors';

/**
 * Tested against one character at a time, so it needs no anchors. It also has no g flag: with one,
 * test() would remember its position between calls and refuse characters that belong.
 */
const USERNAME_CHAR = /[a-zA-Z0-9._-]/;

/** Drops every character a user name may not hold, keeping the caret after what was typed. */
export function filterUsernameEdit(_old: TextValue, next: TextValue): TextValue {
  // Spreading walks the string by code point, so an emoji is dropped as one item and the kept
  // characters stay in order.
  const keep = (s: string) => [...s].filter((c) => USERNAME_CHAR.test(c)).join('');
  const text = keep(next.text);
  // The caret is counted in kept characters: the text before it goes through the same filter, and
  // the length of the result is the new offset. For "ab cd" with the caret at 4, the prefix "ab c"
  // becomes "abc", so the caret lands at 3 in "abcd". Reusing the old offset would put it too far
  // right.
  const start = keep(next.text.slice(0, next.selectionStart)).length;
  // Filtered separately from the start, so a selected range still covers the same surviving
  // characters; for a bare caret both come out equal.
  const end = keep(next.text.slice(0, next.selectionEnd)).length;
  return { text, selectionStart: start, selectionEnd: end };
}

/** The login name of the new admin: the reply's, else the user name as typed (trimmed). */
export function loginNameOf(reply: Record<string, unknown>, typed: string): string {
  // The loose comparison catches null and undefined together, and String() lets a number go
  // through trim(). A name made of blanks ends as an empty string and counts as missing.
  const fromReply = reply.username == null ? '' : String(reply.username).trim();
  return fromReply !== '' ? fromReply : typed.trim();
}

interface FieldProps {
  controller: KTextController;
  label: string;
  hint?: string;
  obscure?: boolean;
  phone?: boolean;
  mono?: boolean;
  transform?: (old: TextValue, next: TextValue) => TextValue;
  /**
   * Its presence also gives the field a "done" enter key and a listener for Enter.
   */
  onDone?: () => void;
}

/**
 * The input is uncontrolled: defaultValue seeds it at mount, and later edits go through the
 * handler from useControllerInput, so the screen reads controller.text and not React state. Both
 * mono and obscure turn off capitalising, correction and spell checking, which could alter a user
 * name or mark it as misspelt.
 */
function LabelledField({ controller, label, hint, obscure, phone, mono, transform, onDone }: FieldProps) {
  const id = useId();
  const ref = useRef<HTMLInputElement>(null);
  const onInput = useControllerInput(controller, ref, () => undefined, transform);
  return (
    <div className="k-field">
      <label htmlFor={id} className="k-field-label">
        {label}
      </label>
      <input
        id={id}
        ref={ref}
        className={`k-field-input${mono ? ' k-field-mono' : ''}`}
        dir={mono ? 'ltr' : undefined}
        type={obscure ? 'password' : phone ? 'tel' : 'text'}
        inputMode={phone ? 'tel' : 'text'}
        placeholder={hint !== undefined && mono ? fieldHint(hint) : hint}
        defaultValue={controller.text}
        autoCapitalize={mono || obscure ? 'off' : undefined}
        autoCorrect={mono || obscure ? 'off' : undefined}
        spellCheck={mono || obscure ? false : undefined}
        enterKeyHint={onDone ? 'done' : undefined}
        onInput={onInput}
        onKeyDown={
          onDone
            ? (e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  onDone();
                }
              }
            : undefined
        }
      />
    </div>
  );
}

/**
 * The field texts untrimmed, as submit reads them; a field left blank travels as an empty string.
 */
export interface CreateClientInput {
  businessName: string;
  ownerName: string;
  phone: string;
  username: string;
  password: string;
}

export function AdminCreateClientScreen() {
  const business = useTextController();
  const owner = useTextController();
  const phone = useTextController();
  const username = useTextController();
  const password = useTextController();

  const create = useWrite({
    write: (input: CreateClientInput) => authControllerProvider().registerClient(input),
    invalidate: () => invalidate(platformClientsProvider),
    errorText: failureMessage,
    report: false,
    // Takes the user name from the submitted input and not from the live field, so the toast names
    // the account that was sent even if the field has been edited since.
    onSuccess: (reply, input) => {
      showKToast(`تم إنشاء العميل — الدخول بـ ${loginNameOf(reply, input.username)}`);
      const nav = navigation();
      // A screen opened straight from its address has nothing beneath it to pop to, so it goes to
      // the platform home instead.
      if (nav.canPop()) nav.pop();
      else nav.go(paths.platformHome());
    },
  });

  const submit = () => {
    // The button is disabled while busy, but Enter in the password field calls submit as well;
    // this check stops a second client being sent that way.
    if (create.busy) return;
    void create.run({
      businessName: business.text,
      ownerName: owner.text,
      phone: phone.text,
      username: username.text,
      password: password.text,
    });
  };

  const back = () => {
    const nav = navigation();
    if (nav.canPop()) nav.pop();
    else nav.go(paths.platformHome());
  };

  return (
    <div className="adm-staff-page" data-screen="AdminCreateClientScreen">
      <KSubHeader title="عميل جديد" subtitle="حساب عمل + مدير أول" onBack={back} />
      <div className="adm-page-body">
        <div className="adm-client-form">
          <div className="adm-client-card" style={K.cardBox({ radius: 20 })}>
            <LabelledField controller={business} label="اسم العمل *" hint="مثال: الفرزونة" />
            <LabelledField controller={owner} label="اسم المدير" />
            <LabelledField controller={phone} label="هاتف (اختياري)" phone mono />
            <LabelledField controller={username} label="اسم مستخدم المدير *" hint="بالإنجليزية" mono transform={filterUsernameEdit} />
            <LabelledField controller={password} label="كلمة مرور المدير *" obscure mono onDone={submit} />
          </div>
          {create.error && (
            <div role="alert" style={{ ...K.meta(palette.danger), margin: '10px 4px 0', lineHeight: 1.6 }}>
              {create.error}
            </div>
          )}
          <button type="button" className="adm-filled-btn" disabled={create.busy} onClick={submit}>
            {create.busy ? <span className="adm-btn-spinner" role="progressbar" aria-label="جارٍ الإنشاء" /> : 'إنشاء العميل'}
          </button>
        </div>
      </div>
    </div>
  );
}
