/*
 * Mounts the product editor and drives it by labels and buttons, then checks the custom colour
 * sheet and the two functions that turn a pointer position into a colour. The editor's tests
 * replace single methods of the repository object, which works because productsRepositoryProvider
 * hands the same object to the test and to the screen. Results are read back from the toast list,
 * the navigation mocks and the recorded calls. The query client, the overlay store and the
 * navigation mocks are shared by the tests, so each test is set up and reset around its run. A
 * stub for loading has to be in place before show(), since the editor reads its product as soon as
 * it mounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { Product } from '../../models/product';
import { browserImagePicker, setImagePickerPlatform } from '../../platform/image_picker';
import { productsRepositoryProvider } from '../../providers/products_provider';
import { queryClient } from '../../providers/provider';
import { recordingClient } from '../../providers/recording_client.test_support';
import { installSupabaseClient } from '../../providers/supabase_provider';
import { registerNavigation, type NavigationApi } from '../../router/paths';
import { StateError } from '../../utils/errors';
import { KOverlayHost, useOverlayStore } from '../../widgets/k_overlay';
import { AdminProductEditScreen } from './admin_product_edit_screen';
import { CustomColourSheet, huePick, mapPick } from './product_colour_cards';
import { resetScreenTest } from '../../widgets/screen_test.test_support';

// Saves chain several awaits before they let go of the form; a loaded machine needs more than the default second.
configure({ asyncUtilTimeout: 5000 });

/**
 * canPop answers true, so going back from the editor ends in pop, which is the call the tests look
 * for.
 */
const nav: NavigationApi = { go: vi.fn(), push: vi.fn(async () => undefined), pop: vi.fn(), replace: vi.fn(), canPop: () => true, location: () => '/admin/products/new' };
/**
 * Reduces each toast to its message and ok flag, so a test can compare the whole list and notice
 * an extra toast as well as a missing one.
 */
const toasts = () => useOverlayStore.getState().toasts.map((t) => [t.message, t.ok]);
/**
 * Writes the value through the element and fires a plain input event. React's onChange ignores a
 * value set this way, because its tracker has already seen it, so the helper suits fields that
 * hear the input event itself. The colour sheet's tests go through fireEvent.change instead.
 */
const type = (el: HTMLElement, value: string) => {
  (el as HTMLInputElement).value = value;
  fireEvent.input(el);
};

/**
 * A null id opens the editor for a new product. The overlay host is mounted beside the screen
 * because toasts are drawn there, not inside the editor.
 */
function show(productId: string | null = null) {
  render(
    <QueryClientProvider client={queryClient}>
      <AdminProductEditScreen productId={productId} />
      <KOverlayHost />
    </QueryClientProvider>,
  );
}

/**
 * Builds a product from the raw row shape, so the model's own parsing is part of what is tested.
 * The overrides are spread last and win over the defaults.
 */
const stored = (id: string, variants: unknown[] = [], over: Record<string, unknown> = {}) =>
  Product.fromJson({ id, name: 'حذاء', sku_base: 'SHOE-1', price_iqd: 5000, cost_iqd: 3000, product_stock: { qty: 3 }, product_variants: variants, ...over });

// The client goes in before any test asks for the repository, and a fresh one is made each time so
// recorded calls don't run on from one test to the next.
beforeEach(() => {
  installSupabaseClient(recordingClient().client);
  registerNavigation(nav);
});
// One test swaps in a fake picker, which is module-wide, so the browser's own is put back after
// every test.
afterEach(() => {
  resetScreenTest(nav);
  setImagePickerPlatform(browserImagePicker);
});

