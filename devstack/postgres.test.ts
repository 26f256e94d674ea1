// The stack on a real PostgreSQL (DATABASE_URL), against a throwaway cluster
// made with the machine's PostgreSQL binaries; skipped where they are missing.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack } from './stack.ts';
import { makeTenant, TEST_SCHEMA } from './test_schema.ts';

const hasPostgres = spawnSync('initdb', ['--version']).status === 0;
const asRoot = process.getuid?.() === 0;

let dir = '';
let port = 0;

function pgRun(cmd: string, args: string[]): void {
  if (asRoot) execFileSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { stdio: 'pipe' });
  else execFileSync(cmd, args, { stdio: 'pipe' });
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => resolve(p));
    });
  });
}

const url = () => `postgres://postgres@127.0.0.1:${port}/postgres`;

describe.skipIf(!hasPostgres)('on PostgreSQL', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'devstack-pg-'));
    // initdb refuses to run as root; the cluster then belongs to the postgres user.
    if (asRoot) {
      const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres']).toString().trim());
      chownSync(dir, id('-u'), id('-g'));
    }
    port = await freePort();
    pgRun('initdb', ['-D', join(dir, 'data'), '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8']);
    pgRun('pg_ctl', ['-D', join(dir, 'data'), '-w', '-l', join(dir, 'log'), '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`, 'start']);
  });

  afterAll(() => {
    if (dir) {
      try {
        pgRun('pg_ctl', ['-D', join(dir, 'data'), '-m', 'immediate', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  });

  it('serves rest, auth, rpc, storage and realtime with the same behaviour', async () => {
    const stack = await startStack({ port: 0, quiet: true, databaseUrl: url(), migrations: [TEST_SCHEMA], fresh: true });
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
      for (let i = 0; status !== 'SUBSCRIBED'; i += 1) {
        if (i > 200) throw new Error('no subscription');
        await new Promise((r) => setTimeout(r, 20));
      }
      const ins = await a.client.from('orders').insert({ client_id: a.clientId, store_id: a.storeId, customer_name: 'PG' }).select('id, stores(name)').single();
      expect(ins.data).toMatchObject({ stores: { name: 'Alpha store' } });
      expect((await b.client.from('orders').select('id')).data).toEqual([]);
      expect((await a.client.rpc('order_count')).data).toBe(1);
      expect((await a.client.rpc('fail', { p_msg: 'nope' })).error).toMatchObject({ code: 'P0001', message: 'nope' });
      const up = await a.client.storage.from('pub').upload(`${a.userId}/x.png`, new Uint8Array([1, 2]), { contentType: 'image/png' });
      expect(up.error).toBeNull();
      for (let i = 0; seen.length === 0; i += 1) {
        if (i > 250) throw new Error('no realtime event');
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(seen[0]).toMatchObject({ eventType: 'INSERT', new: { customer_name: 'PG' } });
      await a.client.removeChannel(ch);
    } finally {
      await stack.stop();
    }
    // A second start keeps the database and applies nothing new.
    const again = await startStack({ port: 0, quiet: true, databaseUrl: url(), migrations: [TEST_SCHEMA] });
    try {
      expect((await again.query<{ n: number }>('select count(*)::int as n from public.orders'))[0].n).toBe(1);
    } finally {
      await again.stop();
    }
  });

  it("applies the project's migrations and seed", async () => {
    const stack = await startStack({ port: 0, quiet: true, databaseUrl: url(), fresh: true });
    try {
      const rows = await stack.query<{ n: number }>('select count(*)::int as n from _devstack.migrations');
      expect(rows[0].n).toBeGreaterThan(0);
    } finally {
      await stack.stop();
    }
  });
});
