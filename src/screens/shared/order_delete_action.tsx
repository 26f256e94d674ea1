// The one place an order is deleted or its deletion asked for. An unconfirmed
// order is deleted after a confirmation; a placed one is deleted by the admin
// with a reason, and every other role sends that reason as a delete request.
// The backend decides what may really be deleted and refuses the rest.
import { K, palette } from '../../design/tokens';
import { OrderStatus } from '../../models/order_status';
import { UserRole } from '../../models/user_role';
import { runWrite } from '../../providers/mutation';
import { ordersInvalidation, ordersRepositoryProvider } from '../../providers/orders_provider';
import { navigation } from '../../router/paths';
import { showKDialog, showKToast } from '../../widgets/k_overlay';
import { askReason, reasonTexts } from './reason_sheet';
import { failureText } from './review_parts';
import './review_parts.css';

/** Whether the page that started the action is still the one on top. */
function callerShown(): () => boolean {
  try {
    const nav = navigation();
    const at = nav.location();
    return () => nav.location() === at;
  } catch {
    return () => true;
  }
}

function confirmUnconfirmedDelete(): Promise<boolean> {
  return showKDialog<boolean>(
    (close) => (
      <div>
        <div style={K.h2()}>حذف الطلب؟</div>
        <div style={{ ...K.body(), marginTop: 16 }}>حذف الطلب غير المؤكد مباشرة مع إرجاع المخزون إن وُجد خصم.</div>
        <div className="k-confirm-actions">
          <button type="button" className="k-confirm-btn" style={{ color: palette.deepGreen }} onClick={() => close(false)}>
            إلغاء
          </button>
          <button type="button" className="k-confirm-btn" style={{ color: palette.danger }} onClick={() => close(true)}>
            حذف
          </button>
        </div>
      </div>
    ),
    { title: 'حذف الطلب؟' },
  ).then((answer) => answer === true);
}

async function deleteNow(orderId: string, reason: string | null, shown: () => boolean): Promise<void> {
  await runWrite(
    {
      write: () => ordersRepositoryProvider().deleteOrderNow(orderId, reason),
      // The detail itself is left alone: it is closed now, and reloading it first would flash "not found".
      invalidate: () => ordersInvalidation.orderDeleted(),
      errorText: (e) => failureText('فشل الحذف: ', e),
      onSuccess: () => {
        showKToast('تم حذف الطلب');
        const nav = navigation();
        if (nav.canPop()) nav.pop();
      },
    },
    undefined,
    { key: `order-delete:${orderId}`, shown },
  );
}

async function requestDelete(orderId: string, message: string, shown: () => boolean): Promise<void> {
  await runWrite(
    {
      write: () => ordersRepositoryProvider().requestOrderDelete(orderId, message),
      invalidate: () => ordersInvalidation.orderDeleted(),
      errorText: (e) => failureText('فشل الطلب: ', e),
      onSuccess: () => showKToast('تم إرسال طلب الحذف'),
    },
    undefined,
    { key: `order-delete:${orderId}`, shown },
  );
}

async function run(orderId: string, role: UserRole, status: OrderStatus): Promise<void> {
  const shown = callerShown();
  // The status test comes first: an admin deleting an unconfirmed order confirms, without a reason.
  if (status === OrderStatus.unconfirmed) {
    if (!(await confirmUnconfirmedDelete()) || !shown()) return;
    await deleteNow(orderId, null, shown);
    return;
  }
  // Only the admin deletes a placed order at once; a deputy asks like the store roles.
  const texts = role === UserRole.admin ? reasonTexts.deleteOrder : reasonTexts.requestDelete;
  const reason = await askReason(texts);
  if (reason === null || !shown()) return;
  if (role === UserRole.admin) await deleteNow(orderId, reason, shown);
  else await requestDelete(orderId, reason, shown);
}

/** Ends when the road has ended; never fails to its caller (every failure ends in a toast). */
export async function confirmOrderDeleteAction(orderId: string, role: UserRole, status: OrderStatus): Promise<void> {
  try {
    await run(orderId, role, status);
  } catch {
    // runWrite reports a failed write itself; nothing else here can fail worth telling.
  }
}
