/*
 * Fills in the order entry screen as a store owner would and checks the toasts, the cart and the
 * requests that reach a recording backend. mount seeds the caches and installs the backend; the
 * helpers then type, open sheets and wait for them to close. Navigation is a set of mocks
 * registered before each test, so the jump after a save is read from nav.go. The nav and sent
 * variables are shared by the tests and replaced for each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { Product } from '../../models/product';
import { Profile } from '../../models/profile';
import { UserRole } from '../../models/user_role';
import { productsProvider } from '../../providers/products_provider';
import { queryClient } from '../../providers/provider';
import { allowNegativeStockProvider } from '../../providers/stores_provider';
import { currentProfileProvider, installSupabaseClient } from '../../providers/supabase_provider';
import { profileIs, recordingClient, rowsFor, rpc, scripts, TEST_USER_ID, type RecordedRequest, type Script } from '../../providers/recording_client.test_support';
import { registerNavigation, unregisterNavigation, type NavigationApi } from '../../router/paths';
import { KOverlayHost, useOverlayStore } from '../../widgets/k_overlay';
import { CreateOrderScreen } from './create_order_screen';

/**
 * Five shirts are in stock and no watches. Both are listed without variants, so adding one makes
 * the screen read the product by its id.
 */
const SHIRT = Product.fromJson({ id: 'p1', name: 'قميص قطني', category: 'ملابس', price_iqd: 25000, product_stock: { qty: 5 } });
const WATCH = Product.fromJson({ id: 'p2', name: 'ساعة يد', category: 'اكسسوارات', price_iqd: 60000, product_stock: { qty: 0 } });
/**
 * Full rows for that read, keyed by product id. Each has one variant without a colour name.
 */
const variantsOf: Record<string, unknown> = {
  p1: { id: 'p1', name: 'قميص قطني', price_iqd: 25000, product_stock: { qty: 5 }, product_variants: [{ id: 'v1', color_name: null, variant_stock: { qty: 5 } }] },
  p2: { id: 'p2', name: 'ساعة يد', price_iqd: 60000, product_stock: { qty: 0 }, product_variants: [{ id: 'v2', color_name: null, variant_stock: { qty: 0 } }] },
};

let nav: NavigationApi & { go: ReturnType<typeof vi.fn<(l: string) => void>> };
let sent: RecordedRequest[];

function mount(script: Script = () => undefined) {
  // Answers product reads and returns undefined for other paths. An id with no row gets an empty
  // object.
  const productRead: Script = (r) => {
    if (r.path !== '/rest/v1/products') return undefined;
    // The filter value arrives as eq.p1, and stripping the prefix gives the key p1.
    const id = r.params.find(([k]) => k === 'id')?.[1]?.replace('eq.', '') ?? '';
    return { body: variantsOf[id] ?? {} };
  };
  // The session's arrival reloads the profile: it reads the owner's row.
  const profile = profileIs({ id: TEST_USER_ID, full_name: 'حسين', username: 'owner', role: 'store_owner', client_id: 'c1', store_id: 's1', created_at: '2024-01-01T00:00:00Z' });
  const backend = recordingClient(scripts(script, productRead, profile, rpc('stock_allows_negative', { body: false })));
  sent = backend.requests;
  installSupabaseClient(backend.client);
  // With the products already cached the form is drawn at once instead of the loading skeleton, so
  // a test may press save right after mount.
  queryClient.setQueryData(productsProvider.key, [SHIRT, WATCH]);
  queryClient.setQueryData(currentProfileProvider.key, new Profile({ id: TEST_USER_ID, fullName: 'حسين', username: 'owner', role: UserRole.storeOwner, clientId: 'c1', storeId: 's1', avatarPath: null, isActive: true }));
  // Negative stock is off here and in the scripted backend answer, so a reload of the setting does
  // not change the rule during a test.
  queryClient.setQueryData(allowNegativeStockProvider.key, false);
  render(
    <QueryClientProvider client={queryClient}>
      <CreateOrderScreen />
      <KOverlayHost />
    </QueryClientProvider>,
  );
}

