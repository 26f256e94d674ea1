/*
 * Pins down the Pardex service without a backend: a recording client answers requests from a
 * function and keeps them for inspection. The cases go from how a reply becomes a result or an
 * exception, through the exact bodies sent and the parsing of client lists and states, to the
 * flows that join a lookup with a database call. Those flows are judged by their requests as well
 * as their return value, since which calls are made, and in what order, is part of the behaviour.
 * The `syncLinkedOrders` cases replace `pullAndApply` on the instance, which leaves only
 * selection, concurrency and counting to test.
 */
import { describe, expect, it } from 'vitest';
import { Order } from '../models/order';
import { OrderStatus } from '../models/order_status';
import { recordingClient, type RecordedRequest, type ScriptedReply } from '../providers/recording_client.test_support';
import { PardexException, PardexService, parsePardexClients } from './pardex_service';

/**
 * `reply` receives the recorded request, so a case can answer by path or by the company in the
 * body, and `rec` shows afterwards what was sent.
 */
function serviceWith(reply: (r: RecordedRequest) => ScriptedReply | undefined) {
  const rec = recordingClient(reply);
  return { rec, service: new PardexService(rec.client) };
}

const json = (body: unknown, status = 200): ScriptedReply => ({ status, body });

/**
 * The defaults give an order in a syncable status with no Pardex id, export date or delivery
 * company, so a case adds only the field it is about.
 */
function order(fields: Record<string, unknown> = {}): Order {
  return Order.fromJson({
    id: 'o1',
    order_no: '10000001',
    status: 'in_progress',
    customer_phone: '07701234567',
    created_at: '2024-01-01T00:00:00Z',
    ...fields,
  });
}

describe('replies', () => {
  // A string in the third column is the message the call must throw; an object is the result it
  // must return. An error text without `ok` is a failure, but beside `ok: true` it is passed
  // through. Messages are trimmed, and with `ok: false` a blank one gives way to the general
  // sentence. A body that does not yield a JSON object becomes `{}`, though an object sent as
  // plain text is still parsed.
  it.each<[string, ScriptedReply, string | Record<string, unknown>]>([
    ['ok false without error', json({ ok: false }), 'فشل الاتصال بمورفات'],
    ['ok false with a blank error', json({ ok: false, error: '   ' }), 'فشل الاتصال بمورفات'],
    ['ok false with an error', json({ ok: false, error: ' رفضت ' }), 'رفضت'],
    ['an error without ok', json({ error: 'لا يوجد' }), 'لا يوجد'],
    ['ok true with an error', json({ ok: true, error: 'تحذير', n: 1 }), { ok: true, error: 'تحذير', n: 1 }],
    ['a blank error without ok', json({ error: ' ', n: 2 }), { error: ' ', n: 2 }],
    ['a JSON object sent as text between blanks', { body: '  {"ok":false,"error":"نصي"}  ', headers: { 'content-type': 'text/plain' } }, 'نصي'],
    ['text that starts with { but is not JSON', { body: '{oops', headers: { 'content-type': 'text/plain' } }, {}],
    ['a JSON list', json([{ ok: false }]), {}],
    ['plain text', { body: 'hello', headers: { 'content-type': 'text/plain' } }, {}],
  ])('%s', async (_name, reply, expected) => {
    const { service } = serviceWith(() => reply);
    const call = service.searchWasl('dc1', '10000001');
    if (typeof expected === 'string') {
      const failure = await call.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(PardexException);
      expect((failure as PardexException).message).toBe(expected);
      // The string form is the bare message, without the "Error: " prefix that a plain Error would
      // put before it.
      expect(String(failure)).toBe(expected);
    } else {
      expect(await call).toEqual(expected);
    }
  });

  // The message comes from the first usable source: the body's error, its message, plain text, the
  // reason phrase, and last the general sentence with the status code. The text "null" and an HTML
  // page do not count as usable, so a 502 with "null" gives "Bad Gateway" if that phrase is
  // present and the sentence ending in (502) if it is not.
  it.each<[string, ScriptedReply, string]>([
    ['a map with error', json({ error: ' ممنوع ', message: 'x' }, 403), 'ممنوع'],
    ['a map with only a message', json({ message: 'غير موجود' }, 404), 'غير موجود'],
    ['a map with a null error and a message', json({ error: null, message: 'بديل' }, 400), 'بديل'],
    ['text', { status: 500, body: ' انهار ', headers: { 'content-type': 'text/plain' } }, 'انهار'],
    ['text "null" with a reason phrase', { status: 502, body: 'null', statusText: 'Bad Gateway', headers: { 'content-type': 'text/plain' } }, 'Bad Gateway'],
    ['text "null", no reason phrase, 502', { status: 502, body: 'null', headers: { 'content-type': 'text/plain' } }, 'فشل الاتصال بمورفات (502)'],
    ['a proxy\'s page, no reason phrase', { status: 502, body: '<html><body>502 Bad Gateway</body></html>', headers: { 'content-type': 'text/html' } }, 'فشل الاتصال بمورفات (502)'],
    ['an empty body', { status: 504, body: '', headers: { 'content-type': 'text/plain' } }, 'فشل الاتصال بمورفات (504)'],
  ])('an error status with %s', async (_name, reply, message) => {
    const { service } = serviceWith(() => reply);
    const failure = await service.lookupOrder('dc1', '1', null, '').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PardexException);
    expect((failure as Error).message).toBe(message);
  });

  it('a transport failure propagates as it is', async () => {
    const rec = recordingClient(() => {
      // Throwing here acts as a request that got no response. The Supabase client reports that as
      // `FunctionsFetchError`, which must not be wrapped, so a caller can tell a lost connection
      // from a refusal.
      throw new TypeError('fetch failed');
    });
    const failure = await new PardexService(rec.client).parseKashf('dc1', '5').catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(PardexException);
    expect(failure).toMatchObject({ name: 'FunctionsFetchError' });
  });
});

