// /admin/archive: the completed and cancelled orders among the tenant's
// newest, under three rings, with a search over number, customer, store,
// place and status.
import { useState } from 'react';
import { Archive } from 'lucide-react';
import { statusOf } from '../../design/status_styles';
import type { Order } from '../../models/order';
import type { OrderStatus } from '../../models/order_status';
import { adminHomeMetricsProvider } from '../../providers/orders_provider';
import { invalidate, useAsync } from '../../providers/provider';
import { userFacingError } from '../../utils/user_facing_error';
import { KPullRefresh, pullRefreshWait } from '../../widgets/k_pull_refresh';
import { KScreenHeader } from '../../widgets/k_widgets';
import { StatusRingsGrid } from '../../widgets/home_kit_rings';
import {
  adminBack,
  AdminBody,
  AdminPage,
  BoardSearchField,
  CentredMessage,
  CentredSpinner,
  CountedOrderList,
  listLoadOf,
  openOrder,
  type ListLoad,
} from './admin_board_parts';
import { archiveList, archiveRings, isArchiveOrder } from './admin_order_board_rules';

/**
 * The archive has no read of its own: it narrows the rows of the home metrics provider, and a pull
 * to refresh invalidates that same provider.
 */
export function AdminArchiveScreen() {
  const rows = useAsync(adminHomeMetricsProvider);
  return (
    <AdminArchiveView
      rows={listLoadOf(rows)}
      onBack={adminBack}
      onOpenOrder={openOrder}
      onRefresh={() => pullRefreshWait(() => invalidate(adminHomeMetricsProvider))}
    />
  );
}

export interface AdminArchiveViewProps {
  /**
   * May hold orders of any status, since the view drops the ones that do not belong in the
   * archive.
   */
  rows: ListLoad<Order>;
  onBack: () => void;
  onOpenOrder: (orderId: string) => void;
  onRefresh: () => Promise<unknown>;
}

export function AdminArchiveView({ rows, onBack, onOpenOrder, onRefresh }: AdminArchiveViewProps) {
  const [query, setQuery] = useState('');
  // Null means the whole archive. A ring that carries no status sets it back to null.
  const [status, setStatus] = useState<OrderStatus | null>(null);

  // The query and the chosen ring are kept outside these branches, so they survive a change from
  // rows to spinner or failure and back.
  let body;
  if (rows.kind === 'loading') body = <CentredSpinner />;
  else if (rows.kind === 'failed') body = <CentredMessage text={userFacingError(rows.error)} />;
  else {
    // The rings are built from the whole archive and only the list is narrowed, so neither the
    // chosen ring nor the search changes them. With five completed orders and one printed, the
    // archive holds five; choosing the cancelled ring leaves the list empty while the rings still
    // stand for five.
    const archive = rows.rows.filter(isArchiveOrder);
    const shown = archiveList(archive, status, query);
    body = (
      <KPullRefresh onRefresh={onRefresh}>
        <div className="k-admin-list">
          <div className="k-admin-pad">
            <StatusRingsGrid items={archiveRings(archive)} onOpen={(item) => setStatus(item.status ?? null)} shrinkWrap physics="none" />
          </div>
          <div style={{ height: 12 }} />
          <CountedOrderList
            orders={shown}
            note={status ? statusOf(status).label : 'كل الأرشيف'}
            empty={{ icon: Archive, title: 'الأرشيف فاضي', subtitle: 'الطلبات المكتملة أو الملغاة تظهر هنا' }}
            onOpenOrder={onOpenOrder}
          />
        </div>
      </KPullRefresh>
    );
  }

  // The header and the search field stay mounted whatever the body shows, so the field keeps its
  // text and focus when the load state changes.
  return (
    <AdminPage screen="AdminArchiveScreen">
      <KScreenHeader title="الأرشيف" subtitle="مكتمل · ملغي" onBack={onBack} />
      <BoardSearchField value={query} hint="ابحث برقم طلب أو زبون أو متجر…" onChange={setQuery} />
      <AdminBody>{body}</AdminBody>
    </AdminPage>
  );
}
