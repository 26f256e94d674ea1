/*
 * Renders the pick sheet's view with fixed inputs and checks what a user would see and press. The
 * view takes its data and callbacks as props, so no provider, server or cart takes part: show()
 * supplies defaults, a test overrides what it needs, and the returned props give access to the
 * mocks. Expected texts are the literal Arabic strings, so a wording change in the view has to be
 * made here too.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { Product } from '../../models/product';
import { OrderProductPickSheetView, type PickSheetViewProps } from './order_product_pick_sheet';

/**
 * The three products differ on purpose: 'a' has stock 5, 'b' carries no stock record and is
 * expected to read as out of stock, and 'c' is at -3. The category of 'c' ends in a space, so it
 * must fold into the chip of 'a', giving two chips for three products.
 */
const products = [
  Product.fromJson({ id: 'a', name: 'قميص قطني', category: 'ملابس', price_iqd: 25000, product_stock: { qty: 5 } }),
  Product.fromJson({ id: 'b', name: 'عطر ورد', category: 'عطور', price_iqd: 30000 }),
  Product.fromJson({ id: 'c', name: 'كوب', category: 'ملابس ', price_iqd: 8000, product_stock: { qty: -3 } }),
];

/**
 * Overrides are spread last and so win over the defaults.
 */
function show(over: Partial<PickSheetViewProps> = {}) {
  const props: PickSheetViewProps = {
    loaded: products,
    catalogueLoading: false,
    remote: [],
    remoteBusy: false,
    appliedCategory: null,
    fieldText: '',
    onFieldChange: vi.fn(),
    onCategory: vi.fn(),
    onAdd: vi.fn(),
    qtyInCart: () => 0,
    isJustAdded: () => false,
    pieceCount: 0,
    imageUrl: () => null,
    close: vi.fn(),
    ...over,
  };
  render(<OrderProductPickSheetView {...props} />);
  return props;
}

const row = (id: string) => document.querySelector(`[data-product-id="${id}"]`) as HTMLElement;

describe('the product pick sheet', () => {
  it('with an empty cart: the invitation and "إغلاق"; rows by name with their stock lines', () => {
    show();
    expect(screen.getByText('بحث أو اقتراح نوع — ثم أضف للسلة')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'إغلاق' })).toBeTruthy();
    // The input order is a, b, c; sorting by Arabic name gives عطر, قميص, كوب, hence b, a, c.
    expect([...document.querySelectorAll('[data-product-id]')].map((r) => r.getAttribute('data-product-id'))).toEqual(['b', 'a', 'c']);
    expect(row('a')).toHaveTextContent('متوفر 5 · 25,000 IQD');
    expect(row('b')).toHaveTextContent('نافذ · 30,000 IQD');
    expect(row('c')).toHaveTextContent('سالب -3 · 8,000 IQD');
  });

  it('with two pieces: the counts in the subtitle, on the add button and on the bottom button', () => {
    show({ pieceCount: 2, qtyInCart: (id) => (id === 'a' ? 2 : 0), isJustAdded: (id) => id === 'a' });
    expect(screen.getByText('في السلة: 2 · المعروض: 3')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'تم — 2 في السلة' })).toBeTruthy();
    const add = within(row('a')).getByRole('button', { name: 'إضافة قميص قطني' });
    expect(add).toHaveTextContent('2');
    // 1.18 is the scale the row applies while isJustAdded is true for its product.
    expect(add.style.transform).toBe('scale(1.18)');
  });

  it('one chip per category whatever its spacing; a chip is on while the field holds its text', () => {
    const props = show({ fieldText: 'ملابس' });
    const chips = within(screen.getByRole('group', { name: 'الأنواع' })).getAllByRole('button');
    expect(chips.map((c) => [c.textContent, c.getAttribute('aria-pressed')])).toEqual([['عطور', 'false'], ['ملابس', 'true']]);
    fireEvent.click(chips[0]!);
    expect(props.onCategory).toHaveBeenCalledWith('عطور');
  });

  it.each([
    [{ fieldText: 'زززز', remoteBusy: true }, 'جاري البحث…'],
    [{ fieldText: 'زززز' }, 'ماكو منتج مطابق'],
    [{ loaded: [], catalogueLoading: true }, 'جاري تحميل المنتجات…'],
    [{ loaded: [] }, 'لا توجد منتجات'],
  ])('with nothing to show (%j): %s', (over, text) => {
    show(over);
    expect(screen.getByText(text)).toBeTruthy();
  });

  // Both busy flags are false in the defaults, so the bar here can come only from
  // pickSheetLoading, judging three loaded products and an empty field.
  it('the bar shows while only the first page is in and nothing is typed', () => {
    show();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});