beforeEach(() => {
  nav = { go: vi.fn<(l: string) => void>(), push: vi.fn(async () => undefined), pop: vi.fn(), replace: vi.fn(), canPop: () => true, location: () => '/store/orders/new' };
  // The screen takes its navigation from this registration, since no router is rendered around it.
  registerNavigation(nav);
});
afterEach(() => {
  unregisterNavigation(nav);
  queryClient.clear();
  useOverlayStore.setState({ entries: [], toasts: [] });
});

const toasts = () => useOverlayStore.getState().toasts.map((t) => t.message);
/**
 * Sets the whole value and fires one input event, so a text arrives like a paste and not key by
 * key.
 */
const type = (el: HTMLElement, text: string) => {
  (el as HTMLInputElement).value = text;
  fireEvent.input(el);
};
const save = () => fireEvent.click(screen.getByRole('button', { name: 'حفظ الطلب' }));

async function addFromSheet(...names: string[]) {
  fireEvent.click(screen.getByTestId('open-products'));
  const sheet = await screen.findByTestId('product-pick-sheet');
  for (const name of names) {
    fireEvent.click(within(sheet).getByRole('button', { name: `إضافة ${name}` }));
    // Adding waits for the product read and the stock rule before the cart changes. The
    // zero-length timer lets those promises finish, so the next add counts on top of this one.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
  return sheet;
}

async function closeSheet(sheet: HTMLElement) {
  fireEvent.click(within(sheet).getByRole('button', { name: 'تم' }));
  // The sheet's removal is awaited, so that later queries do not find its buttons beside the
  // form's.
  await waitFor(() => expect(screen.queryByTestId('product-pick-sheet')).toBeNull());
}

async function pickGovernorate(name: string) {
  fireEvent.click(screen.getByRole('button', { name: 'المحافظة' }));
  const sheet = await screen.findByTestId('governorate-sheet');
  // The name is matched at the start only, because an option may carry more text after it.
  fireEvent.click(within(sheet).getByRole('option', { name: new RegExp(`^${name}`) }));
  await waitFor(() => expect(screen.queryByTestId('governorate-sheet')).toBeNull());
  expect(screen.getByRole('button', { name: 'المحافظة' }).textContent).toContain(name);
}

describe('order entry', () => {
  it('reports the first failing check only, and shows the phone error under the field', async () => {
    mount();
    save();
    // Every field is empty here, yet the list holds exactly one toast: the check stops at the
    // missing platform.
    await waitFor(() => expect(toasts()).toEqual(['اختر منصة الطلب']));
    fireEvent.click(screen.getByRole('button', { name: 'إنستغرام' }));
    // This number has 12 digits, one more than the 11 the message asks for.
    type(screen.getByPlaceholderText('07XX XXX XXXX'), '077012345678');
    save();
    await waitFor(() => expect(toasts()).toContain('رقم الزبون غير صحيح'));
    expect(screen.getByText('الرقم 12 خانة بعد التنظيف — تأكد إنه رقم عراقي صحيح (11 خانة)', { exact: false })).toBeTruthy();
    // Reads are allowed, but a form that fails its checks must send no write.
    expect(sent.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it('WhatsApp hides the link and relabels the phone; the typed link comes back with another source', () => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'فيسبوك' }));
    type(screen.getByPlaceholderText('رابط بروفايل الزبون'), 'facebook.com/ali');
    fireEvent.click(screen.getByRole('button', { name: 'واتساب' }));
    expect(screen.queryByPlaceholderText('رابط بروفايل الزبون')).toBeNull();
    expect(screen.getByLabelText('رقم واتساب الزبون')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'تيك توك' }));
    // The link field was taken off the screen under WhatsApp. Its text survives because the
    // controller belongs to the screen and not to the field.
    expect((screen.getByPlaceholderText('رابط بروفايل الزبون') as HTMLInputElement).value).toBe('facebook.com/ali');
    expect(screen.getByLabelText('الهاتف')).toBeTruthy();
  });

  it('the same product twice is one line of 2; a product out of stock is refused while negative stock is off', async () => {
    mount();
    // The two shirts make 1 and then 2 out of 5 in stock. The watch would make 1 out of 0, so it
    // is refused and the cart stays at 2.
    const sheet = await addFromSheet('قميص قطني', 'قميص قطني', 'ساعة يد');
    await waitFor(() => expect(toasts()).toContain('نافذ — لا يمكن الإضافة والمخزون السالب موقوف'));
    expect(within(sheet).getByRole('button', { name: 'تم — 2 في السلة' })).toBeTruthy();
    await closeSheet(sheet);
    expect(screen.getAllByTestId('cart-line')).toHaveLength(1);
    expect(screen.getByTestId('piece-count').textContent).toBe('2');
  });

  it('a price 3,000 over the goods is a delivery fee; the save sends one order, even on a double tap, and lands on the unconfirmed list', async () => {
    // Counts how often the backend is asked to create an order, which is how the double tap is
    // judged.
    let calls = 0;
    mount(
      scripts(
        rpc('create_order', () => {
          calls += 1;
          return { body: { id: 'o1', order_no: '12345678', status: 'unconfirmed' } };
        }),
        rowsFor('orders', (r) => (r.params.some(([k]) => k === 'id') ? [{ id: 'o1', order_no: '12345678', status: 'unconfirmed' }] : [])),
      ),
    );
    fireEvent.click(screen.getByRole('button', { name: 'إنستغرام' }));
    type(screen.getByPlaceholderText('رابط بروفايل الزبون'), 'instagram.com/sara');
    type(screen.getByPlaceholderText('07XX XXX XXXX'), '07701234567');
    await pickGovernorate('بغداد');
    await closeSheet(await addFromSheet('قميص قطني'));
    // Typed in Arabic digits, the price reads back as 28,000. The goods cost 25,000, and the
    // difference of 3,000 is what the hint calls a delivery fee.
    type(screen.getByLabelText('سعر الطلب'), '٢٨٠٠٠');
    expect((screen.getByLabelText('سعر الطلب') as HTMLInputElement).value).toBe('28,000');
    expect(screen.getByText('الفرق أجور توصيل')).toBeTruthy();

    const button = screen.getByRole('button', { name: 'حفظ الطلب' });
    fireEvent.click(button);
    // The second click comes before any request has been answered, so the screen itself has to
    // drop it.
    fireEvent.click(button);
    await waitFor(() => expect(nav.go).toHaveBeenCalledWith('/store/orders/list?status=unconfirmed'));
    expect(calls).toBe(1);
    const body = sent.find((r) => r.path === '/rest/v1/rpc/create_order')!.body as Record<string, unknown>;
    // The link was typed without a scheme and is sent with https. The tag is delivery although no
    // sheet asked for it, and the goods text is built from the cart.
    expect(body).toMatchObject({
      p_store_id: 's1',
      p_customer_phone: '07701234567',
      p_governorate: 'بغداد',
      p_goods_type: '(قميص قطني ×1)',
      p_price_iqd: 28000,
      p_price_tag: 'delivery',
      p_source_platform: 'instagram',
      p_source_url: 'https://instagram.com/sara',
      p_items: [{ product_id: 'p1', variant_id: 'v1', qty: 1, unit_price_iqd: 25000 }],
    });
    // The key has the length and characters of a UUID in lower case.
    expect(body.p_request_key).toMatch(/^[0-9a-f-]{36}$/);
    expect(toasts()).toContain('تم إنشاء الطلب 12345678');
  });

  it('a price of 0 asks for the tag; a dismissed sheet ends the save quietly with the button back', async () => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'واتساب' }));
    type(screen.getByPlaceholderText('07XX XXX XXXX'), '07701234567');
    await pickGovernorate('البصرة');
    await closeSheet(await addFromSheet('قميص قطني'));
    // Zero does not say whether the order is an exchange or already paid, so saving has to ask.
    type(screen.getByLabelText('سعر الطلب'), '0');
    save();
    const tags = await screen.findByTestId('price-tag-sheet');
    expect(within(tags).getByText('المبلغ صفر — هل الطلب استبدال أو مدفوع مسبقاً؟')).toBeTruthy();
    expect(within(tags).getByRole('button', { name: 'استبدال' })).toBeTruthy();
    fireEvent.keyDown(tags, { key: 'Escape' });
    // An enabled button shows that the save has really ended, so the two checks below do not run
    // too early.
    await waitFor(() => expect(screen.getByRole('button', { name: 'حفظ الطلب' })).toBeEnabled());
    expect(sent.some((r) => r.path === '/rest/v1/rpc/create_order')).toBe(false);
    // Dismissing is the user's choice and not a failure, so no toast follows it.
    expect(toasts()).toEqual([]);
  });
});
