// The order rows of the store's long lists (up to 250 orders). They are
// mounted a few rows at a time, one small task each, so the first rows show at
// once and no single task blocks the page; a row redraws only when what it
// shows changed (a refetch gives new records of the same orders). The row is
// the home kit's order row drawn with a CSS press state instead of the ink
// splash, whose set-up reads the computed style of every row as it mounts.
import { memo, startTransition, useEffect, useState } from 'react';
import { PlatformAvatar } from '../../design/platform_avatar';
import { SoftStatusPill } from '../../design/token_widgets';
import type { Order } from '../../models/order';
import { fmtIqd } from '../../utils/money';
import { homeOrderMeta } from '../../widgets/home_kit';
import { activateOnKey, openOrderSource, PendingEditChip } from '../../widgets/k_order_tile';
import { KMono } from '../../widgets/k_widgets';

export const FIRST_ROWS = 8;
export const ROWS_PER_STEP = 12;

/**
 * How many of `total` items to mount now: none in the task that shows the
 * screen, then a first batch and one more batch per task, each rendered as a
 * transition (React renders it in slices, yielding to the page between them).
 */
export function useGrowingCount(total: number): number {
  const [limit, setLimit] = useState(0);
  // A shorter list lowers the limit, so that growing again is done in steps too.
  const ceiling = Math.max(FIRST_ROWS, total);
  if (limit > ceiling) setLimit(ceiling);
  useEffect(() => {
    if (limit >= total) return;
    const t = setTimeout(() => startTransition(() => setLimit((l) => (l === 0 ? FIRST_ROWS : l + ROWS_PER_STEP))), 0);
    return () => clearTimeout(t);
  }, [limit, total]);
  return Math.min(limit, total);
}

const sameRow = (a: Order, b: Order) =>
  a === b ||
  (a.id === b.id &&
    a.orderNo === b.orderNo &&
    a.status === b.status &&
    a.priceIqd === b.priceIqd &&
    a.governorate === b.governorate &&
    a.area === b.area &&
    a.storeName === b.storeName &&
    a.sourcePlatform === b.sourcePlatform &&
    a.sourceUrl === b.sourceUrl &&
    a.customerPhone === b.customerPhone &&
    a.hasPendingEdit === b.hasPendingEdit);

interface RowProps {
  order: Order;
  onOpen: (order: Order) => void;
}

/** `onOpen` must keep its identity between renders (a callback or a stable function). */
export const OrderRow = memo(
  function OrderRow({ order, onOpen }: RowProps) {
    const open = () => onOpen(order);
    const meta = homeOrderMeta(order, false);
    return (
      <div className="k-home-row st-row-card st-pressable" role="button" tabIndex={0} onClick={open} onKeyDown={activateOnKey(open)}>
        {order.openableUrl != null ? (
          <button
            type="button"
            className="st-avatar-btn"
            aria-label={order.sourcePlatform ? `فتح ${order.sourcePlatform.labelAr}` : 'فتح الرابط'}
            onClick={(e) => {
              e.stopPropagation();
              void openOrderSource(order);
            }}
          >
            <PlatformAvatar source={order.sourcePlatform} size={44} />
          </button>
        ) : (
          <PlatformAvatar source={order.sourcePlatform} size={44} />
        )}
        <div className="k-home-row-middle">
          <KMono text={order.orderNo} className="k-ellipsis st-row-no" />
          {meta && <div className="k-ellipsis st-row-meta">{meta}</div>}
        </div>
        <div className="k-home-row-end">
          <KMono text={fmtIqd(order.priceIqd)} className="st-row-price" />
          <SoftStatusPill status={order.status} />
          {order.hasPendingEdit && <PendingEditChip />}
        </div>
      </div>
    );
  },
  (a, b) => a.onOpen === b.onOpen && sameRow(a.order, b.order),
);

/** The rows of a long list of orders, mounted in batches. */
export function GrowingOrderRows({ orders, onOpen }: { orders: readonly Order[]; onOpen: (order: Order) => void }) {
  const shown = useGrowingCount(orders.length);
  return (
    <>
      {orders.slice(0, shown).map((o) => (
        <div key={o.id} className="st-row-slot">
          <OrderRow order={o} onOpen={onOpen} />
        </div>
      ))}
    </>
  );
}
