// Order entry and edit requests, as store owners, staff and joker staff use
// them on the phone against the local stack's demo data: an order with two
// products (one in a colour) lands in the unconfirmed list with its stock
// taken, its price is changed at once, a prepared order gets an edit request,
// the price-tag and duplicate-phone sheets, and a joker's order for another
// of its stores. Screenshots land in e2e/screenshots/.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { SCREENSHOT_DIR } from './support/browser';
import { Phones, serviceClient } from './support/phones';
import { resetDemoData } from './support/reset';
import { topScreen, waitForPath } from './pages/login';
import { OrderEntryPage, settled } from './pages/order_entry';
import { EditRequestPage } from './pages/edit_request';

/**
 * Fixed ids from the demo data. The first is a product variant, whose stock is read before and
 * after an order; the others are an order and a store.
 */
const RED_SHIRT = '40000000-0000-4000-8000-000000000001';
const PREPARED_ORDER = '50000000-0000-4000-8000-000000000016';
const GIFT_STORE = '20000000-0000-4000-8000-000000000002';

/**
 * Assigned in beforeAll, so the helpers below that query through it can be called only from then
 * on. Tests use it to check stored rows directly, beside what the screen shows.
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

const shot = (page: Page, name: string) => page.screenshot({ path: `${SCREENSHOT_DIR}/${name}.png` });

const signedIn = (username: string) => phones.signedIn(username, '/store/home');

/** Order entry, pushed from the store shell's centre button. */
async function openEntry(page: Page): Promise<OrderEntryPage> {
  // The address and the screen are both awaited, so the returned page object can be used at once.
  await page.getByRole('button', { name: 'إضافة' }).click();
  await waitForPath(page, '/store/orders/new');
  const entry = new OrderEntryPage(page);
  await entry.waitShown();
  return entry;
}

/**
 * Expects exactly one stock row for the variant. With none or several, single() gives null data
 * and reading qty throws, which fails the test at this point.
 */
async function variantStock(variantId: string): Promise<number> {
  const { data } = await service.from('variant_stock').select('qty').eq('variant_id', variantId).single();
  return (data as { qty: number }).qty;
}

/**
 * Returns the newest order of the phone. That matters because two tests order with 07712223344:
 * the second must get its own order and not the first one's. If no order has the phone, data is
 * null and the caller fails on its first field read.
 */
async function orderByPhone(phone: string) {
  const { data } = await service
    .from('orders')
    .select('id, order_no, store_id, status, price_iqd, price_tag, created_by, order_items(qty, variant_id, products(name))')
    .eq('customer_phone', phone)
    .order('created_at', { ascending: false })
    .limit(1)
    .single();
  return data as unknown as {
    id: string;
    order_no: string;
    store_id: string;
    status: string;
    price_iqd: number;
    price_tag: string | null;
    order_items: { qty: number; variant_id: string | null; products: { name: string } }[];
  };
}

