import type { Database } from '../db.ts';
import type { Blobs } from './blobs.ts';

export interface StorageDeps {
  db: Database;
  blobs: Blobs;
  jwtSecret: string;
}

export async function handleStorage(_req: Request, _path: string, _deps: StorageDeps): Promise<Response> {
  return Response.json({ statusCode: '501', error: 'not_implemented', message: 'Storage is not served yet' }, { status: 501 });
}
