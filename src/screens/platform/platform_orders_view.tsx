// What the all-orders list draws, from plain values: the header, the search
// box, and each order with its status action (and, while searching, the hide).
import { ArrowLeftRight, Flame } from 'lucide-react';
import { ICON_STROKE } from '../../design/icons';
import { palette } from '../../design/tokens';
import type { Order } from '../../models/order';
import { CleanHeader, HomeOrderRow } from '../../widgets/home_kit';
import { PlatformSearchBox, SearchedListBody, type Loaded } from './platform_view_parts';

export interface PlatformOrdersViewProps {
  /**
   * The full list travels with the filtered one, so the list body can tell a search without
   * matches from having no orders at all.
   */
  orders: Loaded<{ all: readonly Order[]; shown: readonly Order[] }>;
  text: string;
  onText: (text: string) => void;
  onTitleTap: () => void;
  onSettings: () => void;
  onOpen: (order: Order) => void;
  onStatus: (order: Order) => void;
  /**
   * Reachable only while a search is typed, because its button is not drawn otherwise. The
   * confirmation is left to the handler.
   */
  onVaporize: (order: Order) => void;
  onRefresh: () => Promise<void>;
}

/**
 * The status and hide buttons sit beside the order row and not inside it, so tapping one of them
 * does not also open the order.
 */
export function PlatformOrdersView({ orders, text, onText, onTitleTap, onSettings, onOpen, onStatus, onVaporize, onRefresh }: PlatformOrdersViewProps) {
  // Trimmed only for this test: three spaces do not count as a search, while '12 ' does. The box
  // still gets the text as typed, since trimming it there would swallow a space between two words.
  // Clearing the box takes the hide button off every order again.
  const searching = text.trim() !== '';
  return (
    <div className="plt-page" data-screen="PlatformOrdersScreen">
      <CleanHeader title="الطلبات" onTitleTap={onTitleTap} onProfile={onSettings} />
      <PlatformSearchBox
        className="plt-orders-search"
        placeholder="رقم وصل، زبون، متجر، حالة…"
        label="ابحث في الطلبات"
        value={text}
        onChange={onText}
      />
      <SearchedListBody rows={orders} listClassName="plt-orders-list" noneText="ماكو طلبات" onRefresh={onRefresh}>
        {(shown) =>
          shown.map((o) => (
            <div key={o.id} className="plt-order" data-testid="platform-order" data-order-no={o.orderNo}>
              <HomeOrderRow order={o} showStore onTap={() => onOpen(o)} />
              <div className="plt-order-actions">
                <button type="button" className="plt-action" onClick={() => onStatus(o)}>
                  <ArrowLeftRight size={16} color={palette.accent} strokeWidth={ICON_STROKE} aria-hidden="true" />
                  تغيير الحالة
                </button>
                {searching && (
                  <button type="button" className="plt-action plt-danger" onClick={() => onVaporize(o)}>
                    <Flame size={16} color={palette.danger} strokeWidth={ICON_STROKE} aria-hidden="true" />
                    تبخير
                  </button>
                )}
              </div>
            </div>
          ))
        }
      </SearchedListBody>
    </div>
  );
}

