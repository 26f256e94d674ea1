// The workbook read back with the same library the export writes it with.
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { Order } from '../models/order';
import { base64OfBytes, buildPardexExcel, PARDEX_EXCEL_HEADER, pardexExcelRow } from './pardex_excel';

/**
 * The case's own keys are spread last, so they replace these defaults. No quantity, goods text or
 * items are set here: an order built without them is expected to show one piece and an empty goods
 * cell.
 */
const order = (row: Record<string, unknown>) =>
  Order.fromJson({ id: 'o', order_no: '12000003', store_id: 's', customer_name: 'زبون', customer_phone: '07701112233', price_iqd: 25000, status: 'prepared', created_at: '2024-03-05T10:00:00Z', ...row });

/**
 * Shaped like a row with its product and variant embedded; a null name or colour makes the whole
 * embed null. Without a colour the goods text has no dash part, as in "(B ×1)" against "(A - أحمر
 * ×2)".
 */
const item = (name: string | null, color: string | null, qty: number) =>
  ({ qty, unit_price_iqd: 1000, products: name === null ? null : { name }, product_variants: color === null ? null : { color_name: color } });

/**
 * atob returns one character per byte, with codes 0 to 255, so each code is the byte itself.
 * Decoding through the platform keeps the check independent of the encoder under test.
 */
const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

async function readBack(bytes: Uint8Array) {
  const book = new ExcelJS.Workbook();
  // The bytes may be a view into a larger ArrayBuffer, and .buffer would then hand over the whole
  // of it. slice() first copies just the viewed bytes into a buffer of their own.
  await book.xlsx.load(bytes.slice().buffer);
  return book;
}

/** Every row as [cell type, value] pairs, empty cells included up to column J. */
function cellsOf(sheet: ExcelJS.Worksheet): { type: ExcelJS.ValueType; value: unknown }[][] {
  const rows: { type: ExcelJS.ValueType; value: unknown }[][] = [];
  sheet.eachRow({ includeEmpty: true }, (row) => {
    const cells: { type: ExcelJS.ValueType; value: unknown }[] = [];
    // ExcelJS counts columns from 1. The fixed bound of ten, the header's length, reports a column
    // even where a row holds nothing.
    for (let col = 1; col <= 10; col += 1) {
      const cell = row.getCell(col);
      cells.push({ type: cell.type, value: cell.value });
    }
    rows.push(cells);
  });
  return rows;
}

describe('the cells of one order', () => {
  // In the first case the blank goods text trims to nothing, so the items supply it, and the
  // pieces are 2 + 1 = 3 although the order's quantity says 1. The stored quantity counts only
  // when there are no items.
  it.each([
    [
      'blank goods text: from the items; pieces summed',
      { goods_type: '  ', quantity: 1, order_items: [item('A', 'أحمر', 2), item('B', null, 1)] },
      '(A - أحمر ×2) (B ×1)',
      '3',
    ],
    ['own goods text wins, pieces still from the items', { goods_type: ' قميص ', quantity: 9, order_items: [item('A', null, 2)] }, 'قميص', '2'],
    ['no items: empty goods, the order\'s quantity', { goods_type: null, quantity: 4 }, '', '4'],
  ])('%s', (_, row, goods, pieces) => {
    // Indexes count from 0 here: 7 is the goods text and 8 the pieces, both strings.
    const cells = pardexExcelRow(order(row));
    expect(cells[7]).toBe(goods);
    expect(cells[8]).toBe(pieces);
  });

  it('trims governorate, area and notes, keeps name and phone as stored, and leaves column D empty', () => {
    const cells = pardexExcelRow(
      order({ customer_name: ' سارة ', customer_phone: ' 0770 ', governorate: ' بغداد ', area: ' الكرادة ', notes: ' مساءً ', price_iqd: 25000 }),
    );
    expect(cells).toEqual(['12000003', ' سارة ', ' 0770 ', '', 'بغداد', 'الكرادة', '25000', '', '1', 'مساءً']);
    // slice(3, 6) takes indexes 3 to 5: the fixed empty column, the governorate and the area. Null
    // values become empty strings, not the text "null".
    expect(pardexExcelRow(order({ governorate: null, area: null, notes: null })).slice(3, 6)).toEqual(['', '', '']);
  });
});

describe('the workbook', () => {
  it('has one sheet «طلبات», the header, one row per order in order, and only text cells', async () => {
    // Values starting with "=", "+" and "@" are ones a spreadsheet could take for formulas; they
    // must come back as the same plain strings.
    const orders = [
      order({ order_no: '12000003', customer_name: '=HYPERLINK("http://x","y")', price_iqd: 55000 }),
      order({ order_no: '12000016', customer_name: '+9647', notes: '@SUM(A1)', price_iqd: 65000 }),
    ];
    // A fixed clock is passed in so that the file name can be compared exactly.
    const file = await buildPardexExcel(orders, () => 1712000000123);
    expect(file.fileName).toBe('kovrel_prepared_1712000000123.xlsx');
    expect(bytesOf(file.base64)).toEqual(file.bytes);

    const book = await readBack(file.bytes);
    expect(book.worksheets.map((s) => s.name)).toEqual(['طلبات']);
    const rows = cellsOf(book.worksheets[0]);
    expect(rows.map((r) => r.map((c) => c.value))).toEqual([
      [...PARDEX_EXCEL_HEADER],
      ['12000003', '=HYPERLINK("http://x","y")', '07701112233', '', '', '', '55000', '', '1', ''],
      ['12000016', '+9647', '07701112233', '', '', '', '65000', '', '1', '@SUM(A1)'],
    ]);
    // A price written as a number would read back as Number, and a cell left null as Null, so this
    // also requires the blank columns to be written as empty strings.
    for (const row of rows) for (const cell of row) expect(cell.type).toBe(ExcelJS.ValueType.String);
  });

  it('an empty list gives the header row alone', async () => {
    const book = await readBack((await buildPardexExcel([])).bytes);
    expect(cellsOf(book.worksheets[0]).map((r) => r.map((c) => c.value))).toEqual([[...PARDEX_EXCEL_HEADER]]);
  });
});

describe('Base64', () => {
  // Lengths 0 to 3 cover no padding, two "=" signs, one, and none again. The last case adds a zero
  // byte and bytes above 0x7f, and its "/" belongs to the standard alphabet, not the URL one.
  it.each([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f], 'Zm8='],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
    [[0xff, 0xfe, 0x00, 0x80], '//4AgA=='],
  ])('%j is %s', (bytes, text) => {
    expect(base64OfBytes(new Uint8Array(bytes))).toBe(text);
  });

  it('a workbook-sized run of bytes decodes back to itself', () => {
    // The encoder works in chunks of 32,768 bytes, so this length takes three full chunks and a
    // rest of 1,699, which tests the joins. The odd multiplier makes every 256 consecutive bytes
    // run through all byte values.
    const bytes = new Uint8Array(100_003).map((_, i) => (i * 7919) % 256);
    expect(bytesOf(base64OfBytes(bytes))).toEqual(bytes);
  });
});
