// Small records for the store screens' tests, read through the models' own
// parsers so they look like backend rows.
import { Order } from '../models/order';
import { Product } from '../models/product';
import { Profile } from '../models/profile';
import type { UserRole } from '../models/user_role';

let seq = 0;

export type Row = Record<string, unknown>;

/** An order row: `status` a database string, `at` its creation time (a Date or an ISO text). */
export function order(fields: Row & { at?: Date | string } = {}): Order {
  const n = ++seq;
  const { at, ...rest } = fields;
  return Order.fromJson({
    id: `o${n}`,
    order_no: String(12000000 + n),
    store_id: 's1',
    status: 'unconfirmed',
    price_iqd: 30000,
    customer_phone: '07701234567',
    governorate: 'بغداد',
    created_at: (at instanceof Date ? at.toISOString() : at) ?? new Date().toISOString(),
    ...rest,
  });
}

export function product(fields: Row & { qty?: number | null } = {}): Product {
  const n = ++seq;
  const { qty, ...rest } = fields;
  return Product.fromJson({
    id: `p${n}`,
    name: `منتج ${n}`,
    price_iqd: 10000,
    low_stock_at: 2,
    product_stock: qty === undefined || qty === null ? [] : [{ qty }],
    ...rest,
  });
}

export function profile(role: UserRole, fields: Partial<Profile> = {}): Profile {
  return new Profile({
    id: 'u1',
    fullName: 'مريم جاسم',
    username: 'staff',
    role,
    clientId: 'c1',
    storeId: 's1',
    avatarPath: null,
    isActive: true,
    ...fields,
  });
}
