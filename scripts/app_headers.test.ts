// @vitest-environment node
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createServer, preview, type Plugin } from 'vite';
import { appHeaders, headersFor, inlineScriptHashes, type HeaderSettings } from './app_headers';

/**
 * With nothing configured, the backend is the page's own origin and the frame origin is derived by
 * swapping the loopback names.
 */
const LOCAL: HeaderSettings = { supabaseUrl: '', frameOrigin: '', appOrigin: '' };
/**
 * The trailing slash on the backend address is deliberate: the policies expected below name the
 * bare origin.
 */
const HOSTED: HeaderSettings = { supabaseUrl: 'https://proj.supabase.co/', frameOrigin: 'https://wasl.kovrel.app', appOrigin: 'https://kovrel.app' };

/** A policy as directive -> sources. */
function parse(policy: string): Record<string, string[]> {
  // Turns "img-src 'self' data:" into { 'img-src': ["'self'", 'data:'] }. Source order is kept, so
  // a toEqual on a directive checks order as well as content.
  return Object.fromEntries(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]));
}

/**
 * Passes no `dev`, so it yields the policy of a built app.
 */
const csp = (path: string, origin: string | null, settings: HeaderSettings, scriptHashes: string[] = []) =>
  parse(headersFor({ path, origin, settings, scriptHashes })['Content-Security-Policy']);

describe('the app page', () => {
  // After the name, origin and settings, each row lists the expected frame-src, connect-src and
  // img-src. With LOCAL the backend equals the page's origin, so 'self' covers it and only its ws:
  // form is added; with HOSTED both the https and wss forms appear, and images get the https one.
  // A null origin leaves no backend to name.
  it.each([
    ['127.0.0.1 frames localhost', 'http://127.0.0.1:4173', LOCAL, ['http://localhost:4173'], ["'self'", 'data:', 'blob:', 'ws://127.0.0.1:4173'], ["'self'", 'data:', 'blob:']],
    ['localhost frames 127.0.0.1', 'http://localhost:4173', LOCAL, ['http://127.0.0.1:4173'], ["'self'", 'data:', 'blob:', 'ws://localhost:4173'], ["'self'", 'data:', 'blob:']],
    ['a public host without a frame origin frames nothing', 'http://192.0.2.7:4173', LOCAL, ["'none'"], ["'self'", 'data:', 'blob:', 'ws://192.0.2.7:4173'], ["'self'", 'data:', 'blob:']],
    [
      'a deployment: the configured frame and backend',
      'https://kovrel.app',
      HOSTED,
      ['https://wasl.kovrel.app'],
      ["'self'", 'data:', 'blob:', 'https://proj.supabase.co', 'wss://proj.supabase.co'],
      ["'self'", 'data:', 'blob:', 'https://proj.supabase.co'],
    ],
    ['a request without a usable host', null, LOCAL, ["'none'"], ["'self'", 'data:', 'blob:'], ["'self'", 'data:', 'blob:']],
  ])('%s', (_case, origin, settings, frames, connects, images) => {
    // The hash goes in bare and must come out in the single quotes a policy requires.
    const policy = csp('/store/home', origin, settings, ['sha256-abc=']);
    expect(policy['frame-src']).toEqual(frames);
    expect(policy['connect-src']).toEqual(connects);
    expect(policy['img-src']).toEqual(images);
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", "'sha256-abc='"]);
    expect(policy).toMatchObject({ 'frame-ancestors': ["'none'"], 'object-src': ["'none'"], 'font-src': ["'self'"] });
  });

  it('is the policy of every other path too, and the other headers are the same on both pages', () => {
    // Any path but the frame page's takes the app policy, assets included.
    expect(csp('/assets/index-x.js', 'http://127.0.0.1:4173', LOCAL)).toEqual(csp('/', 'http://127.0.0.1:4173', LOCAL));
    for (const path of ['/', '/wasl_frame.html']) {
      expect(headersFor({ path, origin: 'http://127.0.0.1:4173', settings: LOCAL, scriptHashes: [] })).toMatchObject({
        'X-Content-Type-Options': 'nosniff',
        'Referrer-Policy': 'same-origin',
      });
    }
  });

  it("gives the dev server its HMR socket and its client's blob: worker, and the built app neither", () => {
    // Two sockets are expected: the page's own origin on 5173, for Realtime through the proxy, and
    // the HMR one on 24678. It is the presence of `dev` that adds the blob: worker.
    const dev = parse(headersFor({ path: '/', origin: 'http://127.0.0.1:5173', settings: LOCAL, scriptHashes: [], dev: { hmrOrigin: 'ws://127.0.0.1:24678' } })['Content-Security-Policy']);
    expect(dev['connect-src']).toEqual(["'self'", 'data:', 'blob:', 'ws://127.0.0.1:5173', 'ws://127.0.0.1:24678']);
    expect(dev['worker-src']).toEqual(["'self'", 'blob:']);
    expect(csp('/', 'http://127.0.0.1:5173', LOCAL)['worker-src']).toEqual(["'self'"]);
  });
});

