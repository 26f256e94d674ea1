/*
 * Checks the delivery-company repository by the requests it sends, with scripted replies in place
 * of a backend. repoWith builds a repository for a given role and returns it with the recorder; a
 * test runs one method and then compares the recorded requests, in order, or the error. The role
 * lookup is not among the compared requests, so an empty list means that the operation was refused
 * before doing any work. Tests whose requests carry a timestamp must call atNow first, because the
 * expected bodies contain the fixed NOW.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoreClientBind } from '../models/delivery_company';
import { COMPANY_COLUMNS, DeliveryCompaniesRepository } from './delivery_companies_provider';
import { compact, profileIs, recordingClient, rowsFor, type Script, scripts, TEST_USER_ID } from './recording_client.test_support';

/**
 * Expected queries are built from the exported column list in its query-string form, so they
 * follow that list when a column is added.
 */
const COLS = compact(COMPANY_COLUMNS);
const NOW = '2024-05-01T12:00:00.000Z';
const COMPANY = { id: 'dc1', client_id: 'c1', name: 'شركة', base_url: 'https://px.example', username: 'demo', is_active: true, created_at: '2024-01-01T00:00:00Z' };


/**
 * Replies are tried in order, and a script that returns undefined passes the request on. The
 * test's own script comes before the default login and write replies, so it can replace them.
 * Reads of the accounts have no default, which is how the tests for a missing row and an empty
 * list get their result.
 */
function repoWith(role: string, script: Script = () => undefined, login: unknown = { ok: true }) {
  const rec = recordingClient(
    scripts(
      profileIs({ role }),
      script,
      (r) => (r.path === '/functions/v1/pardex-login' ? { body: login } : undefined),
      (r) => (r.method !== 'GET' && r.path === '/rest/v1/delivery_companies' ? { status: 200, body: COMPANY } : undefined),
    ),
  );
  // sent is handed over uncalled; call it after the operation to get the requests made so far.
  return { rec, repo: new DeliveryCompaniesRepository(rec.client), sent: rec.workShapes };
}

// Restores the real clock even when a test fails, so a frozen date cannot leak into the next one.
afterEach(() => vi.useRealTimers());

function atNow() {
  // Only Date is faked. Timers stay real, so asynchronous code that waits on one still finishes.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(NOW));
}

describe('reads', () => {
  // The second account has no binding rows in the script below, which covers a company that must
  // end up with an empty list.
  const two = [COMPANY, { ...COMPANY, id: 'dc2' }];
  it.each([
    ['getById', (r: DeliveryCompaniesRepository) => r.getById('dc1'), [COMPANY], `select=${COLS}&id=eq.dc1`, '("dc1")'],
    ['list', (r: DeliveryCompaniesRepository) => r.list(), two, `select=${COLS}&order=name.desc.nullslast`, '("dc1","dc2")'],
    ['listForTenant', (r: DeliveryCompaniesRepository) => r.listForTenant('c1'), two, `select=${COLS}&client_id=eq.c1&order=name.desc.nullslast`, '("dc1","dc2")'],
  ])('%s never asks for the password and attaches the bindings', async (_name, run, rows, query, ids) => {
    // The platform role is needed for listForTenant alone; getById and list check no role.
    const { repo, sent } = repoWith(
      'platform_admin',
      scripts(
        rowsFor('delivery_companies', rows),
        rowsFor('store_delivery_clients', [
          { delivery_company_id: 'dc1', store_id: ' s1 ', pardex_client_id: ' 101 ', pardex_client_name: 'متجر' },
          { delivery_company_id: 'dc1', store_id: null, pardex_client_id: '', pardex_client_name: null },
        ]),
      ),
    );
    const result = await run(repo);
    // Bindings for all the accounts come from one request with every id in its list, not one
    // request per account.
    expect(sent()).toEqual([
      { method: 'GET', path: '/rest/v1/delivery_companies', query },
      { method: 'GET', path: '/rest/v1/store_delivery_clients', query: `select=delivery_company_id,store_id,pardex_client_id,pardex_client_name&delivery_company_id=in.${ids}` },
    ]);
    // The queries above are built from COLS, so they would still match if the password were added
    // to the column list; this line guards the list itself.
    expect(COLS).not.toContain('password');
    // getById gives one company and the others a list, so the single one is wrapped to share the
    // checks.
    const companies = Array.isArray(result) ? result : [result];
    // Texts are trimmed, a missing store id becomes an empty text, and an empty client id becomes
    // null: ' 101 ' gives '101' and '' gives null.
    expect(companies[0]?.binds.map((b) => [b.storeId, b.pardexClientId, b.pardexClientName])).toEqual([
      ['s1', '101', 'متجر'],
      ['', null, null],
    ]);
    if (companies[1]) expect(companies[1].binds).toEqual([]);
  });

  it('getById of an id without a row is none, with no binding read', async () => {
    const { repo, sent } = repoWith('admin');
    expect(await repo.getById('nope')).toBeNull();
    // The one request is the account read; getById returns before it asks for bindings.
    expect(sent()).toHaveLength(1);
  });

  it('an empty list asks for no bindings', async () => {
    const { repo, sent } = repoWith('admin');
    expect(await repo.list()).toEqual([]);
    // With no companies the binding step returns early, so no query with an empty id list is sent.
    expect(sent()).toHaveLength(1);
  });
});

