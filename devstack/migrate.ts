// Brings a database up to date: the platform bootstrap on a new database, then
// every migration not applied yet (tracked in _devstack.migrations), then the
// seed on a new database only.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from './db.ts';

export interface Migration {
  name: string;
  sql: string;
}

export interface PrepareOptions {
  platformSql: string;
  migrations: Migration[];
  /** Seed script run once, on a new database; null for none. */
  seedSql: string | null;
  /** Session settings visible to the seed (`current_setting(name, true)`). */
  seedSettings: Record<string, string>;
  log: (line: string) => void;
}

export interface PrepareResult {
  isNew: boolean;
  applied: string[];
}

export function readMigrationsDir(dir: string): Migration[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((name) => ({ name, sql: readFileSync(join(dir, name), 'utf8') }));
}

export class MigrationError extends Error {
  constructor(
    readonly migration: string,
    cause: unknown,
  ) {
    const detail = cause instanceof Error ? cause.message : String(cause);
    super(`${migration} failed: ${detail}`, { cause });
    this.name = 'MigrationError';
  }
}

export async function prepareDatabase(db: Database, opts: PrepareOptions): Promise<PrepareResult> {
  const present = await db.query<{ ok: boolean }>(`select to_regclass('_devstack.migrations') is not null as ok`);
  const isNew = !present.rows[0]?.ok;
  if (isNew) {
    try {
      await db.transaction(async (tx) => {
        await tx.exec(opts.platformSql);
        await tx.exec(`
          create schema if not exists _devstack;
          revoke all on schema _devstack from public;
          create table _devstack.migrations (name text primary key, applied_at timestamptz not null default now());
        `);
      });
    } catch (e) {
      throw new MigrationError('platform.sql', e);
    }
  }
  const done = new Set((await db.query<{ name: string }>('select name from _devstack.migrations')).rows.map((r) => r.name));
  const applied: string[] = [];
  for (const m of opts.migrations) {
    if (done.has(m.name)) continue;
    try {
      await db.transaction(async (tx) => {
        await tx.exec(m.sql);
        await tx.query('insert into _devstack.migrations (name) values ($1)', [m.name]);
      });
    } catch (e) {
      throw new MigrationError(m.name, e);
    }
    applied.push(m.name);
    opts.log(`applied ${m.name}`);
  }
  if (isNew && opts.seedSql) {
    try {
      await db.transaction(async (tx) => {
        // Local to the seed's transaction: no later request can read the demo secrets.
        for (const [name, value] of Object.entries(opts.seedSettings)) {
          await tx.query('select set_config($1, $2, true)', [name, value]);
        }
        await tx.exec(opts.seedSql as string);
      });
    } catch (e) {
      throw new MigrationError('seed.sql', e);
    }
    opts.log('seeded the demo data');
  }
  return { isNew, applied };
}