describe('a new product', () => {
  // Profit needs both prices: with a sale price alone it stays a dash, then 5000 − 3000 gives
  // 2,000 and 5000 − 6000 gives -1,000, so a loss is shown and not cut off at zero. Arabic-Indic
  // digits become Latin ones, and text without a digit empties the field.
  it('starts empty at quantity 0; prices group as typed and the profit follows', () => {
    show();
    expect(screen.getByRole('heading', { name: 'منتج جديد' })).toBeInTheDocument();
    expect(screen.getByTestId('current-qty')).toHaveTextContent('0');
    expect(screen.getByText('الكمية من قائمة الشراء فقط — المنتج يُضاف برصيد صفر.')).toBeInTheDocument();
    expect(screen.queryAllByTestId('colour-card')).toHaveLength(0);
    const sale = screen.getByLabelText('سعر البيع (IQD)') as HTMLInputElement;
    const purchase = screen.getByLabelText('سعر الشراء (IQD)') as HTMLInputElement;
    type(sale, '5000');
    expect(sale.value).toBe('5,000');
    expect(screen.getByTestId('profit')).toHaveTextContent('—');
    type(purchase, '٣٠٠٠');
    expect(purchase.value).toBe('3,000');
    expect(screen.getByTestId('profit')).toHaveTextContent('2,000');
    type(purchase, '6000');
    expect(screen.getByTestId('profit')).toHaveTextContent('-1,000');
    type(purchase, 'abc');
    expect(purchase.value).toBe('');
  });

  it('the random option is added once', () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: 'عشوائي' }));
    fireEvent.click(screen.getByRole('button', { name: 'عشوائي' }));
    expect(screen.getAllByTestId('colour-card')).toHaveLength(1);
    expect(toasts()).toEqual([['خيار عشوائي موجود مسبقاً', false]]);
  });

  // The name is the one field filled in, so empty prices pass the check and the refusal comes from
  // the repository. Nothing was stored, so the button keeps its new-product label, and being
  // enabled shows that the form can be used again.
  it('a refusal of the admin check reads "فشل الحفظ — " and its message', async () => {
    vi.spyOn(productsRepositoryProvider(), 'createWithVariants').mockRejectedValue(new StateError('تعديل المخزون للمدير فقط'));
    show();
    type(screen.getByLabelText('اسم المنتج'), 'حذاء');
    fireEvent.click(screen.getByRole('button', { name: 'حفظ المنتج' }));
    await waitFor(() => expect(toasts()).toEqual([['فشل الحفظ — تعديل المخزون للمدير فقط', false]]));
    expect(screen.getByRole('button', { name: 'حفظ المنتج' })).toBeEnabled();
  });

  // Follows one product through two saves. The first stores the row and its colour, then fails on
  // the upload; the second has to go through update and syncVariants, because a second create
  // would leave two products.
  it('a failed picture upload leaves the saved product\'s editor: the next tap edits it and uploads again', async () => {
    const repo = productsRepositoryProvider();
    // Echoes the id the editor chose and gives the colour the id v1, which the second save must
    // send back.
    const create = vi.spyOn(repo, 'createWithVariants').mockImplementation(async (input) => stored(input.id!, [{ id: 'v1', color_name: 'عشوائي', sku: 'SHOE-RND' }]));
    const update = vi.spyOn(repo, 'update').mockImplementation(async () => stored('p'));
    const sync = vi.spyOn(repo, 'syncVariants').mockImplementation(async () => stored('p'));
    // The first upload fails and later ones succeed, so the two taps on save take different paths.
    const upload = vi.spyOn(repo, 'uploadImage').mockRejectedValueOnce(new StateError('تعذّر رفع الصورة')).mockResolvedValue('p/1_shoe.jpg');
    setImagePickerPlatform({ chooseFile: async () => new File([new Uint8Array([1])], 'shoe.jpg'), encode: async () => ({ bytes: new Uint8Array([1, 2]), name: 'shoe.jpg' }) });
    show();
    type(screen.getByLabelText('اسم المنتج'), 'حذاء');
    fireEvent.click(screen.getByRole('button', { name: 'عشوائي' }));
    fireEvent.click(screen.getByTestId('product-image'));
    // Picking is asynchronous. Saving before the preview appears would send no picture, and the
    // upload failure would never happen.
    await waitFor(() => expect(screen.getByTestId('product-image').querySelector('img')).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'حفظ المنتج' }));
    await waitFor(() => expect(toasts()).toEqual([['فشل الحفظ — تعذّر رفع الصورة', false]]));
    // The heading changes although the save failed, since the stored id reaches the editor before
    // the upload begins.
    expect(screen.getByRole('heading', { name: 'تعديل حذاء' })).toBeInTheDocument();
    // The button reads its label again once the failed save has let go of it.
    const again = await screen.findByRole('button', { name: 'حفظ التعديلات' });
    await act(async () => fireEvent.click(again));
    await waitFor(() => expect(nav.pop).toHaveBeenCalled());
    expect(create).toHaveBeenCalledTimes(1);
    expect(update).toHaveBeenCalledTimes(1);
    // The id and SKU come from the first save's answer, while the colour code is the one the card
    // was added with. Without v1 the row would look like a new colour.
    expect(sync.mock.calls[0]![1]).toEqual([{ id: 'v1', colorName: 'عشوائي', colorHex: '#C5CAD3', sku: 'SHOE-RND' }]);
    expect(upload).toHaveBeenCalledTimes(2);
    // The closing toast speaks of saved changes, not of an added product, because the second run
    // starts with an id.
    expect(toasts().at(-1)).toEqual(['تم حفظ التعديلات', true]);
  });
});

