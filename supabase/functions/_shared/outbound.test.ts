/*
 * Tests the outbound guard from the inside out: the kind of a single address, then the check of a
 * whole URL, then a fetch that repeats that check on each redirect. The URL and fetch groups pass
 * in their own resolver, transport and allowed prefixes, so they need no name lookup, network or
 * local setting. A refused internal address is recognised by its class, InternalAddressError,
 * which keeps it apart from a plain failure of a stub.
 */
import { describe, expect, it } from 'vitest';
import { checkOutbound, classifyAddress, InternalAddressError, outboundFetch, type Resolve } from './outbound.ts';

describe('classifyAddress', () => {
  it.each([
    ['8.8.8.8', 'public'],
    ['93.184.216.34', 'public'],
    ['0.0.0.0', 'unspecified'],
    ['0.1.2.3', 'unspecified'],
    ['127.0.0.1', 'loopback'],
    ['127.255.1.2', 'loopback'],
    ['10.1.2.3', 'private'],
    ['172.16.0.1', 'private'],
    ['172.31.255.255', 'private'],
    ['172.32.0.1', 'public'],
    ['192.168.1.1', 'private'],
    ['100.64.0.1', 'shared'],
    ['100.127.255.255', 'shared'],
    ['100.128.0.1', 'public'],
    ['169.254.169.254', 'link-local'],
    ['224.0.0.1', 'multicast'],
    ['239.255.255.250', 'multicast'],
    ['255.255.255.255', 'broadcast'],
    ['240.0.0.1', 'reserved'],
    ['192.0.2.1', 'reserved'],
    ['198.18.0.1', 'reserved'],
    ['::', 'unspecified'],
    ['::1', 'loopback'],
    ['[::1]', 'loopback'],
    ['0:0:0:0:0:0:0:1', 'loopback'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['::ffff:7f00:1', 'loopback'],
    ['::ffff:10.0.0.1', 'private'],
    ['::ffff:8.8.8.8', 'public'],
    ['64:ff9b::a9fe:a9fe', 'link-local'],
    ['2002:c0a8:0101::1', 'private'],
    ['fc00::1', 'unique-local'],
    ['fd12:3456::1', 'unique-local'],
    ['fe80::1', 'link-local'],
    ['fe80::1%eth0', 'link-local'],
    ['ff02::1', 'multicast'],
    ['2001:db8::1', 'reserved'],
    ['2001::1', 'reserved'],
    ['::127.0.0.1', 'reserved'],
    ['2606:4700:4700::1111', 'public'],
    ['2a00:1450:4001:82b::200e', 'public'],
    ['example.com', null],
    ['1.2.3', null],
    ['1.2.3.256', null],
    ['1::2::3', null],
    ['12345::1', null],
  ])('%s is %s', (ip, kind) => {
    // Null is a result of its own: it tells checkOutbound to treat the text as a name and resolve
    // it.
    expect(classifyAddress(ip)).toBe(kind);
  });

  it.each([
    ['http://0x7f.1/', 'loopback'],
    ['http://2130706433/', 'loopback'],
    ['http://127.1/', 'loopback'],
    ['http://0177.0.0.1/', 'loopback'],
    ['http://0/', 'unspecified'],
    ['http://[::ffff:127.0.0.1]/', 'loopback'],
    ['http://[0:0::1]/', 'loopback'],
    ['http://0xa9.0xfe.0xa9.0xfe/', 'link-local'],
    ['http://3232235777/', 'private'],
  ])('the host of %s, as the URL parser leaves it, is %s', (url, kind) => {
    expect(classifyAddress(new URL(url).hostname)).toBe(kind);
  });
});

const publicName: Resolve = async () => ['93.184.216.34'];

describe('checkOutbound', () => {
  // One internal address among several is enough to refuse a name. The resolver in the last row
  // throws a plain Error, so a literal that was looked up after all would fail the
  // InternalAddressError assertion.
  it.each([
    ['a public name', 'https://px.example/api', publicName, true],
    ['a name that resolves to loopback', 'http://localhost:8080/', async () => ['127.0.0.1'], false],
    ['a name with one private address among public ones', 'https://px.example/', async () => ['93.184.216.34', '10.0.0.5'], false],
    ['a name that resolves to a mapped loopback', 'https://px.example/', async () => ['::ffff:127.0.0.1'], false],
    ['a private literal, never resolved', 'http://192.168.1.10/', async () => { throw new Error('resolved'); }, false],
  ] as const)('%s', async (_label, url, resolve, passes) => {
    // With allowed left out, checkOutbound would fall back to the PARDEX_SIM_URL setting and the
    // result could depend on the environment.
    const result = checkOutbound(new URL(url), { resolve, allowed: [] });
    if (passes) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toBeInstanceOf(InternalAddressError);
  });

  it.each([
    ['http://127.0.0.1:54321/__pardex/api/login', true],
    ['http://127.0.0.1:54321/__pardex', true],
    ['http://127.0.0.1:54321/__pardex/../rest/v1/orders', false],
    ['http://127.0.0.1:54321/__pardexx/api', false],
    ['http://127.0.0.1:54321/rest/v1/orders', false],
    ['http://127.0.0.1:54322/__pardex/api', false],
    ['http://localhost:54321/__pardex/api', false],
  ])('with the simulator allowed, %s passes: %s', async (url, passes) => {
    const result = checkOutbound(new URL(url), { resolve: async () => ['127.0.0.1'], allowed: ['http://127.0.0.1:54321/__pardex'] });
    if (passes) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toBeInstanceOf(InternalAddressError);
  });
});

describe('outboundFetch', () => {
  /** A transport answering each URL from a table; the URLs asked for, in order. */
  function transport(replies: Record<string, () => Response>) {
    const asked: { url: string; method: string; auth: string | null; body: unknown }[] = [];
    const fetch = async (input: string, init: RequestInit) => {
      // Recorded before the reply is looked up, so a request for a URL missing from the table
      // still shows.
      asked.push({ url: input, method: init.method ?? 'GET', auth: new Headers(init.headers).get('authorization'), body: init.body });
      const reply = replies[input];
      return reply ? reply() : new Response('none', { status: 404 });
    };
    return { fetch, asked };
  }
  const redirect = (location: string, status = 302) => () => new Response(null, { status, headers: { location } });
  const resolve: Resolve = async (host) => (host === 'inside.example' ? ['10.0.0.7'] : ['93.184.216.34']);

  it('refuses a redirect to an internal address without asking it', async () => {
    for (const target of ['http://169.254.169.254/latest/meta-data/', 'http://inside.example/admin', 'http://[::1]:8080/']) {
      const t = transport({ 'https://px.example/api/login': redirect(target) });
      const go = outboundFetch({ fetch: t.fetch, resolve, allowed: [] });
      await expect(go('https://px.example/api/login', { method: 'POST', body: '{}' })).rejects.toBeInstanceOf(InternalAddressError);
      // The rejection alone would not prove that the target was left alone; this list shows that
      // the check ran before the second call of the transport.
      expect(t.asked.map((a) => a.url)).toEqual(['https://px.example/api/login']);
    }
  });

  it("follows public redirects as fetch would: POST becomes GET on 302, 307 keeps it, credentials stay on their origin", async () => {
    // The 307 keeps POST, body and Authorization on the same origin. The 302 then turns POST into
    // GET without a body, and the change of origin drops Authorization.
    const t = transport({
      'https://px.example/a': redirect('https://px.example/b', 307),
      'https://px.example/b': redirect('https://other.example/c', 302),
      'https://other.example/c': () => new Response('{"ok":true}'),
    });
    const go = outboundFetch({ fetch: t.fetch, resolve, allowed: [] });
    const res = await go('https://px.example/a', { method: 'POST', body: '{}', headers: { Authorization: 'Bearer t' } });
    expect(await res.text()).toBe('{"ok":true}');
    expect(t.asked).toEqual([
      { url: 'https://px.example/a', method: 'POST', auth: 'Bearer t', body: '{}' },
      { url: 'https://px.example/b', method: 'POST', auth: 'Bearer t', body: '{}' },
      { url: 'https://other.example/c', method: 'GET', auth: null, body: undefined },
    ]);
  });

  it('gives up after a bounded number of redirects, and on a redirect that is no web address', async () => {
    const loop = transport({ 'https://px.example/a': redirect('https://px.example/a') });
    await expect(outboundFetch({ fetch: loop.fetch, resolve, allowed: [], maxRedirects: 3 })('https://px.example/a', {})).rejects.toThrow('too many redirects');
    // The limit is tested after each reply, so maxRedirects 3 allows hops 0 to 3: the first
    // request and three redirects.
    expect(loop.asked).toHaveLength(4);
    // This location parses as a URL, so it is the protocol test at the start of the next hop that
    // stops it.
    const file = transport({ 'https://px.example/a': redirect('file:///etc/passwd') });
    await expect(outboundFetch({ fetch: file.fetch, resolve, allowed: [] })('https://px.example/a', {})).rejects.toThrow(TypeError);
  });

  it('hands a redirect back unfollowed in manual mode, after checking the first address', async () => {
    const t = transport({ 'https://px.example/a': redirect('http://10.0.0.1/') });
    // Manual mode returns before the location is parsed or checked, so the internal target comes
    // back as plain data.
    const res = await outboundFetch({ fetch: t.fetch, resolve, allowed: [], redirect: 'manual' })('https://px.example/a', {});
    expect([res.status, res.headers.get('location')]).toEqual([302, 'http://10.0.0.1/']);
    await expect(outboundFetch({ fetch: t.fetch, resolve, allowed: [], redirect: 'manual' })('http://10.0.0.1/', {})).rejects.toBeInstanceOf(InternalAddressError);
  });
});
