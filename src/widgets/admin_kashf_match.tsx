// The delivery statements (كشوفات) card of the admin's accounting: pick a
// delivery-company account and a delivery-system client, fetch its
// statements, open one against the delivered orders, and settle the receipts
// that match. It loads and settles on its own.
import { useEffect, useId, useRef, useState } from 'react';
import { ChevronDown } from 'lucide-react';
import { ICON_STROKE } from '../design/icons';
import { K, palette, withAlpha } from '../design/tokens';
import { Ink } from '../design/ink';
import type { DeliveryCompany } from '../models/delivery_company';
import type { Order } from '../models/order';
import { deliveryCompaniesProvider } from '../providers/delivery_companies_provider';
import { runWrite } from '../providers/mutation';
import { ordersListProvider } from '../providers/orders_provider';
import { useAsync } from '../providers/provider';
import {
  invalidateAfterSettlement,
  settleOrdersAndReload,
  settlementErrorText,
  type SettleResult,
} from '../providers/settlement';
import { PardexException, pardexServiceProvider, type PardexService } from '../services/pardex_service';
import { AccountingTotals } from '../utils/accounting_totals';
import { GeneralError } from '../utils/errors';
import type { JsonMap } from '../utils/json_coerce';
import {
  kashfOrdersToMatch,
  matchKashfLines,
  pardexClientOptions,
  wholeAmount,
  type KashfMatchRow,
  type KashfMatchStatus,
  type PardexClientOption,
} from '../utils/kashf_match';
import { isolate } from '../utils/bidi';
import { fmtThousands } from '../utils/money';
import { userFacingError } from '../utils/user_facing_error';
import { showConfirmDialog } from './confirm_dialog';
import { showKToast } from './k_overlay';
import { KMono } from './k_widgets';
import { MixedText } from './mixed_text';
import './admin_kashf_match.css';

/**
 * The card draws the first 40 rows and gives the rest as a count: 53 rows show 40 lines and "+13".
 * Settling reads the full list, so a matched row past the 40th is settled although it isn't drawn.
 */
export const KASHF_ROWS_SHOWN = 40;

/**
 * Keyed by the whole status union, so a status added to KashfMatchStatus doesn't compile until it
 * has a label and a color here. The color serves twice in a row's pill: as the text color and, at
 * 12 percent, as the background.
 */
export const kashfStatusStyles: Readonly<Record<KashfMatchStatus, { label: string; color: string }>> = {
  matched: { label: 'مطابق', color: '#12A15A' },
  amountMismatch: { label: 'فرق مبلغ', color: '#8A5B00' },
  missingInKovrel: { label: 'غير بكوفريل', color: '#E04444' },
  missingInKashf: { label: 'غير بالكشف', color: '#6E7178' },
};

/** What the section needs beyond its providers (tests hand in their own). */
export interface KashfMatchDeps {
  /**
   * A function rather than a ready service: it is called inside each fetch, so an error thrown
   * while getting the service lands in the same catch as a failed request.
   */
  service(): Pick<PardexService, 'listKashfs' | 'parseKashf'>;
  /**
   * The section passes a keepGoing that turns false once it unmounts, which lets a long settlement
   * learn that its screen has gone.
   */
  settle(orderIds: readonly string[], keepGoing: () => boolean): Promise<SettleResult>;
}

const defaultDeps: KashfMatchDeps = {
  service: pardexServiceProvider,
  settle: (orderIds, keepGoing) => settleOrdersAndReload(orderIds, { keepGoing }),
};

/**
 * Arrays need their own test because typeof gives 'object' for them as well as for null.
 */
function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The map elements of a reply's list; none is an empty list, anything else is a broken reply. */
function mapsOf(value: unknown): JsonMap[] {
  // A missing list counts as "no rows", so the caller goes on to its normal empty result instead
  // of showing an error.
  if (value === null || value === undefined) return [];
  // Both callers run this inside their try, so the throw ends up as the card's message line.
  if (!Array.isArray(value)) throw new GeneralError('رد غير مفهوم من Pardex');
  // Elements that aren't maps are dropped silently: a list of one map, a null and a 5 yields one
  // row.
  return value.filter(isMap);
}

