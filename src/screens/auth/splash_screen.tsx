// The first screen and the login screen. At /splash it plays the 3.3-second
// intro while it checks the stored session, then goes home (or, without a
// session, settles into the login state and moves to /login). At /login it
// starts settled, with the login sheet up.
import { useEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { AnimationController, curves, cubicBezier, interval as curveInterval } from '../../design/motion';
import { haptics } from '../../platform/haptics';
import { prefersReducedMotion } from '../../platform/reduced_motion';
import { accountsProvider, currentStoreNameProvider } from '../../providers/accounts_provider';
import { authControllerProvider } from '../../providers/auth_provider';
import {
  AccountLoginIntent,
  accountLoginIntentProvider,
  accountSwitchInProgressProvider,
  isAddOrReauth,
  SuppressLoginRedirect,
} from '../../providers/login_flags';
import { invalidate, peekAsync, readAsync } from '../../providers/provider';
import { backendClient, currentProfileProvider, currentSession, supabaseProvider } from '../../providers/supabase_provider';
import { navigation } from '../../router/paths';
import { usePageMatch } from '../../router/router_view';
import { ensureAuthenticatedSession } from '../../utils/auth_session';
import { AuthError } from '../../utils/errors';
import { homeForProfile } from './home_for_profile';
import { loginErrorMessage } from './login_error';
import { AuthStart } from './auth_start';
import { LoginPane } from './login_pane';
import { PulsingDots, SplashCredit, BAND_TEXT, useViewport } from './splash_parts';

/**
 * start picks the intro or the settled login, mode overrides the stored login intent when it is
 * not null, and user pre-fills the username ahead of the page's query.
 */
export interface AuthFlowScreenProps {
  start: AuthStart;
  mode: string | null;
  user: string | null;
}

/**
 * The seq controller runs from 0 to 1 over this time; multiplying its value by 3.3 gives the
 * seconds used throughout the timeline.
 */
const SEQ_MS = 3300;
/**
 * With a session the timeline halts here, at the moment the login sheet would otherwise begin to
 * rise.
 */
const SESSION_STOP = 0.7878787878787878; // 2.6 s of 3.3
/**
 * Minus six degrees in radians; the band's height further down is worked out with the same six
 * degrees, so the two must change together.
 */
const BAND_TILT = -0.10471975511965977;

/**
 * Not clamped: a k outside 0 to 1 goes past the end points.
 */
const lerp = (x: number, y: number, k: number) => x + (y - x) * k;
const clamp = (v: number, a: number, b: number) => Math.min(b, Math.max(a, v));
/**
 * Progress of t through the span from a to b, held at 0 before it and 1 after it: interval(2.6,
 * 3.3, 2.95) is 0.5.
 */
const interval = (a: number, b: number, t: number) => (t <= a ? 0 : t >= b ? 1 : (t - a) / (b - a));
const easeInOutCubic = cubicBezier(0.645, 0.045, 0.355, 1);
/**
 * Four parabolic arcs, each lower than the one before. The assignment inside the product shifts t
 * before its second use, so both factors are the shifted value: t = 0.5 becomes about -0.045 and
 * gives 0.765625.
 */
function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) return 7.5625 * (t -= 1.5 / 2.75) * t + 0.75;
  if (t < 2.5 / 2.75) return 7.5625 * (t -= 2.25 / 2.75) * t + 0.9375;
  return 7.5625 * (t -= 2.625 / 2.75) * t + 0.984375;
}
// The error shake: 0 → −8 → 8 → −8 → 8 → 0 over weights 1, 2, 2, 2, 1.
function shakeAt(v: number): number {
  // Offsets in pixels; points[i] is reached at stops[i], so both arrays must keep the same length.
  const points = [0, -8, 8, -8, 8, 0];
  // The weights 1, 2, 2, 2, 1 summed up and divided by their total of 8.
  const stops = [0, 1 / 8, 3 / 8, 5 / 8, 7 / 8, 1];
  for (let i = 1; i < stops.length; i += 1) {
    // Takes the first segment that reaches v and moves linearly inside it: v = 0.1875 is a quarter
    // of the way from 1/8 to 3/8, so the offset is -4.
    if (v <= stops[i]) return lerp(points[i - 1], points[i], (v - stops[i - 1]) / (stops[i] - stops[i - 1]));
  }
  return 0;
}

/**
 * Rejects with a timeout error if p has not settled after ms. The work behind p is not cancelled;
 * its late result is simply ignored.
 */
