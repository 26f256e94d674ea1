// The end-to-end run's world: the built app on a resettable local stack with
// the demo data (e2e/support/app_server.ts). Tests read the addresses with
// inject(); each file puts the seeded data back with resetDemoData().
import type { TestProject } from 'vitest/node';
import { resolve } from 'node:path';
import { serveBuiltApp } from './support/app_server';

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
  const app = await serveBuiltApp({ outDir: OUT_DIR, stack: { resettable: true } });
  project.provide('appUrl', app.appUrl);
  project.provide('stackUrl', app.stack.url);
  project.provide('anonKey', app.stack.anonKey);
  project.provide('serviceKey', app.stack.serviceKey);
  return () => app.stop();
}
