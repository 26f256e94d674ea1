// What the orders repository does with what it is given and what comes back:
// lookups, hostile search text, row parsing, creation and its withdrawal,
// photos and the replies of the procedures.
import { describe, expect, it } from 'vitest';
import { OrderStatus } from '../models/order_status';
import { OrderPlatform } from '../models/order_platform';
import { GeneralError, StateError } from '../utils/errors';
import { EDIT_REQUEST_NOT_PENDING_MESSAGE, imageExt, INSUFFICIENT_STOCK_MESSAGE, OrdersRepository, type CreateOrderInput } from './orders_repository';
import { EditRequestField } from '../models/edit_request_field';
import { dbError, recordingClient, rowsFor, rpc, scripts, TEST_USER_ID, type RecordedRequest, type Script } from './recording_client.test_support';

/**
 * Contains letters, so its upper-case form is a different string; the one-request test below uses
 * that to check the id is sent as typed.
 */
const UUID = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
/**
 * Kept different from UUID so that a test can tell whether the order was read back by the id it
 * passed in or by the id a procedure replied with.
 */
const ORDER_ID = 'a1b2c3d4-0000-4000-8000-00000000beef';

/**
 * Builds a new repository with its own request log on every call, so counts start from zero. The
 * log is handed out by reference: tests read it after later awaits and expect it to have grown.
 */
function repoWith(script?: Script, options?: Parameters<typeof recordingClient>[1]) {
  const backend = recordingClient(script, options);
  return { repo: new OrdersRepository(backend.client), sent: backend.requests };
}

/**
 * Gives the first value when a key is repeated and undefined when the key was not sent, so a
 * comparison with 'eq.…' also fails if the filter is absent.
 */
const param = (s: RecordedRequest, key: string) => s.params.find(([k]) => k === key)?.[1];

describe('getById and getByIdFast', () => {
  // These inputs mark the border of what counts as an order number here: seven digits, nine
  // digits, and eight digits starting with zero are all refused, while 12345678 is accepted in the
  // next test.
  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['a lone quote', "'"],
    ['seven digits', '1234567'],
    ['a leading zero', '01234567'],
    ['nine digits', '123456789'],
    ['words', 'hello'],
  ])('getById of %s gives none without a request', async (_name, text) => {
    const { repo, sent } = repoWith();
    expect(await repo.getById(text)).toBeNull();
    // The null alone would prove little, since a request that finds no row also gives null. The
    // empty log shows that the text was turned away before any lookup.
    expect(sent).toEqual([]);
  });

  // The ORD prefix counts in either case, with or without its hyphen, and quotes around the text
  // are dropped. The row holds the number as 12345678, yet the order gives it as text.
  it.each([['ord12345678'], ['ORD-12345678'], ["'12345678'"], ['"ORD-12345678"']])('getById(%s) reads order number 12345678', async (text) => {
    const { repo, sent } = repoWith(rowsFor('orders', [{ id: UUID, order_no: 12345678 }]));
    const order = await repo.getById(text);
    expect(order?.orderNo).toBe('12345678');
    // Mapping the whole log also rules out an earlier lookup by id, which would add an undefined
    // entry to the list.
    expect(sent.map((s) => param(s, 'order_no'))).toEqual(['eq.12345678']);
  });

  it('getById of an id without a row makes exactly one request', async () => {
    const { repo, sent } = repoWith();
    expect(await repo.getById(UUID.toUpperCase())).toBeNull();
    expect(sent).toHaveLength(1);
    // The id goes out in the case it was given; it is not lowered first.
    expect(param(sent[0], 'id')).toBe(`eq.${UUID.toUpperCase()}`);
  });

  it('getByIdFast takes the order number out of a tracking link and accepts leading zeros', async () => {
    const { repo, sent } = repoWith(rowsFor('orders', [{ id: UUID, order_no: '00042' }]));
    expect((await repo.getByIdFast(' https://track.example/t/ORD-00042 '))?.id).toBe(UUID);
    // The digits must stay text all the way: read as a number, 00042 would become 42 and the
    // filter would no longer equal the stored order number.
    expect(sent.map((s) => param(s, 'order_no'))).toEqual(['eq.00042']);
  });

  it('getByIdFast falls back to the order number when an id finds nothing', async () => {
    const { repo, sent } = repoWith();
    expect(await repo.getByIdFast(UUID)).toBeNull();
    expect(sent).toHaveLength(1);
    expect(await repo.getByIdFast('ORD')).toBeNull();
    // Both lookups share one log, so a count that stays at 1 means the id cost one request and
    // "ORD" without digits cost none.
    expect(sent).toHaveLength(1);
  });

  it('a reply of more than one row is an error', async () => {
    const { repo } = repoWith(rowsFor('orders', [{ id: 'a' }, { id: 'b' }]));
    // The backend's own error code reaches the caller, so two matching rows are neither cut to the
    // first one nor reported as "not found".
    await expect(repo.getById(UUID)).rejects.toMatchObject({ code: 'PGRST116' });
  });
});

