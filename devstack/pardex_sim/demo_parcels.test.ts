// The simulator's demo parcels held to the seed: every exported order of the
// demo data has its parcel in the stack's simulator, in a state the database's
// own mapping turns into the order's status, except the few meant to move on
// the first pull.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningStack } from '../stack.ts';
import { signInAs, startTestStack } from '../testing.ts';
import { DEMO_PARCELS, DEMO_STATEMENTS, DEMO_STEP_AHEAD } from './demo_parcels.ts';
import createPardexSim, { DEFAULT_SIM_CLIENTS, type SimParcel } from './handler.ts';

/**
 * One row of the query in beforeAll. The price is cast to text there so that it compares with the
 * parcel's string price, and both client fields are null when neither the store's binding nor the
 * company's default holds a non-empty value.
 */
interface ExportedOrder {
  order_no: string;
  status: string;
  pardex_order_id: string | null;
  customer_phone: string;
  price_iqd: string;
  delivery_company_id: string;
  pardex_client_id: string | null;
  pardex_client_name: string | null;
}

/**
 * The seeded statuses a step-ahead order may have: the mapping test fails when DEMO_STEP_AHEAD
 * names an order whose seeded status is outside this list.
 */
const SYNCABLE = ['in_progress', 'postponed', 'rejected', 'returned_partial', 'partial_delivered', 'delivered'];

/**
 * Filled once in beforeAll and shared by the tests. `parcels` is a JSON copy taken at the start,
 * so the resets in the last test do not change it.
 */
let stack: RunningStack;
let orders: ExportedOrder[];
let parcels: SimParcel[];

/**
 * Goes through the running stack's mount. The HTTP status is not checked, so a refused action
 * shows up only as `{ok: false, error}` in the returned object.
 */
