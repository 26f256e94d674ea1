// The exact requests of every orders operation: method, path, query and body,
// as the backend receives them. Select lists are copied from the request
// tables with their spaces; the wire form has none.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderStatus } from '../models/order_status';
import { EditRequestStatus } from '../models/order';
import { EditRequestField } from '../models/edit_request_field';
import { OrdersRepository } from './orders_repository';
import { compact, recordingClient, requestShape, rowsFor, scripts, TEST_USER_ID, type RecordedRequest } from './recording_client.test_support';

/**
 * The read behind list, search, listLateOrders and listByPriceTags. Both profiles embeds name
 * their foreign key, because orders points to profiles twice and PostgREST can't choose between
 * two relations by itself. The edit_requests embed holds just id and status.
 */
const LIST = compact(
  'id, order_no, store_id, created_by, prepared_by, status, created_at, customer_name, customer_phone, governorate, area, goods_type, quantity, price_iqd, notes, fulfillment_notes, fulfillment_image_path, fulfillment_product_id, price_tag, source_platform, source_url, delivery_company_id, pardex_order_id, pardex_exported_at, pardex_synced_at, stores(name, phone), creator:profiles!orders_created_by_fkey(full_name), preparer:profiles!orders_prepared_by_fkey(full_name), order_items(id, order_id, qty, returned_qty, product_id, variant_id, unit_price_iqd, products(name), product_variants(color_name, color_hex)), edit_requests(id, status)',
);
/**
 * The fullest read, used by getById and again after changeStatus. Its edit_requests embed has no
 * pending filter beside it, so decided requests arrive as well, each with the names of its
 * requester and resolver.
 */
const DETAIL = compact(
  'id, order_no, store_id, created_by, prepared_by, status, created_at, customer_name, customer_phone, governorate, area, goods_type, quantity, price_iqd, notes, fulfillment_notes, fulfillment_image_path, fulfillment_product_id, price_tag, source_platform, source_url, delivery_company_id, pardex_order_id, pardex_exported_at, pardex_synced_at, stores(name, phone), delivery_companies(name), creator:profiles!orders_created_by_fkey(full_name), preparer:profiles!orders_prepared_by_fkey(full_name), order_items(id, order_id, qty, returned_qty, product_id, variant_id, unit_price_iqd, products(name, image_path), product_variants(color_name, color_hex)), order_media(id, order_id, path, kind, uploaded_by), edit_requests(*, requester:profiles!edit_requests_requested_by_fkey(full_name), resolver:profiles!edit_requests_resolved_by_fkey(full_name)), order_status_history(id, from_status, to_status, source, note, display_actor, created_at, changed_by, actor:profiles!order_status_history_changed_by_fkey(full_name, role))',
);
/**
 * The narrower read of getByIdFast. It leaves out the media and the history, and takes is_resolved
 * and created_at with each edit request, whatever that request's status.
 */
const FAST = compact(
  'id, order_no, store_id, status, created_at, customer_name, customer_phone, quantity, price_iqd, goods_type, source_platform, source_url, price_tag, stores(name, phone), order_items(id, order_id, qty, returned_qty, product_id, unit_price_iqd, products(name), product_variants(color_name, color_hex)), edit_requests(id, status, is_resolved, created_at)',
);
/**
 * No stores embed here: findOpenByPhone already filters on one store_id, so the result can hold
 * only that store's orders.
 */
const BY_PHONE = compact(
  'id, order_no, store_id, customer_name, customer_phone, status, created_at, quantity, price_iqd, governorate, area, source_platform, notes, order_items(id, qty, unit_price_iqd, product_id, variant_id, products(name), product_variants(color_name, color_hex))',
);
/**
 * Without order_items, so the 500-row page stays light. The quantity and price come from the
 * order's own columns.
 */
const METRICS = compact(
  'id, order_no, store_id, created_by, status, created_at, price_tag, quantity, price_iqd, customer_name, customer_phone, governorate, area, notes, fulfillment_notes, goods_type, source_platform, source_url, delivery_company_id, pardex_order_id, pardex_exported_at, pardex_synced_at, stores(name), creator:profiles!orders_created_by_fkey(full_name), edit_requests(id, status)',
);
/**
 * The first of the three reads in loadStaffPerformance. The other two fetch edit requests and
 * history rows, which carry order_id and can be tied to these orders by it.
 */
