// Stands in for @supabase/storage-js inside supabase-js (see vite.config.ts).
// Every backend client makes a storage client, yet only uploads, removals,
// downloads and signed links need the package, so it is fetched by the first
// of those. Public links are built here, at once, as the package builds them.
//
// Covered: new StorageClient(url, headers, fetch, options), from(bucket),
// listBuckets, getBucket, createBucket, updateBucket, emptyBucket,
// deleteBucket, purgeBucketCache; on a bucket: getPublicUrl (here,
// synchronously), upload, update, uploadToSignedUrl, createSignedUploadUrl,
// move, copy, createSignedUrl, createSignedUrls, download (and asStream),
// info, exists, remove, purgeCache, list, throwOnError and setHeader. Not
// covered (they throw): vectors, analytics, and throwOnError or setHeader on
// the client itself. A failed fetch of the package answers as a failed
// request does: { data: null, error: StorageUnknownError }, thrown instead
// after throwOnError().
import type { StorageClient as Real, StorageClientOptions, TransformOptions } from '@supabase/storage-js';

type FileApi = ReturnType<Real['from']>;

class StorageError extends Error {
  readonly __isStorageError = true;
  constructor(
    message: string,
    readonly namespace: string = 'storage',
    readonly status?: number,
    readonly statusCode?: string,
  ) {
    super(message);
    this.name = namespace === 'vectors' ? 'StorageVectorsError' : 'StorageError';
  }

  toJSON() {
    return { name: this.name, message: this.message, status: this.status, statusCode: this.statusCode };
  }
}

/** supabase-js re-exports it; the package's own errors pass `instanceof` too. */
export class StorageApiError extends StorageError {
  constructor(message: string, status: number, statusCode: string, namespace = 'storage') {
    super(message, namespace, status, statusCode);
    this.name = namespace === 'vectors' ? 'StorageVectorsApiError' : 'StorageApiError';
  }

  static [Symbol.hasInstance](value: unknown): boolean {
    if (typeof value !== 'object' || value === null || !('__isStorageError' in value)) return false;
    const name = (value as { name?: unknown }).name;
    return name === 'StorageApiError' || name === 'StorageVectorsApiError';
  }
}

/** What the package returns for a request that got no answer. */
class StorageUnknownError extends StorageError {
  constructor(
    message: string,
    readonly originalError: unknown,
  ) {
    super(message);
    this.name = 'StorageUnknownError';
  }
}

function unsupported(name: string): never {
  throw new Error(`storage ${name} is not available in this app`);
}

/** Runs `run` on what `load` gives; a failed load answers as the package answers a failed request. */
function deferred<R, T>(load: () => Promise<R>, throws: boolean, run: (r: R) => PromiseLike<T>): Promise<T> {
  return load().then(run, (e: unknown) => {
    const error = new StorageUnknownError(e instanceof Error ? e.message : String(e), e);
    if (throws) throw error;
    return { data: null, error } as T;
  });
}

/** A promise-like started by its first `then`, as the package's download builders are. */
function lazily<T>(start: () => Promise<T>) {
  let promise: Promise<T> | null = null;
  const get = () => (promise ??= start());
  return {
    then: <A = T, B = never>(ok?: ((v: T) => A | PromiseLike<A>) | null, no?: ((e: unknown) => B | PromiseLike<B>) | null) => get().then(ok, no),
    catch: <B = never>(no?: ((e: unknown) => B | PromiseLike<B>) | null) => get().catch(no),
    finally: (f?: (() => void) | null) => get().finally(f),
  };
}

class Bucket {
  private throws = false;
  private headers: Array<[string, string]> = [];

  constructor(
    private readonly client: StorageClient,
    readonly bucketId: string,
  ) {}

  throwOnError(): this {
    this.throws = true;
    return this;
  }

  setHeader(name: string, value: string): this {
    this.headers.push([name, value]);
    return this;
  }

  getPublicUrl(path: string, options?: { download?: string | boolean; transform?: TransformOptions; cacheNonce?: string | number }) {
    const finalPath = `${this.bucketId}/${path.replace(/^\/+/, '')}`;
    const query = new URLSearchParams();
    if (options?.download) query.set('download', options.download === true ? '' : options.download);
    const transform = options?.transform;
    if (transform) {
      if (transform.width) query.set('width', transform.width.toString());
      if (transform.height) query.set('height', transform.height.toString());
      if (transform.resize) query.set('resize', transform.resize);
      if (transform.format) query.set('format', transform.format);
      if (transform.quality) query.set('quality', transform.quality.toString());
    }
    if (options?.cacheNonce != null) query.set('cacheNonce', String(options.cacheNonce));
    const queryString = query.toString();
    const renderPath = typeof transform === 'object' && transform !== null && Object.keys(transform).length > 0 ? 'render/image' : 'object';
    return { data: { publicUrl: encodeURI(`${this.client.url}/${renderPath}/public/${finalPath}`) + (queryString ? `?${queryString}` : '') } };
  }

