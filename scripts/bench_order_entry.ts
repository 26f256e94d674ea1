// Speed of order entry in Chromium at the phone size, against a local stack
// whose first client has 2,000 more products: how long the entry screen takes
// to open from the store home, and the long tasks (over 50 ms) while the whole
// catalogue is filtered keystroke by keystroke in the product pick sheet.
// Not a test: it prints its figures.
//
//   node --import tsx scripts/bench_order_entry.ts
import { build, preview } from 'vite';
import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { launchBrowser, phonePage } from '../e2e/support/browser.ts';
import { startStack } from '../devstack/stack.ts';

const PRODUCTS = 2000;
const CLIENT_1 = '10000000-0000-4000-8000-000000000001';
const QUERIES = ['قميص 1', 'ملابس', 'QMS-1', 'حقيبة صغيرة 19'];

const stack = await startStack({ port: 0, dataDir: null, fresh: true, seed: true, quiet: true, settingsDir: null });
const outDir = resolve('.test-results/bench-app');
let server: Awaited<ReturnType<typeof preview>> | null = null;
try {
  const categories = ['ملابس', 'حقائب', 'اكسسوارات', 'عطور', 'أحذية', 'منزلية', 'ألعاب', 'هدايا'];
  const nouns = ['قميص', 'حقيبة', 'ساعة', 'عطر', 'حذاء', 'كوب', 'لعبة', 'شال'];
  await stack.query(
    `insert into public.products (client_id, name, sku_base, category, price_iqd, low_stock_at)
     select $1, ($2::text[])[(i % 8) + 1] || ' ' || case when i % 3 = 0 then 'كبير' when i % 3 = 1 then 'صغيرة' else 'وسط' end || ' ' || i,
            'BN-' || lpad(i::text, 5, '0'), ($3::text[])[(i % 8) + 1], 5000 + (i % 40) * 1000, 2
       from generate_series(1, $4) i`,
    [CLIENT_1, nouns, categories, PRODUCTS],
  );

  process.env.VITE_SUPABASE_ANON_KEY = stack.anonKey;
  delete process.env.VITE_SUPABASE_URL;
  process.env.KOVREL_STACK_URL = stack.url;
  await build({ logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: false } });
  server = await preview({ logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false } });
  const appUrl = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}`;

  const browser = await launchBrowser();
  const { page } = await phonePage(browser);
  await page.goto(`${appUrl}/login`);
  await page.locator('[data-testid="login-pane"] input[name="username"]').waitFor();
  await page.waitForTimeout(800);
  await page.fill('input[name="username"]', 'owner');
  await page.fill('input[name="password"]', process.env.DEMO_PASSWORD ?? 'kovrel-demo');
  await page.click('[data-testid="login-pane"] button[data-state]');
  await page.waitForFunction(() => location.pathname === '/store/home', null, { timeout: 30_000 });
  await page.waitForTimeout(1500);

  // Long tasks from here on, where the browser reports them.
  const supported = await page.evaluate(() => {
    const w = window as unknown as { __long: number[] };
    w.__long = [];
    if (!PerformanceObserver.supportedEntryTypes.includes('longtask')) return false;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push(e.duration);
    }).observe({ entryTypes: ['longtask'] });
    return true;
  });
  const longTasks = () => page.evaluate(() => (window as unknown as { __long: number[] }).__long.splice(0));

  const opens: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t0 = Date.now();
    await page.getByRole('button', { name: 'إضافة' }).click();
    await page.locator('[data-screen="CreateOrderScreen"] .of-chips').waitFor({ state: 'visible' });
    opens.push(Date.now() - t0);
    await page.goBack();
    await page.waitForFunction(() => location.pathname === '/store/home');
    await page.waitForTimeout(400);
  }

  const openLong = await longTasks();

  await page.getByRole('button', { name: 'إضافة' }).click();
  await page.locator('[data-screen="CreateOrderScreen"] .of-chips').waitFor({ state: 'visible' });
  await page.getByTestId('open-products').click();
  const sheet = page.getByTestId('product-pick-sheet');
  await sheet.waitFor({ state: 'visible' });
  const tLoad = Date.now();
  // The whole catalogue is in once the list's height holds every row.
  await page.waitForFunction((n) => {
    const list = document.querySelector('.pk-list > div') as HTMLElement | null;
    return !!list && list.offsetHeight >= n * 70;
  }, PRODUCTS, { timeout: 60_000 });
  const loadMs = Date.now() - tLoad;
  const loadLong = await longTasks();

  // Each keystroke: the time from the input event to the frame after it
  // (the filtering, the render of the rows and the layout all happen in it).
  const perQuery: { query: string; worst: number; median: number; long: number }[] = [];
  for (const query of QUERIES) {
    await longTasks();
    // Written as text: the script runner renames functions, which the page would not know.
    const times = (await page.evaluate(`(async (text) => {
      const input = document.querySelector('.pk-search-input');
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      setValue.call(input, '');
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await frame();
      await new Promise((r) => setTimeout(r, 400));
      const out = [];
      let typed = '';
      for (const ch of text) {
        typed += ch;
        const t0 = performance.now();
        setValue.call(input, typed);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        await frame();
        out.push(performance.now() - t0);
        await new Promise((r) => setTimeout(r, 40));
      }
      await new Promise((r) => setTimeout(r, 600));
      return out;
    })(${JSON.stringify(query)})`)) as number[];
    const sorted = [...times].sort((a, b) => a - b);
    perQuery.push({ query, worst: Math.round(sorted.at(-1)!), median: Math.round(sorted[Math.floor(sorted.length / 2)]!), long: (await longTasks()).length });
  }
  await browser.close();

  console.log(`catalogue: ${PRODUCTS} products added to the demo's`);
  console.log(`entry screen open (tap to form shown): ${opens.map((ms) => `${ms} ms`).join(', ')}`);
  console.log(`long tasks while opening it three times: ${openLong.length ? openLong.map((d) => Math.round(d)).join(', ') + ' ms' : 'none'}`);
  console.log(`whole catalogue loaded in the pick sheet: ${loadMs} ms; long tasks meanwhile: ${loadLong.length ? loadLong.map((d) => Math.round(d)).join(', ') + ' ms' : 'none'}`);
  console.log(`long-task entries ${supported ? 'observed' : 'not reported by this browser build'}`);
  for (const q of perQuery) {
    console.log(`typing "${q.query}": keystroke to next frame median ${q.median} ms, worst ${q.worst} ms${supported ? `; long tasks over 50 ms: ${q.long}` : ''}`);
  }
} finally {
  await new Promise<void>((done) => (server ? server.httpServer.close(() => done()) : done()));
  await stack.stop();
}
