// The rules of the review screens as plain functions: the search over the
// pending delete requests and the deleted-orders log, which message a block
// shows, and the rows, goods and timeline of a deleted order's detail.
import { palette } from '../../design/tokens';
import { statusOf } from '../../design/status_styles';
import { maskPlatformActorName, type Order } from '../../models/order';
import { OrderStatus } from '../../models/order_status';
import type { DeletedOrderListItem, OrderDeleteRequestItem } from '../../providers/orders_provider';
import { fmtIqd, fmtThousands } from '../../utils/money';
import type { KTimelineEvent } from '../../widgets/k_order_tile';

/** The search field's text as the lists compare it. */
export function searchKey(raw: string): string {
  return raw.trim().toLowerCase();
}

// The fields are joined with blanks, so a search may also match across two neighbours.
function joinedMatch(fields: readonly string[], key: string): boolean {
  return key === '' || fields.join(' ').toLowerCase().includes(key);
}

export function matchPending(item: OrderDeleteRequestItem, key: string): boolean {
  return joinedMatch(
    [item.orderNo, item.customerName, item.customerPhone, item.storeName, item.requesterName, item.message],
    key,
  );
}

export function matchDeleted(item: DeletedOrderListItem, key: string): boolean {
  return joinedMatch(
    [
      item.orderNo,
      item.customerName,
      item.customerPhone,
      item.storeName,
      item.deleteReason,
      item.deletedByName,
      item.status.label,
      item.governorate,
      item.area,
    ],
    key,
  );
}

/** What a loaded block shows: its entries, or the message (an empty list never reads as "no match"). */
export function blockContent<T>(
  all: readonly T[],
  key: string,
  match: (item: T, key: string) => boolean,
  texts: { empty: string; noMatch: string },
): { items: readonly T[] } | { message: string } {
  if (all.length === 0) return { message: texts.empty };
  const items = all.filter((item) => match(item, key));
  return items.length === 0 ? { message: texts.noMatch } : { items };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local time as "YYYY-MM-DD HH:MM" (one blank, no seconds). */
export function fmtLocalMinute(t: Date): string {
  return `${t.getFullYear()}-${pad2(t.getMonth() + 1)}-${pad2(t.getDate())} ${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
}

export interface LabelledValue {
  readonly label: string;
  readonly value: string;
}

const blankText = (v: string | null | undefined) => (v ?? '').trim();

/** The label and value rows of a deleted order; rows whose value is empty or "—" are left out. */
export function deletedDetailRows(detail: Order, entry: DeletedOrderListItem): LabelledValue[] {
  const place = [blankText(detail.governorate), blankText(detail.area)].filter((v) => v !== '').join(' · ');
  const store = blankText(detail.storeName) !== '' ? (detail.storeName as string) : entry.storeName;
  const company = blankText(detail.deliveryCompanyName);
  const rows: LabelledValue[] = [
    { label: 'الزبون', value: detail.customerName },
    { label: 'الهاتف', value: detail.customerPhone },
    { label: 'المحافظة / المنطقة', value: place },
    { label: 'المتجر', value: store },
    { label: 'شركة التوصيل', value: company === '' ? '—' : company },
    { label: 'السعر', value: fmtIqd(detail.priceIqd) },
    { label: 'الحالة عند الحذف', value: detail.status.label },
    { label: 'سبب الحذف', value: entry.deleteReason === '' ? '—' : entry.deleteReason },
    { label: 'ملاحظات', value: blankText(detail.notes) },
    { label: 'ملاحظات الكوفريل', value: blankText(detail.fulfillmentNotes) },
  ];
  return rows.filter((r) => r.value !== '' && r.value !== '—');
}

/** The goods of a deleted order: one line per item, else its goods text, else none. */
export function deletedGoodsLines(detail: Order): { lines: string[] } | { fallback: string } {
  if (detail.items.length > 0) {
    return { lines: detail.items.map((i) => `${i.displayLabel} × ${i.qty} · ${fmtThousands(i.unitPriceIqd)} IQD`) };
  }
  const goods = blankText(detail.goodsType);
  return { fallback: goods !== '' ? goods : 'لا توجد أصناف' };
}

function sourceColor(source: string | null, to: OrderStatus): string {
  if (source === 'edit_rejected') return palette.danger;
  if (source === 'edit_approved') return palette.success;
  if (source === 'edit' || source === 'edit_requested') return palette.accent;
  return statusOf(to).color;
}

/** The timeline of a deleted order, oldest first; without history, its creation alone. */
export function deletedTimeline(detail: Order): KTimelineEvent[] {
  if (detail.history.length === 0) {
    return [
      {
        title: 'تم تثبيت الطلب',
        time: fmtLocalMinute(detail.createdAt),
        by: maskPlatformActorName(detail.createdByName),
        note: null,
        color: statusOf(OrderStatus.unconfirmed).color,
      },
    ];
  }
  const company = blankText(detail.deliveryCompanyName);
  return detail.history.map((e) => {
    let by: string | null = blankText(e.actorLabel);
    if (by === 'شركة التوصيل' && company !== '') by = company;
    const note = blankText(e.note);
    return {
      title: e.titleAr,
      time: fmtLocalMinute(e.createdAt),
      by: by === '' ? null : by,
      note: note === '' ? null : note,
      color: sourceColor(e.source, e.toStatus),
    };
  });
}
