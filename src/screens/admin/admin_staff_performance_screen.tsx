// /admin/staff-performance: one card per staff member with the orders they
// placed, edited, got delivered, rejected and returned, this month or over
// everything loaded. Counted on the device from the store staff and the
// newest orders and edit actions; switching the period fetches nothing.
import { useState } from 'react';
import { Users } from 'lucide-react';
import { K, palette } from '../../design/tokens';
import { staffPerformanceProvider, type StaffPerformanceData } from '../../providers/orders_provider';
import { invalidate, readAsync, useAsync, type AsyncValue } from '../../providers/provider';
import { allStoreStaffProvider, type StoreStaffMember } from '../../providers/stores_provider';
import { ListEmptyState } from '../../widgets/home_kit_lists';
import { KPullRefresh, pullRefreshWait } from '../../widgets/k_pull_refresh';
import { avatarInitial, KScreenHeader } from '../../widgets/k_widgets';
import { adminBack, AdminBody, AdminPage, CentredMessage, CentredSpinner, ChoiceChips } from './admin_board_parts';
import { boardStaff, buildStaffStats, staffSummary, type StaffPeriod, type StaffStats } from './admin_staff_stats';
import { failureMessage } from '../../utils/errors';

/** A provider's value as the board shows it. */
export type Load<T> = { kind: 'loading' } | { kind: 'failed'; error: unknown } | { kind: 'data'; value: T };

/**
 * The error is tested before the data, so a failed query shows its failure even if it still holds
 * an earlier value. Data is tested before falling back to loading, so a value that is held stays
 * on the board whatever other status the query has. An empty list counts as data, since only
 * undefined means nothing has arrived.
 */
function loadOf<T>(q: AsyncValue<T>): Load<T> {
  if (q.status === 'error') return { kind: 'failed', error: q.error };
  if (q.data !== undefined) return { kind: 'data', value: q.data };
  return { kind: 'loading' };
}

/**
 * Both providers are invalidated, but only the staff one is handed to pullRefreshWait, so the pull
 * gesture doesn't wait for the orders and edits. The final read is not awaited either; its catch
 * keeps a failure from becoming an unhandled rejection.
 */
async function refreshBoard(): Promise<void> {
  void invalidate(staffPerformanceProvider);
  await pullRefreshWait(() => invalidate(allStoreStaffProvider));
  // The orders and edits come back in their own time; a failure shows on the board.
  void readAsync(staffPerformanceProvider).catch(() => undefined);
}

/**
 * Joins the two providers to the view, which itself takes plain values and callbacks and so can be
 * rendered without them.
 */
export function AdminStaffPerformanceScreen() {
  const staff = useAsync(allStoreStaffProvider);
  const data = useAsync(staffPerformanceProvider);
  return <AdminStaffPerformanceView staff={loadOf(staff)} data={loadOf(data)} onBack={adminBack} onRefresh={refreshBoard} />;
}

export interface AdminStaffPerformanceViewProps {
  staff: Load<readonly StoreStaffMember[]>;
  data: Load<StaffPerformanceData>;
  onBack: () => void;
  onRefresh: () => Promise<unknown>;
  /**
   * Reference time for the month period. Left out, it is taken afresh on each render, so a board
   * kept open past the month's end moves on with its next render.
   */
  now?: Date;
}

const PERIOD_CHIPS: readonly { value: StaffPeriod; label: string }[] = [
  { value: 'month', label: 'هذا الشهر' },
  { value: 'all', label: 'كل الأوقات' },
];

/**
 * Holds the chosen period and picks one body from the two loads; the counting itself is left to
 * the stats helpers.
 */