describe('search', () => {
  // Null stands for "no request was sent". A request without an `or` filter would give undefined
  // instead, which toBeNull does not accept, so the two cases can't be confused.
  const orFilter = async (query: string) => {
    const { repo, sent } = repoWith();
    await repo.search(query);
    return sent.length === 0 ? null : param(sent[0], 'or');
  };

  it('sends no request for a blank query', async () => {
    expect(await orFilter('  ')).toBeNull();
  });

  // Each value stays one quoted value: commas, dots, colons, parentheses and
  // quotes can't close it, and the pattern's wildcards match themselves.
  it.each([
    ['a comma and parentheses', 'a,b),status.eq.x', String.raw`"%a,b),status.eq.x%"`],
    ['a double quote', 'say "hi"', String.raw`"%say \"hi\"%"`],
    ['a backslash', String.raw`a\b`, String.raw`"%a\\\\b%"`],
    ['pattern wildcards', '50%_off', String.raw`"%50\\%\\_off%"`],
    ['an asterisk', 'a*b', String.raw`"%a_b%"`],
    ['a colon and dots', 'x:y.z', String.raw`"%x:y.z%"`],
  ])('quotes %s', async (_name, query, value) => {
    // The column order matters because the filter is compared as one string. Pattern escaping
    // comes before quoting: 50%_off becomes 50\%\_off, and quoting then doubles each backslash.
    // The double quote gets a single backslash because it is escaped in the quoting step alone. An
    // asterisk is sent as _, which matches any one character, because PostgREST reads * as %.
    const cols = ['customer_name', 'customer_phone', 'source_url', 'source_platform'];
    expect(await orFilter(query)).toBe(`(${cols.map((c) => `${c}.ilike.${value}`).join(',')})`);
  });

  it('adds the order number only for digits after an optional ORD prefix', async () => {
    // The pattern is tied to the closing parenthesis, so the order number has to be the last
    // alternative, after the four text columns.
    expect(await orFilter('ord1200')).toMatch(/,order_no\.eq\.1200\)$/);
    expect(await orFilter('1200')).toMatch(/,order_no\.eq\.1200\)$/);
    expect(await orFilter('12a')).not.toContain('order_no');
    // These are the Arabic-Indic digits for 1200. They are still searched as text but do not count
    // as an order number.
    expect(await orFilter('١٢٠٠')).not.toContain('order_no');
  });

  it('fails on a row it cannot read, where list reads skip it', async () => {
    // The two bad entries break in different ways: one is an object with a number where text
    // belongs, the other is not an object at all.
    const bad = [{ id: 'ok', customer_name: 'a' }, { id: 'bad', customer_name: 5 }, 'junk'];
    const { repo } = repoWith(rowsFor('orders', bad));
    await expect(repo.search('a')).rejects.toThrow();
    // The same reply passes through the list read, which keeps the one readable row. Making both
    // reads equally strict or equally lenient would break one half of this test.
    expect((await repo.list(null)).map((o) => o.id)).toEqual(['ok']);
  });
});

