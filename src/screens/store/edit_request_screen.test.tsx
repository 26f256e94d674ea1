/*
 * Checks the edit request screen from its wording to the requests it sends. The frame tests call
 * the title, alert and button functions directly with a built order. The sending tests mount the
 * screen over a recording client, with the order already in the query cache, then act on the form
 * and compare the recorded requests, the toasts and the navigation mock. The mounted tests share
 * the navigation mock and the request list, so mount has to run before the requests are read, and
 * the hooks reset the shared stores between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { Order } from '../../models/order';
import { orderDetailProvider } from '../../providers/orders_provider';
import { EDIT_REQUEST_NOT_PENDING_MESSAGE } from '../../providers/orders_repository';
import { productsProvider } from '../../providers/products_provider';
import { queryClient } from '../../providers/provider';
import { installSupabaseClient } from '../../providers/supabase_provider';
import { recordingClient, rpc, scripts, type RecordedRequest, type Script } from '../../providers/recording_client.test_support';
import { registerNavigation, unregisterNavigation, type NavigationApi } from '../../router/paths';
import { KOverlayHost, useOverlayStore } from '../../widgets/k_overlay';
import { editAlert, editTitle, EditRequestScreen, sendLabel } from './edit_request_screen';

/**
 * Used in the order row, the request rows and the cache key; they have to agree for the screen to
 * find the seeded order.
 */
const ID = '50000000-0000-4000-8000-000000000002';
/**
 * One piece at 25000 with an order price of 25000, so price and goods agree unless a test changes
 * one. Overrides are spread last and replace a whole top-level field, nested lists included.
 */
const orderRow = (over: Record<string, unknown> = {}) => ({
  id: ID,
  order_no: '12000002',
  store_id: 's1',
  status: 'printed',
  customer_phone: '07701234567',
  governorate: 'بغداد',
  notes: 'اتصل قبل',
  price_iqd: 25000,
  price_tag: null,
  source_platform: 'instagram',
  order_items: [{ id: 1, product_id: 'p1', variant_id: 'red', qty: 1, unit_price_iqd: 25000, products: { name: 'قميص' }, product_variants: { color_name: 'أحمر' } }],
  edit_requests: [],
  ...over,
});
/**
 * The value is a string for every field; price and goods requests carry JSON text in it.
 */
const request = (id: number, field: string, value: string, status = 'pending') => ({
  id, order_id: ID, field_key: field, new_value: value, status, created_at: '2024-03-01T10:00:00Z',
});

let nav: NavigationApi & { pop: ReturnType<typeof vi.fn<(result?: unknown) => void>> };
/**
 * Points at the list of the latest mount, so requests from an earlier test are not counted.
 */
let sent: RecordedRequest[];

/**
 * The client is installed and the cache filled before render, so the first render already finds
 * the order. The script lets a test answer chosen paths; returning undefined leaves a request
 * without an answer from it.
 */
function mount(row: Record<string, unknown>, editId: number | null, script: Script = () => undefined) {
  const backend = recordingClient(scripts(script, rpc('stock_allows_negative', { body: true })));
  sent = backend.requests;
  installSupabaseClient(backend.client);
  queryClient.setQueryData(orderDetailProvider(ID).key, Order.fromJson(row));
  queryClient.setQueryData(productsProvider.key, []);
  render(
    <QueryClientProvider client={queryClient}>
      <EditRequestScreen orderId={ID} editRequestId={editId} />
      <KOverlayHost />
    </QueryClientProvider>,
  );
}

beforeEach(() => {
  // New mocks for each test, so a pop call from one test can't satisfy or break the next.
  nav = { go: vi.fn(), push: vi.fn(async () => undefined), pop: vi.fn<(result?: unknown) => void>(), replace: vi.fn(), canPop: () => true, location: () => '/' };
  registerNavigation(nav);
});
afterEach(() => {
  unregisterNavigation(nav);
  // The query client and the overlay store live at module level. Left uncleared, a cached order or
  // an old toast would leak into the next test, and a toast check could pass on it.
  queryClient.clear();
  useOverlayStore.setState({ entries: [], toasts: [] });
});

