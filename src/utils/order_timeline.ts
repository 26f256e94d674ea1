// An order's route as its detail shows it: one entry per status-history row
// (or two made up from the order itself when it has no history), plus the
// pending edit requests not yet logged, earliest first, with local times.

import { EditRequestStatus, maskPlatformActorName, type Order } from '../models/order';
import { OrderStatus } from '../models/order_status';
import { statusOf } from '../design/status_styles';
import { palette } from '../design/tokens';

export interface TimelineEntry {
  readonly title: string;
  readonly time: string;
  readonly by: string | null;
  readonly note: string | null;
  readonly color: string;
  /** The history row the platform operator may delete from this entry. */
  readonly deletableHistoryId: number | null;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local time as "2025-03-07  14:05" (two spaces between date and time). */
export function fmtTimelineTime(time: Date): string {
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}  ${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

const blankToNull = (text: string | null | undefined) => {
  const t = (text ?? '').trim();
  return t === '' ? null : t;
};

const sourceColors: Readonly<Record<string, string>> = {
  edit_rejected: palette.danger,
  edit_approved: palette.success,
  edit: palette.accent,
  edit_requested: palette.accent,
};

/** `canDelete`: the viewer is the platform operator. */
export function timelineEntries(order: Order, canDelete: boolean): TimelineEntry[] {
  const timed: { at: number; entry: TimelineEntry }[] = [];

  if (order.history.length > 0) {
    for (const row of order.history) {
      let by = blankToNull(row.actorLabel);
      const company = blankToNull(order.deliveryCompanyName);
      if (by === 'شركة التوصيل' && company !== null) by = company;
      const color = (row.source !== null && Object.hasOwn(sourceColors, row.source) ? sourceColors[row.source] : undefined) ?? statusOf(row.toStatus).color;
      timed.push({
        at: row.createdAt.getTime(),
        entry: {
          title: row.titleAr,
          time: fmtTimelineTime(row.createdAt),
          by,
          note: blankToNull(row.note),
          color,
          deletableHistoryId: canDelete && row.source !== 'create' && row.id >= 1 ? row.id : null,
        },
      });
    }
  } else {
    const created = order.createdAt.getTime();
    timed.push({
      at: created,
      entry: {
        title: 'تم تثبيت الطلب',
        time: fmtTimelineTime(order.createdAt),
        by: blankToNull(maskPlatformActorName(order.createdByName)),
        note: null,
        color: statusOf(OrderStatus.unconfirmed).color,
        deletableHistoryId: null,
      },
    });
    if (order.status !== OrderStatus.unconfirmed) {
      const style = statusOf(order.status);
      timed.push({
        at: created + 1000,
        entry: {
          title: style.label,
          time: 'الحالة الحالية',
          by: blankToNull(order.preparedByName),
          note: null,
          color: style.color,
          deletableHistoryId: null,
        },
      });
    }
  }

  const requestedNotes = order.history.filter((h) => h.source === 'edit_requested').map((h) => h.note ?? '');
  for (const request of order.editRequests) {
    if (request.status !== EditRequestStatus.pending) continue;
    if (requestedNotes.some((note) => note.includes(request.field.label))) continue;
    timed.push({
      at: request.createdAt.getTime(),
      entry: {
        title: 'طلب تعديل',
        time: fmtTimelineTime(request.createdAt),
        by: blankToNull(request.requesterName),
        note: request.pathDetail,
        color: palette.accent,
        deletableHistoryId: null,
      },
    });
  }

  // A stable sort: equal instants keep the order they were added in.
  return timed.sort((a, b) => a.at - b.at).map((t) => t.entry);
}