describe('request bodies', () => {
  // Each row holds a label, the call, the edge function and the exact body. Optional values that
  // are missing leave their key out, and so does an empty phone. The stored order id differs: null
  // drops `order_id`, while an empty string is still sent as an empty string.
  const cases: [string, (s: PardexService) => Promise<unknown>, string, unknown][] = [
    ['listImportClients', (s) => s.listImportClients('dc1'), 'pardex-import-excel', { action: 'list_clients', company_id: 'dc1' }],
    ['importExcel without a client', (s) => s.importExcel('dc1', 'a.xlsx', 'QUJD'), 'pardex-import-excel', { company_id: 'dc1', filename: 'a.xlsx', fileBase64: 'QUJD' }],
    [
      'importExcel with a client',
      (s) => s.importExcel('dc1', 'a.xlsx', 'QUJD', { idClient: '101', clientName: 'متجر' }),
      'pardex-import-excel',
      { company_id: 'dc1', filename: 'a.xlsx', fileBase64: 'QUJD', id_client: '101', client_name: 'متجر' },
    ],
    ['searchWasl with an empty phone', (s) => s.searchWasl('dc1', '100', { phone: '' }), 'pardex-search-wasl', { company_id: 'dc1', id_wasl: '100' }],
    ['searchWasl with a phone', (s) => s.searchWasl('dc1', '100', { phone: '0770' }), 'pardex-search-wasl', { company_id: 'dc1', id_wasl: '100', phone: '0770' }],
    ['lookupOrder with an empty stored id and no phone', (s) => s.lookupOrder('dc1', '100', '', ''), 'pardex-sync-order', { company_id: 'dc1', action: 'lookup', id_wasl: '100', order_id: '' }],
    ['lookupOrder without a stored id', (s) => s.lookupOrder('dc1', '100', null, '0770'), 'pardex-sync-order', { company_id: 'dc1', action: 'lookup', id_wasl: '100', phone: '0770' }],
    ['listKashfs', (s) => s.listKashfs({ companyId: 'dc1', clientName: 'متجر', idClient: '101' }), 'pardex-kshofat', { company_id: 'dc1', action: 'list', client_name: 'متجر', id_client: '101' }],
    ['listKashfs with the company only', (s) => s.listKashfs({ companyId: 'dc1' }), 'pardex-kshofat', { company_id: 'dc1', action: 'list' }],
    ['parseKashf', (s) => s.parseKashf('dc1', '77'), 'pardex-kshofat', { company_id: 'dc1', action: 'parse', kshofat_id: '77' }],
  ];

  it.each(cases)('%s', async (_name, run, fn, body) => {
    const { rec, service } = serviceWith(() => json({ ok: true }));
    await run(service);
    // Comparing the serialised text makes key order count as well, and the one-element list proves
    // that a single request was sent.
    expect(rec.requests.map((r) => [r.method, r.path, JSON.stringify(r.body)])).toEqual([['POST', `/functions/v1/${fn}`, JSON.stringify(body)]]);
  });

  // Without a company the body has no `p_company_id` key at all, rather than one set to null.
  it.each([
    ['with a company', { companyId: 'dc1' }, { p_order_id: 'o1', p_pardex_order_id: 'PX1', p_company_id: 'dc1' }],
    ['without one', {}, { p_order_id: 'o1', p_pardex_order_id: 'PX1' }],
  ])('linkMorvatId %s', async (_name, options, body) => {
    const { rec, service } = serviceWith(() => json(null));
    await service.linkMorvatId('o1', 'PX1', options);
    expect(rec.requests.map((r) => [r.path, r.body])).toEqual([['/rest/v1/rpc/link_pardex_order', body]]);
  });

  it('linkMorvatId lets the backend error through', async () => {
    const { service } = serviceWith(() => json({ code: '42501', message: 'غير مصرح', details: null, hint: null }, 403));
    // The database error keeps its code beside the message, so a caller can still tell which kind
    // of refusal it was.
    await expect(service.linkMorvatId('o1', 'PX1')).rejects.toMatchObject({ message: 'غير مصرح', code: '42501' });
  });

  it('listImportClients parses the client list and tolerates a missing one', async () => {
    // The numeric id becomes the string key '101' and the name loses its outer spaces.
    const withList = serviceWith(() => json({ ok: true, clients: [{ id: 101, name: ' أ ' }] }));
    expect((await withList.service.listImportClients('dc1')).clients).toEqual(new Map([['101', 'أ']]));
    // A `clients` value of the wrong type gives an empty map and does not turn a good reply into a
    // failure.
    const without = serviceWith(() => json({ ok: true, clients: 'x' }));
    expect((await without.service.listImportClients('dc1')).clients).toEqual(new Map());
  });
});

