// The backend of a real run, built on first use (the local stack sets the
// environment before it loads the handlers, and a test may never need it).
import { type Backend, supabaseBackend } from './backend.ts';
import { env } from './env.ts';

let cached: { key: string; backend: Backend } | null = null;

export function defaultBackend(): Backend {
  const key = [env('SUPABASE_URL'), env('SUPABASE_SERVICE_ROLE_KEY'), env('SUPABASE_ANON_KEY')].join('\n');
  if (!cached || cached.key !== key) cached = { key, backend: supabaseBackend() };
  return cached.backend;
}
