// The screen at /switch: performs the pending account switch behind a
// branded splash, then goes to the new role's home and confirms with a toast.
// A failed switch forgets that account and returns to whatever is signed in.
import { useEffect, useReducer, useRef } from 'react';
import { AnimationController } from '../../design/motion';
import { accountsProvider } from '../../providers/accounts_provider';
import { AccountSwitchInProgress, PendingAccountSwitch, pendingAccountSwitchProvider } from '../../providers/login_flags';
import { peekAsync } from '../../providers/provider';
import { currentProfileProvider } from '../../providers/supabase_provider';
import { homeFor } from '../../router/paths';
import { navigation } from '../../router/paths';
import { showKToast } from '../../widgets/k_overlay';
import { BAND_TEXT, PulsingDots, SplashCredit, useViewport } from './splash_parts';

/**
 * Keeps a fast switch from flashing by. Only a successful switch waits for it; a failure or a
 * missing account leaves without the wait.
 */
const MIN_SHOWN_MS = 280;
/**
 * Resolves 30 ms after the next animation frame, which gives the new route time to draw before a
 * toast is shown over it.
 */
const afterFrame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 30)));
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function AccountSwitchSplashScreen() {
  // Subscribed for the name on screen only; runSwitch reads the account for itself. Once the
  // pending account is cleared, the label falls back to the generic word for the account.
  const pending = pendingAccountSwitchProvider((s) => s.value);
  const marquee = useRef(new AnimationController({ duration: 9000 })).current;
  const pulse = useRef(new AnimationController({ duration: 1200 })).current;
  // Lives in a ref, so a re-run of the mount effect on the same instance cannot start a second
  // switch.
  const started = useRef(false);
  const mounted = useRef(false);
  // The controllers are not React state, so each of their ticks forces a render to move the band
  // and the dots.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const { height: H } = useViewport();

  useEffect(() => {
    mounted.current = true;
    const unsubs = [marquee, pulse].map((c) => c.addListener(() => rebuild()));
    marquee.repeat();
    pulse.repeat();
    // The switch starts a frame after mounting, and the cleanup cancels that frame. An effect torn
    // down at once therefore never starts a switch.
    const raf = requestAnimationFrame(() => {
      if (started.current) return;
      started.current = true;
      void runSwitch();
    });
    // Stops the animations but not a switch already under way; that one runs on, clears its flags
    // and skips navigation because mounted is false.
    return () => {
      mounted.current = false;
      cancelAnimationFrame(raf);
      unsubs.forEach((u) => u());
      marquee.stop();
      pulse.stop();
    };
    // The switch runs once per screen instance.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const runSwitch = async () => {
    // Read once and kept locally, because the failure path still needs the id and the name after
    // the pending entry is cleared.
    const account = PendingAccountSwitch.get();
    const nav = navigation();
    if (!account) {
      AccountSwitchInProgress.set(false);
      // With nothing to switch to, the profile already at hand decides the target: its role's
      // home, or the login if there is none.
      const profile = peekAsync(currentProfileProvider) ?? null;
      if (mounted.current) nav.go(profile ? homeFor(profile.role) : '/login');
      return;
    }
    AccountSwitchInProgress.set(true);
    const startedAt = Date.now();
    try {
      const switched = await accountsProvider().switchTo(account);
      // A switch that took 100 ms waits another 180 ms; one that took 400 ms gives -120 and goes
      // on at once.
      const left = MIN_SHOWN_MS - (Date.now() - startedAt);
      if (left > 0) await wait(left);
      const path = homeFor(switched.role);
      // Both flags are released before the mounted check, so a screen that has gone away leaves no
      // switch marked as pending or in progress.
      PendingAccountSwitch.clear();
      AccountSwitchInProgress.set(false);
      if (!mounted.current) return;
      nav.go(path);
      // Navigation comes first and the toast follows the frame, so the confirmation appears over
      // the new home and not over the splash.
      await afterFrame();
      showKToast(`تم التبديل لحساب ${switched.displayName}`, { ok: true });
    } catch {
      // Recovery has its own try, since a rejection here would otherwise skip the clean-up and the
      // navigation below. If removing the account fails, the re-sync is not attempted.
      try {
        await accountsProvider().removeAccount(account.userId);
        await accountsProvider().syncWithSession();
      } catch {
        // leave /switch all the same
      }
      PendingAccountSwitch.clear();
      AccountSwitchInProgress.set(false);
      if (!mounted.current) return;
      // Read after the re-sync, so the target reflects the session that is left once the failed
      // account is gone.
      const profile = peekAsync(currentProfileProvider) ?? null;
      nav.go(profile ? homeFor(profile.role) : '/login');
      await afterFrame();
      showKToast(`تعذّر التبديل — سجّل دخول «${account.displayName}» من جديد عبر إضافة حساب`, { ok: false });
    }
  };

  // Anchor for the whole layout: at a height of 800 the name sits at 304, the band at 382 and the
  // account text at 454.
  const top = 0.38 * H;
  return (
    <div data-screen="AccountSwitchSplashScreen" style={{ position: 'absolute', inset: 0, background: '#113F38', overflow: 'hidden' }}>
      <div style={{ position: 'absolute', left: 0, right: 0, top, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ fontFamily: "'Alexandria', 'Noto Sans Arabic', sans-serif", fontSize: 48, fontWeight: 900, lineHeight: 1, color: '#FFFFFF' }}>كوفريل</div>
        <div dir="ltr" style={{ marginTop: 10, fontFamily: "'IBM Plex Mono', monospace", fontSize: 12, letterSpacing: 6, lineHeight: 1, color: '#6F958C' }}>
          KOVREL
        </div>
      </div>
      <div
        aria-hidden
        style={{ position: 'absolute', left: -40, right: -40, top: top + 78, height: 46, background: '#00A67E', overflow: 'hidden', transform: 'rotate(-0.10471975511965977rad)' }}
      >
        <div dir="ltr" style={{ display: 'flex', height: '100%', alignItems: 'center', whiteSpace: 'pre', transform: `translateX(${-420 * marquee.value}px)` }}>
          {[0, 1, 2, 3].map((i) => (
            <span key={i} style={{ fontFamily: "'Alexandria', 'Noto Sans Arabic', sans-serif", fontSize: 13, fontWeight: 800, lineHeight: 1, color: '#FFFFFF' }}>
              {BAND_TEXT}
            </span>
          ))}
        </div>
      </div>
      <div style={{ position: 'absolute', left: 24, right: 24, top: top + 150, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <div style={{ fontFamily: "'Noto Sans Arabic', sans-serif", fontSize: 13, fontWeight: 500, color: '#6F958C' }}>جاري التبديل إلى</div>
        <div style={{ marginTop: 4, fontFamily: "'Noto Sans Arabic', sans-serif", fontSize: 16, fontWeight: 700, color: '#FFFFFF' }}>{pending?.displayName ?? 'الحساب'}</div>
        <div style={{ marginTop: 22 }}>
          <PulsingDots value={pulse.value} />
        </div>
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 'calc(28px + env(safe-area-inset-bottom))' }}>
        <SplashCredit />
      </div>
    </div>
  );
}
