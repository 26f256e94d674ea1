// Store settings. Placeholder.
import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function StoreSettingsScreen() { return <PlaceholderScreen name="StoreSettingsScreen" signOut />; }
