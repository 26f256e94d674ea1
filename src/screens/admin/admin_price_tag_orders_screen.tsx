import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export const AdminPriceTagKind = { exchange: 'exchange', prepaid: 'prepaid', late: 'late' } as const;
export type AdminPriceTagKind = (typeof AdminPriceTagKind)[keyof typeof AdminPriceTagKind];

export interface AdminPriceTagOrdersScreenProps { kind: AdminPriceTagKind }
export function AdminPriceTagOrdersScreen(props: AdminPriceTagOrdersScreenProps) { return <PlaceholderScreen name="AdminPriceTagOrdersScreen" args={props} />; }
