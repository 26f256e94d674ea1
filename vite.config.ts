import { Agent } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { appHeaders } from './scripts/app_headers.ts';

// The app reaches the local stack on its own origin through this proxy, so the
// address printed by `npm start` works from any device that can open it.
const stackUrl = process.env.KOVREL_STACK_URL ?? 'http://127.0.0.1:54321';
const proxied = ['/rest/v1', '/auth/v1', '/storage/v1', '/functions/v1', '/realtime/v1'];
// Without an agent of its own the proxy asks the stack to close each
// connection, and the browser then opens a new one for every request, which
// no hosted backend makes it do.
const keepAlive = stackUrl.startsWith('https:') ? new HttpsAgent({ keepAlive: true }) : new Agent({ keepAlive: true });
const proxy = Object.fromEntries(
  proxied.map((prefix) => [
    prefix,
    prefix === '/realtime/v1' ? { target: stackUrl, changeOrigin: true, ws: true } : { target: stackUrl, changeOrigin: true, agent: keepAlive },
  ]),
);

// react-router ships one large module whose React.createContext/forwardRef/memo
// calls are unannotated and whose components get displayName assignments at
// the top level, so a build keeps all of it (links, forms, data routers, …)
// whatever the app uses. Marking those calls pure and dropping the names (a
// development aid) lets the build keep only what is used.
const leanReactRouter: Plugin = {
  name: 'kovrel-lean-react-router',
  apply: 'build',
  transform(code, id) {
    if (!/\/node_modules\/react-router\/dist\/.*\.mjs$/.test(id)) return null;
    return {
      code: code
        .replace(/^[ \t]*[A-Za-z_$][\w$]*\.displayName = "[^"]*";[ \t]*$/gm, '')
        .replace(/(=\s*)(React\d*\.(?:createContext|forwardRef|memo)\()/g, '$1/* @__PURE__ */ $2'),
      map: null,
    };
  },
};

// supabase-js makes its realtime and storage clients with every backend
// client, so both packages would load with it although most pages never open
// a channel or upload a file. Inside supabase-js they resolve to small
// stand-ins of ours (src/providers/lazy_*.ts) that keep the surface it and
// the app use and fetch the package by import() on first real use. A
// stand-in's own import of the package resolves as supabase-js's would, so
// both reach the same copy. Used by the build and the tests (vitest.config.ts).
const standIns: Record<string, string> = {
  '@supabase/realtime-js': fileURLToPath(new URL('./src/providers/lazy_realtime.ts', import.meta.url)),
  '@supabase/storage-js': fileURLToPath(new URL('./src/providers/lazy_storage.ts', import.meta.url)),
};
const supabaseJs = createRequire(import.meta.url).resolve('@supabase/supabase-js');
export const lazyBackendParts: Plugin = {
  name: 'kovrel-lazy-backend-parts',
  enforce: 'pre',
  resolveId(source, importer, options) {
    const standIn = standIns[source];
    if (!standIn || !importer) return null;
    if (importer.includes('/node_modules/@supabase/supabase-js/')) return standIn;
    if (importer === standIn) return this.resolve(source, supabaseJs, { ...options, skipSelf: true });
    return null;
  },
};

// Chunks. The first screen of each role and its shell (as scripts/budget.mjs
// weighs them) pull in some forty small shared modules; split by which of the
// many screens use each, they came in as many small chunks, which compress
// worse apart than together. So each module a home loads goes into one chunk
// per set of homes that load it (and set of homes that fetch it only later, by
// import(): a store board drawing the admin's rings takes them without the
// admin home), and a home fetches a few chunks holding what it needs; the
// backend client's modules go into its own chunk. The entry's
// modules stay in the entry ('index'); the other lazily loaded modules go
// where the build puts them. A module misjudged here only lands in another
// chunk: what a page loads is the same.
const HOMES: Record<string, string[]> = {
  store: ['src/screens/store/store_home.tsx', 'src/screens/store/store_shell.tsx'],
  ful: ['src/screens/fulfillment/fulfillment_screens.tsx', 'src/screens/fulfillment/ful_shell.tsx'],
  admin: ['src/screens/admin/admin_screens.tsx', 'src/screens/admin/admin_shell.tsx'],
  platform: ['src/screens/platform/platform_screens.tsx', 'src/screens/platform/platform_shell.tsx'],
};
// The sign-in flow's screen, which the sign-in pages draw first.
const AUTH_FLOW = 'src/screens/auth/splash_screen.tsx';
const BACKEND_CLIENT = '/src/providers/backend_client.ts';
// Of the backend packages the entry uses only their error classes (it sorts
// failures by them): those go with the entry, the rest with the client.
const ENTRY_SHARED = /node_modules\/@supabase\/(auth-js\/dist\/module\/lib\/errors|functions-js\/dist\/module\/types)\.js$/;
// A set of homes sharing only an icon or two (bytes of source) joins what every home loads.
const SMALL_GROUP = 2000;
const root = fileURLToPath(new URL('.', import.meta.url));
let chunkOf = new Map<string, string>();
// The entry's chunk: what the entry loads at once, and what the sign-in flow
// shares with the homes (a sign-in page then fetches no home's code, and a
// home no extra file).
let withEntry = new Set<string>();

type BundleChunk = { type: 'chunk'; fileName: string; isEntry: boolean; imports: string[]; moduleIds: string[]; viteMetadata?: { importedCss: Set<string> } };

/** The bundle's chunks by file name. */
function chunksOf(bundle: Record<string, { type: string }>): Map<string, BundleChunk> {
  return new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[(c as BundleChunk).fileName, c as BundleChunk] as const] : [])));
}

