/*
 * Pins down the plain functions behind the review screens: the search over pending and deleted
 * entries, the choice between entries and a message, and the rows, goods and timeline of a deleted
 * order. The fixtures are raw rows parsed through the real models, so a change in how a model
 * fills a missing value shows up here too. The two list entries are built once and shared, while
 * each detail case spreads one base row, overrides what it needs and parses the result afresh.
 * Results are mostly compared whole, so an extra row or a changed order fails as well.
 */
import { describe, expect, it } from 'vitest';
import { palette } from '../../design/tokens';
import { statusOf } from '../../design/status_styles';
import { Order } from '../../models/order';
import { OrderStatus } from '../../models/order_status';
import { DeletedOrderListItem, OrderDeleteRequestItem } from '../../providers/orders_provider';
import {
  blockContent,
  deletedDetailRows,
  deletedGoodsLines,
  deletedTimeline,
  fmtLocalMinute,
  matchDeleted,
  matchPending,
  searchKey,
} from './review_rules';

/**
 * All six fields that matchPending joins are filled, which is why a search for "—" misses this
 * entry. Order number and customer name are neighbours in that list, so "12000004 واتساب" can
 * match across the blank between them.
 */
const pending = OrderDeleteRequestItem.fromJson({
  id: 7,
  message: 'الزبون ألغى',
  stores: { name: 'Shop Noor' },
  profiles: { full_name: 'حسين' },
  orders: { order_no: 12000004, customer_name: 'واتساب', customer_phone: '07501234567' },
});

/**
 * The phone equals the pending entry's, so one search hits both. The empty area is the only blank
 * among the fields matchDeleted joins, and the "—" case relies on it.
 */
const deleted = DeletedOrderListItem.fromJson({
  id: 'o-3',
  order_no: 12000003,
  status: 'prepared',
  customer_name: 'تيك توك',
  customer_phone: '07501234567',
  store_name: 'Shop Noor',
  deleted_by_name: 'علي حسن',
  delete_reason: 'طلب وهمي',
  price_iqd: 55000,
  deleted_at: '2024-03-05T10:00:00Z',
  governorate: 'نينوى',
  area: '',
});

describe('search over both blocks', () => {
  it.each([
    ['', true, true],
    ['  ', true, true],
    ['07501234567', true, true],
    ['NOOR', true, true], // Latin letters compare lower-cased on both sides
    ['مجهز', false, true], // the status at deletion is in the deleted orders only
    ['12000004 واتساب', true, false], // across two neighbouring fields
    ['—', false, true], // a missing value is "—" and matches like any text
    ['الزبون ألغى', true, false],
    ['طلب وهمي', false, true],
    ['بغداد', false, false],
  ])('"%s": pending %s, deleted %s', (raw, inPending, inDeleted) => {
    // The matchers lower-case the fields but not the key, so the text has to pass through
    // searchKey first: a raw "NOOR" would not be found in "shop noor".
    const key = searchKey(raw);
    expect([matchPending(pending, key), matchDeleted(deleted, key)]).toEqual([inPending, inDeleted]);
  });

  // blockContent tests for an empty list before it filters, so the key "x" makes no difference in
  // the first check. In the second, "x" occurs in none of the pending entry's fields and the
  // filter leaves nothing.
  it('an empty list shows its empty text whatever the search; a list with no match its no-match text', () => {
    const texts = { empty: 'فارغ', noMatch: 'لا نتائج' };
    expect(blockContent([], 'x', matchPending, texts)).toEqual({ message: 'فارغ' });
    expect(blockContent([pending], 'x', matchPending, texts)).toEqual({ message: 'لا نتائج' });
    expect(blockContent([pending], '', matchPending, texts)).toEqual({ items: [pending] });
  });
});

/**
 * A raw row, not a parsed order. The padded governorate and the empty area exercise the trimming,
 * the phone differs from the list entry's so its source is visible, and the creator's name is
 * there for the masking in the timeline.
 */
const baseDetail = {
  id: 'o-3',
  order_no: 12000003,
  store_id: 's1',
  status: 'prepared',
  customer_name: 'تيك توك',
  customer_phone: '07711223344',
  governorate: ' نينوى ',
  area: '',
  price_iqd: 55000,
  created_at: '2024-03-04T09:05:00Z',
  creator: { full_name: 'platform' },
};

