// The delivery-company accounts against the local stack, its demo data and
// its delivery-system simulator.
import { beforeAll, describe, expect, it } from 'vitest';
import { StoreClientBind } from '../models/delivery_company';
import { DeliveryCompaniesRepository } from './delivery_companies_provider';
import { DEMO, stackSessionForFile } from './stack_session.test_support';

const s = stackSessionForFile();
let simUrl: string;
/**
 * Each call wraps the client signed in as that user, so the repository's role checks and the
 * backend's row rules both see the named account.
 */
const repo = async (username: string) => new DeliveryCompaniesRepository(await s.as(username));
const demoPassword = process.env.DEMO_PASSWORD ?? 'kovrel-demo';

// The address is filled in before the tests run, and they read it inside their bodies. It has no
// trailing slash, which lets the cases below append one and expect it to be removed.
beforeAll(async () => {
  simUrl = `${s.stack.url}/__pardex`;
});
describe('reads', () => {
  it('each tenant reads its own accounts with their store bindings', async () => {
    const [company] = await (await repo('admin')).list();
    expect([company.id, company.name, company.pardexClientId]).toEqual([DEMO.company1, 'شركة التوصيل السريع', '101']);
    // Bindings are fetched without an order, so both rows are sorted before the comparison to keep
    // it independent of the reply order.
    expect(company.binds.map((b) => [b.storeId, b.pardexClientId, b.pardexClientName]).sort()).toEqual([
      [DEMO.store1, '101', 'متجر الأناقة'],
      [DEMO.store2, '102', 'بيت الهدايا'],
    ]);
    const other = await (await repo('admin2')).list();
    expect(other.map((c) => [c.id, c.binds.length])).toEqual([[DEMO.company2, 0]]);
    // getById checks no role itself. A row the backend does not let this user read arrives as no
    // row, so the result is null and not an error.
    expect(await (await repo('admin2')).getById(DEMO.company1)).toBeNull();
  });

  it('the platform operator reads one tenant\'s accounts; a client admin may not', async () => {
    expect((await (await repo('platform')).listForTenant(DEMO.client2)).map((c) => c.id)).toEqual([DEMO.company2]);
    // Even for the admin's own tenant the call is refused, because the role check runs before the
    // query and looks only at the role, not at the tenant asked for.
    await expect((await repo('admin')).listForTenant(DEMO.client1)).rejects.toThrow('غير مصرح — لأدمن المنصة فقط');
  });

  it.each(['admin', 'platform'])('no client ever reads a stored password (%s)', async (user) => {
    const client = await s.as(user);
    const { data, error } = await client.from('delivery_companies').select('password').eq('id', DEMO.company1);
    // Either outcome is accepted: the backend rejects the column with an error, or it answers with
    // rows that carry no password value.
    expect(error !== null || (data ?? []).every((row) => !(row as { password?: unknown }).password)).toBe(true);
  });
});

