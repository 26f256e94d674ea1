// Store accounting. Placeholder.
import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function StoreAccountingScreen() { return <PlaceholderScreen name="StoreAccountingScreen" />; }