describe('parsePardexClients', () => {
  // Both shapes end as a map from id text to name. In a list the id is the first non-null of `id`,
  // `value` and `client_id`, so a null `id` falls through to 'c9'. Entries without a usable id or
  // name are skipped, and that includes the text "null".
  it.each<[string, unknown, [string, string][]]>([
    ['a map, names single-spaced', { 7: '  متجر   الأناقة  ' }, [['7', 'متجر الأناقة']]],
    ['a list of value/label, null ids and plain texts', [{ value: 3, label: 'A' }, { id: null, name: 'x' }, 'text'], [['3', 'A']]],
    ['id before value before client_id', [{ id: null, value: null, client_id: 'c9', name: 'n' }, { id: 'i', value: 'v', name: 'm' }], [['c9', 'n'], ['i', 'm']]],
    ['a repeated id keeps its place and the last name', [{ id: 1, name: 'a' }, { id: 2, name: 'b' }, { id: 1, name: 'c' }], [['1', 'c'], ['2', 'b']]],
    ['the texts "null" and blanks are skipped', { null: 'x', 5: 'null', 6: '  ', ' 8 ': 'ok' }, [['8', 'ok']]],
    ['another value', 42, []],
  ])('%s', (_name, value, entries) => {
    // Spreading the map into pairs makes its order part of the check; comparing two maps directly
    // would ignore it.
    expect([...parsePardexClients(value)]).toEqual(entries);
  });
});

describe('statusFromPardex', () => {
  const S = OrderStatus;
  // Codes match exactly after trimming: ' 7 ' is completed, but '07' and '7.0' are nothing. For
  // texts the order of the tests matters, because one text can hold several known words. The bare
  // return word gives rejected, yet with a word for the client or for a part it gives cancelled or
  // returnedPartial, and a text that says both in progress and postponed stays in progress.
  it.each<[string | null, OrderStatus | null]>([
    [null, null],
    ['  ', null],
    ['0', S.unconfirmed],
    ['1', S.inProgress],
    ['2', S.delivered],
    ['3', S.postponed],
    ['4', S.rejected],
    ['5', S.rejected],
    ['6', S.cancelled],
    [' 7 ', S.completed],
    ['8', S.completed],
    ['9', S.completed],
    ['10', S.inProgress],
    ['11', null],
    ['12', S.partialDelivered],
    ['13', S.returnedPartial],
    ['07', null],
    ['7.0', null],
    ['واصل', S.delivered],
    ['واصل جزئي', S.partialDelivered],
    ['تم التسليم للزبون', S.delivered],
    ['تم التسليم واصل جزئي', S.delivered],
    ['راجع', S.rejected],
    ['راجع مخزن', S.rejected],
    ['راجع عميل', S.cancelled],
    ['راجع جزئي', S.returnedPartial],
    ['قيد التنفيذ مؤجل', S.inProgress],
    ['جاري التوصيل', S.inProgress],
    ['بحوزة المندوب', S.inProgress],
    ['غير مؤكد', S.unconfirmed],
    ['تأجيل', S.postponed],
    ['محاسبة', S.completed],
    ['تم الرفض من الزبون', S.rejected],
    ['شيء آخر', null],
  ])('%j gives %s', (text, status) => {
    expect(PardexService.statusFromPardex(text)).toBe(status);
  });

  it('six statuses are syncable', () => {
    // `pullAndApply` and `syncLinkedOrders` leave orders outside these six alone, so adding a
    // status here widens what gets pulled.
    expect(OrderStatus.values.filter((s) => PardexService.isSyncableStatus(s)).map((s) => s.name)).toEqual([
      'inProgress',
      'delivered',
      'postponed',
      'rejected',
      'returnedPartial',
      'partialDelivered',
    ]);
  });
});

