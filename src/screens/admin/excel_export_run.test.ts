/*
 * Checks the export run without a backend: which Pardex client a store gets, how orders are
 * grouped, and what is uploaded, marked and linked. Small builders make companies and orders
 * through the models' own JSON parsing. The upload tests pass in fakes that write each import and
 * mark call to one shared log, so the order of calls across both can be asserted. The failure
 * cases matter most: a refused or broken upload must leave nothing marked, whereas a failed link
 * must not surface.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeliveryCompany, StoreClientBind } from '../../models/delivery_company';
import { Order } from '../../models/order';
import {
  groupByPardexClient,
  linkExported,
  pardexClientOf,
  selectionToggle,
  STORE_WITHOUT_CLIENT,
  uploadAndMark,
  UPLOAD_FAILED,
  type UploadDeps,
} from './excel_export_run';

/**
 * `id` and `name` are the account's default client; each bind is a tuple of store id, client id
 * and client name. Without options the company has neither a default nor bindings.
 */
const company = (opts: { id?: string | null; name?: string | null; binds?: [string, string | null, string | null][] } = {}) =>
  DeliveryCompany.fromJson({
    id: 'c1',
    client_id: 'k1',
    name: 'شركة',
    is_active: true,
    created_at: '2024-01-01T00:00:00Z',
    pardex_client_id: opts.id ?? null,
    pardex_client_name: opts.name ?? null,
  }).copyWith({
    binds: (opts.binds ?? []).map(([storeId, pardexClientId, pardexClientName]) => new StoreClientBind({ storeId, pardexClientId, pardexClientName })),
  });

/**
 * The id is appended to the order number, so '1' gives 12000001. Tests need to choose just an id
 * and a store.
 */
const order = (id: string, storeId: string) =>
  Order.fromJson({ id, order_no: `1200000${id}`, store_id: storeId, price_iqd: 1000, status: 'prepared', created_at: '2024-03-05T10:00:00Z' });

describe('the Pardex client of a store', () => {
  // Each row is a title, a company and the client expected for store s1. In the blank row both ids
  // consist of spaces and come out null, while the blank bound name falls back to "Def". The last
  // row binds only s2, so s1 gets nothing.
  it.each([
    ['its own binding', company({ id: '5', name: 'Def', binds: [['s1', '9', 'Nine']] }), { id: '9', name: 'Nine' }],
    ['the default without a binding', company({ id: '5', name: 'Def' }), { id: '5', name: 'Def' }],
    ['a binding with a name only takes the default\'s id', company({ id: '5', name: 'Def', binds: [['s1', null, 'Named']] }), { id: '5', name: 'Named' }],
    ['blank values count as absent', company({ id: ' ', name: 'Def', binds: [['s1', '  ', ' ']] }), { id: null, name: 'Def' }],
    ['trimmed', company({ binds: [['s1', ' 7 ', ' Seven ']] }), { id: '7', name: 'Seven' }],
    ['none from either', company({ binds: [['s2', '9', 'Nine']] }), null],
  ])('%s', (_, c, client) => {
    expect(pardexClientOf(c, 's1')).toEqual(client);
  });
});

describe('grouping by Pardex client', () => {
  // Order 1 belongs to client 9, so that group comes first and order 4 joins it later. Orders 2, 3
  // and 5 share id 5 despite their different names, since the id alone is the key; order 5 comes
  // last and supplies the name "Five b".
  it('three stores of client 5 and one of client 9: two groups in first-seen order, orders in list order', () => {
    const c = company({ binds: [['a', '5', 'Five'], ['b', '5', 'Five'], ['c', '5', 'Five b'], ['d', '9', 'Nine']] });
    const groups = groupByPardexClient([order('1', 'd'), order('2', 'a'), order('3', 'b'), order('4', 'd'), order('5', 'c')], c);
    expect(groups.map((g) => [g.key, g.orders.map((o) => o.id)])).toEqual([
      ['9', ['1', '4']],
      ['5', ['2', '3', '5']],
    ]);
    // The client sent is that of the group's last order.
    expect(groups[1].client).toEqual({ id: '5', name: 'Five b' });
  });

  // Null and an empty id both count as absent, so the two stores get the same key, `name:Ana`.
  it('two stores bound by the same name, without any id, form one group sent by name', () => {
    const groups = groupByPardexClient([order('1', 'a'), order('2', 'b')], company({ binds: [['a', null, 'Ana'], ['b', '', 'Ana']] }));
    expect(groups).toHaveLength(1);
    expect(groups[0].key).toBe('name:Ana');
    expect(groups[0].client).toEqual({ id: null, name: 'Ana' });
  });

  // Order 1 has a client and order 2 doesn't. The throw discards the group already begun, so the
  // caller gets no partial result to upload.
  it('a store with no client fails before anything else', () => {
    expect(() => groupByPardexClient([order('1', 'a'), order('2', 'x')], company({ binds: [['a', '5', null]] }))).toThrow(STORE_WITHOUT_CLIENT);
  });
});

