/*
 * Renders the three sales views from one list of seven orders at a fixed time and checks which
 * orders count, how they are grouped and ranked, and what shows when nothing is left. The views
 * get their rows and callbacks as props, so they are drawn without a query client. Each test takes
 * its props from one helper and replaces just what it examines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import type { Order } from '../../models/order';
import type { ListLoad } from './admin_board_parts';
import { AdminBestProductsView, AdminSoldProductsView, AdminTodayOrdersView, type SalesPageProps } from './admin_today_screens';
import { hoursBefore, order } from './admin_orders.test_support';

// Pins local dates to one zone: at UTC+10 the time below would already be 01:00 on the 21st, and
// t2 would fall on the day before.
beforeEach(() => vi.stubEnv('TZ', 'Asia/Baghdad'));
afterEach(() => vi.unstubAllEnvs());

// 20 March, 18:00 in Baghdad.
const now = new Date('2024-03-20T15:00:00Z');

/**
 * t2 is cancelled with both pieces returned, t3 is rejected, and t4 names no product, so it sells
 * under its order number. w1, m2 and m1 lie 3, 10 and 20 days back to tell the periods apart.
 * Tests also pick rows by position, so new ones belong at the end.
 */
const rows: Order[] = [
  order({ id: 't1', no: '12000001', at: hoursBefore(now, 1), items: [{ product: 'shirt', name: 'قميص قطني', qty: 3, price: 25000 }] }),
  order({ id: 't2', no: '12000002', at: hoursBefore(now, 2), status: 'cancelled', items: [{ product: 'shirt', name: 'قميص قطني', qty: 2, returned: 2 }] }),
  order({ id: 't3', no: '12000003', at: hoursBefore(now, 3), status: 'rejected', items: [{ product: 'bag', name: 'حقيبة', qty: 9 }] }),
  order({ id: 't4', no: '12000004', at: hoursBefore(now, 4), quantity: 2 }),
  order({ id: 'w1', no: '12000005', at: hoursBefore(now, 24 * 3), items: [{ product: 'watch', name: 'ساعة يد كلاسيك', qty: 2, price: 60000 }] }),
  order({ id: 'm1', no: '12000006', at: hoursBefore(now, 24 * 20), items: [{ product: 'bag', name: 'حقيبة', qty: 1, price: 45000 }] }),
  order({ id: 'm2', no: '12000007', at: hoursBefore(now, 24 * 10), items: [{ product: 'perfume', name: 'عطر ورد', qty: 1, price: 30000 }] }),
];

/**
 * extra is spread last, so a test's own rows or callbacks replace the defaults.
 */
function props(extra: Partial<SalesPageProps> = {}): SalesPageProps {
  const load: ListLoad<Order> = { kind: 'data', rows };
  return { rows: load, onBack: () => undefined, onOpenOrder: () => undefined, onRefresh: async () => undefined, now, ...extra };
}

/**
 * Numbers come in document order, so comparing them checks the sorting too; passing a card as
 * scope leaves out the rows of the others.
 */
const rowNumbers = (scope: ParentNode = document) => [...scope.querySelectorAll('.k-home-row')].map((r) => r.querySelector('.k-mono')!.textContent);

describe("today's orders", () => {
  it('lists today\'s orders but the rejected, newest first, and opens one', () => {
    const onOpenOrder = vi.fn();
    render(<AdminTodayOrdersView {...props({ onOpenOrder })} />);
    // Four orders are from today and only t3 drops out: a cancelled order still counts here.
    expect(screen.getByText('3 طلبات')).toBeInTheDocument();
    expect(rowNumbers()).toEqual(['12000001', '12000002', '12000004']);
    fireEvent.click(document.querySelector('.k-home-row')!);
    expect(onOpenOrder).toHaveBeenCalledWith('t1');
  });

  it('has an empty state and shows a failure by its own message', () => {
    const { rerender } = render(<AdminTodayOrdersView {...props({ rows: { kind: 'data', rows: [] } })} />);
    expect(screen.getByText('ماكو طلبات اليوم')).toBeInTheDocument();
    expect(screen.getByText('الطلبات الجديدة تظهر هنا')).toBeInTheDocument();
    rerender(<AdminTodayOrdersView {...props({ rows: { kind: 'failed', error: new Error('انقطع الاتصال') } })} />);
    // The anchored pattern allows no prefix or other text around the error's message.
    expect(screen.getByRole('alert')).toHaveTextContent(/^انقطع الاتصال$/);
  });
});

