// The one place an order is deleted or its deletion asked for. Placeholder
// until the delete action is built: it does nothing.
import type { OrderStatus } from '../../models/order_status';
import type { UserRole } from '../../models/user_role';

/** Ends when the road has ended; never fails to its caller (every failure ends in a toast). */
export async function confirmOrderDeleteAction(_orderId: string, _role: UserRole, _status: OrderStatus): Promise<void> {}