function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return Promise.race([p, new Promise<T>((_, reject) => setTimeout(() => reject(new Error('timeout')), ms))]);
}
const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

/**
 * Creates the controller on the first render and hands back the same one afterwards; later values
 * of duration and value have no effect.
 */
function useController(duration: number, value = 0) {
  const ref = useRef<AnimationController | null>(null);
  ref.current ??= new AnimationController({ duration, value });
  return ref.current;
}

/**
 * One timeline value, seq, drives the whole picture, while a ref holds what the callbacks must
 * know at once. The mount effect starts the timeline, its ticks fire haptics and may end it early,
 * and onSequenceDone decides where to go. submit and cancelAdd take over once the sheet is up.
 */
export function AuthFlowScreen({ start, mode, user }: AuthFlowScreenProps) {
  // At /login the first frame is already the settled login.
  const seq = useController(SEQ_MS, start === AuthStart.login ? 1 : 0);
  // Subtracted from 1 as the opacity of the whole screen, for the fade before a signed-in user
  // goes home.
  const homeFade = useController(350);
  const pulseDots = useController(1200);
  const shake = useController(400);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The page's query can carry the mode and the username; it may be missing, hence the optional
  // access wherever it is read.
  const match = usePageMatch();

  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Drawn state only. The same flag in the ref is what stops a second submit, since this one
  // changes only with the next render.
  const [busy, setBusy] = useState(false);
  const [success, setSuccess] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const userRef = useRef<HTMLInputElement | null>(null);
  const passRef = useRef<HTMLInputElement | null>(null);
  // The login pane's contents are laid out from the second frame on: its
  // faces are asked for once the first frame is on screen, instead of
  // holding up or racing the page's first paint.
  const [paneLaidOut, setPaneLaidOut] = useState(false);
  useEffect(() => {
    let live = true;
    void nextFrame()
      .then(nextFrame)
      .then(() => live && setPaneLaidOut(true));
    // Prevents a state update when the screen goes away before the two frames have passed.
    return () => {
      live = false;
    };
  }, []);

  // Plain mutable state of the intro, read by the timeline's callbacks without a re-render.
  const s = useRef({ settled: false, lightDone: false, selectionDone: false, dotsStopped: false, hasSession: false, reduced: false, mounted: false, busy: false, success: false });
  // The mount effect keeps the closures of the first render; reading through this ref, refreshed
  // on each render, gives them the current props and query.
  const props = useRef({ start, mode, user, match });
  props.current = { start, mode, user, match };
  const { width: W, height: H, keyboard } = useViewport();

  // Raises the flag along with stopping, so the tick handler does not stop the dots again on each
  // later tick.
  const stopDots = () => {
    pulseDots.stop();
    s.current.dotsStopped = true;
  };

  // The flags go up before seq moves, because the tick caused by the move would otherwise fire
  // both haptics and treat the intro as unfinished.
  const jumpToLoginSettled = () => {
    s.current.settled = true;
    stopDots();
    s.current.lightDone = true;
    s.current.selectionDone = true;
    seq.set(1);
    rebuild();
  };

  // Ends the intro once. It can be reached from the tick handler, from the natural end and from
  // the reduced-motion path, and the settled flag turns later calls into no-ops.
  const onSequenceDone = async () => {
    const st = s.current;
    if (st.settled || !st.mounted) return;
    st.settled = true;
    stopDots();
    const m = props.current.mode ?? accountLoginIntentProvider.getState().value;
    // While an account is being added, the screen stays as it is and an existing session does not
    // send the user home.
    if (isAddOrReauth(m)) return;
    // A running account switch does its own navigation, so this screen must not compete with it.
    if (accountSwitchInProgressProvider.getState().value) return;
    let session = currentSession();
    if (session) {
      const client = supabaseProvider(); // a held session has its client
      try {
        await ensureAuthenticatedSession(client);
        session = currentSession(client);
      } catch (e) {
        // An AuthError means the session is no good and leads to the login. Another failure, such
        // as a lost connection, keeps whatever session the client still holds.
        session = e instanceof AuthError ? null : currentSession(client);
      }
    }
    if (!session) {
      await nextFrame();
      // The query is cut off before comparing, so /login?mode=add counts as being at the login and
      // is not replaced.
      if (st.mounted && navigation().location().split('?')[0] !== '/login') navigation().go('/login');
      return;
    }
    let profile = null;
    try {
      // After 8 seconds, or on a failure, the last profile at hand is used, so a slow backend
      // cannot hold the splash forever.
      profile = await withTimeout(readAsync(currentProfileProvider), 8000);
    } catch {
      profile = peekAsync(currentProfileProvider) ?? null;
    }
    if (profile) {
      let storeName: string | null = null;
      // Only a profile with a store looks up the name, for 4 seconds at most; without an answer
      // the account is saved with no store name.
      if (profile.storeId) {
        try {
          storeName = await withTimeout(readAsync(currentStoreNameProvider), 4000);
        } catch {
          storeName = null;
        }
      }
      try {
        await accountsProvider().captureCurrentSession(session.user?.email ?? null, profile, storeName);
      } catch {
        // the account is just not saved this time
      }
    }
    if (!st.mounted) return;
    // Reduced motion skips the fade. The fade takes time, so mounted is checked again after it
    // before navigating.
    if (!st.reduced) await homeFade.forward(0);
    if (!st.mounted) return;
    // A session whose profile could not be read goes to /store/home; otherwise the profile
    // decides, including the access gate for the platform operator.
    navigation().go(profile ? await homeForProfile(profile) : '/store/home');
  };

  // Runs on each change of seq. Marks are tested with >= plus a flag, because ticks seldom land on
  // the exact time and one jump can pass several marks.
  const onSeqTick = () => {
    const st = s.current;
    const t = seq.value * 3.3;
    if (t >= 0.22 && !st.lightDone) {
      st.lightDone = true;
      haptics.lightImpact();
    }
    if (t >= 1.42 && !st.selectionDone) {
      st.selectionDone = true;
      haptics.selectionClick();
    }
    if (t >= 2.6 && !st.dotsStopped) stopDots();
    // Stops the timeline while the sheet is still hidden, so a signed-in user never sees the login
    // rise.
    if (st.hasSession && !st.settled && seq.value >= SESSION_STOP) {
      seq.stop();
      void onSequenceDone();
    }
  };

  // Looks at the user prop first, then the query's user, then its email, and leaves a field that
  // already has text alone.
  const applyLoginQuery = () => {
    const q = props.current.match?.query;
    const candidate = (props.current.user ?? q?.get('user') ?? q?.get('email') ?? '').trim();
    if (!candidate || userRef.current?.value) return;
    setUsername(candidate.includes('@') ? candidate.slice(0, candidate.indexOf('@')) : candidate);
  };

  // Subscribes, then starts the flow one frame later. The handlers captured here belong to the
  // first render, which works because they go through refs, state setters and controllers that
  // stay the same.
  useEffect(() => {
    const st = s.current;
    st.mounted = true;
    const unsubs = [seq, homeFade, pulseDots, shake].map((c) => c.addListener(() => rebuild()));
    const unsubTick = seq.addListener(onSeqTick);
    pulseDots.repeat();
    const raf = requestAnimationFrame(() => {
      if (!st.mounted) return;
      applyLoginQuery();
      st.reduced = prefersReducedMotion();
      if (props.current.start === AuthStart.login) {
        jumpToLoginSettled();
        return;
      }
      // Kept in the ref for the whole intro: it decides both where the timeline stops and whether
      // the layout ever opens the sheet.
      st.hasSession = currentSession() !== null;
      // Starts loading the profile while the intro plays, so less waiting is left at its end. A
      // failure is ignored here because onSequenceDone reads the profile again and handles it.
      if (st.hasSession) void readAsync(currentProfileProvider).catch(() => undefined);
      if (st.reduced) {
        // Setting seq runs the tick handler, which with a session already ends the intro; the
        // direct call below then finds it settled and returns.
        seq.set(st.hasSession ? SESSION_STOP : 1);
        void onSequenceDone();
      } else {
        void seq.forward(0).then(() => {
          // Counts only a run that reached the end; one halted at the session mark has been dealt
          // with by the tick handler.
          if (seq.value >= 1) void onSequenceDone();
        });
      }
    });
    // Async work that is still running sees mounted as false and gives up its navigation.
    return () => {
      st.mounted = false;
      cancelAnimationFrame(raf);
      unsubs.forEach((u) => u());
      unsubTick();
      [seq, homeFade, pulseDots, shake].forEach((c) => c.stop());
    };
    // Runs once per screen instance: the intro plays once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The same screen, once started at the splash, told to start at the login: settle at once, silently.
  const previousStart = useRef(start);
  // Covers the move from /splash to /login when the screen instance is kept. The flags are raised
  // before seq jumps to its end, so a half-played intro finishes without haptics or a second
  // navigation.
  useEffect(() => {
    const was = previousStart.current;
    previousStart.current = start;
    if (was !== AuthStart.splash || start !== AuthStart.login) return;
    pulseDots.stop();
    Object.assign(s.current, { dotsStopped: true, settled: true, lightDone: true, selectionDone: true });
    if (seq.value < 1) seq.set(1);
  }, [start, seq, pulseDots]);

  // The first source that is not null wins: the mode prop, the stored intent, then the query.
  // Another mode in an earlier source therefore hides an add in the query.
  const addMode = (mode ?? accountLoginIntentProvider.getState().value ?? match?.query.get('mode')) === 'add';

  // Signs in, saves the account and goes home, with the button showing progress. Only a failure
  // outside the inner try blocks reaches the error line; a missing store name or an unsaved
  // account does not stop the login.
  const submit = async () => {
    const st = s.current;
    // Checked on the ref, so two taps before the next render still start one sign-in.
    if (st.busy || st.success) return;
    st.busy = true;
    setBusy(true);
    setErrorText(null);
    // Takes the focus off the field, which also closes the on-screen keyboard.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Raised before the sign-in and held until shortly after the navigation, so it covers the time
    // in which the account is saved and the target worked out.
    SuppressLoginRedirect.set(true);
    const typed = username.trim();
    try {
      // Awaited ahead of signIn, so a failure here ends in the error line and no sign-in is
      // attempted.
      if (props.current.match?.query.get('mode') === 'add') await accountsProvider().prepareAddAccount();
      await backendClient(); // the login may have drawn before the client loaded
      const profile = await authControllerProvider().signIn(typed, password);
      if (!st.mounted) return;
      st.busy = false;
      // Blocks another submit while the rest runs, now that busy is lowered.
      st.success = true;
      setBusy(false);
      setSuccess(true);
      // Profile and store name still belong to whoever was signed in before; they are invalidated
      // before the store name is read below.
      void invalidate(currentProfileProvider);
      void invalidate(currentStoreNameProvider);
      let storeName: string | null = null;
      if (profile.storeId) {
        try {
          storeName = await readAsync(currentStoreNameProvider);
        } catch {
          storeName = null;
        }
      }
      try {
        // Saved under the profile's username, or under what was typed if the profile has none.
        await accountsProvider().captureCurrentSession(profile.username ?? typed, profile, storeName);
      } catch {
        // signed in all the same; the account is missing from the vault
      }
      if (!st.mounted) return;
      navigation().go(await homeForProfile(profile));
      // The flags stay up for another 100 ms so that they outlast the route change.
      await new Promise((r) => setTimeout(r, 100));
      if (st.mounted) {
        SuppressLoginRedirect.set(false);
        AccountLoginIntent.clear();
      }
    } catch (error) {
      // The stored intent goes ahead of the query. This runs before the mounted check, so the
      // flags end up right even if the screen is gone.
      const m = accountLoginIntentProvider.getState().value ?? props.current.match?.query.get('mode') ?? null;
      // A plain failure drops both flags. An add or a repeated sign-in keeps them, so the next try
      // runs in the same mode.
      if (!isAddOrReauth(m)) {
        SuppressLoginRedirect.set(false);
        AccountLoginIntent.clear();
      } else {
        SuppressLoginRedirect.set(true);
      }
      if (!st.mounted) return;
      haptics.mediumImpact();
      // Plays the shake and rewinds it; the offset is 0 at both ends, so the rewind is not
      // visible.
      void shake.forward(0).then(() => shake.set(0));
      st.busy = false;
      st.success = false;
      setBusy(false);
      setSuccess(false);
      setErrorText(loginErrorMessage(error));
    }
  };

  // Lowers the flags first, then returns to the home of the profile still signed in, or to the
  // plain login if none can be read.
  const cancelAdd = async () => {
    AccountLoginIntent.clear();
    SuppressLoginRedirect.set(false);
    let profile = null;
    try {
      profile = await readAsync(currentProfileProvider);
    } catch {
      profile = null;
    }
    if (!s.current.mounted) return;
    navigation().go(profile ? await homeForProfile(profile) : '/login');
  };

  // ── the timeline as layout ─────────────────────────────────────────
  const t = seq.value * 3.3;
  // Main progress from splash (0) to login (1), over seconds 2.6 to 3.3. With a session it stays
  // 0, which keeps the sheet hidden.
  const R = s.current.hasSession ? 0 : easeInOutCubic(interval(2.6, 3.3, t));
  // Height of the dark header once settled: 360 at a screen height of 800. With the keyboard up it
  // shrinks to 28 percent, so 500 gives 140 and leaves more room for the fields.
  const F = keyboard ? H * 0.28 : H * 0.45;
  // The header fills the screen at R = 0 and shrinks to F; the sheet's top edge follows 36 px
  // above its lower end.
  const Hh = lerp(H, F, R);
  const drop = bounceOut(interval(0, 0.45, t));
  // Drives both the ring that spreads from the dot and the dot's swelling, between 0.45 and 0.7
  // seconds.
  const sq = interval(0.45, 0.7, t);
  // Grows to 1.35 in the first half and shrinks back in the second: sq = 0.25 and sq = 0.75 both
  // give 1.175.
  const dotScale = t < 0.7 ? (sq < 0.5 ? lerp(1, 1.35, 2 * sq) : lerp(1.35, 1, 2 * sq - 1)) : 1;
  const dotOpacity = t < 0.65 ? 1 : 1 - interval(0.65, 0.75, t);
  const wipe = curves.easeOutCubic(interval(0.7, 1.4, t));
  const band = curves.easeOutCubic(interval(1.3, 1.8, t));
  // This curve overshoots 1 before it settles, which is why popF is allowed up to 1.25.
  const pop = curveInterval(1.4, 1.65, curves.easeOutBack)(t);
  const credit = curves.easeOut(interval(1.9, 2.25, t)) * clamp(1 - R, 0, 1);
  // The pane's contents appear later than the sheet: invisible until R passes 0.2, fully opaque
  // from 0.85.
  const P = curves.easeOutCubic(clamp((R - 0.2) / 0.65, 0, 1));
  // Half the vertical extent of the band, 46 px high, 1.3 screen widths long and tilted by six
  // degrees. At a width of 390 that is about (45.7 + 53) / 2 = 49.4.
  const B = (46 * Math.abs(Math.cos(6 * (Math.PI / 180))) + 1.3 * W * Math.abs(Math.sin(6 * (Math.PI / 180)))) / 2;
  // Once settled, the band is centred on F and the sheet starts at F - 36, so the band reaches 36
  // + B into the sheet. B + 52 leaves 16 px below it.
  const paneTop = Math.max(64, B + 52);
  const wordSize = lerp(64, keyboard ? 40 : 68, R);
  const reveal = R > 0.05 ? 1 : wipe;
  // The full stop after the name pops in with an overshoot; once the sheet is rising it is held at
  // its normal size.
  const popF = clamp(R > 0.05 ? 1 : pop, 0, 1.25);
  // The dots first appear at 1.6 seconds, although their controller runs from the start, and fade
  // as the sheet rises.
  const dotsOpacity = t < 1.6 ? 0 : clamp(1 - R, 0, 1);

  const abs: CSSProperties = { position: 'absolute' };
  // Absolute layers painted in source order: the wordmark and the band come after the sheet and so
  // lie over it. The root's opacity fades them all together when a signed-in user goes home.
  return (
    <div
      data-screen="AuthFlowScreen"
      data-start={start}
      style={{ position: 'absolute', inset: 0, background: '#113F38', overflow: 'hidden', opacity: 1 - homeFade.value, textSizeAdjust: '100%' }}
    >
      <div style={{ ...abs, top: 0, left: 0, right: 0, height: Hh, background: 'linear-gradient(to bottom, #0C2F2A, #113F38)' }} />
      <div
        style={{
          ...abs,
          left: 0,
          right: 0,
          top: R <= 0 ? H : Hh - 36,
          bottom: 0,
          background: '#F7F7F4',
          borderTopLeftRadius: 36,
          borderTopRightRadius: 36,
          overflow: 'hidden',
          pointerEvents: P < 0.92 ? 'none' : undefined,
          // Out of sight until it rises: not reachable by focus either.
          visibility: R <= 0 ? 'hidden' : undefined,
          contain: 'layout paint',
          contentVisibility: paneLaidOut ? undefined : 'hidden',
        }}
        aria-hidden={R <= 0 || undefined}
      >
        <div style={{ position: 'absolute', inset: 0, opacity: P }}>
          <LoginPane
            username={username}
            password={password}
            onUsername={setUsername}
            onPassword={setPassword}
            userRef={userRef}
            passRef={passRef}
            passwordHidden={passwordHidden}
            onTogglePassword={() => setPasswordHidden((h) => !h)}
            busy={busy}
            success={success}
            errorText={errorText}
            shakeX={shakeAt(shake.value)}
            topInset={paneTop}
            availableHeight={H - (Hh - 36)}
            onSubmit={() => void submit()}
            addMode={addMode}
            onCancel={() => void cancelAdd()}
          />
        </div>
      </div>
      {sq > 0 && sq < 1 && R < 0.05 && (
        <svg width={90} height={90} style={{ ...abs, left: W / 2 - 45, top: H / 2 - 45 }} aria-hidden>
          <circle cx={45} cy={45} r={lerp(11, 45, sq)} fill="none" stroke="#4CCBA4" strokeOpacity={(1 - sq) * 0.5} strokeWidth={2.5} />
        </svg>
      )}
      {dotOpacity > 0.02 && R < 0.05 && (
        <div
          style={{
            ...abs,
            width: 22,
            height: 22,
            borderRadius: 11,
            background: '#4CCBA4',
            left: W / 2 - 11,
            top: t < 0.45 ? lerp(-0.15 * H, 0.5 * H - 11, drop) : H / 2 - 11,
            transform: `scale(${dotScale})`,
            opacity: dotOpacity,
          }}
        />
      )}
      <div
        style={{
          ...abs,
          top: lerp(H / 2 - 35.2, 90, R),
          right: lerp((W - 198.4) / 2, 28, R),
          display: 'flex',
          flexDirection: 'column',
          // A column aligned to its right edge (physical, whatever the page direction).
          direction: 'ltr',
          alignItems: 'flex-end',
          opacity: wipe > 0 || R > 0 ? 1 : 0,
          pointerEvents: 'none',
        }}
      >
        <div
          dir="rtl"
          style={{
            whiteSpace: 'nowrap',
            fontFamily: "'Alexandria', 'Noto Sans Arabic', sans-serif",
            fontWeight: 900,
            fontSize: wordSize,
            lineHeight: 1,
            color: '#FFFFFF',
            // Room for the descenders inside the masked box, without moving the line.
            padding: '0.3em 0',
            margin: '-0.3em 0',
            WebkitMaskImage: reveal < 1 ? `linear-gradient(to left, #000 0%, #000 ${reveal * 100}%, transparent ${Math.min(reveal + 0.1, 1) * 100}%)` : undefined,
            maskImage: reveal < 1 ? `linear-gradient(to left, #000 0%, #000 ${reveal * 100}%, transparent ${Math.min(reveal + 0.1, 1) * 100}%)` : undefined,
          }}
        >
          كوفريل
          {popF > 0.01 && <span style={{ color: '#4CCBA4', fontSize: wordSize * popF }}>.</span>}
        </div>
        <div dir="ltr" style={{ marginTop: 10, fontFamily: "'IBM Plex Mono', monospace", fontSize: 12, letterSpacing: 6, lineHeight: 1, color: '#6F958C' }}>
          KOVREL
        </div>
      </div>
      {(band > 0 || R > 0) && (
        <div
          aria-hidden
          style={{
            ...abs,
            left: -0.15 * W,
            width: 1.3 * W,
            height: 46,
            top: lerp(H / 2 + 98.8, F - 23, R),
            transform: `translateX(${R <= 0.01 ? (1 - band) * (W + 80) : 0}px) rotate(${BAND_TILT}rad)`,
            background: '#00A67E',
            display: 'grid',
            placeItems: 'center',
            overflow: 'visible',
            pointerEvents: 'none',
          }}
        >
          <span dir="ltr" style={{ whiteSpace: 'pre', fontFamily: "'Alexandria', 'Noto Sans Arabic', sans-serif", fontSize: 13, fontWeight: 800, lineHeight: 1, color: '#FFFFFF' }}>
            {BAND_TEXT}
          </span>
        </div>
      )}
      {dotsOpacity > 0 && (
        <div style={{ ...abs, left: 0, right: 0, top: H / 2 + 211.8, opacity: dotsOpacity }}>
          <PulsingDots value={pulseDots.value} />
        </div>
      )}
      {credit > 0.02 && (
        <div style={{ ...abs, left: 0, right: 0, bottom: 'calc(28px + env(safe-area-inset-bottom))', opacity: credit }}>
          <SplashCredit />
        </div>
      )}
    </div>
  );
}
