// Program entry: the backend client (its stored session restored from the
// device without a network call), then the root component. The splash page
// does the session check.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { settings } from './config/settings';
import { installAppTheme } from './config/app_theme';
import { installDesignTokens } from './design/install';
import { KovrelApp } from './kovrel_app';
import { initSupabase, restoreStoredSession } from './providers/supabase_provider';

async function main(): Promise<void> {
  installDesignTokens(document);
  installAppTheme(document);
  const client = initSupabase();
  await restoreStoredSession(client, settings.supabaseUrl);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <KovrelApp />
    </StrictMode>,
  );
}

void main();