/**
 * Null stays null so that each caller picks its own placeholder. A number 7 becomes "7", and a
 * nested object becomes its JSON rather than "[object Object]".
 */
function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A failure as the card's red line: a delivery-system refusal as it came, anything else as one sentence. */
function failureMessage(error: unknown): string {
  return error instanceof PardexException ? error.message : userFacingError(error);
}

/** A statement's net grouped as the card's other amounts ("94,000"); one that is no whole number as it came. */
function netText(value: unknown): string {
  const text = (textOf(value) ?? '').trim();
  if (text === '') return '—';
  // "94000" reads "94,000". "94000.5" fails the pattern, and a digit string above
  // Number.MAX_SAFE_INTEGER fails the second test; both are shown unchanged, because converting
  // the latter could alter its digits.
  return /^-?\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? fmtThousands(Number(text)) : text;
}

// A native option holds text only: each part is isolated with its own
// direction, so a date or an amount never takes its order from the Arabic name.
export function statementOptionText(row: JsonMap): string {
  // Only null and undefined turn into a dash here; an empty string stays empty, unlike in netText.
  const dash = (v: unknown) => textOf(v) ?? '—';
  // The parts are isolated before joining, so the separators stay outside the isolates and the
  // order number, name, date, net holds whatever script the name uses.
  return [`#${dash(row.kshofatId)}`, dash(row.name), dash(row.date), netText(row.netAmount)].map(isolate).join(' · ');
}

export function clientOptionText(option: { label: string; clientId: string }): string {
  return `${isolate(option.label)} (${isolate(option.clientId)})`;
}

/**
 * A missing statement number or receipt count shows as a dash, while the net goes through
 * wholeAmount and is always printed as a number.
 */
export function summaryText(summary: JsonMap): string {
  return `كشف #${textOf(summary.kshofatId) ?? '—'} · صافي ${fmtThousands(wholeAmount(summary.net))} · ${textOf(summary.receiptCount) ?? '—'} وصل`;
}

export function settledText(result: SettleResult): string {
  const base = `تمت تسوية ${result.settled.length} وصل`;
  // The second part appears only when there is something to tell: 5 settled and 2 done before
  // mention both counts, 5 and 0 mention just the 5.
  return result.alreadyDone.length > 0 ? `${base} · ${result.alreadyDone.length} كانت مكتملة من قبل` : base;
}

/**
 * The fields build on one another from top to bottom: the client belongs to the company, the
 * statements to the client, the summary and rows to an opened statement. Choosing a company or a
 * client therefore clears what comes after it. The ids are null, not empty strings, when nothing
 * is chosen.
 */
interface Choices {
  companyId: string | null;
  clientId: string | null;
  statements: JsonMap[];
  statementId: string | null;
  summary: JsonMap | null;
  rows: KashfMatchRow[];
}

/**
 * Spread into new state on every reset, so its two arrays are shared between resets. State updates
 * must replace them and not push into them.
 */
const empty: Choices = { companyId: null, clientId: null, statements: [], statementId: null, summary: null, rows: [] };

export function AdminKashfMatchSection() {
  return <KashfMatchSectionWith deps={defaultDeps} />;
}

/**
 * Holds the card's state and actions and leaves the drawing to KashfMatchView. Usual order: choose
 * a company and client, fetch the statements, open one to fill the rows, settle the matched ones.
 * Each network step goes through exclusive, and each checks shown before touching state after an
 * await.
 */
