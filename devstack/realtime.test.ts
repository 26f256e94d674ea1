/*
 * Tests the realtime websocket of a running stack at two levels: through supabase-js clients, and
 * through raw sockets that exchange protocol frames by hand. One stack and two tenants serve the
 * whole run, so rows written by one test can still be there in the next. In the client tests
 * subscribe returns an array that keeps filling while the test writes to orders and polls the
 * array's length, because delivery is asynchronous. A tenant's token has to reach the realtime
 * client before a change is written, since the server judges each row by the caller the channel
 * has at that time.
 */
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { RunningStack } from './stack.ts';
import { makeTenant, startSchemaStack, type Tenant, until } from './test_schema.ts';
import { clientFor } from './testing.ts';

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

let stack: RunningStack;
let a: Tenant;
let b: Tenant;
/**
 * Each channel is kept with the client that opened it, because removeChannel has to be called on
 * that same client.
 */
const channels: Array<{ client: SupabaseClient; channel: RealtimeChannel }> = [];

beforeAll(async () => {
  stack = await startSchemaStack();
  a = await makeTenant(stack, 'Alpha');
  b = await makeTenant(stack, 'Beta');
});

// Channels go first, while the server can still answer their leave. Raw sockets are not in this
// list; the tests that open them close them.
afterAll(async () => {
  for (const { client, channel } of channels) await client.removeChannel(channel);
  // The optional call covers a beforeAll that failed before stack was assigned.
  await stack?.stop();
});

/**
 * Returns the live array, not a snapshot: the handler goes on pushing after the promise resolves,
 * so callers wait on its length. Resolving only at SUBSCRIBED matters, because a row written
 * earlier could be delivered before this channel exists on the server.
 */
async function subscribe(client: SupabaseClient, filter?: string): Promise<Change[]> {
  const seen: Change[] = [];
  let status = '';
  // The topic has to be unique per call. The server stores channels by topic within a connection,
  // so a second join under the same name would replace the first one's bindings.
  const channel = client
    .channel(`orders-realtime-${Date.now()}${Math.random()}`)
    .on('postgres_changes', { event: '*', schema: 'public', table: 'orders', filter }, (p) => seen.push(p as Change))
    .subscribe((s) => {
      status = s;
    });
  // Registered before the wait, so a channel that does not get to SUBSCRIBED is still removed at
  // the end.
  channels.push({ client, channel });
  await until(() => status === 'SUBSCRIBED', 'the subscription');
  return seen;
}

/**
 * Needs a signed-in tenant: without a session the non-null assertion makes this throw.
 */
async function setAuth(t: Tenant): Promise<void> {
  const token = (await t.client.auth.getSession()).data.session!.access_token;
  await t.client.realtime.setAuth(token);
}

