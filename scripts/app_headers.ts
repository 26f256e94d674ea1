// The protective headers of the app and of the receipt frame's page, as Vite's
// dev and preview servers send them (the README's "Headers for a real host"
// gives the same policies for a deployment).
//
// One server may be both the app and the frame origin (on a loopback address
// the frame is the other loopback name, same port), so the policy is chosen by
// path and by the host the request was made to. The app page allows only our
// own scripts (its inline preload script by hash), the backend for
// connections and images, and the frame origin for frames; nobody may frame
// it. The frame page keeps what receipts need (the delivery company's scripts,
// its own inline script and document.write): its isolation is its origin and
// the iframe's sandbox. It may be framed only by the app.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import type { Connect, Plugin } from 'vite';
import { frameOriginFor, otherLoopback, webOrigin } from '../src/utils/frame_origin.ts';

export const FRAME_PAGE = '/wasl_frame.html';

export interface HeaderSettings {
  /** VITE_SUPABASE_URL: the backend's address; empty means the page's own origin (the servers proxy it). */
  supabaseUrl: string;
  /** VITE_WASL_FRAME_ORIGIN: the receipt frame's origin; empty means derived on a loopback address. */
  frameOrigin: string;
  /** KOVREL_APP_ORIGIN: the app's origin, which alone may frame the frame page served at the configured frame origin. */
  appOrigin: string;
}

export interface PolicyRequest {
  /** The request's path, without its query. */
  path: string;
  /** The origin the request was made to, or null when its Host is missing or not a plain host name. */
  origin: string | null;
  settings: HeaderSettings;
  /** Sources ('sha256-…') of the inline scripts of the HTML served. */
  scriptHashes: readonly string[];
  /** The dev server's: its HMR WebSocket's origin (it also gets a blob: worker). */
  dev?: { hmrOrigin: string | null };
}

/** The app origin whose receipt frame is served at `frameOrigin`, if any. */
export function appOriginFramedAt(frameOrigin: string, settings: HeaderSettings): string | null {
  const candidate = settings.frameOrigin.trim() !== '' ? webOrigin(settings.appOrigin) : otherLoopback(frameOrigin);
  return candidate && frameOriginFor(candidate, settings.frameOrigin) === frameOrigin ? candidate : null;
}

const wsOf = (origin: string) => origin.replace(/^http/, 'ws');

function policy(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}

/** The Content-Security-Policy of the app's pages (and everything else the app's origin serves). */
export function appPolicy(req: Omit<PolicyRequest, 'path'>): string {
  const { origin, settings, scriptHashes, dev } = req;
  const backend = settings.supabaseUrl.trim() === '' ? origin : webOrigin(settings.supabaseUrl);
  // Realtime is a WebSocket to the backend, named with ws(s): even on the
  // page's own origin, which not every browser lets 'self' cover.
  const backendSources = backend ? [...(backend === origin ? [] : [backend]), wsOf(backend)] : [];
  const frame = origin ? frameOriginFor(origin, settings.frameOrigin) : null;
  return policy({
    'default-src': ["'self'"],
    // The scanner's decoder is a WebAssembly module run in a worker.
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...scriptHashes.map((h) => `'${h}'`)],
    // The dev client waits for a restarted server in a worker made from a blob: URL.
    'worker-src': ["'self'", ...(dev ? ['blob:'] : [])],
    // The image component fetches a picture (any address img-src allows) to keep a downscaled copy.
    'connect-src': ["'self'", 'data:', 'blob:', ...backendSources, ...(dev?.hmrOrigin ? [dev.hmrOrigin] : [])],
    // Product and scan photos come from the backend's storage; previews and captures are data: and blob: URLs.
    'img-src': ["'self'", 'data:', 'blob:', ...(backend && backend !== origin ? [backend] : [])],
    'font-src': ["'self'"],
    // The design system, the theme and the drawer library write their style
    // sheets into <style> elements (the dev server every style sheet).
    'style-src': ["'self'", "'unsafe-inline'"],
    'frame-src': frame ? [frame] : ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  });
}

/** The Content-Security-Policy of the receipt frame's page: framed only by the app. */
export function framePolicy(origin: string | null, settings: HeaderSettings): string {
  const app = origin ? appOriginFramedAt(origin, settings) : null;
  return policy({ 'frame-ancestors': app ? [app] : ["'none'"] });
}

/** Every protective header of one response. */
export function headersFor(req: PolicyRequest): Record<string, string> {
  return {
    'Content-Security-Policy': req.path === FRAME_PAGE ? framePolicy(req.origin, req.settings) : appPolicy(req),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'same-origin',
  };
}

