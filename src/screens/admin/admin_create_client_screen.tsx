import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function AdminCreateClientScreen() { return <PlaceholderScreen name="AdminCreateClientScreen" />; }