/** The chunks named, with every chunk they import, directly or not. */
function importClosure(chunks: Map<string, BundleChunk>, starts: string[]): Set<string> {
  const seen = new Set<string>();
  const walk = (name: string) => {
    if (seen.has(name) || !chunks.has(name)) return;
    seen.add(name);
    chunks.get(name)!.imports.forEach(walk);
  };
  starts.forEach(walk);
  return seen;
}

const chunking: Plugin = {
  name: 'kovrel-chunks',
  apply: 'build',
  buildEnd() {
    const info = (id: string) => this.getModuleInfo(id);
    const ids = [...this.getModuleIds()];
    // Icons come through one index that re-exports them all: a module is taken
    // to reach only the icons it names.
    const iconIndex = ids.find((id) => id.endsWith('/node_modules/lucide-react/dist/esm/lucide-react.mjs'));
    const iconFile = new Map<string, string>();
    for (const m of (iconIndex && info(iconIndex)?.code?.matchAll(/export \{([^}]*)\} from '(\.\/icons\/[^']+)'/g)) || []) {
      const file = new URL(m[2], `file://${iconIndex}`).pathname;
      for (const name of m[1].matchAll(/default as (\w+)/g)) iconFile.set(name[1], file);
    }
    const iconsNamedBy = (id: string): string[] | null => {
      const names = [...(info(id)?.code ?? '').matchAll(/import\s*\{([^}]*)\}\s*from\s*["']lucide-react["']/g)].flatMap((m) =>
        m[1].split(',').map((n) => n.trim().split(/\s+as\s+/)[0]).filter(Boolean),
      );
      const files = names.map((n) => iconFile.get(n));
      return names.length && files.every((f) => f) ? (files as string[]) : null;
    };
    // What the modules named load at once, or with `later` also what they load
    // by import() (but not through the entry, whose route table reaches every page).
    let entry = new Set<string>();
    const reach = (starts: string[], later = false) => {
      const seen = new Set<string>();
      const walk = (id: string) => {
        if (seen.has(id) || (later && entry.has(id))) return;
        seen.add(id);
        for (const next of [...(info(id)?.importedIds ?? []), ...(later ? (info(id)?.dynamicallyImportedIds ?? []) : [])]) {
          const icons = next === iconIndex ? iconsNamedBy(id) : null;
          if (icons) icons.forEach(walk);
          else walk(next);
        }
      };
      starts.forEach(walk);
      return seen;
    };

    chunkOf = new Map();
    entry = reach(ids.filter((id) => info(id)?.isEntry));
    withEntry = new Set(entry);
    const backend = reach(ids.filter((id) => id.endsWith(BACKEND_CLIENT)));
    for (const id of backend) if (!ENTRY_SHARED.test(id)) chunkOf.set(id, 'backend_client');
    const homeFiles = new Set(Object.values(HOMES).flat().map((f) => root + f));
    const lazy = new Set(ids.flatMap((id) => info(id)?.dynamicallyImportedIds ?? []).filter((id) => !homeFiles.has(id)));
    const byHome = Object.entries(HOMES).map(([home, files]) => {
      const starts = files.map((f) => root + f);
      return { home, now: reach(starts), later: reach(starts, true) };
    });
    // What the sign-in flow shares with the homes goes with the entry.
    const signIn = reach([root + AUTH_FLOW]);
    const size = new Map<string, number>();
    for (const id of ids) {
      if (backend.has(id) || lazy.has(id)) continue;
      if (signIn.has(id) && byHome.some((h) => h.now.has(id))) {
        withEntry.add(id);
        continue;
      }
      const homes = byHome.filter((h) => h.now.has(id)).map((h) => h.home);
      if (!homes.length) continue;
      // Homes that fetch it only later (a tab, a sheet, a prefetched page) get it without the rest of those homes' code.
      const later = byHome.filter((h) => !h.now.has(id) && h.later.has(id)).map((h) => h.home);
      const name = `home-${homes.join('-')}${later.length ? `-then-${later.join('-')}` : ''}`;
      chunkOf.set(id, name);
      size.set(name, (size.get(name) ?? 0) + (info(id)?.code?.length ?? 0));
    }
    const all = `home-${Object.keys(HOMES).join('-')}`;
    for (const [id, name] of chunkOf) if (size.has(name) && size.get(name)! < SMALL_GROUP) chunkOf.set(id, all);
  },
  // Chunks made this way must not import each other in a circle, and the
  // entry must not import the backend client's chunk.
  generateBundle(_, bundle) {
    const chunks = chunksOf(bundle);
    const state = new Map<string, 'open' | 'done'>();
    const visit = (name: string, path: string[]): void => {
      state.set(name, 'open');
      for (const next of chunks.get(name)?.imports ?? []) {
        if (state.get(next) === 'open') this.error(`chunks import each other in a circle: ${[...path, name, next].join(' -> ')}`);
        if (!state.has(next)) visit(next, [...path, name]);
      }
      state.set(name, 'done');
    };
    for (const name of chunks.keys()) if (!state.has(name)) visit(name, []);
    const entry = [...chunks.values()].find((c) => c.isEntry);
    for (const name of importClosure(chunks, entry ? [entry.fileName] : [])) {
      if (chunks.get(name)?.moduleIds.some((id) => id.endsWith(BACKEND_CLIENT))) {
        this.error(`the entry loads the backend client at once (${name}): a backend module it uses belongs in ENTRY_SHARED`);
      }
    }
  },
};

