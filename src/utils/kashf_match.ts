// Matching a delivery company's statement (كشف) against the business's
// delivered orders: each line is paired with an order by the delivery
// system's order id, else by the receipt number, and every difference is
// named: an amount that differs, a line without an order, an order without a
// line.

import type { DeliveryCompany } from '../models/delivery_company';
import type { Order } from '../models/order';
import type { JsonMap } from './json_coerce';

export type KashfMatchStatus = 'matched' | 'amountMismatch' | 'missingInKovrel' | 'missingInKashf';

export interface KashfMatchRow {
  readonly status: KashfMatchStatus;
  /** The receipt number (or the order number) shown on the row. */
  readonly label: string;
  /** None for a line without an order. */
  readonly orderId: string | null;
  /** What the statement pays; none for an order without a line. */
  readonly kashfAmount: number | null;
  /** The order's price; none for a line without an order. */
  readonly orderPrice: number | null;
}

/** One delivery-system client a statement can be fetched for. */
export interface PardexClientOption {
  readonly clientId: string;
  readonly label: string;
  /** The stores bound to it; empty when it is not limited to stores. */
  readonly storeIds: readonly string[];
}

export type MatchableOrder = Pick<Order, 'id' | 'orderNo' | 'pardexOrderId' | 'priceIqd'>;

/** Rows are shown in this order: what needs a look first. */
const statusOrder: Readonly<Record<KashfMatchStatus, number>> = {
  amountMismatch: 0,
  missingInKovrel: 1,
  missingInKashf: 2,
  matched: 3,
};

/** Differences up to this many dinars are rounding, not a mismatch. */
const AMOUNT_TOLERANCE = 1;

/** The ASCII digits of a text, nothing else. */
export function digitKey(text: string | null | undefined): string {
  return (text ?? '').replace(/[^0-9]/g, '');
}

/** A reply value as text; none when it is absent. */
function textOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * A statement amount as a whole number of dinars: an integer, or a text of
 * digits with an optional sign. Anything else (absent, a fraction, a text with
 * a decimal point or grouping commas) reads 0, so it shows as a difference
 * instead of passing for a match.
 */
export function wholeAmount(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!/^[+-]?\d+$/.test(text)) return 0;
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : 0;
  }
  return 0;
}

/** The delivery-system clients of a company account: its default client and the clients its stores are bound to, by label. */
export function pardexClientOptions(company: DeliveryCompany): PardexClientOption[] {
  const options = new Map<string, PardexClientOption>();
  const defaultId = (company.pardexClientId ?? '').trim();
  if (defaultId !== '') {
    const name = (company.pardexClientName ?? '').trim();
    options.set(defaultId, { clientId: defaultId, label: name !== '' ? name : defaultId, storeIds: [] });
  }
  for (const bind of company.binds) {
    const id = (bind.pardexClientId ?? '').trim();
    if (id === '') continue;
    const held = options.get(id);
    const storeIds = [...(held?.storeIds ?? [])];
    if (bind.storeId !== '' && !storeIds.includes(bind.storeId)) storeIds.push(bind.storeId);
    const name = (bind.pardexClientName ?? '').trim();
    options.set(id, { clientId: id, label: name !== '' ? name : (held?.label ?? id), storeIds });
  }
  return [...options.values()].sort((a, b) => (a.label < b.label ? -1 : a.label > b.label ? 1 : 0));
}

/**
 * The delivered orders a statement of this client is matched against: those
 * the delivery system knows, of this company (or of none), and of the
 * client's stores when it is bound to stores.
 */
export function kashfOrdersToMatch<T extends Pick<Order, 'isPardexLinked' | 'deliveryCompanyId' | 'storeId'>>(
  receiptOrders: readonly T[],
  companyId: string,
  option: PardexClientOption | null,
): T[] {
  const stores = option && option.storeIds.length > 0 ? new Set(option.storeIds) : null;
  return receiptOrders.filter(
    (o) =>
      o.isPardexLinked &&
      (o.deliveryCompanyId === null || o.deliveryCompanyId === companyId) &&
      (stores === null || stores.has(o.storeId)),
  );
}

/** Every line of the statement and every order left over, as rows to show, differences first. */
export function matchKashfLines(lines: readonly JsonMap[], orders: readonly MatchableOrder[]): KashfMatchRow[] {
  const byPardexId = new Map<string, MatchableOrder>();
  const byOrderNo = new Map<string, MatchableOrder>();
  for (const order of orders) {
    const pardexKey = digitKey(order.pardexOrderId);
    if (pardexKey !== '') byPardexId.set(pardexKey, order);
    const numberKey = digitKey(order.orderNo);
    if (numberKey !== '') byOrderNo.set(numberKey, order);
  }

  const used = new Set<string>();
  const free = (index: Map<string, MatchableOrder>, key: string) => {
    if (key === '') return null;
    const order = index.get(key);
    return order && !used.has(order.id) ? order : null;
  };

  const rows: KashfMatchRow[] = [];
  for (const line of lines) {
    const receipt = (textOrNull(line.waslNo) ?? '').trim();
    const pardexId = textOrNull(line.pardexOrderId)?.trim() ?? receipt;
    const amount = wholeAmount(line.amount);
    const order = free(byPardexId, digitKey(pardexId)) ?? free(byOrderNo, digitKey(receipt));
    if (!order) {
      rows.push({ status: 'missingInKovrel', label: receipt !== '' ? receipt : pardexId, orderId: null, kashfAmount: amount, orderPrice: null });
      continue;
    }
    used.add(order.id);
    rows.push({
      status: Math.abs(order.priceIqd - amount) > AMOUNT_TOLERANCE ? 'amountMismatch' : 'matched',
      label: receipt !== '' ? receipt : order.orderNo,
      orderId: order.id,
      kashfAmount: amount,
      orderPrice: order.priceIqd,
    });
  }
  for (const order of orders) {
    if (used.has(order.id)) continue;
    rows.push({ status: 'missingInKashf', label: order.orderNo, orderId: order.id, kashfAmount: null, orderPrice: order.priceIqd });
  }
  // Array sort is stable: rows of one status keep the statement's order, then the list's.
  return rows.sort((a, b) => statusOrder[a.status] - statusOrder[b.status]);
}
