// Admin dashboard, accounting and settings. Placeholders.
import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function AdminHomeScreen() { return <PlaceholderScreen name="AdminHomeScreen" accountsSettingsRoute="/admin/settings" />; }
export function AdminAccountingScreen() { return <PlaceholderScreen name="AdminAccountingScreen" />; }
export function AdminSettingsScreen() { return <PlaceholderScreen name="AdminSettingsScreen" signOut />; }