describe('products sold today', () => {
  it('sums the groups, and a card opens onto its orders', () => {
    render(<AdminSoldProductsView {...props()} />);
    // Three shirts from t1 and two pieces from t4 make 5; the returned pieces of t2 add neither
    // pieces nor an order.
    expect(screen.getByTestId('sold-summary')).toHaveTextContent('2 منتج · 5 قطعة');
    const cards = screen.getAllByTestId('product-card');
    // textContent joins title and subtitle without a space, so the order number 12000004 runs into
    // its quantity, 2.
    expect(cards.map((c) => within(c).getByRole('button').textContent)).toEqual(['قميص قطني3 قطعة · طلب واحد', 'طلب 120000042 قطعة · طلب واحد']);
    expect(rowNumbers(cards[0]!)).toEqual([]);
    fireEvent.click(within(cards[0]!).getByRole('button'));
    expect(rowNumbers(cards[0]!)).toEqual(['12000001']);
  });

  it('has an empty state', () => {
    // From index 4 on the orders are 3 to 20 days old, so the list is filled but today is empty.
    render(<AdminSoldProductsView {...props({ rows: { kind: 'data', rows: rows.slice(4) } })} />);
    expect(screen.getByText('ماكو مبيعات اليوم')).toBeInTheDocument();
    expect(screen.getByText('المنتجات المباعة تظهر هنا')).toBeInTheDocument();
  });
});

describe('best products', () => {
  const titles = () => screen.queryAllByTestId('product-card').map((c) => c.querySelector('.k-expand-titles > :first-child')!.textContent);

  it('ranks the last 30 days by default and re-ranks at once on another period', () => {
    render(<AdminBestProductsView {...props()} />);
    expect(screen.getByRole('tab', { name: '٣٠ يوم' })).toHaveAttribute('aria-selected', 'true');
    // The bag and the perfume sold one piece each: the bag's revenue is higher.
    expect(titles()).toEqual(['قميص قطني', 'ساعة يد كلاسيك', 'حقيبة', 'عطر ورد']);
    expect(screen.getByText('تفاصيل كل منتج · 4')).toBeInTheDocument();
    // The chart has room for five products, but its title counts the four there are.
    expect(screen.getByTestId('top-products-chart')).toHaveTextContent('مقارنة أعلى 4 منتجات');
    const first = screen.getAllByTestId('product-card')[0]!;
    // 3 pieces at 25,000 each; t2 adds nothing.
    expect(first).toHaveTextContent('3 قطعة · طلب واحد · 75,000 IQD');

    fireEvent.click(screen.getByRole('tab', { name: '٧ أيام' }));
    // Seven days reach back to w1, but not to m2 or m1.
    expect(titles()).toEqual(['قميص قطني', 'ساعة يد كلاسيك']);
    fireEvent.click(screen.getByRole('tab', { name: 'الكل' }));
    expect(titles()).toHaveLength(4);
  });

  it('colours the first three ranks and opens a row onto its daily chart', () => {
    render(<AdminBestProductsView {...props()} />);
    const ranks = [...document.querySelectorAll('.k-rank')] as HTMLElement[];
    expect(ranks.map((r) => [r.textContent, r.style.color])).toEqual([
      ['1', '#00A67E'],
      ['2', '#00A67E'],
      ['3', '#00A67E'],
      ['4', '#9B9EA5'],
    ]);
    const row = screen.getAllByTestId('product-card')[0]!;
    fireEvent.click(within(row).getByRole('button'));
    expect(within(row).getByText('المبيعات اليومية')).toBeInTheDocument();
    expect(within(row).getByTestId('chart')).toBeInTheDocument();
  });

  it('has an empty state under the chips', () => {
    // The single row is the rejected order, which is never ranked.
    render(<AdminBestProductsView {...props({ rows: { kind: 'data', rows: [rows[2]!] } })} />);
    expect(screen.getByText('ماكو بيانات مبيعات')).toBeInTheDocument();
    expect(screen.getByText('جرّب فترة أوسع')).toBeInTheDocument();
    expect(screen.queryByTestId('top-products-chart')).toBeNull();
    expect(screen.getAllByRole('tab')).toHaveLength(3);
  });
});
