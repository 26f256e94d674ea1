// Order detail. Placeholder.
import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export interface StoreOrderDetailScreenProps { orderId: string }
export function StoreOrderDetailScreen(props: StoreOrderDetailScreenProps) { return <PlaceholderScreen name="StoreOrderDetailScreen" args={props} />; }
