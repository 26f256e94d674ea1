/*
 * Walks an administrator's path through the statement matching: fetch a client's statements, open
 * one, compare its lines with the store's orders, and settle those that agree. The delivery
 * service and the settling function are injected fakes, while companies and orders are placed in
 * the shared query cache before rendering. Results are read from the row attributes, the settle
 * button and the toast store. Cache and overlay store are emptied after each test, since they
 * belong to modules and not to a render.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { DeliveryCompany, StoreClientBind } from '../models/delivery_company';
import { deliveryCompaniesProvider } from '../providers/delivery_companies_provider';
import { ordersListProvider } from '../providers/orders_provider';
import { queryClient } from '../providers/provider';
import { SettlementFailure, type SettleResult } from '../providers/settlement';
import { recordingClient } from '../providers/recording_client.test_support';
import { installSupabaseClient } from '../providers/supabase_provider';
import { PardexException } from '../services/pardex_service';
import { GeneralError } from '../utils/errors';
import type { JsonMap } from '../utils/json_coerce';
import { orderOf } from '../utils/admin_fixtures.test_support';
import { KashfMatchSectionWith, type KashfMatchDeps } from './admin_kashf_match';
import { KOverlayHost, useOverlayStore } from './k_overlay';

/**
 * The only company, bound to a single client of store s1, so the section can choose both by
 * itself.
 */
const company = DeliveryCompany.fromJson({
  id: 'c1', client_id: 't1', name: 'شركة التوصيل السريع', base_url: 'http://x', username: 'u', is_active: true,
  created_at: '2024-01-01T00:00:00Z', pardex_client_id: '101', pardex_client_name: 'متجر الأناقة',
}).copyWith({ binds: [new StoreClientBind({ storeId: 's1', pardexClientId: '101', pardexClientName: 'متجر الأناقة' })] });

/**
 * Order number and delivery id both derive from n: linked(5, 49000) has number 12000005 and
 * delivery id MX-40005. Statement lines refer to an order through these values.
 */
const linked = (n: number, price: number, status = 'delivered') =>
  orderOf({ id: `o${n}`, order_no: String(12000000 + n), price_iqd: price, status, store_id: 's1', delivery_company_id: 'c1', pardex_order_id: `MX-${40000 + n}` });

const statement = { kshofatId: 9001, name: 'كشف 1', date: '2024-06-09', netAmount: 94000 };

/**
 * By default the service returns one statement with the given lines, and settling reports every
 * requested id as settled. An override replaces a dependency in deps only, so the returned settle
 * mock is not the one called when settle is overridden.
 */
function fakeDeps(lines: JsonMap[], overrides: Partial<KashfMatchDeps> = {}) {
  const service = {
    listKashfs: vi.fn(async (): Promise<JsonMap> => ({ ok: true, rows: [statement] })),
    parseKashf: vi.fn(async (): Promise<JsonMap> => ({ ok: true, lines, summary: { kshofatId: 9001, net: 94000, receiptCount: lines.length } })),
  };
  const settle = vi.fn(async (ids: readonly string[]): Promise<SettleResult> => ({ settled: [...ids], alreadyDone: [], stopped: false }));
  return { service, settle, deps: { service: () => service, settle, ...overrides } satisfies KashfMatchDeps };
}

/**
 * The default orders are two receipts, 5 and 9, and the rejected 7. The cache must be filled
 * before rendering so that the section finds its companies and orders at once.
 */
function show(deps: KashfMatchDeps, orders = [linked(5, 49000), linked(9, 80000, 'partial_delivered'), linked(7, 65000, 'rejected')]) {
  queryClient.setQueryData(deliveryCompaniesProvider.key, [company]);
  queryClient.setQueryData(ordersListProvider(null).key, orders);
  render(
    <QueryClientProvider client={queryClient}>
      <KashfMatchSectionWith deps={deps} />
      <KOverlayHost />
    </QueryClientProvider>,
  );
}

const section = () => within(screen.getByTestId('kashf-section'));
const button = (name: string | RegExp) => section().getByRole('button', { name });
/**
 * Each row as "status label" in display order, so an expected list checks the sorting as well as
 * the matching.
 */