// These tests depend on their order: the duplicate-phone warning in the second needs the order
// that the first one leaves behind.
describe('order entry', () => {
  it('a store owner enters two products, one in a colour; the order lands unconfirmed with its stock taken, and its price is changed at once', async () => {
    const page = await signedIn('owner');
    const entry = await openEntry(page);
    await shot(page, 'order_entry');
    // The stock is compared with this reading and not with a fixed number, so it must be taken
    // before the order is saved.
    const redBefore = await variantStock(RED_SHIRT);

    await entry.chooseSource('إنستغرام');
    await entry.typeLink('instagram.com/sara.iq');
    await entry.typePhone('07712223344');
    await entry.openGovernorates();
    await settled(entry.governorateSheet());
    await shot(page, 'order_entry_governorates');
    await entry.chooseGovernorate('بغداد');
    await page.getByPlaceholder('المنطقة').fill('الكرادة');

    await entry.openProducts();
    // This product has colours, so adding it opens the colour sheet and it joins the order once a
    // colour is chosen. The perfume added afterwards needs no such step.
    await entry.products.add('قميص قطني');
    await settled(entry.products.colourSheet());
    await shot(page, 'order_entry_colour_sheet');
    await entry.products.chooseColour('أحمر');
    await entry.products.add('عطر ورد');
    // The number is how many products are picked so far; waiting for 2 makes sure that both were
    // taken in before the sheet is closed.
    await entry.products.doneButton(2).waitFor({ state: 'visible' });
    await settled(entry.products.root());
    await shot(page, 'order_entry_pick_sheet');
    await entry.products.close(2);

    // Comparing the whole array checks the number of lines and their order as well as the texts.
    // The chosen colour must stand after the shirt's name.
    await expect.poll(() => entry.cartLines().allTextContents()).toEqual([
      expect.stringContaining('قميص قطني - أحمر'),
      expect.stringContaining('عطر ورد'),
    ]);
    await entry.typePrice('60000');
    // The hint says that the difference is the delivery fee, and the saved order is expected to
    // carry the matching price tag, delivery.
    await expect.poll(() => entry.hint().textContent()).toBe('الفرق أجور توصيل');
    await shot(page, 'order_entry_filled');
    await entry.save();

    await waitForPath(page, '/store/orders/list');
    expect(new URL(page.url()).search).toBe('?status=unconfirmed');
    await expect.poll(() => topScreen(page)).toBe('StoreOrdersListScreen');
    // The order is read from the database first because the toast's text contains its number.
    const order = await orderByPhone('07712223344');
    await entry.toast(`تم إنشاء الطلب ${order.order_no}`);
    expect(order).toMatchObject({ status: 'unconfirmed', price_iqd: 60000, price_tag: 'delivery' });
    // Sorted on both sides of the comparison in effect: the query sets no order for the items, and
    // the expected pairs are written in sorted order.
    expect(order.order_items.map((i) => [i.products.name, i.qty]).sort()).toEqual([['عطر ورد', 1], ['قميص قطني', 1]]);
    expect(await variantStock(RED_SHIRT)).toBe(redBefore - 1);

    // The order is still unconfirmed: its price changes at once.
    const edit = new EditRequestPage(page);
    await edit.open(inject('appUrl'), order.id);
    // The title tells the two modes apart: «تعديل الطلب» for a change made at once, «طلب تعديل»
    // for a request that needs approval. The label of the send button differs in the same way.
    await expect.poll(() => edit.title().textContent()).toBe('تعديل الطلب');
    await edit.chooseField('سعر الطلب');
    await expect.poll(() => edit.currentValue().textContent()).toBe('60,000 IQD');
    await edit.setPrice('62000');
    await edit.send('حفظ التعديل');
    await waitForPath(page, `/store/orders/${order.id}`);
    await entry.toast('تم حفظ التعديل');
    // The new price also clears the tag: delivery at 60000 becomes null at 62000.
    expect(await orderByPhone('07712223344')).toMatchObject({ price_iqd: 62000, price_tag: null });
  });

  it('store staff are asked for the price tag and warned about the open order of the same phone', async () => {
    const page = await signedIn('staff');
    const entry = await openEntry(page);
    await entry.chooseSource('واتساب');
    // The same phone as in the test before, whose order is still open; this is what brings up the
    // duplicate sheet.
    await entry.typePhone('07712223344');
    await entry.openGovernorates();
    await entry.chooseGovernorate('البصرة');
    await entry.openProducts();
    await entry.products.search('عطر');
    await entry.products.add('عطر ورد');
    await entry.products.close(1);
    await entry.typePrice('2500');
    await entry.save();

    // One save leads through two sheets in a fixed order, price tag first and duplicate phone
    // second. The address changes to the list only after both are answered.
    await settled(entry.priceTagSheet());
    await shot(page, 'order_entry_price_tag_sheet');
    await entry.priceTagSheet().getByRole('button', { name: 'مدفوع مسبقاً · أجرة توصيل' }).click();

    await settled(entry.duplicatePhoneSheet());
    await expect.poll(() => entry.duplicatePhoneSheet().textContent()).toContain('رقم مكرر — طلب موجود');
    await shot(page, 'order_entry_duplicate_phone_sheet');
    await entry.duplicatePhoneSheet().getByRole('button', { name: 'استمرار بإضافة طلب جديد' }).click();

    await waitForPath(page, '/store/orders/list');
    // The lookup takes the newest order, so a price of 2500 also proves that continuing created a
    // second order and left the earlier one of 62000 alone.
    const order = await orderByPhone('07712223344');
    expect(order).toMatchObject({ price_iqd: 2500, price_tag: 'prepaid_delivery' });
  });

  it('a joker enters an order for another of its stores', async () => {
    const page = await signedIn('joker');
    const entry = await openEntry(page);
    // The store is chosen before the products, and the saved order's store_id must be that of the
    // chosen store.
    await entry.chooseStore('بيت الهدايا');
    await entry.chooseSource('فيسبوك');
    await entry.typeLink('facebook.com/ali');
    await entry.typePhone('07812345670');
    await entry.openGovernorates();
    await entry.chooseGovernorate('نينوى');
    await entry.openProducts();
    await entry.products.add('حقيبة يد جلد');
    await entry.products.chooseColour('بني');
    await entry.products.close(1);
    await entry.typePrice('50000');
    await entry.save();
    await waitForPath(page, '/store/orders/list');
    expect((await orderByPhone('07812345670')).store_id).toBe(GIFT_STORE);
  });
});

describe('edit requests', () => {
  it('a prepared order gets a request for approval, which then stands pending', async () => {
    const page = await signedIn('owner');
    const edit = new EditRequestPage(page);
    await edit.open(inject('appUrl'), PREPARED_ORDER);
    // For a prepared order the screen opens in request mode, unlike the unconfirmed order above.
    await expect.poll(() => edit.title().textContent()).toBe('طلب تعديل');
    await edit.chooseField('سعر الطلب');
    await edit.setPrice('64000');
    await edit.typeNote('خصم للزبون');
    await shot(page, 'edit_request');
    await edit.send('إرسال للموافقة');
    await waitForPath(page, `/store/orders/${PREPARED_ORDER}`);

    // Takes the newest request of this order, so requests filed earlier for it do not disturb the
    // check.
    const { data } = await service
      .from('edit_requests')
      .select('field_key, new_value, message, status')
      .eq('order_id', PREPARED_ORDER)
      .order('created_at', { ascending: false })
      .limit(1)
      .single();
    // new_value is compared as text, so the order of its keys and the absence of spaces count too.
    // The message joins the field's label and the typed note with a colon.
    expect(data).toEqual({ field_key: 'price_iqd', new_value: '{"price_iqd":64000,"price_tag":null}', message: 'تعديل سعر الطلب: خصم للزبون', status: 'pending' });

    // Opened again, the screen updates that request instead of filing another.
    await edit.open(inject('appUrl'), PREPARED_ORDER);
    await expect.poll(() => edit.root().textContent()).toContain('يوجد طلب معلّق');
    await shot(page, 'edit_request_pending');
  });
});
