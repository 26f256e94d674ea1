/*
 * Renders the deleted-orders view with hand-made rows and a fake pair of backend calls, then
 * checks what the user sees and what the backend is asked. The rows go through the models' own
 * fromJson, so the tests start from the same nested shape the parsers read. Each test calls show,
 * finds cards by test id and clicks or types in them. Toasts and the rejection sheet appear
 * through the overlay host, whose store is shared between tests and therefore emptied after each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Order } from '../../models/order';
import { DeletedOrderListItem, OrderDeleteRequestItem } from '../../providers/orders_provider';
import { GeneralError } from '../../utils/errors';
import { KOverlayHost, useOverlayStore } from '../../widgets/k_overlay';
import { DeletedOrdersView, type DeletedOrdersActions, type DeletedOrdersViewProps } from './deleted_orders_screen';
import type { ListState } from './review_parts';

/**
 * The default phone differs from the one on the deleted orders, so a phone search can tell
 * requests apart. An empty message stands for a request sent without a reason.
 */
const request = (id: number, orderNo: string, message = 'الزبون ألغى', phone = '07701112233') =>
  OrderDeleteRequestItem.fromJson({
    id,
    message,
    stores: { name: 'متجر الأناقة' },
    profiles: { full_name: 'حسين عباس' },
    orders: { order_no: orderNo, customer_name: 'فيسبوك', customer_phone: phone },
  });

/**
 * Every entry shares one phone and the prepared status, which lets a single search on either match
 * all deleted cards at once.
 */
const deletedEntry = (id: string, orderNo: string, reason = 'طلب وهمي') =>
  DeletedOrderListItem.fromJson({
    id,
    order_no: orderNo,
    status: 'prepared',
    customer_name: 'تيك توك',
    customer_phone: '07711223344',
    store_name: 'متجر الأناقة',
    deleted_by_name: 'علي حسن',
    delete_reason: reason,
    price_iqd: 55000,
    deleted_at: '2024-03-05T10:00:00Z',
  });

/**
 * The answer to the detail call, with the same id as the first deleted entry. Its one item has a
 * quantity of 2 at 25,000 each, so a line showing 25,000 gives the unit price and not the 50,000
 * total.
 */
const detail = Order.fromJson({
  id: 'd-1',
  order_no: 12000003,
  store_id: 's1',
  status: 'prepared',
  customer_name: 'تيك توك',
  customer_phone: '07711223344',
  price_iqd: 55000,
  created_at: '2024-03-04T09:05:00Z',
  order_items: [{ id: 1, qty: 2, unit_price_iqd: 25000, products: { name: 'قميص قطني' }, product_variants: { color_name: 'أزرق' } }],
});

/**
 * Reassigned before each test. show reads it when called, so a test that changes a mock's
 * behaviour does so before clicking.
 */
let actions: { resolveOrderDelete: ReturnType<typeof vi.fn>; getDeletedOrderDetail: ReturnType<typeof vi.fn> };

// Fresh mocks start with no recorded calls, which the checks on exact call counts depend on.
beforeEach(() => {
  actions = {
    resolveOrderDelete: vi.fn(async () => undefined),
    getDeletedOrderDetail: vi.fn(async () => detail),
  };
});
// The store lives outside React, so unmounting does not clear it. A leftover toast would break the
// next test, since the toast list is compared as a whole.
afterEach(() => useOverlayStore.setState({ toasts: [], entries: [], snack: null }));

const data = <T,>(items: T[]): ListState<T> => ({ kind: 'data', items });

/**
 * Props are spread last and so replace the defaults. The first default request shares its phone
 * with the deleted orders and the second has no reason. KOverlayHost must be rendered alongside,
 * or neither toasts nor the reason sheet would reach the document.
 */
