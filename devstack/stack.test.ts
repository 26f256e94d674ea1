/*
 * Runs whole stacks and checks them from outside, through SQL, the client library, plain HTTP, a
 * WebSocket and a spawned command. The tests that keep files share one temporary folder, made
 * before the first test and removed after the last. The kept-database test starts three stacks in
 * turn on the same data folder, so its steps depend on their order and each stack must stop before
 * the next one starts. Ports are given as 0, so addresses are read from the running stack or its
 * env file.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startStack } from './stack.ts';
import { clientFor } from './testing.ts';

let home: string;

beforeAll(() => {
  home = mkdtempSync(join(tmpdir(), 'devstack-home-'));
});

afterAll(() => {
  rmSync(home, { recursive: true, force: true });
});

/**
 * `seen` records what the seed could read while it ran. The policy lets the anonymous client
 * upload, and the public bucket lets the file be fetched by a plain URL.
 */
const A = `create table public.things (id serial primary key, name text);
  create table public.seen (v text);
  insert into storage.buckets (id, name, public) values ('files', 'files', true);
  create policy files_insert on storage.objects for insert to anon with check (bucket_id = 'files');`;
/**
 * Kept apart from A so that the second start has exactly one migration that the database does not
 * have yet.
 */
const B = 'alter table public.things add column size int';
/**
 * The second argument makes current_setting return null for a missing setting instead of failing,
 * so a lost setting shows up as a wrong row in `seen`.
 */
const SEED = `insert into public.seen (v) select current_setting('kovrel.demo_password', true);
  insert into public.things (name) values ('seeded');`;

describe('a kept database', () => {
  it('gets only new migrations, is seeded once, keeps its keys and its stored objects', async () => {
    const dataDir = join(home, 'data');
    const opts = { port: 0, quiet: true, dataDir, settingsDir: home, seed: SEED, envFile: join(home, 'env') };
    const first = await startStack({ ...opts, migrations: [A] });
    expect(readFileSync(join(home, 'env'), 'utf8')).toBe(
      `SUPABASE_URL=${first.url}\nSUPABASE_ANON_KEY=${first.anonKey}\nSUPABASE_SERVICE_ROLE_KEY=${first.serviceKey}\n`,
    );
    expect(await first.query('select v from public.seen')).toEqual([{ v: 'kovrel-demo' }]);
    const up = await clientFor(first, 'anon').storage.from('files').upload('a/b.txt', new Uint8Array([7]), { contentType: 'text/plain' });
    expect(up.error).toBeNull();
    const anonKey = first.anonKey;
    await first.stop();
    // Stopping again must do no harm; a second call that throws fails the test.
    await first.stop();
    expect(existsSync(join(home, 'env'))).toBe(false);

    const second = await startStack({ ...opts, migrations: [A, B] });
    expect(second.anonKey).toBe(anonKey);
    // One row shows that the seed did not run again, and the null size that B was added to the
    // existing table. Running A again would have failed on `create table`.
    expect(await second.query('select name, size from public.things')).toEqual([{ name: 'seeded', size: null }]);
    const applied = await second.query<{ name: string }>('select name from _devstack.migrations order by name');
    // Migrations passed as text are named by their position in the list, so entries already
    // applied must keep their place.
    expect(applied.map((r) => r.name)).toEqual(['override_0001.sql', 'override_0002.sql']);
    const res = await fetch(clientFor(second, 'anon').storage.from('files').getPublicUrl('a/b.txt').data.publicUrl);
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([7]);
    // The seed's settings were local to it.
    expect(await second.query(`select current_setting('kovrel.demo_password', true) as v`)).toEqual([{ v: null }]);
    await second.stop();

    const fresh = await startStack({ ...opts, migrations: [A, B], fresh: true });
    expect(await fresh.query('select name from public.things')).toEqual([{ name: 'seeded' }]);
    // The single seeded row would look the same in a kept database; the missing file is what shows
    // that the old data was dropped.
    expect((await fetch(clientFor(fresh, 'anon').storage.from('files').getPublicUrl('a/b.txt').data.publicUrl)).status).toBe(404);
    await fresh.stop();
  });

  it('refuses to start on a failing migration, naming it, and frees its port', async () => {
    // A is valid and comes first, so the error has to name the second migration.
    await expect(startStack({ port: 0, quiet: true, migrations: [A, 'select * from no_such_table'] })).rejects.toThrow(
      /override_0002\.sql failed: relation "no_such_table" does not exist/,
    );
  });
});

