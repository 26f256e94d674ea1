// The order rows of the store's lists. A long list (up to 250 orders) is
// mounted a few rows at a time, one small task each, so the first rows show at
// once and no single task blocks the page; a row redraws only when what it
// shows changed (a refetch gives new records of the same orders).
import { memo, useEffect, useState } from 'react';
import type { Order } from '../../models/order';
import { HomeOrderRow } from '../../widgets/home_kit';

export const FIRST_ROWS = 24;
export const ROWS_PER_STEP = 24;

/** How many of `total` items to mount now: a first batch, then one more batch per task. */
export function useGrowingCount(total: number): number {
  const [limit, setLimit] = useState(FIRST_ROWS);
  // A shorter list lowers the limit, so that growing again is done in steps too.
  const floor = Math.max(FIRST_ROWS, total);
  if (limit > floor) setLimit(floor);
  useEffect(() => {
    if (limit >= total) return;
    const t = setTimeout(() => setLimit((l) => l + ROWS_PER_STEP), 0);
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
    return <HomeOrderRow order={order} onTap={() => onOpen(order)} showStore={false} />;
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
