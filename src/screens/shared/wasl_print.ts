// The one entry point that prints an order's receipt. Placeholder until
// receipt printing is built: it does nothing.
import type { Order } from '../../models/order';

export async function printOrderWasl(_order: Order): Promise<void> {}
