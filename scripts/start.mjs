#!/usr/bin/env node
// `npm start`: the local stack with its demo data, the app built against it and
// served on one origin (the preview server proxies the backend paths).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const envFile = join(process.env.DEVSTACK_HOME || '.devstack', 'env');
const stackPort = process.env.PORT ?? '54321';
const appPort = process.env.APP_PORT ?? '4173';
const host = process.env.APP_HOST ?? '127.0.0.1';

rmSync(envFile, { force: true });
const children = [];
const stopAll = () => children.forEach((c) => c.exitCode === null && c.kill('SIGINT'));
process.on('SIGINT', () => { stopAll(); process.exit(130); });
process.on('SIGTERM', () => { stopAll(); process.exit(143); });

const stack = spawn(process.execPath, ['--import', 'tsx', 'devstack/main.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, PORT: stackPort },
});
children.push(stack);
stack.on('exit', (code) => { stopAll(); process.exit(code ?? 1); });

// The stack writes its env file once it answers requests.
for (let i = 0; !existsSync(envFile); i += 1) {
  if (i > 600) { console.error('The local stack did not come up.'); stopAll(); process.exit(1); }
  await sleep(100);
}
const settings = Object.fromEntries(
  readFileSync(envFile, 'utf8').split('\n').filter(Boolean).map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]),
);

// Vite is run by this Node itself, not through npx, so stopping this process
// stops the server too (npx does not pass the signal on).
const vite = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
const build = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_SUPABASE_ANON_KEY: settings.SUPABASE_ANON_KEY },
});
if (build.status !== 0) { stopAll(); process.exit(build.status ?? 1); }

const preview = spawn(process.execPath, [vite, 'preview', '--host', host, '--port', appPort, '--strictPort'], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, KOVREL_STACK_URL: settings.SUPABASE_URL },
});
children.push(preview);
preview.on('exit', (code) => { stopAll(); process.exit(code ?? 1); });

const password = process.env.DEMO_PASSWORD ?? 'kovrel-demo';
const gate = process.env.DEMO_GATE_CODE ?? '2468';
console.log(`
كوفريل is running: http://${host}:${appPort}/
Backend: ${settings.SUPABASE_URL}

Demo sign-ins (password: ${password}):
  platform   platform operator (access code ${gate})
  admin      admin of the first client      deputy   its deputy admin
  owner      store owner                    staff    store staff
  joker      joker staff of two stores      ful      fulfilment staff
  admin2     admin of the second client     owner2   its store owner
Ctrl-C stops everything.
`);
