/*
 * Renders the archive view with fixed rows in place of its provider and checks sorting, filtering,
 * the empty state and the failure text through the DOM. The cases share one set of rows, and each
 * passes only the props it changes. Taps and typing go through the real rings and search field, so
 * the board rules behind them run as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { AdminArchiveView } from './admin_archive_screen';
import { order } from './admin_orders.test_support';

/**
 * The completed orders run oldest first, from 12000010 on 1 March to 12000014 on 5 March, so the
 * reversed list expected below proves a sort. The printed order must never reach the archive.
 */
const rows = [
  ...Array.from({ length: 5 }, (_, i) => order({ id: `c${i}`, no: `1200001${i}`, status: 'completed', at: `2024-03-0${i + 1}T09:00:00Z`, storeName: i === 0 ? 'بيت الهدايا' : 'متجر الأناقة' })),
  order({ id: 'open', no: '12000099', status: 'printed' }),
];

function show(props: Partial<Parameters<typeof AdminArchiveView>[0]> = {}) {
  return render(<AdminArchiveView rows={{ kind: 'data', rows }} onBack={() => undefined} onOpenOrder={() => undefined} onRefresh={async () => undefined} {...props} />);
}

const tiles = () => [...document.querySelectorAll('.k-order-tile')].map((t) => t.querySelector('.k-mono')!.textContent);

describe('the archive', () => {
  it('lists the archived orders newest first under its three rings, and opens one', () => {
    const onOpenOrder = vi.fn();
    show({ onOpenOrder });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('الأرشيف');
    expect(screen.getByText('مكتمل · ملغي')).toBeInTheDocument();
    expect(tiles()).toEqual(['12000014', '12000013', '12000012', '12000011', '12000010']);
    // The count and the note are separate elements, so their texts join here without a space.
    expect(document.querySelector('.k-result-row')).toHaveTextContent('5 طلباتكل الأرشيف');
    fireEvent.click(document.querySelector('.k-order-tile')!);
    expect(onOpenOrder).toHaveBeenCalledWith('c4');
  });

  it('shows its empty state when a ring or the search leaves nothing', () => {
    show();
    fireEvent.click(document.querySelector('.k-ring-card[data-id="cancelled"]')!);
    expect(document.querySelector('.k-result-row')).toHaveTextContent('ماكو طلباتملغي');
    expect(screen.getByText('الأرشيف فاضي')).toBeInTheDocument();
    expect(screen.getByText('الطلبات المكتملة أو الملغاة تظهر هنا')).toBeInTheDocument();
    // The chosen ring stays in force while searching. Without going back to the whole archive, the
    // cancelled ring would leave the search nothing to find.
    fireEvent.click(document.querySelector('.k-ring-card[data-id="all"]')!);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'بيت الهدايا' } });
    expect(tiles()).toEqual(['12000010']);
  });

  it('shows a load failure as a sentence for the user', () => {
    show({ rows: { kind: 'failed', error: new TypeError('Failed to fetch') } });
    expect(screen.getByRole('alert')).toHaveTextContent('تعذّر الاتصال');
  });
});
