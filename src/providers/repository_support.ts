// Small pieces the repositories share: one repository per backend client,
// the caller's role, reloading with the profile, upload naming and public image addresses.
// (Filter quoting lives with the orders requests: `quotedSet`, `containsFilter`.)
import type { SupabaseClient } from '@supabase/supabase-js';
import { hashKey, type QueryKey } from '@tanstack/react-query';
import { asStr } from '../utils/json_coerce';
import { isAbsoluteHttpUrl, normalizeStorageObjectPath } from '../utils/media_path';
import type { Profile } from '../models/profile';
import { invalidate, queryClient, readAsync } from './provider';
import { currentProfileProvider, sessionUserId, supabaseProvider } from './supabase_provider';
import { checked, type DbClient } from './db_client';

/**
 * A plain provider of an object built on the run's backend client: the same
 * instance until the client changes (screens may keep it in hook deps).
 */
export function clientBound<T>(make: (client: DbClient) => T): () => T {
  let built: { client: DbClient; value: T } | null = null;
  return () => {
    const client = supabaseProvider();
    if (built?.client !== client) built = { client, value: make(client) };
    return built.value;
  };
}

/** A picked file's name as an object-name part: anything unusual becomes "_". */
/**
 * The signed-in user's own profile row as the run holds it (loaded, or on its
 * way), when `userId` is that user and `client` the run's client; none
 * otherwise. A role or tenant check then needs no read of its own: a home's
 * first reads would otherwise each read that row again beside the profile.
 * The backend checks every rule itself; this only spares the request.
 */
export async function heldProfile(client: DbClient, userId: string): Promise<Profile | null> {
  let runClient: unknown;
  try {
    runClient = supabaseProvider();
  } catch {
    return null;
  }
  if (runClient !== client || sessionUserId() !== userId) return null;
  const state = queryClient.getQueryState(currentProfileProvider.key);
  if (!state || state.isInvalidated || (state.data == null && state.fetchStatus !== 'fetching')) return null;
  try {
    const profile = await readAsync(currentProfileProvider);
    return profile?.id === userId ? profile : null;
  } catch {
    return null; // the caller reads the row itself
  }
}

/** The role in the user's own profile row ('' without one): what a repository checks before an admin-only write or picks columns by. */
export async function profileRole(client: DbClient, userId: string): Promise<string> {
  const held = await heldProfile(client, userId);
  if (held) return held.role.db;
  const { data } = await client.from('profiles').select('role').eq('id', userId).maybeSingle().throwOnError();
  return asStr(checked(data)?.role);
}

export function safeFileName(name: string): string {
  return name.replace(/[^a-zA-Z0-9._-]/g, '_');
}

/** The content type of an uploaded picture, by its name: PNG, WebP, or else JPEG. */
export function imageContentType(fileName: string): string {
  const lower = fileName.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

/**
 * The public address of a stored picture reference in the bucket (its path,
 * with or without the bucket name, or a public storage address); an outside
 * web address passes unchanged; none for blank.
 */
export function publicObjectUrl(client: SupabaseClient, bucket: string, stored: string | null | undefined): string | null {
  const path = normalizeStorageObjectPath(stored);
  if (path === null) return null;
  if (isAbsoluteHttpUrl(path)) return path;
  const objectPath = path.startsWith(`${bucket}/`) ? path.slice(bucket.length + 1) : path;
  return client.storage.from(bucket).getPublicUrl(objectPath).data.publicUrl;
}

/** Time stamps written by the app: now, UTC, ISO 8601. */
export function nowIso(): string {
  return new Date().toISOString();
}

/** Bytes as the storage client takes them. */
export type ImageBytes = Blob | ArrayBuffer | Uint8Array;

/** Raw bytes, so the upload carries our content type rather than a picked file's own. */
async function asUploadBody(bytes: ImageBytes): Promise<ArrayBuffer> {
  if (bytes instanceof Uint8Array) return bytes.slice().buffer;
  if (bytes instanceof ArrayBuffer) return bytes;
  return bytes.arrayBuffer();
}

/**
 * Uploads a picked picture to "<owner id>/<ms since the epoch>_<safe name>" in
 * the bucket, overwriting, cached for an hour; the object path.
 */
export async function uploadPicture(
  client: SupabaseClient,
  bucket: string,
  ownerId: string,
  bytes: ImageBytes,
  fileName: string,
  contentTypeOf: (safeName: string) => string,
): Promise<string> {
  const safeName = safeFileName(fileName);
  const path = `${ownerId}/${Date.now()}_${safeName}`;
  const { error } = await client.storage
    .from(bucket)
    .upload(path, await asUploadBody(bytes), { cacheControl: '3600', upsert: true, contentType: contentTypeOf(safeName) });
  if (error) throw error;
  return path;
}

/**
 * Providers computed from the signed-in profile: each time the profile's
 * value changes (another user, a changed row, or none any more), they reload.
 * A failed load of the profile that keeps its value changes nothing: their
 * loads read the profile, so reloading them on its failure would load it
 * again, fail again, and so on without end. Returns the unsubscribe.
 */
export function followProfile(targets: readonly { readonly key: QueryKey }[]): () => void {
  const profileHash = hashKey(currentProfileProvider.key);
  let seen: string | null = null;
  return queryClient.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated' || event.query.queryHash !== profileHash) return;
    const action = event.action.type;
    if (action !== 'success' && action !== 'error') return;
    // A profile's value by its content: a reload that reads the same row is no change.
    const now = hashKey([event.query.state.data ?? null]);
    const changed = seen !== null && now !== seen;
    seen = now;
    if (changed) for (const target of targets) void invalidate(target);
  });
}
