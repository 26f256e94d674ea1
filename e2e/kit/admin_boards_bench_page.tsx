// A page that draws the admin boards and the best-products charts from made-up
// data on request, for e2e/bench/admin_boards.bench.ts to time in Chromium.
// Not one of the app's routes.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { ReactNode } from 'react';
import { installDesignTokens } from '../../src/design/install';
import { Order } from '../../src/models/order';
import { AdminOrdersView, useOrderBoard } from '../../src/screens/admin/admin_orders_screen';
import { AdminArchiveView } from '../../src/screens/admin/admin_archive_screen';
import { AdminPriceTagOrdersView } from '../../src/screens/admin/admin_price_tag_orders_screen';
import { AdminPriceTagKind } from '../../src/screens/admin/admin_price_tag_kind';
import { AdminBestProductsView, AdminSoldProductsView, AdminTodayOrdersView } from '../../src/screens/admin/admin_today_screens';
import { AdminStaffPerformanceView } from '../../src/screens/admin/admin_staff_performance_screen';
import { chartDays, rankBestProducts, SoldProductBucket } from '../../src/screens/admin/admin_orders_shared';
import { loadChartLibrary, ProductDailyChart, TopProductsOverviewChart } from '../../src/screens/admin/best_products_charts';
import { StoreStaffMember } from '../../src/providers/stores_provider';

// Installed before any scene is mounted, so this work stays out of the measured times.
installDesignTokens();

/**
 * The lists have 11, 7 and 4 entries. As these lengths share no factor, cycling through them by
 * index pairs every status with every tag within 77 orders.
 */
const STATUSES = ['unconfirmed', 'printed', 'prepared', 'in_progress', 'delivered', 'postponed', 'rejected', 'returned_partial', 'partial_delivered', 'completed', 'cancelled'];
const TAGS = [null, null, null, 'exchange', 'prepaid', 'exchange_delivery', 'prepaid_delivery'];
const PLATFORMS = ['facebook', 'tiktok', 'instagram', 'whatsapp'];
const now = Date.now();

/** 500 orders over 90 days (a third of them today), 8 stores, 30 products, 20 creators. */
function makeOrders(n: number, opts: { status?: string; store?: string; today?: boolean } = {}): Order[] {
  // All but the dates follows from the index, so each load draws the same mix. Order 34 gets
  // status "printed" (34 % 11 = 1), store s2, two items (p4 and p11) with one piece returned of
  // each (34 % 17 = 0), and no edit request (34 % 9 = 7).
  return Array.from({ length: n }, (_, i) => {
    // With `today`, orders are one second apart, so 500 of them span under nine minutes. Otherwise
    // the first third is 0 to 9 hours old and the rest is spread by index: order 200 is 20 days
    // (200 % 90) and 8 hours (200 % 24) old.
    const age = opts.today ? i * 1_000 : i < n / 3 ? (i % 10) * 3_600_000 : (i % 90) * 86_400_000 + (i % 24) * 3_600_000;
    return Order.fromJson({
      id: `o-${i}`,
      order_no: String(12_000_000 + i),
      store_id: opts.store ?? `s${i % 8}`,
      stores: { name: `متجر رقم ${opts.store ?? i % 8}` },
      status: opts.status ?? STATUSES[i % STATUSES.length],
      created_at: new Date(now - age).toISOString(),
      customer_name: `زبون ${i}`,
      customer_phone: `0770${String(1_000_000 + i)}`,
      governorate: 'بغداد',
      area: 'الكرادة',
      source_platform: PLATFORMS[i % 4],
      price_tag: TAGS[i % TAGS.length],
      quantity: 1 + (i % 3),
      price_iqd: 25_000 + (i % 7) * 5_000,
      created_by: `u${i % 20}`,
      creator: { full_name: `موظف ${i % 20}` },
      order_items: Array.from({ length: 1 + (i % 3) }, (_, k) => ({
        id: i * 10 + k,
        product_id: `p${(i + k * 7) % 30}`,
        qty: 1 + ((i + k) % 4),
        returned_qty: i % 17 === 0 ? 1 : 0,
        unit_price_iqd: 10_000 + ((i + k) % 30) * 1_000,
        products: { name: `منتج تجريبي ${(i + k * 7) % 30}` },
      })),
      edit_requests: i % 9 === 0 ? [{ id: i, order_id: `o-${i}`, field_key: 'notes', new_value: 'x', message: '', status: 'pending', created_at: new Date(now).toISOString() }] : [],
    });
  });
}

