import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// The app reaches the local stack on its own origin through this proxy, so the
// address printed by `npm start` works from any device that can open it.
const stackUrl = process.env.KOVREL_STACK_URL ?? 'http://127.0.0.1:54321';
const proxied = ['/rest/v1', '/auth/v1', '/storage/v1', '/functions/v1', '/realtime/v1'];
const proxy = Object.fromEntries(
  proxied.map((prefix) => [prefix, { target: stackUrl, changeOrigin: true, ws: prefix === '/realtime/v1' }]),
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

// The first screen of each role and its shell (as scripts/budget.mjs weighs
// them) pull in some forty small shared modules. Split by which of the many
// screens use each, they came in as many small chunks, which compress worse
// apart than together. Here each module a home loads goes into one chunk per
// set of homes that load it, so a home fetches a few chunks holding what it
// needs. The entry's modules stay in the entry ('index'), the backend
// client's and the other lazily loaded modules where the build puts them. A
// module this misjudges only lands in another chunk: what loads is the same.
const HOMES: Record<string, string[]> = {
  store: ['src/screens/store/store_home.tsx', 'src/screens/store/store_shell.tsx'],
  ful: ['src/screens/fulfillment/fulfillment_screens.tsx', 'src/screens/fulfillment/ful_shell.tsx'],
  admin: ['src/screens/admin/admin_screens.tsx', 'src/screens/admin/admin_shell.tsx'],
  platform: ['src/screens/platform/platform_screens.tsx', 'src/screens/platform/platform_shell.tsx'],
};
const root = fileURLToPath(new URL('.', import.meta.url));
let homesOf = new Map<string, string>();
const SMALL_GROUP = 2000;
const homeChunks: Plugin = {
  name: 'kovrel-home-chunks',
  apply: 'build',
  buildEnd() {
    const info = (id: string) => this.getModuleInfo(id);
    // Icons come through one index that re-exports them all: a module is taken
    // to reach only the icons it names.
    const ids = [...this.getModuleIds()];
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
    const reach = (starts: string[]) => {
      const seen = new Set<string>();
      const walk = (id: string) => {
        if (seen.has(id)) return;
        seen.add(id);
        for (const next of info(id)?.importedIds ?? []) {
          const icons = next === iconIndex ? iconsNamedBy(id) : null;
          if (icons) icons.forEach(walk);
          else walk(next);
        }
      };
      starts.forEach(walk);
      return seen;
    };
    // What the entry loads is left to the 'index' group below, which knows what survives tree-shaking.
    const keep = reach(ids.filter((id) => id.endsWith('/src/providers/backend_client.ts')));
    const homeFiles = new Set(Object.values(HOMES).flat().map((f) => root + f));
    for (const id of ids) for (const lazy of info(id)?.dynamicallyImportedIds ?? []) if (!homeFiles.has(lazy)) keep.add(lazy);
    const byHome = Object.entries(HOMES).map(([home, files]) => [home, reach(files.map((f) => root + f))] as const);
    homesOf = new Map();
    const size = new Map<string, number>();
    for (const id of ids) {
      if (keep.has(id)) continue;
      const homes = byHome.filter(([, set]) => set.has(id)).map(([home]) => home);
      if (!homes.length) continue;
      const name = `home-${homes.join('-')}`;
      homesOf.set(id, name);
      size.set(name, (size.get(name) ?? 0) + (info(id)?.code?.length ?? 0));
    }
    // A set of homes sharing only an icon or two: its few bytes go with what every home loads.
    const all = `home-${Object.keys(HOMES).join('-')}`;
    for (const [id, name] of homesOf) if ((size.get(name) ?? 0) < SMALL_GROUP) homesOf.set(id, all);
  },
};

// The faces the splash and the login draw first are preloaded on those pages
// only: index.html marks their preload links data-auth-page, and the finished
// page carries them as a small script that adds them on those paths, so a
// home opened directly does not fetch faces it does not draw.
const AUTH_PAGES = /^\/(splash|login|switch)?$/;
const authPagePreloads: Plugin = {
  name: 'kovrel-auth-page-preloads',
  transformIndexHtml: {
    order: 'post',
    handler(html) {
      const hrefs: string[] = [];
      const rest = html.replace(/[ \t]*<link rel="preload" href="([^"]+)" as="font" type="font\/woff2" crossorigin data-auth-page \/?>\n?/g, (_, href: string) => {
        hrefs.push(href);
        return '';
      });
      if (!hrefs.length) return html;
      const script =
        `<script>if(${AUTH_PAGES}.test(location.pathname))for(const h of ${JSON.stringify(hrefs)}){` +
        `const l=document.createElement('link');l.rel='preload';l.as='font';l.type='font/woff2';l.crossOrigin='';l.href=h;document.head.appendChild(l)}</script>`;
      return rest.replace('<title>', `${script}\n    <title>`);
    },
  },
};

export default defineConfig({
  plugins: [react(), leanReactRouter, lazyBackendParts, homeChunks, authPagePreloads],
  server: { host: '127.0.0.1', port: 5173, proxy },
  preview: { host: '127.0.0.1', port: 4173, proxy },
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'index', tags: ['$initial'], test: (id) => !/node_modules[\\/]@supabase[\\/]/.test(id), priority: 1, includeDependenciesRecursively: false },
            { debugName: 'homes', name: (id) => homesOf.get(id) ?? null, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
});