describe('the platform-only operations', () => {
  // The inputs would pass the field checks, so the role is the only reason for these calls to
  // fail.
  const ops: [string, (r: DeliveryCompaniesRepository) => Promise<unknown>][] = [
    ['listForTenant', (r) => r.listForTenant('c1')],
    ['addForTenant', (r) => r.addForTenant({ clientId: 'c1', name: 'n', baseUrl: 'u', username: 'x', password: 'p', notes: '' })],
    ['updateForTenant', (r) => r.updateForTenant({ companyId: 'dc1', name: 'n', baseUrl: 'u', username: 'x', notes: '' })],
    ['recheckLogin', (r) => r.recheckLogin('dc1')],
    ['setActive', (r) => r.setActive('dc1', false)],
    ['delete', (r) => r.delete('dc1')],
  ];
  it.each(ops)('%s refuses a client admin before anything else is sent', async (_name, run) => {
    const { repo, sent } = repoWith('admin');
    await expect(run(repo)).rejects.toThrow('غير مصرح — لأدمن المنصة فقط');
    // Neither the login function nor the table was called, so the role check has to stay the first
    // step of each operation.
    expect(sent()).toEqual([]);
  });
});

describe('addForTenant', () => {
  // Every field is padded, to show which ones are trimmed. The spaces around the password belong
  // to it and must survive, while notes of spaces count as none.
  const input = { clientId: ' c1 ', name: ' شركة ', baseUrl: '  https://px.example/  ', username: ' demo ', password: ' secret ', notes: '  ' };

  it('verifies the login, then stores the account with its password as typed', async () => {
    atNow();
    const { repo, sent } = repoWith('platform_admin');
    await repo.addForTenant(input);
    // The order is part of the check: the login request must precede the insert. Both carry the
    // cleaned address and the password untouched, and created_by is the id of the signed-in user.
    expect(sent()).toEqual([
      { method: 'POST', path: '/functions/v1/pardex-login', query: '', body: { base_url: 'https://px.example', username: 'demo', password: ' secret ' } },
      {
        method: 'POST',
        path: '/rest/v1/delivery_companies',
        query: `select=${COLS}`,
        body: {
          client_id: 'c1',
          name: 'شركة',
          base_url: 'https://px.example',
          username: 'demo',
          password: ' secret ',
          notes: null,
          is_active: true,
          last_login_ok_at: NOW,
          created_by: TEST_USER_ID,
        },
      },
    ]);
  });

  it('removes only one trailing slash', async () => {
    const { rec, repo } = repoWith('platform_admin');
    await repo.addForTenant({ ...input, baseUrl: 'https://px.example//' });
    // One slash is cut from the end, so '//' leaves '/'.
    expect(rec.to('/functions/v1/pardex-login')[0].body).toMatchObject({ base_url: 'https://px.example/' });
  });

  // Each row spoils one field of a valid input. The address ' / ' is trimmed to '/', then loses
  // its slash and is empty, so it counts as missing.
  it.each([
    ['no tenant', { clientId: '  ' }, 'عميل المنصة مطلوب'],
    ['no name', { name: ' ' }, 'اسم الشركة مطلوب'],
    ['no address', { baseUrl: ' / ' }, 'رابط Pardex مطلوب'],
    ['no user name', { username: '' }, 'اسم المستخدم مطلوب'],
    ['no password', { password: '' }, 'كلمة المرور مطلوبة'],
  ])('with %s fails before the login', async (_name, change, message) => {
    const { repo, sent } = repoWith('platform_admin');
    await expect(repo.addForTenant({ ...input, ...change })).rejects.toThrow(message);
    expect(sent()).toEqual([]);
  });

  it('a password of spaces passes the check', async () => {
    const { rec, repo } = repoWith('platform_admin');
    // The password is compared with the empty text without trimming, so three spaces are a
    // password.
    await repo.addForTenant({ ...input, password: '   ' });
    expect(rec.to('/rest/v1/delivery_companies')).toHaveLength(1);
  });

  // Only the boolean true passes, so the text 'true' is refused. A reply that is not a plain
  // object, such as [1], is treated as empty and gets the general message; an error text in the
  // reply takes its place when there is one.
  it.each([
    ['no ok and no error', {}, 'فشل التحقق من Pardex'],
    ['ok as the text "true"', { ok: 'true' }, 'فشل التحقق من Pardex'],
    ['ok false with an error', { ok: false, error: 'كلمة المرور خاطئة' }, 'كلمة المرور خاطئة'],
    ['a list', [1], 'فشل التحقق من Pardex'],
  ])('a refused login (%s) stores nothing', async (_name, reply, message) => {
    const { rec, repo } = repoWith('platform_admin', () => undefined, reply);
    // Catching the rejection turns it into a value, so its name and message can be checked
    // together.
    const failure = await repo.addForTenant(input).catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'GeneralError', message });
    expect(rec.to('/rest/v1/delivery_companies')).toEqual([]);
  });

  it('an address the function refuses as input (400) fails with its sentence and stores nothing', async () => {
    const sentence = 'عنوان شركة التوصيل يشير إلى شبكة داخلية — غير مسموح';
    // The login reply is replaced by an HTTP error here. For status 400 the repository reads the
    // body and, when ok is false and error is a text that is not blank, throws that sentence as a
    // GeneralError.
    const { rec, repo } = repoWith('platform_admin', (r) =>
      r.path === '/functions/v1/pardex-login' ? { status: 400, body: { ok: false, error: sentence, code: 'pardex_internal_address' } } : undefined,
    );
    const failure = await repo.addForTenant({ ...input, baseUrl: 'http://10.0.0.1' }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'GeneralError', message: sentence });
    expect(rec.to('/rest/v1/delivery_companies')).toEqual([]);
  });

  it('a login call that the function answers with an error status propagates as the client reports it', async () => {
    // The body has the same shape as in the 400 case, but any other status is not translated, so
    // the client library's own error reaches the caller.
    const { rec, repo } = repoWith('platform_admin', (r) => (r.path === '/functions/v1/pardex-login' ? { status: 403, body: { ok: false, error: 'x' } } : undefined));
    await expect(repo.addForTenant(input)).rejects.toMatchObject({ name: 'FunctionsHttpError' });
    expect(rec.to('/rest/v1/delivery_companies')).toEqual([]);
  });
});

