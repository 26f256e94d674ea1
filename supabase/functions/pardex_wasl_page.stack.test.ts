// pardex-wasl-page on the local stack with the demo data, against the
// stack's simulator: the receipt page of a linked demo parcel, and the
// refusals (other tenant, an order the caller cannot see, an address that is
// no web address or on an internal network, a redirect to another host or to
// an internal address, a page too large).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { signInAs, signInOperator, startTestStack } from '../../devstack/testing.ts';
import type { RunningStack } from '../../devstack/stack.ts';
import { OTHER_TENANT } from './_shared/caller.ts';
import { INTERNAL_ADDRESS } from './_shared/outbound.ts';
import { MAX_PAGE_BYTES, PAGE_MESSAGES } from './pardex-wasl-page/handler.ts';
import { invoke } from './_testing/stack_world.ts';

const COMPANY_1 = '60000000-0000-4000-8000-000000000001';
const COMPANY_2 = '60000000-0000-4000-8000-000000000002';
// 12000004: exported, linked to the parcel MX-40004, store «بيت الهدايا».
const LINKED_ORDER = '50000000-0000-4000-8000-000000000004';
// 12000002: printed, not yet in the delivery system.
const UNLINKED_ORDER = '50000000-0000-4000-8000-000000000002';

describe('pardex-wasl-page', () => {
  let stack: RunningStack;
  let simUrl: string;
  const users: Record<string, SupabaseClient> = {};

  const page = (who: string, body: Record<string, unknown>) => invoke(users[who]!, 'pardex-wasl-page', body);
  const linked = (who: string, companyId = COMPANY_1) => page(who, { company_id: companyId, order_id: LINKED_ORDER });
  const control = (body: Record<string, unknown>) =>
    fetch(`${simUrl}/_sim/control`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const failPrint = (fault: Record<string, unknown>) => control({ action: 'fail', route: 'print', fault, times: 1 });
  const setBaseUrl = (url: string) => stack.query('update public.delivery_companies set base_url = $1 where id = $2', [url, COMPANY_1]);

  beforeAll(async () => {
    stack = await startTestStack();
    simUrl = `${stack.url}/__pardex`;
    for (const who of ['ful', 'owner', 'admin2']) users[who] = await signInAs(stack, who);
    users.platform = await signInOperator(stack);
  });

  afterAll(async () => {
    await stack?.stop();
  });

  beforeEach(async () => {
    await control({ action: 'clear' });
    await setBaseUrl(simUrl);
  });

  it('gives fulfilment staff the receipt page of a linked order from their own company', async () => {
    const res = await linked('ful');
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ ok: true, status: 200, url: `${simUrl}/print_waslAll.php?wasl_id=0,MX-40004` });
    expect(res.body.html).toContain('class="ticket"');
    expect(res.body.html).toContain('MX-40004');
  });

  it('passes on the page server own status without its text', async () => {
    await stack.query(`update public.orders set pardex_order_id = 'MX-missing' where id = $1`, [LINKED_ORDER]);
    try {
      expect((await linked('ful')).body).toEqual({ ok: true, status: 404, html: '', url: `${simUrl}/print_waslAll.php?wasl_id=0,MX-missing` });
    } finally {
      await stack.query(`update public.orders set pardex_order_id = 'MX-40004' where id = $1`, [LINKED_ORDER]);
    }
  });

  it.each([
    ["another tenant's admin, with the order's company", 'admin2', COMPANY_1, 403, OTHER_TENANT],
    ["another tenant's admin, with its own company", 'admin2', COMPANY_2, 404, PAGE_MESSAGES.noOrder],
    ['fulfilment staff, with the other tenant company', 'ful', COMPANY_2, 403, OTHER_TENANT],
    ["the platform operator, with a company of the order's other tenant", 'platform', COMPANY_2, 403, OTHER_TENANT],
    ['a store owner of another store of the tenant', 'owner', COMPANY_1, 404, PAGE_MESSAGES.noOrder],
  ])('refuses %s', async (_case, who, companyId, status, error) => {
    const res = await linked(who, companyId);
    expect([res.status, res.body.error]).toEqual([status, error]);
  });

  it('refuses an order the delivery system does not know yet', async () => {
    const res = await page('ful', { company_id: COMPANY_1, order_id: UNLINKED_ORDER });
    expect([res.status, res.body.error]).toEqual([422, PAGE_MESSAGES.notLinked]);
  });

  it.each([['ftp://127.0.0.1/__pardex'], ['file:///etc/passwd'], ['javascript:alert(1)'], [`http://demo:secret@127.0.0.1/__pardex`]])(
    'refuses the stored address %s without fetching',
    async (address) => {
      await setBaseUrl(address);
      const res = await linked('ful');
      expect([res.status, res.body.error]).toEqual([422, PAGE_MESSAGES.badAddress]);
    },
  );

  it('follows a redirect on the same host, and refuses one to another host', async () => {
    await failPrint({ kind: 'redirect', location: '/__pardex/print_waslAll.php?wasl_id=0,MX-40004&again=1' });
    const same = await linked('ful');
    expect(same.body).toMatchObject({ ok: true, status: 200, url: `${simUrl}/print_waslAll.php?wasl_id=0,MX-40004&again=1` });

    await failPrint({ kind: 'redirect', location: 'http://169.254.169.254/latest/meta-data/' });
    const elsewhere = await linked('ful');
    expect([elsewhere.status, elsewhere.body.error]).toEqual([502, PAGE_MESSAGES.elsewhere]);

    await failPrint({ kind: 'redirect', location: 'file:///etc/passwd' });
    expect((await linked('ful')).body.error).toBe(PAGE_MESSAGES.elsewhere);
  });

  it.each([
    ['the stack itself outside the simulator', (url: string) => `${url}/rest/v1`],
    ['loopback by name', (url: string) => `http://localhost:${new URL(url).port}/__pardex`],
    ['a private address', () => 'http://192.168.1.1'],
    ['the metadata address', () => 'http://169.254.169.254'],
  ])('refuses a stored address on an internal network: %s', async (_case, address) => {
    await setBaseUrl(address(stack.url));
    const res = await linked('ful');
    expect([res.status, res.body]).toEqual([400, { ok: false, error: INTERNAL_ADDRESS, code: 'internal_address' }]);
  });

  it('refuses a redirect on its own host to an internal address outside the simulator', async () => {
    await failPrint({ kind: 'redirect', location: '/auth/v1/admin/users' });
    const res = await linked('ful');
    expect([res.status, res.body.error]).toEqual([400, INTERNAL_ADDRESS]);
  });

  it('refuses a page larger than the limit', async () => {
    await failPrint({ kind: 'oversized', bytes: MAX_PAGE_BYTES + 1024 });
    const res = await linked('ful');
    expect([res.status, res.body.error]).toEqual([502, PAGE_MESSAGES.tooLarge]);
  });
});
