// Fulfilment staff at work, in Chromium with a fake camera that films a
// printed receipt: sign in, scan the QR code, confirm, and the order is
// prepared in the backend with its scan photo kept; the home counts follow and
// the store owner hears of the change without reloading. Also the other
// fulfilment screens, looked at.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { kovrelTrackUrl } from '../src/utils/wasl_details';
import { launchBrowser, phonePage, SCREENSHOT_DIR } from './support/browser';
import { resetDemoData } from './support/reset';
import { waitPageStill } from './support/settle';
import { writeFakeCameraVideo } from './support/fake_camera';
import { LoginPage, topScreen, waitForPath } from './pages/login';
import { FulHomePage, ScanPage, longTasks, watchLongTasks } from './pages/fulfillment';

const PASSWORD = process.env.DEMO_PASSWORD ?? 'kovrel-demo';
// A rejected order of the owner's store (seeded) and a printed one of the other store.
const REJECTED_ORDER = '50000000-0000-4000-8000-000000000007';
const PRINTED_ORDER = '50000000-0000-4000-8000-000000000012';

let dir: string;
let service: SupabaseClient;
let browser: Browser;
const contexts: BrowserContext[] = [];
let order: { id: string; order_no: string };

const node = (key: string, auth = false) =>
  createClient(inject('stackUrl'), key, { auth: { persistSession: false, autoRefreshToken: auth }, realtime: { transport: WebSocket as never } });

async function signedInClient(username: string): Promise<SupabaseClient> {
  const c = node(inject('anonKey'), true);
  const { error } = await c.auth.signInWithPassword({ email: `${username}@kovrel.local`, password: PASSWORD });
  if (error) throw error;
  return c;
}

/** A printed order of the owner's store, created now, with one item. */
async function newPrintedOrder(): Promise<{ id: string; order_no: string }> {
  const { data: owner } = await service.from('profiles').select('id, store_id').eq('username', 'owner').single().throwOnError();
  const { data: variant } = await service
    .from('product_variants')
    .select('id, product_id')
    .eq('id', '40000000-0000-4000-8000-000000000001')
    .single()
    .throwOnError();
  const { data: row } = await service
    .from('orders')
    .insert({
      store_id: owner.store_id,
      created_by: owner.id,
      status: 'printed',
      customer_name: 'فيسبوك',
      customer_phone: '07701239876',
      governorate: 'بغداد',
      area: 'الكرادة',
      goods_type: '(قميص - أحمر ×1)',
      quantity: 1,
      price_iqd: 30000,
      source_platform: 'facebook',
    })
    .select('id, order_no')
    .single()
    .throwOnError();
  await service
    .from('order_items')
    .insert({ order_id: row.id, product_id: variant.product_id, variant_id: variant.id, qty: 1, unit_price_iqd: 25000 })
    .throwOnError();
  return { id: row.id as string, order_no: String(row.order_no) };
}

async function freshPage(b: Browser = browser): Promise<Page> {
  const { context, page } = await phonePage(b);
  contexts.push(context);
  return page;
}

async function signedIn(username: string, home: string, b?: Browser): Promise<Page> {
  const page = await freshPage(b);
  const login = new LoginPage(page);
  await login.open(inject('appUrl'));
  await login.signIn(username);
  await waitForPath(page, home);
  return page;
}

const shot = (page: Page, name: string) => page.screenshot({ path: `${SCREENSHOT_DIR}/ful_${name}.png` });
const settle = (page: Page) => waitPageStill(page);

beforeAll(async () => {
  await resetDemoData();
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  dir = mkdtempSync(join(tmpdir(), 'kovrel-cam-'));
  service = node(inject('serviceKey'));
  order = await newPrintedOrder();
  // The camera films the receipt's QR code: the order's tracking link.
  browser = await launchBrowser({ fakeCamera: writeFakeCameraVideo(kovrelTrackUrl(order.order_no), join(dir, 'receipt.y4m')) });
});

afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
  await browser?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('scanning a receipt to prepare its order', () => {
  it('ful scans, confirms, and the backend, the home and the store owner follow', async () => {
    // The store owner, signed in elsewhere: a browser on the order and a client listening to the realtime channel.
    // The owner watches the store home, whose newest orders follow the change poll.
    const ownerPage = await signedIn('owner', '/store/home');
    const ownerRow = ownerPage.locator('.k-home-row', { hasText: order.order_no }).first();
    await ownerRow.waitFor();
    const owner = await signedInClient('owner');
    const heard: Record<string, unknown>[] = [];
    const channel: RealtimeChannel = owner
      .channel('owner-watch')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'orders' }, (p) => heard.push(p.new as Record<string, unknown>));
    await new Promise<void>((resolve) => channel.subscribe((s) => s === 'SUBSCRIBED' && resolve()));

    const page = await signedIn('ful', '/ful/home');
    const requests: string[] = [];
    page.context().on('request', (r) => requests.push(r.url()));
    const home = new FulHomePage(page);
    await home.waitShown();
    await home.queueRow(order.order_no).waitFor({ state: 'visible' });
    const before = await home.counts();
    await settle(page);
    await shot(page, 'home');

    await home.tab('تأكيد').click();
    await waitForPath(page, '/ful/scan');
    const scan = new ScanPage(page);
    await scan.waitShown();
    await settle(page);
    await shot(page, 'scan_off');

    await scan.watchTimes();
    await scan.startButton().click();
    await scan.sheet().waitFor({ state: 'visible' });
    await expect.poll(() => scan.sheet().textContent()).toContain(order.order_no);
    const times = await scan.times();
    await settle(page);
    await shot(page, 'quick_sheet');
    const sheet = await scan.sheet().textContent();
    expect(sheet).toContain('تأكيد الكوفريل');
    expect(sheet).toContain('تُحفظ صورة المسح 30 يوماً بعد التأكيد');
    expect(await scan.sheetAction().textContent()).toBe('تأكيد — مجهز');
    // The camera stopped with the detection.
    expect(await scan.root().getAttribute('data-camera')).toBe('off');

    // A double tap confirms once.
    await scan.sheetAction().dblclick();
    await page.getByText('تم — صار مجهز').waitFor({ state: 'visible' });
    await scan.sheet().waitFor({ state: 'detached' });
    expect(await scan.startButton().textContent()).toContain('متابعة');

    // The backend: prepared once by the scan, and the photo kept for 30 days in the order's folder.
    const { data: row } = await service.from('orders').select('status').eq('id', order.id).single().throwOnError();
    expect(row.status).toBe('prepared');
    const { data: history } = await service.from('order_status_history').select('source').eq('order_id', order.id).eq('to_status', 'prepared').throwOnError();
    expect(history).toEqual([{ source: 'barcode_confirm' }]);
    await expect
      .poll(async () => (await service.from('barcode_scan_photos').select('kind, path, created_at, expires_at').eq('order_id', order.id)).data ?? [], { timeout: 10_000 })
      .toHaveLength(1);
    const { data: photos } = await service.from('barcode_scan_photos').select('kind, path, created_at, expires_at').eq('order_id', order.id).throwOnError();
    const photo = photos[0]!;
    expect(photo.kind).toBe('confirm');
    expect(photo.path).toMatch(new RegExp(`^${order.id}/confirm_\\d+\\.jpg$`));
    expect(Math.round((Date.parse(photo.expires_at) - Date.parse(photo.created_at)) / 86_400_000)).toBe(30);
    const { data: bytes } = await service.storage.from('barcode-scans').download(photo.path);
    const head = new Uint8Array(await bytes!.arrayBuffer()).subarray(0, 3);
    expect([...head]).toEqual([0xff, 0xd8, 0xff]);

    // Every request stayed on the app's own origin, the decoder's WebAssembly file included.
    const origin = new URL(inject('appUrl')).origin;
    expect(requests.filter((u) => !u.startsWith(origin) && !u.startsWith('data:') && !u.startsWith('blob:'))).toEqual([]);
    expect(requests.some((u) => /\/assets\/zxing_reader-[\w-]+\.wasm$/.test(u))).toBe(true);

    // Home: one fewer waiting, one more prepared today.
    await scan.root().getByRole('button', { name: 'إغلاق' }).click();
    await waitForPath(page, '/ful/home');
    await expect.poll(() => home.counts()).toEqual({
      ...before,
      'للكوفريل': before['للكوفريل']! - 1,
      'جهّزتها': before['جهّزتها']! + 1,
    });
    await home.queueRow(order.order_no).waitFor({ state: 'detached' });

    // The owner: the realtime event arrived and the owner's read shows it, without a reload.
    await expect.poll(() => heard.some((r) => r.id === order.id && r.status === 'prepared'), { timeout: 10_000 }).toBe(true);
    const { data: seen } = await owner.from('orders').select('status').eq('id', order.id).single().throwOnError();
    expect(seen.status).toBe('prepared');
    // The owner's home shows it within a poll, without a reload.
    await ownerRow.getByText('مجهز').waitFor({ timeout: 20_000 });
    await owner.removeAllChannels();

    const decodeToSheet = times.sheet! - times.detected!;
    console.log(`[fulfillment] camera tap → code decoded ${Math.round(times.detected! - times.tap!)} ms; decoded → sheet ${Math.round(decodeToSheet)} ms`);
    expect(decodeToSheet).toBeLessThan(500);
  });
});

