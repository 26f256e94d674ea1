/*
 * Drives the orders screen through the page as a user would: typing in the search, tapping rings,
 * tabs and cards, and stepping back. The Board harness joins the useOrderBoard hook to
 * AdminOrdersView, so each action changes the hook's state and the assertions read the rendered
 * result. All tests share one set of four orders and a fixed now, and each renders its own board.
 * The steps inside a test build on each other, so their order matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import type { Order } from '../../models/order';
import { AdminOrdersView, useOrderBoard } from './admin_orders_screen';
import type { ListLoad } from './admin_board_parts';
import { order } from './admin_orders.test_support';

// Keeps now and the order marked today on one calendar day. In a zone six hours behind UTC they
// would fall at 01:00 and at 23:00 the day before.
beforeEach(() => vi.stubEnv('TZ', 'Asia/Baghdad'));
afterEach(() => vi.unstubAllEnvs());

// 5 March, 10:00 in Baghdad.
const now = new Date('2024-03-05T07:00:00Z');
const today = '2024-03-05T05:00:00Z';
const earlier = '2024-03-01T09:00:00Z';

/**
 * Store s1 has three orders, two of them printed, and s2 has one. Only a1 is from today, and a2
 * and b1 share the same time. The counts and orders expected below all follow from these rows.
 */
const rows: Order[] = [
  order({ id: 'a1', no: '12000001', store: 's1', storeName: 'متجر الأناقة', status: 'printed', at: today, phone: '07701110001', customer: 'علي' }),
  order({ id: 'a2', no: '12000002', store: 's1', storeName: 'متجر الأناقة', status: 'unconfirmed', at: earlier, phone: '07701110002' }),
  order({ id: 'a3', no: '12000003', store: 's1', storeName: 'متجر الأناقة', status: 'printed', at: '2024-03-02T09:00:00Z', phone: '07701110003' }),
  order({ id: 'b1', no: '12000004', store: 's2', storeName: 'بيت الهدايا', status: 'delivered', at: earlier, phone: '07801110004' }),
];

const data = (r: readonly Order[]): ListLoad<Order> => ({ kind: 'data', rows: r });

/**
 * The hook owns the level, filter and search, and the view only gets them as props, so back and
 * ring taps run the real transitions. Leaving is observed through onLeave, and now is passed in to
 * keep the "today" counts fixed.
 */
function Board({ load = data(rows), store = null, name = null, onLeave = () => undefined, onOpenOrder = () => undefined }: {
  load?: ListLoad<Order>;
  store?: string | null;
  name?: string | null;
  onLeave?: () => void;
  onOpenOrder?: (id: string) => void;
}) {
  const board = useOrderBoard(store, name, onLeave);
  return (
    <AdminOrdersView rows={load} state={board.state} onState={board.setState} onBack={board.back} onOpenOrder={onOpenOrder} onRefresh={async () => undefined} now={now} />
  );
}

const title = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * Reads whatever element follows the heading, and gives null when there is none, which is how the
 * tests see that no filter is shown.
 */
const subtitle = () => screen.getByRole('heading', { level: 1 }).nextElementSibling?.textContent ?? null;
const search = () => screen.getByRole('searchbox');
const back = () => fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
/**
 * The data-id is the ring item's id: 'all' or a status's db value.
 */
const ring = (id: string) => fireEvent.click(document.querySelector(`.k-ring-card[data-id="${id}"]`)!);
/**
 * Returns the order numbers in page order, so one comparison checks both which orders are listed
 * and how they are sorted.
 */
const tiles = () => [...document.querySelectorAll('.k-order-tile')].map((t) => t.querySelector('.k-mono')!.textContent);
/**
 * textContent joins the count and the filter label without a space, which is why the expected
 * strings run the two together.
 */
const result = () => document.querySelector('.k-result-row')!.textContent;

describe('the stores level', () => {
  it('sums up, and shows a card per store with its counts', () => {
    render(<Board />);
    expect(title()).toBe('كل الطلبات');
    expect(search()).toHaveAttribute('placeholder', 'ابحث باسم متجر…');
    expect(screen.getByTestId('board-summary')).toHaveTextContent('متجران · 4 طلبات · طلب واحد اليوم');
    const cards = screen.getAllByTestId('store-card');
    // The cards hold more text than name and line, so the match is partial. The first card counts
    // a1 as today's; the second has none today and ends after its total.
    expect(cards.map((c) => c.textContent)).toEqual([
      expect.stringContaining('متجر الأناقة3 طلب · 1 اليوم'),
      expect.stringContaining('بيت الهدايا1 طلب'),
    ]);
    expect(within(cards[0]!).getByText('م')).toBeInTheDocument();
  });

  it('filters the stores by name; none left shows its empty state', () => {
    render(<Board />);
    fireEvent.change(search(), { target: { value: 'هدايا' } });
    expect(screen.getAllByTestId('store-card')).toHaveLength(1);
    fireEvent.change(search(), { target: { value: 'xyz' } });
    // The selector ties the match to the empty state's title, as the same words can also appear in
    // the summary.
    expect(screen.getByText('ماكو متاجر', { selector: '.k-list-empty-title' })).toBeInTheDocument();
    expect(screen.getByText('ماكو نتائج بهالبحث')).toBeInTheDocument();
  });

  it('without rows reads "ماكو متاجر · ماكو طلبات"', () => {
    render(<Board load={data([])} />);
    expect(screen.getByTestId('board-summary')).toHaveTextContent('ماكو متاجر · ماكو طلبات');
  });
});

