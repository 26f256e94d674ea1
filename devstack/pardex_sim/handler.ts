// A stand-in for a delivery company's Pardex system on the local stack. It
// speaks the HTTP contract written at the top of
// supabase/functions/_shared/pardex_connector.ts, keeps everything in memory,
// and has switches in `state` that make it fail in each way the connector
// must survive. The switches are also reachable over HTTP:
// POST <base>/_sim/control {action: "fail", fault, route?, times?} | {action: "clear"}
//   | {action: "set_state", ref, code, text?} | {action: "issue_statement", clientId, receipts?, amounts?, name?, date?}
//   | {action: "expire_sessions"} | {action: "parcels"} | {action: "reset", empty?}
// The receipt print page (/print_waslAll.php?wasl_id=0,<orderId>) is route
// "print": a "redirect" or "oversized" fault spoils it like a real site might.
// It starts with the demo parcels and statement of demo_parcels.ts; a test that
// needs a clean simulator passes `{empty: true}`, or resets the stack's own one
// with {action: "reset", empty: true}.
import ExcelJS from 'exceljs';
import { DEMO_ACCOUNT, DEMO_PARCELS, DEMO_STATEMENTS } from './demo_parcels.ts';

export interface SimClient {
  id: string;
  name: string;
}

/**
 * A parcel has two numbers: `orderId`, unique in the simulator's own numbering, and `receiptNo`,
 * chosen by the importing side and matched per client, so two clients may hold the same one.
 * `state` is the text stored beside the code and may differ from the code's usual text when a test
 * sets its own.
 */
export interface SimParcel {
  orderId: string;
  receiptNo: string;
  customerName: string;
  phone: string;
  governorate: string;
  area: string;
  /** Whole IQD as text, as column G of the workbook holds it. */
  price: string;
  goods: string;
  pieces: string;
  notes: string;
  clientId: string;
  clientName: string;
  stateCode: string;
  state: string;
  importedAt: string;
}

/**
 * `orderId` is empty when the statement's client has no parcel with that receipt.
 */
export interface SimStatementLine {
  receiptNo: string;
  orderId: string;
  amount: number;
  storeName: string;
}

/**
 * Fixed when issued: names, amounts and the total are stored values, so later changes to a parcel
 * do not reach it. `id` is a number kept as text, which the list route sorts by.
 */
export interface SimStatement {
  id: string;
  clientId: string;
  clientName: string;
  name: string;
  date: string;
  netAmount: number;
  lines: SimStatementLine[];
}

/**
 * The routes and `state` work on these same arrays, so a change a test makes here shows in the
 * next reply.
 */
export interface SimAccount {
  username: string;
  password: string;
  userId: string;
  clients: SimClient[];
  parcels: SimParcel[];
  statements: SimStatement[];
}

/**
 * The routes a fault can be aimed at. Control requests and the page at the root have no name here
 * and cannot be spoiled.
 */
export type SimRoute = 'login' | 'clients' | 'import' | 'search' | 'parcel' | 'statements' | 'statement' | 'print';

/**
 * Three kinds reshape a real reply: 'text_json', 'list' and 'non_map_parcel' run the route first,
 * so an import under 'list' is still stored. The other kinds answer without running the route, so
 * nothing is stored.
 */
export type SimFault =
  /** 200 `{ok: false}`, with `error` when given. */
  | { kind: 'ok_false'; error?: string }
  /** The status with `{error}`, `{message}`, the text "null" or nothing, and an empty reason phrase. */
  | { kind: 'http'; status: number; body: 'error' | 'message' | 'null' | 'empty'; text?: string }
  /** The normal reply, as JSON text between blanks under a text/plain type. */
  | { kind: 'text_json' }
  /** The normal reply wrapped in a JSON list. */
  | { kind: 'list' }
  /** Parcel lookups answer with a parcel that is not an object. */
  | { kind: 'non_map_parcel' }
  /** No answer until the caller gives up (or `hangMs` passes, then 504). */
  | { kind: 'unreachable' }
  /** A redirect to `location` (absolute, or relative to the request). */
  | { kind: 'redirect'; location: string; status?: number }
  /** A 200 page of `bytes` bytes. */
  | { kind: 'oversized'; bytes: number };

/**
 * Rules are kept in the order they were added and the first match is applied. `times` is counted
 * down in the rule itself.
 */
