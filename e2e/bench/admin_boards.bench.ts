// Times the admin boards (500 orders) and the best-products charts (90 days)
// in Chromium at the phone size, on a production build of the bench page.
// A benchmark, not a test: it prints its figures and fails nothing.
//   node --import tsx e2e/bench/admin_boards.bench.ts
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { build, preview, type InlineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { lazyBackendParts } from '../../vite.config.ts';
import { launchBrowser, phonePage } from '../support/browser';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const outDir = join(root, '.test-results/bench-admin-boards');
const RUNS = 5;

interface Timing {
  ms: number;
  longTasks: number[];
}

type Step = { label: string; run: string };

// Each case: mount a scene (waiting for `drawn` when given), then the steps on it.
const cases: { scene: string; drawn?: string; steps?: Step[] }[] = [
  { scene: 'board: stores' },
  {
    scene: 'board: statuses',
    steps: [
      { label: 'type a query', run: `bench.type('0770100')` },
      { label: 'clear the query', run: `bench.type('')` },
      { label: 'tap a ring', run: `bench.click('.k-ring-card[data-id="printed"]')` },
    ],
  },
  { scene: 'board: one store', steps: [{ label: 'type a query', run: `bench.type('12000')` }] },
  { scene: 'archive', steps: [{ label: 'type a query', run: `bench.type('مكتمل')` }] },
  { scene: 'late list' },
  { scene: "today's orders" },
  { scene: 'sold today' },
  { scene: 'best products', drawn: '.recharts-bar-rectangle' },
  { scene: 'staff board' },
  { scene: 'bar chart', drawn: '.recharts-bar-rectangle' },
  { scene: 'daily chart, 30 days', drawn: '.recharts-area-curve' },
  { scene: 'daily chart, 90 days', drawn: '.recharts-area-curve' },
];

function summary(runs: Timing[]): string {
  const ms = runs.map((r) => r.ms).sort((a, b) => a - b);
  const median = ms[Math.floor(ms.length / 2)]!;
  const tasks = runs.map((r) => Math.max(0, ...r.longTasks)).map((t) => (t ? String(t) : '-'));
  return `first ${runs[0]!.ms.toFixed(0).padStart(4)} ms · median ${median.toFixed(0).padStart(4)} ms · long tasks by run (ms): ${tasks.join(' ')}`;
}

// The app's plugins without its chunking: that splits the app's own entry by
// role home and refuses an entry that loads the backend client at once, which
// this page does (it draws the boards straight away).
const config: InlineConfig = { root, configFile: false, logLevel: 'warn', plugins: [react(), lazyBackendParts] };

async function main(): Promise<void> {
  await build({
    ...config,
    build: {
      target: 'es2022',
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      // One page holding every board and the chart library: its size is not what is measured.
      chunkSizeWarningLimit: 10_000,
      // The page imports the screens the route table loads lazily: that the build keeps them here is the point.
      rolldownOptions: { input: join(root, 'e2e/kit/admin_boards_bench.html'), checks: { ineffectiveDynamicImport: false } },
    },
  });
  const server = await preview({ ...config, build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const url = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/e2e/kit/admin_boards_bench.html`;
  const browser = await launchBrowser();
  try {
    const { page } = await phonePage(browser);
    await page.goto(url);
    await page.waitForSelector('body[data-ready="1"]');
    await page.evaluate(() => document.fonts.ready);
    await page.evaluate('bench.preloadCharts()');
    const cpu = await page.evaluate(() => navigator.hardwareConcurrency);
    console.log(`Chromium ${browser.version()}, 390×844, ${cpu} logical CPUs, ${RUNS} runs each\n`);
    // The page's very first board pays once for the fonts' first layout, the
    // first text segmenter and the code's first run; in the app the dashboard
    // has paid it before any board opens.
    const cold: Timing = await page.evaluate(`bench.mount('board: stores', null)`);
    console.log(`${'first board of the page'.padEnd(24)} draw            ${cold.ms.toFixed(0)} ms · longest task ${Math.max(0, ...cold.longTasks)} ms\n`);
    for (const c of cases) {
      const mounts: Timing[] = [];
      const steps = new Map<string, Timing[]>();
      for (let i = 0; i < RUNS; i++) {
        mounts.push(await page.evaluate(`bench.mount(${JSON.stringify(c.scene)}, ${JSON.stringify(c.drawn ?? null)})`));
        for (const s of c.steps ?? []) {
          const list = steps.get(s.label) ?? [];
          list.push(await page.evaluate(s.run));
          steps.set(s.label, list);
        }
      }
      console.log(`${c.scene.padEnd(24)} draw            ${summary(mounts)}`);
      for (const [label, runs] of steps) console.log(`${''.padEnd(24)} ${label.padEnd(15)} ${summary(runs)}`);
    }
    // The chart library's first drawing of a session, on a fresh page.
    await page.reload();
    await page.waitForSelector('body[data-ready="1"]');
    await page.evaluate('bench.preloadCharts()');
    const firstChart: Timing = await page.evaluate(`bench.mount('daily chart, 90 days', '.recharts-area-curve')`);
    console.log(`\n${'first chart of the page'.padEnd(24)} draw            ${firstChart.ms.toFixed(0)} ms (90 days) · longest task ${Math.max(0, ...firstChart.longTasks)} ms`);
  } finally {
    await browser.close();
    await new Promise<void>((done) => server.httpServer.close(() => done()));
  }
}

await main();
