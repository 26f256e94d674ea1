#!/usr/bin/env node
// Type-checks every edge function entry (supabase/functions/<name>/index.ts)
// with Deno, the runtime that hosts them (the `deno` dev dependency). It runs
// inside supabase/functions so that folder's deno.json applies: its import map
// and frozen lock file. From the repository root Deno would take the app's
// tsconfig instead, which knows no Deno global.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = join(root, 'supabase', 'functions');
const deno = join(root, 'node_modules', '.bin', 'deno');

/** The deployable functions: folders not starting with "_" that hold an index.ts. */
export function functionEntries() {
  return readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isDirectory() && !e.name.startsWith('_') && existsSync(join(dir, e.name, 'index.ts')))
    .map((e) => `${e.name}/index.ts`)
    .sort();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const entries = functionEntries();
  const started = Date.now();
  const r = spawnSync(deno, ['check', '--config', 'deno.json', ...entries], {
    cwd: dir,
    stdio: 'inherit',
    env: { ...process.env, NO_COLOR: '1' },
  });
  if (r.error) {
    console.error(`cannot run Deno (${deno}): ${r.error.message}; run npm ci`);
    process.exit(1);
  }
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`deno check: ${entries.length} function entries ${r.status === 0 ? 'passed' : 'failed'} in ${secs} s`);
  process.exit(r.status ?? 1);
}