describe('an existing product', () => {
  // The variant without a colour name becomes the banner's 3 and gets no card, so getByTestId
  // finds a single colour-qty, the 2 of the red row. Once that card is removed, the quantity box
  // returns with the colourless 3.
  it('colour rows with their stock; removing the last shows the colourless stock', async () => {
    vi.spyOn(productsRepositoryProvider(), 'getById').mockResolvedValue(
      stored('p', [
        { id: 'd', color_name: null, sort_order: 0, variant_stock: { qty: 3 } },
        { id: 'r', color_name: 'أحمر', color_hex: '#E04444', sku: 'SHOE-1-RED', sort_order: 1, variant_stock: { qty: 2 } },
      ]),
    );
    show('p');
    await screen.findByRole('heading', { name: 'تعديل حذاء' });
    expect(screen.getByTestId('colour-qty')).toHaveTextContent('2');
    expect(screen.getByTestId('colourless-banner')).toHaveTextContent('رصيد بدون لون: 3 —');
    expect((screen.getByLabelText('سعر الشراء (IQD)') as HTMLInputElement).value).toBe('3,000');
    fireEvent.click(screen.getByRole('button', { name: 'حذف اللون' }));
    expect(screen.getByTestId('current-qty')).toHaveTextContent('3');
    expect(screen.getByText('لتغيير الرصيد استخدم قائمة الشراء من المخزن')).toBeInTheDocument();
  });

  // The toast has a fixed text, so the message of the underlying error ('x') must not appear in
  // it.
  it('a product that cannot be read says so and closes', async () => {
    vi.spyOn(productsRepositoryProvider(), 'getById').mockRejectedValue(new Error('x'));
    show('gone');
    await waitFor(() => expect(toasts()).toEqual([['تعذّر تحميل المنتج', false]]));
    expect(nav.pop).toHaveBeenCalled();
  });
});

describe('the custom colour sheet', () => {
  // The name is checked before the code: with both unfit the name's message would come first. A
  // complete code is put in capitals with its #, while an unfinished one such as #2f stays as
  // typed so that typing can go on.
  it('a code typed as 2f6fed becomes #2F6FED and rings its quick swatch; the checks of the add button', () => {
    const close = vi.fn();
    render(
      <>
        <CustomColourSheet close={close} initialHex="#888888" />
        <KOverlayHost />
      </>,
    );
    const hex = screen.getByLabelText('كود اللون (Hex)') as HTMLInputElement;
    fireEvent.change(hex, { target: { value: '2f6fed' } });
    expect(hex.value).toBe('#2F6FED');
    expect(screen.getByRole('button', { name: '#2F6FED' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'إضافة اللون' }));
    expect(toasts().at(-1)).toEqual(['اكتب اسم اللون', false]);
    fireEvent.change(screen.getByLabelText('اسم اللون'), { target: { value: ' كحلي ' } });
    fireEvent.change(hex, { target: { value: '#2f' } });
    expect(hex.value).toBe('#2f');
    fireEvent.click(screen.getByRole('button', { name: 'إضافة اللون' }));
    expect(toasts().at(-1)).toEqual(['كود اللون غير صالح (مثال #2F6FED)', false]);
    // A quick swatch replaces the unfinished code, which makes the sheet valid again. The name is
    // trimmed on its way to close.
    fireEvent.click(screen.getByRole('button', { name: '#12A15A' }));
    fireEvent.click(screen.getByRole('button', { name: 'إضافة اللون' }));
    expect(close).toHaveBeenCalledWith({ name: 'كحلي', hex: '#12A15A' });
  });

  // Saturation grows with x (150 of 300 is 0.5) and brightness falls with y. Positions outside are
  // held at the edge: x -20 gives s 0 and y 400 gives v 0. The last row puts half brightness at y
  // 80, which on a linear scale means a height of 160, not the width.
  it.each([
    [300, 0, 300, { s: 1, v: 1 }],
    [0, 0, 300, { s: 0, v: 1 }],
    [150, 400, 300, { s: 0.5, v: 0 }],
    [-20, 80, 300, { s: 0, v: 0.5 }],
  ])('the map at (%i, %i) of a %i-wide square', (x, y, width, sv) => {
    // The hue passed in (200) comes back unchanged, as the map picks just the other two parts.
    expect(mapPick(x, y, width, 200)).toEqual({ h: 200, ...sv });
  });

  // 150 of 300 is half of 360, so 180. Past the end the hue stops at 360 and does not wrap round
  // to 0.
  it.each([
    [0, 0],
    [150, 180],
    [400, 360],
  ])('the hue bar at %i of 300: %i°', (x, hue) => {
    expect(huePick(x, 300)).toBe(hue);
  });
});
