import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export interface InventoryScreenProps { stockFilter: string | null }
export function InventoryScreen(props: InventoryScreenProps) { return <PlaceholderScreen name="InventoryScreen" args={props} />; }
