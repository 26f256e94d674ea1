/*
 * Checks the purchase screens through their view components, which get data and callbacks as
 * props, so no repository, client or router is set up. Each group renders one view: the document
 * list, a single document, a line being entered, the supplier sheet with its dialog, and the
 * product sheet. The small show helpers fill in default props and hand back the mocks, and a test
 * then acts on the page and reads the text or the recorded call. The line editor differs from the
 * rest in that it writes into the line object it is given, so its tests read that object directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { InvPurchase, InvPurchaseLineInput, InvSupplier } from '../../models/inv_purchase';
import { Product } from '../../models/product';
import { AdminPurchaseDetailView, AdminPurchasesView } from './admin_purchases_screen';
import { LineEditor } from './purchase_line_editor';
import { PurchasePickSheetView, type PurchasePickSheetViewProps } from './purchase_product_pick_sheet';
import { NewSupplierDialog, SupplierSheetView } from './purchase_supplier_sheet';

/**
 * A draft with a number and a total but neither supplier nor lines. Overrides use the raw column
 * names, because the row passes through fromJson.
 */
const doc = (over: Record<string, unknown> = {}) =>
  InvPurchase.fromJson({ id: 'd1', doc_no: 'P-20250407-1234', status: 'draft', total_iqd: 25000, notes: '', created_at: '2025-04-07T10:00:00Z', ...over });

/**
 * Wraps a value as a loaded state. The other two kinds, loading and failed, are written out in the
 * one test that needs them.
 */
const data = <T,>(value: T) => ({ kind: 'data' as const, value });
const noop = () => Promise.resolve();

describe('the documents list', () => {
  // The search holds text here, yet the message is the one for an empty list and not the one for a
  // search without matches. Only the second can be cured by clearing the field.
  it('with no documents the empty state shows, whatever the search holds', () => {
    render(<AdminPurchasesView docs={data([])} onRefresh={noop} onOpen={vi.fn()} onNew={vi.fn()} onBack={vi.fn()} />);
    fireEvent.change(screen.getByPlaceholderText('بحث برقم القائمة أو المورد…'), { target: { value: 'x' } });
    expect(screen.getByText('لا توجد قوائم شراء')).toBeInTheDocument();
  });

  // The row's text pins the order of status, supplier and total, with the total grouped. The click
  // comes before the search, because the search then removes the row.
  it('a search that keeps nothing says so; a row opens its document', () => {
    const onOpen = vi.fn();
    render(<AdminPurchasesView docs={data([doc({ inv_suppliers: { name: 'مورد بغداد' } })])} onRefresh={noop} onOpen={onOpen} onNew={vi.fn()} onBack={vi.fn()} />);
    expect(screen.getByTestId('purchase-row')).toHaveTextContent('مسودة · مورد بغداد · 25,000 IQD');
    fireEvent.click(screen.getByTestId('purchase-row'));
    expect(onOpen).toHaveBeenCalledWith('d1');
    fireEvent.change(screen.getByPlaceholderText('بحث برقم القائمة أو المورد…'), { target: { value: 'زززز' } });
    expect(screen.getByText('لا نتائج للبحث')).toBeInTheDocument();
  });
});