describe('list reads', () => {
  it('findOpenByPhone drops completed and cancelled orders and keeps rejected ones', async () => {
    // One row for each status that matters, with ids o0 to o3. The expected result also fixes that
    // the remaining rows keep the order of the reply.
    const replies = ['completed', 'cancelled', 'rejected', 'printed'].map((status, i) => ({ id: `o${i}`, status }));
    const { repo } = repoWith(rowsFor('orders', replies));
    expect((await repo.findOpenByPhone('07701234567', 's')).map((o) => o.status)).toEqual([
      OrderStatus.rejected,
      OrderStatus.printed,
    ]);
    // The script would still answer a request with the rejected and printed rows, so an empty
    // result means the blank phone was stopped before any reply could be used.
    expect(await repo.findOpenByPhone('   ', 's')).toEqual([]);
  });

  it('countHomeTagOrders reads the three totals', async () => {
    const totals: Record<string, string> = { prepaid_: '*/4', exchange: '*/2', status_: '*/9' };
    const { repo } = repoWith((s) => {
      // Requests are told apart by their filter and not by their order: a price tag with
      // "prepaid", another price tag, or no price tag at all for the late count. The three counts
      // may therefore be sent in any sequence.
      const key = param(s, 'price_tag')?.includes('prepaid') ? 'prepaid_' : param(s, 'price_tag') ? 'exchange' : 'status_';
      return { headers: { 'content-range': totals[key] } };
    });
    expect(await repo.countHomeTagOrders()).toEqual({ exchange: 2, late: 9, prepaid: 4 });
  });

  it('liveStamp joins the values of each row and the rows', async () => {
    const { repo } = repoWith(
      rowsFor('orders', [
        { id: 'a', order_no: 10000001, status: 'printed', created_at: '2024-03-05T10:00:00+00:00', price_iqd: 25000 },
        { id: 'b', order_no: null, status: 'unconfirmed', created_at: null },
      ]),
    );
    // OrdersLiveSync compares this text as a whole, so a change in any of the five values, or in
    // the order of rows, counts as a change. Row b has a null number and no price at all; both are
    // written as "null", which keeps five fields per row.
    expect(await repo.liveStamp()).toBe('a|printed|10000001|2024-03-05T10:00:00+00:00|25000;b|unconfirmed|null|null|null');
  });

  it('staff edit actions read a second page after a full one, then the history', async () => {
    // Exactly 1000 rows make a full page, and a full page can't show whether more follow, so the
    // reader has to ask again from offset 1000. The empty second page ends the loop.
    const page = Array.from({ length: 1000 }, (_, i) => ({ order_id: `o${i}`, requested_by: 'u1', created_at: '2024-03-01T10:00:00Z' }));
    const { repo, sent } = repoWith((s) => {
      if (s.path === '/rest/v1/edit_requests') return { body: param(s, 'offset') === '0' ? page : [] };
      if (s.path === '/rest/v1/order_status_history') {
        // The second history row names no user. It can't be credited to a staff member and must be
        // left out of the edits.
        return { body: [{ order_id: 'h', changed_by: 'u2', created_at: '2024-03-02T10:00:00Z' }, { order_id: 'x', changed_by: null, created_at: '2024-03-02T10:00:00Z' }] };
      }
      return undefined;
    });
    const data = await repo.loadStaffPerformance();
    // Order reads are filtered out so that their position among the other requests doesn't matter.
    // The history reply is shorter than a page, so one request for it is enough.
    expect(sent.filter((s) => s.path !== '/rest/v1/orders').map((s) => `${s.path}@${param(s, 'offset')}`)).toEqual([
      '/rest/v1/edit_requests@0',
      '/rest/v1/edit_requests@1000',
      '/rest/v1/order_status_history@0',
    ]);
    // 1000 edit requests plus the one history row that has a user; the row with a null user would
    // make it 1002.
    expect(data.edits).toHaveLength(1001);
    expect(data.edits[1000]).toEqual({ userId: 'u2', orderId: 'h', createdAt: new Date('2024-03-02T10:00:00Z') });
  });

  it('an edit action with an unreadable time fails the staff load', async () => {
    // A time that can't be parsed rejects the whole load, unlike the history row without a user
    // above, which is skipped.
    const { repo } = repoWith(rowsFor('edit_requests', [{ order_id: 'o', requested_by: 'u', created_at: 'yesterday' }]));
    await expect(repo.loadStaffPerformance()).rejects.toThrow();
  });

  it.each([
    ['a path with the bucket prefix', 'order-media/o1/1_a.jpg', 'http://stack.test/storage/v1/object/public/order-media/o1/1_a.jpg'],
    ['the same path without it', 'o1/1_a.jpg', 'http://stack.test/storage/v1/object/public/order-media/o1/1_a.jpg'],
    ['a web address', 'https://cdn.example/x.jpg', 'https://cdn.example/x.jpg'],
    ['none', null, null],
    ['blank', '   ', null],
  ])('fulfillmentImagePublicUrl of %s', (_name, path, url) => {
    // The bucket prefix is optional in a stored path and must not end up doubled in the address.
    // There is no await: the result has to be ready at once, built from the path alone.
    expect(repoWith().repo.fulfillmentImagePublicUrl(path)).toBe(url);
  });
});

