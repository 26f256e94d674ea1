/*
 * Tests the receipt page from the small formatters up to the finished HTML. An order becomes a set
 * of plain texts, those are escaped and filled into a template, empty notes sections are cut, and
 * the page is refused if too short. Each stage is tested alone with small inline templates, and
 * the last group runs them together, once with the template the app ships. Two builders supply a
 * valid order and a valid set of texts, so a case states just what it changes.
 */
import { describe, expect, it } from 'vitest';
import { Order } from '../models/order';
import { settings } from '../config/settings';
import {
  buildKovrelWaslHtml,
  dataFromOrder,
  esc,
  FILL_FAILED,
  fillTemplate,
  formatPhone,
  formatPrice,
  loadWaslTemplate,
  NO_ORDER_NUMBER,
  stripMarked,
  type WaslData,
} from './wasl_html';

/**
 * Overrides are spread last and replace whole top-level keys, not merged into them: passing stores
 * as { name } also drops the default store phone, which the contact phone cases rely on.
 */
function order(row: Record<string, unknown> = {}): Order {
  return Order.fromJson({
    id: 'o1',
    order_no: '12000002',
    store_id: 's1',
    customer_phone: '07801234567',
    governorate: 'البصرة',
    area: 'العشار',
    price_iqd: 50000,
    status: 'printed',
    created_at: '2024-06-01T09:00:00Z',
    stores: { name: 'متجر الأناقة', phone: '07700000001' },
    order_items: [{ id: 1, qty: 1, unit_price_iqd: 45000, products: { name: 'حقيبة يد جلد' }, product_variants: { color_name: 'أسود' } }],
    ...row,
  });
}

/**
 * Both notes are empty by default, so a fill with plain defaults takes the branch that cuts the
 * notes wrapper and enlarges the footer.
 */
const data = (over: Partial<WaslData> = {}): WaslData => ({
  companyName: 'شركة',
  customerName: 'متجر',
  orderNo: '12000002',
  customerPhone: '0780 123 4567',
  governorate: 'البصرة',
  area: 'العشار',
  goodsType: '(حقيبة ×1)',
  price: '50,000',
  qty: '1',
  fulfillmentNotes: '',
  notes: '',
  contactPhone: '',
  ...over,
});

/**
 * Both notes sections sit inside the wrapper, and an unrelated comment follows it to show that the
 * cutting touches nothing but the notes markers.
 */
const NOTES_TEMPLATE = [
  '<div class="ticket" id="ticket">',
  '<!--NOTES_WRAP_START--><section>',
  '<!--NOTES_FULFILLMENT_START--><p class="f">__FULFILLMENT_NOTES__</p><!--NOTES_FULFILLMENT_END-->',
  '<!--NOTES_GENERAL_START--><p class="g">__NOTES__</p><!--NOTES_GENERAL_END-->',
  '</section><!--NOTES_WRAP_END-->',
  '<!--other--></div>',
].join('');

describe('value formats', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [25000, '25,000'],
    [1250000, '1,250,000'],
    [-1500, '-1,500'],
  ])('price %d -> %s', (iqd, text) => {
    expect(formatPrice(iqd)).toBe(text);
  });

  // Only the digits 0-9 are counted. The number with a country code has 13 of them and the
  // Arabic-Indic one has none, so both come back trimmed but not regrouped.
  it.each([
    ['07701234567', '0770 123 4567'],
    ['0770-123-4567', '0770 123 4567'],
    ['7701234567', '770 123 4567'],
    [' +964 770 123 4567 ', '+964 770 123 4567'],
    ['١٢٣', '١٢٣'],
    ['', ''],
  ])('phone %j -> %j', (phone, text) => {
    expect(formatPhone(phone)).toBe(text);
  });

  // With the ampersand escaped last, the "&" of "&lt;" would itself be escaped. Text that is
  // already an entity is escaped again, so "&amp;" shows on the page exactly as it was typed.
  it('escapes the ampersand first, then brackets and both quotes', () => {
    expect(esc(`a&b <i> "q" it's &amp;`)).toBe('a&amp;b &lt;i&gt; &quot;q&quot; it&#39;s &amp;amp;');
  });
});

