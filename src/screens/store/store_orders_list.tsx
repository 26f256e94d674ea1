import type { OrderStatus } from '../../models/order_status';
import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export interface StoreOrdersListScreenProps {
  status: OrderStatus | null;
  governorate: string | null;
  date: string | null;
  newestFirst: boolean;
  fromBoard: boolean;
}
export function StoreOrdersListScreen(props: StoreOrdersListScreenProps) { return <PlaceholderScreen name="StoreOrdersListScreen" args={props} />; }