describe('create', () => {
  // Tests spread this input and override single fields. It gives no customer name, so the
  // platform's Arabic name is expected in its place; the goods text has outer spaces to be
  // trimmed, and the second line has no variant.
  const base: CreateOrderInput = {
    storeId: 'store-1',
    customerPhone: '07701234567',
    governorate: 'بغداد',
    area: 'الكرادة',
    goodsType: ' (قميص ×2) ',
    items: [
      { productId: 'p1', qty: 2, unitPrice: 10000, variantId: 'v1' },
      { productId: 'p2', qty: 1, unitPrice: 5000 },
    ],
    notes: null,
    fulfillmentNotes: 'بسرعة',
    priceIqd: 30000,
    priceTag: null,
    platform: OrderPlatform.whatsapp,
    sourceUrl: null,
  };

  // This reply carries a customer name and readBack does not, which lets a test recognise an order
  // built from the creation reply.
  const created = rpc('create_order', { body: { id: ORDER_ID, status: 'unconfirmed', order_no: '10000007', customer_name: 'واتساب' } });
  const readBack = rowsFor('orders', [{ id: ORDER_ID, status: 'unconfirmed', order_no: 10000007 }]);
  // Shortens table and procedure requests to forms such as "POST rpc/create_order", so one
  // comparison checks both which calls were made and their sequence.
  const calls = (sent: RecordedRequest[]) => sent.map((s) => `${s.method} ${s.path.replace('/rest/v1/', '')}`);

  it('sends the order and its lines to the one creating procedure and reads the order back', async () => {
    const { repo, sent } = repoWith(scripts(created, readBack));
    const order = await repo.create({ ...base, requestKey: 'key-1' });
    expect(order.orderNo).toBe('10000007');
    expect(calls(sent)).toEqual(['POST rpc/create_order', 'GET orders']);
    // The whole body is compared, so an extra parameter fails too. The price is sent as given:
    // 30000, although the lines add up to 2 × 10000 + 5000 = 25000. The second line carries no
    // variant_id, not a null one.
    expect(sent[0].body).toEqual({
      p_store_id: 'store-1',
      p_customer_name: 'واتساب',
      p_customer_phone: '07701234567',
      p_governorate: 'بغداد',
      p_area: 'الكرادة',
      p_goods_type: '(قميص ×2)',
      p_price_iqd: 30000,
      p_notes: null,
      p_fulfillment_notes: 'بسرعة',
      p_price_tag: null,
      p_source_platform: 'whatsapp',
      p_source_url: null,
      p_items: [
        { product_id: 'p1', variant_id: 'v1', qty: 2, unit_price_iqd: 10000 },
        { product_id: 'p2', qty: 1, unit_price_iqd: 5000 },
      ],
      p_request_key: 'key-1',
    });
  });

  it('sends no goods text when it is blank, and no request key without one', async () => {
    const { repo, sent } = repoWith(scripts(created, readBack));
    await repo.create({ ...base, items: [], goodsType: '  ' });
    expect(sent[0].body).toMatchObject({ p_goods_type: null, p_items: [] });
    // Needs its own check because toMatchObject ignores additional keys. The parameter has to be
    // absent, not sent as null.
    expect(sent[0].body).not.toHaveProperty('p_request_key');
  });

  // The two texts differ in letter case and in what follows the phrase, so the match must ignore
  // case and accept trailing details.
  it.each(['insufficient stock — الكمية غير كافية: ساعة (المتوفر 1، المطلوب 2)', 'Insufficient Stock'])(
    'short stock (%s) fails with the Arabic message and nothing else is sent',
    async (text) => {
      const { repo, sent } = repoWith(rpc('create_order', dbError(text)));
      // Turns the rejection into a value so that class and message can both be checked. If create
      // succeeded, the value would be an order and the class check would fail.
      const error = await repo.create(base).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(GeneralError);
      expect((error as Error).message).toBe(INSUFFICIENT_STOCK_MESSAGE);
      expect(calls(sent)).toEqual(['POST rpc/create_order']);
    },
  );

  it('any other refusal passes unchanged', async () => {
    const { repo } = repoWith(rpc('create_order', dbError('غير مصرح — لا يمكنك إضافة طلب لهذا المتجر', 403, '42501')));
    // Code and message must both survive, so a caller can still distinguish this refusal from the
    // translated stock error.
    await expect(repo.create(base)).rejects.toMatchObject({ code: '42501', message: 'غير مصرح — لا يمكنك إضافة طلب لهذا المتجر' });
  });

  it('returns the created row when the order cannot be read back', async () => {
    // By this point the order has been created, so an empty read-back must not be reported as a
    // failed creation. The customer name below can come from the creation reply alone.
    const { repo } = repoWith(scripts(created, rowsFor('orders', [])));
    const order = await repo.create(base);
    expect(order.id).toBe(ORDER_ID);
    expect(order.customerName).toBe('واتساب');
  });

  it('requires a sign-in before any write', async () => {
    const { repo, sent } = repoWith(undefined, { signedIn: false });
    await expect(repo.create(base)).rejects.toThrow('يلزم تسجيل الدخول من جديد');
    expect(sent).toEqual([]);
  });
});