const orders = makeOrders(500);
const staff = Array.from({ length: 20 }, (_, i) =>
  StoreStaffMember.fromJson({ id: `u${i}`, full_name: `موظف ${i}`, role: 'store_staff', created_at: '2024-01-01T00:00:00Z', stores: { name: 'متجر رقم 1' } }),
);
/**
 * The user ids u0 to u19 match both the staff list and the orders' created_by, so the staff board
 * can join them. The 300 edits give 15 to each member.
 */
const edits = orders.slice(0, 300).map((o, i) => ({ userId: `u${i % 20}`, orderId: o.id, createdAt: o.createdAt }));

function Board({ store, view }: { store: string | null; view: 0 | 1 }) {
  const board = useOrderBoard(store, null, () => undefined);
  // The scene's `view` wins over the board's own state in every render, so a scene stays on the
  // view it is meant to time. Other state changes pass through setState as usual.
  const state = board.state.view === view ? board.state : { ...board.state, view };
  return <AdminOrdersView rows={{ kind: 'data', rows: store ? makeStoreRows : orders }} state={state} onState={board.setState} onBack={() => undefined} onOpenOrder={() => undefined} onRefresh={async () => undefined} />;
}
/**
 * An array, not a function, despite its name. Board refers to it above this line, which works
 * because Board first runs when a scene is mounted, after the whole module has been evaluated.
 */
const makeStoreRows = makeOrders(500, { store: 's1' });
const archiveRows = makeOrders(500, { status: 'completed' });
const noop = () => undefined;
const refresh = async () => undefined;

function dailyGroup(days: readonly Date[]): SoldProductBucket {
  const g = new SoldProductBucket('p', 'منتج تجريبي', null);
  // The pieces run 0, 7, 1, 8, 2 and so on, repeating after 13 days, which gives an uneven line
  // with some zero days. The total is then set to a fixed 500, not derived from the days.
  days.forEach((d, i) => g.addDayPieces(d, (i * 7) % 13));
  g.pieces = 500;
  return g;
}

const ninetyDays = Array.from({ length: 90 }, (_, i) => {
  const t = new Date();
  // Local midnights, oldest first: i = 0 is 89 days ago and i = 89 is today. Counting by calendar
  // day rather than by milliseconds keeps them at midnight across a clock change; a day below 1
  // rolls back into the month before.
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() - (89 - i));
});

/**
 * Each scene is a function that mount() calls after it has started its clock. Whatever a scene
 * computes in its body, such as makeOrders() for the late list or rankBestProducts() for the bar
 * chart, is therefore part of its time.
 */
const scenes: Record<string, () => ReactNode> = {
  'board: stores': () => <Board store={null} view={0} />,
  'board: statuses': () => <Board store={null} view={1} />,
  'board: one store': () => <Board store="s1" view={0} />,
  archive: () => <AdminArchiveView rows={{ kind: 'data', rows: archiveRows }} onBack={noop} onOpenOrder={noop} onRefresh={refresh} />,
  'late list': () => <AdminPriceTagOrdersView kind={AdminPriceTagKind.late} rows={{ kind: 'data', rows: makeOrders(500, { status: 'printed' }) }} onBack={noop} onOpenOrder={noop} onRefresh={refresh} />,
  "today's orders": () => <AdminTodayOrdersView rows={{ kind: 'data', rows: makeOrders(500, { status: 'printed', today: true }) }} onBack={noop} onOpenOrder={noop} onRefresh={refresh} />,
  'sold today': () => <AdminSoldProductsView rows={{ kind: 'data', rows: orders }} onBack={noop} onOpenOrder={noop} onRefresh={refresh} />,
  'best products': () => <AdminBestProductsView rows={{ kind: 'data', rows: orders }} onBack={noop} onOpenOrder={noop} onRefresh={refresh} />,
  'staff board': () => <AdminStaffPerformanceView staff={{ kind: 'data', value: staff }} data={{ kind: 'data', value: { orders, edits } }} onBack={noop} onRefresh={refresh} />,
  'bar chart': () => (
    <div style={{ width: 390 }}>
      <TopProductsOverviewChart groups={rankBestProducts(orders, 'all', new Date()).slice(0, 5)} />
    </div>
  ),
  'daily chart, 90 days': () => (
    <div style={{ width: 340, padding: 20 }}>
      <ProductDailyChart group={dailyGroup(ninetyDays)} days={ninetyDays} />
    </div>
  ),
  'daily chart, 30 days': () => {
    const days = chartDays('days30', new Date());
    return (
      <div style={{ width: 340, padding: 20 }}>
        <ProductDailyChart group={dailyGroup(days)} days={days} />
      </div>
    );
  },
};