describe('the home, live', () => {
  it('hears of a newly printed order on its realtime channel and says so', async () => {
    const page = await freshPage();
    // The home's channel has joined once the server answers its join with ok.
    const joined = new Promise<void>((resolve) => {
      page.on('websocket', (ws) => {
        if (!ws.url().includes('/realtime/v1/')) return;
        ws.on('framereceived', ({ payload }) => {
          const frame = JSON.parse(String(payload)) as unknown[];
          const reply = frame[4] as { status?: string } | undefined;
          if (String(frame[2]).startsWith('realtime:orders-realtime-') && frame[3] === 'phx_reply' && reply?.status === 'ok') resolve();
        });
      });
    });
    const login = new LoginPage(page);
    await login.open(inject('appUrl'));
    await login.signIn('ful');
    await waitForPath(page, '/ful/home');
    await new FulHomePage(page).waitShown();
    await joined;

    // Only the channel tells of it (the 8-second poll refreshes the lists without a word).
    const fresh = await newPrintedOrder();
    await page.locator('.k-toast', { hasText: 'طلب مطبوع جديد جاهز للكوفريل' }).waitFor({ state: 'visible' });
    await new FulHomePage(page).queueRow(fresh.order_no).waitFor({ state: 'visible' });
  });
});

describe('the camera while it looks for a code', () => {
  let blank: Browser;
  afterAll(async () => {
    await blank?.close();
  });

  it('starts within a second of the tap, draws the window, and no decode holds the page over 50 ms', async () => {
    // A camera filming a table without a receipt: the scanner keeps looking.
    blank = await launchBrowser({ fakeCamera: writeFakeCameraVideo('', join(dir, 'blank.y4m'), { blank: true }) });
    const page = await signedIn('ful', '/ful/home', blank);
    await page.goto(`${inject('appUrl')}/ful/barcode-return`);
    await waitForPath(page, '/ful/barcode-return');
    const scan = new ScanPage(page);
    await scan.waitShown();
    await scan.watchTimes();
    // A first start loads and compiles the decoder; the figures are of a start with it ready.
    await scan.startButton().click();
    await scan.waitCamera(true);
    await scan.startButton().click();
    await scan.waitCamera(false);
    await scan.watchTimes();
    await watchLongTasks(page);
    await scan.startButton().click();
    await scan.waitCamera(true);
    const times = await scan.times();
    // Three seconds of the camera's picture go by, every frame offered to the decoder without a code in it.
    const video = scan.root().locator('video');
    const from = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(from + 3);
    const tasks = await longTasks(page);
    await shot(page, 'scan_return_overlay');
    expect(await scan.root().locator('[data-testid="scan-overlay"]').count()).toBe(1);
    expect(await scan.root().textContent()).toContain('وجّه الكاميرا على رمز الوصل');
    console.log(`[fulfillment] camera tap → picture ${Math.round(times.cameraOn! - times.tap!)} ms; long tasks while scanning: ${JSON.stringify(tasks)}`);
    expect(times.cameraOn! - times.tap!).toBeLessThan(1000);
    expect(tasks).toEqual([]);
  });
});

describe('the other fulfilment screens', () => {
  it('shows returns, a return to take back, the log, the settings and the two confirmation pages', async () => {
    const page = await signedIn('ful', '/ful/home');
    const open = async (path: string, screen: string) => {
      await page.goto(`${inject('appUrl')}${path}`);
      await waitForPath(page, path);
      await expect.poll(() => topScreen(page), { timeout: 15_000 }).toBe(screen);
      await settle(page);
    };

    await open('/ful/returns', 'FulReturnsListScreen');
    await page.locator('.k-order-tile').first().waitFor({ state: 'visible' });
    await shot(page, 'returns');

    await open(`/ful/returns/${REJECTED_ORDER}`, 'FulReturnDetailScreen');
    await page.getByText('رفض — بانتظار مسح الراجع').waitFor({ state: 'visible' });
    expect(await page.getByRole('button', { name: 'تأكيد الإرجاع — ملغي' }).isEnabled()).toBe(true);
    await shot(page, 'return_detail');

    await open('/ful/log', 'FulLogScreen');
    await shot(page, 'log');

    await open('/ful/settings', 'FulSettingsScreen');
    await page.getByText('موظف الكوفريل').waitFor({ state: 'visible' });
    await shot(page, 'settings');

    await open(`/ful/confirm/${PRINTED_ORDER}`, 'BarcodePrepareScreen');
    await page.getByText('الأصناف').waitFor({ state: 'visible' });
    await shot(page, 'prepare_page');

    await open(`/ful/barcode-return/${REJECTED_ORDER}`, 'BarcodeReturnConfirmScreen');
    await page.getByText('إرجاع للمخزن').waitFor({ state: 'visible' });
    await shot(page, 'return_page');
  });
});