describe('postgres_changes', () => {
  it('delivers inserts, updates and deletes to the subscriber whose row rules admit the row, and to no one else', async () => {
    await setAuth(a);
    await setAuth(b);
    const seenA = await subscribe(a.client);
    const seenB = await subscribe(b.client);
    // This client has only the anon key but the same binding as the other two, so an empty array
    // at the end is the work of the row rules and not of a binding that failed to match.
    const seenAnon = await subscribe(clientFor(stack, 'anon'));

    const ins = await a.client.from('orders').insert({ client_id: a.clientId, customer_name: 'Live', status: 'printed' }).select('id').single();
    const id = ins.data!.id as string;
    // Waiting after each write fixes the index of each event: 0 insert, 1 update, 2 SQL update, 3
    // delete.
    await until(() => seenA.length === 1, 'the insert');
    expect(seenA[0]).toMatchObject({ eventType: 'INSERT', schema: 'public', table: 'orders', new: { id, customer_name: 'Live', status: 'printed' } });
    expect(typeof seenA[0].commit_timestamp).toBe('string');

    await a.client.from('orders').update({ status: 'prepared' }).eq('id', id);
    await until(() => seenA.length === 2, 'the update');
    // The old row includes status and customer_name, which are not key columns; the server sends
    // those only for a table with replica identity full.
    expect(seenA[1]).toMatchObject({ eventType: 'UPDATE', new: { status: 'prepared' }, old: { id, status: 'printed', customer_name: 'Live' } });

    // A change made by a procedure or by SQL directly is captured the same way.
    await stack.query(`update public.orders set notes = 'by sql' where id = $1`, [id]);
    await until(() => seenA.length === 3, 'the SQL update');

    await a.client.from('orders').delete().eq('id', id);
    await until(() => seenA.length === 4, 'the delete');
    // The old row is the one both updates left behind: status from the first, notes from the
    // second.
    expect(seenA[3]).toMatchObject({ eventType: 'DELETE', old: { id, status: 'prepared', notes: 'by sql' } });

    // Changes are delivered in order; once Beta sees its own insert it has been offered all of Alpha's.
    await b.client.from('orders').insert({ client_id: b.clientId, customer_name: 'Beta live' });
    await until(() => seenB.length === 1, "Beta's insert");
    expect(seenB.map((c) => c.eventType)).toEqual(['INSERT']);
    expect(seenB[0].new).toMatchObject({ customer_name: 'Beta live' });
    // Still the insert, two updates and the delete; Beta's insert would have made it 5.
    expect(seenA).toHaveLength(4);
    expect(seenAnon).toEqual([]);
  });

  it('applies a binding filter', async () => {
    await setAuth(a);
    const printedOnly = await subscribe(a.client, 'status=eq.printed');
    // The unfiltered channel is the control. It joined second on the same connection and the
    // server visits channels in join order, so once it has both rows, anything meant for
    // printedOnly has already been sent.
    const all = await subscribe(a.client);
    await a.client.from('orders').insert([{ client_id: a.clientId, status: 'unconfirmed' }, { client_id: a.clientId, status: 'printed' }]);
    await until(() => all.length === 2, 'both inserts');
    await until(() => printedOnly.length === 1, 'the printed insert');
    expect(printedOnly[0].new).toMatchObject({ status: 'printed' });
  });
});

describe('access tokens', () => {
  it('follows an access_token update on a joined channel', async () => {
    const late = clientFor(stack, 'anon');
    const seen = await subscribe(late);
    const token = (await a.client.auth.getSession()).data.session!.access_token;
    // The channel was joined as anon and is not joined again; the server swaps the caller stored
    // on it, so Alpha's rows become visible to the existing binding.
    await late.realtime.setAuth(token);
    // The update is a push of its own; give it a moment to arrive before the change.
    await new Promise((r) => setTimeout(r, 100));
    await a.client.from('orders').insert({ client_id: a.clientId, customer_name: 'after token' });
    await until(() => seen.length === 1, 'the insert after the token update');
    expect(seen[0].new).toMatchObject({ customer_name: 'after token' });
  });
});

