// The vault of hidden orders: the question that hides an order from every
// other user (the backend does the hiding and decides who sees what), and the
// operator's vault screen that lists the hidden orders and brings them back.
import { useEffect, useRef, useState } from 'react';
import { SoftStatusPill } from '../design/token_widgets';
import { K, palette } from '../design/tokens';
import { runWrite } from '../providers/mutation';
import { ordersInvalidation, ordersRepositoryProvider, vaporizedOrdersProvider, type VaporizedOrderRow } from '../providers/orders_provider';
import { invalidate, useAsync } from '../providers/provider';
import { navigation, paths } from '../router/paths';
import { failureMessage } from '../utils/platform_console';
import { showConfirmDialog } from './confirm_dialog';
import { KSubHeader } from './home_kit';
import { showKDialog, showKToast } from './k_overlay';
import { KPullRefresh } from './k_pull_refresh';
import { KMono } from './k_widgets';
import './platform_sheets.css';

const DASH = '—';

/**
 * Only a blank number is replaced by "هذا الطلب"; anything else goes in exactly as given, without
 * trimming.
 */
export function vaporizeQuestion(orderNo: string): string {
  const label = orderNo.trim() === '' ? 'هذا الطلب' : orderNo;
  return `سيختفي ${label} من كل المستخدمين والبيانات الظاهرة.\nيمكنك استرجاعه لاحقاً من الخزنة فقط.`;
}

/**
 * Both buttons answer through `close`: false for cancel, true for hiding. The argument is
 * optional, so the asker must also be ready for no answer at all.
 */
function VaporizeDialog({ orderNo, close }: { orderNo: string; close: (yes?: boolean) => void }) {
  return (
    <div data-testid="vaporize-dialog">
      <h2 className="k-confirm-title" style={K.h2()}>
        تبخير الطلب؟
      </h2>
      <p className="k-confirm-text k-vault-question" style={K.body()}>
        {vaporizeQuestion(orderNo)}
      </p>
      <div className="k-confirm-actions">
        <button type="button" className="k-confirm-btn" onClick={() => close(false)}>
          إلغاء
        </button>
        <button type="button" className="k-confirm-btn k-vault-danger" onClick={() => close(true)}>
          تبخير
        </button>
      </div>
    </div>
  );
}

/**
 * Asks, then hides the order in the vault; true when it was hidden. `shown`
 * says whether the calling screen is still on screen (its toast waits on
 * that; the lists reload either way).
 */
export async function confirmAndVaporizeOrder(orderId: string, orderNo: string, shown: () => boolean = () => true): Promise<boolean> {
  const yes = await showKDialog<boolean>((close) => <VaporizeDialog orderNo={orderNo} close={close} />, { title: 'تبخير الطلب؟' });
  // Only an explicit true goes on. False or a missing answer ends here, before any write or toast.
  if (yes !== true) return false;
  const outcome = await runWrite(
    {
      // `id` is the order id handed to `runWrite` as its second argument, the same value the
      // invalidation below takes from the enclosing function.
      write: (id: string) => ordersRepositoryProvider().vaporizeOrder(id),
      // Hiding moves the order from the lists to the vault, so both sides must be reloaded.
      invalidate: () => ordersInvalidation.vaultChanged(orderId),
      errorText: failureMessage,
      onSuccess: () => showKToast('تم تبخير الطلب'),
    },
    orderId,
    { key: `vault:${orderId}`, shown },
  );
  // A refusal is reported as false here, not thrown, so callers need no catch for it.
  return outcome.ok;
}

/** Brings a hidden order back for everyone (the caller asked first); true when it was restored. */
export async function restoreVaporizedOrder(orderId: string, shown: () => boolean = () => true): Promise<boolean> {
  // The options use the same key as hiding does, such as "vault:o1", so both directions for one
  // order go under one key.
  const outcome = await runWrite(
    {
      write: (id: string) => ordersRepositoryProvider().restoreVaporizedOrder(id),
      // The same invalidation as for hiding: the order leaves the vault and returns to the lists.
      invalidate: () => ordersInvalidation.vaultChanged(orderId),
      errorText: failureMessage,
      onSuccess: () => showKToast('تم الاسترجاع'),
    },
    orderId,
    { key: `vault:${orderId}`, shown },
  );
  return outcome.ok;
}

/**
 * An empty phone means there is none, and the separator is then left out too: "سارة · 07701234567"
 * against just "علي".
 */
export function vaultCustomerLine(row: VaporizedOrderRow): string {
  return row.customerPhone !== '' ? `${row.customerName} · ${row.customerPhone}` : row.customerName;
}

/**
 * Client and store fall back separately, so a row with only a client reads "client · —" and the
 * line never collapses.
 */
export function vaultPlaceLine(row: VaporizedOrderRow): string {
  return `${row.clientName ?? DASH} · ${row.storeName ?? DASH}`;
}

/**
 * Keeps no state of its own: the parent says whether a restore is running, which swaps the label
 * and disables the button.
 */
