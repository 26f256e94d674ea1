// Barcode scan and confirmation pages. Placeholders.
import { PlaceholderScreen } from '../../widgets/placeholder_screen';
import type { BarcodeFlowMode } from './barcode_flow_mode';


export interface BarcodeScanScreenProps { mode: BarcodeFlowMode; allowReturnFromAnyStatus: boolean; basePath: string }
export function BarcodeScanScreen(props: BarcodeScanScreenProps) { return <PlaceholderScreen name="BarcodeScanScreen" args={props} />; }

export interface BarcodePrepareScreenProps { orderId: string; successText: string }
export function BarcodePrepareScreen(props: BarcodePrepareScreenProps) { return <PlaceholderScreen name="BarcodePrepareScreen" args={props} />; }

export interface BarcodeReturnConfirmScreenProps { orderId: string; allowReturnFromAnyStatus: boolean; successText: string }
export function BarcodeReturnConfirmScreen(props: BarcodeReturnConfirmScreenProps) { return <PlaceholderScreen name="BarcodeReturnConfirmScreen" args={props} />; }
