#!/usr/bin/env node
// The whole check: browser for the e2e tests, type-check, lint, then the unit,
// backend and e2e test projects. Ends with one plain "N passed, N failed" line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium } from './chromium.mjs';

const results = '.test-results';
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;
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

function vitestProject(name, workers) {
  const out = `${results}/${name}.json`;
  const ok = run(`vitest ${name}`, 'npx', [
    'vitest', 'run', '--project', name, `--maxWorkers=${workers}`,
    '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`,
  ]);
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    // A file that fails to load counts as failed even when no test inside ran.
    const broken = (report.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0);
    failed += broken.length;
    if (!ok && (report.numFailedTests ?? 0) === 0 && broken.length === 0) failed += 1;
  } else if (!ok) failed += 1;
  if (!ok) failures.push(`vitest ${name}`);
}

const chromium = ensureChromium();
step('type-check', 'npx', ['tsc', '-b']);
step('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
vitestProject('unit', 6);
vitestProject('backend', 3);
if (chromium) {
  process.env.CHROMIUM_PATH = chromium;
  vitestProject('e2e', 1);
} else {
  failed += 1;
  failures.push('chromium missing: e2e not run');
}

if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