describe('resolveAndLinkMorvatId', () => {
  it('links the trimmed id found for the receipt', async () => {
    // The search goes to an edge function and the link to a database call, so the path prefix is
    // enough to tell which reply is due.
    const { rec, service } = serviceWith((r) => (r.path.startsWith('/functions/') ? json({ ok: true, orderId: '  PX9 ' }) : json(null)));
    expect(await service.resolveAndLinkMorvatId('dc1', order())).toBe('PX9');
    // The search must come first because its trimmed id is what the link stores; the same trimmed
    // id is also the return value.
    expect(rec.requests.map((r) => [r.path, r.body])).toEqual([
      ['/functions/v1/pardex-search-wasl', { company_id: 'dc1', id_wasl: '10000001' }],
      ['/rest/v1/rpc/link_pardex_order', { p_order_id: 'o1', p_pardex_order_id: 'PX9' }],
    ]);
  });

  it.each([{ ok: true }, { ok: true, orderId: '  ' }, { ok: true, orderId: null }])('links nothing for %j', async (reply) => {
    const { rec, service } = serviceWith(() => json(reply));
    expect(await service.resolveAndLinkMorvatId('dc1', order())).toBeNull();
    // The single request is the search. A missing, blank or null id must stop the flow before the
    // link call.
    expect(rec.requests).toHaveLength(1);
  });
});

describe('pullAndApply', () => {
  /** Lookup replies per company; anything else (the apply RPC) answers null. */
  function pardex(replies: Record<string, ScriptedReply>) {
    const { rec, service } = serviceWith((r) => {
      // A company without a scripted reply answers `ok: true` with no order in it, which counts as
      // no answer and lets the pull move on.
      if (r.path === '/functions/v1/pardex-sync-order') return replies[(r.body as { company_id: string }).company_id] ?? json({ ok: true });
      return json(null);
    });
    // Lists the companies in the order they were asked, so a case can check the sequence and the
    // absence of repeats.
    const lookups = () => rec.requests.filter((r) => r.path.startsWith('/functions/')).map((r) => (r.body as { company_id: string }).company_id);
    const applies = () => rec.to('/rest/v1/rpc/apply_pardex_status').map((r) => r.body);
    return { service, lookups, applies };
  }

  it('applies a changed status and reports true', async () => {
    // Code 2 gives delivered while the order is in progress, hence true. The Pardex id in the
    // reply is passed on to the apply call.
    const p = pardex({ dc1: json({ ok: true, byOrderId: { orderId: 'PX1', stateCode: '2', state: 'تم التسليم' } }) });
    expect(await p.service.pullAndApply(['dc1'], order({ pardex_order_id: 'PX1' }))).toBe(true);
    expect(p.applies()).toEqual([{ p_order_id: 'o1', p_new_status: 'delivered', p_company_id: 'dc1', p_pardex_order_id: 'PX1' }]);
  });

  it('applies an unchanged status too, reports false and asks no further company', async () => {
    // Code 11 maps to nothing, so the text decides and gives in progress, the status the order
    // already has. False here means unchanged, not unanswered: the status is still applied and dc2
    // is not asked. The empty id leaves `p_pardex_order_id` out.
    const p = pardex({ dc1: json({ ok: true, byWasl: { orderId: '', stateCode: '11', state: 'قيد التنفيذ' } }) });
    expect(await p.service.pullAndApply(['dc1', 'dc2'], order())).toBe(false);
    expect(p.lookups()).toEqual(['dc1']);
    expect(p.applies()).toEqual([{ p_order_id: 'o1', p_new_status: 'in_progress', p_company_id: 'dc1' }]);
  });

  it('a byOrderId that is not a map gives no answer from that company, even beside a byWasl map', async () => {
    const p = pardex({
      dc1: json({ ok: true, byOrderId: 'x', byWasl: { stateCode: '2' } }),
      dc2: json({ ok: true, byWasl: { stateCode: '6' } }),
    });
    // Had dc1's `byWasl` been used, code 2 would have given delivered; the cancelled status below
    // comes from code 6 of dc2.
    expect(await p.service.pullAndApply(['dc1', 'dc2'], order())).toBe(true);
    expect(p.lookups()).toEqual(['dc1', 'dc2']);
    expect(p.applies()).toEqual([{ p_order_id: 'o1', p_new_status: 'cancelled', p_company_id: 'dc2' }]);
  });

  it('tries the order\'s own company first, each company once, past failures and unmapped states', async () => {
    // The three companies fail to answer in three ways: a refusal in the body, a state with no
    // mapping, and an error status. None of them may reject the pull or end it early.
    const p = pardex({
      own: json({ ok: false, error: 'x' }),
      dc1: json({ ok: true, byWasl: { stateCode: '11', state: 'حالة غريبة' } }),
      dc2: { status: 500, body: { error: 'down' } },
    });
    // 'own' moves ahead of 'dc1' although it is listed second, and the repeated 'dc1' is dropped,
    // which leaves own, dc1, dc2.
    expect(await p.service.pullAndApply(['dc1', 'own', 'dc2', 'dc1'], order({ delivery_company_id: 'own' }))).toBe(false);
    expect(p.lookups()).toEqual(['own', 'dc1', 'dc2']);
    expect(p.applies()).toEqual([]);
  });

  it.each(['prepared', 'completed', 'unconfirmed'])('never looks up an order in status %s', async (status) => {
    const p = pardex({});
    expect(await p.service.pullAndApply(['dc1'], order({ status }))).toBe(false);
    expect(p.lookups()).toEqual([]);
  });

  it('sends the stored Pardex id and the phone with the lookup', async () => {
    const { rec, service } = serviceWith(() => json({ ok: true }));
    // The stored id travels as `order_id`, while the blank phone leaves no key in the body.
    await service.pullAndApply(['dc1'], order({ pardex_order_id: 'PX7', customer_phone: '' }));
    expect(rec.requests[0].body).toEqual({ company_id: 'dc1', action: 'lookup', id_wasl: '10000001', order_id: 'PX7' });
  });
});

