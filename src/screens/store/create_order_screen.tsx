// Order entry. Placeholder.
import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function CreateOrderScreen() { return <PlaceholderScreen name="CreateOrderScreen" />; }
