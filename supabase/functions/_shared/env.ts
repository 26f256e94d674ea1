// Settings of the functions: the hosted runtime's environment, or the Node
// process environment when the local stack hosts them.

type DenoLike = { env: { get(name: string): string | undefined } };

export type SettingName = 'SUPABASE_URL' | 'SUPABASE_ANON_KEY' | 'SUPABASE_SERVICE_ROLE_KEY' | 'PARDEX_SIM_URL';

export function env(name: SettingName): string | undefined {
  const deno = (globalThis as { Deno?: DenoLike }).Deno;
  const fromDeno = deno?.env.get(name);
  if (fromDeno !== undefined) return fromDeno;
  return typeof process !== 'undefined' ? process.env[name] : undefined;
}

/** A setting the function cannot work without; its absence is a server fault, not the caller's. */
export function requireEnv(name: SettingName): string {
  const value = env(name)?.trim();
  if (!value) throw new Error(`missing setting ${name}`);
  return value;
}
