import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The app reaches the local stack on its own origin through this proxy, so the
// address printed by `npm start` works from any device that can open it.
const stackUrl = process.env.KOVREL_STACK_URL ?? 'http://127.0.0.1:54321';
const proxied = ['/rest/v1', '/auth/v1', '/storage/v1', '/functions/v1', '/realtime/v1'];
const proxy = Object.fromEntries(
  proxied.map((prefix) => [prefix, { target: stackUrl, changeOrigin: true, ws: prefix === '/realtime/v1' }]),
);

export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1', port: 5173, proxy },
  preview: { host: '127.0.0.1', port: 4173, proxy },
  build: { target: 'es2022', sourcemap: true },
});
