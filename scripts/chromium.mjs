// Finds Debian's Chromium (or the one named by CHROMIUM_PATH) and installs it
// through apt when it is missing. Never downloads a browser of its own.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * `command -v` is a shell builtin, hence the `sh`; the name enters the shell text unquoted, so
 * pass only fixed, plain command names.
 */
function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

export function findChromium() {
  const named = process.env.CHROMIUM_PATH;
  // A CHROMIUM_PATH that names no existing file is passed over, and the search goes on to PATH.
  if (named && existsSync(named)) return named;
  return onPath('chromium') ?? onPath('chromium-browser') ?? null;
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const asRoot = process.getuid?.() === 0;
  // With `-n`, sudo fails instead of waiting at a password prompt.
  const apt = asRoot ? ['apt-get'] : onPath('sudo') ? ['sudo', '-n', 'apt-get'] : null;
  if (!apt) {
    console.error('Chromium is missing and cannot be installed without root: apt-get install -y chromium');
    return null;
  }
  console.log('Installing Chromium from Debian packages…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const runApt = (args) => execFileSync(apt[0], [...apt.slice(1), ...args], { stdio: 'inherit', env });
  try {
    runApt(['install', '-y', '--no-install-recommends', 'chromium']);
  } catch {
    // Missing or stale package lists can fail the first install, so they are refreshed before one
    // retry; an error here reaches the caller.
    runApt(['update']);
    runApt(['install', '-y', '--no-install-recommends', 'chromium']);
  }
  return findChromium();
}
