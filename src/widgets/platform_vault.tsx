import { PlaceholderScreen } from './placeholder_screen';

export function PlatformVaultScreen() { return <PlaceholderScreen name="PlatformVaultScreen" />; }