// Each page preloads only what it draws first: index.html marks the splash
// and login's font preload links data-auth-page and the homes' data-home-page,
// and the finished page carries them as a small script that adds one set or
// the other by path, so a home opened directly does not fetch the login's faces
// and its own Arabic face starts with the page, not after the script has run.
// A role's pages also fetch that role's shell and home chunks with the page,
// and the sign-in pages the sign-in flow's, while the entry is still being
// read, instead of when its router asks. Every preload asks in CORS mode, as
// the module loader asks for scripts and style sheets: a preload made
// otherwise is not reused and the file comes twice.
// The sign-in pages' first path segments ('' for the root).
const AUTH_SEGMENTS = ['', 'splash', 'login', 'switch'];
const AUTH_PAGES = new RegExp(`^/(${AUTH_SEGMENTS.filter(Boolean).join('|')})?$`);
// The first path segment of each role's pages.
const HOME_PATHS: Record<keyof typeof HOMES, string> = { store: 'store', ful: 'ful', admin: 'admin', platform: 'platform' };

/**
 * Per first path segment, the chunks and style sheets that the entry does not
 * load of what the page draws first: a role's shell and home, or on the
 * sign-in pages the sign-in flow.
 */
function pageAssets(bundle: Record<string, { type: string }>): Record<string, string[]> {
  const chunks = chunksOf(bundle);
  const entry = importClosure(chunks, [...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName));
  const assetsOf = (files: string[]) => {
    const ids = new Set(files.map((f) => root + f));
    const starts = [...chunks.values()].filter((c) => c.moduleIds.some((id) => ids.has(id))).map((c) => c.fileName);
    const own = [...importClosure(chunks, starts)].filter((name) => !entry.has(name));
    const css = own.flatMap((name) => [...(chunks.get(name)!.viteMetadata?.importedCss ?? [])]);
    return [...own, ...new Set(css)].map((name) => `/${name}`);
  };
  const out: Record<string, string[]> = {};
  for (const [home, files] of Object.entries(HOMES) as [keyof typeof HOMES, string[]][]) out[HOME_PATHS[home]] = assetsOf(files);
  const auth = assetsOf([AUTH_FLOW]);
  for (const segment of AUTH_SEGMENTS) out[segment] = auth;
  return out;
}

