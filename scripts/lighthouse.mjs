#!/usr/bin/env node
// The page-load benchmark (not part of `npm test`): Lighthouse's performance
// audit at its mobile settings (simulated slow 4G and a 4x slower CPU) on the
// built app against the local stack with the demo data, for /login and for a
// signed-in home. Each page runs several times; the median run (by score) is
// printed with its LCP, TBT and CLS, and the run fails when a page misses the
// targets. Chromium is Debian's (CHROME_PATH, default /usr/bin/chromium).
//
//   npm run bench:lighthouse [-- --runs 3 --user owner --home /store/home]
//   (--only /login measures one page; --verbose prints the LCP element, the
//   main-thread breakdown and the requests of each run)
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { serveBuiltApp } from '../e2e/support/app_server.ts';

const TARGETS = { score: 95, tbt: 150, cls: 0.05 };

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    verbose: { type: 'boolean', default: false },
    user: { type: 'string', default: 'owner' },
    home: { type: 'string', default: '/store/home' },
    only: { type: 'string', default: '' },
  },
});
const runs = Math.max(1, Number(values.runs) || 3);
const password = process.env.DEMO_PASSWORD ?? 'kovrel-demo';
process.env.CHROME_PATH ??= '/usr/bin/chromium';

const chromeFlags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');

/** Signs `user` in through the login page in the launched browser, so its storage holds the session. */
async function signIn(port, appUrl, user, home) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${appUrl}/login`);
    await page.locator('[data-testid="login-pane"] input[name="username"]').waitFor({ state: 'visible' });
    await page.fill('input[name="username"]', user);
    await page.fill('input[name="password"]', password);
    await page.click('[data-testid="login-pane"] button[data-state]');
    await page.waitForFunction((p) => window.location.pathname === p, home, { timeout: 20_000 });
    await page.close();
  } finally {
    await browser.close(); // disconnects; Chromium stays up for Lighthouse
  }
}

/** A cold load of the home: the HTTP cache goes, the stored session stays. */
async function clearCache(port) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  } finally {
    await browser.close();
  }
}

async function audit(port, url, keepStorage) {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: keepStorage },
  );
  const lhr = result.lhr;
  const num = (id) => lhr.audits[id]?.numericValue ?? NaN;
  if (values.verbose) {
    const show = (id) => console.log(`    ${id}: ${JSON.stringify(lhr.audits[id]?.details ?? lhr.audits[id]?.displayValue ?? null).slice(0, 1500)}`);
    ['largest-contentful-paint-element', 'mainthread-work-breakdown', 'bootup-time', 'layout-shifts'].forEach(show);
    for (const r of lhr.audits['network-requests']?.details?.items ?? []) {
      console.log(`      ${String(Math.round(r.networkRequestTime)).padStart(5)}–${String(Math.round(r.networkEndTime)).padStart(5)} ms ${String(Math.round(r.transferSize / 1024)).padStart(4)} KiB ${r.url.replace(/^https?:\/\/[^/]+/, '')}`);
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

function median(list) {
  const sorted = [...list].sort((a, b) => a.score - b.score || b.tbt - a.tbt);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

const line = (name, r) =>
  `${name.padEnd(12)} score ${String(r.score).padStart(3)}  LCP ${(r.lcp / 1000).toFixed(2)} s  TBT ${Math.round(r.tbt)} ms  CLS ${r.cls.toFixed(3)}` +
  `  (FCP ${(r.fcp / 1000).toFixed(2)} s, JS ${(r.js / 1024).toFixed(0)} KiB transferred)`;

const app = await serveBuiltApp({ outDir: resolve('.test-results/lighthouse-app') });
let chrome;
let failed = false;
try {
  chrome = await chromeLauncher.launch({ chromePath: process.env.CHROME_PATH, chromeFlags });
  const pages = [
    { name: '/login', url: `${app.appUrl}/login`, keep: false },
    { name: values.home, url: `${app.appUrl}${values.home}`, keep: true, user: values.user },
  ];
  console.log(`Lighthouse ${runs} run(s) per page, mobile settings, ${process.env.CHROME_PATH}`);
  for (const p of pages.filter((x) => !values.only || x.name === values.only)) {
    const results = [];
    if (p.user) await signIn(chrome.port, app.appUrl, p.user, values.home);
    for (let i = 0; i < runs; i += 1) {
      if (p.user) await clearCache(chrome.port);
      const r = await audit(chrome.port, p.url, p.keep);
      if (new URL(r.finalUrl).pathname !== new URL(p.url).pathname) throw new Error(`${p.name} ended at ${r.finalUrl}`);
      results.push(r);
      console.log(`  run ${i + 1}: ${line(p.name, r)}`);
    }
    const m = median(results);
    const ok = m.score >= TARGETS.score && m.tbt <= TARGETS.tbt && m.cls <= TARGETS.cls;
    failed ||= !ok;
    console.log(`${ok ? 'meets' : 'MISSES'} the targets (score ≥ ${TARGETS.score}, TBT ≤ ${TARGETS.tbt} ms, CLS ≤ ${TARGETS.cls}): ${line(p.name, m)}`);
  }
} finally {
  await chrome?.kill();
  await app.stop();
}
process.exit(failed ? 1 : 0);
