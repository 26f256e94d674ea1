// The dashboard's quick search over the orders it already holds: no request,
// the order number for a digit query, and every text of the order otherwise.

import type { Order } from '../models/order';

export const QUICK_SEARCH_MAX_HITS = 80;
export const RECENT_QUERIES_MAX = 5;

const searchTexts = new WeakMap<Order, string>();

/** The 14 texts of an order that a query is looked for in, joined and lower-cased. */
export function orderSearchText(order: Order): string {
  let text = searchTexts.get(order);
  if (text === undefined) {
    text = [
      order.orderNo,
      order.customerName,
      order.customerPhone,
      order.storeName,
      order.governorate,
      order.area,
      order.notes,
      order.fulfillmentNotes,
      order.goodsType,
      order.priceTag,
      order.sourceUrl,
      order.sourcePlatform?.labelAr,
      order.status.labelAr,
      order.createdByName,
    ]
      .map((v) => v ?? '')
      .join(' ')
      .toLowerCase();
    searchTexts.set(order, text);
  }
  return text;
}

/**
 * The hits of a query, newest first, at most 80 (the first 80 of the list in
 * its order). A query of ASCII digits, with or without a leading "ord"/"ord-",
 * finds the orders whose number holds it; any query also finds the orders
 * whose texts hold it whole.
 */
export function matchOrders(orders: readonly Order[], query: string): Order[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [];
  const s = q.replace(/^ord-?/, '');
  const digits = /^[0-9]+$/.test(s);
  const hits: Order[] = [];
  for (const order of orders) {
    if ((digits && order.orderNo.includes(s)) || orderSearchText(order).includes(q)) {
      hits.push(order);
      if (hits.length >= QUICK_SEARCH_MAX_HITS) break;
    }
  }
  return hits.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

/** The recent queries with this one at the front: trimmed, no repeats, at most five; a blank query changes nothing. */
export function addRecentQuery(recent: readonly string[], query: string): string[] {
  const q = query.trim();
  if (q === '') return [...recent];
  return [q, ...recent.filter((r) => r !== q)].slice(0, RECENT_QUERIES_MAX);
}

/** The count line above the hits. */
export function resultCountLine(n: number): string {
  if (n === 1) return 'نتيجة وحدة';
  if (n === 2) return 'نتيجتان';
  if (n >= 3 && n <= 10) return `${n} نتائج`;
  return `${n} نتيجة`;
}
