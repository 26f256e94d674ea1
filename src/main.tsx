// Program entry: the root component, and the backend client. With a session
// stored on the device the client is loaded first (the first screen reads the
// backend at once) and takes the stored session without a network call, and a
// home's first reads start before it is drawn; the splash page does the
// session check. Without one the login draws at once and
// the client is fetched when the user starts to fill it in (or signs in).
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { settings } from './config/settings';
import { installAppTheme } from './config/app_theme';
import { installDesignTokens } from './design/install';
import { KovrelApp } from './kovrel_app';
import { hasStoredSession, initSupabase, restoreStoredSession } from './providers/supabase_provider';
import { loadSignInScreen, preloadLocation, startFirstReads } from './router/route_table';
import { initialLocationOf } from './router/router_provider';

function loadBackendOnFirstInput(): void {
  const events = ['pointerdown', 'keydown', 'focusin'] as const;
  const load = () => {
    events.forEach((e) => window.removeEventListener(e, load, true));
    void initSupabase().catch(() => undefined); // the sign-in itself tries again
  };
  events.forEach((e) => window.addEventListener(e, load, { capture: true, passive: true }));
}

async function main(): Promise<void> {
  installDesignTokens(document);
  installAppTheme(document);
  if (await hasStoredSession(settings.supabaseUrl)) {
    // The first page's screen and shell come beside the client, not after it,
    // and a home's first reads leave as soon as the client holds the session.
    const location = initialLocationOf(window.location);
    preloadLocation(location);
    try {
      const client = await initSupabase();
      await restoreStoredSession(client, settings.supabaseUrl);
      await startFirstReads(location);
    } catch {
      // The client did not load: the login shows, and signing in loads it again.
    }
  } else {
    loadBackendOnFirstInput();
    // The page preloads the sign-in flow's code beside the entry; drawn once it
    // is here, the first frame is already the flow, not a loading state.
    await loadSignInScreen().catch(() => undefined);
  }
  // Rendered as a transition, the first page is drawn in slices that let the
  // first reads' session lookups and requests through instead of holding them
  // back until the whole page is built.
  const root = createRoot(document.getElementById('root')!);
  startTransition(() =>
    root.render(
      <StrictMode>
        <KovrelApp />
      </StrictMode>,
    ),
  );
}

void main();
