// The platform operator's status picker for one order. Placeholder until the
// platform console is built: it changes nothing and reports no change.
import type { OrderStatus } from '../models/order_status';

/** True when the status was changed. */
export async function showPlatformStatusPicker(_current: OrderStatus, _orderId: string, _orderNo: string): Promise<boolean> {
  return false;
}
