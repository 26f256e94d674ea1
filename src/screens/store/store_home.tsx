// Store home and orders board. Placeholders until those screens are built.
import type { OrderStatus } from '../../models/order_status';
import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function StoreHomeScreen() { return <PlaceholderScreen name="StoreHomeScreen" accountsSettingsRoute="/store/settings" />; }

export interface StoreOrdersScreenProps { status: OrderStatus | null }
export function StoreOrdersScreen(props: StoreOrdersScreenProps) { return <PlaceholderScreen name="StoreOrdersScreen" args={props} />; }