describe('a resettable stack', () => {
  it('puts the seeded database back for the service key only, after the running requests, and drops the realtime sockets', async () => {
    const stack = await startStack({ port: 0, quiet: true, migrations: [A], seed: SEED, resettable: true });
    try {
      const reset = (key: string) =>
        fetch(`${stack.url}/__devstack/reset`, { method: 'POST', headers: { apikey: key, authorization: `Bearer ${key}` } });
      await stack.query(`insert into public.things (name) values ('added')`);
      const up = await clientFor(stack, 'anon').storage.from('files').upload('c.txt', new Uint8Array([1]), { contentType: 'text/plain' });
      expect(up.error).toBeNull();
      // Replacing `http` with `ws` keeps the host and the port that was picked at start.
      const socket = new WebSocket(`${stack.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${stack.anonKey}&vsn=1.0.0`);
      await new Promise((r) => socket.once('open', r));
      // Listens before the reset is sent, otherwise the close event could pass unnoticed and the
      // wait below would never end.
      const closed = new Promise((r) => socket.once('close', r));

      // The anonymous key is genuine but lacks the right, the other is no key at all; both must
      // get the same answer.
      for (const key of [stack.anonKey, 'nonsense']) {
        const refused = await reset(key);
        expect(refused.status).toBe(401);
        expect(await refused.json()).toEqual({ message: 'The service key is required' });
      }
      // The added row is still there, so the refused calls changed nothing.
      expect(await stack.query('select name from public.things order by id')).toEqual([{ name: 'seeded' }, { name: 'added' }]);

      // A request that arrives during the reset is answered from the new database.
      const [done, during] = await Promise.all([
        reset(stack.serviceKey),
        clientFor(stack, 'anon').from('things').select('name'),
      ]);
      expect(done.status).toBe(200);
      // Only the absence of an error is checked here; the rows are compared once the reset is
      // over.
      expect(during.error).toBeNull();
      await closed;
      expect(await stack.query('select name from public.things order by id')).toEqual([{ name: 'seeded' }]);
      // Reads through the REST route as well, since the direct query above does not show that the
      // API has moved to the new database.
      expect((await clientFor(stack, 'anon').from('things').select('name')).data).toEqual([{ name: 'seeded' }]);
      const gone = await fetch(clientFor(stack, 'anon').storage.from('files').getPublicUrl('c.txt').data.publicUrl);
      expect(gone.status).toBe(404);
      // Twice in a row works too: each reset takes a new copy of the seeded one.
      await stack.query(`insert into public.things (name) values ('again')`);
      expect((await reset(stack.serviceKey)).status).toBe(200);
      // The count is a bigint in PostgreSQL; the cast makes it compare with a plain number.
      expect(await stack.query('select count(*)::int as n from public.things')).toEqual([{ n: 1 }]);
    } finally {
      // Runs after a failed expectation too, so no server is left listening for the rest of the
      // run.
      await stack.stop();
    }
  });

  it('has no reset route unless asked for one', async () => {
    const stack = await startStack({ port: 0, quiet: true, migrations: [A] });
    try {
      // The service key is sent so that a 404 can only mean a missing route, not a refused key.
      const res = await fetch(`${stack.url}/__devstack/reset`, { method: 'POST', headers: { apikey: stack.serviceKey } });
      expect(res.status).toBe(404);
      await expect(stack.reset()).rejects.toThrow('this stack was not started resettable');
    } finally {
      await stack.stop();
    }
  });
});

describe('npm run backend', () => {
  it('starts on the project schema, writes its env file once it answers, and stops cleanly on SIGTERM', async () => {
    const cliHome = join(home, 'cli');
    // The script path is relative, so the tests have to be run from the project root.
    const child = spawn(process.execPath, ['--import', 'tsx', 'devstack/main.ts', '--fresh'], {
      env: { ...process.env, PORT: '0', DEVSTACK_HOME: cliHome },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += String(d)));
    child.stderr.on('data', (d) => (out += String(d)));
    // Registered at once so that an early exit is not missed. A process killed by the signal
    // itself reports a null code, so the 0 expected below means that it handled SIGTERM and ended
    // by itself.
    const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
    const envFile = join(cliHome, 'env');
    // The env file is the sign of readiness. The wait is about a minute, 600 rounds of 100 ms, and
    // ends early with the collected output if the process has died.
    for (let i = 0; !existsSync(envFile); i += 1) {
      if (i > 600 || child.exitCode !== null) throw new Error(`the stack did not come up:\n${out}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    const url = /SUPABASE_URL=(.*)/.exec(readFileSync(envFile, 'utf8'))![1];
    // Asked only once, without a retry: when the file exists the server must already answer.
    const health = await fetch(`${url}/health`);
    expect(await health.json()).toEqual({ name: 'kovrel local stack', ready: true });
    expect(out).toContain(`URL       ${url}`);
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(existsSync(envFile)).toBe(false);
  });
});
