// The access gate's screen at /platform/gate and its settings card on the
// platform settings page. The backend checks every answer and holds the
// operator's rights back until the session has passed; the device remembers,
// per user, the gate version it was passed at and the secret that lets its
// later sign-ins pass (see services/platform_gate).
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { K, palette } from '../design/tokens';
import { invalidate } from '../providers/provider';
import { useWrite } from '../providers/mutation';
import { currentSession } from '../providers/supabase_provider';
import { navigation, paths } from '../router/paths';
import { errorText } from '../utils/errors';
import { platformGateServiceProvider, platformGateUnlockedProvider, type GateMode, type PlatformGateStatus } from '../services/platform_gate';
import { showKToast } from './k_overlay';

const plex = "'IBM Plex Sans Arabic', 'Noto Sans Arabic', system-ui, sans-serif";

/**
 * Tells async work whether its component is still on screen, so that a late answer neither sets
 * state nor navigates. The ref object stays the same across renders, so listing it as an effect
 * dependency does not run the effect again.
 */
function useMountedRef() {
  const mounted = useRef(false);
  useEffect(() => {
    // Set here and not just as the initial value: React's Strict Mode runs effect, cleanup and
    // effect again in development, and the ref would otherwise stay false after that cleanup.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Null without a session or a usable id; callers then skip the per-user marker.
 */
const signedInUserId = () => currentSession()?.user?.id || null;

/**
 * A controlled text input with its label sitting on the top border. The label is shifted up by
 * half its 16px line height and painted with `surface`, which hides the border behind it, so
 * `surface` has to match the actual background.
 */
function OutlinedField(props: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  hidden?: boolean;
  autoFocus?: boolean;
  onSubmit?: () => void;
  hint?: string;
  disabled?: boolean;
  /** The surface behind the field, drawn under the label where it crosses the outline. */
  surface?: string;
}) {
  const [focused, setFocused] = useState(false);
  return (
    <label style={{ position: 'relative', display: 'block' }}>
      <span
        style={{
          position: 'absolute',
          top: -8,
          right: 12,
          padding: '0 4px',
          background: props.surface ?? '#F7F7F4',
          fontSize: 12,
          lineHeight: '16px',
          color: focused ? palette.accent : palette.muted,
          fontFamily: plex,
        }}
      >
        {props.label}
      </span>
      <input
        aria-label={props.label}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onKeyDown={(e) => {
          // Enter is taken over just when there is something to submit; the settings fields pass
          // no `onSubmit` and keep the browser's behaviour.
          if (e.key === 'Enter' && props.onSubmit) {
            e.preventDefault();
            props.onSubmit();
          }
        }}
        type={props.hidden ? 'password' : 'text'}
        autoFocus={props.autoFocus}
        placeholder={props.hint}
        disabled={props.disabled}
        enterKeyHint="done"
        autoComplete="off"
        autoCorrect={props.hidden ? 'off' : undefined}
        spellCheck={props.hidden ? false : undefined}
        style={{
          width: '100%',
          height: 52,
          borderRadius: 12,
          border: `${focused ? 2 : 1}px solid ${focused ? palette.accent : '#C9CBCF'}`,
          background: 'transparent',
          padding: '0 14px',
          fontSize: 15,
          outline: 'none',
          fontFamily: plex,
        }}
      />
    </label>
  );
}

function FilledButton({ label, onTap, disabled }: { label: string; onTap: () => void; disabled: boolean }) {
  return (
    <button
      type="button"
      onClick={onTap}
      disabled={disabled}
      style={{
        height: 48,
        borderRadius: 24,
        border: 0,
        background: disabled ? '#DADADA' : '#113F38',
        color: disabled ? '#6E7178' : '#FFFFFF',
        fontFamily: plex,
        fontSize: 15,
        fontWeight: 600,
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/**
 * Asks for the gate's code or answer and moves on to the platform home once it is accepted.
 * Loading ends in one of three ways: straight to the home when the gate is off or already passed
 * here, the form for the gate's mode, or the form with an error when loading failed.
 */
export function PlatformGateScreen() {
  const mounted = useMountedRef();
  const [loading, setLoading] = useState(true);
  const [status, setStatus] = useState<PlatformGateStatus | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [answer, setAnswer] = useState('');
  const [verifying, setVerifying] = useState(false);
  // Blocks a second submit at once. `verifying` changes on the next render, so two quick Enter
  // presses could both get past it, and Enter does not go through the disabled button.
  const running = useRef(false);

  useEffect(() => {
    void (async () => {
      try {
        const service = platformGateServiceProvider();
        const st = await service.status();
        if (!st.enabled) {
          // `loading` stays true on this way out, so the spinner holds until the route changes and
          // the form does not flash.
          if (mounted.current) navigation().go(paths.platformHome());
          return;
        }
        const uid = signedInUserId();
        // Asked after the enabled check, and just for a known user, because the marker is stored
        // per user.
        if (uid && (await service.isUnlocked(uid))) {
          if (mounted.current) navigation().go(paths.platformHome());
          return;
        }
        if (!mounted.current) return;
        setStatus(st);
        setLoading(false);
      } catch {
        // `status` stays null here, which the render below treats as question mode; the form can
        // still be submitted.
        if (!mounted.current) return;
        setError('تعذّر تحميل الحماية');
        setLoading(false);
      }
    })();
  }, [mounted]);

  // Checks the answer with the backend, stores the marker, then leaves. The order matters: the
  // marker is written before the unlocked state is invalidated and the home opened, so whatever
  // reads it afterwards finds the new version.
  const submit = async () => {
    if (running.current) return;
    // Only the sent text is trimmed: " 1111 " goes out as "1111" while the field keeps its spaces.
    // An answer of spaces alone counts as empty.
    const text = answer.trim();
    if (!text) {
      setError('أدخل الرمز أو الجواب');
      return;
    }
    running.current = true;
    setVerifying(true);
    setError(null);
    try {
      const service = platformGateServiceProvider();
      const version = await service.verify(text);
      const uid = signedInUserId();
      if (uid) await service.markUnlocked(uid, version);
      void invalidate(platformGateUnlockedProvider);
      // `running` is left true after success, so another Enter while the route changes does not
      // verify again.
      if (mounted.current) navigation().go(paths.platformHome());
    } catch (e) {
      // Released on failure so the user can try another answer.
      running.current = false;
      if (!mounted.current) return;
      setVerifying(false);
      // Matches part of the backend's refusal, such as "invalid gate response". Other errors, a
      // lost connection for example, say that the check failed and not that the answer was wrong.
      setError(errorText(e).includes('invalid gate') ? 'الإجابة غير صحيحة' : 'فشل التحقق');
    }
  };

  if (loading) {
    return (
      <div data-screen="PlatformGateScreen" style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', background: '#F7F7F4' }}>
        <span role="progressbar" aria-label="جارٍ التحميل" className="k-gate-spinner" style={spinner} />
        <style>{spinKeyframes}</style>
      </div>
    );
  }

  // False for a null status as well, so a failed load ends up with the question wording and a
  // visible input.
  const codeMode = status?.mode === 'code';
  const question = status?.question ?? '';
  return (
    <div
      data-screen="PlatformGateScreen"
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: '#F7F7F4', padding: 'calc(env(safe-area-inset-top) + 32px) 20px 24px' }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16, background: 'inherit' }}>
        <h1 style={{ ...K.h1(), margin: 0 }}>تحقق إضافي</h1>
        <p style={{ ...K.meta(), margin: '-8px 0 0' }}>{codeMode ? 'أدخل رمز حماية المنصة للمتابعة.' : question || 'أجب على سؤال الحماية.'}</p>
        {!codeMode && question !== '' && <p style={{ margin: 0, fontFamily: plex, fontSize: 16, fontWeight: 700, color: palette.ink }}>{question}</p>}
        <div style={{ background: '#F7F7F4', marginTop: 8 }}>
          <OutlinedField label={codeMode ? 'الرمز' : 'الجواب'} value={answer} onChange={setAnswer} hidden={codeMode} autoFocus onSubmit={() => void submit()} />
        </div>
        {error && (
          <p role="alert" style={{ margin: 0, color: '#E04444', fontFamily: plex, fontSize: 13 }}>
            {error}
          </p>
        )}
        <FilledButton label={verifying ? 'جارٍ التحقق…' : 'متابعة'} onTap={() => void submit()} disabled={verifying} />
      </div>
    </div>
  );
}

/**
 * The animation name has to match the one in `spinKeyframes`, and each loading view renders that
 * style element itself; without it the ring would stand still.
 */
const spinner: CSSProperties = {
  width: 32,
  height: 32,
  borderRadius: '50%',
  border: '3px solid rgba(0,166,126,0.2)',
  borderTopColor: '#00A67E',
  animation: 'k-gate-spin 0.9s linear infinite',
};
const spinKeyframes = '@keyframes k-gate-spin { to { transform: rotate(360deg); } }';

const MODES: { mode: GateMode; label: string }[] = [
  { mode: 'off', label: 'إيقاف' },
  { mode: 'code', label: 'رمز' },
  { mode: 'qa', label: 'سؤال' },
];

/**
 * Turns the backend's length refusals into messages for the form, by matching part of the error
 * text. The limits are checked there and not here, so a changed wording on the backend would fall
 * through to the general failure message.
 */
function saveErrorMessage(e: unknown): string {
  const t = errorText(e);
  if (t.includes('code too short')) return 'الرمز يجب أن يكون 4 أحرف على الأقل';
  if (t.includes('question too short')) return 'السؤال قصير جداً';
  if (t.includes('answer too short')) return 'الجواب قصير جداً';
  return 'فشل الحفظ';
}

/**
 * Lets the operator choose the gate's mode and set its code or question and answer. The current
 * status fills in the mode and question on mount; saving goes through `saveGate`, whose busy flag
 * locks the mode buttons and the save button.
 */
export function PlatformGateSettingsCard() {
  const mounted = useMountedRef();
  const [loading, setLoading] = useState(true);
  const [mode, setMode] = useState<GateMode>('off');
  const [code, setCode] = useState('');
  const [question, setQuestion] = useState('');
  const [answer, setAnswer] = useState('');
  const [ok, setOk] = useState<string | null>(null);

  useEffect(() => {
    void (async () => {
      try {
        const st = await platformGateServiceProvider().status();
        if (!mounted.current) return;
        // A disabled gate selects off whatever mode the status carries.
        setMode(st.enabled ? st.mode : 'off');
        setQuestion(st.question ?? '');
      } catch {
        if (!mounted.current) return;
        // A failed read is not reported: the card opens on off with an empty question and can
        // still be used.
        setMode('off');
      }
      // Reached after both a good and a failed read, so the spinner ends either way.
      setLoading(false);
    })();
  }, [mounted]);

  // Saves the gate, then brings this device's marker in line with it. The input is a copy of the
  // form at the tap, so typing during the save does not change what is sent.
  const saveGate = useWrite({
    write: async (input: { mode: GateMode; code: string; question: string; answer: string }) => {
      const service = platformGateServiceProvider();
      const { mode: m } = input;
      // Text typed under another mode stays behind: with mode "code" and code " 2468 " the call
      // gets "code", "2468", null, null, even if a question is filled in.
      await service.setGate(m, m === 'code' ? input.code.trim() : null, m === 'qa' ? input.question.trim() : null, m === 'qa' ? input.answer.trim() : null);
      const uid = signedInUserId();
      // Read again after the save because the marker needs the version the backend holds now.
      // Marking that version keeps the operator who just changed the gate from being asked on this
      // device; with the gate off, the marker is removed.
      const st = await service.status();
      if (uid) {
        if (st.enabled) await service.markUnlocked(uid, st.version);
        else await service.clear(uid);
      }
    },
    invalidate: () => invalidate(platformGateUnlockedProvider),
    errorText: saveErrorMessage,
    report: false, // shown under the form

    // Empties the secret inputs after a save but keeps the question, which the status returns
    // anyway. A failed save does not come through here, so its typed text remains for a
    // correction.
    onSuccess: () => {
      setCode('');
      setAnswer('');
      setOk('تم حفظ حماية المنصة');
      showKToast('تم حفظ حماية المنصة', { ok: true });
    },
  });
  const saving = saveGate.busy;
  const error = saveGate.error;
  const save = () => {
    // Clears the last success line first, so it cannot stand beside an error from this attempt.
    setOk(null);
    return saveGate.run({ mode, code, question, answer });
  };

  if (loading) {
    return (
      <div style={{ display: 'grid', placeItems: 'center', padding: 24 }}>
        <span role="progressbar" aria-label="جارٍ التحميل" style={spinner} />
        <style>{spinKeyframes}</style>
      </div>
    );
  }
  const chip = (selected: boolean): CSSProperties => ({
    height: 34,
    padding: '0 14px',
    borderRadius: 10,
    border: `1px solid ${selected ? '#00A67E' : '#DADADA'}`,
    background: selected ? '#E6F4EF' : '#FFFFFF',
    color: selected ? '#113F38' : '#6E7178',
    fontFamily: plex,
    fontSize: 13.5,
    fontWeight: 600,
    cursor: saving ? 'default' : 'pointer',
  });
  return (
    <section style={{ background: '#FFFFFF', borderRadius: 20, padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}>
      <div>
        <h2 style={{ ...K.h2(), margin: 0 }}>حماية المنصة</h2>
        <p style={{ ...K.meta(), margin: '4px 0 0' }}>رمز سري أو سؤال وجواب بعد كلمة المرور.</p>
      </div>
      <div role="radiogroup" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {MODES.map((m) => (
          <button key={m.mode} type="button" role="radio" aria-checked={mode === m.mode} disabled={saving} onClick={() => setMode(m.mode)} style={chip(mode === m.mode)}>
            {m.label}
          </button>
        ))}
      </div>
      <div style={{ background: '#FFFFFF', display: 'flex', flexDirection: 'column', gap: 16 }}>
        {mode === 'code' && <OutlinedField label="الرمز الجديد" hint="٤ أحرف على الأقل" value={code} onChange={setCode} hidden surface="#FFFFFF" />}
        {mode === 'qa' && (
          <>
            <OutlinedField label="السؤال" value={question} onChange={setQuestion} surface="#FFFFFF" />
            <OutlinedField label="الجواب" value={answer} onChange={setAnswer} hidden surface="#FFFFFF" />
          </>
        )}
      </div>
      {error && <p role="alert" style={{ margin: 0, color: '#E04444', fontFamily: plex, fontSize: 13 }}>{error}</p>}
      {ok && <p style={{ margin: 0, color: '#00A67E', fontFamily: plex, fontSize: 13 }}>{ok}</p>}
      <FilledButton label={saving ? 'جارٍ الحفظ…' : 'حفظ الحماية'} onTap={() => void save()} disabled={saving} />
    </section>
  );
}