  private call<T>(run: (api: FileApi) => PromiseLike<T>): Promise<T> {
    return deferred(() => this.client.load(), this.throws, (real) => {
      const api = real.from(this.bucketId);
      if (this.throws) api.throwOnError();
      for (const [name, value] of this.headers) api.setHeader(name, value);
      return run(api);
    });
  }

  upload(...a: Parameters<FileApi['upload']>) {
    return this.call((f) => f.upload(...a));
  }
  update(...a: Parameters<FileApi['update']>) {
    return this.call((f) => f.update(...a));
  }
  uploadToSignedUrl(...a: Parameters<FileApi['uploadToSignedUrl']>) {
    return this.call((f) => f.uploadToSignedUrl(...a));
  }
  createSignedUploadUrl(...a: Parameters<FileApi['createSignedUploadUrl']>) {
    return this.call((f) => f.createSignedUploadUrl(...a));
  }
  move(...a: Parameters<FileApi['move']>) {
    return this.call((f) => f.move(...a));
  }
  copy(...a: Parameters<FileApi['copy']>) {
    return this.call((f) => f.copy(...a));
  }
  createSignedUrl(...a: Parameters<FileApi['createSignedUrl']>) {
    return this.call((f) => f.createSignedUrl(...a));
  }
  createSignedUrls(...a: Parameters<FileApi['createSignedUrls']>) {
    return this.call((f) => f.createSignedUrls(...a));
  }
  info(...a: Parameters<FileApi['info']>) {
    return this.call((f) => f.info(...a));
  }
  exists(...a: Parameters<FileApi['exists']>) {
    return this.call((f) => f.exists(...a));
  }
  remove(...a: Parameters<FileApi['remove']>) {
    return this.call((f) => f.remove(...a));
  }
  purgeCache(...a: Parameters<FileApi['purgeCache']>) {
    return this.call((f) => f.purgeCache(...a));
  }
  list(...a: Parameters<FileApi['list']>) {
    return this.call((f) => f.list(...a));
  }

  download(...a: Parameters<FileApi['download']>) {
    return Object.assign(
      lazily(() => this.call((f) => f.download(...a))),
      { asStream: () => lazily(() => this.call((f) => f.download(...a).asStream())) },
    );
  }
}

export class StorageClient {
  /** The base address, as the package makes it. */
  readonly url: string;
  private loading: Promise<Real> | null = null;

  constructor(
    private readonly address: string,
    private readonly headers: Record<string, string> = {},
    private readonly fetcher?: typeof fetch,
    private readonly options?: StorageClientOptions,
  ) {
    const base = new URL(address);
    if (options?.useNewHostname && /supabase\.(co|in|red)$/.test(base.hostname) && !base.hostname.includes('storage.supabase.')) {
      base.hostname = base.hostname.replace('supabase.', 'storage.supabase.');
    }
    this.url = base.href.replace(/\/$/, '');
  }

  /** The package's client, fetched once; a failed fetch is tried again by the next call. */
  load(): Promise<Real> {
    this.loading ??= import('@supabase/storage-js').then(
      ({ StorageClient: Client }) => new Client(this.address, this.headers, this.fetcher, this.options),
      (e: unknown) => {
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }

  from(id: string): Bucket {
    return new Bucket(this, id);
  }

  private call<T>(run: (real: Real) => PromiseLike<T>): Promise<T> {
    return deferred(() => this.load(), false, run);
  }

  listBuckets(...a: Parameters<Real['listBuckets']>) {
    return this.call((c) => c.listBuckets(...a));
  }
  getBucket(...a: Parameters<Real['getBucket']>) {
    return this.call((c) => c.getBucket(...a));
  }
  createBucket(...a: Parameters<Real['createBucket']>) {
    return this.call((c) => c.createBucket(...a));
  }
  updateBucket(...a: Parameters<Real['updateBucket']>) {
    return this.call((c) => c.updateBucket(...a));
  }
  emptyBucket(...a: Parameters<Real['emptyBucket']>) {
    return this.call((c) => c.emptyBucket(...a));
  }
  deleteBucket(...a: Parameters<Real['deleteBucket']>) {
    return this.call((c) => c.deleteBucket(...a));
  }
  purgeBucketCache(...a: Parameters<Real['purgeBucketCache']>) {
    return this.call((c) => c.purgeBucketCache(...a));
  }

  get vectors(): never {
    return unsupported('vectors');
  }
  get analytics(): never {
    return unsupported('analytics');
  }
  throwOnError(): never {
    return unsupported('throwOnError on the client');
  }
  setHeader(): never {
    return unsupported('setHeader on the client');
  }
}