export function KashfMatchSectionWith({ deps }: { deps: KashfMatchDeps }) {
  const companies = useAsync(deliveryCompaniesProvider);
  const orders = useAsync(ordersListProvider(null));
  const active = (companies.data ?? []).filter((c) => c.isActive);
  // Filtered anew on each render and handed to openAndMatch at the tap, so matching uses the
  // orders of the latest render.
  const receiptOrders = (orders.data ?? []).filter((o) => AccountingTotals.isAccountingReceipt(o));

  const [choices, setChoices] = useState<Choices>(empty);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // The state drives the disabled controls, but it changes only with the next render. The ref
  // changes at once, so a second tap before that render is turned away too.
  const busyRef = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount because React's StrictMode runs effect, cleanup and effect in
    // development; without this line the flag would stay false there and every reply would be
    // ignored.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Looked up on each render instead of being stored, so refreshed provider data shows at once. An
  // id no longer among the active companies gives null, and with it an empty client list.
  const company = active.find((c) => c.id === choices.companyId) ?? null;
  const options = company ? pardexClientOptions(company) : [];
  const option = options.find((o) => o.clientId === choices.clientId) ?? null;

  // A single account, and then a single client, is chosen for the user; nothing is fetched.
  const onlyCompany = !choices.companyId && active.length === 1 ? active[0]!.id : null;
  // Waits for a company, so the two automatic choices follow each other: the first effect sets the
  // company, the next render has its options, and a lone option is then picked. Two or more
  // options leave the choice to the user.
  const onlyClient = choices.companyId && !choices.clientId && options.length === 1 ? options[0]!.clientId : null;
  useEffect(() => {
    // The updater looks at the current state again, so a company chosen between the render and
    // this effect isn't overwritten.
    if (onlyCompany) setChoices((c) => (c.companyId ? c : { ...empty, companyId: onlyCompany }));
  }, [onlyCompany]);
  useEffect(() => {
    if (onlyClient) setChoices((c) => (c.clientId ? c : { ...c, clientId: onlyClient }));
  }, [onlyClient]);

  /** Runs one action at a time; the controls are disabled while it runs. */
  const exclusive = async (work: () => Promise<void>) => {
    // A call made while another runs is dropped, not queued.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      // In finally, so a failing action doesn't leave the card locked. The ref is released even
      // after unmounting; only the state update is skipped.
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // The select reports "nothing chosen" as an empty string, which is stored as null. Starting from
  // empty keeps a client id of the former company from being combined with the new one.
  const chooseCompany = (id: string) => setChoices({ ...empty, companyId: id || null });
  const chooseClient = (id: string) => setChoices((c) => ({ ...c, clientId: id || null, statements: [], statementId: null, summary: null, rows: [] }));
  const chooseStatement = (id: string) => setChoices((c) => ({ ...c, statementId: id || null }));

  const loadKashfs = () => {
    const { companyId, clientId } = choices;
    if (!companyId || !clientId) return;
    void exclusive(async () => {
      setMessage(null);
      // The old rows and summary go before the request, so they can't be settled or read while new
      // statements load. The old statement list stays until a reply replaces it, and therefore
      // also after a failure.
      setChoices((c) => ({ ...c, rows: [], summary: null }));
      const label = option?.label ?? null;
      try {
        const reply = await deps.service().listKashfs({ companyId, clientName: label, idClient: clientId });
        const statements = mapsOf(reply.rows);
        // The card may have unmounted during the request; nothing is stored or reported then.
        if (!shown.current) return;
        // The first statement is preselected, so opening it takes one tap. An empty reply clears
        // the selection, and the message below names the client by label, or by id when there is
        // no label.
        setChoices((c) => ({ ...c, statements, statementId: statements.length > 0 ? textOf(statements[0]!.kshofatId) : null }));
        if (statements.length === 0) setMessage(`ماكو كشوفات باسم «${label ?? clientId}» في آخر نتائج Pardex`);
      } catch (error) {
        if (shown.current) setMessage(failureMessage(error));
      }
    });
  };

  const openAndMatch = (receipts: readonly Order[]) => {
    const { companyId, clientId, statementId } = choices;
    if (!companyId || !clientId || !statementId) return;
    void exclusive(async () => {
      setMessage(null);
      try {
        const reply = await deps.service().parseKashf(companyId, statementId);
        const lines = mapsOf(reply.lines);
        // A reply without a usable summary still shows its rows; only the summary line is left
        // out.
        const summary = isMap(reply.summary) ? reply.summary : null;
        const rows = matchKashfLines(lines, kashfOrdersToMatch(receipts, companyId, option));
        // Summary and rows are stored in one update, so both come from the same reply.
        if (shown.current) setChoices((c) => ({ ...c, summary, rows }));
      } catch (error) {
        if (shown.current) setMessage(failureMessage(error));
      }
    });
  };

  const settleMatched = () => {
    // Mismatched and missing rows never enter the settlement, and neither does a matched row that
    // has no order id.
    const ids = choices.rows.filter((r) => r.status === 'matched' && r.orderId).map((r) => r.orderId!);
    if (ids.length === 0 || busyRef.current) return;
    // The question is asked inside exclusive, so the controls stay disabled while the dialog is
    // open and the ids gathered above still fit the rows shown.
    void exclusive(async () => {
      const yes = await showConfirmDialog({ title: 'تسوية المطابق؟', text: `سيتم إكمال ${ids.length} وصل مطابق فقط.`, confirmLabel: 'تأكيد' });
      // Leaving the screen while the question is open stops the settlement even if the answer was
      // yes.
      if (!yes || !shown.current) return;
      await runWrite(
        {
          write: (orderIds: readonly string[]) => deps.settle(orderIds, () => shown.current),
          invalidate: invalidateAfterSettlement,
          errorText: settlementErrorText,
          onSuccess: (result) => {
            // Orders completed earlier leave the list along with those settled now. With 5 matched
            // rows, 3 settled and 1 already done, 1 row remains and can be settled with another
            // tap.
            const gone = new Set([...result.settled, ...result.alreadyDone]);
            setChoices((c) => ({ ...c, rows: c.rows.filter((r) => !(r.status === 'matched' && r.orderId && gone.has(r.orderId))) }));
            showKToast(settledText(result));
          },
        },
        ids,
        { key: 'kashf-settle', shown: () => shown.current },
      );
    });
  };

  return (
    <KashfMatchView
      companies={active}
      options={options}
      choices={choices}
      busy={busy}
      message={message}
      onCompany={chooseCompany}
      onClient={chooseClient}
      onStatement={chooseStatement}
      onFetch={loadKashfs}
      onOpen={() => openAndMatch(receiptOrders)}
      onSettle={settleMatched}
    />
  );
}

/**
 * The view keeps no state of its own: values come in through these props, and each change goes
 * back to the section through a callback.
 */
export interface KashfMatchViewProps {
  companies: readonly DeliveryCompany[];
  options: readonly PardexClientOption[];
  choices: Choices;
  busy: boolean;
  message: string | null;
  onCompany: (id: string) => void;
  onClient: (id: string) => void;
  onStatement: (id: string) => void;
  onFetch: () => void;
  onOpen: () => void;
  onSettle: () => void;
}

/**
 * A controlled select in which null appears as the dash option. That option exists only while
 * nothing is chosen, so the user can switch to another item but not back to none.
 */
function Select({ label, value, disabled, onChange, items }: { label: string; value: string | null; disabled: boolean; onChange: (v: string) => void; items: readonly { value: string; text: string }[] }) {
  const id = useId();
  return (
    <div className="kashf-field">
      <label className="kashf-field-label" htmlFor={id}>
        {label}
      </label>
      <div className="kashf-select-box">
        <select id={id} className="kashf-select" value={value ?? ''} disabled={disabled} onChange={(e) => onChange(e.target.value)}>
          {value === null && <option value="">—</option>}
          {items.map((i) => (
            <option key={i.value} value={i.value}>
              {i.text}
            </option>
          ))}
        </select>
        <ChevronDown className="kashf-select-chevron" size={18} color={palette.faint} strokeWidth={ICON_STROKE} />
      </div>
    </div>
  );
}

/**
 * A null onTap is the one way to disable the button; it also removes the press ink. Callers
 * therefore put their conditions into onTap, while variant changes only the look.
 */
function Button({ label, onTap, variant = 'accent' }: { label: string; onTap: (() => void) | null; variant?: 'accent' | 'grey' | 'outline' }) {
  const cls = variant === 'grey' ? ' kashf-grey' : variant === 'outline' ? ' kashf-outline' : '';
  return (
    <button type="button" className={`k-accent-btn${cls}`} disabled={!onTap} onClick={onTap ?? undefined}>
      {onTap && <Ink splash={palette.pressTint} />}
      {label}
    </button>
  );
}

function MatchRowLine({ row }: { row: KashfMatchRow }) {
  const style = kashfStatusStyles[row.status];
  // The statement's amount wins, and the order's price fills in when the statement has none. A
  // mismatch row thus shows the statement's figure, and an amount of 0 is kept because ?? passes
  // over only null and undefined.
  const amount = row.kashfAmount ?? row.orderPrice;
  return (
    <div className="kashf-row" data-status={row.status}>
      <span className="kashf-pill" style={{ color: style.color, background: withAlpha(style.color, 0.12) }}>
        {style.label}
      </span>
      <span className="kashf-row-label">
        <KMono text={row.label} style={K.data(13, { weight: 500 })} />
      </span>
      <KMono text={amount === null ? '—' : fmtThousands(amount)} style={K.data(13)} />
    </div>
  );
}

export function KashfMatchView({ companies, options, choices, busy, message, onCompany, onClient, onStatement, onFetch, onOpen, onSettle }: KashfMatchViewProps) {
  const matched = choices.rows.filter((r) => r.status === 'matched').length;
  // Zero or negative for up to 40 rows, which is why the line using it tests for more than zero.
  const extra = choices.rows.length - KASHF_ROWS_SHOWN;
  return (
    <section className="kashf-card" style={K.cardBox()} data-testid="kashf-section">
      <div>
        <div style={K.h2()}>كشوفات Pardex</div>
        <div style={{ ...K.meta(), marginTop: 3 }}>اسحب الكشف · راجع المطابقة · سوّي المطابق</div>
      </div>
      <Select label="شركة التوصيل" value={choices.companyId} disabled={busy} onChange={onCompany} items={companies.map((c) => ({ value: c.id, text: c.name }))} />
      <Select
        label="عميل Pardex"
        value={choices.clientId}
        disabled={busy || options.length === 0}
        onChange={onClient}
        items={options.map((o) => ({ value: o.clientId, text: clientOptionText(o) }))}
      />
      <Button label={busy ? '…' : 'جلب الكشوفات'} onTap={!busy && choices.companyId && choices.clientId ? onFetch : null} />
      {choices.statements.length > 0 && (
        <>
          <Select
            label="الكشف"
            value={choices.statementId}
            disabled={busy}
            onChange={onStatement}
            items={choices.statements.map((s) => ({ value: textOf(s.kshofatId) ?? '', text: statementOptionText(s) }))}
          />
          <Button label="فتح ومطابقة" variant="outline" onTap={!busy && choices.statementId ? onOpen : null} />
        </>
      )}
      {message && <div className="kashf-message" role="alert">{message}</div>}
      {choices.summary && (
        <div style={{ ...K.meta(palette.ink), fontWeight: 600 }}>
          <MixedText text={summaryText(choices.summary)} />
        </div>
      )}
      {choices.rows.length > 0 && (
        <>
          <Button label={`تسوية المطابق (${matched})`} variant={matched > 0 ? 'accent' : 'grey'} onTap={!busy && matched > 0 ? onSettle : null} />
          <div className="kashf-rows">
            {choices.rows.slice(0, KASHF_ROWS_SHOWN).map((r, i) => (
              <MatchRowLine key={`${r.status}:${r.orderId ?? ''}:${r.label}:${i}`} row={r} />
            ))}
          </div>
          {extra > 0 && <div style={K.meta()}>{`+${extra} صف إضافي`}</div>}
        </>
      )}
    </section>
  );
}
