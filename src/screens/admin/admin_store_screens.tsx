import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function AdminStoresScreen() { return <PlaceholderScreen name="AdminStoresScreen" />; }
export interface AdminStoreDetailScreenProps { storeId: string }
export function AdminStoreDetailScreen(props: AdminStoreDetailScreenProps) { return <PlaceholderScreen name="AdminStoreDetailScreen" args={props} />; }
export interface AdminStoreEditScreenProps { storeId: string | null }
export function AdminStoreEditScreen(props: AdminStoreEditScreenProps) { return <PlaceholderScreen name="AdminStoreEditScreen" args={props} />; }