describe('the frame page', () => {
  it.each([
    ['on localhost, framed by 127.0.0.1', 'http://localhost:4173', LOCAL, ['http://127.0.0.1:4173']],
    ['on 127.0.0.1, framed by localhost', 'http://127.0.0.1:5173', LOCAL, ['http://localhost:5173']],
    ['on a public host without a frame origin', 'http://192.0.2.7:4173', LOCAL, ["'none'"]],
    ['at the configured frame origin, framed by the app', 'https://wasl.kovrel.app', HOSTED, ['https://kovrel.app']],
    ['at the configured frame origin with no app origin set', 'https://wasl.kovrel.app', { ...HOSTED, appOrigin: '' }, ["'none'"]],
    ["at the app's own origin", 'https://kovrel.app', HOSTED, ["'none'"]],
    ['on loopback when the deployment names another frame origin', 'http://localhost:4173', HOSTED, ["'none'"]],
    ['for a plain-http app framing an https frame page', 'https://wasl.kovrel.app', { ...HOSTED, appOrigin: 'http://kovrel.app' }, ['http://kovrel.app']],
    ['for a request without a usable host', null, LOCAL, ["'none'"]],
  ])('%s', (_case, origin, settings, ancestors) => {
    // Nothing else: the receipt pages keep their scripts.
    expect(csp('/wasl_frame.html', origin, settings)).toEqual({ 'frame-ancestors': ancestors });
  });
});

it('hashes the inline scripts of a page, not those it loads by address', () => {
  // Four tags give two hashes: the src one is skipped, the upper-case one repeats the first body
  // and is merged, and the last body, a lone newline, still counts because the hash covers the
  // exact text.
  const html = '<script>alert(1)</script><script type="module" src="/main.js"></script><SCRIPT type="module">alert(1)</SCRIPT>\n<script data-x>\n</script>';
  expect(inlineScriptHashes(html)).toEqual(['sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI=', 'sha256-AbpHGcgLb+kRsJGnwFEktk7uzpZOCcBY74+YBdrKVGs=']);
});

