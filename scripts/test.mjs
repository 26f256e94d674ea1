#!/usr/bin/env node
// The whole check: Chromium for the end-to-end tests and PostgreSQL 15 for the
// tests that run a real cluster (both from Debian's packages when missing),
// type-check, lint, the first-load budget, the platform CLI's checks of the
// backend (advisors, db lint with plpgsql_check, generated types, config) and
// Deno's check of the edge functions, then the unit, backend and e2e test
// projects. Ends with one plain "N passed, N failed, N skipped" line. Under
// CI=true a skipped PostgreSQL test counts as a failure: CI must run them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { ensurePostgres } from './postgres.mjs';
import { ensurePlpgsqlCheck } from './plpgsql_check.mjs';

const results = '.test-results';
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });
const ci = process.env.CI === 'true';

let passed = 0;
let failed = 0;
let skipped = 0;
const failures = [];

function run(label, cmd, args, env = {}) {
  console.log(`\n── ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function step(label, cmd, args) {
  if (run(label, cmd, args)) passed += 1;
  else {
    failed += 1;
    failures.push(label);
  }
}

/** Runs one vitest project; returns its JSON report (or null when it wrote none). */
function vitestProject(name, workers) {
  const out = `${results}/${name}.json`;
  const ok = run(`vitest ${name}`, 'npx', [
    'vitest', 'run', '--project', name, `--maxWorkers=${workers}`,
    '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`,
  ]);
  let report = null;
  if (existsSync(out)) {
    report = JSON.parse(readFileSync(out, 'utf8'));
    for (const file of report.testResults ?? []) {
      for (const t of file.assertionResults ?? []) {
        if (t.status === 'passed') passed += 1;
        else if (t.status === 'failed') failed += 1;
        else skipped += 1; // skipped, pending, todo
      }
      // A file that fails to load counts as failed even when no test inside ran.
      if (file.status === 'failed' && (file.assertionResults ?? []).length === 0) failed += 1;
    }
    if (!ok && (report.numFailedTests ?? 0) === 0 && !(report.testResults ?? []).some((f) => f.status === 'failed')) failed += 1;
  } else if (!ok) failed += 1;
  if (!ok) failures.push(`vitest ${name}`);
  return report;
}

/** Test files that start a throwaway PostgreSQL cluster. */
function postgresTestFiles() {
  const files = [];
  const walk = (dir) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      if (e.name === 'node_modules' || e.name.startsWith('.')) continue;
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.test\.tsx?$/.test(e.name) && readFileSync(p, 'utf8').includes('PgCluster(')) files.push(relative('.', p));
    }
  };
  ['devstack', 'supabase', 'src'].filter(existsSync).forEach(walk);
  return files;
}

/** How many PostgreSQL tests the backend report shows as not run. */
function skippedPostgresTests(report) {
  const wanted = new Set(postgresTestFiles());
  let notRun = 0;
  const seen = new Set();
  for (const file of report?.testResults ?? []) {
    const name = relative('.', resolve(file.name));
    if (!wanted.has(name)) continue;
    seen.add(name);
    notRun += (file.assertionResults ?? []).filter((t) => t.status !== 'passed' && t.status !== 'failed').length;
  }
  for (const f of wanted) if (!seen.has(f)) notRun += 1;
  return notRun;
}

const chromium = ensureChromium();
const pgBin = ensurePostgres();
if (pgBin) process.env.PG_BIN = pgBin;
step('type-check', 'npx', ['tsc', '-b']);
step('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
step('first-load budget', 'node', ['scripts/budget.mjs']);
if (pgBin) {
  ensurePlpgsqlCheck(pgBin); // a missing extension fails the lint below
  step('backend: advisors, db lint, generated types, config', 'node', ['--import', 'tsx', 'scripts/backend_tools.ts', 'check']);
} else {
  failed += 1;
  failures.push('PostgreSQL missing: advisors, db lint and the types check not run');
}
step('edge functions: deno check', 'node', ['scripts/functions_check.mjs']);
vitestProject('unit', 6);
const backend = vitestProject('backend', 3);
const pgSkipped = skippedPostgresTests(backend);
if (pgSkipped > 0) {
  const why = pgBin ? 'they were skipped' : 'PostgreSQL is missing';
  if (ci) {
    failed += 1;
    failures.push(`${pgSkipped} PostgreSQL test(s) not run under CI (${why})`);
  } else {
    console.log(`\n${pgSkipped} PostgreSQL test(s) not run (${why}); CI=true would fail here.`);
  }
}
if (chromium) {
  process.env.CHROMIUM_PATH = chromium;
  vitestProject('e2e', 1);
} else {
  failed += 1;
  failures.push('chromium missing: e2e not run');
}

if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed === 0 ? 0 : 1);
