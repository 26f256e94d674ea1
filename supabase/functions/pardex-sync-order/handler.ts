// The Pardex state of one order: by its stored Pardex order id when there is
// one (`byOrderId`), otherwise by its receipt number (`byWasl`). Each state
// found is recorded on the server before it is answered: apply_pardex_status
// applies only a status that such a record backs. Every parcel found names an
// order by its receipt number, and the caller must have the right to that
// order: a Pardex order id alone could name another store's parcel.
import { defaultBackend } from '../_shared/default_backend.ts';
import { FnError, ok, optText, readJsonObject, reqText, serve } from '../_shared/http.ts';
import { openCompany, pardexDeps, type PardexDeps, replyError, requireOrderVisible } from '../_shared/pardex_access.ts';
import { PardexError, type PardexParcel } from '../_shared/pardex_connector.ts';

function stateOf(parcel: PardexParcel) {
  return { orderId: parcel.orderId, stateCode: parcel.stateCode, state: parcel.state };
}

export function createPardexSyncOrderHandler(deps: PardexDeps = pardexDeps(defaultBackend)) {
  return serve('pardex-sync-order', async (req) => {
    const body = await readJsonObject(req);
    const backend = deps.backend();
    const { caller, company, account } = await openCompany(req, body, backend, 'orders');
    if ((optText(body, 'action')?.trim() ?? '') !== 'lookup') throw new FnError(400, 'إجراء غير معروف', 'bad_action');
    const receiptNo = reqText(body, 'id_wasl', 'رقم الوصل مطلوب');
    const pardexOrderId = optText(body, 'order_id')?.trim() ?? '';
    const phone = optText(body, 'phone')?.trim() || undefined;
    await requireOrderVisible(backend, caller, receiptNo);

    const pardex = deps.connect(account);
    let failure: PardexError | null = null;
    const attempt = async (lookup: () => Promise<PardexParcel | null>): Promise<PardexParcel | null> => {
      try {
        return await lookup();
      } catch (error) {
        if (!(error instanceof PardexError)) throw error;
        failure = error;
        return null;
      }
    };

    if (pardexOrderId) {
      const byOrderId = await attempt(() => pardex.parcel(pardexOrderId));
      if (byOrderId) {
        if (byOrderId.receiptNo !== receiptNo) await requireOrderVisible(backend, caller, byOrderId.receiptNo);
        await backend.recordPardexState(company.id, byOrderId);
        return ok({ byOrderId: stateOf(byOrderId) });
      }
    }
    const byWasl = await attempt(() => pardex.findByReceipt(receiptNo, phone));
    if (byWasl) {
      await backend.recordPardexState(company.id, byWasl);
      return ok({ byWasl: stateOf(byWasl) });
    }
    // Nothing found: a failure on the way is the answer, else "not in Pardex".
    if (failure) throw replyError(failure);
    return ok();
  });
}

export default createPardexSyncOrderHandler();
