// The page fetch's limits that the stack test cannot wait for: the time
// limit and a redirect loop on the page's own host.
import { describe, expect, it } from 'vitest';
import createPardexSim from '../../../devstack/pardex_sim/handler.ts';
import { SIM_BASE_URL, simFetch } from '../../../devstack/pardex_sim/test_support.ts';
import { FakeBackend, post, replyOf } from '../_testing/fake_backend.ts';
import { createPardexWaslPageHandler, PAGE_MESSAGES, waslPageUrl } from './handler.ts';

/**
 * Each test gets its own simulator and backend, so an injected failure or a counted request cannot
 * leak into the next.
 */
function world() {
  const backend = new FakeBackend();
  const sim = createPardexSim();
  const clientId = backend.addClient();
  const companyId = backend.addCompany(clientId, { base_url: SIM_BASE_URL });
  const ful = backend.addUser('fulfillment', clientId);
  // The order shares the company's client, is visible to the caller and has an outside id;
  // otherwise the handler refuses before fetching any page.
  backend.orderLinks.set('o1', { id: 'o1', client_id: clientId, pardex_order_id: 'MX-40004', visibleTo: new Set([ful.id]) });
  // The given fetch replaces outboundFetch, and 100 ms replaces the 25-second default.
  const handler = createPardexWaslPageHandler({ backend: () => backend, fetch: simFetch(sim.handler), timeoutMs: 100 });
  const call = async () => replyOf(await handler(post({ company_id: companyId, order_id: 'o1' }, ful.token)));
  return { sim, call };
}

describe('pardex-wasl-page limits', () => {
  it('gives up on a page that does not come in time', async () => {
    const { sim, call } = world();
    sim.state.fail({ kind: 'unreachable' }, { route: 'print' });
    // 504 shows that the abort signal ended the wait; other transport errors become 502.
    expect(await call()).toEqual({ status: 504, body: { ok: false, error: PAGE_MESSAGES.timeout, code: 'page_timeout' } });
  });

  it('stops a redirect loop on its own host', async () => {
    const { sim, call } = world();
    // Redirecting to the same address passes the host check, so only the hop limit can end the
    // loop.
    sim.state.fail({ kind: 'redirect', location: waslPageUrl(SIM_BASE_URL, 'MX-40004') }, { route: 'print' });
    const res = await call();
    expect([res.status, res.body.error]).toEqual([502, PAGE_MESSAGES.redirects]);
    // Hops 0 to 4 are followed; the redirect at hop 5 is refused, after six requests.
    expect(sim.state.requests.filter((r) => r.route === 'print')).toHaveLength(6);
  });

  it.each([
    [`${SIM_BASE_URL}//`, 'MX-1', `${SIM_BASE_URL}/print_waslAll.php?wasl_id=0,MX-1`],
    [` ${SIM_BASE_URL} `, 'a b/c', `${SIM_BASE_URL}/print_waslAll.php?wasl_id=0,a%20b%2Fc`],
  ])('builds the page address from %j and %j', (base, id, url) => {
    expect(waslPageUrl(base, id)).toBe(url);
  });
});
