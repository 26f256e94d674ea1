// Delivery statements (kshofat) of a Pardex client: the list, or one
// statement's receipt lines with its summary.
import { defaultBackend } from '../_shared/default_backend.ts';
import { FnError, ok, optText, readJsonObject, reqText, serve } from '../_shared/http.ts';
import { openCompany, pardexDeps, type PardexDeps, withPardex } from '../_shared/pardex_access.ts';

/**
 * Access to the account is settled before the action is looked at, so a caller without rights gets
 * a 403 even for an unknown action.
 */
export function createPardexKshofatHandler(deps: PardexDeps = pardexDeps(defaultBackend)) {
  return serve('pardex-kshofat', async (req) => {
    const body = await readJsonObject(req);
    const { account } = await openCompany(req, body, deps.backend(), 'admin');
    const action = optText(body, 'action')?.trim() ?? '';
    // There is no default action here: an empty or missing one is refused with 400.
    if (action !== 'list' && action !== 'parse') throw new FnError(400, 'إجراء غير معروف', 'bad_action');
    const pardex = deps.connect(account);

    if (action === 'list') {
      // Blank filters become undefined, so an empty form field is not passed on as a client id or
      // name to search for.
      const clientId = optText(body, 'id_client')?.trim() || undefined;
      const clientName = optText(body, 'client_name')?.trim() || undefined;
      const statements = await withPardex(() => pardex.statements({ clientId, clientName }));
      return ok({
        rows: statements.map((s) => ({ kshofatId: s.id, name: s.name, date: s.date, netAmount: s.netAmount })),
      });
    }

    const statementId = reqText(body, 'kshofat_id', 'رقم الكشف مطلوب');
    const statement = await withPardex(() => pardex.statement(statementId));
    // A missing statement comes back as a falsy value rather than an error, and is turned into a
    // 404 here.
    if (!statement) throw new FnError(404, 'الكشف غير موجود في مورفات', 'statement_not_found');
    // A line without an order omits `pardexOrderId` altogether. The count covers those lines too:
    // two receipts with one known order give `receiptCount` 2.
    return ok({
      lines: statement.lines.map((line) => ({
        waslNo: line.receiptNo,
        ...(line.orderId ? { pardexOrderId: line.orderId } : {}),
        amount: line.amount,
        storeName: line.storeName,
      })),
      summary: { kshofatId: statement.id, net: statement.netAmount, receiptCount: statement.lines.length },
    });
  });
}

export default createPardexKshofatHandler();
