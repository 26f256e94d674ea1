// Finds the Pardex order id of a receipt number (for printing the delivery
// company's receipt and for linking the order).
import { defaultBackend } from '../_shared/default_backend.ts';
import { ok, optText, readJsonObject, reqText, serve } from '../_shared/http.ts';
import { openCompany, pardexDeps, type PardexDeps, requireOrderVisible, withPardex } from '../_shared/pardex_access.ts';

/**
 * The 'orders' access level lets store roles and fulfilment staff in as well as admins, which is
 * why the receipt itself needs a further check.
 */
export function createPardexSearchWaslHandler(deps: PardexDeps = pardexDeps(defaultBackend)) {
  return serve('pardex-search-wasl', async (req) => {
    const body = await readJsonObject(req);
    const backend = deps.backend();
    const { caller, account } = await openCompany(req, body, backend, 'orders');
    const receiptNo = reqText(body, 'id_wasl', 'رقم الوصل مطلوب');
    const phone = optText(body, 'phone')?.trim() || undefined;
    // Must stay ahead of the Pardex call: otherwise a caller could learn the order id and state of
    // a receipt outside their own orders.
    await requireOrderVisible(backend, caller, receiptNo);

    const parcel = await withPardex(() => deps.connect(account).findByReceipt(receiptNo, phone));
    // No parcel is a valid result, so the reply is still ok and carries no order fields.
    if (!parcel) return ok({ found: false });
    return ok({ found: true, orderId: parcel.orderId, stateCode: parcel.stateCode, state: parcel.state });
  });
}

export default createPardexSearchWaslHandler();