describe('edit request updates and withdrawals', () => {
  const change = { field: EditRequestField.area, id: 9, newValue: 'زيونة', note: '', oldValue: 'الكرادة' };
  // Answers any method on the table, so it serves the update and the withdrawal alike. The rows
  // stand for those the write changed.
  const changed = (rows: unknown[]): Script => (s) => (s.path === '/rest/v1/edit_requests' ? { status: 200, body: rows } : undefined);

  it.each([
    ['an update', (r: OrdersRepository) => r.updateEditRequest(change)],
    ['a withdrawal', (r: OrdersRepository) => r.cancelEditRequest(9)],
  ])('%s of a request that was still pending succeeds; one that matched no pending row says so', async (_name, run) => {
    // Both replies have status 200, since PostgREST treats a write that matches no row as a
    // success. The returned rows are the sole sign that the request was no longer pending, which
    // is why an empty list must become an error.
    await expect(run(repoWith(changed([{ id: 9 }])).repo)).resolves.toBeUndefined();
    const error = await run(repoWith(changed([])).repo).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GeneralError);
    expect((error as Error).message).toBe(EDIT_REQUEST_NOT_PENDING_MESSAGE);
  });
});

/**
 * Numbers are taken as single bytes and text is split into one byte per character, so a signature
 * can mix both: bytes(0x89, 'PNG') has four bytes.
 */
const bytes = (...values: (number | string)[]) =>
  new Uint8Array(values.flatMap((v) => (typeof v === 'string' ? [...v].map((c) => c.charCodeAt(0)) : [v])));
const PNG = bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a);
/**
 * A WebP file starts with RIFF, then four length bytes, then WEBP at offset 8. The values 1 to 4
 * are filler for the length.
 */
const WEBP = bytes('RIFF', 1, 2, 3, 4, 'WEBP');