function VaultRow({ row, restoring, onRestore }: { row: VaporizedOrderRow; restoring: boolean; onRestore: () => void }) {
  return (
    <div className="k-vault-row" data-testid="vault-row" style={K.cardBox({ radius: 16 })}>
      <div className="k-vault-row-texts">
        <KMono text={row.orderNo !== '' ? row.orderNo : DASH} style={{ ...K.h2(), fontSize: 16 }} />
        <div className="k-ellipsis" style={{ ...K.meta(), marginTop: 4 }}>
          {vaultCustomerLine(row)}
        </div>
        <div className="k-ellipsis" style={{ ...K.meta(), marginTop: 2 }}>
          {vaultPlaceLine(row)}
        </div>
        <div style={{ marginTop: 8 }}>
          <SoftStatusPill status={row.status} />
        </div>
      </div>
      <button type="button" className="k-vault-restore" disabled={restoring} onClick={onRestore}>
        {restoring ? 'جارٍ الاسترجاع…' : 'استرجاع'}
      </button>
    </div>
  );
}

export interface PlatformVaultViewProps {
  /** None while loading. */
  rows: readonly VaporizedOrderRow[] | undefined;
  /**
   * Read only while `rows` is undefined; once there are rows they are drawn whatever this holds.
   */
  error: string | null;
  /**
   * Ids of the orders whose restore is running; several can be in it at once.
   */
  restoring: ReadonlySet<string>;
  onRestore: (row: VaporizedOrderRow) => void;
  onRefresh: () => Promise<unknown>;
  onBack: () => void;
}

/**
 * Draws one of four bodies from `rows` and `error`: spinner, failure text, empty note or the list.
 * The header and the pull to refresh surround all of them, so a failed load can be retried by
 * pulling.
 */
export function PlatformVaultView({ rows, error, restoring, onRestore, onRefresh, onBack }: PlatformVaultViewProps) {
  let body;
  // Both must be missing for the spinner; a first load that failed has no rows either, but it has
  // a message to show.
  if (rows === undefined && error === null) {
    body = (
      <div className="k-vault-centre" role="progressbar" aria-label="جارٍ التحميل">
        <span className="k-vault-spinner" />
      </div>
    );
  } else {
    // Undefined is tested before the length, because reading the length of missing rows would
    // throw.
    body = (
      <div className="k-vault-list">
        {rows === undefined ? (
          <div style={K.meta(palette.danger)}>{error}</div>
        ) : rows.length === 0 ? (
          <div style={K.meta()}>الخزنة فارغة</div>
        ) : (
          rows.map((r) => <VaultRow key={r.id} row={r} restoring={restoring.has(r.id)} onRestore={() => onRestore(r)} />)
        )}
      </div>
    );
  }
  return (
    <div className="k-vault-page" data-screen="PlatformVaultScreen">
      <KSubHeader title="الخزنة" onBack={onBack} />
      <div style={{ ...K.meta(), padding: '0 20px 12px' }}>طلبات مُبخَّرة — مخفية عن الجميع. الاسترجاع من هنا فقط.</div>
      <div className="k-vault-body">
        <KPullRefresh quiet onRefresh={onRefresh}>
          {body}
        </KPullRefresh>
      </div>
    </div>
  );
}

/**
 * Connects the vault query, the confirmation and the restore to the view. A tap runs through
 * `restore`, which asks, marks the row busy, writes and unmarks it; the reloaded query then drops
 * the order from the list.
 */
export function PlatformVaultScreen() {
  const vault = useAsync(vaporizedOrdersProvider);
  const mounted = useRef(false);
  useEffect(() => {
    // Set inside the effect and not as the initial value, so that when React runs cleanup and
    // effect again the flag returns to true.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Reads the ref at the moment of the call, so code resuming after an await learns that the
  // screen has since gone.
  const shown = () => mounted.current;
  // Drives what is drawn. It changes only with a render, so the guard against double taps is the
  // separate ref below.
  const [restoring, setRestoring] = useState<ReadonlySet<string>>(() => new Set());
  // Asked about or running, so a second tap before the dialog shows asks nothing.
  const taken = useRef(new Set<string>());

  // Works from the latest set, not from the one seen at render, so two restores ending close
  // together do not undo each other's marks.
  const mark = (id: string, on: boolean) =>
    setRestoring((s) => {
      // A copy is needed because React ignores a state update that returns the same object.
      const next = new Set(s);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  const restore = async (row: VaporizedOrderRow) => {
    // The ref changes at once, so a second tap in the same moment is already stopped here.
    if (taken.current.has(row.id)) return;
    taken.current.add(row.id);
    try {
      const yes = await showConfirmDialog({ title: 'استرجاع؟', text: 'سيظهر الطلب مجدداً لكل المستخدمين.', confirmLabel: 'استرجاع' });
      // Leaving the screen while the question is open counts as no, even if it is then confirmed.
      if (!yes || !shown()) return;
      mark(row.id, true);
      // The returned boolean is not needed: the toast tells the outcome, and the row is unmarked
      // either way.
      await restoreVaporizedOrder(row.id, shown);
      if (shown()) mark(row.id, false);
    } finally {
      // Runs on refusal, on leaving and on an error alike; otherwise the row's button would ignore
      // taps for as long as the screen stays mounted.
      taken.current.delete(row.id);
    }
  };

  return (
    <PlatformVaultView
      rows={vault.data}
      error={vault.isError ? failureMessage(vault.error) : null}
      restoring={restoring}
      onRestore={(r) => void restore(r)}
      onRefresh={() => invalidate(vaporizedOrdersProvider)}
      onBack={() => navigation().go(paths.platformSettings())}
    />
  );
}
