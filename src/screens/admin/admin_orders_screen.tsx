import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export interface AdminOrdersScreenProps { storeId: string | null; storeName: string | null }
export function AdminOrdersScreen(props: AdminOrdersScreenProps) { return <PlaceholderScreen name="AdminOrdersScreen" args={props} />; }
