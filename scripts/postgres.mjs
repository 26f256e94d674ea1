// Finds PostgreSQL's server binaries (initdb, pg_ctl) for the tests that run a
// throwaway cluster, and installs Debian's PostgreSQL 15 through apt when they
// are missing, as scripts/chromium.mjs does for the browser. Debian keeps them
// off PATH, in /usr/lib/postgresql/<version>/bin; the folder found is handed to
// the tests as PG_BIN (devstack/pg_cluster.ts).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const DEBIAN_DIR = '/usr/lib/postgresql';
const has = (dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'));

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

export function findPgBin() {
  if (process.env.PG_BIN && has(process.env.PG_BIN)) return process.env.PG_BIN;
  const initdb = onPath('initdb');
  if (initdb && has(initdb.replace(/\/initdb$/, ''))) return initdb.replace(/\/initdb$/, '');
  if (!existsSync(DEBIAN_DIR)) return null;
  const versions = readdirSync(DEBIAN_DIR).filter((v) => /^\d+$/.test(v));
  const ordered = [...versions.filter((v) => v === '15'), ...versions.filter((v) => v !== '15').sort((a, b) => b - a)];
  for (const v of ordered) if (has(join(DEBIAN_DIR, v, 'bin'))) return join(DEBIAN_DIR, v, 'bin');
  return null;
}

export function ensurePostgres() {
  const found = findPgBin();
  if (found) return found;
  const asRoot = process.getuid?.() === 0;
  const apt = asRoot ? ['apt-get'] : onPath('sudo') ? ['sudo', '-n', 'apt-get'] : null;
  if (!apt) {
    console.error('PostgreSQL is missing and cannot be installed without root: apt-get install -y postgresql-15');
    return null;
  }
  console.log('Installing PostgreSQL 15 from Debian packages…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const runApt = (args) => execFileSync(apt[0], [...apt.slice(1), ...args], { stdio: 'inherit', env });
  try {
    try {
      runApt(['install', '-y', '--no-install-recommends', 'postgresql-15']);
    } catch {
      runApt(['update']);
      runApt(['install', '-y', '--no-install-recommends', 'postgresql-15']);
    }
  } catch (e) {
    console.error(`Installing PostgreSQL failed: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
  return findPgBin();
}
