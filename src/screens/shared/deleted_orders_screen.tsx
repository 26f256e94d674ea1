import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function DeletedOrdersScreen() { return <PlaceholderScreen name="DeletedOrdersScreen" />; }
