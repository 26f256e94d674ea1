/*
 * Runs the order detail rules on orders made by the shared `order` fixture from raw backend rows,
 * so parsing into the model is exercised along with the rules. The first tables go from role and
 * status to flags and then to button labels. Later ones cover edit request lines, the creator's
 * name, the goods lines and the images sheet. Picture addresses come from two stub functions whose
 * prefixes show which source was used.
 */
import { describe, expect, it } from 'vitest';
import { UserRole } from '../models/user_role';
import {
  deleteButtonLabel,
  detailFlags,
  editButtonLabel,
  editRequestLine,
  editTargetRequestId,
  fixerName,
  goodsLines,
  imagesButtonLabel,
  orderImageEntries,
  type ImageSources,
} from './order_detail_rules';
import { order } from './store_fixtures.test_support';

/**
 * A raw edit request row with snake_case keys, as `order` takes them. `extra` is spread last, so a
 * row can replace `field_key` or add a rejection reason.
 */
const request = (id: number, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  order_id: 'o',
  field_key: 'area',
  new_value: 'x',
  status,
  created_at: '2025-03-01T10:00:00Z',
  ...extra,
});

describe('what each role is offered', () => {
  // Role and status must both allow an edit: the admin may ask on a prepared order but not on a
  // delivered one, and fulfillment gets no edit even on an unconfirmed order, where store staff
  // do.
  it.each([
    // role, status, edit, delete label (none: no delete button)
    [UserRole.storeStaff, 'unconfirmed', 'تعديل', 'حذف الطلب'],
    [UserRole.deputyAdmin, 'printed', 'طلب تعديل', 'طلب حذف'],
    [UserRole.admin, 'prepared', 'طلب تعديل', 'حذف الطلب'],
    [UserRole.admin, 'delivered', null, 'حذف الطلب'],
    [UserRole.fulfillment, 'printed', null, 'طلب حذف'],
    [UserRole.fulfillment, 'unconfirmed', null, 'حذف الطلب'],
    [UserRole.platformAdmin, 'printed', null, null],
    [null, 'unconfirmed', null, null],
  ])('%s on %s', (role, status, edit, del) => {
    const o = order({ status });
    const f = detailFlags(role, o);
    expect(f.editAllowed ? editButtonLabel(o) : null).toBe(edit);
    // deleteButtonLabel returns a label for whatever flags it gets, so the caller has to hide the
    // button first. Without this guard a null role on an unconfirmed order would read 'حذف الطلب'.
    expect(f.hasProfile && !f.isPlatform ? deleteButtonLabel(f) : null).toBe(del);
  });

  it('names the pending request on a placed order and continues it; an unconfirmed one opens afresh', () => {
    // The approved request 3 comes first on purpose: the search skips it and stops at the first
    // pending one, 7.
    const printed = order({ status: 'printed', edit_requests: [request(3, 'approved'), request(7, 'pending')] });
    expect(editButtonLabel(printed)).toBe('تعديل الطلب المعلّق');
    expect(editTargetRequestId(printed)).toBe(7);
    // Request 8 is pending too, but the unconfirmed status is tested before the requests are
    // looked at.
    const fresh = order({ status: 'unconfirmed', edit_requests: [request(8, 'pending')] });
    expect(editButtonLabel(fresh)).toBe('تعديل');
    expect(editTargetRequestId(fresh)).toBeNull();
  });
});

describe('request lines', () => {
  it.each([
    [request(1, 'pending'), 'بانتظار الموافقة: تعديل المنطقة', '#00A67E'],
    [request(1, 'approved', { field_key: 'customer_phone' }), 'مقبول: تعديل الهاتف', '#12A15A'],
    [request(1, 'rejected', { rejection_reason: ' مؤكد ' }), 'مرفوض: تعديل المنطقة — مؤكد', '#E04444'],
    [request(1, 'rejected', { rejection_reason: '  ' }), 'مرفوض: تعديل المنطقة', '#E04444'],
  ])('%#', (r, text, color) => {
    // The reason is trimmed before it is joined on, so one made of spaces leaves no dangling dash.
    expect(editRequestLine(order({ edit_requests: [r] }).editRequests[0]!)).toEqual({ text, color });
  });
});

describe('the creator line', () => {
  it.each([
    [{ creator: { full_name: ' سارة ' } }, 'سارة'],
    [{ creator: { full_name: 'platform' } }, 'مدير المخزن'],
    [{ order_status_history: [{ id: 1, to_status: 'unconfirmed', source: 'create', display_actor: 'علي', created_at: '2025-03-01T10:00:00Z' }] }, 'علي'],
    [{}, null],
  ])('%#', (fields, name) => expect(fixerName(order(fields))).toBe(name));
});

describe('goods and pictures', () => {
  // Both stubs answer null for a missing path, which goodsLines and orderImageEntries rely on to
  // tell that there is no photo.
  const images: ImageSources = {
    fulfilment: (path) => (path ? `media/${path}` : null),
    product: (path) => (path ? `products/${path}` : null),
  };
  const items = [
    { id: 1, qty: 2, unit_price_iqd: 25000, products: { id: 'p1', name: 'قميص', image_path: 'p1.jpg' }, product_variants: { color_name: 'أحمر' } },
    { id: 2, qty: 1, unit_price_iqd: 5000, products: { id: 'p2', name: 'كوب' } },
  ];

  it('an order without items shows the subtotal line and the count 0', () => {
    // With no items goodsLines returns before it asks for a photo, and the sheet falls through to
    // the product branch with an empty list.
    const o = order({ price_iqd: 12000 });
    expect(goodsLines(o, images)).toEqual([{ name: 'المجموع الجزئي', amount: '12,000 IQD', imageUrl: null }]);
    expect(imagesButtonLabel(o)).toBe('الصور (0)');
    expect(orderImageEntries(o, images)).toEqual({ title: 'صور المنتجات', entries: [] });
  });

  it('lines carry the item total and its product picture, or the preparation photo for its product', () => {
    const plain = order({ order_items: items });
    expect(goodsLines(plain, images)).toEqual([
      { name: 'قميص - أحمر × 2', amount: '50,000 IQD', imageUrl: 'products/p1.jpg' },
      { name: 'كوب × 1', amount: '5,000 IQD', imageUrl: null },
    ]);
    // The photo is tied to p2, so p1 keeps its own picture while p2, which has none, shows the
    // photo.
    const photo = order({ order_items: items, fulfillment_image_path: 'o/1.jpg', fulfillment_product_id: 'p2' });
    expect(goodsLines(photo, images).map((l) => l.imageUrl)).toEqual(['products/p1.jpg', 'media/o/1.jpg']);
    expect(imagesButtonLabel(photo)).toBe('صورة الكوفريل');
  });

  // Quantities add up the items that match the photo's product: none for p9 gives 0, no product at
  // all counts everything as 2 + 1 = 3, and p1 gives its own 2.
  it.each([
    ['a photo for a product not in the order: quantity 0', 'p9', [{ name: 'صورة الكوفريل', qty: 0, url: 'media/o/1.jpg' }]],
    ['a photo without a product: all items', null, [{ name: 'صورة الكوفريل', qty: 3, url: 'media/o/1.jpg' }]],
    ['a photo for one product: its name and quantity', 'p1', [{ name: 'كوفريل · قميص', qty: 2, url: 'media/o/1.jpg' }]],
  ])('%s', (_, productId, entries) => {
    const o = order({ order_items: items, fulfillment_image_path: 'o/1.jpg', fulfillment_product_id: productId });
    expect(orderImageEntries(o, images)).toEqual({ title: 'صورة الكوفريل', entries });
  });
});