const statuses = () => [...document.querySelectorAll('.kashf-row')].map((r) => `${r.getAttribute('data-status')} ${r.querySelector('.kashf-row-label')?.textContent}`);
const toasts = () => useOverlayStore.getState().toasts.map((t) => [t.message, t.ok]);

/**
 * Opening works only after fetching, because the statement to open comes from the fetched list.
 * The async act lets each reply arrive before the next click.
 */
async function fetchAndOpen() {
  await act(async () => fireEvent.click(button('جلب الكشوفات')));
  await act(async () => fireEvent.click(button('فتح ومطابقة')));
}

async function answerDialog(label: 'إلغاء' | 'تأكيد') {
  const dialog = await screen.findByTestId('confirm-dialog');
  // Searched inside the dialog, so a button of the same name elsewhere cannot be hit.
  await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: label })));
}

beforeEach(() => {
  installSupabaseClient(recordingClient().client);
});
afterEach(() => {
  queryClient.clear();
  useOverlayStore.setState({ toasts: [], entries: [] });
});

describe('AdminKashfMatchSection', () => {
  it('picks the only account and client, fetches on request and matches the opened statement', async () => {
    const { service, deps } = fakeDeps([
      { waslNo: '12000005', pardexOrderId: 'MX-40005', amount: 49000, storeName: 'x' },
      { waslNo: '12000009', amount: 45000, storeName: 'x' },
      { waslNo: '55555555', amount: 4000, storeName: 'x' },
    ]);
    show(deps);
    expect(section().getByLabelText('شركة التوصيل')).toHaveValue('c1');
    expect(section().getByLabelText('عميل Pardex')).toHaveValue('101');
    // Choosing company and client alone must not contact the delivery system.
    expect(service.listKashfs).not.toHaveBeenCalled();
    await fetchAndOpen();
    expect(service.listKashfs).toHaveBeenCalledWith({ companyId: 'c1', clientName: 'متجر الأناقة', idClient: '101' });
    // The statement's numeric id is passed on as text.
    expect(service.parseKashf).toHaveBeenCalledWith('c1', '9001');
    // Each part of an option is isolated, so its date and amount keep their own order.
    const iso = (t: string) => `\u2068${t}\u2069`;
    expect(section().getByLabelText('الكشف')).toHaveDisplayValue([iso('#9001'), iso('كشف 1'), iso('2024-06-09'), iso('94,000')].join(' · '));
    expect(screen.getByTestId('kashf-section').textContent).toContain('كشف #9001 · صافي 94,000 · 3 وصل');
    // The rejected order is no receipt and takes no part.
    expect(statuses()).toEqual(['amountMismatch 12000009', 'missingInKovrel 55555555', 'matched 12000005']);
    expect(button('تسوية المطابق (1)')).toBeEnabled();
  });

  it('no statement for the client: says so in red', async () => {
    const { deps, service } = fakeDeps([]);
    // A reply without rows counts as an empty list, unlike rows of the wrong type, which the next
    // test expects to be an error.
    service.listKashfs.mockResolvedValueOnce({ ok: true });
    show(deps);
    await act(async () => fireEvent.click(button('جلب الكشوفات')));
    expect(section().getByRole('alert')).toHaveTextContent('ماكو كشوفات باسم «متجر الأناقة» في آخر نتائج Pardex');
    expect(section().queryByLabelText('الكشف')).toBeNull();
  });

  it.each([
    ['a delivery-system refusal', new PardexException('مورفات: الكشوفات قيد التحديث'), 'مورفات: الكشوفات قيد التحديث'],
    ['a reply whose rows are no list', null, 'رد غير مفهوم من Pardex'],
  ])('%s shows as the red line, not a toast, and keeps the choices', async (_name, failure, text) => {
    const { deps, service } = fakeDeps([]);
    // A null failure stands for a reply that arrives but whose rows are an object, so the section
    // has to reject it itself.
    if (failure) service.listKashfs.mockRejectedValueOnce(failure);
    else service.listKashfs.mockResolvedValueOnce({ ok: true, rows: { a: 1 } });
    show(deps);
    await act(async () => fireEvent.click(button('جلب الكشوفات')));
    expect(section().getByRole('alert')).toHaveTextContent(text);
    expect(toasts()).toEqual([]);
    expect(section().getByLabelText('عميل Pardex')).toHaveValue('101');
  });

  it('shows the first 40 of 45 rows and counts the rest; without a matched row the settle button is grey and off', async () => {
    // 43 lines without orders and the two receipts left over.
    const lines = Array.from({ length: 43 }, (_, i) => ({ waslNo: String(77000000 + i), amount: 1000 }));
    show(fakeDeps(lines).deps);
    await fetchAndOpen();
    // The 45 rows are cut at 40, and the remaining 5 appear only as a number.
    expect(document.querySelectorAll('.kashf-row')).toHaveLength(40);
    expect(section().getByText('+5 صف إضافي')).toBeInTheDocument();
    const settle = button('تسوية المطابق (0)');
    expect(settle).toBeDisabled();
    expect(settle.className).toContain('kashf-grey');
  });

  it('settles only the matched receipts after the question, and drops their rows', async () => {
    const { deps, settle } = fakeDeps([
      { waslNo: '12000005', amount: 49000 },
      { waslNo: '12000009', amount: 80000 },
      { waslNo: '12000001', amount: 1 },
    ]);
    show(deps);
    await fetchAndOpen();
    await act(async () => fireEvent.click(button('تسوية المطابق (2)')));
    expect(screen.getByTestId('confirm-dialog')).toHaveTextContent('سيتم إكمال 2 وصل مطابق فقط.');
    await answerDialog('تأكيد');
    expect(settle).toHaveBeenCalledTimes(1);
    // Only the first argument is compared: the ids of the matched orders, without the unknown
    // line.
    expect(settle.mock.calls[0]![0]).toEqual(['o5', 'o9']);
    expect(statuses()).toEqual(['missingInKovrel 12000001']);
    expect(toasts()).toContainEqual(['تمت تسوية 2 وصل', true]);
  });

  it('cancelling the question settles nothing', async () => {
    const { deps, settle } = fakeDeps([{ waslNo: '12000005', amount: 49000 }]);
    show(deps);
    await fetchAndOpen();
    await act(async () => fireEvent.click(button('تسوية المطابق (1)')));
    await answerDialog('إلغاء');
    expect(settle).not.toHaveBeenCalled();
    // Declining leaves the match as it was, so the settlement can be started again.
    expect(statuses()).toContain('matched 12000005');
    expect(toasts()).toEqual([]);
  });

  it('a receipt another device settled meanwhile is named in the toast', async () => {
    const { deps } = fakeDeps([{ waslNo: '12000005', amount: 49000 }, { waslNo: '12000009', amount: 80000 }], {
      // One id is settled now and the other was finished before. Both are done, so both rows go,
      // while the toast counts them separately and still reports success.
      settle: async () => ({ settled: ['o5'], alreadyDone: ['o9'], stopped: false }),
    });
    show(deps);
    await fetchAndOpen();
    await act(async () => fireEvent.click(button('تسوية المطابق (2)')));
    await answerDialog('تأكيد');
    expect(toasts()).toContainEqual(['تمت تسوية 1 وصل · 1 كانت مكتملة من قبل', true]);
    expect(statuses()).toEqual([]);
  });

  it('a failure part way: an error toast, and every row stays', async () => {
    const lines = [5, 9].map((n) => ({ waslNo: String(12000000 + n), amount: n === 5 ? 49000 : 80000 }));
    const { deps } = fakeDeps(lines, {
      settle: async () => {
        // The failure carries the original error and what was settled before it. The toast shows
        // the original error's message, and the row of o5 stays although it is listed as settled.
        throw new SettlementFailure(new GeneralError('الطلب غير موجود'), { settled: ['o5'], alreadyDone: [], stopped: false });
      },
    });
    show(deps);
    await fetchAndOpen();
    await act(async () => fireEvent.click(button('تسوية المطابق (2)')));
    await answerDialog('تأكيد');
    expect(toasts()).toContainEqual(['الطلب غير موجود', false]);
    expect(statuses()).toEqual(['matched 12000005', 'matched 12000009']);
    // The count is still 2 and the button is on, so the same settlement can be tried again.
    expect(button('تسوية المطابق (2)')).toBeEnabled();
  });
});
