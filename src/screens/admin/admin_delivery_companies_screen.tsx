import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function AdminDeliveryCompaniesScreen() { return <PlaceholderScreen name="AdminDeliveryCompaniesScreen" />; }
export interface AdminPardexClientBindScreenProps { companyId: string }
export function AdminPardexClientBindScreen(props: AdminPardexClientBindScreenProps) { return <PlaceholderScreen name="AdminPardexClientBindScreen" args={props} />; }
export interface PlatformDeliveryCompanyEditScreenProps { clientId: string; companyId: string | null; label: string | null }
export function PlatformDeliveryCompanyEditScreen(props: PlatformDeliveryCompanyEditScreenProps) { return <PlaceholderScreen name="PlatformDeliveryCompanyEditScreen" args={props} />; }

export interface PlatformClientCompaniesProps { clientId: string; clientLabel: string }
/** The client detail's section of one client's delivery-company accounts. Placeholder. */
export function PlatformClientCompanies(props: PlatformClientCompaniesProps) { return <PlaceholderScreen name="PlatformClientCompanies" args={props} />; }