describe('a store reached through its card', () => {
  it('lists its orders under its rings; back clears the filter, then the store, then leaves', () => {
    const onLeave = vi.fn();
    render(<Board onLeave={onLeave} />);
    // A search left over from the stores level would hide all orders of the opened store, so the
    // card tap has to clear it.
    fireEvent.change(search(), { target: { value: 'الأناقة' } });
    fireEvent.click(screen.getAllByTestId('store-card')[0]!);
    expect(title()).toBe('متجر الأناقة');
    expect(search()).toHaveValue('');
    expect(search()).toHaveAttribute('placeholder', 'ابحث برقم طلب أو زبون أو هاتف…');
    expect(screen.queryByRole('tab')).toBeNull();
    // Newest first: 5 March, 2 March, 1 March, which differs from the order of the rows.
    expect(tiles()).toEqual(['12000001', '12000003', '12000002']);
    expect(result()).toBe('3 طلباتكل الحالات');

    ring('printed');
    expect(subtitle()).toBe('مطبوع');
    expect(tiles()).toEqual(['12000001', '12000003']);
    expect(result()).toBe('طلبانمطبوع');

    // Three backs undo one thing each: the filter, then the store, then the page. onLeave is
    // checked before the third, so leaving a step early would fail here.
    back();
    expect(subtitle()).toBeNull();
    expect(tiles()).toHaveLength(3);
    back();
    expect(title()).toBe('كل الطلبات');
    expect(search()).toHaveValue('');
    expect(onLeave).not.toHaveBeenCalled();
    back();
    expect(onLeave).toHaveBeenCalledTimes(1);
  });

  it('searches number and phone, not the customer\'s name; a ring tap clears the search', () => {
    render(<Board />);
    fireEvent.click(screen.getAllByTestId('store-card')[0]!);
    // The name belongs to order a1 of this very store, so the empty list shows that customer names
    // are not searched.
    fireEvent.change(search(), { target: { value: 'علي' } });
    expect(screen.getByText('ماكو طلبات', { selector: '.k-list-empty-title' })).toBeInTheDocument();
    expect(screen.getByText('بهالمتجر أو بهالفلتر')).toBeInTheDocument();
    // These digits occur only in the phone of a3, 07701110003, and in no order number.
    fireEvent.change(search(), { target: { value: '110003' } });
    expect(tiles()).toEqual(['12000003']);
    ring('all');
    expect(search()).toHaveValue('');
    expect(tiles()).toHaveLength(3);
  });
});

describe('opened for one store', () => {
  // The same two backs that would lead from a card's store to the stores level end in onLeave
  // here, because the board started with a store key.
  it('leaves on the back after the filter, never showing the stores', () => {
    const onLeave = vi.fn();
    render(<Board store="s2" name="بيت الهدايا" onLeave={onLeave} />);
    expect(title()).toBe('بيت الهدايا');
    ring('delivered');
    back();
    expect(subtitle()).toBeNull();
    back();
    expect(onLeave).toHaveBeenCalledTimes(1);
  });

  it('of a store without rows: its name, empty rings and the empty state', () => {
    // No name is given and no row belongs to s9, so the title falls through to the fixed word.
    render(<Board store="s9" />);
    expect(title()).toBe('المتجر');
    expect(screen.getAllByText('ماكو طلبات')).toHaveLength(3); // the line, the result row and the empty state
    const rings = [...document.querySelectorAll('.k-ring-card')];
    // The "all" ring and the eleven statuses: rings with a count of 0 are still drawn.
    expect(rings).toHaveLength(12);
    expect(rings.every((r) => r.querySelector('.k-ring-number')!.textContent === '0')).toBe(true);
  });
});

describe('the status level', () => {
  it('shows every order with its store; a ring filters and the search stays', () => {
    const onOpenOrder = vi.fn();
    render(<Board onOpenOrder={onOpenOrder} />);
    fireEvent.click(screen.getByRole('tab', { name: 'حسب الحالة' }));
    expect(search()).toHaveAttribute('placeholder', 'ابحث برقم طلب أو زبون…');
    // a2 and b1 were created at the same moment and are expected in the order of the rows.
    expect(tiles()).toEqual(['12000001', '12000003', '12000002', '12000004']);
    expect(result()).toBe('4 طلباتكل المتاجر');
    expect(document.querySelector('.k-order-tile')).toHaveTextContent('متجر الأناقة');

    // The search keeps the three orders of s1 and the ring then leaves the two printed ones, so
    // both apply together. Inside a store the ring tap would have cleared the search.
    fireEvent.change(search(), { target: { value: '0770' } });
    ring('printed');
    expect(search()).toHaveValue('0770');
    expect(tiles()).toEqual(['12000001', '12000003']);
    fireEvent.click(document.querySelector('.k-order-tile')!);
    expect(onOpenOrder).toHaveBeenCalledWith('a1');

    // Going to the other tab and back drops both the search and the printed filter, so all four
    // orders return.
    fireEvent.click(screen.getByRole('tab', { name: 'حسب المتجر' }));
    fireEvent.click(screen.getByRole('tab', { name: 'حسب الحالة' }));
    expect(search()).toHaveValue('');
    expect(result()).toBe('4 طلباتكل المتاجر');
  });
});

describe('loading', () => {
  it('spins, then shows a failure as a sentence for the user', () => {
    // rerender swaps the props on the mounted board, so loading turns into failure without the
    // hook's state starting over.
    const { rerender } = render(<Board load={{ kind: 'loading' }} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // This is the kind of error fetch rejects with when the network fails; the user must see the
    // connection sentence instead of its English message.
    rerender(<Board load={{ kind: 'failed', error: new TypeError('Failed to fetch') }} />);
    expect(screen.getByRole('alert')).toHaveTextContent('تعذّر الاتصال — تحقق من الإنترنت ثم أعد المحاولة.');
    expect(screen.getByRole('tab', { name: 'حسب الحالة' })).toBeEnabled();
  });
});
