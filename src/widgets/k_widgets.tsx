// The small building blocks every screen composes: buttons, the text and
// phone fields, the screen header and its icon button, the left-to-right run,
// the avatar, the warning box and the quantity stepper. They keep no data of
// their own.
import { useId, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ArrowRight, TriangleAlert, UserRound } from 'lucide-react';
import { K, palette, type KTextStyle } from '../design/tokens';
import { ICON_STROKE, type KIcon } from '../design/icons';
import { Ink } from '../design/ink';
import { KProductImage } from './product_image';
import { useControllerInput } from './k_field_input';
import type { KTextController } from './k_text_controller';
import { digitsOnly } from '../utils/digits';
import { IraqiPhoneFormatter, iraqiPhoneImmediateError, isValidIraqiPhone, parseIraqiPhoneInput } from '../utils/iraqi_phone';
import { fieldHint } from '../utils/bidi';
import './k_widgets.css';

/** `text` in `style`, always laid out left to right (numbers, codes, phones, user names, amounts). */
export function KMono({ text, style, className }: { text: string; style?: KTextStyle | CSSProperties; className?: string }) {
  // The direction sits on a span of its own, so signs and spaces between digits keep their order
  // inside right-to-left text.
  return (
    <span dir="ltr" className={className ? `k-mono ${className}` : 'k-mono'} style={style}>
      {text}
    </span>
  );
}

export interface KButtonProps {
  label: string;
  /**
   * Leaving this out disables a primary button, but a ghost button keeps its enabled look and does
   * nothing.
   */
  onTap?: () => void;
  icon?: KIcon;
}

export function KPrimaryButton({ label, onTap, icon: Icon }: KButtonProps) {
  // The presence of `onTap` is the only switch: it decides the colours, the ink, the `disabled`
  // attribute and the handler together.
  const enabled = onTap !== undefined;
  const color = enabled ? palette.white : palette.faint;
  return (
    <button
      type="button"
      className={`k-primary-btn${enabled ? '' : ' k-disabled'}`}
      disabled={!enabled}
      onClick={enabled ? () => onTap() : undefined}
    >
      {enabled && <Ink splash={palette.pressTint} />}
      {Icon && <Icon size={22} color={color} strokeWidth={ICON_STROKE} />}
      <span style={K.btn(color)}>{label}</span>
    </button>
  );
}

/**
 * The arrow around `onTap` keeps the click event from reaching the caller's function as an
 * argument.
 */
export function KGhostButton({ label, onTap, icon: Icon }: KButtonProps) {
  return (
    <button type="button" className="k-ghost-btn" onClick={onTap ? () => onTap() : undefined}>
      {onTap && <Ink splash={palette.pressTint} />}
      {Icon && <Icon size={20} color={palette.accent} strokeWidth={ICON_STROKE} />}
      <span style={K.btn(palette.accent)}>{label}</span>
    </button>
  );
}

/** Keyboard kinds a field can ask for. */
export type KKeyboardType = 'text' | 'multiline' | 'number' | 'phone' | 'email' | 'url' | 'decimal';

/**
 * The record type demands an entry for each keyboard kind. HTML has no 'multiline' input mode, so
 * that kind shares 'text'.
 */
const inputModes: Record<KKeyboardType, 'text' | 'numeric' | 'tel' | 'email' | 'url' | 'decimal'> = {
  text: 'text',
  multiline: 'text',
  number: 'numeric',
  phone: 'tel',
  email: 'email',
  url: 'url',
  decimal: 'decimal',
};

export interface KFieldProps {
  controller: KTextController;
  label?: string;
  hint?: string;
  obscure?: boolean;
  mono?: boolean;
  keyboardType?: KKeyboardType;
  maxLines?: number;
  onChanged?: (text: string) => void;
}

/**
 * The input is uncontrolled: `defaultValue` only fills it at mount, and from then on
 * `useControllerInput` links it with the controller. Making it a controlled `value` would give the
 * text a second owner.
 */
