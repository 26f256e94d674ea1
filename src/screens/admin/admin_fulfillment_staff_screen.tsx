import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function AdminFulfillmentStaffScreen() { return <PlaceholderScreen name="AdminFulfillmentStaffScreen" />; }
