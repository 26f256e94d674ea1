// Requests the functions send to addresses people typed (a delivery company's
// base URL) reach only the public internet: never loopback, private,
// link-local or any other internal range, so a stored address cannot make the
// server read its own network for a user. The host of every request, and of
// every redirect it follows, is resolved and each of its addresses checked.
// IP literals are taken as the URL parser leaves them, which already turns
// every IPv4 spelling (0x7f.1, 2130706433, 127.1) into dotted decimal.
//
// A deployment may allow internal addresses under given URL prefixes (the
// setting PARDEX_SIM_URL: the local stack's own simulator); nothing else on
// such a host is allowed.
//
// Between the check and the connection the name is resolved again by fetch;
// a name whose answer changes in that moment is not caught here.
import { lookup } from 'node:dns/promises';
import { env } from './env.ts';

export const INTERNAL_ADDRESS = 'عنوان شركة التوصيل يشير إلى شبكة داخلية — غير مسموح';

/** A request refused because its host is, or resolves to, an internal address. */
export class InternalAddressError extends Error {
  constructor() {
    super(INTERNAL_ADDRESS);
    this.name = 'InternalAddressError';
  }
}

export type AddressKind =
  | 'public'
  | 'unspecified'
  | 'loopback'
  | 'private'
  | 'shared'
  | 'link-local'
  | 'unique-local'
  | 'multicast'
  | 'broadcast'
  | 'reserved';

function parseIPv4(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  const bytes = parts.map((p) => (/^\d{1,3}$/.test(p) ? Number(p) : NaN));
  return bytes.every((b) => b >= 0 && b <= 255) ? bytes : null;
}

/** Sixteen bytes of an IPv6 address in text form (a zone "%…" ignored), or null. */
function parseIPv6(text: string): number[] | null {
  let s = text.replace(/%.*$/, '');
  // A dotted IPv4 tail (::ffff:127.0.0.1) becomes its two groups.
  const lastColon = s.lastIndexOf(':');
  const last = s.slice(lastColon + 1);
  if (last.includes('.')) {
    const v4 = parseIPv4(last);
    if (!v4) return null;
    s = `${s.slice(0, lastColon + 1)}${((v4[0] << 8) | v4[1]).toString(16)}:${((v4[2] << 8) | v4[3]).toString(16)}`;
  }
  const halves = s.split('::');
  if (halves.length > 2) return null;
  const groups = (h: string) => (h === '' ? [] : h.split(':'));
  const head = groups(halves[0]);
  const rest = halves.length === 2 ? groups(halves[1]) : [];
  const given = head.length + rest.length;
  if (halves.length === 1 ? given !== 8 : given > 7) return null;
  const words: number[] = [];
  for (const g of [...head, ...Array<string>(8 - given).fill('0'), ...rest]) {
    if (!/^[0-9a-f]{1,4}$/i.test(g)) return null;
    words.push(parseInt(g, 16));
  }
  return words.flatMap((w) => [w >> 8, w & 0xff]);
}

const inV4 = (b: number[], base: number[], bits: number) => {
  for (let i = 0; i < 4; i += 1) {
    const take = Math.max(0, Math.min(8, bits - i * 8));
    const mask = (0xff << (8 - take)) & 0xff;
    if ((b[i] & mask) !== (base[i] & mask)) return false;
  }
  return true;
};

function classifyIPv4(b: number[]): AddressKind {
  const ranges: [number[], number, AddressKind][] = [
    [[0, 0, 0, 0], 8, 'unspecified'],
    [[10, 0, 0, 0], 8, 'private'],
    [[100, 64, 0, 0], 10, 'shared'],
    [[127, 0, 0, 0], 8, 'loopback'],
    [[169, 254, 0, 0], 16, 'link-local'],
    [[172, 16, 0, 0], 12, 'private'],
    [[192, 0, 0, 0], 24, 'reserved'],
    [[192, 0, 2, 0], 24, 'reserved'],
    [[192, 88, 99, 0], 24, 'reserved'],
    [[192, 168, 0, 0], 16, 'private'],
    [[198, 18, 0, 0], 15, 'reserved'],
    [[198, 51, 100, 0], 24, 'reserved'],
    [[203, 0, 113, 0], 24, 'reserved'],
    [[224, 0, 0, 0], 4, 'multicast'],
    [[255, 255, 255, 255], 32, 'broadcast'],
    [[240, 0, 0, 0], 4, 'reserved'],
  ];
  return ranges.find(([base, bits]) => inV4(b, base, bits))?.[2] ?? 'public';
}