export interface SimFaultRule {
  fault: SimFault;
  /** Only this route; every route when absent. */
  route?: SimRoute;
  /** How many requests it spoils; every request until cleared when absent. */
  times?: number;
}

export interface IssueStatementInput {
  clientId: string;
  /** Receipts to list; a receipt Pardex does not know gives a line without order id. Default: the client's delivered parcels. */
  receipts?: string[];
  /** Amount per receipt; default the parcel's price. */
  amounts?: Record<string, number>;
  name?: string;
  date?: string;
  username?: string;
}

/**
 * The live controls of one simulator. The routes read this object on every request, so a change
 * takes effect with the next one. Methods that take a user name use the first account when none is
 * given.
 */
export interface PardexSimState {
  accounts: Map<string, SimAccount>;
  /**
   * Keyed by token; `expiresAt` is in milliseconds since the epoch.
   */
  sessions: Map<string, { username: string; expiresAt: number }>;
  faults: SimFaultRule[];
  /**
   * API and print requests in order of arrival, including spoiled ones and, as 'unknown', those
   * matching no API route. A reset does not empty it.
   */
  requests: { method: string; route: string; path: string; query: Record<string, string> }[];
  /** How long the "unreachable" fault holds a request at most. */
  hangMs: number;
  account(username?: string): SimAccount;
  fail(fault: SimFault, options?: { route?: SimRoute; times?: number }): void;
  clearFaults(): void;
  /** Moves a parcel (by Pardex order id or receipt number) to a state; the text defaults to the code's own. */
  setParcelState(ref: string, code: string, text?: string, username?: string): SimParcel;
  issueStatement(input: IssueStatementInput): SimStatement;
  /** Every session token stops working (the next call must log in again). */
  expireSessions(): void;
  /** Drops every parcel and statement, then puts the demo ones back unless `empty`. */
  reset(options?: { empty?: boolean }): void;
}

/**
 * Without `accounts` there is one account, 'demo'. An account given without a password or clients
 * gets the demo password or the default clients.
 */
export interface PardexSimOptions {
  accounts?: { username: string; password?: string; clients?: SimClient[] }[];
  hangMs?: number;
  /** Start without the demo parcels and statement. */
  empty?: boolean;
}

/** Pardex's states: code and Arabic text. "11" is one the app has no mapping for. */
export const PARDEX_STATES: Readonly<Record<string, string>> = {
  '0': 'غير مؤكد',
  '1': 'قيد التنفيذ',
  '2': 'تم التسليم',
  '3': 'مؤجل',
  '4': 'رفض الاستلام',
  '5': 'راجع مخزن',
  '6': 'راجع عميل',
  '7': 'تمت المحاسبة',
  '8': 'محاسبة المندوب',
  '9': 'محاسبة نهائية',
  '10': 'بحوزة المندوب',
  '11': 'قيد المراجعة',
  '12': 'واصل جزئي',
  '13': 'راجع جزئي',
};

/**
 * Fully and partly delivered: the parcels a statement lists when it is issued without receipts.
 */
const DELIVERED_CODES = new Set(['2', '12']);
/**
 * Sent to the caller in seconds as `expiresIn` and multiplied by 1000 for the stored expiry time.
 */
const SESSION_SECONDS = 3600;

export const DEFAULT_SIM_CLIENTS: readonly SimClient[] = [
  { id: '101', name: 'متجر الأناقة' },
  { id: '102', name: 'بيت الهدايا' },
];

/** The demo account's password: the stack's DEMO_PASSWORD setting. */
function demoPassword(): string {
  // Read each time an account is built, so a later change does not reach existing accounts. An
  // empty setting counts as not set.
  const fromEnv = process.env.DEMO_PASSWORD;
  return fromEnv && fromEnv.length > 0 ? fromEnv : 'kovrel-demo';
}

type Json = Record<string, unknown>;

/**
 * `raw` replaces the JSON of `body` and may be an empty string, which is how a reply without any
 * content is made.
 */
function reply(body: unknown, status = 200, init: { contentType?: string; statusText?: string; raw?: string } = {}): Response {
  return new Response(init.raw ?? JSON.stringify(body), {
    status,
    statusText: init.statusText,
    headers: { 'Content-Type': init.contentType ?? 'application/json; charset=utf-8' },
  });
}

function refuse(status: number, error: string): Response {
  return reply({ ok: false, error }, status);
}

/**
 * Used on both sides of a name comparison, so differences in blanks alone do not prevent a match.
 */
