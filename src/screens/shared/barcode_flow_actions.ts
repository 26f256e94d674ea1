// The one action of a scanned receipt: prepare the order (confirm) or cancel
// it as returned (its stock goes back), then keep the scan photo for 30 days
// in the background. The photo never holds up or undoes the status change.
import type { Order } from '../../models/order';
import { OrderStatus } from '../../models/order_status';
import { ordersInvalidation, ordersRepositoryProvider, type ScanPhotoKind } from '../../providers/orders_provider';
import { runWrite, type WriteOutcome } from '../../providers/mutation';
import { BarcodeFlowMode } from './barcode_flow_mode';

export interface ScanAction {
  status: OrderStatus;
  source: 'barcode_confirm' | 'barcode_return';
  photoKind: ScanPhotoKind;
  successToast: string;
}

export function scanActionOf(mode: BarcodeFlowMode): ScanAction {
  return mode === BarcodeFlowMode.confirm
    ? { status: OrderStatus.prepared, source: 'barcode_confirm', photoKind: 'confirm', successToast: 'تم — صار مجهز' }
    : { status: OrderStatus.cancelled, source: 'barcode_return', photoKind: 'return', successToast: 'تم — ملغي ورجع المخزن' };
}

/** One status change per order at a time, whichever screen asks. */
export const statusWriteKey = (orderId: string) => `order-status:${orderId}`;

/** Changes the order's status as the mode says; a second call while one runs is turned away. */
export function changeScannedOrderStatus(order: Order, mode: BarcodeFlowMode): Promise<WriteOutcome<Order>> {
  const action = scanActionOf(mode);
  return runWrite(
    {
      write: () => ordersRepositoryProvider().changeStatus({ orderId: order.id, status: action.status, source: action.source }),
      invalidate: () => ordersInvalidation.statusChanged(order.id),
      // The sheet shows the failure itself, and only while it is open.
      report: false,
    },
    undefined,
    { key: statusWriteKey(order.id) },
  );
}

/** Keeps the scan photo; a failure is ignored and shows nothing. */
export function keepScanPhoto(image: Uint8Array | null, kind: ScanPhotoKind, orderId: string): Promise<unknown> {
  if (!image || image.length === 0) return Promise.resolve();
  return runWrite(
    {
      write: () => ordersRepositoryProvider().uploadBarcodeScanPhoto(image, kind, orderId),
      invalidate: () => ordersInvalidation.scanPhotoAdded(orderId),
      report: false,
    },
    undefined,
  );
}