const root = createRoot(document.getElementById('root')!);
const longTasks: { start: number; duration: number }[] = [];
/**
 * Fed from two sides, the observer's callback and takeRecords(). The latter empties the observer's
 * queue, so an entry arrives by one way or the other and is not counted twice.
 */
const record = (entries: PerformanceEntryList) => {
  for (const e of entries) longTasks.push({ start: e.startTime, duration: e.duration });
};
const longTaskObserver = new PerformanceObserver((list) => record(list.getEntries()));
// `buffered` also delivers long tasks from before this call; longTasksSince() sorts them out by
// their start.
longTaskObserver.observe({ type: 'longtask', buffered: true });

/**
 * The long tasks that began at t0 or later, in ms. A task's entry is queued
 * as the task ends, before the observer is told of it: taken here, after the
 * frames that followed the work, none is missed.
 */
function longTasksSince(t0: number): number[] {
  record(longTaskObserver.takeRecords());
  // The task that does the work began slightly before t0 was read inside it, hence 1 ms of slack:
  // for t0 = 1000 a task from 999.4 counts and one from 998 does not. The list is not emptied
  // between measurements, so this filter is what separates them.
  return longTasks.filter((t) => t.start >= t0 - 1).map((t) => Math.round(t.duration));
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

async function until(ready: () => boolean): Promise<void> {
  // Gives up after 600 frames, about 10 s at 60 Hz, and returns normally, so a selector that
  // doesn't turn up shows as a very long time instead of a hang.
  for (let i = 0; i < 600 && !ready(); i++) await frame();
}

/** Draws a scene and reports how long it took to the drawn frame, and the long tasks on the way. */
async function mount(name: string, drawn: string | null): Promise<{ ms: number; longTasks: number[] }> {
  // Removes the previous scene and lets two frames pass, so that its teardown falls before t0.
  flushSync(() => root.render(null));
  await frame();
  await frame();
  const t0 = performance.now();
  // flushSync makes React render and commit before it returns, so the cost is not spread over
  // later tasks. Parts that appear later, such as a chart whose library is still loading, are
  // waited for through `drawn`.
  flushSync(() => root.render(<>{scenes[name]!()}</>));
  if (drawn) await until(() => document.querySelector(drawn) !== null);
  await frame();
  const ms = performance.now() - t0;
  // This frame comes after `ms` is taken: it only gives the long task's entry time to be queued.
  await frame();
  return { ms, longTasks: longTasksSince(t0) };
}

/** Types into the page's search field and reports the same. */
async function type(text: string): Promise<{ ms: number; longTasks: number[] }> {
  const input = document.querySelector('input[type="search"]') as HTMLInputElement;
  // React puts its own `value` property on the input to track what it last saw. Setting through
  // the prototype's setter goes round that, so the input event is seen as a change; with a plain
  // assignment React would drop the event and onChange would not run.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  const t0 = performance.now();
  setter.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  // Both frames are inside the measured time, so even an instant change reports between one and
  // two frame lengths.
  await frame();
  await frame();
  const ms = performance.now() - t0;
  await frame();
  return { ms, longTasks: longTasksSince(t0) };
}

/** Clicks the first element matching `selector` and reports the same. */
async function click(selector: string, drawn: string | null = null): Promise<{ ms: number; longTasks: number[] }> {
  const t0 = performance.now();
  // click() runs the handlers synchronously, after t0. If nothing matches, the access on null
  // throws and the returned promise rejects.
  (document.querySelector(selector) as HTMLElement).click();
  if (drawn) await until(() => document.querySelector(drawn) !== null);
  await frame();
  await frame();
  const ms = performance.now() - t0;
  await frame();
  return { ms, longTasks: longTasksSince(t0) };
}

/**
 * Called before a chart scene is mounted, this keeps the loading of the library out of that
 * scene's time.
 */
async function preloadCharts(): Promise<void> {
  await loadChartLibrary();
}

// The scenes are passed as names because functions can't be handed from the page to the process
// that drives it. The ready mark is set last, when `bench` is in place.
Object.assign(window, { bench: { scenes: Object.keys(scenes), mount, type, click, preloadCharts } });
document.body.dataset.ready = '1';
