import { PlaceholderScreen } from '../../widgets/placeholder_screen';
import type { AdminPriceTagKind } from './admin_price_tag_kind';


export interface AdminPriceTagOrdersScreenProps { kind: AdminPriceTagKind }
export function AdminPriceTagOrdersScreen(props: AdminPriceTagOrdersScreenProps) { return <PlaceholderScreen name="AdminPriceTagOrdersScreen" args={props} />; }
