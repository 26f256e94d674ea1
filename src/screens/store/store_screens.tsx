// Order entry, order detail, edit request, store accounting and settings. Placeholders.
import { PlaceholderScreen } from '../../widgets/placeholder_screen';

/**
 * Each screen draws the shared PlaceholderScreen under its own name; the two that take props pass
 * them on as args, and the settings screen also sets signOut.
 */
export function CreateOrderScreen() { return <PlaceholderScreen name="CreateOrderScreen" />; }

export interface StoreOrderDetailScreenProps { orderId: string }
export function StoreOrderDetailScreen(props: StoreOrderDetailScreenProps) { return <PlaceholderScreen name="StoreOrderDetailScreen" args={props} />; }

/**
 * A null editRequestId says that no particular request was named; the prop itself must still be
 * passed.
 */
export interface EditRequestScreenProps { orderId: string; editRequestId: number | null }
export function EditRequestScreen(props: EditRequestScreenProps) { return <PlaceholderScreen name="EditRequestScreen" args={props} />; }

export function StoreAccountingScreen() { return <PlaceholderScreen name="StoreAccountingScreen" />; }

export function StoreSettingsScreen() { return <PlaceholderScreen name="StoreSettingsScreen" signOut />; }
