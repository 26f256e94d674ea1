/*
 * Drives the connector against a Pardex simulator and pins down what callers get: parsed data,
 * null for something unknown, or a PardexError with a kind and an Arabic message. connectorFor
 * builds a connector with the simulator's own credentials, and failure turns an expected rejection
 * into a value to inspect. Tests prepare and read the simulator through sim.state, and a new
 * simulator before each test keeps faults and sessions from carrying over. Two failure tests do
 * without it: one tries a real local port, the other answers from a hand-written fetch.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import createPardexSim, { type SimFault } from '../../../devstack/pardex_sim/handler.ts';
import { SIM_BASE_URL, simFetch, workbookBase64 } from '../../../devstack/pardex_sim/test_support.ts';
import { freePort } from '../../../devstack/ports.ts';
import { normalizeBaseUrl, PARDEX_MESSAGES, PardexConnector, PardexError, phoneKey, TokenCache } from './pardex_connector.ts';

type Sim = ReturnType<typeof createPardexSim>;

function connectorFor(sim: Sim, overrides: { password?: string; baseUrl?: string; timeoutMs?: number; tokenCache?: TokenCache | null } = {}) {
  const account = sim.state.account();
  // An undefined token cache becomes a new one per connector, so connectors share no session
  // unless a test passes a cache in. Comparing with undefined lets null through, where ?? would
  // replace it.
  return new PardexConnector(
    { baseUrl: overrides.baseUrl ?? SIM_BASE_URL, username: account.username, password: overrides.password ?? account.password },
    { fetch: simFetch(sim.handler), timeoutMs: overrides.timeoutMs ?? 2000, tokenCache: overrides.tokenCache === undefined ? new TokenCache() : overrides.tokenCache },
  );
}

/**
 * Returns the PardexError that work rejects with. Other errors are rethrown, and work that
 * succeeds reaches the throw at the end, so a test cannot pass when nothing failed.
 */
async function failure(work: Promise<unknown>): Promise<PardexError> {
  try {
    await work;
  } catch (error) {
    if (error instanceof PardexError) return error;
    throw error;
  }
  throw new Error('expected a PardexError');
}

describe('normalizeBaseUrl', () => {
  // Outer spaces and trailing slashes go, while the path stays. The null results matter to
  // accountOf in pardex_access.ts, which answers them with a 422.
  it.each([
    ['  https://pardex.example/app// ', 'https://pardex.example/app'],
    ['http://127.0.0.1:54321/__pardex', 'http://127.0.0.1:54321/__pardex'],
    ['ftp://pardex.example', null],
    ['pardex.example', null],
    ['https://user:pw@pardex.example', null],
    ['https://pardex.example/?x=1', null],
  ])('%s -> %s', (raw, expected) => {
    expect(normalizeBaseUrl(raw)).toBe(expected);
  });
});

it('compares phones on their last ten digits', () => {
  // Both spellings end in 7701234567 once the spaces are gone, so the leading 0 and the +964
  // prefix do not count.
  expect(phoneKey('0770 123 4567')).toBe(phoneKey('+964 770 123 4567'));
  expect(phoneKey('07701234567')).not.toBe(phoneKey('07701234568'));
});

