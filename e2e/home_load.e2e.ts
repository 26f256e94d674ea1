// A signed-in home opened cold (an empty HTTP cache, the stored session kept):
// each file and each first read is fetched once, and nothing of another
// role's home code comes with it, also not what the home fetches once it has
// drawn.
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage } from './support/browser';
import { LoginPage, waitForPath } from './pages/login';
import { PlatformConsole } from './pages/platform';
import { resetDemoData } from './support/reset';

let browser: Browser;
beforeAll(async () => {
  await resetDemoData();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const HOMES = [
  { role: 'store', user: 'owner', path: '/store/home', screen: 'StoreHomeScreen' },
  { role: 'ful', user: 'ful', path: '/ful/home', screen: 'FulHomeScreen' },
  { role: 'admin', user: 'admin', path: '/admin/home', screen: 'AdminHomeScreen' },
  { role: 'platform', user: 'platform', path: '/platform/home', screen: 'PlatformHomeScreen' },
];

/** The requests of a cold load of `path` until the network has been quiet for a while. */
async function coldLoad(page: Page, path: string, screen: string): Promise<{ method: string; url: string }[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  const seen: { method: string; url: string }[] = [];
  page.on('request', (r) => seen.push({ method: r.method(), url: r.url() }));
  await page.goto(`${inject('appUrl')}${path}`);
  await page.locator(`[data-screen="${screen}"]`).waitFor({ state: 'visible' });
  await page.waitForLoadState('networkidle');
  return seen;
}

const twice = (list: string[]) => [...new Set(list.filter((x, i) => list.indexOf(x) !== i))];

it.each(HOMES)('the $role home fetches each file and each first read once, and no other role’s home code', async ({ role, user, path, screen }) => {
  const { page, context } = await phonePage(browser);
  if (user === 'platform') {
    await PlatformConsole.signIn(page, inject('appUrl'));
  } else {
    const login = new LoginPage(page);
    await login.open(inject('appUrl'));
    await login.signIn(user);
    await waitForPath(page, path);
  }
  const cold = await context.newPage();
  await page.close();
  const requests = await coldLoad(cold, path, screen);

  const files = requests.map((r) => new URL(r.url)).filter((u) => u.pathname.startsWith('/assets/')).map((u) => u.pathname);
  expect(twice(files)).toEqual([]);
  const reads = requests.filter((r) => r.method === 'GET' && new URL(r.url).pathname.startsWith('/rest/v1/')).map((r) => r.url);
  expect(reads.length).toBeGreaterThan(0);
  expect(twice(reads)).toEqual([]);

  // A home's chunks are named by the homes that load them at once, and after
  // "then" by those that fetch them only later: this role is among either.
  const foreign = files.filter((f) => {
    const m = /^\/assets\/home-([a-z-]+?)(?:-then-([a-z-]+?))?-[\w-]{8}\.(?:js|css)$/.exec(f);
    return m !== null && ![...m[1].split('-'), ...(m[2]?.split('-') ?? [])].includes(role);
  });
  expect(foreign).toEqual([]);
  await context.close();
});
