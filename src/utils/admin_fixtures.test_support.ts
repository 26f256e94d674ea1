// Small order and product records for the admin rules' tests.
import { Order } from '../models/order';
import { Product } from '../models/product';

let next = 1;

/** An order row as the lists read it; every field can be overridden by its column name. */
export function orderOf(row: Record<string, unknown> = {}): Order {
  const n = next++;
  return Order.fromJson({
    id: `o${n}`,
    order_no: String(12000000 + n),
    store_id: 's1',
    status: 'delivered',
    price_iqd: 25000,
    quantity: 1,
    created_at: '2024-06-10T08:00:00Z',
    stores: { name: 'متجر الأناقة' },
    ...row,
  });
}

/** An item row of an order. */
export function itemOf(row: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: next++, qty: 1, returned_qty: 0, unit_price_iqd: 10000, product_id: 'p1', products: { name: 'قميص' }, ...row };
}

export function productOf(row: Record<string, unknown> = {}): Product {
  return Product.fromJson({ id: `p${next++}`, name: 'منتج', price_iqd: 1000, low_stock_at: 2, ...row });
}
