// A throwaway PostgreSQL cluster for tests that need real concurrency (PGlite
// has one connection) and to prove the migrations apply to PostgreSQL as it is
// installed here (the hosted service runs 15). initdb + pg_ctl into a temp dir
// on a free port; when run as root the server runs as the `postgres` user.
// startPgCluster() gives null when the binaries are missing. The cluster is
// thrown away afterwards, so it does not sync to disk. Debian keeps the
// binaries off PATH, in /usr/lib/postgresql/<version>/bin; scripts/test.mjs
// installs them when they are missing.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './ports.ts';

export interface PgCluster {
  port: number;
  host: string;
  url(database?: string): string;
  stop(): void;
}

const DEBIAN_DIR = '/usr/lib/postgresql';

/** The folder holding initdb and pg_ctl: PG_BIN, else PATH, else Debian's (15 first, then the newest). */
export function pgBinDir(): string | null {
  const has = (dir: string) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'));
  if (process.env.PG_BIN && has(process.env.PG_BIN)) return process.env.PG_BIN;
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  if (onPath.status === 0) {
    const dir = onPath.stdout.trim().replace(/\/initdb$/, '');
    if (has(dir)) return dir;
  }
  if (!existsSync(DEBIAN_DIR)) return null;
  const versions = readdirSync(DEBIAN_DIR).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
  const ordered = [...versions.filter((v) => v === '15'), ...versions.filter((v) => v !== '15')];
  for (const v of ordered) if (has(join(DEBIAN_DIR, v, 'bin'))) return join(DEBIAN_DIR, v, 'bin');
  return null;
}

const asRoot = process.getuid?.() === 0;

/** Whether startPgCluster() can run here: the binaries, and as root a `postgres` user. */
export function canStartPgCluster(): boolean {
  if (!pgBinDir()) return false;
  return !asRoot || spawnSync('id', ['-u', 'postgres']).status === 0;
}

export async function startPgCluster(): Promise<PgCluster | null> {
  if (!canStartPgCluster()) return null;
  const bin = pgBinDir()!;
  const run = (name: string, args: string[]) => {
    const cmd = join(bin, name);
    return asRoot ? execFileSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { stdio: 'pipe' })
                  : execFileSync(cmd, args, { stdio: 'pipe' });
  };

  const dir = mkdtempSync(join(tmpdir(), 'kovrel-pg-'));
  chmodSync(dir, 0o777);
  if (asRoot) execFileSync('chown', ['postgres', dir]);
  const data = join(dir, 'data');
  const port = await freePort();
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
  run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=60 -c fsync=off`, 'start']);
  let stopped = false;
  return {
    port,
    host: '127.0.0.1',
    url: (database = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${database}`,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