describe('syncLinkedOrders', () => {
  it('pulls every kept order once, two at a time, and counts the changed ones', async () => {
    let inFlight = 0;
    let most = 0;
    const seen: string[] = [];
    const { service } = serviceWith(() => undefined);
    // Works because `syncLinkedOrders` calls the method through the instance; no request reaches
    // the client in this case.
    service.pullAndApply = async (_ids, o) => {
      inFlight++;
      // Measured before the wait, while the order still counts as in flight. The 5 ms pause gives
      // a second pull time to overlap, so `most` shows the real limit.
      most = Math.max(most, inFlight);
      seen.push(o.id);
      await new Promise((r) => setTimeout(r, 5));
      inFlight--;
      // Thrown after the counter has gone down, so the failure does not distort the measurement.
      // It must neither stop the other orders nor reject the whole run.
      if (o.id === 'b') throw new Error('boom');
      return o.id !== 'c';
    };
    const orders = ['a', 'b', 'c', 'd'].map((id) => order({ id }));
    // 'a' and 'd' report a change, 'b' throws and 'c' reports none, so the count is 2.
    expect(await service.syncLinkedOrders(orders, ['dc1'])).toBe(2);
    expect(seen.sort()).toEqual(['a', 'b', 'c', 'd']);
    expect(most).toBe(2);
  });

  it('with no company ids keeps only linked orders in syncable statuses', async () => {
    const { service } = serviceWith(() => undefined);
    const seen: string[] = [];
    service.pullAndApply = async (_ids, o) => {
      seen.push(o.id);
      return true;
    };
    // An order counts as linked through a Pardex id or an export date. The blank id of 'unlinked'
    // is no link, and 'done' has an id but a status that is not synced.
    const orders = [
      order({ id: 'linked', pardex_order_id: 'PX' }),
      order({ id: 'exported', pardex_exported_at: '2024-01-02T00:00:00Z' }),
      order({ id: 'unlinked', pardex_order_id: '  ' }),
      order({ id: 'done', status: 'completed', pardex_order_id: 'PX' }),
    ];
    expect(await service.syncLinkedOrders(orders, [])).toBe(2);
    expect(seen).toEqual(['linked', 'exported']);
    // Naming a company lifts the need for a link but not the status rule, so a prepared order is
    // still left out.
    expect(await service.syncLinkedOrders([order({ status: 'prepared' })], ['dc1'])).toBe(0);
  });
});