const toasts = () => useOverlayStore.getState().toasts.map((t) => t.message);
const chip = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));
/**
 * Everything but GET counts as a write, rpc calls included, so an exact match on this list also
 * proves that nothing else was written.
 */
const writes = () => sent.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path.replace('/rest/v1/', '')}`);

describe('the frame', () => {
  // The first two rows show that an unconfirmed order ignores the edit id. In the fourth, a
  // pending request without an id changes just the alert; in the fifth, the id alone changes
  // title, alert and button, though the order lists no request.
  it.each([
    ['unconfirmed', null, [], 'تعديل الطلب', 'الطلب غير مؤكد — التعديل يُحفظ مباشرة بدون موافقة', 'حفظ التعديل'],
    ['unconfirmed', 7, [], 'تعديل الطلب', 'الطلب غير مؤكد — التعديل يُحفظ مباشرة بدون موافقة', 'حفظ التعديل'],
    ['printed', null, [], 'طلب تعديل', 'من مطبوع إلى مجهز — يصل للمدير والكوفريل للموافقة', 'إرسال للموافقة'],
    ['prepared', null, [request(1, 'notes', 'x')], 'طلب تعديل', 'يوجد طلب معلّق — يمكنك تغيير الحقل (مثل المبلغ أو البضاعة) ثم الحفظ ليُحدَّث نفس الطلب', 'إرسال للموافقة'],
    ['printed', 9, [], 'تعديل طلب التعديل', 'يوجد طلب معلّق — يمكنك تغيير الحقل (مثل المبلغ أو البضاعة) ثم الحفظ ليُحدَّث نفس الطلب', 'حفظ التعديل'],
  ])('%s with editId %s', (status, editId, requests, title, alert, label) => {
    const order = Order.fromJson(orderRow({ status, edit_requests: requests }));
    expect([editTitle(order, editId), editAlert(order, editId), sendLabel(order, editId, false)]).toEqual([title, alert, label]);
    // The last argument, the saving flag, wins over status and id in every row.
    expect(sendLabel(order, editId, true)).toBe('جاري الحفظ…');
  });
});

describe('sending', () => {
  // The edit id 7 is passed on purpose: the order being unconfirmed must still lead to the direct
  // edit.
  it('an unconfirmed order has no note field; clearing its notes is a direct edit with the three-line note', async () => {
    mount(orderRow({ status: 'unconfirmed' }), 7);
    expect(screen.queryByPlaceholderText('سبب أو توضيح…')).toBeNull();
    chip('ملاحظات عامة');
    expect(screen.getByTestId('current-value').textContent).toBe('اتصل قبل');
    fireEvent.click(screen.getByRole('button', { name: 'حفظ التعديل' }));
    await waitFor(() => expect(nav.pop).toHaveBeenCalled());
    expect(writes()).toEqual(['POST rpc/apply_order_edit']);
    // The cleared notes travel as an empty string, while the note for readers shows a dash in that
    // place.
    expect(sent.find((r) => r.path.endsWith('apply_order_edit'))!.body).toEqual({
      p_order_id: ID, p_field_key: 'notes', p_new_value: '', p_note: 'تعديل ملاحظات عامة\nمن: اتصل قبل\nإلى: —',
    });
    expect(toasts()).toContain('تم حفظ التعديل');
  });

  it('the checks report under the form and save nothing', async () => {
    mount(orderRow(), null);
    fireEvent.click(screen.getByRole('button', { name: 'إرسال للموافقة' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('اختر مصدر الطلب');
    chip('الهاتف');
    // Choosing a field clears the earlier message, so the next alert can only come from the second
    // check.
    expect(screen.queryByRole('alert')).toBeNull();
    const phone = screen.getByPlaceholderText('07XX XXX XXXX') as HTMLInputElement;
    // The same number as the order's 07701234567 with spaces added, so the comparison has to
    // ignore the spacing.
    phone.value = '0770 123 4567';
    fireEvent.input(phone);
    fireEvent.click(screen.getByRole('button', { name: 'إرسال للموافقة' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('القيمة الجديدة نفس الحالية');
    expect(writes()).toEqual([]);
  });

  it('opened on a pending price request, it fills the requested price and updates that request', async () => {
    // One returned row is how the update reports that it reached the request; an empty list means
    // the opposite, as in the next test.
    mount(orderRow({ edit_requests: [request(9, 'price_iqd', '{"price_iqd":27000,"price_tag":null}')] }), 9, (r) =>
      r.path === '/rest/v1/edit_requests' ? { status: 200, body: [{ id: 9 }] } : undefined,
    );
    await waitFor(() => expect((screen.getByLabelText('سعر الطلب') as HTMLInputElement).value).toBe('27,000'));
    // The requested 27000 is set against one piece at 25000, so the hint names the goods total of
    // 25,000.
    expect(screen.getByText('السعر أعلى من مجموع القطع (25,000)')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'حفظ التعديل' }));
    await waitFor(() => expect(toasts()).toContain('تم تحديث طلب التعديل'));
    const patch = sent.find((r) => r.method === 'PATCH')!;
    // The status filter keeps the update from touching a request that has been decided, and
    // select=id returns the rows it did change.
    expect(patch.query).toBe('id=eq.9&status=eq.pending&select=id');
    // The old value is the order's own price of 25000, not the 27000 the request held before.
    expect(patch.body).toMatchObject({ field_key: 'price_iqd', new_value: '{"price_iqd":27000,"price_tag":null}', old_value: '{"price_iqd":25000,"price_tag":null}' });
  });

  it('a request decided meanwhile is reported, the order is read again, and the screen stays with its inputs', async () => {
    // What the server returns when the order is read again: the same request, now approved.
    const decided = orderRow({ edit_requests: [request(9, 'area', 'الكرادة', 'approved')] });
    mount(orderRow({ edit_requests: [request(9, 'area', 'الكرادة')] }), 9, (r) => {
      // Status 200 with no rows: the update failed on nothing but matched no pending request.
      if (r.path === '/rest/v1/edit_requests') return { status: 200, body: [] };
      if (r.path === '/rest/v1/orders') return { body: decided };
      return undefined;
    });
    await waitFor(() => expect((screen.getByPlaceholderText('المنطقة') as HTMLInputElement).value).toBe('الكرادة'));
    fireEvent.click(screen.getByRole('button', { name: 'حفظ التعديل' }));
    await waitFor(() => expect(toasts()).toContain(EDIT_REQUEST_NOT_PENDING_MESSAGE));
    expect(nav.pop).not.toHaveBeenCalled();
    await waitFor(() => expect(sent.some((r) => r.method === 'GET' && r.path === '/rest/v1/orders')).toBe(true));
    // Checked after the second read has been sent, so refreshing the order must not wipe what the
    // form holds.
    expect((screen.getByPlaceholderText('المنطقة') as HTMLInputElement).value).toBe('الكرادة');
  });

  it('opened on a pending goods request, the editor shows the requested lines, not the order\'s', async () => {
    // Three pieces at 8000 make 24000; the price of 29000 leaves 5000 over, which the last check
    // expects to be described as delivery charges.
    const value = '{"items":[{"product_id":"p2","qty":3,"unit_price_iqd":8000,"name":"كوب"}],"price_iqd":29000,"price_tag":null}';
    mount(orderRow({ edit_requests: [request(4, 'items', value)] }), 4);
    // Exactly one line, since the order's own shirt must be replaced by the requested goods and
    // not kept beside them.
    await waitFor(() => expect(screen.getAllByTestId('edit-line')).toHaveLength(1));
    expect(screen.getByTestId('edit-line')).toHaveTextContent('كوب');
    // Counts pieces, not lines: the single line has a quantity of 3.
    expect(screen.getByTestId('piece-count').textContent).toBe('3');
    expect((screen.getByLabelText('سعر الطلب') as HTMLInputElement).value).toBe('29,000');
    expect(screen.getByText('الفرق أجور توصيل')).toBeTruthy();
  });
});
