// The stack's secrets: the JWT secret and the two API keys (anon and service
// role), both JWTs signed with it, as the hosted service issues them. Kept in
// <settingsDir>/settings.json so that a kept database keeps working sessions;
// never committed (.devstack/ is git-ignored).
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { jwtVerify, SignJWT, type JWTPayload } from 'jose';

export interface StackKeys {
  jwtSecret: string;
  anonKey: string;
  serviceKey: string;
}

export const API_ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type ApiRole = (typeof API_ROLES)[number];

const TEN_YEARS = 10 * 365 * 24 * 3600;

function secretKey(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

export async function signJwt(claims: JWTPayload, secret: string): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(secretKey(secret));
}

export type JwtCheck = { ok: true; claims: JWTPayload } | { ok: false; reason: 'expired' | 'invalid' };

export async function verifyJwt(token: string, secret: string): Promise<JwtCheck> {
  try {
    const { payload } = await jwtVerify(token, secretKey(secret), { algorithms: ['HS256'] });
    return { ok: true, claims: payload };
  } catch (e) {
    const code = (e as { code?: string }).code;
    return { ok: false, reason: code === 'ERR_JWT_EXPIRED' ? 'expired' : 'invalid' };
  }
}

async function keysFor(jwtSecret: string): Promise<StackKeys> {
  const iat = Math.floor(Date.now() / 1000);
  const key = (role: ApiRole) => signJwt({ iss: 'kovrel-devstack', role, iat, exp: iat + TEN_YEARS }, jwtSecret);
  return { jwtSecret, anonKey: await key('anon'), serviceKey: await key('service_role') };
}

async function stillValid(keys: StackKeys): Promise<boolean> {
  for (const [k, role] of [[keys.anonKey, 'anon'], [keys.serviceKey, 'service_role']] as const) {
    const r = await verifyJwt(k, keys.jwtSecret);
    if (!r.ok || r.claims.role !== role) return false;
  }
  return true;
}

/**
 * Loads the keys of a settings directory, creating them on first use. A
 * secret given explicitly (option or JWT_SECRET) wins and re-derives the keys.
 * Without a directory the keys are new for this run only.
 */
export async function loadKeys(settingsDir: string | null, explicitSecret?: string): Promise<StackKeys> {
  const file = settingsDir ? join(settingsDir, 'settings.json') : null;
  if (file && existsSync(file)) {
    try {
      const stored = JSON.parse(readFileSync(file, 'utf8')) as StackKeys;
      if ((!explicitSecret || explicitSecret === stored.jwtSecret) && (await stillValid(stored))) return stored;
    } catch {
      // Unreadable settings are replaced below.
    }
  }
  const keys = await keysFor(explicitSecret ?? randomBytes(40).toString('base64url'));
  if (file && settingsDir) {
    mkdirSync(settingsDir, { recursive: true });
    writeFileSync(file, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600 });
  }
  return keys;
}
