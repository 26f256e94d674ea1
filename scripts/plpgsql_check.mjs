// `supabase db lint` checks every function with the plpgsql_check extension,
// which Debian ships apart from the server (postgresql-<major>-plpgsql-check).
// Installs it through apt when the server in PG_BIN lacks it, as
// scripts/postgres.mjs does for the server itself.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

/** The server's share folder and major version, from its own pg_config (else its version line). */
function serverOf(pgBin) {
  const config = spawnSync(join(pgBin, 'pg_config'), ['--sharedir'], { encoding: 'utf8' });
  const version = spawnSync(join(pgBin, 'postgres'), ['--version'], { encoding: 'utf8' });
  const major = /PostgreSQL\)?\s+(\d+)/.exec(version.stdout ?? '')?.[1] ?? null;
  const sharedir = config.status === 0 ? config.stdout.trim() : major ? `/usr/share/postgresql/${major}` : null;
  return { sharedir, major };
}

export function hasPlpgsqlCheck(pgBin) {
  const { sharedir } = serverOf(pgBin);
  return sharedir !== null && existsSync(join(sharedir, 'extension', 'plpgsql_check.control'));
}

/** True when the extension is there (or was installed now). */
export function ensurePlpgsqlCheck(pgBin) {
  if (!pgBin) return false;
  if (hasPlpgsqlCheck(pgBin)) return true;
  const { major } = serverOf(pgBin);
  if (!major) {
    console.error(`Cannot tell the PostgreSQL version of ${pgBin}: plpgsql_check not installed`);
    return false;
  }
  const pkg = `postgresql-${major}-plpgsql-check`;
  const asRoot = process.getuid?.() === 0;
  const apt = asRoot ? ['apt-get'] : onPath('sudo') ? ['sudo', '-n', 'apt-get'] : null;
  if (!apt) {
    console.error(`plpgsql_check is missing and cannot be installed without root: apt-get install -y ${pkg}`);
    return false;
  }
  console.log(`Installing ${pkg} from Debian packages…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const runApt = (args) => execFileSync(apt[0], [...apt.slice(1), ...args], { stdio: 'inherit', env });
  try {
    try {
      runApt(['install', '-y', '--no-install-recommends', pkg]);
    } catch {
      runApt(['update']);
      runApt(['install', '-y', '--no-install-recommends', pkg]);
    }
  } catch (e) {
    console.error(`Installing ${pkg} failed: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
  return hasPlpgsqlCheck(pgBin);
}