describe('images', () => {
  // The near misses matter most: a PNG signature one byte short, and a WAVE file that shares RIFF
  // with WebP and differs from offset 8 on. Both fall back to jpg, the answer for anything not
  // recognised.
  it.each([
    ['a full PNG signature', PNG, 'png'],
    ['seven PNG bytes', bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a), 'jpg'],
    ['a WebP container', WEBP, 'webp'],
    ['another RIFF file', bytes('RIFF', 1, 2, 3, 4, 'WAVE'), 'jpg'],
    ['JPEG bytes', bytes(0xff, 0xd8, 0xff, 0xe0), 'jpg'],
  ])('imageExt of %s', (_name, data, ext) => {
    expect(imageExt(data)).toBe(ext);
  });

  const uploads = (sent: RecordedRequest[]) => sent.filter((s) => s.path.startsWith('/storage/'));

  // The Arabic word and the space collapse into one underscore, which after the separator gives
  // "__1.PNG". A blank name becomes "photo" with an ending taken from the bytes. The last case has
  // PNG bytes but is sent as image/jpeg, so the content type follows the name's ending and not the
  // bytes.
  it.each([
    ['an Arabic name with a space', 'صورة 1.PNG', PNG, /^o1\/\d+__1\.PNG$/, 'image/png'],
    ['a blank name', '  ', WEBP, /^o1\/\d+_photo\.webp$/, 'image/webp'],
    ['an unknown ending', 'a.heic', PNG, /^o1\/\d+_a\.heic$/, 'image/jpeg'],
  ])('uploadMedia names %s', async (_name, fileName, data, pathRe, contentType) => {
    const { repo, sent } = repoWith();
    const path = await repo.uploadMedia(data, fileName, 'o1');
    expect(path).toMatch(pathRe);
    const [upload] = uploads(sent);
    // The returned path leaves out the bucket, while the upload address includes it.
    expect(upload.path).toBe(`/storage/v1/object/order-media/${path}`);
    expect(upload.headers).toMatchObject({ 'cache-control': 'max-age=3600', 'x-upsert': 'true', 'content-type': contentType });
    // The record is the last request, so it is written after the upload and holds the same path
    // that the caller receives.
    expect(sent.at(-1)).toMatchObject({ path: '/rest/v1/order_media', body: { order_id: 'o1', path, kind: 'fulfillment', uploaded_by: TEST_USER_ID } });
  });

  it('attachFulfillmentImage refuses empty bytes before any request', async () => {
    const { repo, sent } = repoWith();
    await expect(repo.attachFulfillmentImage({ bytes: new Uint8Array(), fileName: 'a.jpg', orderId: 'o1' })).rejects.toThrow('الصورة فارغة');
    expect(sent).toEqual([]);
  });

  it('attachFulfillmentImage stores the path and the merged note, then reads the order', async () => {
    // The stored note is the generic barcode note, the one case in which
    // mergeFulfillmentBarcodeNote replaces text instead of appending to it.
    const { repo, sent } = repoWith(rowsFor('orders', [{ id: ORDER_ID, fulfillment_notes: 'يُجهَّز المنتج حسب صورة الباركود المرفقة.' }]));
    await repo.attachFulfillmentImage({ bytes: PNG, fileName: 'a.png', orderId: ORDER_ID, productId: 'p1', productName: 'قميص' });
    const update = sent.find((s) => s.method === 'PATCH');
    expect(update?.params).toEqual([['id', `eq.${ORDER_ID}`]]);
    // The product name is known here, so the generic sentence is swapped for the named one.
    // Appending would leave two sentences about the same photo.
    expect(update?.body).toEqual({
      fulfillment_image_path: expect.stringMatching(new RegExp(`^${ORDER_ID}/\\d+_a\\.png$`)),
      fulfillment_notes: 'يُجهَّز «قميص» حسب صورة الباركود المرفقة.',
      fulfillment_product_id: 'p1',
    });
  });

  it('attachFulfillmentImage fails when the order is gone afterwards', async () => {
    // Without a script the order read finds no row, and the method must then fail instead of
    // returning an empty result.
    const { repo } = repoWith();
    await expect(repo.attachFulfillmentImage({ bytes: PNG, fileName: 'a.png', orderId: 'o1' })).rejects.toThrow('تعذّر تحديث صورة الكوفريل');
  });

  it('uploadBarcodeScanPhoto of empty bytes writes nothing', async () => {
    const { repo, sent } = repoWith();
    // Empty bytes give null here, whereas attachFulfillmentImage throws for them.
    expect(await repo.uploadBarcodeScanPhoto(new Uint8Array(), 'confirm', 'o1')).toBeNull();
    expect(sent).toEqual([]);
  });

  it('uploadBarcodeScanPhoto stores the photo without overwrite and clears expired ones', async () => {
    // The cleanup reply mixes a real path with an empty text and a null, neither of which may
    // reach the delete request.
    const { repo, sent } = repoWith(rpc('cleanup_expired_barcode_scan_photos', { body: ['o0/confirm_1.jpg', '', null] }));
    const path = await repo.uploadBarcodeScanPhoto(WEBP, 'return', 'o1');
    expect(path).toMatch(/^o1\/return_\d+\.webp$/);
    // Unlike uploadMedia, a scan photo is sent with x-upsert false, so an existing object under
    // the same path is not replaced.
    expect(uploads(sent)[0]).toMatchObject({
      path: `/storage/v1/object/barcode-scans/${path}`,
      headers: { 'cache-control': 'max-age=3600', 'x-upsert': 'false', 'content-type': 'image/webp' },
    });
    expect(sent[1]).toMatchObject({ path: '/rest/v1/barcode_scan_photos', body: { order_id: 'o1', kind: 'return', path, scanned_by: TEST_USER_ID } });
    // The cleanup may still be running when the upload resolves, so the test waits for the log to
    // reach four: upload, record, cleanup procedure, delete.
    await expect.poll(() => sent.length).toBe(4);
    expect(sent[3]).toMatchObject({ method: 'DELETE', path: '/storage/v1/object/barcode-scans', body: { prefixes: ['o0/confirm_1.jpg'] } });
  });

  it('a failing cleanup does not fail the upload', async () => {
    const { repo } = repoWith(rpc('cleanup_expired_barcode_scan_photos', dbError('boom', 500)));
    await expect(repo.uploadBarcodeScanPhoto(PNG, 'confirm', 'o1')).resolves.toMatch(/\.png$/);
  });

  it('listBarcodeScanPhotos leaves out a photo whose link cannot be made', async () => {
    const photos = [
      { id: 2, order_id: 'o1', kind: 'return', path: 'o1/return_2.jpg', created_at: '2024-03-05T10:00:00Z', expires_at: '2024-04-04T10:00:00Z' },
      { id: 1, order_id: 'o1', kind: 'confirm', path: 'o1/confirm_1.jpg', created_at: '2024-03-04T10:00:00Z', expires_at: '2024-04-03T10:00:00Z' },
    ];
    const { repo } = repoWith(
      scripts(rowsFor('barcode_scan_photos', photos), (s) => {
        if (!s.path.startsWith('/storage/v1/object/sign/')) return undefined;
        // Signing is refused for the newer photo and granted for the older one. The granted link
        // is relative; the storage client puts its base address in front, which gives the full URL
        // expected below.
        return s.path.endsWith('return_2.jpg') ? { status: 400, body: { statusCode: '400', error: 'x', message: 'Object not found' } } : { body: { signedURL: '/object/sign/barcode-scans/o1/confirm_1.jpg?token=t' } };
      }),
    );
    const listed = await repo.listBarcodeScanPhotos('o1');
    expect(listed.map((p) => [p.id, p.signedUrl])).toEqual([[1, 'http://stack.test/storage/v1/object/sign/barcode-scans/o1/confirm_1.jpg?token=t']]);
  });
});

