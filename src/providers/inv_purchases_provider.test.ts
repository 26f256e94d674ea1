/*
 * Checks the purchases repository by the requests it sends, using scripted answers in place of a
 * backend, and tests line merging and document numbering as plain functions. Each repository
 * starts from a scripted profile, whose role decides access and whose business is used for writes.
 * The create and post cases follow the order of work: header, lines, then the posting procedure,
 * with the header removed if the lines fail. Most request checks leave out profile reads, since
 * the methods make those before their real work.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InvPurchaseLineInput } from '../models/inv_purchase';
import {
  cleanPurchaseLines,
  InvPurchasesRepository,
  nextDocNo,
  PURCHASE_DETAIL_COLUMNS,
  PURCHASE_LIST_COLUMNS,
} from './inv_purchases_provider';
import {
  compact,
  dbError,
  profileIs,
  recordingClient,
  requestShape,
  rowsFor,
  type Script,
  scripts,
  TEST_USER_ID,
} from './recording_client.test_support';


const line = (variantId: string, qty: number, unitCostIqd: number, productId = 'p1') =>
  new InvPurchaseLineInput({ productId, variantId, qty, unitCostIqd, productName: 'قميص', colorName: 'أحمر' });

/**
 * The least a document needs to be postable: draft status and one line. Its id matches the one the
 * scripted header insert returns, so create can go straight on to posting it.
 */
const DRAFT = { id: 'd1', doc_no: 'P-1', status: 'draft', inv_purchase_items: [{ product_id: 'p1', variant_id: 'v1', qty: 2 }] };

function repoWith(role: string, script: Script = () => undefined, clientId: string | null = 'c1') {
  // The one scripted profile answers both the role check and the business lookup. The header
  // insert gets an id back because create needs it for the lines and for any later delete.
  const rec = recordingClient(
    scripts(
      profileIs({ role, client_id: clientId }),
      (r) => (r.method === 'POST' && r.path === '/rest/v1/inv_purchases' ? { status: 201, body: { id: 'd1' } } : undefined),
      script,
    ),
  );
  return { rec, repo: new InvPurchasesRepository(rec.client), sent: rec.workShapes };
}

// One create case freezes the date; without this, later cases would run on that frozen clock.
afterEach(() => vi.useRealTimers());

describe('InvPurchasesRepository requests', () => {
  it.each([
    ['list', (r: InvPurchasesRepository) => r.list(), { method: 'GET', path: '/rest/v1/inv_purchases', query: `select=${compact(PURCHASE_LIST_COLUMNS)}&order=created_at.desc.nullslast&limit=200` }],
    ['getById', (r: InvPurchasesRepository) => r.getById('d1'), { method: 'GET', path: '/rest/v1/inv_purchases', query: `select=${compact(PURCHASE_DETAIL_COLUMNS)}&id=eq.d1` }],
    ['listSuppliers', (r: InvPurchasesRepository) => r.listSuppliers(), { method: 'GET', path: '/rest/v1/inv_suppliers', query: 'select=id,name,phone,notes,is_active&is_active=eq.true&order=name.desc.nullslast' }],
    [
      'createSupplier',
      (r: InvPurchasesRepository) => r.createSupplier(' المورد ', ' 0770 '),
      { method: 'POST', path: '/rest/v1/inv_suppliers', query: 'select=id,name,phone,notes,is_active', body: { client_id: 'c1', name: 'المورد', phone: '0770', notes: '', is_active: true } },
    ],
  ])('%s', async (_name, run, expected) => {
    // Both tables are scripted for every case, so the same setup serves whichever method the case
    // runs.
    const { repo, sent } = repoWith('deputy_admin', scripts(rowsFor('inv_purchases', [DRAFT]), rowsFor('inv_suppliers', [{ id: 's1', name: 'x' }])));
    await run(repo);
    // With the profile reads left out, the method must have sent exactly one request.
    expect(sent().filter((r) => r.path !== '/rest/v1/profiles')).toEqual([expected]);
  });

  it('the detail select embeds lines with their product and colour by the named keys', () => {
    // The names after the exclamation marks are foreign key constraints, which tell PostgREST
    // which relation to embed. Renaming a constraint in the database would break this select.
    expect(PURCHASE_DETAIL_COLUMNS).toBe(
      'id, doc_no, status, pay_mode, total_iqd, paid_iqd, notes, supplier_id, created_at, posted_at, inv_suppliers(name), inv_purchase_items(id, product_id, variant_id, qty, unit_cost_iqd, line_total, products!inv_purchase_items_product_id_fkey(name), product_variants!inv_purchase_items_variant_id_fkey(color_name, color_hex))',
    );
  });
});

