import type { Server } from 'node:http';
import type { Database } from '../db.ts';

export interface RealtimeOptions {
  db: Database;
  jwtSecret: string;
  log: (line: string) => void;
}

export class Realtime {
  constructor(readonly opts: RealtimeOptions) {}
  attach(_server: Server): void {}
  async start(): Promise<void> {}
  async stop(): Promise<void> {}
}
