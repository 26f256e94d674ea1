#!/usr/bin/env node
// The page-load benchmark (not part of `npm test`): Lighthouse's performance
// audit at its mobile settings (simulated slow 4G and a 4x slower CPU) on the
// built app against the local stack with the demo data, for /login and for
// each role's signed-in home (the store owner, fulfilment, the admin and the
// platform operator, past its access gate). Each page runs several times; the
// median of each figure is printed against the page's targets, and the run
// fails when a page misses them. Chromium is Debian's (CHROME_PATH, default
// /usr/bin/chromium).
//
//   npm run bench:lighthouse [-- --runs 5]
//   --only /login,/admin/home   measures only those pages
//   --user staff --home /store/home   measures that sign-in's home instead of the four
//   --verbose   prints the LCP element, the main-thread breakdown, the long
//               tasks and the requests of each run
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js';
import { chromium } from 'playwright-core';

const LOGIN_TARGETS = { score: 95, tbt: 150, cls: 0.05 };
const HOME_TARGETS = { score: 90, lcp: 3000, tbt: 150, cls: 0.05 };

/** The homes measured by default: one sign-in of each role. */
export const HOMES = [
  { user: 'owner', path: '/store/home' },
  { user: 'ful', path: '/ful/home' },
  { user: 'admin', path: '/admin/home' },
  { user: 'platform', path: '/platform/home' },
];

const password = process.env.DEMO_PASSWORD ?? 'kovrel-demo';
const gateCode = process.env.DEMO_GATE_CODE ?? '2468';

export const chromeFlags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');

async function withPage(port, work) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    try {
      return await work(page);
    } finally {
      await page.close();
    }
  } finally {
    await browser.close(); // disconnects; Chromium stays up for Lighthouse
  }
}

/**
 * Signs `user` in through the login page of the launched browser, past the
 * access gate for the operator, so the origin's storage holds that session
 * alone (whatever an earlier sign-in left there is cleared first).
 */
export async function signIn(port, appUrl, user, home) {
  await withPage(port, async (page) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(appUrl).origin, storageTypes: 'all' });
    await page.goto(`${appUrl}/login`);
    await page.locator('[data-testid="login-pane"] input[name="username"]').waitFor({ state: 'visible' });
    await page.fill('input[name="username"]', user);
    await page.fill('input[name="password"]', password);
    await page.click('[data-testid="login-pane"] button[data-state]');
    await page.waitForFunction((paths) => paths.includes(window.location.pathname), [home, '/platform/gate'], { timeout: 20_000 });
    if (new URL(page.url()).pathname === '/platform/gate') {
      const field = page.locator('[data-screen="PlatformGateScreen"] input');
      await field.waitFor({ state: 'visible' });
      await field.fill(gateCode);
      await page.getByRole('button', { name: 'متابعة' }).click();
      await page.waitForFunction((p) => window.location.pathname === p, home, { timeout: 20_000 });
    }
  });
}

/** A cold load of the home: the HTTP cache goes, the stored session stays. */
async function clearCache(port) {
  await withPage(port, async (page) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
  });
}

/** One Lighthouse run of `url`; a signed-in page keeps the origin's storage. */
export async function audit(port, url, { signedIn = false, verbose = false } = {}) {
  if (signedIn) await clearCache(port);
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: signedIn });
  const lhr = result.lhr;
  const num = (id) => lhr.audits[id]?.numericValue ?? NaN;
  if (verbose) {
    const show = (id) => console.log(`    ${id}: ${JSON.stringify(lhr.audits[id]?.details ?? lhr.audits[id]?.displayValue ?? null).slice(0, 1500)}`);
    ['largest-contentful-paint-element', 'mainthread-work-breakdown', 'bootup-time', 'long-tasks', 'layout-shifts'].forEach(show);
    for (const r of lhr.audits['network-requests']?.details?.items ?? []) {
      console.log(`      ${String(Math.round(r.networkRequestTime)).padStart(5)}–${String(Math.round(r.networkEndTime)).padStart(5)} ms ${String(Math.round(r.transferSize / 1024)).padStart(4)} KiB ${r.url.replace(/^https?:\/\/[^/]+/, '')}`);
    }
    // The figures are simulated: what the largest paint waits for is in the
    // simulation's own timeline (requests, and main-thread tasks of 20 ms or more).
    const span = (t) => `${String(Math.round(t.startTime)).padStart(5)}–${String(Math.round(t.endTime)).padStart(5)} ms`;
    for (const [label, timings] of Lantern.Simulation.Simulator.allNodeTimings) {
      if (!/LargestContentfulPaint$/.test(label)) continue;
      const last = Math.max(...[...timings.values()].map((t) => t.endTime));
      console.log(`    simulated ${label}: ${Math.round(last)} ms`);
      for (const [node, t] of timings) {
        if (node.type === 'network') console.log(`      ${span(t)} ${node.request.priority.padEnd(8)} ${node.request.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 100)}`);
        else if (t.endTime - t.startTime >= 20) console.log(`      ${span(t)} main thread`);
      }
    }
  }
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcp: num('largest-contentful-paint'),
    tbt: num('total-blocking-time'),
    cls: num('cumulative-layout-shift'),
    fcp: num('first-contentful-paint'),
    js: (lhr.audits['resource-summary']?.details?.items ?? []).find((i) => i.resourceType === 'script')?.transferSize ?? NaN,
    finalUrl: lhr.finalDisplayedUrl,
  };
}