describe('one document', () => {
  // Returns the onPost mock alone, as posting is the one action these tests count.
  const show = (over: Record<string, unknown>, posting = false) => {
    const onPost = vi.fn();
    render(<AdminPurchaseDetailView doc={data(doc(over))} posting={posting} onPost={onPost} onRefresh={noop} onBack={vi.fn()} />);
    return onPost;
  };

  // A document that is loading or failed to load must still let the user leave, so the back button
  // cannot depend on the data.
  it.each([
    ['loading', { kind: 'loading' as const }],
    ['failed', { kind: 'failed' as const, text: 'تعذّر التحميل' }],
    ['shown', data(doc({}))],
  ])('while %s, the page has its own way back', (_, state) => {
    const onBack = vi.fn();
    render(<AdminPurchaseDetailView doc={state} posting={false} onPost={vi.fn()} onRefresh={noop} onBack={onBack} />);
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('a draft offers posting, once per tap', () => {
    const onPost = show({});
    fireEvent.click(screen.getByRole('button', { name: 'ترحيل وإضافة للمخزن' }));
    expect(onPost).toHaveBeenCalledTimes(1);
  });

  it('while it posts the button says so and is disabled', () => {
    show({}, true);
    expect(screen.getByRole('button', { name: 'جارٍ الترحيل…' })).toBeDisabled();
  });

  // Posting belongs to drafts. A status the screen has no label for, such as archived, is shown as
  // it stands and gets no button either.
  it.each(['posted', 'void', 'archived'])('a %s document has no post button', (status) => {
    show({ status });
    expect(screen.queryByRole('button', { name: 'ترحيل وإضافة للمخزن' })).toBeNull();
    // The pattern accepts either label, so this proves that a known status is translated, not
    // which word goes with which status.
    expect(screen.getByTestId('purchase-status')).toHaveTextContent(status === 'archived' ? 'archived' : /مرحّلة|ملغاة/);
  });

  // The first line lacks its product and carries the __deleted__ marker as its colour, the second
  // is complete. Putting both in one document shows that the warning and the colour label are
  // decided line by line.
  it('lines: a zero cost warns, a retired colour and a missing name read as none and "منتج"; no supplier or notes, no sections', () => {
    show({
      inv_purchase_items: [
        { qty: 2, unit_cost_iqd: 0, line_total: 0, products: null, product_variants: { color_name: '__deleted__' } },
        { qty: 1, unit_cost_iqd: 5000, line_total: 5000, products: { name: 'قميص' }, product_variants: { color_name: 'أحمر' } },
      ],
    });
    const [first, second] = screen.getAllByTestId('purchase-line');
    expect(first).toHaveTextContent('منتج');
    expect(first).not.toHaveTextContent('اللون:');
    expect(first).toHaveTextContent('التكلفة صفر — راجع سعر الشراء إن لزم');
    expect(second).toHaveTextContent('اللون: أحمر');
    expect(second).not.toHaveTextContent('التكلفة صفر');
    expect(screen.queryByText('المورد')).toBeNull();
    expect(screen.queryByText('ملاحظات')).toBeNull();
    // The header counts lines, not pieces: the quantities add up to 3, but it says 2.
    expect(screen.getByText('2 سطر · 2025/04/07')).toBeInTheDocument();
  });

  it('with no lines, the empty box', () => {
    show({ inv_purchase_items: [] });
    expect(screen.getByText('لا أسطر في هذه القائمة')).toBeInTheDocument();
  });
});

describe('a line being entered', () => {
  // The cost defaults to 0, which stands for "not entered yet" in the first test.
  const line = (unitCostIqd = 0) => new InvPurchaseLineInput({ productId: 'p', variantId: 'v', qty: 1, unitCostIqd, productName: 'قميص', colorName: 'أحمر' });
  const type = (el: HTMLElement, value: string) => {
    (el as HTMLInputElement).value = value;
    fireEvent.input(el);
  };

  // A cost of 0 is shown as an empty field, so typing does not have to begin by deleting a zero.
  // After each entry the field holds the grouped text and the line holds the plain number.
  it('a cost typed as 12500 shows 12,500; Arabic-Indic digits fold; the sum follows', () => {
    const l = line();
    const onChanged = vi.fn();
    render(<LineEditor line={l} onChanged={onChanged} onRemove={vi.fn()} />);
    const cost = screen.getByLabelText('كلفة الوحدة') as HTMLInputElement;
    expect(cost.value).toBe('');
    type(cost, '12500');
    expect([cost.value, l.unitCostIqd]).toEqual(['12,500', 12500]);
    type(cost, '١٢٥٠٠٠');
    expect([cost.value, l.unitCostIqd]).toEqual(['125,000', 125000]);
    // One call per input event: rewriting the field with its grouped text must not count as a
    // further change.
    expect(onChanged).toHaveBeenCalledTimes(2);
  });

  // The letter in 1x is dropped, in the field as well as in the line. An emptied field sets 0, so
  // the line does not keep the earlier 1 while nothing is shown.
  it('the quantity takes digits only; emptied it counts 0', () => {
    const l = line(3000);
    render(<LineEditor line={l} onChanged={vi.fn()} onRemove={vi.fn()} />);
    expect((screen.getByLabelText('كلفة الوحدة') as HTMLInputElement).value).toBe('3,000');
    const qty = screen.getByLabelText('الكمية') as HTMLInputElement;
    type(qty, '1x');
    expect([qty.value, l.qty]).toEqual(['1', 1]);
    type(qty, '');
    expect(l.qty).toBe(0);
  });
});

describe('the supplier sheet', () => {
  // One phone is padded with spaces and the other is empty, which covers both the trimmed and the
  // missing case.
  const suppliers = [new InvSupplier({ id: 's1', name: 'Erbil Traders', phone: ' 07701234567 ' }), new InvSupplier({ id: 's2', name: 'مورد البصرة', phone: '' })];
  const show = (over: Partial<Parameters<typeof SupplierSheetView>[0]> = {}) => {
    const props = { suppliers: data(suppliers), searchText: '', creating: false, onSearch: vi.fn(), onCreate: vi.fn(), onPick: vi.fn(), ...over };
    render(<SupplierSheetView {...props} />);
    return props;
  };

  it('rows with their phones; one without a phone shows its name only; a tap picks', () => {
    const props = show();
    const rows = screen.getAllByTestId('supplier-row');
    expect(rows[0]).toHaveTextContent('07701234567');
    // Compares the entire text, since toHaveTextContent with a string would also accept a row with
    // a stray separator after the name.
    expect(rows[1]!.textContent).toBe('مورد البصرة');
    fireEvent.click(rows[1]!);
    expect(props.onPick).toHaveBeenCalledWith(suppliers[1]);
  });

  // An empty list wins over the search text, as in the documents list. Creating is set too, to
  // show that the button is blocked while a supplier is being stored.
  it('with no suppliers the empty texts show whatever the search holds; "جديد" is off while creating', () => {
    show({ suppliers: data([]), searchText: 'x', creating: true });
    expect(screen.getByText('لا يوجد موردون بعد')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'جديد' })).toBeDisabled();
  });

  it('a search that keeps nothing says "لا نتائج"', () => {
    show({ searchText: 'زززز' });
    expect(screen.getByText('لا نتائج')).toBeInTheDocument();
  });

  // The values are set without any event, so the dialog has to read its fields at the moment of
  // saving. Enter in the name field saves just like the button.
  it('the new-supplier dialog ignores a blank name and trims what it returns', () => {
    const close = vi.fn();
    render(<NewSupplierDialog close={close} />);
    const name = screen.getByLabelText('اسم المورد') as HTMLInputElement;
    name.value = '   ';
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    // Three spaces count as no name: the dialog stays open and close is not called.
    expect(close).not.toHaveBeenCalled();
    name.value = '  مورد الكوت ';
    (screen.getByLabelText('الهاتف (اختياري)') as HTMLInputElement).value = ' 0780 ';
    fireEvent.keyDown(name, { key: 'Enter' });
    expect(close).toHaveBeenCalledWith({ name: 'مورد الكوت', phone: '0780' });
  });
});

