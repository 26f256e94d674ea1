// The login sheet's content: title, the two fields, the error line, the login
// button, the add mode's cancel button and the footer.
import { Check, Eye, EyeOff } from 'lucide-react';
import { useState, type CSSProperties, type ReactNode, type RefObject } from 'react';

/**
 * Used for captions, buttons and messages; the typed text of the inputs uses the monospaced stack
 * below.
 */
const plex = "'IBM Plex Sans Arabic', 'Noto Sans Arabic', system-ui, sans-serif";
const mono = "'IBM Plex Mono', 'Noto Sans Arabic', ui-monospace, monospace";

/**
 * A field keeps no text of its own: value comes in, edits go out through onChange, and only the
 * focus highlight is local.
 */
interface FieldProps {
  label: string;
  value: string;
  onChange: (v: string) => void;
  inputRef: RefObject<HTMLInputElement | null>;
  hidden?: boolean;
  /**
   * Only sets the label of the on-screen keyboard's Enter key; what the key does is decided by
   * onSubmit.
   */
  enterKeyHint: 'next' | 'done';
  onSubmit: () => void;
  /**
   * Drawn inside the box after the input, as the password field does with its show and hide
   * button.
   */
  trailing?: ReactNode;
  name: string;
}

/**
 * Wrapping everything in a label makes a tap on the caption focus the input. The text runs left to
 * right inside a right-aligned form, because usernames and passwords are typed that way.
 */
function Field({ label, value, onChange, inputRef, hidden = false, enterKeyHint, onSubmit, trailing, name }: FieldProps) {
  const [focused, setFocused] = useState(false);
  // The border keeps its 1.5 px width and is merely transparent without focus, so gaining focus
  // changes colours and does not shift the layout.
  const box: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    borderRadius: 14,
    padding: '0 14px',
    height: 50,
    background: focused ? '#FFFFFF' : '#F1F1EF',
    border: `1.5px solid ${focused ? '#00A67E' : 'transparent'}`,
    boxShadow: focused ? '0 0 0 4px rgba(0, 166, 126, 0.16)' : 'none',
    transition: 'background 150ms ease-out, border-color 150ms ease-out, box-shadow 150ms ease-out',
  };
  return (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <span style={{ fontFamily: plex, fontSize: 12.5, fontWeight: 500, color: '#6E7178', textAlign: 'right' }}>{label}</span>
      <span style={box}>
        <input
          ref={inputRef}
          name={name}
          aria-label={label}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onKeyDown={(e) => {
            // Enter is handled here because the inputs sit in no form element. The username field
            // uses it to focus the password, the password field to submit.
            if (e.key === 'Enter') {
              e.preventDefault();
              onSubmit();
            }
          }}
          type={hidden ? 'password' : 'text'}
          dir="ltr"
          enterKeyHint={enterKeyHint}
          autoComplete="off"
          autoCapitalize="none"
          autoCorrect={hidden ? 'off' : 'on'}
          spellCheck={!hidden}
          style={{
            flex: 1,
            minWidth: 0,
            border: 0,
            outline: 'none',
            background: 'transparent',
            fontFamily: mono,
            fontSize: 14.5,
            fontWeight: 500,
            color: '#17181C',
            textAlign: 'left',
            caretColor: '#00A67E',
            padding: 0,
            height: '100%',
          }}
        />
        {trailing}
      </span>
    </label>
  );
}

/**
 * Stacks the label, the spinner and the check mark in one button and shows one at a time, so its
 * size stays the same through a sign-in.
 */
function LoginButton({ busy, success, onTap }: { busy: boolean; success: boolean; onTap: () => void }) {
  // Success wins over busy, so the check mark shows even if both are set for a moment.
  const content = success ? 'success' : busy ? 'busy' : 'label';
  // The layers stay mounted and only change opacity, which lets one fade out while the next fades
  // in.
  const fade = (on: boolean): CSSProperties => ({
    position: 'absolute',
    inset: 0,
    display: 'grid',
    placeItems: 'center',
    opacity: on ? 1 : 0,
    transition: 'opacity 180ms',
  });
  // The button is not disabled while busy or done; the click handler ignores the tap instead, and
  // aria-busy tells assistive technology about the wait.
  return (
    <button
      type="button"
      onClick={() => !busy && !success && onTap()}
      aria-busy={busy || undefined}
      data-state={content}
      style={{ position: 'relative', height: 52, borderRadius: 14, border: 0, background: '#00A67E', transition: 'background 200ms', cursor: 'pointer' }}
    >
      <span style={fade(content === 'label')}>
        <span style={{ fontFamily: plex, fontSize: 15, fontWeight: 700, color: '#FFFFFF' }}>تسجيل الدخول</span>
      </span>
      <span style={fade(content === 'busy')} aria-hidden={content !== 'busy'}>
        <span className="k-login-spinner" style={{ width: 20, height: 20, borderRadius: '50%', border: '2.2px solid rgba(255,255,255,0.35)', borderTopColor: '#FFFFFF', animation: content === 'busy' ? 'k-login-spin 0.8s linear infinite' : 'none' }} />
      </span>
      <span style={fade(content === 'success')} aria-hidden={content !== 'success'}>
        <Check size={28} color="#FFFFFF" strokeWidth={2.6} />
      </span>
      <style>{'@keyframes k-login-spin { to { transform: rotate(360deg); } } @media (prefers-reduced-motion: reduce) { .k-login-spinner { animation-duration: 2s !important; } }'}</style>
    </button>
  );
}

