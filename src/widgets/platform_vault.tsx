import { PlaceholderScreen } from './placeholder_screen';

export function PlatformVaultScreen() { return <PlaceholderScreen name="PlatformVaultScreen" />; }

/** Asks, then hides the order in the vault; true when it was hidden. Placeholder: hides nothing. */
export async function confirmAndVaporizeOrder(_orderId: string, _orderNo: string): Promise<boolean> {
  return false;
}
