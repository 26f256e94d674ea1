// The dashboard opening on the local stack with the demo data and 2,000 more
// orders: every read it starts, in parallel, and its figures (it should stay
// well under a second). Run:
//   npx vitest bench --project backend --run src/screens/admin/admin_home.stack.bench.ts
import { afterAll, bench, describe } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { EditRequestStatus } from '../../models/order';
import { DeliveryCompaniesRepository } from '../../providers/delivery_companies_provider';
import { OrdersRepository } from '../../providers/orders_repository';
import { ProductsRepository } from '../../providers/products_provider';
import { StoresRepository } from '../../providers/stores_provider';
import { signInAs, startTestStack } from '../../../devstack/testing';
import type { RunningStack } from '../../../devstack/stack';
import { adminHomeCounts } from '../../utils/admin_home_counts';

// Bench files run no hooks before their benches: the stack starts with the module.
const stack: RunningStack = await startTestStack();
// One order per g from 1 to 2000. Postgres arrays count from 1, so 1 + g % 6 stays within 1 to 6:
// g = 1 gives 'printed', g = 6 wraps to 'unconfirmed'. The orders lie 7 minutes apart going back
// from now, so they span about 9.7 days and roughly the first 205 fall in the last 24 hours.
await stack.query(`
  insert into public.orders (order_no, store_id, client_id, created_by, status, customer_name, customer_phone,
                             governorate, area, goods_type, quantity, price_iqd, created_at)
  select (30000000 + g)::text, '20000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001',
         '00000000-0000-4000-8000-000000000013',
         (array['unconfirmed', 'printed', 'prepared', 'in_progress', 'delivered', 'completed'])[1 + g % 6],
         'زبون ' || g, '0770' || lpad(g::text, 7, '0'), 'بغداد', 'الكرادة', '(قميص قطني - أحمر ×1)', 1, 25000,
         now() - make_interval(mins => g * 7)
    from generate_series(1, 2000) g`);
/**
 * Signed in once while the module loads, which keeps the sign-in out of the measured time.
 */
const admin: SupabaseClient = await signInAs(stack, 'admin');

/**
 * Builds new repositories on each run and calls them directly, so nothing held in a repository
 * object carries over from one iteration to the next.
 */
async function openDashboard(): Promise<void> {
  const orders = new OrdersRepository(admin);
  const stores = new StoresRepository(admin);
  // Promise.all keeps the order of its array, so the names on the left must match the calls by
  // position. One failed read rejects the whole run.
  const [list, tags, withItems, edits, fulfillment, staff, storeList, companies, products] = await Promise.all([
    orders.listForHomeMetrics(),
    orders.countHomeTagOrders(),
    orders.list(),
    orders.listEditRequests(EditRequestStatus.pending),
    stores.listFulfillmentStaff(),
    stores.listAllStoreStaff(),
    stores.list(),
    new DeliveryCompaniesRepository(admin).list(),
    new ProductsRepository(admin).listPage(0),
  ]);
  // The result is dropped; the call is here so that working out the figures counts towards the
  // time.
  adminHomeCounts({
    orders: list,
    ordersWithItems: withItems,
    tagCounts: tags,
    products,
    pendingEdits: edits.length,
    activeFulfillmentStaff: fulfillment.filter((p) => p.isActive).length,
    activeStoreStaff: staff.filter((m) => m.profile.isActive).length,
    activeStores: storeList.filter((s) => s.isActive).length,
    activeDeliveryCompanies: companies.filter((c) => c.isActive).length,
    now: new Date(),
  });
}

// The stack was started by the module itself, so it is stopped here once the benches are over.
afterAll(async () => {
  await stack.stop();
});

describe('admin dashboard', () => {
  // The warm-up runs are left out of the figures, so first-time costs weigh less on them.
  bench('opens with its figures (demo data + 2,000 orders)', openDashboard, { iterations: 10, warmupIterations: 2 });
});
