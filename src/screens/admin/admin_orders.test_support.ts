// Small orders for the admin boards' tests.
import { Order } from '../../models/order';

/**
 * For product and name, leaving the field out and passing null differ: omitted means 'p1' and a
 * default product name, while null reaches the row as a null product_id or a null products record.
 */
export interface ItemFixture {
  id?: number;
  product?: string | null;
  name?: string | null;
  qty: number;
  returned?: number;
  price?: number;
}

/**
 * Only id is required. An omitted storeName gives the default store name, while null removes the
 * whole stores record.
 */
export interface OrderFixture {
  id: string;
  no?: string;
  store?: string;
  storeName?: string | null;
  status?: string;
  /** ISO time (UTC) or a Date. */
  at?: string | Date;
  phone?: string;
  customer?: string;
  governorate?: string | null;
  area?: string | null;
  platform?: string | null;
  tag?: string | null;
  quantity?: number;
  price?: number;
  by?: string | null;
  byName?: string | null;
  items?: ItemFixture[];
}

/**
 * Shared by all orders built in one module instance, so default item ids do not repeat between
 * orders. An explicit id does not advance it.
 */
let itemIds = 1;

/**
 * Builds a snake_case row and parses it with Order.fromJson, so tests get real Order objects. The
 * default number comes from the id's digits: 'a1' gives 10000001, but 'a' and 'b' both give
 * 10000000, so pass no where numbers must differ.
 */
export function order(f: OrderFixture): Order {
  return Order.fromJson({
    id: f.id,
    order_no: f.no ?? `1${f.id.replace(/\D/g, '').padStart(7, '0')}`,
    store_id: f.store ?? 's1',
    stores: f.storeName === undefined ? { name: 'متجر الأناقة' } : f.storeName === null ? null : { name: f.storeName },
    status: f.status ?? 'unconfirmed',
    created_at: f.at instanceof Date ? f.at.toISOString() : (f.at ?? '2024-03-05T09:00:00Z'),
    customer_name: f.customer ?? 'زبون',
    customer_phone: f.phone ?? '07701234567',
    governorate: f.governorate ?? null,
    area: f.area ?? null,
    source_platform: f.platform ?? null,
    price_tag: f.tag ?? null,
    quantity: f.quantity ?? 1,
    price_iqd: f.price ?? 25000,
    created_by: f.by ?? null,
    creator: f.byName === undefined ? null : { full_name: f.byName },
    order_items: (f.items ?? []).map((i) => ({
      id: i.id ?? itemIds++,
      product_id: i.product === undefined ? 'p1' : i.product,
      qty: i.qty,
      returned_qty: i.returned ?? 0,
      unit_price_iqd: i.price ?? 10000,
      products: i.name === null ? null : { name: i.name ?? 'قميص قطني' },
    })),
  });
}

/** A time `hours` before `now`. */
export function hoursBefore(now: Date, hours: number): Date {
  return new Date(now.getTime() - hours * 3_600_000);
}
