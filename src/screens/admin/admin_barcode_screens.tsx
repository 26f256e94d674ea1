// The admin's barcode pages: the shared scan and confirmation screens with the
// admin's settings. Unlike the fulfilment staff, an admin may take a return
// back from any status but cancelled and completed.
import { BarcodeFlowMode } from '../shared/barcode_flow_mode';
import { BarcodePrepareScreen, BarcodeReturnConfirmScreen, BarcodeScanScreen } from '../shared/barcode_flow_screens';
import { paths } from '../../router/paths';

/** Where a scanner in search mode would open a scanned order; the confirm and return modes do not use it. */
const ORDER_DETAIL_BASE = paths.storeOrders();

export const ADMIN_CONFIRMED_TEXT = 'صار مجهز — جاهز لتصدير الإكسل';
export const ADMIN_RETURNED_TEXT = 'تم — ملغي ورجع المخزن للأرشيف';

export function AdminBarcodeConfirmScanScreen() {
  return <BarcodeScanScreen mode={BarcodeFlowMode.confirm} allowReturnFromAnyStatus={false} basePath={ORDER_DETAIL_BASE} />;
}

export interface AdminBarcodeOrderProps {
  orderId: string;
}

export function AdminBarcodeConfirmScreen({ orderId }: AdminBarcodeOrderProps) {
  return <BarcodePrepareScreen orderId={orderId} successText={ADMIN_CONFIRMED_TEXT} />;
}

export function AdminBarcodeReturnScanScreen() {
  return <BarcodeScanScreen mode={BarcodeFlowMode.returnFlow} allowReturnFromAnyStatus basePath={ORDER_DETAIL_BASE} />;
}

export function AdminBarcodeReturnScreen({ orderId }: AdminBarcodeOrderProps) {
  return <BarcodeReturnConfirmScreen orderId={orderId} allowReturnFromAnyStatus successText={ADMIN_RETURNED_TEXT} />;
}
