// What the all-orders list draws, from plain values: the header, the search
// box, and each order with its status action (and, while searching, the hide).
import type { ReactNode } from 'react';
import { ArrowLeftRight, Flame, Search, X } from 'lucide-react';
import { ICON_STROKE } from '../../design/icons';
import { palette } from '../../design/tokens';
import type { Order } from '../../models/order';
import { CleanHeader, HomeOrderRow } from '../../widgets/home_kit';
import { KPullRefresh } from '../../widgets/k_pull_refresh';
import { Line, PlatformSpinner, type Loaded } from './platform_view_parts';

export interface PlatformOrdersViewProps {
  orders: Loaded<{ all: readonly Order[]; shown: readonly Order[] }>;
  text: string;
  onText: (text: string) => void;
  onTitleTap: () => void;
  onSettings: () => void;
  onOpen: (order: Order) => void;
  onStatus: (order: Order) => void;
  onVaporize: (order: Order) => void;
  onRefresh: () => Promise<void>;
}

export function PlatformOrdersView({ orders, text, onText, onTitleTap, onSettings, onOpen, onStatus, onVaporize, onRefresh }: PlatformOrdersViewProps) {
  const searching = text.trim() !== '';
  let list: ReactNode;
  if (orders.kind === 'loading') list = <PlatformSpinner />;
  else if (orders.kind === 'error') list = <div className="plt-list"><Line text={orders.message} danger /></div>;
  else {
    const { all, shown } = orders.value;
    list = (
      <div className="plt-orders-list">
        {shown.length === 0 ? (
          <Line text={all.length === 0 ? 'ماكو طلبات' : 'ماكو نتائج'} />
        ) : (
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
        )}
      </div>
    );
  }
  return (
    <div className="plt-page" data-screen="PlatformOrdersScreen">
      <CleanHeader title="الطلبات" onTitleTap={onTitleTap} onProfile={onSettings} />
      <div className="plt-search-box plt-orders-search">
        <Search size={20} color={palette.faint} strokeWidth={ICON_STROKE} aria-hidden="true" />
        <input
          className="plt-search-input"
          type="search"
          placeholder="رقم وصل، زبون، متجر، حالة…"
          aria-label="ابحث في الطلبات"
          value={text}
          onChange={(e) => onText(e.target.value)}
        />
        {text !== '' && (
          <button type="button" className="plt-round-btn" aria-label="مسح النص" onClick={() => onText('')}>
            <X size={18} color={palette.muted} strokeWidth={ICON_STROKE} />
          </button>
        )}
      </div>
      <div className="plt-body">
        <KPullRefresh quiet onRefresh={onRefresh}>
          {list}
        </KPullRefresh>
      </div>
    </div>
  );
}

