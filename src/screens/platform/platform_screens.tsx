// Platform client list, all-orders list, client detail and settings. Placeholders.
import { PlaceholderScreen } from '../../widgets/placeholder_screen';
import { PlatformGateSettingsCard } from '../../widgets/platform_gate_auth';

export function PlatformHomeScreen() { return <PlaceholderScreen name="PlatformHomeScreen" accountsSettingsRoute="/platform/settings" />; }
export function PlatformOrdersScreen() { return <PlaceholderScreen name="PlatformOrdersScreen" />; }
export function PlatformSettingsScreen() { return <PlaceholderScreen name="PlatformSettingsScreen" signOut="platform"><PlatformGateSettingsCard /></PlaceholderScreen>; }
export interface PlatformClientDetailScreenProps { clientId: string }
export function PlatformClientDetailScreen(props: PlatformClientDetailScreenProps) { return <PlaceholderScreen name="PlatformClientDetailScreen" args={props} />; }
