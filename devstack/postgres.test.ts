// The stack on a real PostgreSQL (DATABASE_URL), against a throwaway cluster
// made with the machine's PostgreSQL binaries; skipped where they are missing.
import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canStartPgCluster, type PgCluster, startPgCluster } from './pg_cluster.ts';
import { projectMigrations, startStack } from './stack.ts';
import { makeTenant, startSchemaStack, until } from './test_schema.ts';

/**
 * Stays null until beforeAll has run, and also when startPgCluster() gives null.
 */
let cluster: PgCluster | null = null;

/**
 * A function because the cluster gets its port only in beforeAll, after this line has run. With no
 * name passed it points at the database `postgres`, so both tests share one database and each
 * begins with fresh: true.
 */
const url = () => cluster!.url();

// The condition is worked out while the tests are being collected, before beforeAll, so it may
// only probe for the binaries and not rely on a running cluster.
describe.skipIf(!canStartPgCluster())('on PostgreSQL', () => {
  beforeAll(async () => {
    cluster = await startPgCluster();
  });

  // The optional call matters when beforeAll failed: there is then no cluster to stop, and a
  // second error here would only blur the first.
  afterAll(() => {
    cluster?.stop();
  });

  it('serves rest, auth, rpc, storage and realtime with the same behaviour', async () => {
    const stack = await startSchemaStack({ databaseUrl: url(), fresh: true });
    try {
      const a = await makeTenant(stack, 'Alpha');
      const b = await makeTenant(stack, 'Beta');
      const seen: RealtimePostgresChangesPayload<Record<string, unknown>>[] = [];
      await a.client.realtime.setAuth((await a.client.auth.getSession()).data.session!.access_token);
      let status = '';
      const ch = a.client
        .channel('orders-realtime-pg')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'orders' }, (p) => seen.push(p as (typeof seen)[number]))
        .subscribe((s) => (status = s));
      // The insert must wait for this, since a change made before the subscription is up could go
      // unreported.
      await until(() => status === 'SUBSCRIBED', 'the subscription', 4000);
      const ins = await a.client.from('orders').insert({ client_id: a.clientId, store_id: a.storeId, customer_name: 'PG' }).select('id, stores(name)').single();
      expect(ins.data).toMatchObject({ stores: { name: 'Alpha store' } });
      // Beta gets an empty list and no error: Alpha's row is hidden from it.
      expect((await b.client.from('orders').select('id')).data).toEqual([]);
      expect((await a.client.rpc('order_count')).data).toBe(1);
      // P0001 is the code PostgreSQL gives a plain RAISE EXCEPTION.
      expect((await a.client.rpc('fail', { p_msg: 'nope' })).error).toMatchObject({ code: 'P0001', message: 'nope' });
      const up = await a.client.storage.from('pub').upload(`${a.userId}/x.png`, new Uint8Array([1, 2]), { contentType: 'image/png' });
      expect(up.error).toBeNull();
      // The event travels apart from the insert's own reply, so it is polled for.
      await until(() => seen.length > 0, 'the realtime event', 5000);
      expect(seen[0]).toMatchObject({ eventType: 'INSERT', new: { customer_name: 'PG' } });
      await a.client.removeChannel(ch);
    } finally {
      await stack.stop();
    }
    // A second start keeps the database and applies nothing new.
    const again = await startSchemaStack({ databaseUrl: url() });
    try {
      // The 1 is the order inserted through the first stack.
      expect((await again.query<{ n: number }>('select count(*)::int as n from public.orders'))[0].n).toBe(1);
    } finally {
      await again.stop();
    }
  });

  it("applies the project's migrations and seed, and starts fresh again on the same database", async () => {
    // --fresh drops every schema the migrations made (app, app_private, …), so a second one applies them all again.
    for (const round of [1, 2]) {
      const stack = await startStack({ port: 0, quiet: true, databaseUrl: url(), fresh: true });
      try {
        const rows = await stack.query<{ n: number }>('select count(*)::int as n from _devstack.migrations');
        expect(rows[0].n, `round ${round}`).toBe(projectMigrations().length);
        const users = await stack.query<{ n: number }>(`select count(*)::int as n from auth.users where email = 'owner@kovrel.local'`);
        // Still 1 in round 2, so the owner is neither lost nor doubled.
        expect(users[0].n, `round ${round}`).toBe(1);
      } finally {
        // Stopped within the round, so the next one does not drop schemas under a running stack.
        await stack.stop();
      }
    }
  });
});
