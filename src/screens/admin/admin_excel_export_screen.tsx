import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function AdminExcelExportScreen() { return <PlaceholderScreen name="AdminExcelExportScreen" />; }
