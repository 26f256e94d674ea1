/*
 * Checks the export page at two levels. The view is rendered from hand-written props, which covers
 * counts, labels and the button's state without any queries. The screen is rendered with orders
 * and companies placed in the shared query cache, so its automatic selection and its reaction to a
 * changed account really run. Both levels stop at whether the export button is enabled; nothing is
 * uploaded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { DeliveryCompany } from '../../models/delivery_company';
import { Order } from '../../models/order';
import { OrderStatus } from '../../models/order_status';
import { deliveryCompaniesProvider } from '../../providers/delivery_companies_provider';
import { ordersListProvider } from '../../providers/orders_provider';
import { queryClient } from '../../providers/provider';
import { AdminExcelExportScreen, ExcelExportView, type ExcelExportViewProps } from './admin_excel_export_screen';

/**
 * Built through fromJson, so the models are parsed from row-shaped data and not put together by
 * hand.
 */
const company = (id: string, name: string, active = true) =>
  DeliveryCompany.fromJson({ id, client_id: 'k', name, is_active: active, created_at: '2024-01-01T00:00:00Z' });

/**
 * The id also ends the order number, so order '2' is 12000002, which is how a test finds its
 * checkbox. Fields in extra replace the defaults because they are spread last.
 */
const order = (id: string, extra: Record<string, unknown> = {}) =>
  Order.fromJson({
    id,
    order_no: `1200000${id}`,
    store_id: 's1',
    customer_name: 'فيسبوك',
    customer_phone: '07701112233',
    governorate: 'بغداد',
    price_iqd: 25000,
    status: 'prepared',
    created_at: '2024-03-05T10:00:00Z',
    stores: { name: 'متجر الأناقة' },
    ...extra,
  });

// A save waits for its reload before the toast; a loaded machine needs more than the default second.
configure({ asyncUtilTimeout: 5000 });

// The cache is one object shared by the tests in this file; without clearing, one test's orders
// would show up in the next.
afterEach(() => queryClient.clear());

/**
 * The defaults describe a page ready to export: three orders listed and selected, one active
 * company chosen, nothing running. A test overrides only what it is about.
 */
function show(props: Partial<ExcelExportViewProps> = {}) {
  const all: ExcelExportViewProps = {
    orders: { kind: 'data', value: [order('1'), order('2'), order('3')] },
    companies: [company('c1', 'شركة التوصيل السريع')],
    companyId: 'c1',
    selected: new Set(['1', '2', '3']),
    busy: false,
    onChooseCompany: () => undefined,
    onToggle: () => undefined,
    onToggleAll: () => undefined,
    onExport: () => undefined,
    onRefresh: async () => undefined,
    onBack: () => undefined,
    ...props,
  };
  return render(<ExcelExportView {...all} />);
}

/**
 * Matches both labels, because the text changes while an export runs and the same helper has to
 * find the button then.
 */
const exportButton = () => screen.getByRole('button', { name: /تحويل وربط مورفات|جاري التحويل…/ });

