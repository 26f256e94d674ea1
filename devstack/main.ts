// `npm run backend [-- --fresh]`: the local stack on 127.0.0.1:54321 (PORT,
// HOST), its data under .devstack/ (DEVSTACK_HOME) or in DATABASE_URL, until
// Ctrl-C or SIGTERM.
import { join } from 'node:path';
import { PROJECT_ROOT, startStack } from './stack.ts';

const args = new Set(process.argv.slice(2));
const unknown = [...args].filter((a) => a !== '--fresh');
// Checked before anything starts, so a mistyped option leaves the data untouched; exit code 2
// separates it from a failed start or stop, which exits with 1.
if (unknown.length) {
  console.error(`unknown option(s): ${unknown.join(' ')} (supported: --fresh)`);
  process.exit(2);
}

/**
 * With `||` an empty DEVSTACK_HOME counts as unset and falls back to the project folder.
 */
const home = process.env.DEVSTACK_HOME || join(PROJECT_ROOT, '.devstack');
const started = Date.now();
try {
  const stack = await startStack({
    port: Number(process.env.PORT ?? 54321),
    host: process.env.HOST ?? '127.0.0.1',
    dataDir: join(home, 'data'),
    storageDir: join(home, 'storage'),
    settingsDir: home,
    envFile: join(home, 'env'),
    fresh: args.has('--fresh'),
    databaseUrl: process.env.DATABASE_URL || undefined,
  });
  console.log(`[devstack] ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  console.log(`[devstack] URL       ${stack.url}`);
  console.log(`[devstack] anon key  ${stack.anonKey}`);
  // Shutdown is asynchronous, so a second Ctrl-C can arrive while it runs; the flag keeps
  // `stack.stop()` from being called twice.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`[devstack] ${signal}: stopping`);
    stack.stop().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  // A listener replaces Node's default exit on the signal, so the process then ends through
  // `stop`, once the stack has shut down or failed to.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
} catch (e) {
  console.error(`[devstack] could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
