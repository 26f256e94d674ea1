// Who is calling: the verified JWT of a request (Authorization bearer, else
// the apikey header), and the helper that runs database work as that caller,
// so the row rules of the project decide what each request sees.
import type { Database, Queryable } from './db.ts';
import { API_ROLES, type ApiRole, verifyJwt } from './keys.ts';

export interface Caller {
  role: ApiRole;
  claims: Record<string, unknown>;
  token: string;
  userId: string | null;
}

export type CallerResult = { ok: true; caller: Caller } | { ok: false; reason: 'missing' | 'expired' | 'invalid' };

export function bearerToken(headers: Headers): string | null {
  const auth = headers.get('authorization');
  const m = auth ? /^bearer\s+(\S+)\s*$/i.exec(auth) : null;
  return m ? m[1] : null;
}

export async function callerFromToken(token: string, jwtSecret: string): Promise<CallerResult> {
  const r = await verifyJwt(token, jwtSecret);
  if (!r.ok) return { ok: false, reason: r.reason };
  const role = r.claims.role;
  // Only the three API roles may be assumed; a token naming any other role is refused.
  if (typeof role !== 'string' || !(API_ROLES as readonly string[]).includes(role)) return { ok: false, reason: 'invalid' };
  const sub = typeof r.claims.sub === 'string' && r.claims.sub ? r.claims.sub : null;
  return { ok: true, caller: { role: role as ApiRole, claims: r.claims as Record<string, unknown>, token, userId: sub } };
}

export async function resolveCaller(headers: Headers, jwtSecret: string): Promise<CallerResult> {
  const apikey = headers.get('apikey');
  if (apikey) {
    const k = await callerFromToken(apikey, jwtSecret);
    if (!k.ok) return { ok: false, reason: 'invalid' };
  }
  const token = bearerToken(headers) ?? apikey;
  if (!token) return { ok: false, reason: 'missing' };
  return callerFromToken(token, jwtSecret);
}

export interface RunOptions {
  readOnly?: boolean;
}

/** Runs `fn` in its own transaction as the caller's role with its claims set. */
export function runAs<T>(db: Database, caller: Caller, fn: (tx: Queryable) => Promise<T>, opts: RunOptions = {}): Promise<T> {
  return db.transaction(async (tx) => {
    if (opts.readOnly) await tx.query('set transaction read only');
    await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [
      caller.role,
      JSON.stringify(caller.claims),
    ]);
    return fn(tx);
  });
}