const middle = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  return n % 2 ? sorted[(n - 1) / 2] : (sorted[n / 2 - 1] + sorted[n / 2]) / 2;
};

/** The median of each figure over the runs. */
export function medians(results) {
  const out = {};
  for (const k of ['score', 'lcp', 'tbt', 'cls', 'fcp', 'js']) out[k] = middle(results.map((r) => r[k]));
  return out;
}

export const line = (r) =>
  `score ${String(Math.round(r.score)).padStart(3)}  LCP ${(r.lcp / 1000).toFixed(2)} s  TBT ${String(Math.round(r.tbt)).padStart(3)} ms  CLS ${r.cls.toFixed(3)}` +
  `  (FCP ${(r.fcp / 1000).toFixed(2)} s, JS ${(r.js / 1024).toFixed(0)} KiB)`;

function misses(m, targets) {
  const out = [];
  if (m.score < targets.score) out.push(`score < ${targets.score}`);
  if (targets.lcp !== undefined && m.lcp > targets.lcp) out.push(`LCP > ${(targets.lcp / 1000).toFixed(1)} s`);
  if (m.tbt > targets.tbt) out.push(`TBT > ${targets.tbt} ms`);
  if (m.cls > targets.cls) out.push(`CLS > ${targets.cls}`);
  return out;
}

async function main() {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '5' },
      verbose: { type: 'boolean', default: false },
      user: { type: 'string' },
      home: { type: 'string' },
      only: { type: 'string', default: '' },
    },
  });
  const runs = Math.max(1, Number(values.runs) || 5);
  const homes = values.user || values.home ? [{ user: values.user ?? 'owner', path: values.home ?? '/store/home' }] : HOMES;
  const pages = [{ path: '/login', targets: LOGIN_TARGETS }, ...homes.map((h) => ({ ...h, targets: HOME_TARGETS }))];
  const only = values.only ? values.only.split(',').map((s) => s.trim()) : null;
  process.env.CHROME_PATH ??= '/usr/bin/chromium';

  const { serveBuiltApp } = await import('../e2e/support/app_server.ts');
  const app = await serveBuiltApp({ outDir: resolve('.test-results/lighthouse-app') });
  let chrome;
  const summary = [];
  try {
    chrome = await chromeLauncher.launch({ chromePath: process.env.CHROME_PATH, chromeFlags });
    console.log(`Lighthouse, ${runs} run(s) per page, mobile settings, ${process.env.CHROME_PATH}`);
    for (const p of pages.filter((x) => !only || only.includes(x.path))) {
      const name = p.user ? `${p.path} (${p.user})` : p.path;
      const url = `${app.appUrl}${p.path}`;
      if (p.user) await signIn(chrome.port, app.appUrl, p.user, p.path);
      const results = [];
      for (let i = 0; i < runs; i += 1) {
        const r = await audit(chrome.port, url, { signedIn: Boolean(p.user), verbose: values.verbose });
        if (new URL(r.finalUrl).pathname !== p.path) throw new Error(`${name} ended at ${r.finalUrl}`);
        results.push(r);
        console.log(`  ${name} run ${i + 1}: ${line(r)}`);
      }
      const m = medians(results);
      summary.push({ name, m, missed: misses(m, p.targets) });
    }
  } finally {
    await chrome?.kill();
    await app.stop();
  }
  console.log(`\nMedians of ${runs} run(s); targets: /login score ≥ ${LOGIN_TARGETS.score}, homes score ≥ ${HOME_TARGETS.score} and LCP ≤ ${HOME_TARGETS.lcp / 1000} s; TBT ≤ 150 ms and CLS ≤ 0.05 everywhere`);
  for (const s of summary) console.log(`${s.missed.length ? 'MISSES' : 'meets '}  ${s.name.padEnd(26)} ${line(s.m)}${s.missed.length ? `  [${s.missed.join(', ')}]` : ''}`);
  return summary.every((s) => s.missed.length === 0);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().then(
    (ok) => process.exit(ok ? 0 : 1),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