describe('the channel protocol', () => {
  // Opens a socket without supabase-js, so a test sees each frame as it is sent. It resolves on
  // open and rejects when the upgrade is refused. The default key is read at call time, after
  // beforeAll has set stack.
  function socket(vsn: string, key = stack.anonKey): Promise<{ ws: WebSocket; next: () => Promise<unknown> }> {
    const ws = new WebSocket(`${stack.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${key}&vsn=${vsn}`);
    const inbox: unknown[] = [];
    const waiting: Array<(v: unknown) => void> = [];
    ws.on('message', (d) => {
      const msg = JSON.parse(d.toString()) as unknown;
      // A message goes to the longest-waiting reader, or is buffered if there is none, so inbox
      // and waiting are not both filled and frames are read in order of arrival.
      const w = waiting.shift();
      if (w) w(msg);
      else inbox.push(msg);
    });
    // There is no time limit here: a frame that does not come leaves the test pending until the
    // runner gives up.
    const next = () => (inbox.length ? Promise.resolve(inbox.shift()) : new Promise<unknown>((r) => waiting.push(r)));
    return new Promise((resolve, reject) => {
      ws.on('open', () => resolve({ ws, next }));
      ws.on('error', reject);
    });
  }

  it('answers joins with the bindings in order and their ids, heartbeats and leaves (vsn 2.0.0 arrays)', async () => {
    const { ws, next } = await socket('2.0.0');
    // The first binding has no filter and the second has one, so the comparison below also shows
    // that an absent filter stays absent in the answer.
    const bindings = [
      { event: 'INSERT', schema: 'public', table: 'orders' },
      { event: 'DELETE', schema: 'public', table: 'orders', filter: 'status=eq.x' },
    ];
    // The five places are join_ref, ref, topic, event and payload.
    ws.send(JSON.stringify(['1', '1', 'realtime:t1', 'phx_join', { config: { postgres_changes: bindings } }]));
    const reply = (await next()) as [string, string, string, string, { status: string; response: { postgres_changes: Array<Record<string, unknown>> } }];
    expect(reply.slice(0, 4)).toEqual(['1', '1', 'realtime:t1', 'phx_reply']);
    expect(reply[4].status).toBe('ok');
    // The ids come from a counter shared by all joins, so they are stripped here and only their
    // type is checked below.
    expect(reply[4].response.postgres_changes.map(({ id: _id, ...rest }) => rest)).toEqual(bindings);
    expect(reply[4].response.postgres_changes.every((x) => typeof x.id === 'number')).toBe(true);
    // The join sends this second frame of its own accord; it must be read here or it would be
    // taken for the heartbeat's answer.
    expect(((await next()) as unknown[])[3]).toBe('system');
    ws.send(JSON.stringify([null, '2', 'phoenix', 'heartbeat', {}]));
    expect(await next()).toEqual([null, '2', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    ws.send(JSON.stringify(['1', '3', 'realtime:t1', 'phx_leave', {}]));
    // The reply comes ahead of the phx_close frame, which is left unread.
    expect(((await next()) as unknown[])[3]).toBe('phx_reply');
    ws.close();
  });

  it('speaks object frames for vsn 1.0.0 and refuses a bad token or filter', async () => {
    const { ws, next } = await socket('1.0.0');
    ws.send(JSON.stringify({ topic: 'realtime:t2', event: 'phx_join', ref: '1', join_ref: '1', payload: { config: {}, access_token: 'forged.token.here' } }));
    expect(await next()).toMatchObject({ topic: 'realtime:t2', event: 'phx_reply', ref: '1', payload: { status: 'error' } });
    // The join carries no token, so it runs with the socket's key and gets as far as the filter;
    // like is not among the operators a binding may use.
    ws.send(JSON.stringify({ topic: 'realtime:t3', event: 'phx_join', ref: '2', join_ref: '2', payload: { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'orders', filter: 'status=like.x' }] } } }));
    expect(await next()).toMatchObject({ event: 'phx_reply', payload: { status: 'error' } });
    ws.close();
  });

  it('drops back to the socket key when an access_token update does not verify', async () => {
    const { ws, next } = await socket('2.0.0');
    const token = (await a.client.auth.getSession()).data.session!.access_token;
    ws.send(JSON.stringify(['1', '1', 'realtime:t4', 'phx_join', { config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'orders' }] }, access_token: token }]));
    expect(((await next()) as unknown[])[3]).toBe('phx_reply');
    expect(((await next()) as unknown[])[3]).toBe('system');
    ws.send(JSON.stringify(['1', null, 'realtime:t4', 'access_token', { access_token: 'forged.token.value' }]));
    // Only a failed token update is answered, and with a null ref, as it is not a reply to a
    // numbered push.
    expect((await next()) as unknown[]).toMatchObject(['1', null, 'realtime:t4', 'system', { status: 'error' }]);
    await a.client.from('orders').insert({ client_id: a.clientId, customer_name: 'unseen' });
    ws.send(JSON.stringify(['1', null, 'realtime:t4', 'access_token', { access_token: token }]));
    // A successful update sends nothing back, so there is no frame to wait for and a pause stands
    // in.
    await new Promise((r) => setTimeout(r, 100));
    await a.client.from('orders').insert({ client_id: a.clientId, customer_name: 'seen' });
    // Had the row "unseen" been delivered, its frame would be first in the queue and this read
    // would return it instead.
    const msg = (await next()) as [null, null, string, string, { data: { record: { customer_name: string } } }];
    expect(msg[3]).toBe('postgres_changes');
    expect(msg[4].data.record.customer_name).toBe('seen');
    ws.close();
  });

  it('refuses a socket without a valid key', async () => {
    // The key is checked before the handshake, so the ws client reports the HTTP status as a
    // connection error.
    await expect(socket('2.0.0', 'not-a-key')).rejects.toThrow(/401/);
  });
});