describe('accounts (platform operator)', () => {
  it('adds an account only after the login through the backend succeeds', async () => {
    const platform = await repo('platform');
    const refused = platform.addForTenant({ clientId: DEMO.client2, name: 'شركة جديدة', baseUrl: `${simUrl}/`, username: 'demo', password: 'wrong', notes: '' });
    await expect(refused).rejects.toMatchObject({ name: 'GeneralError' });
    // Read straight from the database: the login check throws before the insert is reached, so no
    // row with this name may exist.
    expect(await s.stack.query(`select id from public.delivery_companies where name = 'شركة جديدة'`)).toEqual([]);

    // The address is trimmed before its slash is dropped, so the padded value with a trailing
    // slash ends up equal to simUrl. The other padded fields lose their outer spaces too.
    const added = await platform.addForTenant({ clientId: ` ${DEMO.client2} `, name: ' شركة جديدة ', baseUrl: ` ${simUrl}/ `, username: ' demo ', password: demoPassword, notes: ' ملاحظة ' });
    // The login time differs on each run, so only its presence is compared.
    expect([added.clientId, added.name, added.baseUrl, added.username, added.notes, added.isActive, added.lastLoginOkAt !== null]).toEqual([
      DEMO.client2,
      'شركة جديدة',
      simUrl,
      'demo',
      'ملاحظة',
      true,
      true,
    ]);

    // An edit with the password left empty is verified with the stored one and keeps it.
    const edited = await platform.updateForTenant({ companyId: added.id, name: 'شركة جديدة ٢', baseUrl: simUrl, username: 'demo', password: '', notes: '' });
    // The notes were sent as an empty text, which is stored as null.
    expect([edited.name, edited.notes]).toEqual(['شركة جديدة ٢', null]);
    // Passwords cannot be read back, so a login with only the company id is the proof that the
    // stored one survived the edit.
    await platform.recheckLogin(added.id);

    // A new wrong password is refused and nothing changes.
    await expect(platform.updateForTenant({ companyId: added.id, name: 'x', baseUrl: simUrl, username: 'demo', password: 'wrong', notes: '' })).rejects.toMatchObject({
      name: 'GeneralError',
    });
    // The name travels in the same update as the password, so the old name shows that the update
    // never ran after the refused login.
    expect((await s.one<{ name: string }>('select name from public.delivery_companies where id = $1', [added.id])).name).toBe('شركة جديدة ٢');
    // This would fail if the wrong password had replaced the stored one.
    await platform.recheckLogin(added.id);

    await platform.setActive(added.id, false);
    expect((await s.one<{ is_active: boolean }>('select is_active from public.delivery_companies where id = $1', [added.id])).is_active).toBe(false);
    // Removing the account also leaves the second tenant with the accounts it had before this
    // test.
    await platform.delete(added.id);
    expect(await s.stack.query('select id from public.delivery_companies where id = $1', [added.id])).toEqual([]);
  });

  it('stamps a successful re-check', async () => {
    // Clearing the stamp first means that a value found afterwards must come from the re-check,
    // not from the demo data.
    await s.stack.query('update public.delivery_companies set last_login_ok_at = null where id = $1', [DEMO.company1]);
    await (await repo('platform')).recheckLogin(DEMO.company1);
    const row = await s.one<{ last_login_ok_at: string | null }>('select last_login_ok_at from public.delivery_companies where id = $1', [DEMO.company1]);
    expect(row.last_login_ok_at).not.toBeNull();
  });

  it.each(['admin', 'deputy'])('%s may not change accounts', async (user) => {
    await expect((await repo(user)).setActive(DEMO.company1, false)).rejects.toThrow('غير مصرح — لأدمن المنصة فقط');
    const client = await s.as(user);
    // This goes around the repository to test the database's own rule. The reply is not examined,
    // since an update that matches no permitted row can come back without an error; the stored
    // value is what counts.
    await client.from('delivery_companies').update({ is_active: false }).eq('id', DEMO.company1);
    expect((await s.one<{ is_active: boolean }>('select is_active from public.delivery_companies where id = $1', [DEMO.company1])).is_active).toBe(true);
  });
});

describe('store bindings', () => {
  it('the client admin binds a store to a Pardex client', async () => {
    // The store moves from client 102 to 101, which the other store already uses, so two stores
    // may share one Pardex client. The reads test above expects 102 and therefore has to run
    // before this one.
    await (await repo('admin')).savePardexClient({
      companyId: DEMO.company1,
      defaultClientId: '101',
      defaultClientName: 'متجر الأناقة',
      binds: [new StoreClientBind({ storeId: DEMO.store2, pardexClientId: '101', pardexClientName: 'متجر الأناقة' })],
    });
    const company = await (await repo('deputy')).getById(DEMO.company1);
    expect(company?.binds.find((b) => b.storeId === DEMO.store2)?.pardexClientId).toBe('101');
  });

  it('a deputy admin and another tenant\'s admin are refused', async () => {
    // A name without an id is enough to count as a client, so this input passes the repository's
    // check for empty bindings and the refusals below have other causes.
    const binds = [new StoreClientBind({ storeId: DEMO.store1, pardexClientName: 'x' })];
    await expect((await repo('deputy')).savePardexClient({ companyId: DEMO.company1, defaultClientId: null, defaultClientName: null, binds })).rejects.toThrow(
      'غير مصرح — لمدير العميل فقط',
    );
    // This user has the admin role and passes the repository's check, so the refusal comes from
    // the database function. P0001 is PostgreSQL's code for a raised exception, and the message
    // says only that the company does not exist.
    await expect((await repo('admin2')).savePardexClient({ companyId: DEMO.company1, defaultClientId: null, defaultClientName: null, binds })).rejects.toMatchObject({ code: 'P0001', message: 'شركة التوصيل غير موجودة' });
    const company = await (await repo('admin')).getById(DEMO.company1);
    expect(company?.binds.find((b) => b.storeId === DEMO.store1)?.pardexClientName).toBe('متجر الأناقة');
  });
});
