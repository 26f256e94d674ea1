// Pardex import: the account's client list (`action: "list_clients"`), or the
// upload of one .xlsx workbook of prepared orders for one Pardex client.
import { defaultBackend } from '../_shared/default_backend.ts';
import { FnError, ok, optText, readJsonObject, reqText, serve } from '../_shared/http.ts';
import { openCompany, pardexDeps, type PardexDeps, withPardex } from '../_shared/pardex_access.ts';

// Standard Base64 whose bytes start with the zip signature "PK\x03\x04" of an .xlsx.
const XLSX_BASE64 = /^UEsD[A-Za-z0-9+/]*={0,2}$/;

export function createPardexImportExcelHandler(deps: PardexDeps = pardexDeps(defaultBackend)) {
  return serve('pardex-import-excel', async (req) => {
    const body = await readJsonObject(req);
    const { account } = await openCompany(req, body, deps.backend(), 'admin');
    const action = optText(body, 'action')?.trim() ?? '';
    if (action !== '' && action !== 'list_clients' && action !== 'import') {
      throw new FnError(400, 'إجراء غير معروف', 'bad_action');
    }
    const pardex = deps.connect(account);

    if (action === 'list_clients') {
      const clients = await withPardex(() => pardex.listClients());
      return ok({ clients });
    }

    const filename = reqText(body, 'filename', 'اسم الملف مطلوب');
    const fileBase64 = reqText(body, 'fileBase64', 'ملف Excel مطلوب').replace(/\s+/g, '');
    if (!XLSX_BASE64.test(fileBase64) || fileBase64.length % 4 !== 0) {
      throw new FnError(400, 'الملف ليس ملف Excel صالحاً (.xlsx)', 'bad_file');
    }
    const clientId = optText(body, 'id_client')?.trim() || undefined;
    const clientName = optText(body, 'client_name')?.trim() || undefined;
    const result = await withPardex(() => pardex.importWorkbook({ filename, fileBase64, clientId, clientName }));
    return ok({ imported: result.imported, parcels: result.parcels });
  });
}

export default createPardexImportExcelHandler();
