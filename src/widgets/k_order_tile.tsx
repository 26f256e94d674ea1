// One order as a card row of the boards and lists, opening the order's source
// link, and the vertical history of an order.
import type { KeyboardEvent } from 'react';
import { K, palette } from '../design/tokens';
import { Ink } from '../design/ink';
import { PlatformAvatar } from '../design/platform_avatar';
import { KStatusBadge } from '../design/token_widgets';
import type { Order } from '../models/order';
import { fmtIqd } from '../utils/money';
import { openExternalUrl, parseExternalUrl } from '../platform/external_links';
import { showKSnackBar } from './k_overlay';
import { KMono } from './k_widgets';
import { MixedText } from './mixed_text';
import './k_order_tile.css';

/** Enter and Space activate a card that is not a <button> (it holds one: the avatar). */
export function activateOnKey(action: () => void) {
  return (e: KeyboardEvent) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      action();
    }
  };
}

/** The address `openOrderSource` opens: trimmed, with "https://" unless it has a web scheme. */
export function orderSourceHref(order: Order): string | null {
  const link = order.openableUrl?.trim() ?? '';
  if (!link) return null;
  const withScheme = /^https?:\/\//i.test(link) ? link : `https://${link}`;
  return parseExternalUrl(withScheme)?.href ?? null;
}

/** Opens the order's source link in another app; a refusal shows the snack bar while the screen is still shown. */
export async function openOrderSource(order: Order, opts: { isShown?: () => boolean } = {}): Promise<void> {
  const href = orderSourceHref(order);
  if (!href) return;
  const ok = await openExternalUrl(href);
  if (!ok && (opts.isShown?.() ?? true)) showKSnackBar('ما قدرت أفتح الرابط', { durationMs: 4000 });
}

export function orderTileMeta(order: Order, showStore: boolean): string {
  const parts: string[] = [];
  if (order.sourcePlatform) parts.push(order.sourcePlatform.labelAr);
  if (order.governorate) parts.push(order.governorate);
  if (showStore && order.storeName) parts.push(order.storeName);
  return parts.join(' · ');
}

/** The chip of an order with an edit request still pending. */
export function PendingEditChip() {
  return <span className="k-pending-chip">تعديل معلّق</span>;
}

export interface KOrderTileProps {
  order: Order;
  onTap: () => void;
  showStore: boolean;
}

export function KOrderTile({ order, onTap, showStore }: KOrderTileProps) {
  const meta = orderTileMeta(order, showStore);
  const canOpen = order.openableUrl != null;
  return (
    <div className="k-order-tile" role="button" tabIndex={0} onClick={() => onTap()} onKeyDown={activateOnKey(onTap)}>
      <Ink splash={palette.pressTint} />
      <PlatformAvatar source={order.sourcePlatform} size={44} onTap={canOpen ? () => void openOrderSource(order) : undefined} />
      <div className="k-order-tile-middle">
        <KMono text={order.orderNo} style={{ ...K.rowName(), fontFamily: K.data(14.5).fontFamily }} className="k-ellipsis" />
        {meta && (
          <div className="k-order-tile-meta k-ellipsis" style={K.meta()}>
            {meta}
          </div>
        )}
      </div>
      <div className="k-order-tile-end">
        <KMono text={fmtIqd(order.priceIqd)} style={K.data(12)} />
        <KStatusBadge status={order.status} />
        {order.hasPendingEdit && <PendingEditChip />}
      </div>
    </div>
  );
}

export interface KTimelineEvent {
  title: string;
  time: string;
  by?: string | null;
  note?: string | null;
  /** The dot's colour (for a status change, the status's `color`). */
  color: string;
  onDelete?: () => void;
}

export function KTimeline({ events }: { events: readonly KTimelineEvent[] }) {
  return (
    <div className="k-timeline">
      {events.map((e, i) => {
        const last = i === events.length - 1;
        const note = e.note?.trim() ?? '';
        const by = e.by?.trim() ?? '';
        return (
          <div key={i} className="k-timeline-row">
            <div className="k-timeline-rail">
              <span className="k-timeline-dot" style={{ background: e.color }} />
              {!last && <span className="k-timeline-line" />}
            </div>
            <div className="k-timeline-text" style={{ paddingBottom: last ? 0 : 18 }}>
              <div className="k-timeline-head">
                <span className="k-timeline-title">{e.title}</span>
                {e.onDelete && (
                  <button type="button" className="k-timeline-delete" onClick={() => e.onDelete?.()}>
                    حذف
                  </button>
                )}
              </div>
              {note && (
                <div className="k-timeline-note">
                  <MixedText text={note} />
                </div>
              )}
              {by && <div className="k-timeline-by">بواسطة {by}</div>}
              <div className="k-timeline-time">
                <KMono text={e.time} style={K.data(10.5, { c: palette.faint })} />
              </div>
            </div>
          </div>
        );
      })}
    </div>
  );
}