describe('fillTemplate', () => {
  it('escapes every value but the QR text, which goes in as a JSON string', () => {
    const html = fillTemplate('<b>__CUSTOMER_NAME__</b> <i>__NOTES__</i> <script>var t = __QR_JSON__;</script>', data({ customerName: 'A&B <متجر>', notes: "O'Neil" }));
    expect(html).toBe(`<b>A&amp;B &lt;متجر&gt;</b> <i>O&#39;Neil</i> <script>var t = "${settings.trackingSiteRoot}/t/12000002";</script>`);
  });

  // The "&" and "'" are still turned into entities; what must not happen is "$&" or "$`" pulling
  // in template text, as a replacement string passed to String.replace would.
  it('puts "$&" and other replacement patterns in literally', () => {
    const html = fillTemplate('[__CUSTOMER_NAME__] [__NOTES__]', data({ customerName: "$& $' $1 $$", notes: '$`x' }));
    expect(html).toBe("[$&amp; $&#39; $1 $$] [$`x]");
  });

  // The customer name is filled before the order number, so a placeholder inside it is still met
  // later. The company name's turn is over when the notes go in, so that placeholder stays as
  // text.
  it('replaces in the table order, so a value holding a later placeholder has it filled too', () => {
    expect(fillTemplate('__CUSTOMER_NAME__', data({ customerName: 'رقم __ORDER_NO__' }))).toBe('رقم 12000002');
    expect(fillTemplate('__NOTES__', data({ notes: '__COMPANY_NAME__' }))).toBe('__COMPANY_NAME__');
  });

  // The link encoding turns "<" into %3C and "/" into %2F before the text becomes JSON, and
  // parsing the result must give back exactly the link.
  it('keeps the QR text from closing its script element', () => {
    const html = fillTemplate('__QR_JSON__', data({ orderNo: '</script>' }));
    expect(html).not.toContain('<');
    expect(JSON.parse(html)).toBe(`${settings.trackingSiteRoot}/t/%3C%2Fscript%3E`);
  });

  it.each([
    ['both notes', 'تجهيز', 'عام', { f: true, g: true, wrap: true, enlarged: false }],
    ['fulfilment notes only', 'تجهيز', '', { f: true, g: false, wrap: true, enlarged: false }],
    ['general notes only', '', 'عام', { f: false, g: true, wrap: true, enlarged: false }],
    ['no notes', '', '', { f: false, g: false, wrap: false, enlarged: true }],
  ])('%s', (_name, fulfillmentNotes, notes, want) => {
    // Each empty note has its own section cut first. The wrapper goes only when both are empty,
    // and that same branch adds the enlarged footer class.
    const html = fillTemplate(NOTES_TEMPLATE, data({ fulfillmentNotes, notes }));
    expect(html.includes('class="f"')).toBe(want.f);
    expect(html.includes('class="g"')).toBe(want.g);
    expect(html.includes('<section>')).toBe(want.wrap);
    expect(html.includes('footer-enlarged')).toBe(want.enlarged);
    // With notes the six markers go and everything else stays; without, only the cut ones go.
    expect(html.includes('NOTES_')).toBe(false);
    expect(html.includes('<!--other-->')).toBe(true);
  });

  // The opening tag is matched as an exact string, so the forms with and without the id each need
  // their own replacement.
  it('also enlarges a ticket opened without its id', () => {
    expect(fillTemplate('<div class="ticket">x</div>', data())).toBe('<div class="ticket footer-enlarged">x</div>');
  });

  // With the markers reversed nothing is cut, yet the fulfilment note still makes the fill remove
  // the markers. What remains is the paragraph around an empty note.
  it('keeps a general section whose end marker comes before its start', () => {
    const template = '<!--NOTES_GENERAL_END--><p>__NOTES__</p><!--NOTES_GENERAL_START--><div class="ticket">';
    const html = fillTemplate(template, data({ fulfillmentNotes: 'x' }));
    expect(html).toBe('<p></p><div class="ticket">');
  });
});

describe('stripMarked', () => {
  // Only the first pair is cut, so a second section survives. A missing or reversed marker leaves
  // the text untouched rather than cutting to the end of the page.
  it.each([
    ['a<s>b<e>c', 'ac'],
    ['a<s>b<e>c<s>d<e>', 'ac<s>d<e>'],
    ['a<s>b', 'a<s>b'],
    ['a<e>b<s>c', 'a<e>b<s>c'],
  ])('%s -> %s', (text, out) => {
    expect(stripMarked(text, '<s>', '<e>')).toBe(out);
  });
});

