/*
 * Covers hiding an order, the vault's list view and the full vault screen, with the repository
 * methods spied on so no backend answers. The hiding tests need only an overlay host, the view
 * tests pass rows and error directly as props, and the screen test mounts the query provider as
 * well, because the screen loads its own rows. Results are read from the toasts in the overlay
 * store, from the invalidated flags in the query cache and from the `go` mock that stands for
 * navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { GeneralError } from '../utils/errors';
import { ordersListProvider, OrdersRepository, orderDetailProvider, VaporizedOrderRow, vaporizedOrdersProvider } from '../providers/orders_provider';
import { queryClient } from '../providers/provider';
import { recordingClient } from '../providers/recording_client.test_support';
import { installSupabaseClient } from '../providers/supabase_provider';
import { registerNavigation, type NavigationApi } from '../router/paths';
import { KOverlayHost, useOverlayStore } from './k_overlay';
import { confirmAndVaporizeOrder, PlatformVaultScreen, PlatformVaultView } from './platform_vault';
import { resetScreenTest } from './screen_test.test_support';

const toasts = () => useOverlayStore.getState().toasts.map((t) => [t.message, t.ok]);
/**
 * Kept apart from the other navigation mocks because a test asserts on the place it was called
 * with.
 */
const go = vi.fn<(location: string) => void>();
const nav: NavigationApi = { go, push: vi.fn(async () => undefined), pop: vi.fn(), replace: vi.fn(), canPop: () => true, location: () => '/platform/vault' };

/**
 * The defaults come before the spread, so a test can override them: `order_no: null` replaces
 * 12000007.
 */
const row = (json: Record<string, unknown>) => VaporizedOrderRow.fromJson({ id: 'o1', order_no: '12000007', ...json });
const isStale = (key: readonly unknown[]) => queryClient.getQueryState(key)?.isInvalidated ?? false;

beforeEach(() => {
  installSupabaseClient(recordingClient().client);
  registerNavigation(nav);
});
afterEach(() => {
  resetScreenTest(nav);
  // The mock lives as long as the module, so its recorded calls must be dropped between tests.
  go.mockClear();
});

describe('confirmAndVaporizeOrder', () => {
  beforeEach(() => {
    render(<KOverlayHost />);
    // Seeded entries give the invalidation something to mark; a key absent from the cache would
    // read as not stale.
    for (const key of [ordersListProvider(null).key, orderDetailProvider('o1').key, vaporizedOrdersProvider.key]) queryClient.setQueryData(key, []);
  });
  const dialog = () => within(screen.getByTestId('vaporize-dialog'));

  it('names an order without a number "هذا الطلب"; cancelling hides nothing', async () => {
    const hide = vi.spyOn(OrdersRepository.prototype, 'vaporizeOrder');
    // Not awaited here, since the promise settles only once a dialog button is pressed. The number
    // is two spaces, which counts as none.
    const result = confirmAndVaporizeOrder('o1', '  ');
    await screen.findByTestId('vaporize-dialog');
    expect(dialog().getByRole('heading').textContent).toBe('تبخير الطلب؟');
    // The text is compared through textContent because the query by text folds white space, which
    // would hide the line break between the two sentences.
    expect(dialog().getByText(/سيختفي/).textContent).toBe('سيختفي هذا الطلب من كل المستخدمين والبيانات الظاهرة.\nيمكنك استرجاعه لاحقاً من الخزنة فقط.');
    fireEvent.click(dialog().getByRole('button', { name: 'إلغاء' }));
    expect(await result).toBe(false);
    expect(hide).not.toHaveBeenCalled();
  });

  it('on "تبخير" hides the order, reloads the lists, the order and the vault, and says so', async () => {
    const hide = vi.spyOn(OrdersRepository.prototype, 'vaporizeOrder').mockResolvedValue();
    const result = confirmAndVaporizeOrder('o1', '12000007');
    await screen.findByTestId('vaporize-dialog');
    expect(dialog().getByText(/سيختفي 12000007 من/)).toBeInTheDocument();
    fireEvent.click(dialog().getByRole('button', { name: 'تبخير' }));
    expect(await result).toBe(true);
    expect(hide).toHaveBeenCalledWith('o1');
    // All three entries start fresh, so three times true can only come from the write that just
    // succeeded.
    expect([ordersListProvider(null).key, orderDetailProvider('o1').key, vaporizedOrdersProvider.key].map(isStale)).toEqual([true, true, true]);
    expect(toasts()).toEqual([['تم تبخير الطلب', true]]);
  });

  it('a refusal shows its sentence and gives false', async () => {
    vi.spyOn(OrdersRepository.prototype, 'vaporizeOrder').mockRejectedValue(new GeneralError('الطلب غير موجود'));
    const result = confirmAndVaporizeOrder('o1', '12000007');
    await screen.findByTestId('vaporize-dialog');
    fireEvent.click(dialog().getByRole('button', { name: 'تبخير' }));
    expect(await result).toBe(false);
    await waitFor(() => expect(toasts()).toEqual([['الطلب غير موجود', false]]));
    // A failed write leaves the cache as it was, so the vault is not fetched again for nothing.
    expect(isStale(vaporizedOrdersProvider.key)).toBe(false);
  });
});

