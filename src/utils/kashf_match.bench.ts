// A statement of 500 lines against 500 delivered orders (the matching must stay
// well under 100 ms on a phone). Run: npx vitest bench --project unit --run src/utils/kashf_match.bench.ts
import { bench, describe } from 'vitest';
import { matchKashfLines, type MatchableOrder } from './kashf_match';

const orders: MatchableOrder[] = Array.from({ length: 500 }, (_, i) => ({
  id: `o${i}`,
  orderNo: String(12000000 + i),
  priceIqd: 25000 + i,
  pardexOrderId: i % 2 === 0 ? `MX-${40000 + i}` : null,
}));

// Half by delivery id, half by receipt; some amounts differ, some lines have no order.
const lines = Array.from({ length: 500 }, (_, i) => ({
  waslNo: String(12000000 + (i % 7 === 0 ? 900000 + i : i)),
  ...(i % 2 === 0 ? { pardexOrderId: `MX-${40000 + i}` } : {}),
  amount: i % 11 === 0 ? String(25000 + i + 500) : 25000 + i,
  storeName: 'متجر',
}));

describe('statement matching', () => {
  bench('500 lines × 500 orders', () => {
    matchKashfLines(lines, orders);
  });
});
