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
  plugins: [react(), leanReactRouter, lazyBackendParts, authPagePreloads],
  server: { host: '127.0.0.1', port: 5173, proxy },
  preview: { host: '127.0.0.1', port: 4173, proxy },
  build: { target: 'es2022', sourcemap: true },
});
