/*
 * Covers the order tile and the timeline: the meta line and source link as plain functions, the
 * rest through rendered markup and real clicks. Orders are built from raw rows by the model's own
 * parser, so the tests also depend on its field names. A test states just the fields it is about,
 * on top of a minimal default row.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Order } from '../models/order';
import { KOrderTile, KTimeline, orderSourceHref, orderTileMeta } from './k_order_tile';

function order(row: Record<string, unknown> = {}): Order {
  // The overrides are spread last and so win over the defaults. The defaults have no source,
  // governorate or store name, which is what makes the meta line of a bare order empty.
  return Order.fromJson({ id: 'o1', order_no: '10234567', store_id: 's1', price_iqd: 25000, status: 'prepared', created_at: '2024-03-05T10:00:00Z', ...row });
}

const editRequest = (id: number, status: string) => ({
  id,
  order_id: 'o1',
  field_key: 'notes',
  new_value: 'x',
  message: '',
  status,
  created_at: '2024-03-05T11:00:00Z',
});

describe('order tile meta line', () => {
  // Columns are the test name, the row overrides, whether the store is shown, and the expected
  // line. Absent parts take their separator with them, so no stray dot is left at either end.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['source, governorate and store', { source_platform: 'tiktok', governorate: 'بغداد', stores: { name: 'النور' } }, true, 'تيك توك · بغداد · النور'],
    ['no source: starts with the governorate', { governorate: 'البصرة' }, false, 'البصرة'],
    ['the store only when asked for', { governorate: 'البصرة', stores: { name: 'النور' } }, false, 'البصرة'],
    ['nothing at all', { stores: { name: 'النور' } }, false, ''],
  ])('%s', (_, row, showStore, meta) => {
    expect(orderTileMeta(order(row), showStore)).toBe(meta);
  });

  it('leaves the line out when it is empty', () => {
    const { container } = render(<KOrderTile order={order()} onTap={() => {}} showStore={false} />);
    expect(container.querySelector('.k-order-tile-meta')).toBeNull();
  });
});

describe('order tile', () => {
  // Puts the real window.open back, so the spy of one test cannot leak into the next.
  afterEach(() => vi.restoreAllMocks());

  it('shows the pending-edit chip only while a request is pending', () => {
    // One pending request among settled ones is enough for the chip. Rerendering the same tile
    // with the approved request alone then shows that the chip also goes away.
    const { rerender } = render(
      <KOrderTile order={order({ edit_requests: [editRequest(1, 'approved'), editRequest(2, 'pending')] })} onTap={() => {}} showStore={false} />,
    );
    expect(screen.getByText('تعديل معلّق')).toBeInTheDocument();
    rerender(<KOrderTile order={order({ edit_requests: [editRequest(1, 'approved')] })} onTap={() => {}} showStore={false} />);
    expect(screen.queryByText('تعديل معلّق')).toBeNull();
  });

  it('opens a WhatsApp order’s chat from the avatar without opening the order', async () => {
    // window.open returns null when a popup is blocked, so the stub hands back an object to stand
    // for a window that did open.
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    const onTap = vi.fn();
    render(<KOrderTile order={order({ source_platform: 'whatsapp', customer_phone: '07701234567' })} onTap={onTap} showStore={false} />);
    await userEvent.click(screen.getByRole('button', { name: 'فتح واتساب' }));
    // The local number loses its leading 0 and gains the country code 964. The tap must also stay
    // with the avatar, or the order would open behind the chat.
    expect(open).toHaveBeenCalledWith('https://wa.me/9647701234567', '_blank');
    expect(onTap).not.toHaveBeenCalled();
  });

  it('gives an order without link or WhatsApp phone an inert avatar', async () => {
    const onTap = vi.fn();
    render(<KOrderTile order={order({ source_platform: 'facebook', customer_phone: '07701234567' })} onTap={onTap} showStore={false} />);
    // A phone number alone makes the avatar a button only for a WhatsApp order; this one comes
    // from Facebook and has no link. The rest of the tile still opens the order.
    expect(screen.queryByRole('button', { name: 'فتح فيسبوك' })).toBeNull();
    await userEvent.click(screen.getByText('10234567'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // A link without a scheme gets https, an explicit http is kept, outer spaces go, and scheme and
  // host come out in lower case. A blank link yields null rather than an empty address. The %j
  // format quotes the values, which keeps the spaces visible in the test names.
  it.each([
    ['facebook.com/someone', 'https://facebook.com/someone'],
    ['  http://example.com/p  ', 'http://example.com/p'],
    ['HTTPS://Example.com/x', 'https://example.com/x'],
    ['   ', null],
  ])('opens the source link %j as %j', (link, href) => {
    expect(orderSourceHref(order({ source_platform: 'facebook', source_url: link }))).toBe(href);
  });
});

describe('timeline', () => {
  it('draws no connector under the last dot and no space under its text', () => {
    // A single event is first and last at once, the smallest case in which the connector and the
    // bottom space must both be missing.
    const { container } = render(<KTimeline events={[{ title: 'مجهز', time: '10:00', color: '#E89200' }]} />);
    expect(container.querySelector('.k-timeline-line')).toBeNull();
    expect((container.querySelector('.k-timeline-text') as HTMLElement).style.paddingBottom).toBe('0px');
  });

  it('skips blank notes and actors and offers delete only where given', async () => {
    const onDelete = vi.fn();
    const { container } = render(
      <KTimeline
        events={[
          { title: 'غير مؤكد', time: '09:00', by: '  ', note: '  ', color: '#98A2B3' },
          { title: 'مطبوع', time: '10:00', by: ' أحمد ', note: ' طُبع ', color: '#667085', onDelete },
        ]}
      />,
    );
    // Two events need one connector, between them. The first event's note and actor are only
    // spaces and leave no element at all, while the second's are trimmed before display.
    expect(container.querySelectorAll('.k-timeline-line')).toHaveLength(1);
    expect([...container.querySelectorAll('.k-timeline-note')].map((n) => n.textContent)).toEqual(['طُبع']);
    expect([...container.querySelectorAll('.k-timeline-by')].map((n) => n.textContent)).toEqual(['بواسطة أحمد']);
    const del = screen.getAllByRole('button', { name: 'حذف' });
    // Just the second event passes onDelete, so a second button here would mean delete is offered
    // without a handler.
    expect(del).toHaveLength(1);
    await userEvent.click(del[0]!);
    expect(onDelete).toHaveBeenCalledTimes(1);
  });
});
