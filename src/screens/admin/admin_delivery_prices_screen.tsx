import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function AdminDeliveryPricesScreen() { return <PlaceholderScreen name="AdminDeliveryPricesScreen" />; }
