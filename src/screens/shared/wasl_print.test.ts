import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeliveryCompany } from '../../models/delivery_company';
import { Order } from '../../models/order';
import { Store } from '../../models/profile';
import { GeneralError } from '../../utils/errors';
import { waslDetailsTextFromOrder } from '../../utils/wasl_details';
import type { PreviewContent, WaslPrintKind } from './wasl_print_sheets';

const sheets = vi.hoisted(() => ({
  kind: undefined as WaslPrintKind | undefined,
  busyCloses: 0,
  previews: [] as PreviewContent[],
  onBusy: null as (() => void) | null,
}));
const world = vi.hoisted(() => ({
  companies: [] as unknown[] | Error,
  companyReads: 0,
  store: null as unknown,
  storeError: null as Error | null,
  toasts: [] as [string, boolean][],
  search: vi.fn(),
  link: vi.fn(),
  fetchPage: vi.fn(),
}));

vi.mock('./wasl_print_sheets', () => ({
  showWaslKindSheet: () => Promise.resolve(sheets.kind),
  openBusyDialog: () => {
    sheets.onBusy?.();
    return { close: () => void (sheets.busyCloses += 1) };
  },
  loadPreviewScreen: () => Promise.resolve({}),
  showWaslPreview: (content: PreviewContent) => {
    sheets.previews.push(content);
    return Promise.resolve();
  },
}));
vi.mock('../../providers/provider', async (actual) => ({
  ...(await actual<typeof import('../../providers/provider')>()),
  readAsync: () => {
    world.companyReads += 1;
    return world.companies instanceof Error ? Promise.reject(world.companies) : Promise.resolve(world.companies);
  },
}));
vi.mock('../../providers/stores_provider', () => ({
  storesRepositoryProvider: () => ({
    getById: () => (world.storeError ? Promise.reject(world.storeError) : Promise.resolve(world.store)),
  }),
}));
vi.mock('../../services/pardex_service', () => ({
  pardexServiceProvider: () => ({ searchWasl: world.search, linkMorvatId: world.link }),
}));
vi.mock('../../services/wasl_page_service', () => ({
  waslPageServiceProvider: () => ({ fetch: world.fetchPage }),
}));
vi.mock('../../widgets/k_overlay', () => ({
  showKToast: (message: string, opts: { ok?: boolean } = {}) => world.toasts.push([message, opts.ok ?? true]),
}));

const { chooseCompany, NO_LINKED_COMPANY, printOrderWasl, resolveMorvatOrderIdForPrint } = await import('./wasl_print');

function order(row: Record<string, unknown> = {}): Order {
  return Order.fromJson({
    id: 'o1',
    order_no: '12000002',
    store_id: 's1',
    customer_phone: '07801234567',
    price_iqd: 50000,
    status: 'printed',
    created_at: '2024-06-01T09:00:00Z',
    stores: { name: 'متجر الأناقة', phone: '07700000001' },
    delivery_companies: { name: 'شركة التوصيل السريع' },
    ...row,
  });
}

function company(id: string, name: string, active = true, baseUrl = 'https://p.example'): DeliveryCompany {
  return DeliveryCompany.fromJson({ id, client_id: 'c1', name, base_url: baseUrl, username: 'u', is_active: active, created_at: '2024-01-01T00:00:00Z' });
}

beforeEach(() => {
  sheets.kind = undefined;
  sheets.busyCloses = 0;
  sheets.previews = [];
  sheets.onBusy = null;
  world.companies = [];
  world.companyReads = 0;
  world.store = null;
  world.storeError = null;
  world.toasts = [];
  world.search.mockReset();
  world.link.mockReset().mockResolvedValue(undefined);
  world.fetchPage.mockReset();
});
afterEach(() => vi.restoreAllMocks());

