// The admin's catalogue on the phone against the local stack: a new product in
// two colours with a picture, a purchase of it from a new supplier, saved and
// posted at once, and the stock it adds as the product editor shows it (and
// as the backend holds it). Screenshots of every page and sheet land in
// e2e/screenshots/.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { deflateSync } from 'node:zlib';
import { SCREENSHOT_DIR } from './support/browser';
import { Phones, serviceClient } from './support/phones';
import { resetDemoData } from './support/reset';
import { waitStill } from './support/settle';
import { AdminDashboard } from './pages/admin';
import { waitForPath } from './pages/login';
import { ProductEditorPage, PurchaseDetailPage, PurchasesPage } from './pages/catalogue';

/**
 * Follows one product through the admin's screens: it is created with two colours, bought in a
 * purchase that is posted at once, and its stock is then read in the editor and in the backend.
 * The name ties the steps together: it is typed into the form, then looked up through the service
 * client, and the id found there picks the row in the purchase sheet and builds the edit address.
 * The data is reset once beforehand, because the lookup needs exactly one product of that name.
 * The second test opens a seeded draft and does not rely on the first.
 */
const PRODUCT_NAME = 'حذاء رياضي';

/**
 * Filled in by beforeAll and read by productNamed, which therefore cannot be called before that
 * hook has run.
 */
let service: SupabaseClient;
const phones = new Phones();

beforeAll(async () => {
  await resetDemoData();
  await phones.launch();
  service = serviceClient();
});
afterAll(async () => {
  await phones.close();
});

/**
 * When a selector is given, the shot waits for that element to stop moving, leaving out spinners
 * and progress marks, which may keep moving. Failing to settle is swallowed: the picture is taken
 * anyway and the test goes on.
 */
