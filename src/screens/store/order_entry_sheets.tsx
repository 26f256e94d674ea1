// The sheets order entry opens while saving or attaching a photo: the open
// orders of the same phone, and the picture source.
import { Camera, Images } from 'lucide-react';
import { ICON_STROKE } from '../../design/icons';
import { K, palette } from '../../design/tokens';
import type { Order } from '../../models/order';
import type { ImageSource } from '../../platform/image_picker';
import { navigation, paths } from '../../router/paths';
import { showKSheet } from '../../widgets/k_overlay';
import { KMono, KPrimaryButton } from '../../widgets/k_widgets';
import { fmtIqd } from '../../utils/money';
import './order_forms.css';

/**
 * Pads to two digits: 5 becomes "05", and 12 stays "12".
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** "dd/mm · hh:mm" in local time, the price and the source: the card's second line. */
export function duplicateOrderLine(order: Order): string {
  const t = order.createdAt;
  // Months count from 0 in JavaScript, hence the + 1: 3 July at 9:05 gives "03/07 · 09:05 · " and
  // then the price. The card splits this text on exactly " · " to wrap each part for text
  // direction, so a change of separator has to be made in both places.
  let line = `${pad2(t.getDate())}/${pad2(t.getMonth() + 1)} · ${pad2(t.getHours())}:${pad2(t.getMinutes())} · ${fmtIqd(order.priceIqd)}`;
  // An order without a source ends after the price, with no dangling separator.
  if (order.sourcePlatform) line += ` · ${order.sourcePlatform.label}`;
  return line;
}

/** The goods of a card: each item and its quantity, or the order's quantity in pieces. */
export function duplicateOrderGoods(order: Order): string {
  // Without item rows the order's own quantity stands in, so 3 gives "3 قطعة". Otherwise the items
  // are joined, as in "A ×2 · B ×1". The card uses this text as its aria-label too, while drawing
  // the items one by one to keep "×2" left to right.
  if (order.items.length === 0) return `${order.quantity} قطعة`;
  return order.items.map((i) => `${i.displayLabel} ×${i.qty}`).join(' · ');
}

/**
 * The sheet answers through `close`: true comes only from the primary button, while a tapped card
 * and the text button both give false. The list scrolls on its own within the 72dvh limit, so the
 * buttons below it stay reachable with many orders.
 */
export function DuplicatePhoneSheet({ orders, close }: { orders: readonly Order[]; close: (goOn: boolean) => void }) {
  // One order gets a fixed wording without a number; three orders put "3" into the title.
  const title = orders.length === 1 ? 'رقم مكرر — طلب موجود' : `رقم مكرر — ${orders.length} طلبات`;
  return (
    <div className="of-sheet" data-testid="duplicate-phone-sheet" style={{ maxHeight: '72dvh', display: 'flex', flexDirection: 'column' }}>
      <div className="k-sheet-handle" />
      <div style={{ ...K.detailTitle(), marginTop: 14 }}>{title}</div>
      <div style={{ ...K.meta(), margin: '4px 0 12px' }}>اضغط على الطلب لعرض التفاصيل، أو استمر بإضافة طلب جديد.</div>
      <div style={{ overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 8, minHeight: 0 }}>
        {orders.map((o) => {
          // Null and blank parts are dropped before joining, so an order with just a governorate
          // shows no stray separator, and one with neither shows no line at all.
          const place = [o.governorate, o.area].map((x) => (x ?? '').trim()).filter((x) => x !== '');
          return (
            <button
              key={o.id}
              type="button"
              className="of-dup-card"
              onClick={() => {
                // Answers false before navigating. Opening an existing order counts as not going
                // on, so the caller waiting in `confirmDuplicatePhone` does not get permission to
                // save the new one, and the sheet is closed before the order's screen is pushed.
                close(false);
                void navigation().push(paths.storeOrder(o.id));
              }}
            >
              <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <KMono text={o.orderNo} style={{ ...K.data(14, { weight: 800 }) }} />
                <span className="of-badge">{o.status.label}</span>
              </span>
              <span style={K.meta()}>
                {duplicateOrderLine(o)
                  .split(' · ')
                  .map((part, i) => (
                    <span key={i}>
                      {i > 0 && ' · '}
                      <bdi>{part}</bdi>
                    </span>
                  ))}
              </span>
              {place.length > 0 && <span style={K.meta()}>{place.join(' · ')}</span>}
              <span className="of-clamp2" style={K.meta(palette.ink)} aria-label={duplicateOrderGoods(o)}>
                {o.items.length === 0
                  ? duplicateOrderGoods(o)
                  : o.items.map((item, i) => (
                      <span key={i}>
                        {i > 0 && ' · '}
                        {item.displayLabel} <bdi dir="ltr">{`×${item.qty}`}</bdi>
                      </span>
                    ))}
              </span>
            </button>
          );
        })}
      </div>
      <div style={{ height: 14 }} />
      <KPrimaryButton label="استمرار بإضافة طلب جديد" onTap={() => close(true)} />
      <button type="button" className="of-text-btn" onClick={() => close(false)}>
        إلغاء والبقاء هنا
      </button>
    </div>
  );
}

/** True only when the user chose to go on with the new order. */
export async function confirmDuplicatePhone(orders: readonly Order[]): Promise<boolean> {
  // The caller waits here until the sheet closes, so the decision is known before entry goes on.
  const goOn = await showKSheet<boolean>((close) => <DuplicatePhoneSheet orders={orders} close={close} />, { title: 'رقم مكرر' });
  // A sheet dismissed without a button yields no boolean; comparing with true turns that into a
  // refusal, so a duplicate is not accepted by accident.
  return goOn === true;
}

/** Gallery or camera; none when dismissed. */
export async function askImageSource(): Promise<ImageSource | null> {
  // Each row closes the sheet with its source as the result. Nothing is picked or photographed
  // here; the caller starts that with the returned value.
  const source = await showKSheet<ImageSource>(
    (close) => (
      <div className="of-sheet">
        <div className="k-sheet-handle" />
        <div className="of-list-rows" style={{ marginTop: 8 }}>
          <button type="button" className="of-gov-row" onClick={() => close('gallery')}>
            <Images size={22} color={palette.accent} strokeWidth={ICON_STROKE} />
            <span style={K.rowName()}>من المعرض</span>
          </button>
          <button type="button" className="of-gov-row" onClick={() => close('camera')}>
            <Camera size={22} color={palette.accent} strokeWidth={ICON_STROKE} />
            <span style={K.rowName()}>الكاميرا</span>
          </button>
        </div>
      </div>
    ),
    { title: 'صورة للكوفريل', className: 'of-white-sheet' },
  );
  // Turns the undefined of a dismissed sheet into null, which keeps the declared return type.
  return source ?? null;
}
