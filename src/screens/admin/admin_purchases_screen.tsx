import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function AdminPurchasesScreen() { return <PlaceholderScreen name="AdminPurchasesScreen" />; }
export function AdminPurchaseNewScreen() { return <PlaceholderScreen name="AdminPurchaseNewScreen" />; }
export interface AdminPurchaseDetailScreenProps { purchaseId: string }
export function AdminPurchaseDetailScreen(props: AdminPurchaseDetailScreenProps) { return <PlaceholderScreen name="AdminPurchaseDetailScreen" args={props} />; }
