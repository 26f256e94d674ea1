/*
 * Runs the fee repository against a recording client, so the cases can check which requests would
 * reach the backend as well as the result or error. The helper scripts the profile lookup first,
 * then the case's own answers, and returns the recorder, the repository and a reader for the
 * delivery_prices requests. The fee rule is also tested directly, as a plain function.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryPricesRepository, normalizeFee } from './delivery_prices_provider';
import { profileIs, recordingClient, requestShape, rowsFor, scripts, TEST_USER_ID, type Script } from './recording_client.test_support';


/**
 * A null clientId gives an account without a business. The writes filter goes by path alone, so it
 * would also show a read of delivery_prices; the cases that use it make none.
 */
function repoWith(clientId: string | null = 'c1', script: Script = () => undefined, signedIn = true) {
  const rec = recordingClient(scripts(profileIs({ client_id: clientId }), script), { signedIn });
  const writes = () => rec.requests.filter((r) => r.path === '/rest/v1/delivery_prices').map(requestShape);
  return { rec, repo: new DeliveryPricesRepository(rec.client), writes };
}

describe('load', () => {
  it('reads every row of the business, skipping blank names, a later row winning', async () => {
    const { rec, repo } = repoWith(
      'c1',
      rowsFor('delivery_prices', [
        { governorate: ' بغداد ', fee_iqd: '6000' },
        { governorate: '  ', fee_iqd: 1 },
        { governorate: null, fee_iqd: 1 },
        { governorate: 'البصرة', fee_iqd: null },
        { governorate: 'بغداد', fee_iqd: 7000 },
      ]),
    );
    const table = await repo.load();
    // Baghdad appears twice, with 6000 and then 7000. Setting an existing Map key keeps its first
    // position, so it still comes before Basra while taking the later fee. A null fee becomes 0,
    // and a null name counts as blank.
    expect([...table.fees]).toEqual([
      ['بغداد', 7000],
      ['البصرة', 0],
    ]);
    expect(rec.requests.map(requestShape)).toEqual([{ method: 'GET', path: '/rest/v1/delivery_prices', query: 'select=governorate,fee_iqd' }]);
  });
});

describe('upsertFee', () => {
  it.each([
    [1, 1000],
    [999, 999000],
    [1000, 1000],
    [7500, 7500],
  ])('a fee entered as %i is stored as %i', (entered, stored) => {
    expect(normalizeFee(entered)).toBe(stored);
  });

  it('upserts one row on the business and governorate', async () => {
    const { repo, writes } = repoWith();
    await repo.upsertFee(5, ' بغداد ');
    // The entered 5 is scaled to 5000 and the name trimmed before the row is built.
    expect(writes()).toEqual([
      { method: 'POST', path: '/rest/v1/delivery_prices', query: 'on_conflict=client_id,governorate', body: { client_id: 'c1', governorate: 'بغداد', fee_iqd: 5000 } },
    ]);
  });

  it('merges duplicates', async () => {
    const { rec, repo } = repoWith();
    await repo.upsertFee(6000, 'بغداد');
    // The conflict columns alone don't say what to do with an existing row; this header makes
    // PostgREST update it.
    expect(rec.to('/rest/v1/delivery_prices')[0].headers.prefer).toContain('resolution=merge-duplicates');
  });

  it.each([
    ['no fee', 0, 'بغداد', 'أدخل سعراً أكبر من صفر'],
    ['a negative fee', -5, 'بغداد', 'أدخل سعراً أكبر من صفر'],
    ['a blank governorate', 5000, '  ', 'المحافظة مطلوبة'],
  ])('refuses %s with a state error, writing nothing', async (_name, fee, governorate, message) => {
    const { repo, writes } = repoWith();
    // Turning the rejection into a value lets one match check both name and message. Had the call
    // succeeded, the value would be undefined and the match would fail.
    const failure = await repo.upsertFee(fee, governorate).catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'StateError', message });
    expect(writes()).toEqual([]);
  });

  it('without a session reports that first, even for a blank governorate', async () => {
    const { repo, rec } = repoWith('c1', () => undefined, false);
    await expect(repo.upsertFee(5000, ' ')).rejects.toThrow('غير مسجّل');
    expect(rec.requests).toEqual([]);
  });

  it('without a business reports it', async () => {
    const { repo, rec } = repoWith(null);
    await expect(repo.upsertFee(5000, 'بغداد')).rejects.toThrow('لا يوجد عميل مرتبط بالحساب');
    expect(rec.requests.map((r) => r.query)).toEqual([`select=client_id&id=eq.${TEST_USER_ID}`]);
  });
});

describe('clearCustom', () => {
  it.each(['*', ' كربلاء ', '  '])('leaves %j alone', async (name) => {
    const { repo, writes } = repoWith();
    // The padded Karbala name shows that trimming comes before the comparison. The call resolves
    // quietly instead of throwing.
    await repo.clearCustom(name);
    expect(writes()).toEqual([]);
  });

  it('deletes the business\'s row of that governorate', async () => {
    const { repo, writes } = repoWith();
    await repo.clearCustom(' بغداد ');
    expect(writes()).toEqual([{ method: 'DELETE', path: '/rest/v1/delivery_prices', query: 'client_id=eq.c1&governorate=eq.بغداد' }]);
  });
});

describe('saveDefaults', () => {
  it('saves Karbala, then all others', async () => {
    const { repo, writes } = repoWith();
    await repo.saveDefaults(3, 6000);
    expect(writes().map((w) => w.body)).toEqual([
      { client_id: 'c1', governorate: 'كربلاء', fee_iqd: 3000 },
      { client_id: 'c1', governorate: '*', fee_iqd: 6000 },
    ]);
  });

  it('stops when the first fails', async () => {
    const { repo, writes } = repoWith();
    // Karbala's fee of 0 is refused, so the valid 6000 for the other governorates is never tried.
    await expect(repo.saveDefaults(0, 6000)).rejects.toThrow('أدخل سعراً أكبر من صفر');
    expect(writes()).toEqual([]);
  });
});