describe('pardex connector against the simulator', () => {
  let sim: Sim;

  beforeEach(() => {
    sim = createPardexSim({ empty: true });
  });

  describe('login and session tokens', () => {
    it('logs in, and a wrong password is an auth failure with an Arabic message', async () => {
      await expect(connectorFor(sim).login()).resolves.toEqual({ token: expect.any(String), userId: sim.state.account().userId });
      const error = await failure(connectorFor(sim, { password: 'wrong' }).login());
      expect([error.kind, error.message]).toEqual(['auth', PARDEX_MESSAGES.auth]);
    });

    it('calls an address without a login route a wrong address', async () => {
      const error = await failure(connectorFor(sim, { baseUrl: 'http://pardex.test/elsewhere/api/nothing' }).login());
      // A refused connection has the same kind, so the message is what tells the user that the
      // address itself is wrong.
      expect([error.kind, error.message]).toEqual(['unreachable', PARDEX_MESSAGES.wrongAddress]);
    });

    it('reuses a session token, and logs in once more when Pardex drops it', async () => {
      const pardex = connectorFor(sim);
      await pardex.listClients();
      await pardex.listClients();
      const logins = () => sim.state.requests.filter((r) => r.route === 'login').length;
      expect(logins()).toBe(1);
      // The simulator forgets its sessions while the connector still holds its token. The next
      // call has to recover by itself, which takes the login count from 1 to 2.
      sim.state.expireSessions();
      await expect(pardex.listClients()).resolves.toHaveLength(2);
      expect(logins()).toBe(2);
    });

    it('does not share a token between different passwords of one account', async () => {
      const cache = new TokenCache();
      // Puts a valid token in the shared cache. If the cache ignored the password, the next
      // connector could use that token and its wrong password would go unnoticed.
      await connectorFor(sim, { tokenCache: cache }).listClients();
      const error = await failure(connectorFor(sim, { tokenCache: cache, password: 'guess' }).listClients());
      expect(error.kind).toBe('auth');
    });
  });

  describe('data', () => {
    // Runs after the outer beforeEach, so sim already exists. The tests below rely on the
    // receipts, phones and prices of these two parcels.
    beforeEach(async () => {
      const fileBase64 = await workbookBase64([
        { receiptNo: '12345678', phone: '07701234567', price: '25000' },
        { receiptNo: '23456789', phone: '07801112222', price: '30000' },
      ]);
      await connectorFor(sim).importWorkbook({ filename: 'a.xlsx', fileBase64, clientId: '101' });
    });

    it('imports a workbook and reports the created parcels', async () => {
      const fileBase64 = await workbookBase64([{ receiptNo: '34567890', price: '1000' }]);
      const result = await connectorFor(sim).importWorkbook({ filename: 'b.xlsx', fileBase64, clientName: 'بيت الهدايا' });
      // The simulator gives out the order id, so just its type is checked. The two parcels from
      // the setup must not appear here.
      expect(result).toEqual({ imported: 1, parcels: [{ orderId: expect.any(String), receiptNo: '34567890' }] });
    });

    it('turns an import refusal into the refusal with Pardex own reason', async () => {
      const fileBase64 = await workbookBase64([{ receiptNo: '1', price: 'abc' }]);
      const error = await failure(connectorFor(sim).importWorkbook({ filename: 'c.xlsx', fileBase64, clientId: '101' }));
      expect([error.kind, error.status, error.message]).toEqual(['refused', 422, 'مورفات: السطر 2: المبلغ غير صالح']);
    });

    it('finds a receipt, preferring the parcel with the customer phone', async () => {
      const other = await workbookBase64([{ receiptNo: '12345678', phone: '07509998888', price: '1000' }]);
      await connectorFor(sim).importWorkbook({ filename: 'd.xlsx', fileBase64: other, clientId: '102' });
      // Relies on parcels being kept in import order: first comes from the setup, second is the
      // one just added for client 102.
      const [first, second] = sim.state.account().parcels.filter((p) => p.receiptNo === '12345678');
      const pardex = connectorFor(sim);
      // The last ten digits, 7509998888, match the second parcel. Without a phone, or with one
      // that matches neither, the first parcel is returned rather than null.
      expect((await pardex.findByReceipt('12345678', '+964 750 999 8888'))?.orderId).toBe(second.orderId);
      expect((await pardex.findByReceipt(' 12345678 '))?.orderId).toBe(first.orderId);
      expect((await pardex.findByReceipt('12345678', '07000000000'))?.orderId).toBe(first.orderId);
      expect(await pardex.findByReceipt('99999999')).toBeNull();
    });

    it('looks a parcel up by order id; an unknown id is none', async () => {
      const parcel = sim.state.setParcelState('23456789', '3');
      await expect(connectorFor(sim).parcel(parcel.orderId)).resolves.toMatchObject({ receiptNo: '23456789', stateCode: '3', state: 'مؤجل' });
      await expect(connectorFor(sim).parcel('1')).resolves.toBeNull();
    });

    it('lists statements and reads one with its lines; an unknown one is none', async () => {
      // The statement is expected to hold just this parcel, so its net amount is 25000 and the
      // other parcel's 30000 stays out.
      sim.state.setParcelState('12345678', '2');
      const issued = sim.state.issueStatement({ clientId: '101', name: 'كشف الأسبوع', date: '2025-01-05' });
      const pardex = connectorFor(sim);
      await expect(pardex.statements({ clientId: '101' })).resolves.toEqual([{ id: issued.id, name: 'كشف الأسبوع', date: '2025-01-05', netAmount: 25000 }]);
      await expect(pardex.statements({ clientId: '102' })).resolves.toEqual([]);
      const statement = await pardex.statement(issued.id);
      expect(statement?.lines).toEqual([{ receiptNo: '12345678', orderId: expect.any(String), amount: 25000, storeName: 'متجر الأناقة' }]);
      await expect(pardex.statement('1')).resolves.toBeNull();
    });
  });

  describe('every failure switch ends in a PardexError with an Arabic message', () => {
    // Each row pairs a fault with the kind and message it must end in. A reason found in the reply
    // is shown after the prefix; without one a general text is used, which for the 502 row
    // includes the status. The kind also picks the reply status in pardex_access.ts: server and
    // bad_reply give 502, refused gives 422.
    it.each<[string, SimFault, string, string]>([
      ['ok false with an error', { kind: 'ok_false', error: 'الحساب موقوف' }, 'refused', 'مورفات: الحساب موقوف'],
      ['ok false without an error', { kind: 'ok_false' }, 'refused', PARDEX_MESSAGES.refused],
      ['HTTP 500 with {error}', { kind: 'http', status: 500, body: 'error', text: 'انقطاع' }, 'server', 'مورفات: انقطاع'],
      ['HTTP 503 with {message}', { kind: 'http', status: 503, body: 'message', text: 'صيانة' }, 'server', 'مورفات: صيانة'],
      ['HTTP 502 with the text null and no reason', { kind: 'http', status: 502, body: 'null' }, 'server', 'خطأ في خادم مورفات (502)'],
      ['HTTP 422 with an empty body', { kind: 'http', status: 422, body: 'empty' }, 'refused', PARDEX_MESSAGES.refused],
      ['HTTP 409 with {error}', { kind: 'http', status: 409, body: 'error', text: 'مكرر' }, 'refused', 'مورفات: مكرر'],
      ['a reply that is a list', { kind: 'list' }, 'bad_reply', PARDEX_MESSAGES.badReply],
    ])('%s', async (_label, fault, kind, message) => {
      // Tied to the clients route, so that the login before it still works and the listing itself
      // fails.
      sim.state.fail(fault, { route: 'clients' });
      const error = await failure(connectorFor(sim).listClients());
      expect([error.kind, error.message]).toEqual([kind, message]);
    });

    it('reads a reply sent as JSON text under a text content type', async () => {
      sim.state.fail({ kind: 'text_json' });
      await expect(connectorFor(sim).listClients()).resolves.toHaveLength(2);
    });

    it('refuses a parcel that is not an object as a bad reply', async () => {
      const fileBase64 = await workbookBase64([{ receiptNo: '12345678', price: '1000' }]);
      await connectorFor(sim).importWorkbook({ filename: 'a.xlsx', fileBase64, clientId: '101' });
      // Set after the import, which needs normal replies. A malformed parcel must not pass for a
      // missing one, which would give null.
      sim.state.fail({ kind: 'non_map_parcel' });
      const orderId = sim.state.account().parcels[0].orderId;
      expect((await failure(connectorFor(sim).parcel(orderId))).kind).toBe('bad_reply');
      expect((await failure(connectorFor(sim).findByReceipt('12345678'))).kind).toBe('bad_reply');
    });

    it('gives up on a Pardex that does not answer within the time-out', async () => {
      sim.state.fail({ kind: 'unreachable' });
      const started = Date.now();
      // The 150 ms override is far below the helper's default of 2000 ms, so ending under 2000 ms
      // shows that the override cut the wait short.
      const error = await failure(connectorFor(sim, { timeoutMs: 150 }).listClients());
      expect([error.kind, error.message]).toEqual(['timeout', PARDEX_MESSAGES.timeout]);
      expect(Date.now() - started).toBeLessThan(2000);
    });

    it('reports a refused connection as unreachable', async () => {
      const port = await freePort();
      const baseUrl = `http://127.0.0.1:${port}`;
      // No fetch is passed, so the attempt uses the real transport. checkOutbound refuses a
      // loopback address unless it lies under an allowed prefix, hence the entry for this base
      // URL.
      const pardex = new PardexConnector({ baseUrl, username: 'demo', password: 'x' }, { tokenCache: null, timeoutMs: 2000, outbound: { allowed: [baseUrl] } });
      const error = await failure(pardex.login());
      expect([error.kind, error.message]).toEqual(['unreachable', PARDEX_MESSAGES.unreachable]);
    });

    it('refuses a statement whose amounts are not whole numbers', async () => {
      // Login succeeds and other URLs get the statement. Its net amount is whole and the fraction,
      // 25000.5, sits in a line, so this covers the check of line amounts.
      const fetchStatement = async (input: string) => {
        if (input.endsWith('/api/login')) return new Response(JSON.stringify({ ok: true, token: 't', userId: '1', expiresIn: 3600 }));
        return new Response(
          JSON.stringify({ ok: true, statement: { id: '5', name: 'n', date: '2025-01-01', netAmount: 25000, lines: [{ receiptNo: '1', orderId: '2', amount: 25000.5, storeName: 's' }] } }),
        );
      };
      const pardex = new PardexConnector({ baseUrl: SIM_BASE_URL, username: 'u', password: 'p' }, { fetch: fetchStatement, tokenCache: null });
      expect((await failure(pardex.statement('5'))).kind).toBe('bad_reply');
    });
  });
});
