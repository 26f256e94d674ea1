import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function AdminStaffPerformanceScreen() { return <PlaceholderScreen name="AdminStaffPerformanceScreen" />; }