describe('procedure replies', () => {
  // Returns a row when the id filter equals the expected id and an empty list otherwise, so
  // reading back the wrong order makes changeStatus fail.
  const detail = (id: string) => rowsFor('orders', (s) => (s.params.some(([k, v]) => k === 'id' && v === `eq.${id}`) ? [{ id, status: 'prepared' }] : []));

  // An object reply decides which order is read back, even if its id differs from the one passed
  // in. With no reply or a list, the passed id is used; the id inside the list is ignored.
  it.each([
    ['no reply', { status: 204 }, UUID],
    ['an order object', { body: { id: ORDER_ID } }, ORDER_ID],
    ['a list', { body: [{ id: ORDER_ID }] }, UUID],
  ])('changeStatus with %s reads the right order back', async (_name, reply, readId) => {
    const { repo } = repoWith(scripts(rpc('change_order_status', reply), detail(readId)));
    expect((await repo.changeStatus({ orderId: UUID, status: OrderStatus.prepared })).id).toBe(readId);
  });

  it('changeStatus fails on an object without a text id, and when the order is gone', async () => {
    await expect(repoWith(rpc('change_order_status', { body: { id: 5 } })).repo.changeStatus({ orderId: UUID, status: OrderStatus.prepared })).rejects.toBeInstanceOf(StateError);
    await expect(repoWith().repo.changeStatus({ orderId: UUID, status: OrderStatus.prepared })).rejects.toBeInstanceOf(StateError);
  });

  // Here a list is unwrapped to its row, unlike in changeStatus, where a list reply is not used.
  it.each([
    ['an object', { body: { id: 3, status: 'approved' } }, 3],
    ['a list', { body: [{ id: 4, status: 'rejected' }] }, 4],
  ])('decideEditRequest reads %s', async (_name, reply, id) => {
    expect((await repoWith(rpc('resolve_edit_request', reply)).repo.decideEditRequest({ id, approve: true })).id).toBe(id);
  });

  it.each([['nothing', { status: 204 }], ['an empty list', { body: [] }], ['a number', { body: 1 }]])('decideEditRequest fails on %s', async (_name, reply) => {
    const error = await repoWith(rpc('resolve_edit_request', reply)).repo.decideEditRequest({ id: 1, approve: true }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    // The "Bad state: " prefix comes from the error's text form; the Arabic part is the message
    // itself.
    expect(String(error)).toBe('Bad state: تعذر قراءة نتيجة القرار');
  });

  it.each([
    ['an integer', 7, 7],
    ['a decimal', 7.9, 7],
    ['null', null, 2],
    ['an object', { n: 7 }, 2],
    ['a list', [7], 2],
  ])('markOrdersExported of %s', async (_name, body, count) => {
    const reply = body === null ? { status: 200, body: null } : { body };
    // Two ids are passed, so 2 is the fallback whenever the reply is not a number. A decimal is
    // cut, not rounded: 7.9 gives 7.
    expect(await repoWith(rpc('mark_orders_exported', reply)).repo.markOrdersExported('c', ['a', 'b'])).toBe(count);
  });

  it('getDeletedOrderDetail fails with its message when the reply is not an object', async () => {
    // An array is also an "object" to typeof in JavaScript, so an empty list checks that arrays
    // are refused explicitly.
    const error = await repoWith(rpc('get_deleted_order_detail', { body: [] })).repo.getDeletedOrderDetail(UUID).catch((e: unknown) => e);
    expect(String(error)).toBe('Exception: الطلب المحذوف غير موجود');
    const order = await repoWith(rpc('get_deleted_order_detail', { body: { id: UUID, status: 'printed' } })).repo.getDeletedOrderDetail(UUID);
    expect(order.status).toBe(OrderStatus.printed);
  });

  it.each([
    ['listDeletedOrders', 'list_deleted_orders', (r: OrdersRepository) => r.listDeletedOrders()],
    ['listVaporizedOrders', 'platform_list_vaporized_orders', (r: OrdersRepository) => r.listVaporizedOrders()],
  ])('%s fails on a reply that is not a list, an element that is not an object, or an unknown status', async (_name, fn, run) => {
    // The second body has a valid first row and the third a status outside the table. One bad
    // element fails the whole list, in contrast to the order list read, which skips rows it can't
    // parse.
    for (const body of [{}, [{ id: 'a', status: 'printed' }, 5], [{ id: 'a', status: 'lost' }]]) {
      await expect(run(repoWith(rpc(fn, { body })).repo)).rejects.toThrow();
    }
    // The counterpart to the failures above: a row with just an id and a known status is enough,
    // because the other fields have fallbacks or may be null.
    await expect(run(repoWith(rpc(fn, { body: [{ id: 'a', status: 'returned_stock' }] })).repo)).resolves.toHaveLength(1);
  });
});