describe('on the servers', () => {
  // Made while the suite is collected, since the files and the hash below are prepared outside any
  // hook and shared by both server tests.
  const dir = mkdtempSync(join(tmpdir(), 'app-headers-'));
  const closers: (() => Promise<unknown>)[] = [];
  afterAll(async () => {
    // Servers close before the directory they serve is removed.
    await Promise.all(closers.map((close) => close()));
    rmSync(dir, { recursive: true, force: true });
  });

  const INLINE = 'window.fromPage=1';
  // Serves as the dev server's source page and, with outDir set to '.', as the preview's built
  // page.
  writeFileSync(join(dir, 'index.html'), `<!doctype html><html><head><script>${INLINE}</script></head><body></body></html>`);
  mkdirSync(join(dir, 'public'));
  writeFileSync(join(dir, 'public', 'wasl_frame.html'), '<!doctype html><p>frame</p>');
  // Hashed from the same constant as the page, so editing INLINE keeps both in step.
  const pageHash = inlineScriptHashes(`<script>${INLINE}</script>`)[0];

  // Answers page paths itself, as the e2e server's compression does.
  const answersItself: Plugin = {
    name: 'answers-itself',
    // Ends the response without calling next(), so headers can reach it only if they were set
    // earlier. Though listed before appHeaders() in the plugins, it runs after it, thanks to that
    // plugin's enforce: 'pre'.
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url !== '/store/home') return next();
        res.setHeader('content-type', 'text/html');
        res.end('<!doctype html>');
      });
    },
  };

  function fetchHead(port: number, host: string, path: string, method = 'GET'): Promise<Record<string, string | string[] | undefined>> {
    return new Promise((done, fail) => {
      const req = request({ host: '127.0.0.1', port, path, method, headers: { host: `${host}:${port}` } }, (res) => {
        // The body must be drained, or 'end' would not fire and the promise would stay pending.
        res.resume();
        res.on('end', () => done(res.headers));
      });
      req.on('error', fail);
      req.end();
    });
  }

  it("preview: every response, another plugin's own ones too, with the built page's inline script allowed", async () => {
    // Port 0 lets the system choose a free port, read back below; configFile: false keeps the
    // project's own plugins out.
    const server = await preview({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      plugins: [answersItself, appHeaders()],
      build: { outDir: '.' },
      preview: { host: '127.0.0.1', port: 0 },
    });
    // Registered before the first assertion, so a failing test still closes its server.
    closers.push(() => server.close());
    const port = (server.httpServer.address() as AddressInfo).port;
    // The hash is expected even on /store/home, whose body has no script: preview takes the hashes
    // from the built index.html, not from the response.
    for (const [path, method] of [['/', 'GET'], ['/store/home', 'GET'], ['/login', 'HEAD']]) {
      const headers = await fetchHead(port, '127.0.0.1', path, method);
      expect(headers['x-content-type-options'], path).toBe('nosniff');
      expect(parse(String(headers['content-security-policy']))['script-src'], path).toContain(`'${pageHash}'`);
    }
    expect(parse(String((await fetchHead(port, 'localhost', '/wasl_frame.html'))['content-security-policy']))).toEqual({
      'frame-ancestors': [`http://127.0.0.1:${port}`],
    });
  });

  it('dev: the inline scripts of the page as the dev server makes it, on GET and HEAD alike', async () => {
    const hmrPreamble: Plugin = {
      name: 'adds-a-preamble',
      // This script exists only in the transformed HTML, so hashing index.html from disk would
      // miss it.
      transformIndexHtml: () => [{ tag: 'script', attrs: { type: 'module' }, children: 'window.preamble=1', injectTo: 'head-prepend' }],
    };
    const server = await createServer({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      plugins: [hmrPreamble, appHeaders()],
      server: { host: '127.0.0.1', port: 0, hmr: false },
      optimizeDeps: { noDiscovery: true, include: [] },
    });
    await server.listen();
    closers.push(() => server.close());
    const port = (server.httpServer!.address() as AddressInfo).port;
    // The tag's attributes don't matter here, as only the script's body is hashed.
    const expected = [pageHash, inlineScriptHashes('<script type="module">window.preamble=1</script>')[0]].map((h) => `'${h}'`);
    for (const method of ['GET', 'HEAD']) {
      // The page's hashes are unknown when the first request arrives; they show up because the
      // policy is set again as the response ends, for HEAD too.
      const policy = parse(String((await fetchHead(port, '127.0.0.1', '/store/home', method))['content-security-policy']));
      // arrayContaining leaves room for the fixed sources and ignores order.
      expect(policy['script-src'], method).toEqual(expect.arrayContaining(expected));
    }
    expect(parse(String((await fetchHead(port, 'localhost', '/wasl_frame.html'))['content-security-policy']))).toEqual({
      'frame-ancestors': [`http://127.0.0.1:${port}`],
    });
  });
});
