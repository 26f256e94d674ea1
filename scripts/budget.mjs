#!/usr/bin/env node
// The first-load budget: builds the app and weighs, gzip -9, the JavaScript a
// page must fetch before it can draw.
//   login  the entry chunk and its static imports;
//   home   per role, the login's set plus the backend client (loaded before
//          the first render when a session is stored), the role's home screen
//          and its shell, each with its static imports.
// Chunks fetched later by import() (a sheet, a chart, an export) are not
// counted. It also fails when a heavy library is imported statically by the
// entry or by a screen or shell the route table loads: those libraries belong
// behind import() inside the screen or helper that uses them.
// Run alone (`node scripts/budget.mjs`) or from scripts/test.mjs.
import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const LOGIN_BUDGET_KIB = 170;
export const HOME_BUDGET_KIB = 200;

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ROUTE_TABLE = join(ROOT, 'src/router/route_table.tsx');
const BACKEND_CLIENT = 'src/providers/backend_client.ts';

/** The homes to weigh: each role's first screen (as `homeFor` gives it) and its shell. */
const HOMES = [
  { roles: 'store owner, staff, joker', path: '/store/home', shell: 'store' },
  { roles: 'fulfilment', path: '/ful/home', shell: 'ful' },
  { roles: 'admin, deputy', path: '/admin/home', shell: 'admin' },
  { roles: 'platform', path: '/platform/home', shell: 'platform' },
];

/** Libraries that must never load with a page: only by import() where they are used. */
const HEAVY = ['exceljs', 'recharts', 'html2canvas', 'barcode-detector', 'zxing-wasm', 'qrcode', 'vaul'];

const kib = (bytes) => bytes / 1024;
const fmt = (bytes) => `${kib(bytes).toFixed(1)} KiB`;

/** The screen modules the route table loads: export name -> module path (from the root). */
export function screenModules(source = readFileSync(ROUTE_TABLE, 'utf8')) {
  const modules = new Map();
  for (const m of source.matchAll(/lazyScreen\(\s*'(\w+)',\s*\(\)\s*=>\s*import\('([^']+)'\)/g)) {
    modules.set(m[1], relative(ROOT, resolve(dirname(ROUTE_TABLE), m[2])));
  }
  return modules;
}

/** The screen a route path builds and the shell component of a shell id, read from the route table. */
export function homeParts(source, path, shell) {
  const page = source.match(new RegExp(`page\\(\\s*\\d+,\\s*'${path.replace(/\//g, '\\/')}',\\s*'\\w+',\\s*S\\.(\\w+)`));
  const shellDef = source.match(new RegExp(`\\b${shell}: \\{\\s*id: '${shell}'[\\s\\S]*?screen=\\{S\\.(\\w+)\\}`));
  if (!page || !shellDef) throw new Error(`route table: no screen for ${path} or no shell "${shell}"`);
  return { screen: page[1], shell: shellDef[1] };
}

async function buildChunks() {
  const { build } = await import('vite');
  const out = await build({
    root: ROOT,
    logLevel: 'warn',
    build: { write: false, sourcemap: false, reportCompressedSize: false },
  });
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output);
  const chunks = new Map();
  for (const c of outputs) {
    if (c.type !== 'chunk') continue;
    chunks.set(c.fileName, {
      fileName: c.fileName,
      isEntry: c.isEntry,
      facade: c.facadeModuleId ? relative(ROOT, c.facadeModuleId) : null,
      imports: c.imports,
      modules: c.moduleIds.map((id) => relative(ROOT, id.replace(/^\0/, ''))),
      gzip: gzipSync(c.code, { level: 9 }).length,
    });
  }
  return chunks;
}

function closure(chunks, starts) {
  const seen = new Set();
  const walk = (name) => {
    if (seen.has(name)) return;
    seen.add(name);
    for (const i of chunks.get(name)?.imports ?? []) walk(i);
  };
  starts.forEach(walk);
  return seen;
}

const weigh = (chunks, names) => [...names].reduce((sum, n) => sum + (chunks.get(n)?.gzip ?? 0), 0);

function chunkOf(chunks, modulePath) {
  const strip = (p) => p.replace(/\.(tsx?|jsx?|mjs)$/, '');
  const want = strip(modulePath);
  for (const c of chunks.values()) if (c.facade && strip(c.facade) === want) return c.fileName;
  for (const c of chunks.values()) if (c.modules.some((m) => strip(m) === want)) return c.fileName;
  throw new Error(`no chunk holds ${modulePath}`);
}

export async function runBudget() {
  const source = readFileSync(ROUTE_TABLE, 'utf8');
  const modules = screenModules(source);
  const chunks = await buildChunks();
  const entry = [...chunks.values()].find((c) => c.isEntry);
  if (!entry) throw new Error('the build has no entry chunk');
  const problems = [];

  const login = closure(chunks, [entry.fileName]);
  const loginBytes = weigh(chunks, login);
  console.log(`login page: ${fmt(loginBytes)} of JavaScript (gzip -9; budget ${LOGIN_BUDGET_KIB} KiB)`);
  if (kib(loginBytes) > LOGIN_BUDGET_KIB) problems.push(`the login page loads ${fmt(loginBytes)}, over ${LOGIN_BUDGET_KIB} KiB`);

  const backend = chunkOf(chunks, BACKEND_CLIENT);
  let heaviest = 0;
  for (const home of HOMES) {
    const parts = homeParts(source, home.path, home.shell);
    const starts = [entry.fileName, backend, ...[parts.screen, parts.shell].map((name) => {
      const m = modules.get(name);
      if (!m) throw new Error(`route table: ${name} is not loaded by lazyScreen`);
      return chunkOf(chunks, m);
    })];
    const bytes = weigh(chunks, closure(chunks, starts));
    heaviest = Math.max(heaviest, bytes);
    console.log(`home ${home.path} (${home.roles}): ${fmt(bytes)} (budget ${HOME_BUDGET_KIB} KiB)`);
    if (kib(bytes) > HOME_BUDGET_KIB) problems.push(`${home.path} loads ${fmt(bytes)}, over ${HOME_BUDGET_KIB} KiB`);
  }
  console.log(`first load: login ${fmt(loginBytes)}, heaviest home ${fmt(heaviest)}`);

  // Whatever a page of the route table pulls in statically must hold no heavy library.
  const pageChunks = new Set([entry.fileName, ...[...modules.values()].map((m) => chunkOf(chunks, m))]);
  for (const start of pageChunks) {
    for (const name of closure(chunks, [start])) {
      for (const m of chunks.get(name).modules) {
        const lib = HEAVY.find((h) => m.includes(`node_modules/${h}/`));
        if (lib) {
          const owner = chunks.get(start).facade ?? start;
          problems.push(`${lib} is imported statically by ${owner} (load it with import() where it is used)`);
          break;
        }
      }
    }
  }

  for (const p of [...new Set(problems)]) console.error(`budget: ${p}`);
  return problems.length === 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runBudget().then(
    (ok) => process.exit(ok ? 0 : 1),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