export function KField({ controller, label, hint, obscure = false, mono = false, keyboardType, maxLines = 1, onChanged }: KFieldProps) {
  const id = useId();
  // One ref serves either element, so its type has to satisfy both the input and the textarea.
  const ref = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const onInput = useControllerInput(controller, ref, (v) => onChanged?.(v.text));
  // An explicit keyboard wins; otherwise one line gives 'text' and any other `maxLines` gives
  // 'multiline'.
  const keyboard = keyboardType ?? (maxLines === 1 ? 'text' : 'multiline');
  // Shared by both elements. The masking and the email type are set on the input alone, because a
  // textarea has no `type`.
  const common = {
    id,
    ref,
    className: `k-field-input${mono ? ' k-field-mono' : ''}`,
    defaultValue: controller.text,
    // An Arabic hint in a left-to-right field keeps its own order.
    placeholder: hint !== undefined && mono ? fieldHint(hint) : hint,
    inputMode: inputModes[keyboard],
    onInput,
    dir: mono ? ('ltr' as const) : undefined,
  };
  return (
    <div className="k-field">
      {label !== undefined && (
        <label htmlFor={id} className="k-field-label">
          {label}
        </label>
      )}
      {maxLines > 1 ? (
        <textarea {...common} rows={Math.max(1, maxLines)} />
      ) : (
        <input
          {...common}
          type={obscure ? 'password' : keyboard === 'email' ? 'email' : 'text'}
          autoCorrect={obscure ? 'off' : undefined}
          autoCapitalize={obscure || mono ? 'off' : undefined}
          spellCheck={obscure || mono ? false : undefined}
        />
      )}
    </div>
  );
}

/** A 44 × 44 white icon tile (the back button of the screen header). */
export function KIconBtn({ onTap, icon, label }: { onTap: () => void; icon: ReactNode; label?: string }) {
  // The tile holds only an icon, so `label` is what gives the button its accessible name.
  return (
    <button type="button" className="k-icon-btn" onClick={() => onTap()} aria-label={label}>
      <Ink splash={palette.pressTintStrong} />
      {icon}
    </button>
  );
}

export interface KScreenHeaderProps {
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  onBack?: () => void;
}

/**
 * The back button exists only with `onBack`; without it the title comes first. The subtitle is
 * tested against undefined, so an empty string still renders its line.
 */
export function KScreenHeader({ title, subtitle, trailing, onBack }: KScreenHeaderProps) {
  return (
    <header className="k-screen-header">
      {onBack && (
        <KIconBtn
          onTap={onBack}
          label="رجوع"
          icon={<ArrowRight size={22} color={palette.muted} strokeWidth={ICON_STROKE} />}
        />
      )}
      <div className="k-screen-header-titles">
        <h1 style={K.h1()}>{title}</h1>
        {subtitle !== undefined && <div style={{ ...K.meta(), fontSize: 12.5, marginTop: 2 }}>{subtitle}</div>}
      </div>
      {trailing}
    </header>
  );
}

/** The first user-perceived character (a whole grapheme cluster), or "?" for an empty name. */
export function avatarInitial(name: string): string {
  const s = name.trim();
  if (!s) return '?';
  // Runtimes without `Intl.Segmenter` go on to the code point fallback below.
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    // Only the first segment is taken from the iterator; the rest of the name is not needed.
    const first = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(s)[Symbol.iterator]().next();
    if (!first.done) return first.value.segment;
  }
  // `Array.from` splits by code point, so a surrogate pair stays whole, but a joined emoji is cut
  // down to its first part.
  return Array.from(s)[0] ?? '?';
}

export interface KAvatarProps {
  name: string;
  size: number;
  onTap?: () => void;
  imageUrl?: string | null;
}

