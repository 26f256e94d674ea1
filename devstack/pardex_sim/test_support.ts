// Helpers for tests that talk to the simulator without a server: a fetch that
// hands each request to the simulator's handler, and a workbook in the
// export's layout.
import ExcelJS from 'exceljs';

export const SIM_BASE_URL = 'http://pardex.test/__pardex';

export function simFetch(handler: (req: Request) => Promise<Response>) {
  return (input: string, init: RequestInit): Promise<Response> => {
    const request = new Request(input, init);
    // Like a real connection: a caller that gives up stops waiting.
    return new Promise<Response>((resolve, reject) => {
      const signal = init.signal;
      if (signal?.aborted) return reject(signal.reason);
      signal?.addEventListener('abort', () => reject(signal.reason));
      handler(request).then(resolve, reject);
    });
  };
}

export interface WorkbookRow {
  receiptNo: string;
  customerName?: string;
  phone?: string;
  governorate?: string;
  area?: string;
  price: string;
  goods?: string;
  pieces?: string;
  notes?: string;
}

const HEADER = ['رقم الوصل', 'اسم الزبون', 'هاتف الزبون', 'هاتف الزبون 2', 'المحافظة', 'المنطقة', 'المبلغ الكلي', 'نوع البضاعة', 'عدد القطع', 'الملاحظات'];

export async function workbookBase64(rows: WorkbookRow[]): Promise<string> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('طلبات');
  sheet.addRow(HEADER);
  for (const r of rows) {
    sheet.addRow([r.receiptNo, r.customerName ?? '', r.phone ?? '', '', r.governorate ?? '', r.area ?? '', r.price, r.goods ?? '', r.pieces ?? '1', r.notes ?? '']);
  }
  const bytes = await workbook.xlsx.writeBuffer();
  return Buffer.from(bytes as ArrayBuffer).toString('base64');
}
