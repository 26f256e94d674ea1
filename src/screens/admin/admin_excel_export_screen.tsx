// /admin/excel-export: the admin picks a delivery-company account and the
// prepared orders, and one tap uploads a workbook per Pardex client, marks the
// orders exported (they move to in progress) and links each to its Pardex id.
import { useEffect, useMemo, useState } from 'react';
import { Send } from 'lucide-react';
import { K, palette } from '../../design/tokens';
import type { DeliveryCompany } from '../../models/delivery_company';
import type { Order } from '../../models/order';
import { OrderStatus } from '../../models/order_status';
import { deliveryCompaniesProvider } from '../../providers/delivery_companies_provider';
import { useWrite } from '../../providers/mutation';
import { ordersInvalidation, ordersListProvider, ordersRepositoryProvider } from '../../providers/orders_provider';
import { readAsync, useAsync } from '../../providers/provider';
import { pardexServiceProvider } from '../../services/pardex_service';
import { buildPardexExcel } from '../../utils/pardex_excel';
import { HomeOrdersEmpty } from '../../widgets/home_kit';
import { showKToast } from '../../widgets/k_overlay';
import { KPullRefresh } from '../../widgets/k_pull_refresh';
import { KMono, KPrimaryButton, KScreenHeader } from '../../widgets/k_widgets';
import { useShown } from '../shared/use_shown';
import { backOrAdminHome, CentredSpinner, CentredText, failureSentence, loadedOf, reloaded, type Loaded } from './delivery_parts';
import {
  linkExported,
  NOTHING_SELECTED,
  selectionToggle,
  successText,
  takenOrders,
  uploadAndMark,
  type ExportResult,
} from './excel_export_run';
import './delivery_screens.css';

/**
 * What was taken at the moment of the tap. The write and the linking step both work from this, so
 * changes to the choice during a run do not affect it.
 */
interface ExportInput {
  orders: Order[];
  company: DeliveryCompany;
}

/**
 * Owns the queries, the choice and the export run; the view below only draws them and reports
 * taps.
 */
