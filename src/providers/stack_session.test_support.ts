// One local stack with the demo data per test file, and signed-in clients for
// the demo users.
import { afterAll, beforeAll } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { RunningStack } from '../../devstack/stack';
import { signInAs, signInOperator, startTestStack } from '../../devstack/testing';

export interface StackSession {
  stack: RunningStack;
  /** A client signed in as the demo user (one per user for the file); 'platform' is the operator past the access gate. */
  as(username: string): Promise<SupabaseClient>;
  /** The first row of a query run on the database directly. */
  one<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T>;
  stop(): Promise<void>;
}

async function startStackSession(): Promise<StackSession> {
  const stack = await startTestStack();
  const clients = new Map<string, Promise<SupabaseClient>>();
  return {
    stack,
    as(username) {
      let client = clients.get(username);
      if (!client) {
        client = username === 'platform' ? signInOperator(stack) : signInAs(stack, username);
        clients.set(username, client);
      }
      return client;
    },
    async one(sql, params) {
      const [row] = await stack.query(sql, params);
      if (!row) throw new Error(`no row for: ${sql}`);
      return row as never;
    },
    async stop() {
      for (const client of clients.values()) {
        await client.then((c) => c.removeAllChannels()).catch(() => undefined);
      }
      await stack.stop();
    },
  };
}

/**
 * The session of this test file: started before its first test and stopped
 * after its last. Call it at the top of the file, before the file's own
 * beforeAll hooks, which then see the session started.
 */
export function stackSessionForFile(): StackSession {
  let started: StackSession | undefined;
  beforeAll(async () => {
    started = await startStackSession();
  });
  afterAll(async () => {
    await started?.stop();
  });
  const current = () => {
    if (!started) throw new Error('the stack session starts before the first test');
    return started;
  };
  return {
    get stack() {
      return current().stack;
    },
    as: (username) => current().as(username),
    one: (sql, params) => current().one(sql, params),
    stop: () => current().stop(),
  };
}

export const DEMO = {
  client1: '10000000-0000-4000-8000-000000000001',
  client2: '10000000-0000-4000-8000-000000000002',
  store1: '20000000-0000-4000-8000-000000000001',
  store2: '20000000-0000-4000-8000-000000000002',
  store3: '20000000-0000-4000-8000-000000000003',
  company1: '60000000-0000-4000-8000-000000000001',
  company2: '60000000-0000-4000-8000-000000000002',
  shirt: '30000000-0000-4000-8000-000000000001',
  watch: '30000000-0000-4000-8000-000000000003',
  shawl: '30000000-0000-4000-8000-000000000005',
  redShirt: '40000000-0000-4000-8000-000000000001',
  blueShirt: '40000000-0000-4000-8000-000000000002',
  watchVariant: '40000000-0000-4000-8000-000000000005',
  draftPurchase: '71000000-0000-4000-8000-000000000002',
  postedPurchase: '71000000-0000-4000-8000-000000000001',
  supplier1: '70000000-0000-4000-8000-000000000001',
} as const;