function classifyIPv6(b: number[]): AddressKind {
  const zero = (from: number, to: number) => b.slice(from, to).every((x) => x === 0);
  if (zero(0, 16)) return 'unspecified';
  if (zero(0, 15) && b[15] === 1) return 'loopback';
  // IPv4-mapped (::ffff:a.b.c.d), NAT64 (64:ff9b::a.b.c.d) and 6to4 (2002:aabb:ccdd::) carry an IPv4 address.
  if (zero(0, 10) && b[10] === 0xff && b[11] === 0xff) return classifyIPv4(b.slice(12));
  if (b[0] === 0 && b[1] === 0x64 && b[2] === 0xff && b[3] === 0x9b && zero(4, 12)) return classifyIPv4(b.slice(12));
  if (b[0] === 0x20 && b[1] === 0x02) return classifyIPv4(b.slice(2, 6));
  if (b[0] === 0xff) return 'multicast';
  if ((b[0] & 0xfe) === 0xfc) return 'unique-local';
  if (b[0] === 0xfe && (b[1] & 0xc0) === 0x80) return 'link-local';
  // Global unicast is 2000::/3, less the documentation block and the protocol assignments (Teredo among them).
  if ((b[0] & 0xe0) !== 0x20) return 'reserved';
  if (b[0] === 0x20 && b[1] === 0x01 && b[2] === 0x0d && b[3] === 0xb8) return 'reserved';
  if (b[0] === 0x20 && b[1] === 0x01 && b[2] < 0x02) return 'reserved';
  return 'public';
}

/** What kind of address an IP literal is (IPv6 with or without brackets); null when the text is no IP address. */
export function classifyAddress(ip: string): AddressKind | null {
  const text = ip.startsWith('[') && ip.endsWith(']') ? ip.slice(1, -1) : ip;
  const v4 = parseIPv4(text);
  if (v4) return classifyIPv4(v4);
  const v6 = text.includes(':') ? parseIPv6(text) : null;
  return v6 ? classifyIPv6(v6) : null;
}

/** The addresses a host name resolves to. */
export type Resolve = (host: string) => Promise<string[]>;

export const resolveHost: Resolve = async (host) => (await lookup(host, { all: true, verbatim: true })).map((a) => a.address);

export interface OutboundOptions {
  /** The transport; the platform's fetch by default. */
  fetch?: (input: string, init: RequestInit) => Promise<Response>;
  resolve?: Resolve;
  /** URL prefixes where internal addresses are allowed; by default the setting PARDEX_SIM_URL. */
  allowed?: readonly string[];
  /** 'follow' (default) follows redirects here, each one checked; 'manual' hands a redirect back to the caller. */
  redirect?: 'follow' | 'manual';
  maxRedirects?: number;
}

export function allowedInternalPrefixes(): string[] {
  const sim = env('PARDEX_SIM_URL')?.trim();
  return sim ? [sim] : [];
}

/** Whether the URL lies under one of the prefixes: the same origin, and the prefix's path or below it. */
export function underPrefix(url: URL, prefixes: readonly string[]): boolean {
  return prefixes.some((raw) => {
    let prefix: URL;
    try {
      prefix = new URL(raw);
    } catch {
      return false;
    }
    const path = prefix.pathname.replace(/\/+$/, '');
    return url.origin === prefix.origin && (path === '' || url.pathname === path || url.pathname.startsWith(`${path}/`));
  });
}

/** Refuses a URL whose host is, or resolves to, anything but public addresses (InternalAddressError). */
export async function checkOutbound(url: URL, options: Pick<OutboundOptions, 'resolve' | 'allowed'> = {}): Promise<void> {
  if (underPrefix(url, options.allowed ?? allowedInternalPrefixes())) return;
  const literal = classifyAddress(url.hostname);
  if (literal !== null) {
    if (literal !== 'public') throw new InternalAddressError();
    return;
  }
  const addresses = await (options.resolve ?? resolveHost)(url.hostname);
  // A name without addresses is left to fetch, which reports it as unreachable.
  if (addresses.some((a) => classifyAddress(a) !== 'public')) throw new InternalAddressError();
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const DEFAULT_MAX_REDIRECTS = 5;

/** Init for the next hop: fetch's own rules for method, body and credentials on a redirect. */
function nextInit(init: RequestInit, status: number, from: URL, to: URL): RequestInit {
  const headers = new Headers(init.headers);
  const method = (init.method ?? 'GET').toUpperCase();
  let next: RequestInit = { ...init, headers };
  if ((status === 303 && method !== 'GET' && method !== 'HEAD') || ((status === 301 || status === 302) && method === 'POST')) {
    next = { ...next, method: 'GET', body: undefined };
    headers.delete('content-type');
  }
  if (from.origin !== to.origin) headers.delete('authorization');
  return next;
}

/** A fetch that reaches only public addresses (see above), on the first request and on every redirect. */
export function outboundFetch(options: OutboundOptions = {}): (input: string, init: RequestInit) => Promise<Response> {
  const transport = options.fetch ?? ((input: string, init: RequestInit) => fetch(input, init));
  const maxRedirects = options.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
  return async (input, init) => {
    let url = new URL(input);
    let current: RequestInit = { ...init, redirect: 'manual' };
    for (let hop = 0; ; hop += 1) {
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new TypeError('only http(s) addresses are fetched');
      await checkOutbound(url, options);
      const res = await transport(url.href, current);
      const location = REDIRECTS.has(res.status) ? res.headers.get('location') : null;
      if (options.redirect === 'manual' || location === null) return res;
      await res.body?.cancel();
      if (hop >= maxRedirects) throw new TypeError('too many redirects');
      const next = new URL(location, url);
      current = nextInit(current, res.status, url, next);
      url = next;
    }
  };
}