/**
 * The pane is fully controlled: text, visibility, progress and errors belong to the parent, and
 * the pane only reports edits and taps.
 */
export interface LoginPaneProps {
  username: string;
  password: string;
  onUsername: (v: string) => void;
  onPassword: (v: string) => void;
  /**
   * The parent reads this input directly to avoid overwriting text that is already in it.
   */
  userRef: RefObject<HTMLInputElement | null>;
  /**
   * Used by the pane itself to move the focus on when Enter is pressed in the username field.
   */
  passRef: RefObject<HTMLInputElement | null>;
  passwordHidden: boolean;
  onTogglePassword: () => void;
  busy: boolean;
  /**
   * Turns the button into a check mark and blocks further taps; unlike busy, it does not disable
   * the cancel button.
   */
  success: boolean;
  /**
   * Null or an empty string leaves the alert line out altogether.
   */
  errorText: string | null;
  /**
   * Sideways offset in pixels for the whole column, so title, fields and buttons shake together; 0
   * at rest.
   */
  shakeX: number;
  /**
   * Space to keep free above the title, wanted because the parent's tilted band lies over the top
   * of the sheet.
   */
  topInset: number;
  /** The sheet's height, for the cap of the top inset. */
  availableHeight: number;
  /**
   * Reached from two places, the login button and Enter in the password field, so the parent has
   * to guard against a second call while one is running.
   */
  onSubmit: () => void;
  /**
   * Changes the title and adds the note about the current account and the cancel button; the
   * fields and the submit path stay the same.
   */
  addMode: boolean;
  onCancel: () => void;
}

/**
 * The outer box scrolls and the inner column carries the padding and the shake, so the form stays
 * reachable when the keyboard leaves little height.
 */
export function LoginPane(p: LoginPaneProps) {
  // An infinite, NaN, zero or negative height would make the cap below meaningless, so 600 stands
  // in for it.
  const available = Number.isFinite(p.availableHeight) && p.availableHeight > 0 ? p.availableHeight : 600;
  // The inset is at least 24 and at most a fifth of the sheet. An inset of 101 on a 476 px sheet
  // is cut to 95.2; on a 700 px sheet the cap is 140 and the 101 stays. On very short sheets the
  // cap itself bottoms out at 24.
  const top = Math.min(Math.max(p.topInset, 24), Math.max(24, 0.2 * available));
  return (
    <div
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
      data-testid="login-pane"
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 14,
          padding: `${top}px 20px 28px`,
          transform: `translateX(${p.shakeX}px)`,
        }}
      >
        <h1 style={{ margin: 0, fontFamily: "'Alexandria', 'Noto Sans Arabic', sans-serif", fontSize: 18, fontWeight: 800, color: '#113F38', textAlign: 'right' }}>
          {p.addMode ? 'إضافة حساب آخر' : 'تسجيل الدخول'}
        </h1>
        {p.addMode && (
          <p style={{ margin: '-8px 0 0', fontFamily: plex, fontSize: 12.5, color: '#9B9EA5', textAlign: 'right' }}>
            الحساب الحالي يبقى محفوظاً للتبديل
          </p>
        )}
        <Field
          name="username"
          label="اسم المستخدم"
          value={p.username}
          onChange={p.onUsername}
          inputRef={p.userRef}
          enterKeyHint="next"
          onSubmit={() => p.passRef.current?.focus()}
        />
        <Field
          name="password"
          label="كلمة المرور"
          value={p.password}
          onChange={p.onPassword}
          inputRef={p.passRef}
          hidden={p.passwordHidden}
          enterKeyHint="done"
          onSubmit={p.onSubmit}
          trailing={
            <button
              type="button"
              aria-label={p.passwordHidden ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور'}
              onClick={p.onTogglePassword}
              style={{ border: 0, background: 'transparent', padding: 6, margin: -6, display: 'grid', placeItems: 'center', cursor: 'pointer' }}
            >
              {p.passwordHidden ? <EyeOff size={20} color="#9B9EA5" /> : <Eye size={20} color="#6E7178" />}
            </button>
          }
        />
        {p.errorText && (
          <p role="alert" style={{ margin: 0, fontFamily: plex, fontSize: 12, color: '#E04444', textAlign: 'right' }}>
            {p.errorText}
          </p>
        )}
        <LoginButton busy={p.busy} success={p.success} onTap={p.onSubmit} />
        {p.addMode && (
          <button
            type="button"
            disabled={p.busy}
            onClick={p.onCancel}
            style={{ border: 0, background: 'transparent', fontFamily: plex, fontSize: 13.5, fontWeight: 600, color: '#6E7178', padding: 8, cursor: 'pointer' }}
          >
            إلغاء والرجوع
          </button>
        )}
        <p style={{ margin: '6px 0 0', fontFamily: plex, fontSize: 12.5, color: '#9B9EA5', textAlign: 'center' }}>
          نسيت كلمة المرور؟ راجع مدير النظام
        </p>
      </div>
    </div>
  );
}