/** The hash sources of an HTML text's inline scripts, as a policy names them. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(` ${m[1]}`)) continue;
    hashes.push(`sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}`);
  }
  return [...new Set(hashes)];
}

/** The origin a request was made to; null unless its Host is a plain host name with an optional port. */
export function requestOrigin(req: IncomingMessage): string | null {
  const host = req.headers.host ?? '';
  if (!/^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host)) return null;
  const secure = (req.socket as { encrypted?: boolean }).encrypted === true;
  return webOrigin(`${secure ? 'https' : 'http'}://${host}`);
}

function pathOf(url: string | undefined): string {
  const path = (url ?? '/').split(/[?#]/)[0];
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

type Req = Connect.IncomingMessage;

/** Sets the headers of every response: `hashes` gives the served HTML's inline scripts as the request starts. */
function middleware(settings: () => HeaderSettings, hashes: (req: Req) => string[], dev?: (origin: string | null) => PolicyRequest['dev']) {
  return (req: Req, res: ServerResponse, next: Connect.NextFunction) => {
    const path = pathOf(req.originalUrl ?? req.url);
    const origin = requestOrigin(req);
    const base = { path, origin, settings: settings(), dev: dev?.(origin) };
    for (const [name, value] of Object.entries(headersFor({ ...base, scriptHashes: hashes(req) }))) res.setHeader(name, value);
    if (dev) {
      // The dev server makes each page's HTML per request: its policy is set
      // once that HTML is known, just before the response goes out.
      const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
      res.end = ((...args: unknown[]) => {
        if (!res.headersSent && /^text\/html\b/i.test(String(res.getHeader('content-type') ?? ''))) {
          res.setHeader('Content-Security-Policy', headersFor({ ...base, scriptHashes: hashes(req) })['Content-Security-Policy']);
        }
        return end(...args);
      }) as typeof res.end;
    }
    next();
  };
}

function readSettings(env: Record<string, string | undefined>): HeaderSettings {
  return {
    supabaseUrl: env.VITE_SUPABASE_URL ?? '',
    frameOrigin: (env.VITE_WASL_FRAME_ORIGIN ?? '').replace(/\/+$/, ''),
    appOrigin: process.env.KOVREL_APP_ORIGIN ?? '',
  };
}

/** The headers on the dev server's and the preview server's responses (proxied backend paths included). */
export function appHeaders(): Plugin {
  let settings: HeaderSettings = readSettings({});
  let outDir = '';
  // The preview serves the build's index.html for every page path.
  let built: { mtimeMs: number; hashes: string[] } | null = null;
  const builtHashes = (): string[] => {
    const file = join(outDir, 'index.html');
    try {
      const { mtimeMs } = statSync(file);
      if (built?.mtimeMs !== mtimeMs) built = { mtimeMs, hashes: inlineScriptHashes(readFileSync(file, 'utf8')) };
      return built.hashes;
    } catch {
      return [];
    }
  };
  return {
    name: 'kovrel-app-headers',
    // Ahead of other plugins' middlewares, which may answer a request themselves.
    enforce: 'pre',
    configResolved(config) {
      settings = readSettings(config.env);
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      // The pages' HTML as the dev server serves it, by request address.
      const served = new Map<string, string[]>();
      const transform = server.transformIndexHtml.bind(server);
      server.transformIndexHtml = async (url, html, originalUrl) => {
        const out = await transform(url, html, originalUrl);
        if (served.size > 100) served.clear();
        served.set(originalUrl ?? url, inlineScriptHashes(out));
        return out;
      };
      const hmr = server.config.server.hmr;
      const hmrOrigin = (origin: string | null): string | null => {
        if (hmr === false || !origin) return null;
        const url = new URL(wsOf(origin));
        if (typeof hmr === 'object') {
          if (hmr.host) url.hostname = hmr.host;
          if (hmr.clientPort ?? hmr.port) url.port = String(hmr.clientPort ?? hmr.port);
          if (hmr.protocol) url.protocol = `${hmr.protocol}:`;
        }
        return url.origin.startsWith('ws') ? url.origin : null;
      };
      server.middlewares.use(
        middleware(
          () => settings,
          (req) => served.get(req.originalUrl ?? req.url ?? '') ?? [],
          (origin) => ({ hmrOrigin: hmrOrigin(origin) }),
        ),
      );
    },
    configurePreviewServer(server) {
      server.middlewares.use(middleware(() => settings, builtHashes));
    },
  };
}
