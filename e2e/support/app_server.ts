// The built app on the local stack, as the end-to-end run and the Lighthouse
// benchmark use it: a stack with an in-memory database and the demo data on a
// free port, the app built once against it and served by Vite's preview server
// on another free port, proxying the backend paths so app and backend share
// one origin. Text files are sent gzip-compressed, as a real host sends them.
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview, type Plugin, type PreviewServer } from 'vite';
import type { RunningStack, StackOptions } from '../../devstack/stack.ts';

export interface BuiltApp {
  appUrl: string;
  stack: RunningStack;
  stop(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};
const BACKEND = ['/rest/v1', '/auth/v1', '/storage/v1', '/functions/v1', '/realtime/v1', '/__pardex', '/__devstack'];

/** Serves the build's text files gzip-compressed (and every page path as index.html). */
function compressed(outDir: string): Plugin {
  const cache = new Map<string, Buffer>();
  const zipped = (file: string) => {
    let z = cache.get(file);
    if (!z) cache.set(file, (z = gzipSync(readFileSync(file), { level: 9 })));
    return z;
  };
  return {
    name: 'kovrel-compressed-preview',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
        if (req.method !== 'GET' || BACKEND.some((p) => path.startsWith(p)) || !/\bgzip\b/.test(String(req.headers['accept-encoding']))) {
          return next();
        }
        let file = join(outDir, normalize(path));
        if (!file.startsWith(outDir)) return next();
        if (!existsSync(file) || !statSync(file).isFile()) {
          if (extname(path)) return next();
          file = join(outDir, 'index.html');
        }
        const type = TYPES[extname(file)];
        if (!type) return next();
        res.setHeader('content-type', type);
        res.setHeader('content-encoding', 'gzip');
        res.setHeader('vary', 'accept-encoding');
        res.setHeader('cache-control', path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
        res.end(zipped(file));
      });
    },
  };
}

export async function serveBuiltApp(opts: { outDir: string; stack?: StackOptions }): Promise<BuiltApp> {
  const outDir = resolve(opts.outDir);
  const { startStack } = await import('../../devstack/stack.ts');
  const stack = await startStack({ port: 0, dataDir: null, fresh: true, seed: true, quiet: true, settingsDir: null, ...opts.stack });
  let server: PreviewServer | null = null;
  try {
    process.env.VITE_SUPABASE_ANON_KEY = stack.anonKey;
    delete process.env.VITE_SUPABASE_URL; // same origin, through the proxy
    process.env.KOVREL_STACK_URL = stack.url;
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
    server = await preview({
      logLevel: 'warn',
      plugins: [compressed(outDir)],
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    });
  } catch (e) {
    await stack.stop();
    throw e;
  }
  const address = server.httpServer.address() as AddressInfo;
  return {
    appUrl: `http://127.0.0.1:${address.port}`,
    stack,
    async stop() {
      await new Promise<void>((done) => (server ? server.httpServer.close(() => done()) : done()));
      await stack.stop();
    },
  };
}