describe('the purchase product sheet', () => {
  const products = [Product.fromJson({ id: 'a', name: 'قميص', category: 'ملابس', sku_base: 'QMS', product_stock: { qty: 4 } })];
  const show = (over: Partial<PurchasePickSheetViewProps> = {}) => {
    // The defaults describe a loaded catalogue with one product, no remote results and nothing in
    // progress; a test overrides just what it is about.
    const props: PurchasePickSheetViewProps = {
      loaded: products,
      catalogueLoading: false,
      remote: [],
      remoteBusy: false,
      appliedCategory: null,
      fieldText: '',
      addedCount: 0,
      busyProductId: null,
      onFieldChange: vi.fn(),
      onCategory: vi.fn(),
      onSelect: vi.fn(),
      imageUrl: () => null,
      close: vi.fn(),
      ...over,
    };
    render(<PurchasePickSheetView {...props} />);
    return props;
  };

  it('a row with its category, SKU and stock; a tap selects it', () => {
    const props = show();
    const row = document.querySelector('[data-product-id="a"]') as HTMLElement;
    expect(row).toHaveTextContent('ملابس · QMS · رصيد 4');
    fireEvent.click(row);
    expect(props.onSelect).toHaveBeenCalledTimes(1);
  });

  // A product being added must not be added again by a second tap, so its row is still shown but
  // does nothing. The title counts picks (2) apart from the products on view (1).
  it('the busy row ignores taps; the count of picks shows in the title line', () => {
    const props = show({ busyProductId: 'a', addedCount: 2 });
    fireEvent.click(document.querySelector('[data-product-id="a"]') as HTMLElement);
    expect(props.onSelect).not.toHaveBeenCalled();
    expect(screen.getByText('أُضيف 2 · المعروض: 1')).toBeInTheDocument();
  });

  // Both flags for loading are false in the two cases, so the text in the field alone decides:
  // with a search it says there are no results, without one it says that products are loading.
  it.each([
    [{ loaded: [], fieldText: 'x' }, 'ماكو نتائج'],
    [{ loaded: [] }, 'جاري تحميل المنتجات…'],
  ])('with nothing to show (%j): %s', (over, text) => {
    show(over);
    expect(screen.getByText(text)).toBeInTheDocument();
  });
});