function spaced(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

/**
 * The date is the UTC one: an hour after midnight at UTC+3, it still gives the day before.
 */
function today(daysAgo = 0): string {
  return new Date(Date.now() - daysAgo * 86_400_000).toISOString().slice(0, 10);
}

/**
 * One pass over the text, so the `&` of an inserted reference is not escaped again. Both quote
 * characters are covered too; `"` becomes `&#34;`.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The parcel as the API shows it. Customer name, address, goods, notes and import time stay out;
 * the control action 'parcels' returns the full record.
 */
function parcelOut(p: SimParcel) {
  return {
    orderId: p.orderId,
    receiptNo: p.receiptNo,
    phone: p.phone,
    clientId: p.clientId,
    clientName: p.clientName,
    price: p.price,
    stateCode: p.stateCode,
    state: p.state,
  };
}

/**
 * What the list shows of a statement; the route for a single one adds the lines.
 */
function statementHead(s: SimStatement) {
  return { id: s.id, name: s.name, date: s.date, netAmount: s.netAmount };
}

/**
 * The result is indexed by sheet row number, so the first data row is at index 2 and indexes 0 and
 * 1 are holes. That lets importParcels name the row as the sheet numbers it, but its loop has to
 * expect undefined entries. A workbook without sheets gives an empty list, and unreadable bytes
 * make it throw.
 */
async function readWorkbookRows(fileBase64: string): Promise<string[][]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(Buffer.from(fileBase64, 'base64') as unknown as ArrayBuffer);
  const sheet = workbook.worksheets[0];
  if (!sheet) return [];
  const rows: string[][] = [];
  sheet.eachRow({ includeEmpty: true }, (row, rowNumber) => {
    if (rowNumber === 1) return;
    const cells: string[] = [];
    // Columns A to J, read as displayed text, so a number and a text cell both end up as trimmed
    // strings.
    for (let col = 1; col <= 10; col += 1) cells.push(String(row.getCell(col).text ?? '').trim());
    rows[rowNumber] = cells;
  });
  return rows;
}

/**
 * Each call builds an independent simulator with its own accounts, sessions, faults and counters,
 * shared by the inner functions through the closure.
 */
