// The scan actions against the local stack as the fulfilment user: what the
// backend lets them prepare or take back, and where the scan photo goes.
import { beforeAll, describe, expect, it } from 'vitest';
import { BarcodeFlowMode } from './barcode_flow_mode';
import { changeScannedOrderStatus, keepScanPhoto } from './barcode_flow_actions';
import { OrdersRepository } from '../../providers/orders_repository';
import { installSupabaseClient } from '../../providers/supabase_provider';
import { DEMO, stackSessionForFile } from '../../providers/stack_session.test_support';

/**
 * Used in two ways: `s.as(name)` gives a client acting as that user, while `s.one` and
 * `s.stack.query` run plain SQL, so the checks do not depend on the repository under test.
 */
const s = stackSessionForFile();
/**
 * Builds an order id from a number: `O(7)` ends in `000000000007`, twelve digits as a UUID needs.
 * From 100 on the last group would be too long.
 */
const O = (n: number) => `50000000-0000-4000-8000-0000000000${String(n).padStart(2, '0')}`;
/**
 * The content is not checked; it must just be non-empty, because `keepScanPhoto` returns early on
 * an empty image and nothing would be uploaded.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7]);

/**
 * Assigned in `beforeAll`, so it can be used inside tests but not in the `it.each` table, which is
 * built earlier, while the tests are collected.
 */
let ful: OrdersRepository;

beforeAll(async () => {
  const client = await s.as('ful');
  // The scan actions take no client as an argument and reach the backend through the provider, so
  // this decides that their writes run as `ful`.
  installSupabaseClient(client);
  ful = new OrdersRepository(client);
});

const statusOf = async (id: string) => (await s.one<{ status: string }>(`select status from public.orders where id = $1`, [id])).status;

async function scanned(id: string) {
  // The sheet gets the order as the scan's lookup read it.
  const order = await ful.getByIdFast(id);
  // Stops with the id in the message; otherwise a missing order would surface later as an unclear
  // null error.
  if (!order) throw new Error(`ful cannot read ${id}`);
  return order;
}

describe('what a scan may change', () => {
  it.each([
    // Negative cases first. The other tenant's order is read by its own admin (ful cannot read it at all).
    ["the other tenant's printed order", O(23), 'admin2', BarcodeFlowMode.confirm, 'الطلب غير موجود'],
    ['a printed order with an edit pending', O(2), 'ful', BarcodeFlowMode.confirm, 'عالج التعديل أولاً'],
    ['a delivered order taken back by fulfilment', O(5), 'ful', BarcodeFlowMode.returnFlow, 'للكوفريل: الراجع من حالة رفض فقط'],
    ['a completed order taken back', O(10), 'ful', BarcodeFlowMode.returnFlow, 'الطلب مكتمل — ما ينلغي بالباركود'],
  ])('%s is refused with the backend sentence and stays as it was', async (_, id, reader, mode, sentence) => {
    // Compared with the status read before the attempt and not with a fixed word, so the table
    // needs no column for it.
    const before = await statusOf(id);
    // The order is read as `reader`, but the change below still goes out as `ful`. For `O(23)`
    // this hands `ful` an order it could not have fetched, so the refusal tested is that of the
    // write and not of the read.
    const order = await new OrdersRepository(await s.as(reader)).getByIdFast(id);
    // `changeScannedOrderStatus` checks no status itself, so the expected sentence has to come
    // back from the backend.
    expect(await changeScannedOrderStatus(order!, mode)).toMatchObject({ ok: false, message: sentence });
    expect(await statusOf(id)).toBe(before);
    // Applies to the one row with another reader, and proves that `ful` really cannot see that
    // order.
    if (reader !== 'ful') expect(await ful.getByIdFast(id)).toBeNull();
  });

  it('prepares a printed order of its tenant once, and takes a rejected one back', async () => {
    // Kept and passed twice on purpose. The first change is awaited to its end, so the second is
    // not turned away by the one-at-a-time key but by the order's new status.
    const printed = await scanned(O(12));
    expect(await changeScannedOrderStatus(printed, BarcodeFlowMode.confirm)).toMatchObject({ ok: true });
    expect(await statusOf(O(12))).toBe('prepared');
    // The same receipt scanned again: the backend refuses the second change.
    expect(await changeScannedOrderStatus(printed, BarcodeFlowMode.confirm)).toMatchObject({ ok: false, message: 'الحالة مو غير مؤكد أو مطبوع' });

    expect(await changeScannedOrderStatus(await scanned(O(7)), BarcodeFlowMode.returnFlow)).toMatchObject({ ok: true });
    expect(await statusOf(O(7))).toBe('cancelled');
    // The one-minute window and the `barcode_` prefix leave out older history of these orders.
    // Sorting by id puts the confirm before the return, as they were made above.
    const sources = await s.stack.query<{ to_status: string; source: string }>(
      `select to_status, source from public.order_status_history where order_id = any($1) and source like 'barcode_%' and created_at > now() - interval '1 minute' order by id`,
      [[O(12), O(7)]],
    );
    // Exactly two rows: the refused second scan of `O(12)` must leave no history.
    expect(sources).toEqual([
      { to_status: 'prepared', source: 'barcode_confirm' },
      { to_status: 'cancelled', source: 'barcode_return' },
    ]);
  });
});

describe('the scan photo', () => {
  it('lands under its order in the scan bucket, recorded for the tenant for 30 days', async () => {
    // A failed upload would not show here, since `keepScanPhoto` ignores failures; the rows read
    // next are the proof.
    await keepScanPhoto(JPEG, 'return', O(7));
    // Takes the newest row, as earlier runs may have left others. The lifetime in seconds is
    // divided by 86400 and rounded: 2592000 gives 30 days.
    const row = await s.one<{ path: string; client_id: string; kind: string; days: number; scanned_by: string }>(
      `select b.path, b.client_id, b.kind, b.scanned_by,
              round(extract(epoch from b.expires_at - b.created_at) / 86400)::int as days
         from public.barcode_scan_photos b where b.order_id = $1 order by b.id desc limit 1`,
      [O(7)],
    );
    const fulId = (await s.one<{ id: string }>(`select id from public.profiles where username = 'ful'`)).id;
    expect(row).toMatchObject({ kind: 'return', client_id: DEMO.client1, days: 30, scanned_by: fulId });
    expect(row.path).toMatch(new RegExp(`^${O(7)}/return_\\d+\\.jpg$`));
    const objects = await s.stack.query<{ name: string }>(`select name from storage.objects where bucket_id = 'barcode-scans' and name = $1`, [row.path]);
    expect(objects).toHaveLength(1);
  });

  it('of another tenant\'s order is refused and leaves nothing', async () => {
    // Counts by the order's folder prefix, because a refused upload returns no path to look for.
    // The count arrives as text, hence `Number`.
    const count = async () => Number((await s.one<{ n: string }>(`select count(*) n from storage.objects where bucket_id = 'barcode-scans' and name like $1`, [`${O(23)}/%`])).n);
    // Calls the repository directly, because `keepScanPhoto` would hide the very rejection this
    // test needs to see.
    await expect(ful.uploadBarcodeScanPhoto(JPEG, 'confirm', O(23))).rejects.toBeTruthy();
    expect(await count()).toBe(0);
    // The file and its record are stored separately, so each is checked for leftovers.
    expect(Number((await s.one<{ n: string }>(`select count(*) n from public.barcode_scan_photos where order_id = $1`, [O(23)])).n)).toBe(0);
  });
});
