import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function AdminArchiveScreen() { return <PlaceholderScreen name="AdminArchiveScreen" />; }
