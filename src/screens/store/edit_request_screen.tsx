// Edit request on a placed order. Placeholder.
import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export interface EditRequestScreenProps { orderId: string; editRequestId: number | null }
export function EditRequestScreen(props: EditRequestScreenProps) { return <PlaceholderScreen name="EditRequestScreen" args={props} />; }
