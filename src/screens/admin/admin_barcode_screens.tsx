import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function AdminBarcodeConfirmScanScreen() { return <PlaceholderScreen name="AdminBarcodeConfirmScanScreen" />; }
export interface AdminBarcodeOrderProps { orderId: string }
export function AdminBarcodeConfirmScreen(props: AdminBarcodeOrderProps) { return <PlaceholderScreen name="AdminBarcodeConfirmScreen" args={props} />; }
export function AdminBarcodeReturnScanScreen() { return <PlaceholderScreen name="AdminBarcodeReturnScanScreen" />; }
export function AdminBarcodeReturnScreen(props: AdminBarcodeOrderProps) { return <PlaceholderScreen name="AdminBarcodeReturnScreen" args={props} />; }