function show(props: Partial<DeletedOrdersViewProps> = {}) {
  return render(
    <>
      <DeletedOrdersView
        pending={data([request(1, '12000004', 'الزبون ألغى', '07711223344'), request(2, '12000005', '')])}
        deleted={data([deletedEntry('d-1', '12000003'), deletedEntry('d-2', '12000015', '')])}
        actions={actions as unknown as DeletedOrdersActions}
        onBack={() => undefined}
        onRefresh={async () => undefined}
        {...props}
      />
      <KOverlayHost />
    </>,
  );
}

/**
 * Returns the text of every toast on the page, so comparing with a one-element array also proves
 * that no second toast was shown.
 */
const toasts = () => [...document.querySelectorAll('.k-toast-text')].map((t) => t.textContent);
/**
 * The queryAll form gives an empty array when nothing matches, where getAll would throw, so a
 * count of 0 can be checked.
 */
const pendingCards = () => screen.queryAllByTestId('pending-delete-card');
const deletedCards = () => screen.queryAllByTestId('deleted-order-card');
const search = (text: string) => fireEvent.change(screen.getByRole('searchbox', { name: 'بحث' }), { target: { value: text } });

describe('the two blocks', () => {
  it('show a spinner while never loaded, the failure\'s own text, or their empty texts', () => {
    const { rerender } = show({ pending: { kind: 'loading' }, deleted: { kind: 'failed', text: 'Exception: تعذر' } });
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    expect(screen.getByText('Exception: تعذر')).toBeInTheDocument();
    rerender(
      <DeletedOrdersView pending={data([])} deleted={data([])} actions={actions as never} onBack={() => undefined} onRefresh={async () => undefined} />,
    );
    // With nothing in the lists, even a search that matches nothing must leave the empty texts in
    // place and not switch to the no-results ones.
    search('xyz');
    expect(screen.getByText('لا توجد طلبات حذف معلّقة')).toBeInTheDocument();
    expect(screen.getByText('لا توجد طلبات محذوفة')).toBeInTheDocument();
  });

  it('filter as the user types: a phone finds both, a status label only the deleted orders', () => {
    show();
    search('07711223344');
    // One request of two carries this phone, the other has the default 07701112233; both deleted
    // entries carry it.
    expect([pendingCards().length, deletedCards().length]).toEqual([1, 2]);
    search('مجهز');
    expect([pendingCards().length, deletedCards().length]).toEqual([0, 2]);
    expect(screen.getByText('لا نتائج في المعلّق')).toBeInTheDocument();
    // Matches the second request alone: the deleted numbers are 12000003 and 12000015, and neither
    // contains 12000005.
    search('12000005');
    expect([pendingCards().length, deletedCards().length]).toEqual([1, 0]);
    expect(screen.getByText('لا نتائج في المحذوف')).toBeInTheDocument();
  });

  it('a request or a deleted order without a reason shows no reason line', () => {
    show();
    const [withReason, without] = pendingCards();
    expect(withReason).toHaveTextContent('السبب: الزبون ألغى');
    expect(without).not.toHaveTextContent('السبب:');
    expect(deletedCards()[1]).not.toHaveTextContent('السبب:');
    expect(deletedCards()[0]).toHaveTextContent('حُذف 2024-03-05');
  });
});