const STAFF = compact(
  'id, order_no, store_id, created_by, status, created_at, customer_name, customer_phone, quantity, price_iqd, stores(name), creator:profiles!orders_created_by_fkey(full_name)',
);
/**
 * Columns of the order alone, with no embeds, for the short list of 12 sync candidates.
 */
const SYNC = compact(
  'id, order_no, store_id, status, created_at, customer_phone, delivery_company_id, pardex_order_id, pardex_exported_at, pardex_synced_at',
);
/**
 * The star takes every column of the request itself. The store name is reached through the order,
 * so it sits nested inside orders in each row.
 */
const EDIT_LIST = compact(
  '*, requester:profiles!edit_requests_requested_by_fkey(full_name), resolver:profiles!edit_requests_resolved_by_fkey(full_name), orders(order_no, stores(name))',
);
/**
 * The form profiles:requested_by embeds the profile that the requested_by column points to, and
 * returns it under the key profiles.
 */
const DELETE_REQUESTS = compact(
  'id, order_id, message, created_at, stores(name), profiles:requested_by(full_name, username), orders(order_no, customer_name, customer_phone)',
);

/**
 * PostgreSQL puts nulls first in a descending sort, so nullslast is needed to keep rows without a
 * creation time from filling the top of a limited read.
 */
const NEWEST = 'order=created_at.desc.nullslast';
// The lists embed only the pending edit requests (the pending-edit chip).
const PENDING_ONLY = 'edit_requests.status=eq.pending';
/**
 * Has the shape of an order id, which decides the column: getById filters this on id, while
 * "ORD-12345678" loses its quotes and prefix and is matched on order_no.
 */
const UUID = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
/**
 * Months count from zero in Date.UTC, so 2 is March: 5 March 2024, 11:07:30.250. The odd
 * milliseconds show that timestamps go out unrounded.
 */
const NOW = Date.UTC(2024, 2, 5, 11, 7, 30, 250);
/**
 * NOW less 48 hours: 5 March becomes 3 March at the same time of day. The queries compare with lt,
 * so an order aged exactly 48 hours is not late yet.
 */
const MINUS_48H = '2024-03-03T11:07:30.250Z';
/**
 * Used with not.in by the two price tag counts and by listByPriceTags, so a count and its list
 * leave out the same orders. Quotes and parentheses are part of the sent text.
 */
const CLOSED = '("completed","cancelled","rejected")';
/**
 * A list of what may be late, not of what may not: a status missing here, such as delivered, is
 * not late however old the order is.
 */
const LATE = '("unconfirmed","printed","prepared","in_progress","postponed")';

/**
 * The optional fields may be left out because toEqual treats a missing key and an undefined one
 * alike. A null is different and has to match.
 */
interface Expected {
  method: string;
  path: string;
  query?: string;
  body?: unknown;
  /**
   * Filled in for HEAD requests alone; see shape.
   */
  prefer?: string;
}

/**
 * A HEAD reply has no body, so the count comes back in a header, and only when the request asks
 * with prefer: count=exact. That makes the header part of what a count means. For other methods it
 * is left out of the comparison.
 */
function shape(sent: RecordedRequest): Expected {
  return sent.method === 'HEAD' ? { ...requestShape(sent), prefer: sent.headers.prefer } : requestShape(sent);
}

