/*
 * Checks the pure rules behind the barcode pages: which sentence locks an action, which items the
 * quick sheet lists, and where the scan window and its moving line are placed. Orders are built
 * from backend-shaped JSON through `Order.fromJson`, so the rules are tested together with the
 * parsing they rely on. A lock rule answers null when the action is allowed and otherwise the
 * exact sentence shown to the user. Nothing here needs a backend or a rendered page, and the tests
 * share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { Order } from '../../models/order';
import { BarcodeFlowMode } from './barcode_flow_mode';
import { prepareLockReason, quickSheetItems, quickSheetLockReason, returnLockReason, scanLineAlignment, scanWindow } from './barcode_flow_rules';

/**
 * The `pending` status is what makes this edit block a confirm; it does not block a return, as the
 * table below shows.
 */
const pendingEdit = [{ id: 1, order_id: 'o1', field_key: 'notes', status: 'pending', created_at: '2024-01-01T00:00:00Z' }];
/**
 * `row` is spread last, so a case can add nested data such as `order_items` or replace a default
 * field.
 */
const order = (status: string, row: Record<string, unknown> = {}) =>
  Order.fromJson({ id: 'o1', order_no: '12000002', store_id: 's1', status, created_at: '2024-01-01T00:00:00Z', ...row });

describe('why the quick sheet refuses', () => {
  const { confirm, returnFlow } = BarcodeFlowMode;
  it.each([
    [confirm, 'printed', {}, false, null],
    [confirm, 'unconfirmed', {}, false, null],
    [confirm, 'printed', { edit_requests: pendingEdit }, false, 'عالج التعديل أولاً'],
    // The admin's confirm route passes no allow-any; a pending edit locks it the same.
    [confirm, 'printed', { edit_requests: pendingEdit }, true, 'عالج التعديل أولاً'],
    [confirm, 'prepared', {}, false, 'الحالة مو غير مؤكد أو مطبوع'],
    [returnFlow, 'rejected', {}, false, null],
    [returnFlow, 'rejected', { edit_requests: pendingEdit }, false, null],
    [returnFlow, 'delivered', {}, false, 'للكوفريل: الراجع من حالة رفض فقط'],
    [returnFlow, 'delivered', {}, true, null],
    [returnFlow, 'postponed', {}, true, null],
    [returnFlow, 'cancelled', {}, true, 'الطلب ملغي أصلاً'],
    [returnFlow, 'completed', {}, true, 'الطلب مكتمل — ما ينلغي بالباركود'],
    [returnFlow, 'completed', {}, false, 'الطلب مكتمل — ما ينلغي بالباركود'],
  ] as const)('%s of a %s order %o (allow any %s): %s', (mode, status, row, allowAny, reason) => {
    // `toBe` compares the full sentence, so a changed wording fails here too. The allow-any flag
    // lifts the rejected-only rule for returns, but not the refusals for cancelled and completed
    // orders.
    expect(quickSheetLockReason(order(status, row), mode, allowAny)).toBe(reason);
  });
});

describe('why the confirmation pages refuse', () => {
  it.each([
    ['printed', {}, null],
    ['printed', { edit_requests: pendingEdit }, 'عالج التعديل أولاً لفتح التأكيد'],
    ['in_progress', {}, 'الحالة مو غير مؤكد أو مطبوع'],
  ] as const)('prepare page, %s %o: %s', (status, row, reason) => {
    // The pending-edit sentence is longer here than on the quick sheet, so the two texts cannot be
    // merged without changing one of them.
    expect(prepareLockReason(order(status, row))).toBe(reason);
  });

  it('the return page takes a delivered order back only on the admin route, a completed one on neither', () => {
    expect(returnLockReason(order('delivered'), false)).toBe('للكوفريل: الراجع من حالة رفض فقط');
    expect(returnLockReason(order('delivered'), true)).toBeNull();
    expect(returnLockReason(order('completed'), true)).toBe('الطلب مكتمل — ما ينلغي بالباركود');
  });
});

describe('the quick sheet items', () => {
  // The quantity equals the number in the name, so a row that is misplaced or paired with the
  // wrong quantity shows up at once.
  const item = (n: number, row: Record<string, unknown> = {}) => ({ id: n, qty: n, products: { name: `منتج ${n}` }, ...row });

  it('lists six and counts the rest', () => {
    // Seven is the smallest count that passes the limit of six: six rows are listed and `more` is
    // 1.
    const seven = order('printed', { order_items: [1, 2, 3, 4, 5, 6, 7].map((n) => item(n)) });
    const { rows, more } = quickSheetItems(seven);
    expect(rows).toHaveLength(6);
    expect(rows[5]).toEqual({ label: 'منتج 6', qty: 6 });
    expect(more).toBe(1);
  });

  it('names a nameless product and adds a colour after " · "', () => {
    // The first item has a colour but no product, so the generic word takes the name's place. The
    // second has a colour of two spaces, which must add neither the colour nor the separator.
    const o = order('printed', {
      order_items: [item(1, { products: null, product_variants: { color_name: 'أحمر' } }), item(2, { product_variants: { color_name: '  ' } })],
    });
    expect(quickSheetItems(o)).toEqual({ rows: [{ label: 'منتج · أحمر', qty: 1 }, { label: 'منتج 2', qty: 2 }], more: 0 });
    // An order whose JSON has no `order_items` gives an empty list and not an error.
    expect(quickSheetItems(order('printed'))).toEqual({ rows: [], more: 0 });
  });
});

// The expected sides fit 72 % of the width, held between 220 and 280: 320 gives 230.4, 250 would
// give 180 and is raised to 220, and 500 would give 360 and is cut to 280.
describe('the scan window', () => {
  it.each([
    [250, 220],
    [390, 280],
    [320, 230.4],
    [500, 280],
  ])('a screen %i px wide gets a %d px window, centred across, its centre at 42 %% of the height', (width, side) => {
    // At a height of 800 the centre lies at 800 × 0.42 = 336. For the 230.4 window that puts the
    // top at 336 − 115.2 = 220.8.
    const w = scanWindow(width, 800);
    expect(w.side).toBeCloseTo(side, 6);
    expect(w.left + w.side / 2).toBeCloseTo(width / 2, 6);
    expect(w.top + w.side / 2).toBeCloseTo(336, 6);
  });

  it('sweeps its line between 7.5 % and 92.5 % of the window', () => {
    // The alignment runs from −1 to 1, so `(a + 1) / 2` turns it into a share of the window: −0.85
    // becomes 0.075 and 0.85 becomes 0.925. Rounding to three places removes floating-point noise
    // before the exact comparison.
    expect([scanLineAlignment(0), scanLineAlignment(0.5), scanLineAlignment(1)].map((a) => Number(((a + 1) / 2).toFixed(3)))).toEqual([0.075, 0.5, 0.925]);
  });
});