async function control(body: Record<string, unknown>) {
  const res = await fetch(`${stack.url}/__pardex/_sim/control`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Asks the database function itself, so the test holds no second copy of the mapping. Only the two
 * state fields are read, which lets it take a stored parcel or one returned by the edge function.
 */
async function mappedStatus(parcel: SimParcel): Promise<string | null> {
  const [row] = await stack.query<{ status: string | null }>('select app.pardex_reported_status($1, $2) as status', [parcel.stateCode, parcel.state]);
  return row.status;
}

// The query sorts by order_no because the first test compares it, in order, with the sorted
// receipt numbers.
beforeAll(async () => {
  stack = await startTestStack();
  // The Pardex client an export sends for the order's store: its binding, else the company's default.
  orders = await stack.query<ExportedOrder>(
    `select o.order_no, o.status, o.pardex_order_id, o.customer_phone, o.price_iqd::text as price_iqd, o.delivery_company_id,
            coalesce(nullif(b.pardex_client_id, ''), nullif(d.pardex_client_id, '')) as pardex_client_id,
            coalesce(nullif(b.pardex_client_name, ''), nullif(d.pardex_client_name, '')) as pardex_client_name
       from public.orders o
       join public.delivery_companies d on d.id = o.delivery_company_id
       left join public.store_delivery_clients b on b.delivery_company_id = o.delivery_company_id and b.store_id = o.store_id
      where o.pardex_exported_at is not null
      order by o.order_no`,
  );
  // The stack's own simulator, as the mount builds it.
  parcels = (await control({ action: 'parcels' })).parcels as SimParcel[];
});

// The optional call covers a start that threw and left `stack` unset.
afterAll(async () => {
  await stack?.stop();
});

describe('demo parcels', () => {
  it('are exactly the seed\'s exported orders, with their Pardex id, phone, price and Pardex client', () => {
    // Without this check an empty seed and an empty simulator would agree, and the loops would
    // test nothing.
    expect(orders.length).toBeGreaterThan(0);
    // Comparing whole lists catches a missing, an extra and a repeated receipt alike, and it
    // guarantees that the lookups by receipt below find a parcel.
    expect(parcels.map((p) => p.receiptNo).sort()).toEqual(orders.map((o) => o.order_no));
    const listed = new Set(DEFAULT_SIM_CLIENTS.map((c) => c.id));
    for (const order of orders) {
      const parcel = parcels.find((p) => p.receiptNo === order.order_no)!;
      expect({ receipt: parcel.receiptNo, orderId: parcel.orderId, phone: parcel.phone, price: parcel.price }).toEqual({
        receipt: order.order_no,
        orderId: order.pardex_order_id,
        phone: order.customer_phone,
        price: order.price_iqd,
      });
      if (order.pardex_client_id) {
        expect([parcel.clientId, parcel.clientName]).toEqual([order.pardex_client_id, order.pardex_client_name]);
      } else {
        // A company without a Pardex client must not show its parcel under another tenant's client.
        expect(listed.has(parcel.clientId)).toBe(false);
      }
    }
  });

  it('map to the order\'s status, except the ones meant to change on the first pull', async () => {
    for (const order of orders) {
      const parcel = parcels.find((p) => p.receiptNo === order.order_no)!;
      const ahead = DEMO_STEP_AHEAD[order.order_no];
      const mapped = await mappedStatus(parcel);
      // For 12000004 the parcel's code 2 must map to 'delivered' although the seed says in
      // progress; 12000005 has no entry, so its seeded status is expected. The receipt sits in
      // both objects so that a failure names the order.
      expect({ receipt: order.order_no, mapped }).toEqual({ receipt: order.order_no, mapped: ahead ?? order.status });
      if (ahead) {
        expect(ahead).not.toBe(order.status);
        expect(SYNCABLE).toContain(order.status);
      }
    }
    // The loop above starts from the orders, so an entry for a receipt that no order has would
    // otherwise go unnoticed.
    expect(Object.keys(DEMO_STEP_AHEAD).every((receipt) => orders.some((o) => o.order_no === receipt))).toBe(true);
  });

  it('reach a status pull through the edge function', async () => {
    // Integer-like keys come out in ascending order, so this picks 12000004 wherever it stands in
    // the object.
    const [receipt] = Object.keys(DEMO_STEP_AHEAD);
    const order = orders.find((o) => o.order_no === receipt)!;
    const admin = await signInAs(stack, 'admin');
    const { data, error } = await admin.functions.invoke('pardex-sync-order', {
      body: { company_id: order.delivery_company_id, action: 'lookup', id_wasl: receipt, order_id: order.pardex_order_id, phone: order.customer_phone },
    });
    expect(error).toBeNull();
    const found = (data as { byOrderId: SimParcel }).byOrderId;
    expect(found.orderId).toBe(order.pardex_order_id);
    expect(await mappedStatus(found)).toBe(DEMO_STEP_AHEAD[receipt]);
  });

  it('come with a statement of delivered parcels of the client', () => {
    // A separate simulator in this process, since the control action used above returns parcels
    // only. Both load the same demo lists, so order ids agree between this one's statements and
    // the stack's parcels.
    const sim = createPardexSim();
    const statements = sim.state.account().statements;
    expect(statements).toHaveLength(DEMO_STATEMENTS.length);
    for (const statement of statements) {
      expect(statement.lines.length).toBeGreaterThan(0);
      for (const line of statement.lines) {
        const order = orders.find((o) => o.order_no === line.receiptNo)!;
        const parcel = parcels.find((p) => p.receiptNo === line.receiptNo)!;
        expect(['delivered', 'partial_delivered']).toContain(order.status);
        expect([line.orderId, parcel.clientId]).toEqual([parcel.orderId, statement.clientId]);
      }
      // For the demo statement this is 49000 + 45000 = 94000.
      expect(statement.netAmount).toBe(statement.lines.reduce((sum, l) => sum + l.amount, 0));
    }
  });

  it('are left out when asked, at the start or by a reset', async () => {
    const empty = createPardexSim({ empty: true });
    expect([empty.state.account().parcels, empty.state.account().statements]).toEqual([[], []]);
    const sim = createPardexSim();
    sim.state.reset({ empty: true });
    expect(sim.state.account().parcels).toEqual([]);
    sim.state.reset();
    expect(sim.state.account().parcels).toHaveLength(DEMO_PARCELS.length);
    expect(sim.state.account().statements).toHaveLength(DEMO_STATEMENTS.length);

    // From here the stack's own simulator is emptied over HTTP. The plain reset further down puts
    // the demo parcels back.
    expect(await control({ action: 'reset', empty: true })).toEqual({ ok: true });
    expect((await control({ action: 'parcels' })).parcels).toEqual([]);
    await control({ action: 'reset' });
    expect((await control({ action: 'parcels' })).parcels).toHaveLength(DEMO_PARCELS.length);
  });
});
