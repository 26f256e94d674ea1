/*
 * Checks the building blocks of the home screen: date wording, header, today card, order row and
 * low-stock ticker. Pure functions are run through tables of inputs and expected texts, while
 * components are rendered, tapped and inspected. The final ticker test replaces the timers and the
 * element measurement and puts both back at its end.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Order } from '../models/order';
import { CleanHeader, HomeOrderRow, HomeTodayCard, homeOrderMeta, isLatinTitle } from './home_kit';
import { iqFullDate, iqWeekday, isSameDay } from './home_kit_dates';
import { HomeStockAlert, stockTickerText, tickerLoopMs } from './home_kit_stock_alert';

describe('dates', () => {
  // Months in the Date constructor count from 0, so 0 is January and 7 is August. The 23:59 row
  // makes sure a late hour doesn't move the date to the next day.
  it.each([
    [new Date(2024, 0, 1), 'الاثنين 1 كانون الثاني'],
    [new Date(2025, 0, 5), 'الأحد 5 كانون الثاني'],
    [new Date(2024, 7, 16, 23, 59), 'الجمعة 16 آب'],
    [new Date(2024, 11, 31), 'الثلاثاء 31 كانون الأول'],
  ])('%s reads %s', (date, text) => {
    expect(iqFullDate(date)).toBe(text);
  });

  it('names Saturday', () => {
    expect(iqWeekday(new Date(2024, 2, 9))).toBe('السبت');
  });

  // The two false rows keep the same day of the month and differ only in month or only in year, so
  // a comparison that skipped either part would fail. The first row spans the whole day, from 0:00
  // to 23:59.
  it.each([
    [new Date(2024, 2, 5, 23, 59), new Date(2024, 2, 5, 0, 0), true],
    [new Date(2024, 2, 5), new Date(2024, 3, 5), false],
    [new Date(2024, 2, 5), new Date(2025, 2, 5), false],
  ])('isSameDay(%s, %s) is %s', (a, b, same) => {
    expect(isSameDay(a, b)).toBe(same);
  });
});

describe('home header', () => {
  // Letters, digits, underscore, hyphen, dot and spaces still count as Latin, also with spaces
  // around the title. A single "!" is enough to make the answer false.
  it.each([
    ['ahmed_store 2', true],
    ['  my-shop.iq  ', true],
    ['متجر النور', false],
    ['Shop!', false],
  ])('title %j is laid out left to right: %s', (title, latin) => {
    expect(isLatinTitle(title)).toBe(latin);
  });

  it('disables the bell without an action and hides the scan button without one', () => {
    render(<CleanHeader title="Noor" onTitleTap={() => {}} onProfile={() => {}} showSearch searchHint="ابحث" onSearch={() => {}} />);
    expect(screen.getByRole('button', { name: 'الإشعارات' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'مسح' })).toBeNull();
    expect(screen.getByText('Noor')).toHaveAttribute('dir', 'ltr');
  });

  it('opens the scan from the search bar without opening the search', () => {
    const onSearch = vi.fn();
    const onScan = vi.fn();
    render(<CleanHeader title="متجر" onTitleTap={() => {}} onProfile={() => {}} showSearch searchHint="ابحث" onSearch={onSearch} onScan={onScan} />);
    // The scan button sits within the search bar, so a click that bubbled up would open the search
    // as well; the zero calls below rule that out.
    fireEvent.click(screen.getByRole('button', { name: 'مسح' }));
    expect(onScan).toHaveBeenCalledTimes(1);
    expect(onSearch).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('ابحث'));
    expect(onSearch).toHaveBeenCalledTimes(1);
  });
});

describe('today card', () => {
  it('routes taps to a cell’s own action, else the card’s, and leaves the card itself inert', () => {
    const card = vi.fn();
    const middle = vi.fn();
    const { container } = render(
      <HomeTodayCard
        cells={[
          { label: 'اليوم', value: 14 },
          { label: 'قيد التجهيز', value: 3, onTap: middle },
          { label: 'تم التسليم', value: 9 },
        ]}
        onTap={card}
      />,
    );
    // Three taps split into one for the middle cell's own action and two for the card's. The count
    // of two also shows that the middle tap didn't reach the card.
    fireEvent.click(screen.getByText('قيد التجهيز'));
    fireEvent.click(screen.getByText('اليوم'));
    fireEvent.click(screen.getByText('تم التسليم'));
    expect(middle).toHaveBeenCalledTimes(1);
    expect(card).toHaveBeenCalledTimes(2);
    // Tapping the card outside its cells adds nothing, so the count stays at two.
    fireEvent.click(container.firstChild as HTMLElement);
    expect(card).toHaveBeenCalledTimes(2);
    expect(container.firstChild).not.toHaveAttribute('role');
  });

  it('makes the whole card one target when no cell has its own action', () => {
    const card = vi.fn();
    const { container } = render(<HomeTodayCard cells={[{ label: 'أ', value: 1 }, { label: 'ب', value: 2 }, { label: 'ج', value: 3 }]} onTap={card} />);
    fireEvent.click(container.firstChild as HTMLElement);
    expect(card).toHaveBeenCalledTimes(1);
  });
});

describe('home order row', () => {
  // The given fields are spread last, so a test can add to or override the minimal order.
  const order = (row: Record<string, unknown>) => Order.fromJson({ id: 'o1', order_no: '123', store_id: 's', status: 'printed', ...row });

  // The source and the rest are joined by a dot, store and place by a slash. In the last row the
  // blank area is left out, so the governorate ends the line without a trailing slash.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['nothing', {}, false, ''],
    ['source only', { source_platform: 'instagram' }, false, 'إنستغرام'],
    ['place only', { governorate: 'بغداد', area: 'المنصور' }, false, 'بغداد / المنصور'],
    ['store first when asked', { source_platform: 'whatsapp', governorate: 'بغداد', area: ' ', stores: { name: 'النور' } }, true, 'واتساب · النور / بغداد'],
  ])('meta line with %s', (_, row, showStore, meta) => {
    expect(homeOrderMeta(order(row), showStore)).toBe(meta);
  });

  it('shows the pending-edit chip under the pill', () => {
    render(
      <HomeOrderRow
        order={order({ edit_requests: [{ id: 1, order_id: 'o1', field_key: 'area', new_value: 'x', message: '', status: 'pending', created_at: '2024-01-01T00:00:00Z' }] })}
        onTap={() => {}}
        showStore={false}
      />,
    );
    expect(screen.getByText('تعديل معلّق')).toBeInTheDocument();
    expect(screen.getByText('مطبوع')).toBeInTheDocument();
  });
});

describe('low-stock ticker', () => {
  // Names are trimmed and blank ones dropped before counting, so the second row uses the singular
  // wording. Two names take the dual form, and five take a numeral with the plural.
  it.each<[string[], string]>([
    [[], 'نقص مخزون — اضغط للمخزون'],
    [['  قميص  ', ' '], 'منتج وصل لحد النقص: قميص — اضغط للمخزون'],
    [['قميص', 'حذاء'], 'منتجان وصلا حد النقص: قميص · حذاء — اضغط للمخزون'],
    [['أ', 'ب', 'ج', 'د', 'ه'], '5 منتجات وصلت حد النقص: أ · ب · ج · د · ه — اضغط للمخزون'],
  ])('%j reads %s', (items, text) => {
    expect(stockTickerText(items)).toBe(text);
  });

  // The middle row works out at 30 ms per pixel. At that rate 100 px would take 3000 ms and 2000
  // px 60000 ms, but 6000 and 40000 are expected, so very short and very long texts depart from
  // it.
  it.each([
    [100, 6000],
    [500, 15000],
    [2000, 40000],
  ])('a %i-px text loops every %i ms', (w, ms) => {
    expect(tickerLoopMs(w)).toBe(ms);
  });

  it('measures once per new list and starts scrolling; the same names do not restart it', async () => {
    vi.useFakeTimers();
    // A fixed width makes the loop time predictable: 500 px gives the 15000 ms expected below.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 500 } as DOMRect);
    // One function shared by all renders, so the list is the only prop that changes between them.
    const onTap = () => {};
    const { container, rerender } = render(<HomeStockAlert items={['قميص']} onTap={onTap} />);
    const row = () => container.querySelector<HTMLElement>('.k-stock-row')!;
    // Kept from before the measurement, so the later toBe proves it is the same element and not a
    // redrawn copy.
    const text = row().querySelector('.k-stock-text');
    expect(row().classList.contains('k-stock-row-still')).toBe(true);
    // The row stands still until the measurement has run. Advancing the fake clock inside act lets
    // both the timers and the state updates they cause finish before the checks.
    await act(async () => void (await vi.advanceTimersByTimeAsync(20)));
    expect(row().dataset.loopMs).toBe('15000');
    expect(row().classList.contains('k-stock-row-still')).toBe(false);
    // the text drawn before measuring is the one that scrolls
    expect(row().querySelector('.k-stock-text')).toBe(text);
    // A new array with equal content: the loop time must survive, so the component can't go by the
    // array's identity.
    rerender(<HomeStockAlert items={['قميص']} onTap={onTap} />);
    expect(row().dataset.loopMs).toBe('15000');
    rerender(<HomeStockAlert items={['قميص', 'حذاء']} onTap={onTap} />);
    // A changed list drops the old loop time at once, and a new one appears only after the next
    // measurement.
    expect(row().dataset.loopMs).toBeUndefined();
    await act(async () => void (await vi.advanceTimersByTimeAsync(20)));
    expect(row().dataset.loopMs).toBe('15000');
    rect.mockRestore();
    vi.useRealTimers();
  });
});