describe('printOrderWasl', () => {
  it('does nothing further when the sheet is dismissed', async () => {
    await printOrderWasl(order());
    expect([sheets.busyCloses, sheets.previews, world.toasts, world.companyReads]).toEqual([0, [], [], 0]);
  });

  it('previews our own receipt of an order that names its company, without reading the companies', async () => {
    sheets.kind = 'kovrel';
    await printOrderWasl(order());
    expect(world.companyReads).toBe(0);
    expect(sheets.busyCloses).toBe(1);
    const [preview] = sheets.previews;
    expect(preview).toMatchObject({ title: '12000002', fileBase: '12000002', caption: waslDetailsTextFromOrder(order()) });
    expect(preview!.pageHtml).toContain('شركة التوصيل السريع');
    expect(preview!.pageHtml).toContain('0770 000 0001');
  });

  it.each([
    ['the first active company with a name', [company('d1', 'قديمة', false), company('d2', ' '), company('d3', ' الفرزونة ')], 'الفرزونة'],
    ['the default when the lookup fails', new Error('offline'), 'شركة التوصيل'],
  ])('names %s on a receipt whose order has none', async (_case, companies, name) => {
    sheets.kind = 'kovrel';
    world.companies = companies;
    await printOrderWasl(order({ delivery_companies: null }));
    expect(sheets.previews[0]!.pageHtml).toContain(`<div class="name">${name}</div>`);
  });

  it.each([
    ["the store record's phone", Store.fromJson({ id: 's1', name: 'م', phone: '07711112222' }), null, '0771 111 2222'],
    ['nothing when the store has no phone', Store.fromJson({ id: 's1', name: 'م' }), null, ''],
    ['nothing when the store lookup fails', null, new Error('offline'), ''],
  ])('shows %s as the contact phone of an order without a store phone', async (_case, store, storeError, phone) => {
    sheets.kind = 'kovrel';
    world.store = store;
    world.storeError = storeError;
    await printOrderWasl(order({ stores: { name: 'متجر' } }));
    expect(sheets.previews[0]!.pageHtml).toContain(`<span class="num contact-val">${phone}</span>`);
  });

  it('closes the spinner and toasts the failure of our own receipt', async () => {
    sheets.kind = 'kovrel';
    await printOrderWasl(order({ order_no: null }));
    expect(sheets.busyCloses).toBe(1);
    expect(world.toasts).toEqual([['الطلب بلا رقم وصل', false]]);
    expect(sheets.previews).toEqual([]);
  });

  it.each([
    ['a receipt that is ready', {}],
    ['a receipt that fails', { order_no: null }],
  ])('closes the spinner once, with no toast and no preview, when the screen went away during %s', async (_case, row) => {
    sheets.kind = 'kovrel';
    let shown = true;
    // The screen goes while the receipt is being prepared.
    sheets.onBusy = () => (shown = false);
    await printOrderWasl(order(row), { shown: () => shown });
    expect([sheets.busyCloses, world.toasts, sheets.previews]).toEqual([1, [], []]);
  });

  it("previews the delivery company's page of the linked order", async () => {
    sheets.kind = 'farzuna';
    world.companies = [company('d9', 'أخرى', false), company('d1', 'الفرزونة')];
    world.search.mockResolvedValue({ ok: true, found: true, orderId: 'MX-1' });
    world.fetchPage.mockResolvedValue({ status: 200, html: '<div class="ticket"></div>', url: 'https://p.example/x' });
    await printOrderWasl(order({ delivery_company_id: null }));
    expect(world.search).toHaveBeenCalledWith('d1', '12000002', { phone: '07801234567' });
    expect(world.link).toHaveBeenCalledWith('o1', 'MX-1', { companyId: 'd1' });
    const [preview] = sheets.previews;
    expect(preview).toMatchObject({ title: '12000002', fileBase: '12000002', caption: waslDetailsTextFromOrder(order({ delivery_company_id: null })) });
    await preview!.remotePage!();
    expect(world.fetchPage).toHaveBeenCalledWith('d1', 'o1');
  });

  it('toasts a tenant without an active company', async () => {
    sheets.kind = 'farzuna';
    world.companies = [company('d1', 'الفرزونة', false)];
    await printOrderWasl(order());
    expect([sheets.busyCloses, world.toasts, world.search.mock.calls.length]).toEqual([1, [[NO_LINKED_COMPANY, false]], 0]);
  });
});

describe('chooseCompany', () => {
  const a = company('a', 'أ', false);
  const b = company('b', 'ب');
  const c = company('c', 'ج');

  it.each([
    ["the order's own company, even inactive", [a, b], 'a', 'a', 'a'],
    ['the first active company for an unknown id, keeping the id', [a, b, c], 'x', 'b', 'x'],
    ['the first company for an unknown id without active ones', [a], 'x', 'a', 'x'],
    ['the first active company without an id', [a, c, b], ' ', 'c', 'c'],
  ])('takes %s', (_case, companies, own, page, id) => {
    const chosen = chooseCompany(companies, own);
    expect([chosen.company.id, chosen.companyId]).toEqual([page, id]);
  });

  it.each([
    ['no company at all', [], 'x'],
    ['only inactive companies and no id', [a], null],
  ])('refuses %s', (_case, companies, own) => {
    expect(() => chooseCompany(companies, own)).toThrow(NO_LINKED_COMPANY);
  });
});

describe('resolveMorvatOrderIdForPrint', () => {
  const pardex = () => ({ searchWasl: world.search, linkMorvatId: world.link });

  it('accepts a numeric outside id and links it under the company', async () => {
    world.search.mockResolvedValue({ orderId: 500001 });
    await expect(resolveMorvatOrderIdForPrint('d1', order(), pardex(), '12000002')).resolves.toBe('500001');
    expect(world.link).toHaveBeenCalledWith('o1', '500001', { companyId: 'd1' });
  });

  it.each([
    ['no outside id', {}, 'لا يوجد رقم طلب مورفات للوصل «12000002»'],
    ['a blank outside id', { orderId: '  ' }, 'لا يوجد رقم طلب مورفات للوصل «12000002»'],
    ['the receipt number itself', { orderId: ' 12000002 ' }, 'رقم الطلب المسترجع يطابق رقم الوصل (12000002) — الطباعة تحتاج رقم طلب مورفات مختلفاً'],
  ])('refuses %s without linking', async (_case, reply, message) => {
    world.search.mockResolvedValue(reply);
    await expect(resolveMorvatOrderIdForPrint('d1', order(), pardex(), '12000002')).rejects.toThrow(message);
    expect(world.link).not.toHaveBeenCalled();
  });

  it('fails with the failure of the link', async () => {
    world.search.mockResolvedValue({ orderId: 'MX-1' });
    world.link.mockRejectedValue(new GeneralError('غير مصرح'));
    await expect(resolveMorvatOrderIdForPrint('d1', order(), pardex(), '12000002')).rejects.toThrow('غير مصرح');
  });
});
