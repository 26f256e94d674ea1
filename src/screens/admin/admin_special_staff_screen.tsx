import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function AdminDeputyStaffScreen() { return <PlaceholderScreen name="AdminDeputyStaffScreen" />; }
export function AdminJokerStaffScreen() { return <PlaceholderScreen name="AdminJokerStaffScreen" />; }