describe('dataFromOrder', () => {
  // The price is the order's own 50000, not the item's unit price of 45000. The empty company name
  // falls to the default and the null contact phone to the store's phone.
  it('fills every slot from the order, with its fallbacks', () => {
    expect(dataFromOrder(order({ notes: ' عند الباب ' }), '', null)).toEqual({
      companyName: 'شركة التوصيل',
      customerName: 'متجر الأناقة',
      orderNo: '12000002',
      customerPhone: '0780 123 4567',
      governorate: 'البصرة',
      area: 'العشار',
      goodsType: '(حقيبة يد جلد - أسود ×1)',
      price: '50,000',
      qty: '1',
      fulfillmentNotes: '',
      notes: 'عند الباب',
      contactPhone: '0770 000 0001',
    });
  });

  it.each([
    ['the given name', ' السريع ', { name: 'الفرزونة' }, 'السريع'],
    ["the order's company", '', { name: ' الفرزونة ' }, 'الفرزونة'],
    ['the default', null, null, 'شركة التوصيل'],
  ])('company name: %s', (_case, given, company, want) => {
    expect(dataFromOrder(order({ delivery_companies: company }), given, null).companyName).toBe(want);
  });

  // The sum of the items wins over the quantity field (2 + 3 = 5, not 1), and the result never
  // drops below 1.
  it.each([
    ['items of 2 and 3', [{ id: 1, qty: 2 }, { id: 2, qty: 3 }], 1, '5'],
    ['no items, the quantity field', [], 4, '4'],
    ['no items and quantity 0', [], 0, '1'],
  ])('quantity: %s', (_case, items, quantity, want) => {
    expect(dataFromOrder(order({ order_items: items, quantity }), null, null).qty).toBe(want);
  });

  it.each([
    ['the items first', [{ id: 1, qty: 2, products: { name: 'عطر' } }], 'نص قديم', '(عطر ×2)'],
    ['the goods field without items', [], ' نص قديم ', 'نص قديم'],
    ['a dash without either', [], ' ', '—'],
  ])('goods: %s', (_case, items, goodsType, want) => {
    expect(dataFromOrder(order({ order_items: items, goods_type: goodsType }), null, null).goodsType).toBe(want);
  });

  // A phone of blanks counts as not given. With no phone on either side the slot stays empty
  // instead of showing a dash.
  it.each([
    ['the given phone', '07711112222', { name: 'م', phone: '07700000001' }, '0771 111 2222'],
    ["the store's phone", ' ', { name: 'م', phone: '07700000001' }, '0770 000 0001'],
    ['nothing', null, { name: 'م' }, ''],
  ])('contact phone: %s', (_case, given, store, want) => {
    expect(dataFromOrder(order({ stores: store }), null, given).contactPhone).toBe(want);
  });

  it('shows a dash for a blank store, governorate and area', () => {
    const d = dataFromOrder(order({ stores: null, governorate: ' ', area: null }), null, null);
    expect([d.customerName, d.governorate, d.area]).toEqual(['—', '—', '—']);
  });
});

describe('buildKovrelWaslHtml', () => {
  const fixed = (text: string) => () => Promise.resolve(text);

  // The template is 500 characters long, so the length check cannot be what rejects here. The flag
  // shows that the template is awaited before the number is checked.
  it('refuses an order without a number, after reading the template', async () => {
    let read = false;
    const readTemplate = () => {
      read = true;
      return Promise.resolve('x'.repeat(500));
    };
    await expect(buildKovrelWaslHtml(order({ order_no: ' ' }), null, null, readTemplate)).rejects.toThrow(NO_ORDER_NUMBER);
    expect(read).toBe(true);
  });

  it('passes on a template that cannot be read', async () => {
    const broken = () => Promise.reject(new Error('asset missing'));
    await expect(buildKovrelWaslHtml(order(), null, null, broken)).rejects.toThrow('asset missing');
  });

  // The two spaces and the line break around the text don't count: 399 characters fail although
  // the whole string has 402. A page that passes is returned untrimmed.
  it.each([
    [399, false],
    [400, true],
  ])('a page of %d characters after trimming passes: %s', async (length, passes) => {
    const build = buildKovrelWaslHtml(order(), null, null, fixed(`  ${'x'.repeat(length)}\n`));
    if (passes) await expect(build).resolves.toBe(`  ${'x'.repeat(length)}\n`);
    else await expect(build).rejects.toThrow(FILL_FAILED);
  });

  it('fills the shipped template completely', async () => {
    const html = await buildKovrelWaslHtml(order({ notes: 'اتصل قبل الوصول' }), 'شركة التوصيل السريع', null);
    // A placeholder left over here means the template holds a name that the fill table lacks.
    expect(html).not.toMatch(/__[A-Z_]+__|NOTES_/);
    expect(html).toContain('<div class="ticket" id="ticket">');
    for (const text of ['شركة التوصيل السريع', 'متجر الأناقة', '12000002', '0780 123 4567', '50,000', 'اتصل قبل الوصول', '0770 000 0001']) {
      expect(html).toContain(text);
    }
    expect(html).toContain(`var text = "${settings.trackingSiteRoot}/t/12000002";`);
    // The closing quote is left out on purpose, so an element may carry further classes after the
    // expected one.
    for (const cls of ['company', 'customer-name', 'pill-val', 'box-val']) expect(html).toContain(`class="${cls}`);
    const plain = await buildKovrelWaslHtml(order(), null, null);
    expect(plain).toContain('<div class="ticket footer-enlarged" id="ticket">');
    expect(plain).not.toContain('class="notes"');
    expect(await loadWaslTemplate()).toBe(await loadWaslTemplate());
  });
});
