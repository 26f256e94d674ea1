// What the admin's accounting page draws, from plain values: the totals, the
// day's kind of card with the receipt counts, the statement section (given
// by the container) and one card per store with its settle button.
import type { ReactNode } from 'react';
import { Store, WalletCards } from 'lucide-react';
import { ICON_STROKE } from '../../design/icons';
import { Ink } from '../../design/ink';
import { AccountingSummaryCard } from '../../design/token_widgets';
import { K, palette } from '../../design/tokens';
import type { AccountingFigures, StoreGroup } from '../../utils/accounting_groups';
import { fmtIqd } from '../../utils/money';
import { HomeSectionHeader, HomeTodayCard } from '../../widgets/home_kit';
import { ListEmptyState } from '../../widgets/home_kit_lists';
import { KPullRefresh } from '../../widgets/k_pull_refresh';
import { KMono } from '../../widgets/k_widgets';

/**
 * Adds the store count only when there is one: 2 stores end the title with the number 2, while 0
 * leaves the plain title.
 */
export function accountingSummaryTitle(stores: number): string {
  return stores > 0 ? `تم التسليم · واصل جزئي · ${stores} متجر` : 'تم التسليم · واصل جزئي';
}

export interface AdminAccountingBodyProps {
  figures: AccountingFigures;
  /**
   * Drawn in the order given. Each group's name serves as its identity here, both as the React key
   * and for the lookup in `settling`, so names must be unique within the list.
   */
  groups: readonly StoreGroup[];
  /** The names of the groups whose settlement is running. */
  settling: ReadonlySet<string>;
  /**
   * Called on the tap itself, before any question. Confirming and guarding against a second tap
   * are left to the container.
   */
  onSettle: (group: StoreGroup) => void;
  /**
   * The promise is handed to the pull-to-refresh wrapper; the screen passes one that invalidates
   * the orders list.
   */
  onRefresh: () => Promise<void>;
  /** The delivery-statement section. */
  statements: ReactNode;
}

/**
 * One store's card with its name, its number of waiting orders, its sum and its settle button. It
 * keeps no state: `busy` alone disables the button, removes the press ink and swaps the label, so
 * the card can't disagree with the container about a running settlement.
 */
function GroupCard({ group, busy, onSettle }: { group: StoreGroup; busy: boolean; onSettle: () => void }) {
  return (
    <section className="adm-group-card" style={K.cardBox()} data-testid="store-group">
      <div className="adm-group-row">
        <span className="adm-group-icon">
          <Store size={22} color={palette.accent} strokeWidth={ICON_STROKE} />
        </span>
        <div className="adm-group-names">
          <div className="k-ellipsis" style={K.rowName()}>
            {group.name}
          </div>
          <div style={{ ...K.meta(), marginTop: 3 }}>{`${group.orders.length} طلب بانتظار المحاسبة`}</div>
        </div>
        <KMono text={fmtIqd(group.sum)} style={K.data(14)} />
      </div>
      <button type="button" className="k-accent-btn" disabled={busy} onClick={onSettle}>
        {!busy && <Ink splash={palette.pressTint} />}
        {busy ? 'جارٍ المحاسبة…' : 'محاسبة شركة التوصيل'}
      </button>
    </section>
  );
}

/**
 * Puts the page together from values worked out elsewhere. The summary and count cards come from
 * `figures` and the store cards from `groups`, so the container must derive both from the same
 * orders or the totals won't match the cards. Each card finds its own busy flag by name, which
 * lets one store settle while the others stay tappable. With no groups, the empty state takes the
 * place of the cards, while the totals and the statement section are still drawn.
 */
export function AdminAccountingBody({ figures, groups, settling, onSettle, onRefresh, statements }: AdminAccountingBodyProps) {
  const { totals } = figures;
  // The whole page scrolls inside the refresh wrapper, statements included. The spacer at its end
  // adds 88px to the device's bottom inset, so the last store's button can be scrolled well above
  // the screen edge.
  return (
    <KPullRefresh onRefresh={onRefresh}>
      <div className="adm-scroll">
        <AccountingSummaryCard total={totals.gross} delivery={totals.fees} net={totals.net} count={totals.count} title={accountingSummaryTitle(figures.stores)} />
        <div style={{ height: 12 }} />
        <HomeTodayCard
          cells={[
            { label: 'تم التسليم', value: figures.delivered },
            { label: 'واصل جزئي', value: figures.partlyDelivered },
            { label: 'متاجر', value: figures.stores },
          ]}
        />
        <div style={{ height: 12 }} />
        {statements}
        <div className="adm-section-gap" />
        <HomeSectionHeader title="حسب المتجر" />
        <div style={{ height: 10 }} />
        {groups.length === 0 ? (
          <ListEmptyState icon={WalletCards} title="ماكو مستحقات" subtitle="الطلبات الواصلة تظهر هنا للمحاسبة" />
        ) : (
          groups.map((g) => <GroupCard key={g.name} group={g} busy={settling.has(g.name)} onSettle={() => onSettle(g)} />)
        )}
        <div style={{ height: 'calc(env(safe-area-inset-bottom) + 88px)' }} />
      </div>
    </KPullRefresh>
  );
}
