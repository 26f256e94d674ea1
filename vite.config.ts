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

export default defineConfig({
  plugins: [react(), leanReactRouter],
  server: { host: '127.0.0.1', port: 5173, proxy },
  preview: { host: '127.0.0.1', port: 4173, proxy },
  build: { target: 'es2022', sourcemap: true },
});