export default function createPardexSim(options: PardexSimOptions = {}): {
  handler(req: Request): Promise<Response>;
  state: PardexSimState;
} {
  // The counters run across all accounts and are not set back by a reset, so generated ids do not
  // repeat within one simulator. The demo statement is 9001 at the start, for example, and gets a
  // new number after each reset that reloads it.
  let nextOrderId = 500001;
  let nextStatementId = 9001;
  let nextUserId = 71;

  const accounts = new Map<string, SimAccount>();
  const seeds = options.accounts ?? [{ username: 'demo' }];
  // The clients are copied one by one, so changing an account's client does not alter the shared
  // default list.
  for (const seed of seeds) {
    accounts.set(seed.username, {
      username: seed.username,
      password: seed.password ?? demoPassword(),
      userId: String(nextUserId++),
      clients: (seed.clients ?? DEFAULT_SIM_CLIENTS).map((c) => ({ ...c })),
      parcels: [],
      statements: [],
    });
  }

  // The methods refer to `state` by name rather than through `this`, so they also work when taken
  // off the object.
  const state: PardexSimState = {
    accounts,
    sessions: new Map(),
    faults: [],
    requests: [],
    hangMs: options.hangMs ?? 60_000,

    account(username) {
      // A Map keeps insertion order, so without a name this is the first account listed in the
      // options.
      const account = username ? accounts.get(username) : accounts.values().next().value;
      if (!account) throw new Error(`no simulated account ${username ?? ''}`);
      return account;
    },

    fail(fault, opts = {}) {
      state.faults.push({ fault, route: opts.route, times: opts.times });
    },

    clearFaults() {
      // Shortened in place, so a reference to the array taken earlier sees it emptied too.
      state.faults.length = 0;
    },

    setParcelState(ref, code, text, username) {
      const account = state.account(username);
      // All order ids are tried before any receipt number. When two clients share a receipt, the
      // parcel stored first is the one moved.
      const parcel = account.parcels.find((p) => p.orderId === ref) ?? account.parcels.find((p) => p.receiptNo === ref);
      if (!parcel) throw new Error(`no simulated parcel ${ref}`);
      parcel.stateCode = code;
      // The code is not checked against the table; an unlisted one gets an empty text unless the
      // caller supplies its own.
      parcel.state = text ?? PARDEX_STATES[code] ?? '';
      return parcel;
    },

    issueStatement(input) {
      const account = state.account(input.username);
      const client = account.clients.find((c) => c.id === input.clientId);
      const clientName = client?.name ?? '';
      // Receipts are looked up among this client's parcels only, so another client's receipt
      // counts as unknown and gives a line without order id.
      const ofClient = account.parcels.filter((p) => p.clientId === input.clientId);
      // Only an absent list brings in the delivered parcels; an empty list makes a statement
      // without lines.
      const receipts = input.receipts ?? ofClient.filter((p) => DELIVERED_CODES.has(p.stateCode)).map((p) => p.receiptNo);
      const lines = receipts.map((receiptNo): SimStatementLine => {
        const parcel = ofClient.find((p) => p.receiptNo === receiptNo);
        // A given amount wins, even 0, then the parcel's price, then 0 for an unknown receipt.
        // Demo parcel 12000009 is priced 80000 but is listed at the given 45000.
        return {
          receiptNo,
          orderId: parcel?.orderId ?? '',
          amount: input.amounts?.[receiptNo] ?? (parcel ? Number(parcel.price) : 0),
          storeName: clientName,
        };
      });
      const id = String(nextStatementId++);
      const statement: SimStatement = {
        id,
        clientId: input.clientId,
        clientName,
        name: input.name ?? `كشف ${id}`,
        date: input.date ?? today(),
        netAmount: lines.reduce((sum, line) => sum + line.amount, 0),
        lines,
      };
      account.statements.push(statement);
      return statement;
    },

    expireSessions() {
      state.sessions.clear();
    },

    // Every account is emptied, but only the demo account can be refilled. Sessions, faults, the
    // request log and the id counters are left as they are, so a token stays valid across a reset.
    reset(opts = {}) {
      for (const account of accounts.values()) {
        account.parcels.length = 0;
        account.statements.length = 0;
      }
      if (!opts.empty) loadDemo();
    },
  };

  // The demo data belongs to the account the seeded delivery companies use.
  function loadDemo() {
    const account = accounts.get(DEMO_ACCOUNT);
    // A simulator built with other accounts only simply starts without demo data.
    if (!account) return;
    // Taken at each load, so a reset counts the import ages from the moment of the reset.
    const startedAt = Date.now();
    // The age is split off because stored parcels carry the resulting `importedAt` instead.
    for (const { importedHoursAgo, ...parcel } of DEMO_PARCELS) {
      account.parcels.push({
        ...parcel,
        notes: '',
        state: PARDEX_STATES[parcel.stateCode] ?? '',
        importedAt: new Date(startedAt - importedHoursAgo * 3_600_000).toISOString(),
      });
    }
    // Must come after the parcels: issueStatement finds each line's order id among them and would
    // leave it empty otherwise.
    for (const statement of DEMO_STATEMENTS) {
      state.issueStatement({
        username: account.username,
        clientId: statement.clientId,
        receipts: statement.lines.map((l) => l.receiptNo),
        amounts: Object.fromEntries(statement.lines.map((l) => [l.receiptNo, l.amount])),
        date: today(statement.daysAgo),
      });
    }
  }
  // Can run only once `accounts` and `state` are set up, since loading issues its statement
  // through `state`.
  if (!options.empty) loadDemo();

  // Finds the first rule that applies and uses up one of its times, so it must be called once per
  // request. Rules that do not match keep their count.
  function faultFor(route: SimRoute): SimFault | null {
    const index = state.faults.findIndex((rule) => {
      if (rule.route && rule.route !== route) return false;
      // A parcel that is not an object only concerns the routes that answer parcels.
      if (rule.fault.kind === 'non_map_parcel' && route !== 'parcel' && route !== 'search') return false;
      // The print page is not the API: only faults aimed at it reach it, and only it redirects or swells.
      if (route === 'print' && rule.route !== 'print') return false;
      // Such a rule without a route, or aimed at an API route, matches nothing and stays in the
      // list until cleared.
      if ((rule.fault.kind === 'redirect' || rule.fault.kind === 'oversized') && route !== 'print') return false;
      return true;
    });
    if (index < 0) return null;
    const rule = state.faults[index];
    if (rule.times !== undefined) {
      // With times 2, the first request leaves 1 and the second brings it to 0 and removes the
      // rule, so the third is answered normally.
      rule.times -= 1;
      if (rule.times <= 0) state.faults.splice(index, 1);
    }
    return rule.fault;
  }

  // Ends at whichever comes first, the caller's abort or `hangMs`, and answers 504 in both cases.
  async function hang(req: Request): Promise<Response> {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, state.hangMs);
      req.signal?.addEventListener('abort', () => {
        // Without this the pending timer would keep the process alive for the rest of the wait.
        clearTimeout(timer);
        resolve();
      });
    });
    return new Response('', { status: 504 });
  }

  /** Applies the fault of a route to its normal reply. */
  async function deliver(req: Request, route: SimRoute, normal: () => Promise<Response>): Promise<Response> {
    // Chosen before the route runs, and so before its session check: a spoiled request gets the
    // fault even without a valid token.
    const fault = faultFor(route);
    if (!fault) return normal();
    switch (fault.kind) {
      case 'ok_false':
        return reply(fault.error === undefined ? { ok: false } : { ok: false, error: fault.error });
      case 'http': {
        const text = fault.text ?? 'خطأ تجريبي من مورفات';
        // `text` only matters for the 'error' and 'message' bodies; the other two ignore it.
        const raw = fault.body === 'error' ? JSON.stringify({ error: text }) : fault.body === 'message' ? JSON.stringify({ message: text }) : fault.body === 'null' ? 'null' : '';
        return reply(null, fault.status, { raw, statusText: '' });
      }
      case 'unreachable':
        return hang(req);
      case 'non_map_parcel': {
        const res = await normal();
        // A refusal holds no parcel to spoil, so a 401 or 404 passes through unchanged.
        if (!res.ok) return res;
        const body = (await res.json()) as Json;
        if (route === 'parcel') return reply({ ok: true, parcel: String((body.parcel as Json | undefined)?.orderId ?? 'x') });
        // Each parcel of a search becomes its bare order id, while the list itself remains a list.
        return reply({ ok: true, parcels: ((body.parcels as Json[] | undefined) ?? []).map((p) => String(p.orderId)) });
      }
      case 'text_json': {
        const res = await normal();
        // The status of the normal reply is kept, so a refusal reshaped this way is still a
        // refusal.
        return reply(null, res.status, { raw: `  ${await res.text()}\n`, contentType: 'text/plain; charset=utf-8' });
      }
      case 'list': {
        const res = await normal();
        return reply([await res.json()], res.status);
      }
      case 'redirect':
        // The location goes into the header as given, so a relative one stays relative for the
        // caller to resolve.
        return new Response(null, { status: fault.status ?? 302, headers: { Location: fault.location } });
      case 'oversized':
        // The letter takes two bytes in UTF-8, hence half as many repeats. With `bytes` 1000 that
        // is 500 letters, or 1000 bytes, plus the 18 bytes of markup, so the page is slightly
        // larger than asked.
        return new Response('<!doctype html><p>' + 'و'.repeat(Math.ceil(fault.bytes / 2)), { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' } });
    }
  }

  // Gives null for a missing or malformed header, an unknown token and an expired session alike;
  // the caller answers 401 to all of them. A session is already over at the exact moment of
  // `expiresAt`.
  function sessionAccount(req: Request): SimAccount | null {
    const match = /^Bearer\s+(\S+)$/i.exec(req.headers.get('authorization') ?? '');
    const session = match ? state.sessions.get(match[1]) : undefined;
    if (!session || session.expiresAt <= Date.now()) return null;
    return accounts.get(session.username) ?? null;
  }

  // Anything but a JSON object, such as a list, a bare value or broken JSON, becomes null, so
  // callers have a single case to refuse.
  async function readBody(req: Request): Promise<Json | null> {
    try {
      const value: unknown = await req.json();
      return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : null;
    } catch {
      return null;
    }
  }

  async function login(req: Request): Promise<Response> {
    const body = await readBody(req);
    if (!body) return refuse(400, 'طلب غير صالح');
    const account = accounts.get(String(body.username ?? ''));
    // An unknown user and a wrong password get the same reply. The comparison is strict, so a
    // password sent as a number does not match.
    if (!account || body.password !== account.password) return refuse(401, 'اسم المستخدم أو كلمة المرور غير صحيحة');
    const token = crypto.randomUUID();
    // Each login adds a session and leaves earlier tokens working.
    state.sessions.set(token, { username: account.username, expiresAt: Date.now() + SESSION_SECONDS * 1000 });
    return reply({ ok: true, token, userId: account.userId, expiresIn: SESSION_SECONDS });
  }

  // Works in two passes: every row is checked and collected first, and parcels are stored only
  // when all have passed. One bad row therefore refuses the whole workbook and leaves the account
  // unchanged.
  async function importParcels(req: Request, account: SimAccount): Promise<Response> {
    const body = await readBody(req);
    if (!body || typeof body.fileBase64 !== 'string') return refuse(400, 'الملف مطلوب');
    const clientId = typeof body.clientId === 'string' ? body.clientId.trim() : '';
    const clientName = typeof body.clientName === 'string' ? spaced(body.clientName) : '';
    if (!clientId && !clientName) return refuse(422, 'حدد العميل');
    // An id decides alone when given; an unknown id is refused even if the name sent with it would
    // match.
    const client = clientId ? account.clients.find((c) => c.id === clientId) : account.clients.find((c) => spaced(c.name) === clientName);
    if (!client) return refuse(422, 'عميل غير معروف');

    let rows: string[][];
    try {
      rows = await readWorkbookRows(body.fileBase64);
    } catch {
      return refuse(422, 'ملف Excel غير مقروء');
    }
    const drafts: Omit<SimParcel, 'orderId' | 'stateCode' | 'state' | 'importedAt'>[] = [];
    // `entries()` also visits the holes for index 0 and the header, which arrive as undefined and
    // are skipped along with blank rows. `index` is the sheet's row number, as used in the error
    // texts.
    for (const [index, cells] of rows.entries()) {
      if (!cells || cells.every((c) => c === '')) continue;
      // The fourth column, D, is passed over; the price is the seventh, G.
      const [receiptNo, customerName, phone, , governorate, area, price, goods, pieces, notes] = cells;
      if (!receiptNo) return refuse(422, `السطر ${index}: رقم الوصل فارغ`);
      // Digits only: '25,000', '1.5', '-5' and an empty cell are all refused.
      if (!/^\d+$/.test(price)) return refuse(422, `السطر ${index}: المبلغ غير صالح`);
      drafts.push({ receiptNo, customerName, phone, governorate, area, price, goods, pieces, notes, clientId: client.id, clientName: client.name });
    }

    const imported: { orderId: string; receiptNo: string }[] = [];
    const now = new Date().toISOString();
    for (const draft of drafts) {
      // A receipt is matched within its client, so the same number under another client makes a
      // new parcel. A receipt repeated in one workbook updates the parcel its first row made, and
      // both rows count in `imported`.
      const existing = account.parcels.find((p) => p.clientId === client.id && p.receiptNo === draft.receiptNo);
      if (existing) {
        // The draft lacks order id, state and import time, so a parcel imported again keeps all
        // three.
        Object.assign(existing, draft);
        imported.push({ orderId: existing.orderId, receiptNo: existing.receiptNo });
        continue;
      }
      const parcel: SimParcel = { ...draft, orderId: String(nextOrderId++), stateCode: '1', state: PARDEX_STATES['1'], importedAt: now };
      account.parcels.push(parcel);
      imported.push({ orderId: parcel.orderId, receiptNo: parcel.receiptNo });
    }
    return reply({ ok: true, imported: imported.length, parcels: imported });
  }

  // A delivery company's receipt print page: it prints itself on load, as
  // such pages do; the app shows it without printing.
  function printPage(url: URL): Response {
    const waslId = url.searchParams.get('wasl_id') ?? '';
    // Takes the part after the last comma: '0,500001' gives '500001', and a value without a comma
    // is used whole.
    const orderId = waslId.split(',').pop()?.trim() ?? '';
    // The page has no session to name an account, so the parcels of all accounts are searched.
    const parcel = [...accounts.values()].flatMap((a) => a.parcels).find((p) => p.orderId === orderId);
    // Inserts title and body as they are, so callers must escape data before passing it in.
    const page = (title: string, body: string) =>
      `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>${title}</title>` +
      '<style>body{font-family:Tahoma,sans-serif;margin:0}.ticket{width:320px;margin:12px auto;padding:12px;border:2px solid #000;color:#000;background:#fff}' +
      '.ticket h1{font-size:20px;margin:0 0 8px;text-align:center}.ticket table{width:100%;border-collapse:collapse;font-size:14px}' +
      '.ticket td{border:1px solid #000;padding:4px 6px}.ticket td:first-child{font-weight:bold;width:38%}.price{font-size:18px;font-weight:bold}</style>' +
      `</head><body>${body}<script>window.onload = function () { window.print(); };</script></body></html>`;
    if (!parcel) {
      return new Response(page('وصل', '<p>الوصل غير موجود</p>'), { status: 404, headers: { 'Content-Type': 'text/html; charset=utf-8' } });
    }
    // Escapes the value only; the label and class must be fixed text, as they are in the calls
    // below.
    const row = (label: string, value: string, cls = '') => `<tr><td>${label}</td><td${cls ? ` class="${cls}"` : ''}>${escapeHtml(value)}</td></tr>`;
    const html = page(
      `وصل ${escapeHtml(parcel.receiptNo)}`,
      `<div class="ticket"><h1>Pardex — وصل ${escapeHtml(parcel.receiptNo)}</h1><table>` +
        row('رقم الطلب', parcel.orderId) +
        row('العميل', parcel.clientName) +
        row('الزبون', parcel.customerName) +
        row('الهاتف', parcel.phone) +
        row('العنوان', `${parcel.governorate} — ${parcel.area}`) +
        row('البضاعة', parcel.goods) +
        row('القطع', parcel.pieces) +
        row('المبلغ', parcel.price, 'price') +
        row('الحالة', parcel.state) +
        '</table></div>',
    );
    return new Response(html, { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' } });
  }

  // Its root, for a person who opens the address the README names.
  function aboutPage(): Response {
    // The call is escaped because some contain `<orderId>` or `<id>`, which a browser would take
    // for tags.
    const route = (call: string, what: string) => `<li><code>${escapeHtml(call)}</code> ${what}</li>`;
    const html =
      '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<title>Pardex simulator</title><style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:1.5rem auto;padding:0 1rem;line-height:1.5}' +
      'code{font-size:.9em;background:#f2f2f2;padding:0 .2em;overflow-wrap:anywhere}li{margin:.3em 0}</style></head><body>' +
      '<h1>Pardex simulator</h1>' +
      "<p>The local stack's stand-in for a delivery company's Pardex system, which the demo delivery company and the tests use. " +
      'It keeps everything in memory and speaks the HTTP contract written at the top of ' +
      '<code>supabase/functions/_shared/pardex_connector.ts</code>; the app reaches it only through the backend functions.</p>' +
      `<p>Demo account: user name <code>${escapeHtml(DEMO_ACCOUNT)}</code>, the demo password (setting <code>DEMO_PASSWORD</code>).</p>` +
      '<ul>' +
      route('POST api/login', 'signs in: {username, password} gives a token for the other calls') +
      route('GET api/clients', "the account's clients") +
      route('POST api/parcels/import', 'imports parcels from a workbook') +
      route('GET api/parcels?receiptNo=…', 'parcels by receipt number') +
      route('GET api/parcels/<orderId>', 'one parcel and its state') +
      route('GET api/statements', 'the delivery statements, newest first') +
      route('GET api/statements/<id>', 'one statement with its lines') +
      route('GET print_waslAll.php?wasl_id=0,<orderId>', "a parcel's receipt print page") +
      route('POST _sim/control', 'the switches tests use: faults, parcel states, new statements, a reset') +
      '</ul></body></html>';
    return new Response(html, { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' } });
  }

  // The same switches over HTTP, for tests that reach the simulator only
  // through a running stack (another process, or the stack's own instance).
  async function control(req: Request): Promise<Response> {
    const body = await readBody(req);
    if (!body) return refuse(400, 'bad control request');
    // Errors thrown by the state methods, such as an unknown account or parcel, turn into a 400
    // carrying their message.
    try {
      switch (body.action) {
        case 'fail':
          // The fault is stored as sent, without a check of its shape, so the caller must send a
          // complete SimFault.
          state.fail(body.fault as SimFault, { route: body.route as SimRoute | undefined, times: body.times as number | undefined });
          return reply({ ok: true });
        case 'clear':
          state.clearFaults();
          return reply({ ok: true });
        case 'set_state':
          return reply({ ok: true, parcel: state.setParcelState(String(body.ref), String(body.code), body.text as string | undefined, body.username as string | undefined) });
        case 'issue_statement':
          return reply({ ok: true, statement: state.issueStatement(body as unknown as IssueStatementInput) });
        case 'expire_sessions':
          state.expireSessions();
          return reply({ ok: true });
        case 'parcels':
          return reply({ ok: true, parcels: state.account(body.username as string | undefined).parcels });
        case 'reset':
          // Only a literal true empties the simulator; any other value brings the demo data back.
          state.reset({ empty: body.empty === true });
          return reply({ ok: true });
        default:
          return refuse(400, 'unknown control action');
      }
    } catch (error) {
      return refuse(400, error instanceof Error ? error.message : String(error));
    }
  }

  // Tries the root page, the print page and the control route before the API. These three need no
  // session.
  async function handler(req: Request): Promise<Response> {
    const url = new URL(req.url);
    // Accepts the root with or without the mount's prefix, each with or without a closing slash.
    if ((req.method === 'GET' || req.method === 'HEAD') && /^(\/__pardex)?\/?$/.test(url.pathname)) return aboutPage();
    if (req.method === 'GET' && url.pathname.endsWith('/print_waslAll.php')) {
      // Logged before the fault is applied, so a spoiled request is recorded as well.
      state.requests.push({ method: 'GET', route: 'print', path: url.pathname, query: Object.fromEntries(url.searchParams.entries()) });
      return deliver(req, 'print', async () => printPage(url));
    }
    if (req.method === 'POST' && url.pathname.endsWith('/_sim/control')) return control(req);

    // Whatever stands before '/api/' is dropped, so '/__pardex/api/clients' gives '/clients'. A
    // path without it gives an empty one, which matches no route and ends as a 404.
    const at = url.pathname.indexOf('/api/');
    const path = at >= 0 ? url.pathname.slice(at + '/api'.length) : '';
    const query = Object.fromEntries(url.searchParams.entries());
    // Decoded after the split, so an encoded slash stays inside its segment instead of making a
    // new one.
    const segments = path.split('/').filter(Boolean).map(decodeURIComponent);
    const method = req.method;

    let route: SimRoute | null = null;
    if (method === 'POST' && path === '/login') route = 'login';
    else if (method === 'GET' && path === '/clients') route = 'clients';
    else if (method === 'POST' && path === '/parcels/import') route = 'import';
    else if (method === 'GET' && segments.length === 1 && segments[0] === 'parcels') route = 'search';
    else if (method === 'GET' && segments.length === 2 && segments[0] === 'parcels') route = 'parcel';
    else if (method === 'GET' && segments.length === 1 && segments[0] === 'statements') route = 'statements';
    else if (method === 'GET' && segments.length === 2 && segments[0] === 'statements') route = 'statement';
    state.requests.push({ method, route: route ?? 'unknown', path, query });
    if (!route) return refuse(404, 'غير موجود');
    // The closure below needs a constant: the check for null would not carry over to the
    // reassignable `route`.
    const known = route;

    return deliver(req, known, async () => {
      // Must come before the session check, since this is the call that creates a session.
      if (known === 'login') return login(req);
      const account = sessionAccount(req);
      if (!account) return refuse(401, 'الجلسة منتهية — سجّل الدخول');
      switch (known) {
        case 'clients':
          return reply({ ok: true, clients: account.clients });
        case 'import':
          return importParcels(req, account);
        case 'search': {
          const receiptNo = (query.receiptNo ?? '').trim();
          if (!receiptNo) return refuse(400, 'رقم الوصل مطلوب');
          return reply({ ok: true, parcels: account.parcels.filter((p) => p.receiptNo === receiptNo).map(parcelOut) });
        }
        case 'parcel': {
          const parcel = account.parcels.find((p) => p.orderId === segments[1]);
          return parcel ? reply({ ok: true, parcel: parcelOut(parcel) }) : refuse(404, 'الطلب غير موجود');
        }
        case 'statements': {
          const clientId = (query.clientId ?? '').trim();
          const clientName = spaced(query.clientName ?? '');
          // The client id decides when given, then the name, and with neither all statements are
          // listed. Filtering makes a new array, so the sort leaves the stored order alone. Ids
          // are compared as numbers because as text '10000' would rank below '9999'.
          const rows = account.statements
            .filter((s) => (clientId ? s.clientId === clientId : clientName ? spaced(s.clientName) === clientName : true))
            .sort((a, b) => Number(b.id) - Number(a.id))
            .map(statementHead);
          return reply({ ok: true, statements: rows });
        }
        // Only 'statement' is left here: login returned above, and print requests never get this
        // far.
        default: {
          const statement = account.statements.find((s) => s.id === segments[1]);
          return statement ? reply({ ok: true, statement: { ...statementHead(statement), lines: statement.lines } }) : refuse(404, 'الكشف غير موجود');
        }
      }
    });
  }

  return { handler, state };
}
