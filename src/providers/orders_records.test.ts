/*
 * Checks the pure text and row conversions behind the order records: the fulfilment note merge,
 * the edit-request message, the local deletion time, and the records built from reply rows. Most
 * cases are tables of input and exact output, centred on blank, absent or oddly typed values. The
 * time cases also fix the process time zone, since the result depends on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OrderStatus } from '../models/order_status';
import { EditRequestField } from '../models/edit_request_field';
import {
  deletedAtText,
  DeletedOrderListItem,
  GENERIC_BARCODE_NOTE,
  mergeFulfillmentBarcodeNote,
  OrderDeleteRequestItem,
  VaporizedOrderRow,
} from './orders_records';
import { editRequestMessage } from './orders_repository';

const shirtNote = 'يُجهَّز «قميص» حسب صورة الباركود المرفقة.';

// The merge takes one of three paths: append the note on a new line, swap the generic sentence for
// the product's, or return the trimmed text unchanged. A second, different product is appended
// because neither its own note nor the generic one is present yet.
describe('mergeFulfillmentBarcodeNote', () => {
  it.each([
    ['empty notes', null, 'قميص', shirtNote],
    ['one word', 'عاجل', 'قميص', `عاجل\n${shirtNote}`],
    ['no product into empty notes', '  ', null, GENERIC_BARCODE_NOTE],
    ['the same product twice', `عاجل\n${shirtNote}`, ' قميص ', `عاجل\n${shirtNote}`],
    ['a product into the generic note', `عاجل\n${GENERIC_BARCODE_NOTE}`, 'قميص', `عاجل\n${shirtNote}`],
    ['no product into the generic note', GENERIC_BARCODE_NOTE, '', GENERIC_BARCODE_NOTE],
    ['another product into a product note', shirtNote, 'حذاء', `${shirtNote}\nيُجهَّز «حذاء» حسب صورة الباركود المرفقة.`],
  ])('%s', (_name, existing, product, merged) => {
    expect(mergeFulfillmentBarcodeNote(existing, product)).toBe(merged);
  });
});

describe('editRequestMessage', () => {
  it.each([
    [EditRequestField.governorate, '  ', 'تعديل المحافظة'],
    [EditRequestField.governorate, ' غلط ', 'تعديل المحافظة: غلط'],
    [EditRequestField.customerPhone, '', 'تعديل الهاتف'],
  ])('%s with note %j', (field, note, message) => {
    expect(editRequestMessage(field, note)).toBe(message);
  });
});

describe('deletedAtText', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  // Baghdad is three hours ahead of UTC, so 11:07 becomes 14:07, and 22:30 on 31 December rolls
  // over into 01:30 of the next year.
  it.each([
    ['a UTC time on a device three hours ahead', '2024-03-05T11:07:00Z', '2024-03-05 14:07'],
    ['a time past midnight local', '2024-12-31T22:30:00+00:00', '2025-01-01 01:30'],
    ['empty', '', '—'],
    ['absent', null, '—'],
    ['not a time', 'yesterday', '—'],
  ])('%s', (_name, value, text) => {
    // The device's time zone, as Node reads it on every date operation.
    vi.stubEnv('TZ', 'Asia/Baghdad');
    expect(deletedAtText(value)).toBe(text);
  });
});

describe('row records', () => {
  it.each([
    ['full name', { full_name: 'سارة', username: 'sara' }, 'سارة'],
    ['only a username', { full_name: null, username: 'sara' }, 'sara'],
    ['neither', {}, '—'],
    ['an embed that is a list', [{ full_name: 'x' }], '—'],
  ])('a delete request whose requester has %s', (_name, profiles, name) => {
    // The id arrives as text and becomes a number, while the numeric order number becomes text. A
    // list in `profiles` counts as absent, so its name 'x' is ignored and the dash is shown.
    const item = OrderDeleteRequestItem.fromJson({ id: '12', message: ' مكرر ', profiles, orders: { order_no: 10000001 } });
    expect(item).toMatchObject({ id: 12, requesterName: name, orderNo: '10000001', storeName: '—', customerPhone: '—', message: 'مكرر' });
  });

  it('a deleted-order entry fills its blanks', () => {
    // Blanks differ by field: a blank name or missing area becomes a dash, but a missing delete
    // reason stays an empty string. The text price is read as a number before it is formatted.
    const item = DeletedOrderListItem.fromJson({ id: 'x', status: 'settled', customer_name: '  ', price_iqd: '25000', governorate: ' بغداد ' });
    expect(item).toMatchObject({
      id: 'x',
      orderNo: '—',
      status: OrderStatus.completed,
      customerName: '—',
      deleteReason: '',
      priceText: '25,000 IQD',
      deletedAtText: '—',
      governorate: 'بغداد',
      area: '—',
    });
  });

  it('a vault row without a name or number', () => {
    // A null status falls back to unconfirmed. Here a missing order number or phone is an empty
    // string, not the dash used in the deleted-orders log, and a missing store name stays null.
    expect(VaporizedOrderRow.fromJson({ id: 'v', status: null })).toMatchObject({
      customerName: '—',
      orderNo: '',
      customerPhone: '',
      status: OrderStatus.unconfirmed,
      storeName: null,
    });
    // A vault row must carry a text `id`; unlike the deleted-orders record, which falls back to an
    // empty one, it throws.
    expect(() => VaporizedOrderRow.fromJson({ order_no: 1 })).toThrow();
  });
});
