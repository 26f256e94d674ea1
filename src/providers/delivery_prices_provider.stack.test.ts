// Delivery fees against the local stack and its demo data.
import { describe, expect, it } from 'vitest';
import { DeliveryPricesRepository } from './delivery_prices_provider';
import { DEMO, stackSessionForFile } from './stack_session.test_support';

const s = stackSessionForFile();
const repo = async (username: string) => new DeliveryPricesRepository(await s.as(username));
/**
 * Reads the table directly, not through a user's client, so a test can look at either tenant's
 * rows. The cast gives whole numbers to compare with.
 */
const rowsOf = (clientId: string) =>
  s.stack.query<{ governorate: string; fee_iqd: number }>(
    'select governorate, fee_iqd::int as fee_iqd from public.delivery_prices where client_id = $1 order by governorate',
    [clientId],
  );

describe('delivery fees', () => {
  it.each([
    ['admin', { '*': 5000, كربلاء: 3000, بغداد: 4000 }],
    ['owner', { '*': 5000, كربلاء: 3000, بغداد: 4000 }],
    ['admin2', { '*': 6000, كربلاء: 3000 }],
  ])('%s loads its own business\'s table', async (user, fees) => {
    const table = await (await repo(user)).load();
    // The fees are compared as an object, so their order does not matter.
    expect(Object.fromEntries(table.fees)).toEqual(fees);
  });

  it('setting a fee twice leaves one row with the second fee; clearing removes it', async () => {
    const admin = await repo('admin');
    await admin.upsertFee(7, 'البصرة');
    // The padded name must hit the same row as the first call, so 8500 replaces the earlier fee
    // and no second row appears.
    await admin.upsertFee(8500, ' البصرة ');
    expect((await rowsOf(DEMO.client1)).filter((r) => r.governorate === 'البصرة')).toEqual([{ governorate: 'البصرة', fee_iqd: 8500 }]);
    expect((await (await repo('admin2')).load()).has('البصرة')).toBe(false);
    await admin.clearCustom('البصرة');
    expect((await rowsOf(DEMO.client1)).map((r) => r.governorate)).not.toContain('البصرة');
  });

  it('saves the two defaults and never removes them', async () => {
    const admin = await repo('admin');
    // An amount of 2 is read back as 2000, while 6500 stays as it is. This overwrites the first
    // tenant's defaults, so the loading test above has to run before it.
    await admin.saveDefaults(2, 6500);
    await admin.clearCustom('*');
    await admin.clearCustom(' كربلاء ');
    const table = await admin.load();
    expect([table.karbalaFee, table.otherFee]).toEqual([2000, 6500]);
  });

  it('another tenant\'s fees are left alone', async () => {
    // A snapshot is compared, so the test does not depend on particular fees.
    const before = await rowsOf(DEMO.client2);
    await (await repo('admin')).clearCustom('كربلاء');
    const client = await s.as('admin');
    // This delete names the other tenant directly, past the repository; the unchanged rows below
    // show that it had no effect.
    await client.from('delivery_prices').delete().eq('client_id', DEMO.client2).eq('governorate', '*');
    expect(await rowsOf(DEMO.client2)).toEqual(before);
  });
});