describe('updateForTenant and recheckLogin', () => {
  // The password is left out because each row below adds its own variant.
  const input = { companyId: 'dc1', name: ' شركة ', baseUrl: 'https://px.example/', username: ' demo ', notes: ' ملاحظة ' };

  // The login body holds either the typed password or the company id, never both. The id tells the
  // backend to use the stored password, and in that case the update must not contain a password
  // field at all.
  it.each([
    ['a new password is verified and written', 'new-pass', { base_url: 'https://px.example', username: 'demo', password: 'new-pass' }, { password: 'new-pass' }],
    ['an empty password is verified by the backend with the stored one and not rewritten', '', { base_url: 'https://px.example', username: 'demo', company_id: 'dc1' }, {}],
    ['no password at all behaves the same', null, { base_url: 'https://px.example', username: 'demo', company_id: 'dc1' }, {}],
  ])('%s', async (_name, password, loginBody, passwordField) => {
    atNow();
    const { repo, sent } = repoWith('platform_admin');
    await repo.updateForTenant({ ...input, password });
    expect(sent()).toEqual([
      { method: 'POST', path: '/functions/v1/pardex-login', query: '', body: loginBody },
      {
        method: 'PATCH',
        path: '/rest/v1/delivery_companies',
        query: `id=eq.dc1&select=${COLS}`,
        body: { name: 'شركة', base_url: 'https://px.example', username: 'demo', ...passwordField, notes: 'ملاحظة', last_login_ok_at: NOW, updated_at: NOW },
      },
    ]);
  });

  it('recheckLogin logs in with the stored account and stamps the time; it never reads the password', async () => {
    atNow();
    const { repo, sent } = repoWith('platform_admin');
    await repo.recheckLogin('dc1');
    // Only the id goes to the login function, so the password never passes through the client. The
    // update asks for no row back, hence a query without a select.
    expect(sent()).toEqual([
      { method: 'POST', path: '/functions/v1/pardex-login', query: '', body: { company_id: 'dc1' } },
      { method: 'PATCH', path: '/rest/v1/delivery_companies', query: 'id=eq.dc1', body: { last_login_ok_at: NOW, updated_at: NOW } },
    ]);
  });

  it('a refused re-check leaves the stamps alone', async () => {
    const { rec, repo } = repoWith('platform_admin', () => undefined, { ok: false, error: 'بيانات دخول الشركة ناقصة' });
    await expect(repo.recheckLogin('dc1')).rejects.toThrow('بيانات دخول الشركة ناقصة');
    // The login check throws before the update, so the time of the last good login stays as it
    // was.
    expect(rec.to('/rest/v1/delivery_companies')).toEqual([]);
  });

  // Neither operation logs in first: each sends a single request. The delete has no body, while
  // setActive also writes updated_at, which is why the clock is fixed below.
  it.each([
    ['setActive', (r: DeliveryCompaniesRepository) => r.setActive('dc1', false), { method: 'PATCH', path: '/rest/v1/delivery_companies', query: 'id=eq.dc1', body: { is_active: false, updated_at: NOW } }],
    ['delete', (r: DeliveryCompaniesRepository) => r.delete('dc1'), { method: 'DELETE', path: '/rest/v1/delivery_companies', query: 'id=eq.dc1' }],
  ])('%s', async (_name, run, expected) => {
    atNow();
    const { repo, sent } = repoWith('platform_admin');
    await run(repo);
    expect(sent()).toEqual([expected]);
  });
});