describe('access', () => {
  it.each(['store_owner', 'store_joker', 'fulfillment'])('refuses %s with the admin-only message', async (role) => {
    const { repo, sent } = repoWith(role);
    await expect(repo.list()).rejects.toThrow('قوائم الشراء للمدير فقط');
    // The line passed is a usable one, so the refusal can only come from the role. The next check
    // shows that nothing but the profile was requested.
    await expect(repo.create({ lines: [line('v1', 1, 1)], notes: '', postNow: false })).rejects.toThrow('قوائم الشراء للمدير فقط');
    expect(sent().filter((r) => r.path !== '/rest/v1/profiles')).toEqual([]);
  });

  it('the platform operator passes but has no business to write into', async () => {
    const { repo, sent } = repoWith('platform_admin', () => undefined, null);
    // platform_admin passes the role check, then the business lookup finds null and stops the
    // insert.
    await expect(repo.createSupplier('x', '')).rejects.toThrow('لا يوجد عميل مرتبط بالحساب');
    expect(sent().filter((r) => r.path !== '/rest/v1/profiles')).toEqual([]);
  });

  it('a blank supplier name is refused before the tenant is read', async () => {
    const { rec, repo } = repoWith('admin');
    await expect(repo.createSupplier('  ', '1')).rejects.toThrow('اسم المورد مطلوب');
    // The role check selects role first and client_id second, so a query that starts with
    // client_id can only be the business lookup. None means the name was refused before it.
    expect(rec.requests.filter((r) => r.query.startsWith('select=client_id'))).toEqual([]);
  });
});

describe('cleanPurchaseLines', () => {
  it('merges one variant at one cost, keeps other costs apart, drops unusable lines and raises negative costs', () => {
    const cleaned = cleanPurchaseLines([
      line('v1', 2, 1000),
      line('v2', 0, 1000),
      line('', 4, 1000),
      line('v1', 1, 1500),
      line('v3', 1, -50),
      line('v1', 3, 1000),
      line('v4', 1, 10, ''),
    ]);
    // v1 at 1000 appears twice and becomes 2 + 3 = 5, in the place of its first line, while v1 at
    // 1500 stays separate. The zero quantity, the empty variant and the empty product are dropped,
    // and v3's cost of -50 becomes 0.
    expect(cleaned.map((l) => [l.variantId, l.qty, l.unitCostIqd])).toEqual([
      ['v1', 5, 1000],
      ['v1', 1, 1500],
      ['v3', 1, 0],
    ]);
  });

  it('leaves the entered lines unchanged', () => {
    const entered = [line('v1', 2, 1000), line('v1', 3, 1000)];
    cleanPurchaseLines(entered);
    // Merging adds to the quantity of a line object. If that were the caller's own object, the
    // first entry would read 5 here.
    expect(entered.map((l) => l.qty)).toEqual([2, 3]);
  });
});

describe('nextDocNo', () => {
  // Months count from 0 in the Date constructor, so 0 must print as 01 and 11 as 12. The dates are
  // built and formatted in local time, so the cases hold in any time zone.
  it.each([
    [new Date(2024, 0, 5, 9, 0, 0, 0), /^P-20240105-\d{4}$/],
    [new Date(2025, 11, 31, 23, 59, 59, 999), /^P-20251231-\d{4}$/],
  ])('uses the local date of %s', (date, pattern) => {
    expect(nextDocNo(date)).toMatch(pattern);
  });

  it('numbers from the clock in 1000..9999, repeating every 9 seconds', () => {
    const at = new Date(2024, 0, 5, 9, 0, 0, 0);
    const n = (d: Date) => Number(nextDocNo(d).slice(-4));
    // The number is 1000 plus the clock's milliseconds modulo 9000, so 9000 ms later the remainder
    // is the same, while 1 ms later it must differ.
    expect(n(new Date(at.getTime() + 9000))).toBe(n(at));
    expect(n(new Date(at.getTime() + 1))).not.toBe(n(at));
    // 9000 consecutive milliseconds go through every remainder once, from 0, which gives 1000, to
    // 8999, which gives 9999.
    const numbers = Array.from({ length: 9000 }, (_, i) => n(new Date(at.getTime() + i)));
    expect(Math.min(...numbers)).toBe(1000);
    expect(Math.max(...numbers)).toBe(9999);
  });
});