export function AdminExcelExportScreen() {
  const shown = useShown();
  const companiesQ = useAsync(deliveryCompaniesProvider);
  const preparedQ = useAsync(ordersListProvider(OrderStatus.prepared));
  // The raw choice, kept even if the account later drops out of the active list, so it is looked
  // up again before use.
  const [companyId, setCompanyId] = useState<string | null>(null);
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  // Records whether the one automatic selection has been made. Setting it back to false asks for
  // another.
  const [autoSelected, setAutoSelected] = useState(false);

  // Only active accounts are offered; none while they load or after a failed load.
  const companies = useMemo(
    () => (companiesQ.status === 'success' ? companiesQ.data.filter((c) => c.isActive) : []),
    [companiesQ.status, companiesQ.data],
  );
  const orders = loadedOf(preparedQ);
  // The memo keeps the empty fallback the same array between renders; a new one each time would
  // make the effect below run again on every render.
  const listed = useMemo(() => preparedQ.data ?? [], [preparedQ.data]);

  // Every listed order is selected once after the first non-empty load (and after each refresh or export).
  useEffect(() => {
    // An empty list does not use up the automatic selection, so orders that arrive later are still
    // selected.
    if (listed.length === 0 || autoSelected) return;
    const frame = requestAnimationFrame(() => {
      if (!shown()) return;
      // Replaces the selection instead of adding to it, which also drops ids of orders no longer
      // listed.
      setSelected(new Set(listed.map((o) => o.id)));
      setAutoSelected(true);
    });
    // When the list changes before the frame runs, the older selection is cancelled and only the
    // newer list is applied.
    return () => cancelAnimationFrame(frame);
  }, [listed, autoSelected, shown]);

  const exportWrite = useWrite<ExportInput, ExportResult>({
    write: ({ orders: taken, company }) =>
      uploadAndMark(taken, company, {
        // The workbook builder, the upload and the marking are passed in as functions, so
        // uploadAndMark needs no direct access to the providers.
        build: (group) => buildPardexExcel(group),
        importExcel: (id, fileName, base64, client) => pardexServiceProvider().importExcel(id, fileName, base64, client),
        markOrdersExported: (id, ids) => ordersRepositoryProvider().markOrdersExported(id, ids),
      }),
    invalidate: async (result, { company }) => {
      // Awaited before linking starts, so the refresh for the export is done before the orders are
      // read again.
      await ordersInvalidation.ordersExported();
      // Links the ids reported by the finished write, not the current selection, which may have
      // changed during the run.
      await linkExported(company.id, result.orderIds, {
        // Reads orders of any status, because exported ones have left the prepared list by now.
        listAll: () => readAsync(ordersListProvider(null)),
        resolveAndLink: (id, order) => pardexServiceProvider().resolveAndLinkMorvatId(id, order),
      });
      // A second refresh, since linking changes the orders again after the first one.
      await ordersInvalidation.pardexIdsLinked();
    },
    errorText: failureSentence,
    onSuccess: (result) => {
      showKToast(successText(result.count));
      // Clearing the selection and allowing a new automatic one go together: with three orders
      // listed and two exported, the one left is selected again by the effect above.
      setSelected(new Set());
      setAutoSelected(false);
    },
  });

  // Looked up on each render, so an account that becomes inactive turns into null here and can no
  // longer be exported to.
  const company = companies.find((c) => c.id === companyId) ?? null;

  const onExport = () => {
    if (!company) return;
    const taken = takenOrders(listed, selected);
    // The button goes by the number of selected ids, and those can outlive their orders in the
    // list, so there may still be nothing to send.
    if (taken.length === 0) {
      showKToast(NOTHING_SELECTED, { ok: false });
      return;
    }
    void exportWrite.run({ orders: taken, company });
  };

  return (
    <ExcelExportView
      orders={orders}
      companies={companies}
      companyId={companyId}
      selected={selected}
      busy={exportWrite.busy}
      onChooseCompany={setCompanyId}
      onToggle={(id) =>
        setSelected((current) => {
          // Works on a copy because React skips the update when it gets the same Set back.
          // Starting from the current value lets quick taps build on each other.
          const next = new Set(current);
          if (next.has(id)) next.delete(id);
          else next.add(id);
          return next;
        })
      }
      onToggleAll={() => {
        const ids = listed.map((o) => o.id);
        // Asks the same helper that labels the button, so label and action agree: with three of
        // three selected it clears, with two of three it selects all three.
        setSelected(selectionToggle(ids, selected.size).clears ? new Set() : new Set(ids));
      }}
      onExport={onExport}
      onRefresh={async () => {
        await Promise.all([reloaded(ordersListProvider(OrderStatus.prepared)), reloaded(deliveryCompaniesProvider)]);
        // A refresh selects the whole list again, including orders the admin had deselected.
        if (shown()) setAutoSelected(false);
      }}
      onBack={backOrAdminHome}
    />
  );
}

export interface ExcelExportViewProps {
  /**
   * Loading, failed or loaded; the company select, the list and the export button appear only when
   * loaded.
   */
  orders: Loaded<readonly Order[]>;
  /** The active accounts. */
  companies: readonly DeliveryCompany[];
  /**
   * May name an account that is not in companies; the view then treats it as no choice.
   */
  companyId: string | null;
  selected: ReadonlySet<string>;
  /**
   * True while an export runs. It changes the button's label and disables it.
   */
  busy: boolean;
  onChooseCompany: (id: string) => void;
  onToggle: (orderId: string) => void;
  onToggleAll: () => void;
  /**
   * Reaches the button only when an export is possible, so it is not called from a disabled one.
   */
  onExport: () => void;
  onRefresh: () => Promise<unknown>;
  onBack: () => void;
}

/**
 * Keeps no state, so the same props give the same page, and counts and button states are worked
 * out afresh on each render.
 */
