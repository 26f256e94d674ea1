import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function EditRequestsInboxScreen() { return <PlaceholderScreen name="EditRequestsInboxScreen" />; }