describe('upload and mark', () => {
  // Store a is known by id and store b by name alone, so the three orders make two uploads: 1 and
  // 3, then 2.
  const c = company({ binds: [['a', '5', 'Five'], ['b', null, 'Nine']] });
  const orders = [order('1', 'a'), order('2', 'b'), order('3', 'a')];

  // Each import takes the next reply, and once they run out it answers `{ ok: true }`. `deps([])`
  // therefore means that every upload succeeds.
  function deps(replies: Record<string, unknown>[]): UploadDeps & { calls: unknown[][] } {
    const calls: unknown[][] = [];
    let n = 0;
    return {
      calls,
      build: vi.fn(async (group: readonly Order[]) => ({ bytes: new Uint8Array([1]), base64: `b64:${group.map((o) => o.id).join(',')}`, fileName: `f${group.length}.xlsx` })),
      importExcel: vi.fn(async (...args: unknown[]) => {
        // Logged before the reply is chosen, so a refused upload appears in the log too.
        calls.push(['import', ...args]);
        return replies[n++] ?? { ok: true };
      }),
      markOrdersExported: vi.fn(async (...args: unknown[]) => {
        calls.push(['mark', ...args]);
        // Differs from the three orders sent, so the test can tell the backend's count from the
        // length of the list.
        return 2;
      }),
    };
  }

  it('uploads each group with its client, then marks every order in one call and returns the backend\'s count', async () => {
    const d = deps([]);
    expect(await uploadAndMark(orders, c, d)).toEqual({ count: 2, orderIds: ['1', '2', '3'] });
    expect(d.calls).toEqual([
      ['import', 'c1', 'f2.xlsx', 'b64:1,3', { idClient: '5', clientName: 'Five' }],
      ['import', 'c1', 'f1.xlsx', 'b64:2', { clientName: 'Nine' }],
      ['mark', 'c1', ['1', '2', '3']],
    ]);
  });

  // The reply must carry exactly `ok: true`; a missing value or the string 'true' is a refusal. A
  // blank error text falls back to the general message.
  it.each([
    [{ ok: false, error: 'عميل غير معروف' }, 'عميل غير معروف'],
    [{}, UPLOAD_FAILED],
    [{ ok: 'true', error: '  ' }, UPLOAD_FAILED],
  ])('a second upload answering %j stops with its message, the first one sent, nothing marked', async (reply, message) => {
    const d = deps([{ ok: true }, reply]);
    await expect(uploadAndMark(orders, c, d)).rejects.toThrow(message);
    expect(d.calls.map((call) => call[0])).toEqual(['import', 'import']);
  });

  it('a failed upload call propagates and marks nothing', async () => {
    const d = deps([]);
    // Replaces the fake for the first call only. The rejection must come through with its own
    // message, not the general upload one.
    vi.mocked(d.importExcel).mockRejectedValueOnce(new Error('فشل الاتصال بمورفات'));
    await expect(uploadAndMark(orders, c, d)).rejects.toThrow('فشل الاتصال بمورفات');
    expect(d.markOrdersExported).not.toHaveBeenCalled();
  });
});

describe('linking after the export', () => {
  // The calls follow the reloaded list, not the ids passed in, hence 3, 2, 1. Order 9 wasn't
  // exported and is skipped; order 2 throws, and order 1 is still linked after it.
  it('links the exported orders of the reloaded list one at a time, skipping failures', async () => {
    const linked: string[] = [];
    const resolveAndLink = vi.fn(async (_: string, o: Order) => {
      if (o.id === '2') throw new Error('not found');
      linked.push(o.id);
    });
    await linkExported('c1', ['1', '2', '3'], { listAll: async () => [order('3', 'a'), order('9', 'a'), order('2', 'a'), order('1', 'a')], resolveAndLink });
    expect(resolveAndLink.mock.calls.map((call) => call[1].id)).toEqual(['3', '2', '1']);
    expect(linked).toEqual(['3', '1']);
  });

  it('a failed reload is swallowed', async () => {
    await expect(linkExported('c1', ['1'], { listAll: () => Promise.reject(new Error('x')), resolveAndLink: vi.fn() })).resolves.toBeUndefined();
  });
});

describe('the select-all toggle', () => {
  // The columns are the listed ids, the selected count, the label, whether it is enabled and
  // whether a tap clears. With an empty list 0 equals 0, so `clears` is true, but the toggle is
  // disabled and keeps the select label.
  it.each([
    [['a', 'b', 'c'], 3, 'إلغاء الكل', true, true],
    [['a', 'b', 'c'], 2, 'تحديد الكل', true, false],
    [[], 0, 'تحديد الكل', false, true],
  ])('%j with %d selected reads %s', (ids, count, label, enabled, clears) => {
    expect(selectionToggle(ids, count)).toEqual({ label, enabled, clears });
  });
});
