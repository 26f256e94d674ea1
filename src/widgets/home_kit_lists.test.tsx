/*
 * Renders the search row, the chips bar and the invoice card, and checks what a user would find in
 * the DOM. The search tests pass a real KTextController, so text travels both ways: from the
 * controller into the field, and from typing back out through onChanged. The chip and invoice
 * tests work from props alone, which shows that these widgets keep no selection and compute no
 * total. The dash arithmetic is checked by calling its function directly, with no laid-out
 * element.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { InvoiceCard, SearchFilterRow, StatusChipsBar, dashCount } from './home_kit_lists';
import { KTextController } from './k_text_controller';

describe('SearchFilterRow', () => {
  it('turns active with a clear button as soon as the screen puts text in', () => {
    const controller = new KTextController();
    const { container } = render(<SearchFilterRow controller={controller} hint="ابحث" onChanged={() => {}} />);
    const box = container.querySelector('.k-search-box')!;
    expect(box).not.toHaveClass('k-active');
    // The text is set outside any React event, so act is needed to apply the resulting render
    // before the checks.
    act(() => {
      controller.text = 'ORD-10234567';
    });
    expect(box).toHaveClass('k-active');
    expect(screen.getByRole<HTMLInputElement>('textbox').value).toBe('ORD-10234567');
    expect(screen.getByRole('button', { name: 'مسح النص' })).toBeInTheDocument();
  });

  it('clears through the button, reports the empty text and keeps the focus', async () => {
    const controller = new KTextController();
    const onChanged = vi.fn();
    const { container } = render(<SearchFilterRow controller={controller} hint="ابحث" onChanged={onChanged} />);
    const input = screen.getByRole<HTMLInputElement>('textbox');
    await userEvent.type(input, '0770');
    expect(onChanged).toHaveBeenLastCalledWith('0770');
    // userEvent also sends the pointer and mouse presses that come before a click. Those are what
    // would move the focus out of the field; a bare click event would not test that.
    await userEvent.click(screen.getByRole('button', { name: 'مسح النص' }));
    expect(onChanged).toHaveBeenLastCalledWith('');
    expect(input.value).toBe('');
    expect(input).toHaveFocus();
    // The text is empty by now, so the focus alone keeps the box active.
    expect(container.querySelector('.k-search-box')).toHaveClass('k-active');
  });

  it('is the field alone without scan and filter actions', () => {
    render(<SearchFilterRow controller={new KTextController()} hint="ابحث" onChanged={() => {}} />);
    // The clear button is absent as well, because the controller starts empty.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('marks an active filter with a dot', () => {
    const { container } = render(<SearchFilterRow controller={new KTextController()} hint="ابحث" onChanged={() => {}} onFilter={() => {}} filterActive />);
    expect(container.querySelector('.k-filter-dot')).not.toBeNull();
  });
});

describe('StatusChipsBar', () => {
  // With three chips the valid indexes are 0 to 2, so 7 and -1 mark none and must not throw.
  it.each([
    [1, ['false', 'true', 'false']],
    [7, ['false', 'false', 'false']],
    [-1, ['false', 'false', 'false']],
  ])('with selected %i marks %j', (selected, marks) => {
    render(<StatusChipsBar items={[{ label: 'الكل', count: 3 }, { label: 'مطبوع', count: 2 }, { label: 'مجهز', count: 1 }]} selected={selected} onSelect={() => {}} />);
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'))).toEqual(marks);
  });

  it('reports the tapped chip and leaves the selection to the screen', () => {
    const onSelect = vi.fn();
    render(<StatusChipsBar items={[{ label: 'الكل', count: 3 }, { label: 'مطبوع', count: 2 }]} selected={0} onSelect={onSelect} />);
    fireEvent.click(screen.getByText('مطبوع'));
    expect(onSelect).toHaveBeenCalledWith(1);
    // The selected prop is still 0 because nothing rendered the bar again, so the first chip stays
    // marked after the tap.
    expect(screen.getAllByRole('tab')[0]).toHaveAttribute('aria-selected', 'true');
  });
});

describe('InvoiceCard', () => {
  it('with no lines shows only the rule and the total', () => {
    const { container } = render(<InvoiceCard lines={[]} total="0 IQD" />);
    expect(container.querySelectorAll('.k-invoice-line')).toHaveLength(0);
    expect(container.querySelector('.k-dashed-line')).not.toBeNull();
    expect(screen.getByText('المجموع')).toBeInTheDocument();
    expect(screen.getByText('0 IQD')).toBeInTheDocument();
  });

  // Each dash takes 10 px with its space: 39 px holds three and leaves 9 px over, and 40 px holds
  // exactly four.
  it.each([
    [39, 3],
    [40, 4],
    [9, 0],
    [0, 0],
  ])('a %i-px dashed rule draws %i dashes', (w, n) => {
    expect(dashCount(w)).toBe(n);
  });
});
