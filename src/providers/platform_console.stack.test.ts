// The platform console's writes against the local stack and the demo data:
// a hidden order is gone for every other user (lists, detail, counts, its
// rows, realtime) until it is restored; a manual status change keeps its
// source; a suspended client's users are locked out until it is switched on;
// and nobody but the operator past the access gate gets any of it done.
import { describe, expect, it } from 'vitest';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { signInAs } from '../../devstack/testing';
import { OrderStatus } from '../models/order_status';
import { AuthController } from './auth_provider';
import { OrdersRepository, type OrdersChange } from './orders_repository';
import { failureMessage } from '../utils/platform_console';
import { DEMO, stackSessionForFile } from './stack_session.test_support';

const s = stackSessionForFile();
const as = async (username: string) => new OrdersRepository(await s.as(username));
// A refusal names the missing right (or the gate), or finds no such order for the caller.
const REFUSED = /غير مصرح|أكمل التحقق الإضافي|الطلب غير موجود/;
/**
 * Everyone but the operator, from both tenants. The operator is checked apart, because it can
 * still find a hidden order through the vault list.
 */
const OTHERS = ['admin', 'deputy', 'owner', 'staff', 'joker', 'ful', 'admin2', 'owner2'];

/**
 * Looks the order up over SQL and not through a user's client, so it also finds orders that are in
 * the vault, such as 12000014.
 */
async function orderIdOf(orderNo: string): Promise<string> {
  return (await s.one<{ id: string }>(`select id from public.orders where order_no = $1`, [orderNo])).id;
}

/**
 * Subscribing returns before the server has accepted the channel. A change made in that gap could
 * go unseen, and a later check for silence would then prove nothing.
 */
async function joined(channel: RealtimeChannel): Promise<void> {
  await expect.poll(() => channel.state, { timeout: 10_000 }).toBe('joined');
}

/** What one user can tell of an order: its detail, its place in the list, the row count, its items and history. */
async function traceOf(username: string, orderId: string) {
  const client = await s.as(username);
  const repo = new OrdersRepository(client);
  const count = async (table: string, column: string) => {
    // With head set, only the exact count comes back and no rows. This catches an order that is
    // missing from the lists but still shows up in a total.
    const { count: n, error } = await client.from(table).select('*', { count: 'exact', head: true }).eq(column, orderId);
    if (error) throw error;
    return n;
  };
  // Five separate probes, since an order may be gone from one read and still show in another. The
  // items and history are counted in their own tables, by order_id.
  return {
    detail: (await repo.getById(orderId)) !== null,
    listed: (await repo.list(null)).some((o) => o.id === orderId),
    rows: await count('orders', 'id'),
    items: await count('order_items', 'order_id'),
    history: await count('order_status_history', 'order_id'),
  };
}

describe('the vault', () => {
  it('hides an order from every other user, in reads, counts and realtime, until it is restored', async () => {
    const orderId = await orderIdOf('12000007');
    // Taken before the order is hidden, because it is the reference for the check after the
    // restore. It maps each user to whether the detail was found, for example admin to true and
    // admin2 to false.
    const before = Object.fromEntries(await Promise.all(OTHERS.map(async (u) => [u, (await traceOf(u, orderId)).detail] as const)));
    // The order's own tenant sees it, the other tenant never does.
    expect(before).toMatchObject({ admin: true, deputy: true, owner: true, ful: true, admin2: false, owner2: false });

    const admin = await as('admin');
    const seen: OrdersChange[] = [];
    const channel = admin.subscribe((c) => seen.push(c));
    await joined(channel);
    // A function, so each call filters what has arrived by then. The filter by id keeps changes to
    // other orders on the same channel out of the result.
    const seenOf = () => seen.filter((c) => c.newRecord.id === orderId);

    const platform = await as('platform');
    await platform.vaporizeOrder(orderId);
    for (const user of OTHERS) {
      // The user name is part of the compared value, so a mismatch shows whose read still found
      // the order.
      expect([user, await traceOf(user, orderId)]).toEqual([user, { detail: false, listed: false, rows: 0, items: 0, history: 0 }]);
    }
    // The operator too reads it only in the vault.
    expect(await platform.getById(orderId)).toBeNull();
    expect((await platform.listVaporizedOrders()).map((r) => r.orderNo)).toContain('12000007');

    // A change while hidden reaches no one.
    await s.stack.query(`update public.orders set notes = 'while hidden' where id = $1`, [orderId]);
    // An absence can't be polled for, so the test gives an event a fixed 400 ms to arrive. The
    // channel was open before the order was hidden, so the empty list covers the hiding itself as
    // well as the update.
    await new Promise((r) => setTimeout(r, 400));
    expect(seenOf()).toEqual([]);

    await platform.restoreVaporizedOrder(orderId);
    // An event on the same channel after the restore also shows that the silence before it wasn't
    // due to a dead subscription.
    await expect.poll(() => seenOf().length, { timeout: 10_000 }).toBeGreaterThan(0);
    for (const user of OTHERS) {
      // Compared with the earlier snapshot and not with true: admin2 and owner2 must still not see
      // the order.
      expect([user, (await traceOf(user, orderId)).detail]).toEqual([user, before[user]]);
    }
    expect((await admin.list(null)).some((o) => o.id === orderId)).toBe(true);
    expect((await platform.listVaporizedOrders()).map((r) => r.orderNo)).not.toContain('12000007');
    // A channel is removed through the client that opened it, so this counts on the same name
    // giving back the same client.
    await (await s.as('admin')).removeChannel(channel);
  });
});