export function KAvatar({ name, size, onTap, imageUrl }: KAvatarProps) {
  // Null, undefined and blank addresses all become an empty string, which selects the initial
  // instead of the image.
  const url = imageUrl?.trim() ?? '';
  const style: CSSProperties = { width: size, height: size, borderRadius: size <= 44 ? 15 : 18 };
  // Both branches scale with `size`: at 44 the image gets a `cacheWidth` of 132 and the initial a
  // font size of 17.6.
  const content = url ? (
    <KProductImage url={url} fit="cover" fallbackIcon={UserRound} iconColor={palette.accent} filled={false} cacheWidth={Math.round(size * 3)} />
  ) : (
    <span className="k-avatar-initial" style={{ fontSize: size * 0.4 }}>
      {avatarInitial(name)}
    </span>
  );
  if (!onTap) {
    return (
      <div className="k-avatar" style={style}>
        {content}
      </div>
    );
  }
  // The name is set as the label because the content is just a picture or a single character.
  return (
    <button type="button" className="k-avatar" style={style} onClick={() => onTap()} aria-label={name}>
      <Ink splash={palette.pressTint} />
      {content}
    </button>
  );
}

/** Kinds of inline notice; the system passes only `warn`. */
export enum KAlertKind {
  warn = 'warn',
}

export function KAlert({ text }: { text: string; kind: KAlertKind }) {
  return (
    <div className="k-alert" role="note">
      <TriangleAlert size={19} color={palette.warnText} strokeWidth={ICON_STROKE} className="k-alert-icon" />
      <span className="k-alert-text">{text}</span>
    </div>
  );
}

/**
 * The highest value plus can reach: it works up to 9998 and is disabled from 9999 on.
 */
export const QTY_MAX = 9999;

/**
 * The stepper's "＋" (U+FF0B) drawn as a shape in the text colour: few phone
 * and desktop fonts carry the full-width sign, and a missing glyph shows as a box.
 */
function FullwidthPlus() {
  // `currentColor` takes the text colour of the surrounding button. The shape is hidden from
  // assistive technology because the button has its own label.
  return (
    <svg width="13" height="13" viewBox="0 0 13 13" aria-hidden="true" className="k-qty-plus">
      <path d="M6.5 1v11M1 6.5h11" stroke="currentColor" strokeWidth="2" strokeLinecap="square" />
    </svg>
  );
}

/**
 * Holds no count: a tap only reports the wanted value, and the number changes when the owner
 * passes a new `value`.
 */
export function KQtyStepper({ value, onChanged }: { value: number; onChanged: (value: number) => void }) {
  // Minus needs at least 1, so its result never goes below 0. It has no upper limit, so a value
  // above `QTY_MAX` can still be lowered.
  const canDec = value >= 1;
  const canInc = value <= QTY_MAX - 1;
  return (
    <div className="k-qty">
      <button type="button" className="k-qty-btn" disabled={!canDec} aria-label="إنقاص" onClick={() => onChanged(value - 1)}>
        {'\u2212'}
      </button>
      <span className="k-qty-value" dir="ltr" style={K.data(13)}>
        {String(value)}
      </span>
      <button type="button" className="k-qty-btn" disabled={!canInc} aria-label="زيادة" onClick={() => onChanged(value + 1)}>
        <FullwidthPlus />
      </button>
    </div>
  );
}

const INVALID_PHONE = 'رقم غير صحيح — تأكد يبدأ بـ 07 ويتكوّن من 11 رقم';

/** What the phone field's own check says for a new text; kept apart from React for testing. */
export class PhoneFieldCheck {
  /**
   * `error` and `showError` are set and cleared together; read them through `shown`.
   */
  error: string | null = null;
  showError = false;
  /**
   * Digit count of the latest text, whoever wrote it; the next user edit is measured against it.
   */
  lastDigits: number;

  constructor(initialText: string) {
    this.lastDigits = digitsOnly(initialText).length;
  }

