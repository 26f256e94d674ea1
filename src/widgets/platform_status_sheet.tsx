// The platform operator's manual status change: a sheet of the eleven
// statuses, any of which may be set by hand (the backend records the change
// with the source "platform_manual" and checks no transition for it).
import { Check } from 'lucide-react';
import { ICON_STROKE } from '../design/icons';
import { Ink } from '../design/ink';
import { SoftStatusPill } from '../design/token_widgets';
import { K, palette } from '../design/tokens';
import { OrderStatus } from '../models/order_status';
import { haptics } from '../platform/haptics';
import { runWrite } from '../providers/mutation';
import { ordersInvalidation, ordersRepositoryProvider } from '../providers/orders_provider';
import { failureMessage } from '../utils/platform_console';
import { showKSheet, showKToast } from './k_overlay';
import './platform_sheets.css';

export const PLATFORM_MANUAL_SOURCE = 'platform_manual';

export function statusPickerTitle(orderNo: string): string {
  return orderNo !== '' ? `تغيير حالة ${orderNo}` : 'تغيير الحالة';
}

export function PlatformStatusPickerSheet({ current, orderNo, onPick }: { current: OrderStatus; orderNo: string; onPick: (status: OrderStatus) => void }) {
  return (
    <div className="k-status-picker" data-testid="status-picker">
      <div className="k-status-picker-handle" />
      <h2 style={{ ...K.h2(), margin: 0, textAlign: 'center' }}>{statusPickerTitle(orderNo)}</h2>
      <div style={{ ...K.meta(), textAlign: 'center', marginTop: 4 }}>{`الحالية: ${current.labelAr}`}</div>
      <div className="k-status-picker-list" role="listbox" aria-label="الحالات">
        {OrderStatus.values.map((s) => {
          const isCurrent = s === current;
          return (
            <button
              key={s.db}
              type="button"
              role="option"
              aria-selected={isCurrent}
              className="k-status-picker-row"
              onClick={() => {
                haptics.selectionClick();
                onPick(s);
              }}
            >
              <Ink splash={palette.pressTint} />
              <SoftStatusPill status={s} />
              <span style={{ ...K.body(), fontWeight: isCurrent ? 700 : 500, flex: 1, minWidth: 0 }}>{s.labelAr}</span>
              {isCurrent && <Check size={20} color={palette.accent} strokeWidth={ICON_STROKE + 0.4} aria-hidden="true" />}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Lets the operator set the order to any status; true when it was changed.
 * A dismissed sheet or the current status again writes nothing. `shown` says
 * whether the calling screen is still on screen (its toast waits on that; the
 * lists and the order reload either way).
 */
export async function showPlatformStatusPicker(
  current: OrderStatus,
  orderId: string,
  orderNo: string,
  shown: () => boolean = () => true,
): Promise<boolean> {
  const chosen = await showKSheet<OrderStatus>(
    (close) => <PlatformStatusPickerSheet current={current} orderNo={orderNo} onPick={(s) => close(s)} />,
    { title: statusPickerTitle(orderNo), className: 'k-status-sheet' },
  );
  if (!chosen || chosen === current) return false;
  const outcome = await runWrite(
    {
      write: (status: OrderStatus) => ordersRepositoryProvider().changeStatus({ orderId, status, source: PLATFORM_MANUAL_SOURCE }),
      invalidate: () => ordersInvalidation.statusChanged(orderId),
      errorText: failureMessage,
      onSuccess: (_order, status) => showKToast(`صارت الحالة: ${status.labelAr}`),
    },
    chosen,
    { key: `platform-status:${orderId}`, shown },
  );
  return outcome.ok;
}