describe('the export view', () => {
  it('shows the counts, the toggle and an enabled button with the selected count', () => {
    show();
    expect(screen.getByText('مجهّز (3) · محدد 3')).toBeInTheDocument();
    // With all three selected the toggle offers to clear them.
    expect(screen.getByRole('button', { name: 'إلغاء الكل' })).toBeEnabled();
    expect(exportButton()).toHaveTextContent('تحويل وربط مورفات (3)');
    expect(exportButton()).toBeEnabled();
    expect(screen.getByText('مراقبة برقم الوصل — الطلب ما ينضاف في الشركة')).toBeInTheDocument();
    // Customer, phone, governorate and store; the price as a plain integer.
    expect(screen.getAllByTestId('export-order')[0]).toHaveTextContent('فيسبوك · 07701112233 · بغداد · متجر الأناقة');
    expect(screen.getAllByTestId('export-order')[0]).toHaveTextContent('25000');
  });

  // The toggle's label follows the selection alone, while the button also needs an active company
  // and no running export. A partial selection, two of three, can still be exported.
  it.each([
    ['one deselected', { selected: new Set(['1', '2']) }, 'تحديد الكل', true],
    ['no company chosen', { companyId: null }, 'إلغاء الكل', false],
    ['a chosen company that is no longer active', { companyId: 'gone' }, 'إلغاء الكل', false],
    ['nothing selected', { selected: new Set<string>() }, 'تحديد الكل', false],
    ['an export running', { busy: true }, 'إلغاء الكل', false],
  ])('%s', (_, props, toggle, enabled) => {
    show(props);
    expect(screen.getByRole('button', { name: toggle })).toBeInTheDocument();
    if (enabled) expect(exportButton()).toBeEnabled();
    else expect(exportButton()).toBeDisabled();
  });

  it('offers the active companies under the hint; without a company there is no Pardex note', () => {
    show({ companyId: 'gone' });
    // The id gone matches no offered company, so the select falls back to the empty placeholder
    // option.
    expect(screen.getByRole('combobox')).toHaveValue('');
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['اختر الشركة', 'شركة التوصيل السريع']);
    expect(screen.queryByText('مورفات')).toBeNull();
  });

  it('without prepared orders: the empty block and a disabled toggle', () => {
    // The selection has to be emptied as well, since the defaults carry three ids.
    show({ orders: { kind: 'data', value: [] }, selected: new Set() });
    expect(screen.getByText('ماكو طلبات مجهّزة')).toBeInTheDocument();
    expect(screen.getByText('تظهر هنا بعد الكوفريل')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'تحديد الكل' })).toBeDisabled();
  });

  it('while loading a spinner, on failure the message, and no button in either', () => {
    const { unmount } = show({ orders: { kind: 'loading' } });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /تحويل/ })).toBeNull();
    // Removes the loading view first, so the checks that follow see the failed one alone.
    unmount();
    show({ orders: { kind: 'failed', text: 'تعذّر الاتصال' } });
    expect(screen.getByText('تعذّر الاتصال')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /تحويل/ })).toBeNull();
  });
});

describe('the export screen', () => {
  // Fills the cache under the providers' own keys before rendering, so the first render already
  // finds its data.
  function seed(orders: Order[], companies: DeliveryCompany[]) {
    queryClient.setQueryData(ordersListProvider(OrderStatus.prepared).key, orders);
    queryClient.setQueryData(deliveryCompaniesProvider.key, companies);
    return render(
      <QueryClientProvider client={queryClient}>
        <AdminExcelExportScreen />
      </QueryClientProvider>,
    );
  }

  it('selects every listed order once, then leaves the choice to the admin', async () => {
    seed([order('1'), order('2'), order('3')], [company('c1', 'أ'), company('c2', 'ب', false)]);
    // The screen selects the orders in an animation frame after rendering, hence the wait.
    await waitFor(() => expect(screen.getByText('مجهّز (3) · محدد 3')).toBeInTheDocument());
    fireEvent.click(screen.getByRole('checkbox', { name: '12000002' }));
    expect(screen.getByText('مجهّز (3) · محدد 2')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'تحديد الكل' }));
    expect(screen.getByText('مجهّز (3) · محدد 3')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'إلغاء الكل' }));
    // Stays at 0: automatic selection has had its one turn, so clearing everything by hand is not
    // undone.
    expect(screen.getByText('مجهّز (3) · محدد 0')).toBeInTheDocument();
    // Only the active account is offered; choosing it enables the button.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['اختر الشركة', 'أ']);
    fireEvent.click(screen.getByRole('button', { name: 'تحديد الكل' }));
    fireEvent.change(screen.getByRole('combobox'), { target: { value: 'c1' } });
    expect(exportButton()).toBeEnabled();
  });

  it('an account that becomes inactive empties the choice and disables the button', async () => {
    seed([order('1')], [company('c1', 'أ')]);
    fireEvent.change(screen.getByRole('combobox'), { target: { value: 'c1' } });
    // Needs both the chosen account and the automatic selection, which arrives a frame later.
    await waitFor(() => expect(exportButton()).toBeEnabled());
    // Changes the cached list under a mounted screen. The screen still remembers c1, but the
    // account is no longer offered, so the select empties and the button is disabled.
    act(() => queryClient.setQueryData(deliveryCompaniesProvider.key, [company('c1', 'أ', false)]));
    await waitFor(() => expect(exportButton()).toBeDisabled());
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['اختر الشركة']);
    expect(screen.getByRole('combobox')).toHaveValue('');
  });
});