async function shot(page: Page, name: string, still?: string): Promise<void> {
  if (still) await waitStill(page.locator(still), { ignore: '.cat-spinner, .cat-progress' }).catch(() => undefined);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/catalogue-${name}.png` });
}

/** A small solid PNG, made here. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  // One entry for each byte value, worked through eight shift steps, so that crc can take a whole
  // byte at a time. The final >>> 0 turns the signed 32-bit result into an unsigned one.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and flips the bits at the end, as PNG checksums require. Without the last
  // >>> 0 the result could be negative, and writeUInt32BE would throw.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays out one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data. The 13-byte header thus becomes 4 + 4 + 13 + 4 = 25 bytes,
  // and the empty end chunk 12.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, and colour type 2, which is RGB without alpha. The three bytes after
  // these stay zero from alloc: standard compression, standard filtering, no interlacing.
  header[8] = 8;
  header[9] = 2;
  // Each row starts with a filter byte, 0 for none. At 64 pixels a row is 1 + 64 × 3 = 193 bytes,
  // and 64 rows make 12352 before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.concat(Array.from({ length: width }, () => Buffer.from(rgb)))]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Reads a product with its variants and their stock straight from the backend. single with
 * throwOnError makes it throw when no product or more than one has the name, so callers need no
 * null check on the product; a variant's stock can still be null.
 */
async function productNamed(name: string) {
  const { data } = await service
    .from('products')
    .select('id, image_path, product_variants(id, color_name, variant_stock(qty))')
    .eq('name', name)
    .single()
    .throwOnError();
  return data as unknown as { id: string; image_path: string | null; product_variants: { id: string; color_name: string | null; variant_stock: { qty: number } | null }[] };
}

describe('the admin\'s catalogue', () => {
  it('a product in two colours, a purchase of it posted at once, and the stock it adds', async () => {
    const page = await phones.page();
    const appUrl = inject('appUrl');
    const dashboard = await AdminDashboard.signIn(page, appUrl);

    // The product.
    await page.goto(`${appUrl}/admin/products/new`);
    const editor = new ProductEditorPage(page);
    await editor.waitShown();
    await shot(page, 'product-new', '[data-screen="AdminProductEditScreen"]');
    await editor.fill(PRODUCT_NAME, '20000', '35000');
    // The profit is worked out from the two prices just filled in: 35000 − 20000 = 15000.
    await expect.poll(() => editor.profit().textContent()).toBe('15,000');
    const choice = await editor.openColourChoice();
    await shot(page, 'colour-choice-sheet', '[data-testid="colour-choice-sheet"]');
    await choice.getByRole('button', { name: 'لون غير موجود في القائمة' }).click();
    const custom = page.locator('[data-testid="custom-colour-sheet"]');
    await custom.waitFor({ state: 'visible' });
    await custom.getByLabel('كود اللون (Hex)').fill('7b5ea7');
    // The code was typed in small letters without the hash; the field itself has to add the hash
    // and raise the letters.
    await expect.poll(() => custom.getByLabel('كود اللون (Hex)').inputValue()).toBe('#7B5EA7');
    await shot(page, 'custom-colour-sheet', '[data-testid="custom-colour-sheet"]');
    // Escape has to close the top sheet only and add no colour: the choice sheet under it is used
    // next, and the card count of 2 below would catch an extra one.
    await page.keyboard.press('Escape');
    await custom.waitFor({ state: 'detached' });
    await choice.getByRole('button', { name: 'أسود', exact: true }).click();
    await choice.waitFor({ state: 'detached' });
    await editor.addPreset('أبيض');
    await expect.poll(() => editor.cards().count()).toBe(2);
    // The picture is handed over from memory, so no image file is needed on disk.
    await editor.pickPicture({ name: 'shoe.png', mimeType: 'image/png', buffer: png(64, 64, [0, 166, 126]) });
    await shot(page, 'product-filled', '[data-screen="AdminProductEditScreen"]');
    await editor.save('حفظ المنتج');
    await page.getByText('تم إضافة المنتج').waitFor({ state: 'visible' });
    await waitForPath(page, '/admin/home');
    const product = await productNamed(PRODUCT_NAME);
    // The picture has to be stored under a folder named after the product's id.
    expect(product.image_path).toMatch(new RegExp(`^${product.id}/`));
    // Variants without a colour name are left out, and the names are sorted because the query asks
    // for no order.
    expect(product.product_variants.filter((v) => v.color_name).map((v) => v.color_name).sort()).toEqual(['أبيض', 'أسود']);

    // The purchase, from the dashboard's ring.
    await dashboard.waitShown();
    await dashboard.ring('قوائم شراء').click();
    await waitForPath(page, '/admin/purchases');
    const list = new PurchasesPage(page);
    await list.waitShown();
    await shot(page, 'purchases', '[data-screen="AdminPurchasesScreen"]');
    // The demo data has to hold exactly one purchase that matches this word. The search is cleared
    // again before going on.
    await list.search('طلبية');
    await expect.poll(() => list.rows().count()).toBe(1);
    await list.search('');
    const form = await list.openNew();
    await shot(page, 'purchase-new-empty', '[data-screen="AdminPurchaseNewScreen"]');

    const suppliers = await form.openSupplierSheet();
    await shot(page, 'supplier-sheet', '[data-testid="supplier-sheet"]');
    await suppliers.getByRole('button', { name: 'جديد' }).click();
    const dialog = page.locator('[data-testid="new-supplier-dialog"]');
    await dialog.waitFor({ state: 'visible' });
    await dialog.getByLabel('اسم المورد').fill('  مورد الأحذية  ');
    await dialog.getByLabel('الهاتف (اختياري)').fill('07712345678');
    await shot(page, 'new-supplier-dialog', '[data-testid="new-supplier-dialog"]');
    await dialog.getByRole('button', { name: 'حفظ' }).click();
    // Saving the new supplier closes the sheet beneath the dialog as well, and the form then shows
    // that supplier as chosen.
    await suppliers.waitFor({ state: 'detached' });
    await form.root().getByText('مورد الأحذية', { exact: true }).waitFor({ state: 'visible' });

    const sheet = await form.openProductSheet();
    await shot(page, 'purchase-pick-sheet', '[data-testid="purchase-pick-sheet"]');
    await sheet.getByLabel('بحث المنتجات').fill('حذاء');
    const row = sheet.locator(`[data-product-id="${product.id}"]`);
    await row.waitFor({ state: 'visible' });
    for (const colour of ['أسود', 'أبيض']) {
      await row.click();
      const colours = page.locator('[data-testid="purchase-colour-sheet"]');
      await colours.waitFor({ state: 'visible' });
      if (colour === 'أسود') await shot(page, 'purchase-colour-sheet', '[data-testid="purchase-colour-sheet"]');
      // A pattern, so the button's name may hold more than the colour.
      await colours.getByRole('button', { name: new RegExp(colour) }).click();
      await colours.waitFor({ state: 'detached' });
    }
    // Two were added but one is listed, since both colours belong to the one product that the
    // search leaves.
    await sheet.getByText('أُضيف 2 · المعروض: 1').waitFor({ state: 'visible' });
    await shot(page, 'purchase-pick-sheet-added', '[data-testid="purchase-pick-sheet"]');
    await sheet.getByRole('button', { name: 'تم' }).click();
    await sheet.waitFor({ state: 'detached' });

    await expect.poll(() => form.lines().count()).toBe(2);
    await form.setLine(0, '5', '20000');
    await form.setLine(1, '3', '21000');
    // 5 × 20000 + 3 × 21000 = 100000 + 63000 = 163000.
    await expect.poll(() => form.total().textContent()).toContain('163,000 IQD');
    await shot(page, 'purchase-new-filled', '[data-screen="AdminPurchaseNewScreen"]');
    await form.saveAndPost();

    const detail = new PurchaseDetailPage(page);
    await detail.status().waitFor({ state: 'visible' });
    await expect.poll(() => detail.status().textContent()).toBe('مرحّلة');
    expect(await detail.lines().count()).toBe(2);
    // count does not wait, so this is read only once the status says posted. The post button has
    // to be gone by then.
    expect(await detail.root().getByRole('button', { name: 'ترحيل وإضافة للمخزن' }).count()).toBe(0);
    await shot(page, 'purchase-posted', '[data-screen="AdminPurchaseDetailScreen"]');

    // The saved document took the form's place: its back leads to the list, whose back leads home.
    await detail.back();
    await waitForPath(page, '/admin/purchases');
    // Exactly one row for this supplier: saving and posting in one go must not leave a second
    // document.
    await expect.poll(() => list.rows().filter({ hasText: 'مورد الأحذية' }).count()).toBe(1);
    await list.back();
    await waitForPath(page, '/admin/home');
    await dashboard.waitShown();

    // The stock, in the product editor and in the backend.
    const stored = await productNamed(PRODUCT_NAME);
    // Keyed by colour, so the order of the variants does not matter. A variant without a stock row
    // gives undefined and fails the check below.
    const qty = Object.fromEntries(stored.product_variants.filter((v) => v.color_name).map((v) => [v.color_name, v.variant_stock?.qty]));
    expect(qty).toEqual({ أسود: 5, أبيض: 3 });
    await page.goto(`${appUrl}/admin/products/${product.id}/edit`);
    await editor.waitShown();
    // The editor is compared as text, the backend above as numbers.
    await expect.poll(() => editor.quantities()).toEqual({ أسود: '5', أبيض: '3' });
    await editor.cards().last().scrollIntoViewIfNeeded();
    await shot(page, 'product-edit-stock', '[data-screen="AdminProductEditScreen"]');
  });

  it('the seeded draft: its lines and the post button', async () => {
    const page = await phones.page();
    const appUrl = inject('appUrl');
    await AdminDashboard.signIn(page, appUrl);
    // The id is fixed by the seed data, so the two have to change together.
    await page.goto(`${appUrl}/admin/purchases/71000000-0000-4000-8000-000000000002`);
    const detail = new PurchaseDetailPage(page);
    await detail.status().waitFor({ state: 'visible' });
    expect(await detail.status().textContent()).toBe('مسودة');
    await detail.root().getByRole('button', { name: 'ترحيل وإضافة للمخزن' }).waitFor({ state: 'visible' });
    await shot(page, 'purchase-draft', '[data-screen="AdminPurchaseDetailScreen"]');

    // Opened by its address it is alone, and its back still leads to the list.
    await detail.back();
    await waitForPath(page, '/admin/purchases');
    await new PurchasesPage(page).waitShown();
  });
});