export function ExcelExportView(props: ExcelExportViewProps) {
  const { orders, companies, companyId, selected, busy } = props;
  // Without this check the select would be given a value that has no matching option.
  const chosen = companies.some((c) => c.id === companyId) ? companyId : null;
  const listed = orders.kind === 'data' ? orders.value : [];
  // Gets the listed ids and only the number selected, the same arguments the screen uses when the
  // toggle is tapped.
  const toggle = selectionToggle(
    listed.map((o) => o.id),
    selected.size,
  );
  // Needs all four at once. Two of three orders with an active company is enough; a missing
  // company, an empty selection or a running export each disables the button.
  const canExport = !busy && listed.length > 0 && chosen !== null && selected.size > 0;

  return (
    <div className="dl-screen" data-screen="AdminExcelExportScreen">
      <KScreenHeader title="تصدير إكسل" onBack={props.onBack} />
      {orders.kind === 'loading' && <CentredSpinner />}
      {orders.kind === 'failed' && <CentredText text={orders.text} />}
      {orders.kind === 'data' && (
        <>
          <div className="dl-fill">
            <KPullRefresh onRefresh={props.onRefresh}>
              <div className="dl-scroll dl-scroll-fill">
                <label className="dl-label" style={K.meta()} htmlFor="dl-company">
                  شركة التوصيل
                </label>
                <select
                  id="dl-company"
                  className="dl-select"
                  value={chosen ?? ''}
                  onChange={(e) => props.onChooseCompany(e.target.value)}
                  style={chosen === null ? { color: palette.faint } : undefined}
                >
                  <option value="" disabled>
                    اختر الشركة
                  </option>
                  {companies.map((c) => (
                    <option key={c.id} value={c.id} style={{ color: palette.ink }}>
                      {c.name}
                    </option>
                  ))}
                </select>
                {chosen !== null && (
                  <>
                    <div className="dl-label" style={K.meta()}>
                      مورفات
                    </div>
                    <div className="dl-note" style={K.body(palette.muted)}>
                      مراقبة برقم الوصل — الطلب ما ينضاف في الشركة
                    </div>
                  </>
                )}
                <div className="dl-count-row">
                  <span style={K.rowName()}>
                    مجهّز ({listed.length}) · محدد {selected.size}
                  </span>
                  <button type="button" className="dl-text-btn" disabled={!toggle.enabled} onClick={props.onToggleAll}>
                    {toggle.label}
                  </button>
                </div>
                {listed.length === 0 ? (
                  <div className="dl-centre">
                    <HomeOrdersEmpty title="ماكو طلبات مجهّزة" subtitle="تظهر هنا بعد الكوفريل" />
                  </div>
                ) : (
                  listed.map((order) => (
                    <ExportOrderCard key={order.id} order={order} checked={selected.has(order.id)} onToggle={() => props.onToggle(order.id)} />
                  ))
                )}
              </div>
            </KPullRefresh>
          </div>
          <div className="dl-bottom-bar">
            <KPrimaryButton
              label={busy ? 'جاري التحويل…' : `تحويل وربط مورفات (${selected.size})`}
              icon={Send}
              onTap={canExport ? props.onExport : undefined}
            />
          </div>
        </>
      )}
    </div>
  );
}

/**
 * The whole card is a label around its checkbox, so a tap anywhere on it toggles the order.
 */
function ExportOrderCard({ order, checked, onToggle }: { order: Order; checked: boolean; onToggle: () => void }) {
  // Missing or blank parts are dropped before separators are added, so an order with governorate
  // بغداد and no store ends in بغداد with no stray dot after it.
  const tail = [order.governorate ?? '', order.storeName ?? ''].map((t) => t.trim()).filter((t) => t !== '');
  // The checkbox is named by the order number alone, not by the card's full text. The phone is
  // isolated as left to right so its digits keep their order inside the Arabic line.
  return (
    <label className="dl-order-card" style={K.cardBox({ radius: 16 })} data-testid="export-order">
      <input type="checkbox" className="dl-check" checked={checked} onChange={onToggle} aria-label={order.orderNo} />
      <div className="dl-grow">
        <KMono text={order.orderNo} style={K.data(14, { weight: 700 })} />
        <div style={{ ...K.meta(), marginTop: 3, lineHeight: 1.6 }}>
          {order.customerName} · <bdi dir="ltr">{order.customerPhone}</bdi>
          {tail.map((t) => ` · ${t}`).join('')}
        </div>
      </div>
      <KMono text={String(order.priceIqd)} style={K.data(14, { weight: 700 })} />
    </label>
  );
}
