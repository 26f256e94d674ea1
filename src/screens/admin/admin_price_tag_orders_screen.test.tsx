/*
 * Draws the price-tag view by itself with given rows and a fixed time, so no provider has to load
 * anything. The cases cover the texts of each kind, the filtering and search of loaded rows, and
 * the message of a failed load.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { GeneralError } from '../../utils/errors';
import { AdminPriceTagOrdersView } from './admin_price_tag_orders_screen';
import { AdminPriceTagKind } from './admin_price_tag_kind';
import { order } from './admin_orders.test_support';

const now = new Date('2024-03-10T12:00:00Z');

/**
 * An error stands for a failed load and an array for loaded rows; the callbacks do nothing.
 */
function show(kind: AdminPriceTagKind, rows: ReturnType<typeof order>[] | Error) {
  return render(
    <AdminPriceTagOrdersView
      kind={kind}
      rows={rows instanceof Error ? { kind: 'failed', error: rows } : { kind: 'data', rows }}
      onBack={() => undefined}
      onOpenOrder={() => undefined}
      onRefresh={async () => undefined}
      now={now}
    />,
  );
}

/**
 * Reads the order numbers in page order, so comparing them checks the sorting too. It looks at the
 * page anew on each call and so sees the list after a search.
 */
const tiles = () => [...document.querySelectorAll('.k-order-tile')].map((t) => t.querySelector('.k-mono')!.textContent);

describe('the price-tag lists', () => {
  it.each([
    [AdminPriceTagKind.exchange, 'طلبات الاستبدال', null, 'ماكو طلبات استبدال حالياً'],
    [AdminPriceTagKind.prepaid, 'الطلبات المدفوعة مسبقاً', 'تصنيف تشغيلي لحالة دفع طلب التوصيل', 'ماكو طلبات مدفوعة مسبقاً حالياً'],
    [AdminPriceTagKind.late, 'الطلبات المتأخرة', 'نشطة وأقدم من يومين', 'ماكو طلبات متأخرة حالياً'],
  ])('%s: its title, subtitle and empty state', (kind, title, subtitle, empty) => {
    show(kind, []);
    const h1 = screen.getByRole('heading', { level: 1 });
    expect(h1).toHaveTextContent(title);
    // The subtitle is expected right after the heading; with none there, as for exchange, this
    // gives null.
    expect(h1.nextElementSibling?.textContent ?? null).toBe(subtitle);
    expect(screen.getByText('ماكو طلبات', { selector: '.k-list-empty-title' })).toBeInTheDocument();
    expect(screen.getByText(empty)).toBeInTheDocument();
  });

  it('keeps the loaded rows that still belong, newest first, and searches them', () => {
    show(AdminPriceTagKind.exchange, [
      order({ id: 'a', no: '12000001', tag: 'exchange', status: 'printed', at: '2024-03-01T09:00:00Z', customer: 'سارة' }),
      order({ id: 'b', no: '12000002', tag: 'exchange_delivery', status: 'postponed', at: '2024-03-02T09:00:00Z' }),
      order({ id: 'c', no: '12000003', tag: 'exchange', status: 'rejected', at: '2024-03-03T09:00:00Z' }),
    ]);
    // Order c is the newest but rejected, so it drops out. Order b stays, since its tag counts as
    // an exchange too.
    expect(tiles()).toEqual(['12000002', '12000001']);
    // The count and the note are separate elements, so their texts run together without a space.
    expect(document.querySelector('.k-result-row')).toHaveTextContent('طلبانكل المتاجر');
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'سارة' } });
    expect(tiles()).toEqual(['12000001']);
  });

  it('shows a load failure by its own message', () => {
    show(AdminPriceTagKind.late, new GeneralError('تعذر جلب الطلبات المتأخرة'));
    // The anchors demand the error's own message with nothing before or after it.
    expect(screen.getByRole('alert')).toHaveTextContent(/^تعذر جلب الطلبات المتأخرة$/);
  });
});
