// /functions/v1/<name>: runs supabase/functions/<name>/handler.ts in this
// process with the caller's request unchanged. Like the hosted gateway it
// verifies the caller's JWT first (not for CORS preflights); the handler then
// authorises the caller itself.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { callerFromToken, bearerToken } from './caller.ts';

export interface FunctionsHostOptions {
  dir: string;
  jwtSecret: string;
  /** The settings handlers read through process.env (URL and keys of this stack). */
  env: () => Record<string, string>;
  log: (line: string) => void;
}

type Handler = (req: Request) => Promise<Response>;

const NAME = /^[a-z0-9][a-z0-9_-]{0,62}$/;

function fail(status: number, code: string, message: string): Response {
  return Response.json({ code, message }, { status });
}

export function createFunctionsHost(opts: FunctionsHostOptions) {
  const loaded = new Map<string, Promise<Handler>>();

  async function load(name: string): Promise<Handler | null> {
    const file = join(opts.dir, name, 'handler.ts');
    if (!existsSync(file)) return null;
    let p = loaded.get(name);
    if (!p) {
      p = import(pathToFileURL(file).href).then((m: { default?: unknown }) => {
        if (typeof m.default !== 'function') throw new Error(`${name}/handler.ts has no default export function`);
        return m.default as Handler;
      });
      p.catch(() => loaded.delete(name));
      loaded.set(name, p);
    }
    return p;
  }

  return {
    async handle(req: Request, path: string): Promise<Response> {
      const name = path.split('/').filter(Boolean)[0] ?? '';
      // Names only: no dots, slashes or shared folders (_shared) can be reached.
      if (!NAME.test(name)) return fail(404, 'NOT_FOUND', 'Requested function was not found');
      // Settings first: a handler may read them when its module loads.
      Object.assign(process.env, opts.env());
      let handler: Handler | null;
      try {
        handler = await load(name);
      } catch (e) {
        opts.log(`function ${name} failed to load: ${e instanceof Error ? e.message : String(e)}`);
        return fail(500, 'BOOT_ERROR', 'Function failed to start (please check logs)');
      }
      if (!handler) return fail(404, 'NOT_FOUND', 'Requested function was not found');
      const method = req.method.toUpperCase();
      if (method !== 'OPTIONS') {
        const token = bearerToken(req.headers) ?? req.headers.get('apikey');
        const who = token ? await callerFromToken(token, opts.jwtSecret) : null;
        if (!who?.ok) return fail(401, 'UNAUTHORIZED_INVALID_JWT_FORMAT', 'Invalid JWT');
      }
      try {
        return await handler(req);
      } catch (e) {
        opts.log(`function ${name} threw: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
        return fail(500, 'WORKER_ERROR', 'Function exited due to an error (please check logs)');
      }
    },
  };
}