describe('a deleted order\'s detail', () => {
  it('leaves out the rows with nothing to show, and takes the store from the list when the detail has none', () => {
    // The empty delete reason becomes "—" in deletedDetailRows and is then filtered out, just like
    // the delivery company that this detail lacks.
    const entry = DeletedOrderListItem.fromJson({ id: 'o-3', status: 'prepared', store_name: 'متجر الأناقة', delete_reason: '' });
    const rows = deletedDetailRows(Order.fromJson({ ...baseDetail, notes: '  ', fulfillment_notes: null }), entry);
    expect(rows).toEqual([
      { label: 'الزبون', value: 'تيك توك' },
      { label: 'الهاتف', value: '07711223344' },
      { label: 'المحافظة / المنطقة', value: 'نينوى' },
      { label: 'المتجر', value: 'متجر الأناقة' },
      { label: 'السعر', value: '55,000 IQD' },
      { label: 'الحالة عند الحذف', value: 'مجهز' },
    ]);
  });

  it('shows the company, the reason and both notes when they are there', () => {
    // The store name given here wins over the list entry's "Shop Noor". The padded company and
    // notes must come out trimmed.
    const detail = Order.fromJson({
      ...baseDetail,
      area: 'الموصل',
      stores: { name: 'بيت الهدايا' },
      delivery_companies: { name: ' مورفات ' },
      notes: ' مساءً ',
      fulfillment_notes: 'كيس هدية',
    });
    // The reason is the one value here taken from the list entry; the others come from the detail.
    expect(deletedDetailRows(detail, deleted).map((r) => `${r.label}: ${r.value}`)).toEqual([
      'الزبون: تيك توك',
      'الهاتف: 07711223344',
      'المحافظة / المنطقة: نينوى · الموصل',
      'المتجر: بيت الهدايا',
      'شركة التوصيل: مورفات',
      'السعر: 55,000 IQD',
      'الحالة عند الحذف: مجهز',
      'سبب الحذف: طلب وهمي',
      'ملاحظات: مساءً',
      'ملاحظات الكوفريل: كيس هدية',
    ]);
  });

  it('lists the goods line by line, else its goods text, else "لا توجد أصناف"', () => {
    // The second item has neither product nor variant, so its label falls back to "منتج" with no
    // colour after it.
    const items = [
      { id: 1, qty: 2, unit_price_iqd: 25000, products: { name: 'قميص قطني' }, product_variants: { color_name: 'أزرق' } },
      { id: 2, qty: 1, unit_price_iqd: 1250000, products: null, product_variants: null },
    ];
    // The amount is the unit price, not the line total: 2 pieces at 25,000 still read 25,000 IQD.
    expect(deletedGoodsLines(Order.fromJson({ ...baseDetail, order_items: items }))).toEqual({
      lines: ['قميص قطني - أزرق × 2 · 25,000 IQD', 'منتج × 1 · 1,250,000 IQD'],
    });
    expect(deletedGoodsLines(Order.fromJson({ ...baseDetail, goods_type: '(عطر ×1)' }))).toEqual({ fallback: '(عطر ×1)' });
    expect(deletedGoodsLines(Order.fromJson({ ...baseDetail, goods_type: ' ' }))).toEqual({ fallback: 'لا توجد أصناف' });
  });
});

describe('a deleted order\'s timeline', () => {
  it('without history is the creation alone, at its local time, with the platform operator masked', () => {
    const detail = Order.fromJson(baseDetail);
    // The expected time goes through the same formatter, so the case holds in any time zone. The
    // colour is that of the unconfirmed status, although the order itself is prepared.
    expect(deletedTimeline(detail)).toEqual([
      { title: 'تم تثبيت الطلب', time: fmtLocalMinute(detail.createdAt), by: 'مدير المخزن', note: null, color: statusOf(OrderStatus.unconfirmed).color },
    ]);
  });

  it('follows the history oldest first, coloured by source, naming the delivery company', () => {
    // The extra fields are spread last, so a case can also replace the default actor.
    const event = (id: number, at: string, source: string, to: string, extra: object = {}) => ({
      id,
      created_at: at,
      source,
      to_status: to,
      display_actor: 'علي حسن',
      ...extra,
    });
    // Event 3 stands first on purpose. deletedTimeline maps the history in the order it finds it,
    // so the sorting has to happen when the order is parsed.
    const detail = Order.fromJson({
      ...baseDetail,
      delivery_companies: { name: 'مورفات' },
      order_status_history: [
        event(3, '2024-03-04T12:00:00Z', 'edit_rejected', 'printed', { note: ' العنوان مؤكد ' }),
        event(1, '2024-03-04T10:00:00Z', 'web_print', 'printed'),
        event(2, '2024-03-04T11:00:00Z', 'edit_approved', 'printed'),
        event(4, '2024-03-04T13:00:00Z', 'edit_requested', 'printed', { note: '  ' }),
        event(5, '2024-03-04T14:00:00Z', 'pardex_sync', 'in_progress', { display_actor: null }),
        event(6, '2024-03-04T15:00:00Z', 'order_delete', 'in_progress'),
      ],
    });
    // Event 5 has no actor of its own and shows the delivery company's name. Its source and that
    // of event 6 have no colour of their own, so both take the colour of the status they lead to.
    expect(deletedTimeline(detail).map(({ title, by, note, color }) => ({ title, by, note, color }))).toEqual([
      { title: 'مطبوع ويب', by: 'علي حسن', note: null, color: statusOf(OrderStatus.printed).color },
      { title: 'موافقة على تعديل', by: 'علي حسن', note: null, color: palette.success },
      { title: 'رفض تعديل', by: 'علي حسن', note: 'العنوان مؤكد', color: palette.danger },
      { title: 'طلب تعديل', by: 'علي حسن', note: null, color: palette.accent },
      { title: 'قيد التنفيذ', by: 'مورفات', note: null, color: statusOf(OrderStatus.inProgress).color },
      { title: 'حذف الطلب', by: 'علي حسن', note: null, color: statusOf(OrderStatus.inProgress).color },
    ]);
  });

  it('writes times as year-month-day, one blank, hour:minute', () => {
    // Months count from 0 in the Date constructor, so 0 gives "01" and 11 gives "12". The 59
    // seconds are dropped, not rounded up.
    expect(fmtLocalMinute(new Date(2024, 0, 5, 7, 3, 59))).toBe('2024-01-05 07:03');
    expect(fmtLocalMinute(new Date(2024, 11, 31, 23, 0))).toBe('2024-12-31 23:00');
  });
});