export function AdminStaffPerformanceView({ staff, data, onBack, onRefresh, now = new Date() }: AdminStaffPerformanceViewProps) {
  // Kept here rather than inside the body, so the choice survives when the body turns into a
  // spinner or a message and back.
  const [period, setPeriod] = useState<StaffPeriod>('month');

  let body;
  // The staff are settled before the orders are looked at. If the staff failed while the orders
  // still load, the failure shows at once; if the orders failed while the staff load, the spinner
  // stays until the staff arrive. The last branch needs both kinds to be data, which is also what
  // lets TypeScript reach both values.
  if (staff.kind === 'loading') body = <CentredSpinner />;
  else if (staff.kind === 'failed') body = <CentredMessage text={failureMessage(staff.error)} />;
  else if (data.kind === 'loading') body = <CentredSpinner />;
  else if (data.kind === 'failed') body = <CentredMessage text={failureMessage(data.error)} />;
  else {
    // Recounted on each render from the loaded values, so a tap on a chip is enough to change the
    // figures. The summary line and the cards both read this one list and therefore agree with
    // each other.
    const cards = boardStaff(buildStaffStats(staff.value, data.value, period, now));
    body = (
      <KPullRefresh onRefresh={onRefresh}>
        <div className="k-staff-list">
          {cards.length === 0 ? (
            <>
              <div className="k-admin-empty-gap" />
              <ListEmptyState icon={Users} title="ماكو موظفين" subtitle="أضف موظفي المتاجر من صفحة المتجر" />
            </>
          ) : (
            <>
              <div style={{ ...K.meta(), marginBottom: 10 }} data-testid="staff-summary">
                {staffSummary(cards)}
              </div>
              {cards.map((s) => (
                <StaffPerfCard key={s.userId} stats={s} />
              ))}
            </>
          )}
        </div>
      </KPullRefresh>
    );
  }

  // Header and chips are drawn in each state; only the body changes with the loads.
  return (
    <AdminPage screen="AdminStaffPerformanceScreen" className="k-staff-page">
      <KScreenHeader title="أداء الموظفين" subtitle="تثبيت · تعديل · تسليم · ملغي · راجع" onBack={onBack} />
      <ChoiceChips chips={PERIOD_CHIPS} selected={period} onSelect={setPeriod} />
      <AdminBody>{body}</AdminBody>
    </AdminPage>
  );
}

/**
 * The array order is the order of the figures on the card and matches the header's subtitle. Each
 * label also serves as React key and test id, so labels must stay distinct. A member with 2
 * placed, 0 edited, 1 delivered, 1 cancelled and 0 returned reads 2, 0, 1, 1, 0.
 */
const CELLS: readonly { label: string; color: string; value: (s: StaffStats) => number }[] = [
  { label: 'ثبت', color: palette.accent, value: (s) => s.created },
  { label: 'عدل', color: '#F5A623', value: (s) => s.edited },
  { label: 'تسليم', color: palette.success, value: (s) => s.delivered },
  { label: 'ملغي', color: palette.danger, value: (s) => s.cancelled },
  { label: 'راجع', color: '#7C5CFC', value: (s) => s.returned },
];

function StaffPerfCard({ stats }: { stats: StaffStats }) {
  // An empty meta line is left out altogether, so the card keeps no blank row with its margin.
  const meta = stats.metaLine;
  // A blank name gets "؟" without asking avatarInitial; trimming serves only this test, and the
  // name is passed on as it stands.
  const initial = stats.fullName.trim() === '' ? '؟' : avatarInitial(stats.fullName);
  return (
    <div className="k-staff-card" style={K.cardBox({ radius: 16 })} data-testid="staff-card">
      <div className="k-staff-top">
        <span className="k-staff-initial" style={{ ...K.h2(palette.accent), fontSize: 18 }} aria-hidden="true">
          {initial}
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="k-ellipsis" style={K.rowName()}>
            {stats.fullName}
          </div>
          {meta !== '' && (
            <div className="k-ellipsis" style={{ ...K.meta(), marginTop: 2 }}>
              {meta}
            </div>
          )}
        </div>
      </div>
      <div className="k-staff-cells">
        {CELLS.map((c) => (
          <div key={c.label} className="k-staff-cell" data-testid={`cell-${c.label}`}>
            <span style={{ ...K.h2(c.color), fontSize: 18 }} dir="ltr">
              {c.value(stats)}
            </span>
            <span style={{ ...K.meta(), fontSize: 11, marginTop: 2 }}>{c.label}</span>
          </div>
        ))}
      </div>
    </div>
  );
}