describe('PlatformVaultView', () => {
  // Undefined rows stand for data that has not arrived; the callbacks do nothing because these
  // tests only look at what is drawn.
  const view = (rows: VaporizedOrderRow[] | undefined, error: string | null = null) =>
    render(<PlatformVaultView rows={rows} error={error} restoring={new Set()} onRestore={() => {}} onRefresh={async () => {}} onBack={() => {}} />);

  it('shows each row with its lines, "—" for a missing number, client or store, and the customer alone without a phone', () => {
    view([
      row({ customer_name: 'سارة', customer_phone: '07701234567', client_name: 'مؤسسة الأناقة', store_name: 'متجر الأناقة', status: 'rejected' }),
      row({ id: 'o2', order_no: null, customer_name: 'علي', customer_phone: null }),
    ]);
    // textContent runs the parts of a row together: number, customer line, place line, status
    // pill, button.
    const [first, second] = screen.getAllByTestId('vault-row').map((r) => r.textContent);
    expect(first).toBe('12000007سارة · 07701234567مؤسسة الأناقة · متجر الأناقةرفضاسترجاع');
    // The first dash is the missing number, "— · —" the missing client and store; a row given no
    // status reads as unconfirmed.
    expect(second).toBe('—علي— · —غير مؤكداسترجاع');
  });

  // An empty list and a failed load are different cases: the first has rows of length 0, the
  // second has no rows and a message.
  it.each([
    [[], null, 'الخزنة فارغة'],
    [undefined, 'غير مصرح — لأدمن المنصة فقط', 'غير مصرح — لأدمن المنصة فقط'],
  ])('rows %j, failure %j: "%s"', (rows, error, text) => {
    view(rows, error);
    expect(screen.getByText(text)).toBeInTheDocument();
  });
});

describe('PlatformVaultScreen', () => {
  it('restores a row after asking, then reloads the vault and the order lists; back goes to the settings', async () => {
    vi.spyOn(OrdersRepository.prototype, 'listVaporizedOrders').mockResolvedValue([row({ customer_name: 'سارة' })]);
    // Keeps the restore unfinished until the test calls it, so the busy button can be observed in
    // between.
    let done!: () => void;
    const restore = vi.spyOn(OrdersRepository.prototype, 'restoreVaporizedOrder').mockImplementation(() => new Promise<void>((r) => (done = r)));
    // Only the order list needs seeding; the vault's own entry is created when the screen loads
    // it.
    queryClient.setQueryData(ordersListProvider(null).key, []);
    render(
      <QueryClientProvider client={queryClient}>
        <PlatformVaultScreen />
        <KOverlayHost />
      </QueryClientProvider>,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'استرجاع' }));
    // The row and the dialog both have a button named "استرجاع", so the search is narrowed to the
    // dialog.
    const question = within(await screen.findByTestId('confirm-dialog'));
    expect(question.getByText('سيظهر الطلب مجدداً لكل المستخدمين.')).toBeInTheDocument();
    fireEvent.click(question.getByRole('button', { name: 'استرجاع' }));
    // The label changes only after the confirmation, while the restore is still waiting for
    // `done`.
    const busy = await screen.findByRole('button', { name: 'جارٍ الاسترجاع…' });
    expect(busy).toBeDisabled();
    await act(async () => done());
    await waitFor(() => expect(toasts()).toEqual([['تم الاسترجاع', true]]));
    expect(restore).toHaveBeenCalledWith('o1');
    expect(isStale(ordersListProvider(null).key)).toBe(true);
    // Once for the first load and once after the restore: the mounted screen is watching the vault
    // query, so invalidating it fetches again.
    expect(OrdersRepository.prototype.listVaporizedOrders).toHaveBeenCalledTimes(2);

    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(go).toHaveBeenCalledWith('/platform/settings');
  });
});