describe('deciding a request', () => {
  it('approving asks nothing, resolves it and says so', async () => {
    show();
    act(() => fireEvent.click(within(pendingCards()[0]).getByRole('button', { name: 'موافقة وحذف' })));
    await waitFor(() => expect(toasts()).toEqual(['تم حذف الطلب وإرجاع المخزون']));
    expect(actions.resolveOrderDelete).toHaveBeenCalledWith({ id: 1, approve: true });
  });

  it('rejecting needs a reason: only spaces keep the sheet open, the reason goes trimmed', async () => {
    show();
    act(() => fireEvent.click(within(pendingCards()[1]).getByRole('button', { name: 'رفض' })));
    const sheet = await screen.findByTestId('reason-sheet');
    expect(sheet).toHaveTextContent('سبب الرفض');
    expect(within(sheet).getByPlaceholderText('اكتب سبب رفض الحذف…')).toBeInTheDocument();
    const field = sheet.querySelector('textarea')!;
    // Two spaces are not a reason, so the click that follows must send nothing and the same sheet
    // must still accept the next input.
    fireEvent.input(field, { target: { value: '  ' } });
    act(() => fireEvent.click(within(sheet).getByRole('button', { name: 'رفض الطلب' })));
    expect(actions.resolveOrderDelete).not.toHaveBeenCalled();
    fireEvent.input(field, { target: { value: ' عند المندوب ' } });
    act(() => fireEvent.click(within(sheet).getByRole('button', { name: 'رفض الطلب' })));
    await waitFor(() => expect(toasts()).toEqual(['تم رفض طلب الحذف']));
    expect(actions.resolveOrderDelete).toHaveBeenCalledWith({ id: 2, approve: false, rejectionReason: 'عند المندوب' });
  });

  it('a decision another user made first shows "فشل: " with its text, and the buttons come back', async () => {
    actions.resolveOrderDelete.mockRejectedValue(new GeneralError('الطلب محسوم مسبقاً'));
    show();
    act(() => fireEvent.click(within(pendingCards()[0]).getByRole('button', { name: 'موافقة وحذف' })));
    // The two escapes are Unicode's first strong isolate and its closing mark. They wrap the error
    // text so that its direction cannot reorder the prefix.
    await waitFor(() => expect(toasts()).toEqual(['فشل: \u2068الطلب محسوم مسبقاً\u2069']));
    expect(within(pendingCards()[0]).getByRole('button', { name: 'موافقة وحذف' })).toBeInTheDocument();
  });
});

describe('a deleted order\'s card', () => {
  it('loads its detail on the first expand only, and keeps it when collapsed', async () => {
    show();
    // A function and not a stored element, so each click looks the card up again after a render.
    // The toggle is the first button in the card.
    const header = () => within(deletedCards()[0]).getAllByRole('button')[0];
    act(() => fireEvent.click(header()));
    const shown = await within(deletedCards()[0]).findByTestId('deleted-order-detail');
    expect(shown).toHaveTextContent('قميص قطني - أزرق × 2 · 25,000 IQD');
    expect(shown).toHaveTextContent('تم تثبيت الطلب');
    expect(deletedCards()[0]).toHaveTextContent('إخفاء التفاصيل');
    act(() => fireEvent.click(header()));
    expect(deletedCards()[0]).toHaveTextContent('عرض التفاصيل');
    act(() => fireEvent.click(header()));
    // A synchronous getBy is enough here: the kept detail must be back right after the click, with
    // no load to wait for.
    expect(within(deletedCards()[0]).getByTestId('deleted-order-detail')).toBeInTheDocument();
    expect(actions.getDeletedOrderDetail).toHaveBeenCalledTimes(1);
    expect(actions.getDeletedOrderDetail).toHaveBeenCalledWith('d-1');
  });

  it('a failed load shows its text in red, and the next expand tries again', async () => {
    // Rejects the first call alone; the next one falls back to the implementation from beforeEach
    // and returns the detail.
    actions.getDeletedOrderDetail.mockRejectedValueOnce(new GeneralError('الطلب المحذوف غير موجود'));
    show();
    const header = () => within(deletedCards()[0]).getAllByRole('button')[0];
    act(() => fireEvent.click(header()));
    await within(deletedCards()[0]).findByText('الطلب المحذوف غير موجود');
    // The first of these two clicks collapses the card and asks for nothing; the second expands it
    // and starts the retry.
    act(() => fireEvent.click(header()));
    act(() => fireEvent.click(header()));
    await within(deletedCards()[0]).findByTestId('deleted-order-detail');
    expect(actions.getDeletedOrderDetail).toHaveBeenCalledTimes(2);
  });
});
