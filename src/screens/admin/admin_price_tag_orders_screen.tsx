// /admin/exchange-orders, /admin/prepaid-orders and /admin/late-orders: the open
// orders with an exchange or a prepaid price tag, or the open orders older
// than two days, each from its own server-filtered list. That list keeps its
// rows until this page's own pull-to-refresh reloads it.
import { useState } from 'react';
import { ClockAlert, CreditCard, Repeat2, type LucideIcon } from 'lucide-react';
import type { Order } from '../../models/order';
import { adminHomeTagCountsProvider, adminTagOrdersProvider } from '../../providers/orders_provider';
import { invalidate, useAsync } from '../../providers/provider';
import { KPullRefresh } from '../../widgets/k_pull_refresh';
import { KScreenHeader } from '../../widgets/k_widgets';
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
import { failureMessage } from '../../utils/errors';
import { tagKindTexts, tagList } from './admin_order_board_rules';
import { AdminPriceTagKind } from './admin_price_tag_kind';

export interface AdminPriceTagOrdersScreenProps {
  kind: AdminPriceTagKind;
}

/**
 * Typed over all kinds, so a new kind without an icon fails to compile.
 */
const emptyIcons: Readonly<Record<AdminPriceTagKind, LucideIcon>> = {
  [AdminPriceTagKind.exchange]: Repeat2,
  [AdminPriceTagKind.prepaid]: CreditCard,
  [AdminPriceTagKind.late]: ClockAlert,
};

export function AdminPriceTagOrdersScreen({ kind }: AdminPriceTagOrdersScreenProps) {
  // The provider kept here is the one read below and also the one invalidated on refresh, so a
  // pull reloads exactly the list on show.
  const provider = adminTagOrdersProvider(tagKindTexts[kind].providerKey);
  const rows = useAsync(provider);
  return (
    <AdminPriceTagOrdersView
      kind={kind}
      rows={listLoadOf(rows)}
      onBack={adminBack}
      onOpenOrder={openOrder}
      onRefresh={async () => {
        // The home page's tag counts are reloaded with the list, so the two don't drift apart. The
        // refresh ends when both have finished, and fails if either does.
        await Promise.all([invalidate(provider), invalidate(adminHomeTagCountsProvider)]);
      }}
    />
  );
}

export interface AdminPriceTagOrdersViewProps {
  kind: AdminPriceTagKind;
  rows: ListLoad<Order>;
  onBack: () => void;
  onOpenOrder: (orderId: string) => void;
  onRefresh: () => Promise<unknown>;
  /**
   * The time that `tagList` judges the orders by; each drawing takes the current time when none is
   * given.
   */
  now?: Date;
}

/**
 * Gets its rows and actions from outside and keeps only the search text itself, so it can be drawn
 * without any provider.
 */
export function AdminPriceTagOrdersView({ kind, rows, onBack, onOpenOrder, onRefresh, now = new Date() }: AdminPriceTagOrdersViewProps) {
  const texts = tagKindTexts[kind];
  // Kept above the body, so the typed text survives a reload that swaps the list for the spinner.
  const [query, setQuery] = useState('');

  let body;
  // Both forms without rows are handled first; past them `rows.rows` can be read.
  if (rows.kind === 'loading') body = <CentredSpinner />;
  else if (rows.kind === 'failed') body = <CentredMessage text={failureMessage(rows.error)} />;
  else {
    // Runs on every drawing over the rows already loaded, so typing starts no request. It also
    // tests again whether a row belongs: a rejected order among the exchange rows is left out even
    // though the loaded list holds it.
    const shown = tagList(kind, rows.rows, query, now);
    body = (
      <KPullRefresh onRefresh={onRefresh} quiet>
        <div className="k-admin-list">
          <CountedOrderList
            orders={shown}
            note="كل المتاجر"
            empty={{ icon: emptyIcons[kind], title: 'ماكو طلبات', subtitle: texts.emptyLine }}
            onOpenOrder={onOpenOrder}
          />
        </div>
      </KPullRefresh>
    );
  }

  // Header and search field are drawn in every load state. A kind without a subtitle has null in
  // its texts, which is turned into undefined for the header.
  return (
    <AdminPage screen="AdminPriceTagOrdersScreen">
      <KScreenHeader title={texts.title} subtitle={texts.subtitle ?? undefined} onBack={onBack} />
      <BoardSearchField value={query} hint="ابحث برقم طلب أو زبون أو هاتف…" onChange={setQuery} look="outlined" />
      <AdminBody>{body}</AdminBody>
    </AdminPage>
  );
}
