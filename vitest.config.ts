import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { lazyBackendParts } from './vite.config.ts';

// Three projects: unit (pure and component tests, many workers), backend (each
// file opens its own embedded database, so few workers) and e2e (a browser
// against the whole stack, one worker). scripts/test.mjs bounds the workers.
// supabase-js is run through the build's resolver, so the tests meet the
// realtime and storage stand-ins the app ships with (see vite.config.ts).
export default defineConfig({
  plugins: [react(), lazyBackendParts],
  test: {
    server: { deps: { inline: ['@supabase/supabase-js'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
          exclude: ['src/**/*.stack.test.{ts,tsx}'],
          environment: 'happy-dom',
          setupFiles: ['./src/test_setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'backend',
          include: ['devstack/**/*.test.ts', 'supabase/**/*.test.ts', 'src/**/*.stack.test.{ts,tsx}'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          globalSetup: ['./e2e/global_setup.ts'],
          testTimeout: 90_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