  /**
   * Runs after each user edit, with the text already grouped. It raises an error at once only if
   * `iraqiPhoneImmediateError` returns one; an unfinished number typed digit by digit waits for
   * `onBlur`.
   */
  onTextChanged(text: string) {
    const n = digitsOnly(text).length;
    // A change of two or more digits in one edit is taken for a paste: 0 to 10 is strict, 9 to 10
    // is not. Twelve digits or more are strict however they were reached.
    const strict = Math.abs(n - this.lastDigits) >= 2 || n >= 12;
    this.lastDigits = n;
    const e = iraqiPhoneImmediateError(text, strict);
    if (e !== null) {
      this.error = e;
      this.showError = true;
    } else if (this.showError && (isValidIraqiPhone(text) || n === 0)) {
      // A shown error goes away only once the number is valid or has no digits left. In between
      // the old message stays, even if the digit count it names is no longer current.
      this.error = null;
      this.showError = false;
    }
  }

  /** The owner replaced the text: only the paste detection follows it. */
  onTextReplaced(text: string) {
    // Without this, an owner filling an empty field with 11 digits would leave the count at 0, and
    // the user's next single deletion would look like a jump of ten. A shown error is left as it
    // is.
    this.lastDigits = digitsOnly(text).length;
  }

  /**
   * The final verdict, replacing whatever typing left behind. An empty field is no error here.
   */
  onBlur(text: string) {
    if (text.trim() === '') {
      this.error = null;
      this.showError = false;
      return;
    }
    const parsed = parseIraqiPhoneInput(text);
    // The parser's own message comes first, such as a wrong length. '0760 123 4567' has the right
    // length but is not valid, so it gets the general message.
    const message = parsed.error ?? (isValidIraqiPhone(parsed.digits) ? null : INVALID_PHONE);
    this.error = message;
    this.showError = message !== null;
  }

  get shown(): string | null {
    return this.showError ? this.error : null;
  }
}

export interface KPhoneFieldProps {
  controller: KTextController;
  label: string;
  /** A message from the screen (e.g. after a failed save); shown in place of the field's own. */
  error?: string | null;
  onChanged?: (text: string) => void;
}

/**
 * The check lives in a ref and changes without rendering, while `own` is the copy of its result
 * that React draws. Any code that changes the shown error has to call `sync` afterwards.
 */
export function KPhoneField({ controller, label, error, onChanged }: KPhoneFieldProps) {
  const id = useId();
  const ref = useRef<HTMLInputElement>(null);
  const check = useRef<PhoneFieldCheck | null>(null);
  // Created on the first render only, counting the digits of a prefilled number so that its first
  // edit is not mistaken for a paste.
  check.current ??= new PhoneFieldCheck(controller.text);
  const [own, setOwn] = useState<string | null>(null);
  const sync = () => setOwn(check.current!.shown);

  // After the controller and the ref come the user edit handler, the formatter that regroups the
  // number, and the handler for text set by the owner. The last one does not call `onChanged`.
  const onInput = useControllerInput(
    controller,
    ref,
    (v) => {
      // The check and the state are updated before `onChanged`, so the owner is called once the
      // field has judged the new text.
      check.current!.onTextChanged(v.text);
      sync();
      onChanged?.(v.text);
    },
    (oldValue, newValue) => IraqiPhoneFormatter.formatEditUpdate(oldValue, newValue),
    (v) => check.current!.onTextReplaced(v.text),
  );

  // Null or undefined lets the field's own message through. An empty string from the screen counts
  // as present and hides it, but draws no error itself.
  const shown = error ?? own;
  return (
    <div className="k-field">
      <label htmlFor={id} className="k-field-label">
        {label}
      </label>
      <input
        id={id}
        ref={ref}
        className={`k-field-input k-field-mono${shown ? ' k-error' : ''}`}
        dir="ltr"
        type="tel"
        inputMode="tel"
        autoComplete="off"
        defaultValue={controller.text}
        placeholder="07XX XXX XXXX"
        aria-invalid={shown ? true : undefined}
        onInput={onInput}
        onBlur={() => {
          // Judges the controller's text, the same one the screen reads when it saves.
          check.current!.onBlur(controller.text);
          sync();
        }}
      />
      {shown && <div className="k-field-error">{shown}</div>}
    </div>
  );
}