describe('the manual status change', () => {
  it('sets any status, with no transition rule, and records the source and the operator', async () => {
    const orderId = await orderIdOf('12000001');
    const platform = await as('platform');
    // Read before the change, as it must turn up as from_status in the history row.
    const current = (await platform.getById(orderId))!.status;
    // Picks a status that differs from the current one, so the write is a real change: a completed
    // order goes to unconfirmed, any other to completed.
    const target = current === OrderStatus.completed ? OrderStatus.unconfirmed : OrderStatus.completed;
    const changed = await platform.changeStatus({ orderId, status: target, source: 'platform_manual' });
    expect(changed.status).toBe(target);
    // The highest history id is the newest entry. The join turns changed_by into a user name,
    // which ties the change to the operator who made it.
    const last = await s.one<{ source: string; from_status: string; to_status: string; username: string }>(
      `select h.source, h.from_status, h.to_status, p.username
         from public.order_status_history h join public.profiles p on p.id = h.changed_by
        where h.order_id = $1 order by h.id desc limit 1`,
      [orderId],
    );
    expect(last).toEqual({ source: 'platform_manual', from_status: current.db, to_status: target.db, username: 'platform' });
  });
});

describe('who may use the platform actions', () => {
  // Functions, so that signing in happens inside each test and not while the table is built. The
  // last one signs in directly instead of through s.as, which gives an operator session that
  // hasn't passed the gate.
  const callers: [string, () => Promise<SupabaseClient>][] = [
    ['the client admin', () => s.as('admin')],
    ['a store owner', () => s.as('owner')],
    ['fulfilment staff', () => s.as('ful')],
    ['the operator before the access gate', () => signInAs(s.stack, 'platform')],
  ];

  it.each(callers)('%s is refused every one of them, and nothing changes', async (_who, signIn) => {
    const client = await signIn();
    const repo = new OrdersRepository(client);
    const auth = new AuthController(client);
    const visible = await orderIdOf('12000003');
    // Has to be hidden already: a restore that got through would then show up as hidden_hidden
    // false in the final state.
    const hidden = await orderIdOf('12000014'); // in the vault in the demo data
    const attempts: [string, () => Promise<unknown>][] = [
      ['hide', () => repo.vaporizeOrder(visible)],
      ['restore', () => repo.restoreVaporizedOrder(hidden)],
      ['vault', () => repo.listVaporizedOrders()],
      ['manual status', () => repo.changeStatus({ orderId: visible, status: OrderStatus.completed, source: 'platform_manual' })],
      ['switch a client off', () => auth.setClientActive(DEMO.client1, false)],
      ['list its users', () => auth.listClientUsers(DEMO.client1)],
    ];
    for (const [what, attempt] of attempts) {
      // A call that succeeds becomes null, which can't match the pattern, so an action that goes
      // through fails the test under its own name.
      const failure = await attempt().then(
        () => null,
        (e: unknown) => failureMessage(e),
      );
      expect([what, failure]).toEqual([what, expect.stringMatching(REFUSED)]);
    }
    // An error message alone doesn't prove that nothing was written, so the state is read back
    // over SQL. The manual change asked for completed, so any other status shows it had no effect.
    const state = await s.one<{ visible_status: string; visible_hidden: boolean; hidden_hidden: boolean; client_active: boolean }>(
      `select (select status from public.orders where id = $1) visible_status,
              (select vaporized_at is not null from public.orders where id = $1) visible_hidden,
              (select vaporized_at is not null from public.orders where id = $2) hidden_hidden,
              (select is_active from public.clients where id = $3) client_active`,
      [visible, hidden, DEMO.client1],
    );
    expect(state).toEqual({ visible_status: expect.not.stringMatching(/^completed$/), visible_hidden: false, hidden_hidden: true, client_active: true });
  });
});

describe('suspending a client', () => {
  it("locks its users out, signed in or not, and lets them back in on restore; the other tenant is untouched", async () => {
    const auth = new AuthController(await s.as('platform'));
    // Signed in before the suspension, to show that an open session loses its data too and not
    // just new sign-ins.
    const signedIn = await s.as('admin2');
    // The list must hold something now, or the empty list after the suspension would prove
    // nothing.
    expect((await new OrdersRepository(signedIn).list(null)).length).toBeGreaterThan(0);

    await auth.setClientActive(DEMO.client2, false);
    for (const user of ['admin2', 'owner2']) await expect(signInAs(s.stack, user), user).rejects.toThrow(/sign-in as/);
    // The open session gets an empty list and not an error.
    expect(await new OrdersRepository(signedIn).list(null)).toEqual([]);
    await expect(signInAs(s.stack, 'owner')).resolves.toBeDefined();
    const users = await auth.listClientUsers(DEMO.client2);
    // A check with every passes on an empty list, so the list must first be shown to hold users.
    expect(users.length).toBeGreaterThan(0);
    expect(users.every((u) => u.is_active === false)).toBe(true);

    await auth.setClientActive(DEMO.client2, true);
    for (const user of ['admin2', 'owner2']) await expect(signInAs(s.stack, user), user).resolves.toBeDefined();
    // The session from before the suspension reads orders again without a new sign-in.
    expect((await new OrdersRepository(signedIn).list(null)).length).toBeGreaterThan(0);
  });
});
