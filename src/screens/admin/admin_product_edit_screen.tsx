import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export interface AdminProductEditScreenProps { productId: string | null }
export function AdminProductEditScreen(props: AdminProductEditScreenProps) { return <PlaceholderScreen name="AdminProductEditScreen" args={props} />; }
