/*
 * Drives the simulator in process: requests go straight to its `handler`, without a server, while
 * set-up and many checks use `sim.state`, the same live data the routes read. Before each test a
 * new simulator without demo data is built and logged in to, so parcels, sessions and faults do
 * not carry over. Replies come back as status, raw text and parsed JSON together, because several
 * faults answer with something other than a JSON object. Imports need real workbooks, which are
 * built per test and sent as base64.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import createPardexSim, { PARDEX_STATES } from './handler.ts';
import { SIM_BASE_URL, workbookBase64 } from './test_support.ts';

type Sim = ReturnType<typeof createPardexSim>;

/**
 * Sends the JSON header only with a body and the bearer header only with a token, so leaving out
 * the token tests a caller without a session.
 */
async function call(sim: Sim, method: string, path: string, body?: unknown, token?: string) {
  const res = await sim.handler(
    new Request(`${SIM_BASE_URL}${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    }),
  );
  // A body can be read only once, so it is taken as text and parsed from there. Text that is not
  // JSON, such as a page or an empty body, leaves `json` undefined instead of failing the test.
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, statusText: res.statusText, type: res.headers.get('content-type') ?? '', text, json: json as Record<string, unknown> };
}

/**
 * Takes the credentials from the account itself, so it works whatever DEMO_PASSWORD holds in the
 * environment of the test run.
 */
async function login(sim: Sim): Promise<string> {
  const account = sim.state.account();
  const res = await call(sim, 'POST', '/api/login', { username: account.username, password: account.password });
  return String(res.json.token);
}

describe('pardex simulator', () => {
  let sim: Sim;
  let token: string;

  // Starting empty is what lets the tests expect exact parcel counts. The token is valid for this
  // instance only, since each simulator keeps its own sessions.
  beforeEach(async () => {
    sim = createPardexSim({ empty: true });
    token = await login(sim);
  });

  it('logs the demo account in with the DEMO_PASSWORD setting and refuses a wrong password', async () => {
    // The password is read when a simulator is built, so the setting must be in place before
    // createPardexSim runs; the `sim` of beforeEach already has its own. The old value is put back
    // even when an expectation fails.
    const saved = process.env.DEMO_PASSWORD;
    process.env.DEMO_PASSWORD = 'set-by-the-stack';
    try {
      const configured = createPardexSim();
      const res = await call(configured, 'POST', '/api/login', { username: 'demo', password: 'set-by-the-stack' });
      expect(res.json).toMatchObject({ ok: true, token: expect.any(String), expiresIn: 3600 });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset variable has to be deleted.
      if (saved === undefined) delete process.env.DEMO_PASSWORD;
      else process.env.DEMO_PASSWORD = saved;
    }
    const wrong = await call(sim, 'POST', '/api/login', { username: 'demo', password: 'not-it' });
    expect(wrong.status).toBe(401);
    expect(wrong.json).toMatchObject({ ok: false });
  });

  it('answers its root with a page saying what it is, and an unknown path with 404', async () => {
    for (const root of ['', '/']) {
      const page = await call(sim, 'GET', root);
      expect([page.status, page.type]).toEqual([200, 'text/html; charset=utf-8']);
      expect(page.text).toContain('<h1>Pardex simulator</h1>');
      expect(page.text).toContain('supabase/functions/_shared/pardex_connector.ts');
    }
    expect((await call(sim, 'GET', '/nothing-here')).status).toBe(404);
  });

  it('answers 401 without a valid session and after the sessions expire', async () => {
    expect((await call(sim, 'GET', '/api/clients')).status).toBe(401);
    expect((await call(sim, 'GET', '/api/clients', undefined, token)).json).toEqual({
      ok: true,
      clients: [
        { id: '101', name: 'متجر الأناقة' },
        { id: '102', name: 'بيت الهدايا' },
      ],
    });
    // The token that has just worked must now fail, without waiting for the hour a session lasts.
    sim.state.expireSessions();
    expect((await call(sim, 'GET', '/api/clients', undefined, token)).status).toBe(401);
  });

  describe('workbook import', () => {
    it('creates one parcel per data row with its own order id, receipt, phone and price', async () => {
      const fileBase64 = await workbookBase64([
        { receiptNo: '12345678', customerName: 'علي', phone: '07701234567', governorate: 'بغداد', area: 'الكرادة', price: '25000' },
        { receiptNo: '23456789', phone: '07801112222', price: '30000' },
      ]);
      const res = await call(sim, 'POST', '/api/parcels/import', { filename: 'a.xlsx', fileBase64, clientId: '101' }, token);
      expect(res.json).toMatchObject({ ok: true, imported: 2 });
      const parcels = sim.state.account().parcels;
      expect(parcels.map((p) => [p.receiptNo, p.phone, p.price, p.clientId, p.stateCode])).toEqual([
        ['12345678', '07701234567', '25000', '101', '1'],
        ['23456789', '07801112222', '30000', '101', '1'],
      ]);
      // Order ids come from the simulator's own counter, so they may neither repeat nor copy the
      // receipt number.
      for (const p of parcels) expect(p.orderId).not.toBe(p.receiptNo);
      expect(new Set(parcels.map((p) => p.orderId)).size).toBe(2);
    });

    it('finds the client by name when no id is given, and updates a receipt imported again', async () => {
      const first = await workbookBase64([{ receiptNo: '11111111', price: '1000' }]);
      // The name has extra blanks at both ends and inside, yet must resolve to client 102. An
      // existing parcel is looked up per client, so had the name matched another client, the
      // second import would add a second parcel instead of updating this one.
      await call(sim, 'POST', '/api/parcels/import', { filename: 'a.xlsx', fileBase64: first, clientName: '  بيت   الهدايا ' }, token);
      const again = await workbookBase64([{ receiptNo: '11111111', price: '2000' }]);
      const res = await call(sim, 'POST', '/api/parcels/import', { filename: 'b.xlsx', fileBase64: again, clientId: '102' }, token);
      const parcels = sim.state.account().parcels;
      expect(parcels).toHaveLength(1);
      expect(parcels[0]).toMatchObject({ clientId: '102', price: '2000' });
      // The reply to the repeated import must carry the order id given the first time.
      expect(res.json.parcels).toEqual([{ orderId: parcels[0].orderId, receiptNo: '11111111' }]);
    });

    // Each case holds a label, the client fields, the rows and the exact error. In the last one
    // the first row is valid and the second is sheet row 3, since the header takes row 1; the
    // empty parcel list then proves that the valid row was not stored either.
    it.each([
      ['an unknown client', { clientId: '999' }, [{ receiptNo: '1', price: '1000' }], 'عميل غير معروف'],
      ['no client at all', {}, [{ receiptNo: '1', price: '1000' }], 'حدد العميل'],
      ['a price that is not a whole number', { clientId: '101' }, [{ receiptNo: '1', price: '1000' }, { receiptNo: '2', price: '25,000' }], 'السطر 3: المبلغ غير صالح'],
    ])('refuses %s and imports nothing', async (_label, client, rows, error) => {
      const fileBase64 = await workbookBase64(rows);
      const res = await call(sim, 'POST', '/api/parcels/import', { filename: 'a.xlsx', fileBase64, ...client }, token);
      expect(res.status).toBe(422);
      expect(res.json).toEqual({ ok: false, error });
      expect(sim.state.account().parcels).toHaveLength(0);
    });

    it('refuses bytes that are no workbook', async () => {
      // The base64 itself is valid, so the refusal comes from opening the decoded bytes as a
      // workbook.
      const res = await call(sim, 'POST', '/api/parcels/import', { filename: 'a.xlsx', fileBase64: btoa('hello'), clientId: '101' }, token);
      expect(res.status).toBe(422);
    });
  });

  describe('lookups and statements', () => {
    // Runs after the outer beforeEach, so the simulator and its token already exist.
    beforeEach(async () => {
      const fileBase64 = await workbookBase64([
        { receiptNo: '12345678', phone: '07701234567', price: '25000' },
        { receiptNo: '23456789', phone: '07801112222', price: '30000' },
      ]);
      await call(sim, 'POST', '/api/parcels/import', { filename: 'a.xlsx', fileBase64, clientId: '101' }, token);
    });

    it('finds a parcel by receipt and by order id, with states including unmapped ones', async () => {
      const parcel = sim.state.setParcelState('12345678', '11');
      expect(parcel.state).toBe(PARDEX_STATES['11']);
      const byReceipt = await call(sim, 'GET', '/api/parcels?receiptNo=12345678', undefined, token);
      expect(byReceipt.json.parcels).toEqual([expect.objectContaining({ orderId: parcel.orderId, stateCode: '11', state: 'قيد المراجعة' })]);
      const byId = await call(sim, 'GET', `/api/parcels/${parcel.orderId}`, undefined, token);
      expect(byId.json.parcel).toMatchObject({ receiptNo: '12345678', stateCode: '11' });
      // An unknown order id is a 404, whereas a receipt search without a match is a normal reply
      // with an empty list.
      expect((await call(sim, 'GET', '/api/parcels/1', undefined, token)).status).toBe(404);
      expect((await call(sim, 'GET', '/api/parcels?receiptNo=999', undefined, token)).json.parcels).toEqual([]);
    });

    it('issues statements of delivered parcels and lists them per client, newest first', async () => {
      // Only this parcel is delivered, so the first statement, which names no receipts, must list
      // it alone at its price of 25000.
      sim.state.setParcelState('12345678', '2');
      const first = sim.state.issueStatement({ clientId: '101' });
      // 23456789 has no amount given and takes its price of 30000; 77777777 matches no parcel, so
      // it takes the given 5000 and an empty order id. Together they make 35000.
      const second = sim.state.issueStatement({ clientId: '101', receipts: ['23456789', '77777777'], amounts: { '77777777': 5000 } });
      // Belongs to the other client, so it must not show up in the lists for client 101 below.
      sim.state.issueStatement({ clientId: '102', receipts: [] });
      expect(first.lines).toEqual([{ receiptNo: '12345678', orderId: expect.any(String), amount: 25000, storeName: 'متجر الأناقة' }]);
      expect(second.netAmount).toBe(35000);
      expect(second.lines[1]).toEqual({ receiptNo: '77777777', orderId: '', amount: 5000, storeName: 'متجر الأناقة' });

      const list = await call(sim, 'GET', '/api/statements?clientId=101', undefined, token);
      // Ids count upwards, so the second statement has the higher one and comes first.
      expect((list.json.statements as { id: string }[]).map((s) => s.id)).toEqual([second.id, first.id]);
      const byName = await call(sim, 'GET', `/api/statements?clientName=${encodeURIComponent('متجر الأناقة')}`, undefined, token);
      expect(byName.json.statements).toHaveLength(2);
      const one = await call(sim, 'GET', `/api/statements/${first.id}`, undefined, token);
      expect(one.json.statement).toMatchObject({ id: first.id, netAmount: 25000, lines: first.lines });
    });

    it('serves the receipt print page of a parcel with its ticket, escaping the data', async () => {
      // This is the stored parcel, not a copy, so the change below reaches the printed page.
      const parcel = sim.state.account().parcels[0];
      parcel.customerName = '<b>علي</b>';
      // No token is sent: the print page is served outside the session check, and the order id is
      // the part after the comma.
      const res = await sim.handler(new Request(`${SIM_BASE_URL}/print_waslAll.php?wasl_id=0,${parcel.orderId}`));
      const html = await res.text();
      expect(res.status).toBe(200);
      expect(html).toContain('class="ticket"');
      // Escaping writes numeric references: `<` has code 60 and `>` has code 62.
      expect(html).toContain('&#60;b&#62;');
      expect(html).not.toContain('<b>علي');
    });
  });

  describe('failure switches', () => {
    // Each case pairs a fault with the status and the exact body text, so even the order of keys
    // and blanks in the JSON counts.
    it.each([
      [{ kind: 'ok_false', error: 'مرفوض' } as const, 200, '{"ok":false,"error":"مرفوض"}'],
      [{ kind: 'ok_false' } as const, 200, '{"ok":false}'],
      [{ kind: 'http', status: 500, body: 'error', text: 'x' } as const, 500, '{"error":"x"}'],
      [{ kind: 'http', status: 503, body: 'message', text: 'y' } as const, 503, '{"message":"y"}'],
      [{ kind: 'http', status: 502, body: 'null' } as const, 502, 'null'],
      [{ kind: 'http', status: 400, body: 'empty' } as const, 400, ''],
    ])('%o answers %i with %s', async (fault, status, text) => {
      sim.state.fail(fault, { route: 'clients' });
      const res = await call(sim, 'GET', '/api/clients', undefined, token);
      expect([res.status, res.text]).toEqual([status, text]);
      if (fault.kind === 'http') expect(res.statusText).toBe('');
    });

    it('reshapes the normal reply: as text JSON, as a list, with a parcel that is not an object', async () => {
      // Limited to one use because the oldest matching rule wins; left in place, it would answer
      // the next request instead of the fault added below.
      sim.state.fail({ kind: 'text_json' }, { times: 1 });
      const asText = await call(sim, 'GET', '/api/clients', undefined, token);
      expect(asText.type).toContain('text/plain');
      // JSON parsing ignores the surrounding blanks, which is why `json` is still filled in on the
      // next line.
      expect(asText.text.startsWith('  {')).toBe(true);
      expect(asText.json.ok).toBe(true);

      sim.state.fail({ kind: 'list' }, { times: 1 });
      const asList = await call(sim, 'GET', '/api/clients', undefined, token);
      expect(Array.isArray(asList.json)).toBe(true);

      // Has no limit, yet the import below works normally, because this fault only touches the
      // routes that look parcels up.
      sim.state.fail({ kind: 'non_map_parcel' });
      const fileBase64 = await workbookBase64([{ receiptNo: '12345678', price: '1000' }]);
      await call(sim, 'POST', '/api/parcels/import', { filename: 'a.xlsx', fileBase64, clientId: '101' }, token);
      const orderId = sim.state.account().parcels[0].orderId;
      // The parcel object has been replaced by its bare order id.
      expect((await call(sim, 'GET', `/api/parcels/${orderId}`, undefined, token)).json).toEqual({ ok: true, parcel: orderId });
    });

    it('spoils only its route and only as many times as asked', async () => {
      sim.state.fail({ kind: 'http', status: 500, body: 'empty' }, { route: 'statements', times: 2 });
      // A request to another route must not use up one of the two spoiled replies.
      expect((await call(sim, 'GET', '/api/clients', undefined, token)).status).toBe(200);
      expect((await call(sim, 'GET', '/api/statements', undefined, token)).status).toBe(500);
      expect((await call(sim, 'GET', '/api/statements', undefined, token)).status).toBe(500);
      expect((await call(sim, 'GET', '/api/statements', undefined, token)).status).toBe(200);
      // A rule is removed once its count is used up, not merely ignored.
      expect(sim.state.faults).toHaveLength(0);
    });

    it('takes the same switches over HTTP', async () => {
      // Control requests need no token.
      const control = (body: unknown) => call(sim, 'POST', '/_sim/control', body);
      expect((await control({ action: 'fail', fault: { kind: 'ok_false' }, route: 'clients', times: 1 })).json).toEqual({ ok: true });
      expect((await call(sim, 'GET', '/api/clients', undefined, token)).json).toEqual({ ok: false });
      const fileBase64 = await workbookBase64([{ receiptNo: '12345678', price: '1000' }]);
      await call(sim, 'POST', '/api/parcels/import', { filename: 'a.xlsx', fileBase64, clientId: '101' }, token);
      expect((await control({ action: 'set_state', ref: '12345678', code: '12' })).json.parcel).toMatchObject({ state: 'واصل جزئي' });
      // The state method throws for an unknown reference, and the control route turns that into a
      // 400.
      expect((await control({ action: 'set_state', ref: 'missing', code: '2' })).status).toBe(400);
      expect((await control({ action: 'parcels' })).json.parcels).toHaveLength(1);
      expect((await control({ action: 'drop_everything' })).status).toBe(400);
    });

    it('holds an unreachable request until the caller gives up', async () => {
      // The fault is applied before the session is checked, so the request can go without a token.
      // It would be held for up to 60 seconds by default, so here the abort is what ends it.
      sim.state.fail({ kind: 'unreachable' });
      const controller = new AbortController();
      const pending = sim.handler(new Request(`${SIM_BASE_URL}/api/clients`, { signal: controller.signal }));
      let settled = false;
      // Records the settling without waiting for it, so the test can look at the promise while it
      // is pending.
      void pending.then(() => (settled = true));
      await new Promise((r) => setTimeout(r, 30));
      expect(settled).toBe(false);
      controller.abort();
      // Giving up resolves the handler with a 504 instead of rejecting.
      expect((await pending).status).toBe(504);
    });
  });
});
