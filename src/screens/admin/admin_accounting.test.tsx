import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { deliveryCompaniesProvider } from '../../providers/delivery_companies_provider';
import { deliveryPricesProvider } from '../../providers/delivery_prices_provider';
import { ordersListProvider } from '../../providers/orders_provider';
import { queryClient } from '../../providers/provider';
import { dbError, recordingClient, rowsFor, rpc, scripts, type RecordingClient } from '../../providers/recording_client.test_support';
import { installSupabaseClient } from '../../providers/supabase_provider';
import { registerNavigation, unregisterNavigation, type NavigationApi } from '../../router/paths';
import { DeliveryPriceTable } from '../../utils/delivery_prices';
import { orderOf } from '../../utils/admin_fixtures.test_support';
import { KOverlayHost, useOverlayStore } from '../../widgets/k_overlay';
import { AdminAccountingScreen } from './admin_accounting_screen';

/**
 * Replaced by every `install`, so `statusCalls` reads only the calls made to the latest client.
 */
let backend: RecordingClient;
/** Order ids as the backend has them. */
const uid = (name: string) => `00000000-0000-4000-8000-${name.padStart(12, '0')}`;
/**
 * Resolver of the status call being held, or null when none has waited. It keeps just the latest
 * one, so holding suits a test that settles a single order.
 */
let release: (() => void) | null = null;
let refused: string[] = [];
let completedElsewhere: string[] = [];

const nav: NavigationApi = { go: vi.fn(), push: vi.fn(async () => undefined), pop: vi.fn(), replace: vi.fn(), canPop: () => false, location: () => '/admin/accounting' };

/**
 * Builds a client whose scripts answer from the lists above. With `hold`, a status change waits
 * until `release` is called and then gets its usual answer from the script below.
 */
function install(opts: { hold?: boolean } = {}) {
  backend = recordingClient(
    scripts(
      async (r) => {
        if (opts.hold && r.path === '/rest/v1/rpc/change_order_status') await new Promise<void>((done) => (release = done));
        return undefined;
      },
      rpc('change_order_status', (r) => {
        const id = (r.body as { p_order_id: string }).p_order_id;
        // Both lists fail with the same sentence, so the error text can't tell a real refusal from
        // an order that was already completed. The difference shows in the orders reply below,
        // which reports `completed` only for ids in `completedElsewhere`.
        if (refused.includes(id) || completedElsewhere.includes(id)) return dbError('تغيير الحالة غير مسموح: من مكتمل إلى مكتمل');
        return { body: { id } };
      }),
      rowsFor('orders', (r) => {
        // The id filter arrives as `eq.<id>`, so the prefix is cut before the lookup. A read
        // without an id filter gets no rows.
        const id = r.params.find(([k]) => k === 'id')?.[1]?.replace(/^eq\./, '');
        return id ? [{ id, order_no: '1', store_id: 's', status: completedElsewhere.includes(id) ? 'completed' : 'delivered', created_at: '2024-06-10T08:00:00Z' }] : [];
      }),
    ),
  );
  installSupabaseClient(backend.client);
}

/**
 * Fills the cache under the providers' own keys before rendering, so the list is there on the
 * first draw. KOverlayHost is rendered beside the screen because the confirm dialog has to be
 * found in the document.
 */
function show(orders: ReturnType<typeof orderOf>[]) {
  queryClient.setQueryData(ordersListProvider(null).key, orders);
  queryClient.setQueryData(deliveryPricesProvider.key, new DeliveryPriceTable({ '*': 5000 }));
  queryClient.setQueryData(deliveryCompaniesProvider.key, []);
  render(
    <QueryClientProvider client={queryClient}>
      <AdminAccountingScreen />
      <KOverlayHost />
    </QueryClientProvider>,
  );
}

const statusCalls = () => backend.to('/rest/v1/rpc/change_order_status').map((r) => (r.body as { p_order_id: string; p_new_status: string; p_source: string }));
const toasts = () => useOverlayStore.getState().toasts.map((t) => [t.message, t.ok]);
/**
 * Finds a card by the store's exact name. The `!` hides a miss, so a wrong name fails later,
 * inside `within`.
 */
const groupCard = (name: string) => screen.getAllByTestId('store-group').find((c) => within(c).queryByText(name))!;

/**
 * Taps the store's button and answers its dialog, confirming unless told otherwise. It returns
 * once the answer is clicked, not when the settlement ends, so callers wait for the toast
 * themselves.
 */
async function settle(name: string, answer: 'تأكيد المحاسبة' | 'إلغاء' = 'تأكيد المحاسبة') {
  await act(async () => fireEvent.click(within(groupCard(name)).getByRole('button', { name: 'محاسبة شركة التوصيل' })));
  const dialog = await screen.findByTestId('confirm-dialog');
  await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: answer })));
}

// The tab's body comes in a chunk of its own; the tests draw it at once.

beforeEach(() => {
  registerNavigation(nav);
  refused = [];
  completedElsewhere = [];
  install();
});
// A held call is let go first, so that no promise stays pending, and then the shared cache and
// overlay store are emptied so toasts and orders don't reach the next test.
afterEach(() => {
  release?.();
  release = null;
  unregisterNavigation(nav);
  queryClient.clear();
  useOverlayStore.setState({ toasts: [], entries: [] });
});