beforeEach(() => {
  // Only Date is faked. Timers stay real, so a client that waits on setTimeout still proceeds
  // instead of hanging the test.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
// Puts the real clock back after each test, so the fixed time doesn't leak into whatever runs
// next.
afterEach(() => vi.useRealTimers());

describe('read requests', () => {
  // Each case is a name, a call, and the requests it must send, in order. An empty list means that
  // nothing may be sent, as for listByPriceTags([]). Search trims " ORD-1200 " and looks for the
  // whole text in four columns, and for 1200 in order_no; text without a number gets no order_no
  // condition. Leading zeros survive: 00042 is sent as 00042.
  const cases: [string, (r: OrdersRepository) => Promise<unknown>, Expected[]][] = [
    ['list of all statuses', (r) => r.list(null), [{ method: 'GET', path: '/rest/v1/orders', query: `select=${LIST}&${PENDING_ONLY}&${NEWEST}&offset=0&limit=250` }]],
    [
      'list of one status',
      (r) => r.list(OrderStatus.inProgress),
      [{ method: 'GET', path: '/rest/v1/orders', query: `select=${LIST}&${PENDING_ONLY}&status=eq.in_progress&${NEWEST}&offset=0&limit=250` }],
    ],
    [
      'getById with an id',
      (r) => r.getById(` ${UUID} `),
      [{ method: 'GET', path: '/rest/v1/orders', query: `select=${DETAIL}&id=eq.${UUID}` }],
    ],
    [
      'getById with a quoted ORD- number',
      (r) => r.getById('"ORD-12345678"'),
      [{ method: 'GET', path: '/rest/v1/orders', query: `select=${DETAIL}&order_no=eq.12345678` }],
    ],
    [
      'getByIdFast with a short number',
      (r) => r.getByIdFast('00042'),
      [{ method: 'GET', path: '/rest/v1/orders', query: `select=${FAST}&order_no=eq.00042` }],
    ],
    [
      'search with an order number',
      (r) => r.search(' ORD-1200 '),
      [
        {
          method: 'GET',
          path: '/rest/v1/orders',
          query:
            `select=${LIST}&${PENDING_ONLY}&or=(customer_name.ilike."%ORD-1200%",customer_phone.ilike."%ORD-1200%",` +
            `source_url.ilike."%ORD-1200%",source_platform.ilike."%ORD-1200%",order_no.eq.1200)&${NEWEST}&limit=30`,
        },
      ],
    ],
    [
      'search with letters only',
      (r) => r.search('سارة'),
      [
        {
          method: 'GET',
          path: '/rest/v1/orders',
          query:
            `select=${LIST}&${PENDING_ONLY}&or=(customer_name.ilike."%سارة%",customer_phone.ilike."%سارة%",` +
            `source_url.ilike."%سارة%",source_platform.ilike."%سارة%")&${NEWEST}&limit=30`,
        },
      ],
    ],
    [
      'findOpenByPhone',
      (r) => r.findOpenByPhone(' 07701234567 ', 'store-1'),
      [{ method: 'GET', path: '/rest/v1/orders', query: `select=${BY_PHONE}&store_id=eq.store-1&customer_phone=eq.07701234567&${NEWEST}&limit=20` }],
    ],
    [
      'listForHomeMetrics',
      (r) => r.listForHomeMetrics(),
      [{ method: 'GET', path: '/rest/v1/orders', query: `select=${METRICS}&${PENDING_ONLY}&${NEWEST}&offset=0&limit=500` }],
    ],
    [
      'countHomeTagOrders',
      (r) => r.countHomeTagOrders(),
      [
        { method: 'HEAD', path: '/rest/v1/orders', query: `select=*&price_tag=in.("prepaid","prepaid_delivery")&status=not.in.${CLOSED}`, prefer: 'count=exact' },
        { method: 'HEAD', path: '/rest/v1/orders', query: `select=*&price_tag=in.("exchange","exchange_delivery")&status=not.in.${CLOSED}`, prefer: 'count=exact' },
        { method: 'HEAD', path: '/rest/v1/orders', query: `select=*&status=in.${LATE}&created_at=lt.${MINUS_48H}`, prefer: 'count=exact' },
      ],
    ],
    [
      'listLateOrders',
      (r) => r.listLateOrders(),
      [{ method: 'GET', path: '/rest/v1/orders', query: `select=${LIST}&${PENDING_ONLY}&status=in.${LATE}&created_at=lt.${MINUS_48H}&${NEWEST}&offset=0&limit=500` }],
    ],
    [
      'listByPriceTags',
      (r) => r.listByPriceTags(['prepaid', 'prepaid_delivery']),
      [{ method: 'GET', path: '/rest/v1/orders', query: `select=${LIST}&${PENDING_ONLY}&price_tag=in.("prepaid","prepaid_delivery")&status=not.in.${CLOSED}&${NEWEST}&offset=0&limit=500` }],
    ],
    ['listByPriceTags of nothing', (r) => r.listByPriceTags([]), []],
    [
      'listPardexSyncCandidates',
      (r) => r.listPardexSyncCandidates(),
      [
        {
          method: 'GET',
          path: '/rest/v1/orders',
          query: `select=${SYNC}&status=in.("in_progress","postponed","rejected","returned_partial","partial_delivered","delivered")&${NEWEST}&limit=12`,
        },
      ],
    ],
    [
      'loadStaffPerformance',
      (r) => r.loadStaffPerformance(),
      [
        { method: 'GET', path: '/rest/v1/orders', query: `select=${STAFF}&${NEWEST}&offset=0&limit=500` },
        { method: 'GET', path: '/rest/v1/edit_requests', query: `select=order_id,requested_by,created_at&${NEWEST}&offset=0&limit=1000` },
        {
          method: 'GET',
          path: '/rest/v1/order_status_history',
          query: `select=order_id,changed_by,created_at,source&source=in.("edit","edit_requested","edit_approved","edit_rejected")&${NEWEST}&offset=0&limit=1000`,
        },
      ],
    ],
    [
      'liveStamp',
      (r) => r.liveStamp(),
      [{ method: 'GET', path: '/rest/v1/orders', query: `select=id,order_no,status,created_at,price_iqd&${NEWEST}&limit=40` }],
    ],
    [
      'listEditRequests pending',
      (r) => r.listEditRequests(EditRequestStatus.pending),
      [{ method: 'GET', path: '/rest/v1/edit_requests', query: `select=${EDIT_LIST}&status=eq.pending&${NEWEST}&limit=200` }],
    ],
    [
      'listEditRequests of every status',
      (r) => r.listEditRequests(null),
      [{ method: 'GET', path: '/rest/v1/edit_requests', query: `select=${EDIT_LIST}&${NEWEST}&limit=200` }],
    ],
    [
      'listPendingOrderDeleteRequests',
      (r) => r.listPendingOrderDeleteRequests(),
      [{ method: 'GET', path: '/rest/v1/order_delete_requests', query: `select=${DELETE_REQUESTS}&status=eq.pending&${NEWEST}` }],
    ],
    [
      'listBarcodeScanPhotos',
      (r) => r.listBarcodeScanPhotos(UUID),
      [
        {
          method: 'GET',
          path: '/rest/v1/barcode_scan_photos',
          query: `select=id,order_id,kind,path,scanned_by,created_at,expires_at&order_id=eq.${UUID}&expires_at=gt.2024-03-05T11:07:30.250Z&${NEWEST}`,
        },
      ],
    ],
  ];

  it.each(cases)('%s', async (_name, run, expected) => {
    const { client, requests } = recordingClient();
    // The result is dropped: these cases judge what is sent, not how rows are turned into models.
    await run(new OrdersRepository(client));
    // Compares the whole list, so an extra request, a missing one or a changed order fails. For
    // the paged reads this also means that no second page is asked for here.
    expect(requests.map(shape)).toEqual(expected);
  });
});

describe('procedure and write requests', () => {
  // PostgREST runs a procedure by POST to rpc/ and its name, with the arguments as a JSON object.
  // The query is pinned to an empty string, so a stray filter or select would fail the case.
  const rpc = (name: string, body: unknown): Expected => ({ method: 'POST', path: `/rest/v1/rpc/${name}`, query: '', body });
  // changeStatus is expected to read the order again after its procedure, which gives the caller
  // the stored state with its new history entry.
  const orderRead: Expected = { method: 'GET', path: '/rest/v1/orders', query: `select=${DETAIL}&id=eq.${UUID}` };
  // A write that reports its rows finds one.
  const found = scripts(rowsFor('orders', [{ id: UUID, status: 'prepared' }]), rowsFor('edit_requests', [{ id: 9 }]));

  // Absent and null arguments are kept apart. A blank note leaves p_note out, and " خصم " is sent
  // trimmed, while deleteOrderNow without a reason sends p_reason as null. Where a call ends in
  // catch, an error raised by the reply is dropped and only the request counts.
  const cases: [string, (r: OrdersRepository) => Promise<unknown>, Expected[]][] = [
    [
      'changeStatus with the default source',
      (r) => r.changeStatus({ orderId: UUID, status: OrderStatus.prepared }),
      [rpc('change_order_status', { p_order_id: UUID, p_new_status: 'prepared', p_source: 'app' }), orderRead],
    ],
    [
      'changeStatus from a scan',
      (r) => r.changeStatus({ orderId: UUID, status: OrderStatus.cancelled, source: 'barcode_return' }),
      [rpc('change_order_status', { p_order_id: UUID, p_new_status: 'cancelled', p_source: 'barcode_return' }), orderRead],
    ],
    [
      'applyDirectEdit with a blank note',
      (r) => r.applyDirectEdit({ field: EditRequestField.area, newValue: 'الكرادة', note: '   ', orderId: UUID }),
      [rpc('apply_order_edit', { p_order_id: UUID, p_field_key: 'area', p_new_value: 'الكرادة' })],
    ],
    [
      'applyDirectEdit with a note',
      (r) => r.applyDirectEdit({ field: EditRequestField.priceIqd, newValue: '{"price_iqd":25000}', note: ' خصم ', orderId: UUID }),
      [rpc('apply_order_edit', { p_order_id: UUID, p_field_key: 'price_iqd', p_new_value: '{"price_iqd":25000}', p_note: 'خصم' })],
    ],
    ['requestOrderDelete', (r) => r.requestOrderDelete(UUID, 'طلب مكرر'), [rpc('request_order_delete', { p_order_id: UUID, p_message: 'طلب مكرر' })]],
    ['deleteOrderNow without a reason', (r) => r.deleteOrderNow(UUID), [rpc('delete_order_now', { p_order_id: UUID, p_reason: null })]],
    ['deleteOrderNow with a reason', (r) => r.deleteOrderNow(UUID, 'خطأ'), [rpc('delete_order_now', { p_order_id: UUID, p_reason: 'خطأ' })]],
    ['resolveOrderDelete approving', (r) => r.resolveOrderDelete({ id: 4, approve: true }), [rpc('resolve_order_delete', { p_id: 4, p_decision: 'approved' })]],
    [
      'resolveOrderDelete rejecting without a reason',
      (r) => r.resolveOrderDelete({ id: 4, approve: false }),
      [rpc('resolve_order_delete', { p_id: 4, p_decision: 'rejected', p_rejection_reason: '' })],
    ],
    ['getDeletedOrderDetail', (r) => r.getDeletedOrderDetail(UUID).catch(() => null), [rpc('get_deleted_order_detail', { p_order_id: UUID })]],
    ['listDeletedOrders', (r) => r.listDeletedOrders().catch(() => null), [rpc('list_deleted_orders', {})]],
    ['vaporizeOrder', (r) => r.vaporizeOrder(UUID), [rpc('platform_vaporize_order', { p_order_id: UUID })]],
    ['restoreVaporizedOrder', (r) => r.restoreVaporizedOrder(UUID), [rpc('platform_restore_order', { p_order_id: UUID })]],
    ['listVaporizedOrders', (r) => r.listVaporizedOrders().catch(() => null), [rpc('platform_list_vaporized_orders', {})]],
    ['deleteOrderHistoryEvent', (r) => r.deleteOrderHistoryEvent(17), [rpc('platform_delete_order_history', { p_history_id: 17 })]],
    [
      'markOrdersExported',
      (r) => r.markOrdersExported('company-1', [UUID, 'b']),
      [rpc('mark_orders_exported', { p_order_ids: [UUID, 'b'], p_company_id: 'company-1' })],
    ],
    [
      'updateEditRequest only while pending',
      (r) => r.updateEditRequest({ field: EditRequestField.customerPhone, id: 9, newValue: '07801234567', note: '', oldValue: '07701234567' }),
      [
        {
          method: 'PATCH',
          path: '/rest/v1/edit_requests',
          query: 'id=eq.9&status=eq.pending&select=id',
          body: { field_key: 'customer_phone', old_value: '07701234567', new_value: '07801234567', message: 'تعديل الهاتف' },
        },
      ],
    ],
    [
      'cancelEditRequest only while pending',
      (r) => r.cancelEditRequest(9),
      [{ method: 'DELETE', path: '/rest/v1/edit_requests', query: 'id=eq.9&status=eq.pending&select=id' }],
    ],
  ];

  it.each(cases)('%s', async (_name, run, expected) => {
    // PATCH and DELETE filter on status=eq.pending and ask for the id back, so a reply with a row
    // stands for a request that was still pending. The scripted order row serves the read that
    // follows changeStatus.
    const { client, requests } = recordingClient(found);
    await run(new OrdersRepository(client));
    expect(requests.map(shape)).toEqual(expected);
  });

  // The reason goes out only with a rejection: the text "ignored" given with an approval must not
  // show up in the arguments. A rejection without a reason sends an empty string rather than
  // leaving the argument out.
  it.each([
    ['approving sends no reason', { id: 3, approve: true, rejectionReason: 'ignored' }, { p_id: 3, p_decision: 'approved' }],
    ['rejecting without a reason sends ""', { id: 3, approve: false }, { p_id: 3, p_decision: 'rejected', p_rejection_reason: '' }],
    ['rejecting with a reason', { id: 3, approve: false, rejectionReason: 'السعر خطأ' }, { p_id: 3, p_decision: 'rejected', p_rejection_reason: 'السعر خطأ' }],
  ])('decideEditRequest: %s', async (_name, input, args) => {
    // Only the procedure's path gets a scripted reply, and it says approved even in the rejecting
    // cases. That does no harm, since the assertion looks at the arguments alone.
    const { client, requests } = recordingClient((s) => (s.path.endsWith('/resolve_edit_request') ? { body: { id: 3, status: 'approved' } } : undefined));
    await new OrdersRepository(client).decideEditRequest(input);
    expect(requests.map(shape)).toEqual([rpc('resolve_edit_request', args)]);
  });

  // The note is blank, so the message is just the field's label; with a note it would be the
  // label, a colon and the note. The caller passes no user: requested_by has to come from the
  // session.
  it('addEditRequest writes a pending request by the signed-in user', async () => {
    const { client, requests } = recordingClient();
    await new OrdersRepository(client).addEditRequest({
      field: EditRequestField.governorate,
      newValue: 'البصرة',
      note: '  ',
      oldValue: 'بغداد',
      orderId: UUID,
      storeId: 'store-1',
    });
    // toEqual ignores the order of object keys, which is why the keys are compared once more as an
    // array below.
    expect(requests.map(shape)).toEqual([
      {
        method: 'POST',
        path: '/rest/v1/edit_requests',
        query: '',
        body: {
          order_id: UUID,
          store_id: 'store-1',
          requested_by: TEST_USER_ID,
          field_key: 'governorate',
          old_value: 'بغداد',
          new_value: 'البصرة',
          message: 'تعديل المحافظة',
          status: 'pending',
          is_resolved: false,
        },
      },
    ]);
    // The insert's own column order is the one written to the row.
    expect(Object.keys(requests[0].body as object)).toEqual([
      'order_id',
      'store_id',
      'requested_by',
      'field_key',
      'old_value',
      'new_value',
      'message',
      'status',
      'is_resolved',
    ]);
  });

  // The missing session must be noticed before anything is sent, since requested_by could not be
  // filled in.
  it('addEditRequest without a sign-in writes nothing', async () => {
    const { client, requests } = recordingClient(undefined, { signedIn: false });
    await expect(
      new OrdersRepository(client).addEditRequest({
        field: EditRequestField.notes,
        newValue: 'x',
        note: '',
        oldValue: null,
        orderId: UUID,
        storeId: 's',
      }),
    ).rejects.toThrow('يلزم تسجيل الدخول من جديد');
    // The rejection alone would not show when the call stopped. The empty list shows that it
    // stopped before the first request.
    expect(requests).toEqual([]);
  });
});
