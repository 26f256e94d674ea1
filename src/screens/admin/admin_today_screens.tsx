import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function AdminTodayOrdersScreen() { return <PlaceholderScreen name="AdminTodayOrdersScreen" />; }
export function AdminSoldProductsScreen() { return <PlaceholderScreen name="AdminSoldProductsScreen" />; }
export function AdminBestProductsScreen() { return <PlaceholderScreen name="AdminBestProductsScreen" />; }