describe('create', () => {
  it('writes the header, then every line in one request', async () => {
    // Freezing the date lets the nextDocNo() in the expected body give the same number that create
    // used. Only Date is faked, so real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 7, 10, 0, 0));
    const { repo, sent } = repoWith('admin');
    const id = await repo.create({ lines: [line('v1', 2, 1000), line('v1', 3, 1000), line('v2', 1, 250, 'p2')], notes: ' دفعة ', postNow: false, supplierId: '  ' });
    expect(id).toBe('d1');
    const writes = sent().filter((r) => r.method !== 'GET');
    // The two v1 lines merge into 5 × 1000 = 5000, and v2 adds 250, which gives the 5250 in both
    // total and paid. The blank supplier id leaves supplier_id out of the header altogether.
    expect(writes).toEqual([
      {
        method: 'POST',
        path: '/rest/v1/inv_purchases',
        query: 'select=id',
        body: { client_id: 'c1', doc_no: nextDocNo(), status: 'draft', pay_mode: 'cash', total_iqd: 5250, paid_iqd: 5250, notes: 'دفعة', created_by: TEST_USER_ID },
      },
      {
        method: 'POST',
        path: '/rest/v1/inv_purchase_items',
        query: 'columns="purchase_id","product_id","variant_id","qty","unit_cost_iqd","line_total"',
        body: [
          { purchase_id: 'd1', product_id: 'p1', variant_id: 'v1', qty: 5, unit_cost_iqd: 1000, line_total: 5000 },
          { purchase_id: 'd1', product_id: 'p2', variant_id: 'v2', qty: 1, unit_cost_iqd: 250, line_total: 250 },
        ],
      },
    ]);
  });

  it('sends the supplier when given', async () => {
    const { rec, repo } = repoWith('admin');
    await repo.create({ lines: [line('v1', 1, 1)], notes: '', postNow: false, supplierId: ' sup1 ' });
    expect(rec.to('/rest/v1/inv_purchases')[0].body).toMatchObject({ supplier_id: 'sup1' });
  });

  it('writes nothing when no line is usable', async () => {
    const { repo, sent } = repoWith('admin');
    // One line has no quantity and the other no variant, so cleaning leaves an empty list. That is
    // refused before the header is written, so there is nothing to remove.
    await expect(repo.create({ lines: [line('v1', 0, 5), line('', 2, 5)], notes: '', postNow: true })).rejects.toThrow('أضف سطراً واحداً على الأقل');
    expect(sent().filter((r) => r.path !== '/rest/v1/profiles')).toEqual([]);
  });

  it('removes the new document when its lines cannot be written, and fails with that error', async () => {
    const { repo, sent } = repoWith('admin', (r) =>
      r.path === '/rest/v1/inv_purchase_items' ? dbError('بند منتج غير صالح') : undefined,
    );
    await expect(repo.create({ lines: [line('v1', 1, 1)], notes: '', postNow: true })).rejects.toThrow('بند منتج غير صالح');
    // The delete is the last request, and the caller gets the error from the lines, not one from
    // the clean-up. Although post-now was asked for, the failure ends the call before posting.
    expect(sent().at(-1)).toEqual({ method: 'DELETE', path: '/rest/v1/inv_purchases', query: 'id=eq.d1' });
    expect(sent().some((r) => r.path.includes('/rpc/'))).toBe(false);
  });

  it('with post-now posts the new draft', async () => {
    // Posting reads the document again, so the script must return a draft with lines or the
    // procedure would never be called.
    const { rec, repo } = repoWith('admin', rowsFor('inv_purchases', [DRAFT]));
    await repo.create({ lines: [line('v1', 2, 1)], notes: '', postNow: true });
    expect(rec.to('/rest/v1/rpc/').map(requestShape)).toEqual([{ method: 'POST', path: '/rest/v1/rpc/post_inv_purchase', query: '', body: { p_purchase_id: 'd1' } }]);
  });
});

describe('postPurchase', () => {
  it.each([
    ['a posted document', { ...DRAFT, status: 'posted' }, 'الفاتورة ليست مسودة'],
    ['a void document', { ...DRAFT, status: 'void' }, 'الفاتورة ليست مسودة'],
    ['a draft without lines', { ...DRAFT, inv_purchase_items: [] }, 'لا توجد أسطر'],
  ])('refuses %s and writes nothing', async (_name, row, message) => {
    const { rec, repo } = repoWith('admin', rowsFor('inv_purchases', [row]));
    const failure = await repo.postPurchase('d1').catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'StateError', message });
    // Both refusals rest on the document just read, so the call ends before the posting procedure.
    expect(rec.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it('posts a draft through the one posting procedure, never writing movements itself', async () => {
    const { rec, repo } = repoWith('admin', rowsFor('inv_purchases', [DRAFT]));
    await repo.postPurchase('d1');
    // An rpc call goes out as a POST, so this filter keeps it. Being the only entry shows that the
    // repository leaves both the stock movement and the status change to the procedure.
    expect(rec.requests.filter((r) => r.method !== 'GET').map((r) => r.path)).toEqual(['/rest/v1/rpc/post_inv_purchase']);
    expect(rec.to('/rest/v1/stock_movements')).toEqual([]);
  });
});