describe('AdminAccountingScreen', () => {
  it('without a delivered order: zeros, the plain title and the empty state under the store title', () => {
    // Neither status counts as awaiting settlement, so two orders still give zeros in all three
    // cells.
    show([orderOf({ status: 'completed' }), orderOf({ status: 'in_progress' })]);
    expect(screen.getByText('تم التسليم · واصل جزئي')).toBeInTheDocument();
    expect([...document.querySelectorAll('.k-today-cell')].map((c) => c.textContent)).toEqual(['0تم التسليم', '0واصل جزئي', '0متاجر']);
    expect(screen.getByText('حسب المتجر')).toBeInTheDocument();
    expect(screen.getByText('ماكو مستحقات')).toBeInTheDocument();
    expect(screen.getByText('الطلبات الواصلة تظهر هنا للمحاسبة')).toBeInTheDocument();
  });

  it('lists the stores by what they are owed; the partly delivered count too', () => {
    // The trailing space in the third name must not make a second store: 30,000 + 5,000 = 35,000
    // puts that store ahead of the one owed 10,000, although it comes later in the list.
    show([
      orderOf({ stores: { name: 'الهدايا' }, price_iqd: 10000 }),
      orderOf({ stores: { name: 'الأناقة' }, price_iqd: 30000, status: 'partial_delivered' }),
      orderOf({ stores: { name: 'الأناقة ' }, price_iqd: 5000 }),
    ]);
    expect(screen.getByText('تم التسليم · واصل جزئي · 2 متجر')).toBeInTheDocument();
    expect(screen.getAllByTestId('store-group').map((c) => c.textContent)).toEqual([
      'الأناقة2 طلب بانتظار المحاسبة35,000 IQDمحاسبة شركة التوصيل',
      'الهدايا1 طلب بانتظار المحاسبة10,000 IQDمحاسبة شركة التوصيل',
    ]);
  });

  it('settling a store of three orders: the question, three changes newest first, one toast', async () => {
    // Orders 1, 3 and 4 form one group, 10,000 + 20,000 + 5,000 = 35,000, despite the leading
    // space in the last name. Order 2 belongs to another store and must not appear among the
    // calls.
    show([
      orderOf({ id: uid('1'), stores: { name: 'الأناقة' }, price_iqd: 10000 }),
      orderOf({ id: uid('2'), stores: { name: 'الهدايا' }, price_iqd: 1000 }),
      orderOf({ id: uid('3'), stores: { name: 'الأناقة' }, price_iqd: 20000, status: 'partial_delivered' }),
      orderOf({ id: uid('4'), stores: { name: ' الأناقة' }, price_iqd: 5000 }),
    ]);
    await act(async () => fireEvent.click(within(groupCard('الأناقة')).getByRole('button', { name: 'محاسبة شركة التوصيل' })));
    const dialog = await screen.findByTestId('confirm-dialog');
    expect(dialog).toHaveTextContent('محاسبة «الأناقة»؟');
    expect(dialog).toHaveTextContent('سيتم إكمال 3 طلب · 35,000 IQD');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'تأكيد المحاسبة' })));
    await vi.waitFor(() => expect(toasts()).toEqual([['تم — الطلبات مكتملة', true]]));
    expect(statusCalls()).toEqual(['1', '3', '4'].map((id) => ({ p_order_id: uid(id), p_new_status: 'completed', p_source: 'app' })));
  });

  it('cancelling the question changes nothing and shows nothing', async () => {
    show([orderOf({ stores: { name: 'الأناقة' } })]);
    await settle('الأناقة', 'إلغاء');
    expect(statusCalls()).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('the button is off while its settlement runs; a second tap asks nothing', async () => {
    // Installed again before rendering, so the screen's status call goes to the client that holds
    // it.
    install({ hold: true });
    show([orderOf({ id: uid('11'), stores: { name: 'الأناقة' } })]);
    await settle('الأناقة');
    const button = within(groupCard('الأناقة')).getByRole('button', { name: 'جارٍ المحاسبة…' });
    expect(button).toBeDisabled();
    // React doesn't deliver clicks to a disabled button, so no dialog may open while the first
    // settlement is held.
    fireEvent.click(button);
    expect(useOverlayStore.getState().entries.filter((e) => e.open)).toEqual([]);
    await act(async () => release?.());
    await vi.waitFor(() => expect(toasts()).toEqual([['تم — الطلبات مكتملة', true]]));
    expect(statusCalls()).toHaveLength(1);
  });

  it('orders another device completed meanwhile are named, and the rest still settle', async () => {
    // The change for 21 fails, but reading the order back shows it completed, so it is counted as
    // done before and the run goes on to 22. Both calls are therefore recorded, and the toast
    // counts 1.
    completedElsewhere = [uid('21')];
    show([orderOf({ id: uid('21'), stores: { name: 'الأناقة' } }), orderOf({ id: uid('22'), stores: { name: 'الأناقة' } })]);
    await settle('الأناقة');
    await vi.waitFor(() => expect(toasts()).toEqual([['تم — الطلبات مكتملة · 1 منها كانت مكتملة من قبل', true]]));
    expect(statusCalls().map((c) => c.p_order_id)).toEqual([uid('21'), uid('22')]);
  });

  it('a refused change stops the run there with the backend\'s sentence', async () => {
    // Order 32 still reads back as delivered, so its failure is a real refusal: 31 and 32 are
    // sent, 33 never is, and the toast is marked as not ok.
    refused = [uid('32')];
    show(['31', '32', '33'].map((id) => orderOf({ id: uid(id), stores: { name: 'الأناقة' } })));
    await settle('الأناقة');
    await vi.waitFor(() => expect(toasts()).toEqual([['تغيير الحالة غير مسموح: من مكتمل إلى مكتمل', false]]));
    expect(statusCalls().map((c) => c.p_order_id)).toEqual([uid('31'), uid('32')]);
  });
});
