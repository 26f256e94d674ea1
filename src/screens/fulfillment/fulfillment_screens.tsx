// Fulfilment home, returns, log and settings. Placeholders.
import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function FulHomeScreen() { return <PlaceholderScreen name="FulHomeScreen" accountsSettingsRoute="/ful/settings" />; }
export function FulReturnsListScreen() { return <PlaceholderScreen name="FulReturnsListScreen" />; }
export function FulLogScreen() { return <PlaceholderScreen name="FulLogScreen" />; }
export function FulSettingsScreen() { return <PlaceholderScreen name="FulSettingsScreen" signOut />; }

export interface FulReturnDetailScreenProps { orderId: string }
export function FulReturnDetailScreen(props: FulReturnDetailScreenProps) { return <PlaceholderScreen name="FulReturnDetailScreen" args={props} />; }