describe('savePardexClient', () => {
  // The first binding has only a name, and that is enough to let the save go ahead. The second is
  // blank and must still be sent.
  const binds = [
    new StoreClientBind({ storeId: 's1', pardexClientId: null, pardexClientName: ' متجر الأناقة ' }),
    new StoreClientBind({ storeId: 's2' }),
  ];

  it('sends null defaults and every binding, empty texts for blanks', async () => {
    const { repo, sent } = repoWith('admin');
    // Blank defaults become null, whereas blank binding fields become empty texts. The default id
    // '  ' is therefore sent as null, and the missing id of s1 as ''.
    await repo.savePardexClient({ companyId: 'dc1', defaultClientId: '  ', defaultClientName: null, binds });
    expect(sent()).toEqual([
      {
        method: 'POST',
        path: '/rest/v1/rpc/bind_pardex_clients',
        query: '',
        body: {
          p_company_id: 'dc1',
          p_pardex_client_id: null,
          p_pardex_client_name: null,
          p_stores: [
            { store_id: 's1', pardex_client_id: '', pardex_client_name: 'متجر الأناقة' },
            { store_id: 's2', pardex_client_id: '', pardex_client_name: '' },
          ],
        },
      },
    ]);
  });

  it('trims the defaults', async () => {
    const { rec, repo } = repoWith('platform_admin');
    // An empty list of bindings is accepted because a default client is given. The platform
    // operator may save as well as the client admin.
    await repo.savePardexClient({ companyId: 'dc1', defaultClientId: ' 101 ', defaultClientName: ' اسم ', binds: [] });
    expect(rec.to('/rest/v1/rpc/')[0].body).toMatchObject({ p_pardex_client_id: '101', p_pardex_client_name: 'اسم', p_stores: [] });
  });

  it.each([
    ['a deputy admin', 'deputy_admin', 'غير مصرح — لمدير العميل فقط'],
    ['store staff', 'store_staff', 'غير مصرح — لمدير العميل فقط'],
  ])('refuses %s', async (_name, role, message) => {
    const { repo, sent } = repoWith(role);
    await expect(repo.savePardexClient({ companyId: 'dc1', defaultClientId: '1', defaultClientName: 'x', binds })).rejects.toThrow(message);
    // The role is checked before the input, so nothing reaches the database function.
    expect(sent()).toEqual([]);
  });

  // A client id of one space does not count as a client, so neither the defaults nor the store
  // name one and the call stops before the request.
  it('refuses when nothing would be bound', async () => {
    const { repo, sent } = repoWith('admin');
    await expect(
      repo.savePardexClient({ companyId: 'dc1', defaultClientId: '', defaultClientName: ' ', binds: [new StoreClientBind({ storeId: 's1', pardexClientId: ' ' })] }),
    ).rejects.toThrow('حدّد اسم عميل للافتراضي أو لمتجر واحد على الأقل');
    expect(sent()).toEqual([]);
  });
});
