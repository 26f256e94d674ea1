// The end-to-end run's world: the local stack with an in-memory database and
// the demo data on a free port, and the app built once against it and served
// by Vite's preview server on another free port, proxying the backend paths
// so app and backend share one origin. Tests read the addresses with inject().
import type { TestProject } from 'vitest/node';
import { build, preview, type PreviewServer } from 'vite';
import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    stackUrl: string;
    anonKey: string;
    serviceKey: string;
  }
}

const OUT_DIR = resolve('.test-results/e2e-app');

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const { startStack } = await import('../devstack/stack.ts');
  const stack = await startStack({ port: 0, dataDir: null, fresh: true, seed: true, quiet: true, settingsDir: null });
  let server: PreviewServer | null = null;
  try {
    process.env.VITE_SUPABASE_ANON_KEY = stack.anonKey;
    delete process.env.VITE_SUPABASE_URL; // same origin, through the proxy
    process.env.KOVREL_STACK_URL = stack.url;
    await build({ logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true, sourcemap: false } });
    server = await preview({
      logLevel: 'warn',
      build: { outDir: OUT_DIR },
      preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    });
    const address = server.httpServer.address() as AddressInfo;
    project.provide('appUrl', `http://127.0.0.1:${address.port}`);
    project.provide('stackUrl', stack.url);
    project.provide('anonKey', stack.anonKey);
    project.provide('serviceKey', stack.serviceKey);
  } catch (e) {
    await stack.stop();
    throw e;
  }
  return async () => {
    await new Promise<void>((done) => (server ? server.httpServer.close(() => done()) : done()));
    await stack.stop();
  };
}