const authPagePreloads: Plugin = {
  name: 'kovrel-auth-page-preloads',
  transformIndexHtml: {
    order: 'post',
    handler(html, ctx) {
      const hrefs: Record<'auth' | 'home', string[]> = { auth: [], home: [] };
      const rest = html.replace(/[ \t]*<link rel="preload" href="([^"]+)" as="font" type="font\/woff2" crossorigin data-(auth|home)-page \/?>\n?/g, (_, href: string, kind: 'auth' | 'home') => {
        hrefs[kind].push(href);
        return '';
      });
      if (!hrefs.auth.length && !hrefs.home.length) return html;
      const pages = ctx.bundle ? pageAssets(ctx.bundle) : {};
      const script =
        `<script>{const p=location.pathname,a=(r,h,s)=>{const l=document.createElement('link');l.rel=r;l.href=h;if(s){l.as=s;l.crossOrigin='';if(s==='font')l.type='font/woff2'}document.head.appendChild(l)};` +
        `for(const h of ${AUTH_PAGES}.test(p)?${JSON.stringify(hrefs.auth)}:${JSON.stringify(hrefs.home)})a('preload',h,'font');` +
        `const m=${JSON.stringify(pages)},k=p.split('/')[1];for(const h of Object.hasOwn(m,k)?m[k]:[])h.endsWith('.css')?a('preload',h,'style'):a('modulepreload',h)}</script>`;
      const sheet = rest.indexOf('<link rel="stylesheet"');
      return sheet < 0 ? rest.replace('<title>', `${script}\n    <title>`) : `${rest.slice(0, sheet)}${script}\n    ${rest.slice(sheet)}`;
    },
  },
};

export default defineConfig({
  plugins: [react(), leanReactRouter, lazyBackendParts, chunking, authPagePreloads, appHeaders()],
  server: { host: '127.0.0.1', port: 5173, proxy },
  preview: { host: '127.0.0.1', port: 4173, proxy },
  build: {
    target: 'es2022',
    // The Excel writer (about 900 kB) and the charts (about 650 kB) load only
    // with the screens that use them; what a page loads is weighed by
    // scripts/budget.mjs, not by this warning.
    chunkSizeWarningLimit: 1000,
    // A font stays a file of its own, however small: inlined, it would weigh
    // down the style sheet every page waits for, and font-src allows no data.
    assetsInlineLimit: (file) => (/\.woff2$/.test(file) ? false : undefined),
    sourcemap: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // React in a file of its own: on a slow line the entry's two halves
            // come over two connections at once, sooner than the whole over one.
            { name: 'react', test: (id) => /node_modules[\\/](react|react-dom|scheduler)[\\/]/.test(id), priority: 2, tags: ['$initial'] },
            // The entry whole, with what the sign-in flow shares with the homes; of the backend packages, which it reaches through its imports of their error classes, only those.
            { name: 'index', test: (id) => withEntry.has(id) && (ENTRY_SHARED.test(id) || !/node_modules[\\/]@supabase[\\/]/.test(id)), priority: 1, includeDependenciesRecursively: false },
            { debugName: 'backend client and homes', name: (id) => chunkOf.get(id) ?? null, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
});
