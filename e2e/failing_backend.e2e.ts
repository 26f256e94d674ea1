// A signed-in phone whose backend fails: answering 500, 502 with a proxy's
// HTML page, 503, or not reachable at all. Reopened (a reload), the app must
// send only a few requests while it fails, show the home's error state, and
// come back by itself once the backend answers again, without a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { SCREENSHOT_DIR } from './support/browser';
import { Phones } from './support/phones';
import { StoreHome } from './pages/store';
import { resetDemoData } from './support/reset';

const phones = new Phones();

beforeAll(async () => {
  await resetDemoData();
  await phones.launch();
});
afterAll(async () => {
  await phones.close();
});

/** Every backend call the app makes over HTTP (the realtime socket is not one). */
const BACKEND = /\/(rest|auth|storage|functions)\/v1\//;

const SERVER_DOWN = 'الخادم لا يستجيب الآن — حاول بعد قليل.';
const UNREACHABLE = 'تعذّر الاتصال — تحقق من الإنترنت ثم أعد المحاولة.';

const PROXY_PAGE = '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>';

// The window the requests are counted over, from the reload. What the app
// sends meanwhile: its first reads, before any failure is back (the profile),
// then one probe per back-off period (2 s, doubling) through the reads' one
// retry and the change poll: four to six in all. Ten leaves room for a slow
// machine, where more of the first reads leave before the first failure is
// back; a loop sends hundreds.
const WINDOW_MS = 20_000;
const MAX_REQUESTS = 10;

const failures: [string, (route: Route) => Promise<void>, string][] = [
  ['500 with an empty body', (route) => route.fulfill({ status: 500, body: '' }), SERVER_DOWN],
  ['502 with a proxy page', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: PROXY_PAGE }), SERVER_DOWN],
  [
    '503 while the database is away',
    (route) =>
      route.fulfill({
        status: 503,
        json: { code: 'PGRST002', message: 'Could not query the database for the schema cache. Retrying.', details: null, hint: null },
      }),
    SERVER_DOWN,
  ],
  ['no answer at all', (route) => route.abort('connectionrefused'), UNREACHABLE],
];

async function documentLoads(page: Page): Promise<() => number> {
  let loads = 0;
  page.on('load', () => {
    loads += 1;
  });
  return () => loads;
}

describe('a reopened session on a failing backend', () => {
  it.each(failures)(
    'sends a handful of requests, shows the error and recovers on its own: %s',
    async (name, fail, sentence) => {
      const page = await phones.signedIn('owner', '/store/home');
      const home = new StoreHome(page);
      await home.waitShown();

      const failing = { on: true };
      await page.route(BACKEND, (route) => (failing.on ? fail(route) : route.fallback()));
      let requests = 0;
      page.on('request', (r) => {
        if (BACKEND.test(r.url())) requests += 1;
      });

      await page.reload();
      const loads = await documentLoads(page);
      // A count over a span of time: what matters is how many go out while
      // nothing changes on the screen, so this one wait is a window, not a sync.
      await page.waitForTimeout(WINDOW_MS);
      expect(requests).toBeLessThanOrEqual(MAX_REQUESTS);
      await home.root().getByText(sentence, { exact: true }).waitFor({ state: 'visible' });
      await page.screenshot({ path: `${SCREENSHOT_DIR}/failing_backend_${name.split(' ')[0]}.png` });

      failing.on = false;
      await home.todayCard().waitFor({ state: 'visible', timeout: 60_000 });
      expect(loads()).toBe(0);
      await page.context().close();
    },
    150_000,
  );
});
