// The nine order fields an edit request can change, with the display of their
// stored old and new values.

import { asIntOrNull } from '../utils/json_coerce';
import { fmtIqd, parseIqdInput } from '../utils/money';
import { DbEnum, memberOfDb } from './db_enum';
import { OrderPlatform } from './order_platform';

export type EditRequestFieldName =
  | 'sourcePlatform'
  | 'sourceUrl'
  | 'customerPhone'
  | 'governorate'
  | 'area'
  | 'items'
  | 'priceIqd'
  | 'notes'
  | 'fulfillmentNotes';

/**
 * Shown for a value that is empty after trimming, and for a goods value that decodes to neither
 * lines nor a price.
 */
const blank = '—';

/**
 * The ok flag keeps a stored JSON null, which is a valid value, apart from text that is not JSON
 * at all.
 */
function decodeJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/**
 * typeof also gives 'object' for null and for arrays, so both are ruled out before members are
 * read.
 */
function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Nested values are written as JSON, so an unexpected object still shows its content instead of
 * "[object Object]".
 */
function jsonTextForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The goods value as display lines; none when the value has another shape. */
function formatItemsValue(text: string): string | null {
  const decoded = decodeJson(text);
  // A null result, here or below, makes formatValue show the trimmed stored text.
  if (!decoded.ok) return null;
  const value = decoded.value;
  let lines: unknown[];
  let price: number | null = null;
  // A bare list carries lines without a price; an object can carry both.
  if (Array.isArray(value)) {
    lines = value;
  } else if (isJsonObject(value)) {
    const items = value.items;
    // A missing items member is an empty list and the price still shows, but a null or other
    // non-list member rejects the whole value.
    if (items !== undefined && !Array.isArray(items)) return null;
    lines = items ?? [];
    const raw = value.price_iqd;
    // Reads the digits of the text form first; when the value also reads as a number, that result
    // replaces this one below. An absent price passes empty text, which gives none.
    price = parseIqdInput(raw === null || raw === undefined ? '' : jsonTextForm(raw));
    if (raw !== null && raw !== undefined) {
      // 25000.7 is 25000, not the 250007 its digits would give.
      const whole = asIntOrNull(raw);
      if (whole !== null) price = whole;
    }
  } else {
    return null;
  }

  const rendered: string[] = [];
  for (const line of lines) {
    // One entry that is not an object gives up on the whole list, so [1] shows as stored rather
    // than as a partly read list.
    if (!isJsonObject(line)) return null;
    const name = line.name === null || line.name === undefined ? 'منتج' : jsonTextForm(line.name);
    let label = name;
    // Trimmed, so " أحمر " is joined as "أحمر" and a colour of only spaces adds nothing to the
    // name.
    const color = line.color_name === null || line.color_name === undefined ? '' : jsonTextForm(line.color_name).trim();
    // Stored names may already carry their colour; never show it twice.
    if (color !== '' && !name.trimEnd().endsWith(color)) label += ` - ${color}`;
    // A missing quantity shows as 1; one stored as text is shown as it is, without being read as a
    // number.
    const qty = line.qty === null || line.qty === undefined ? '1' : jsonTextForm(line.qty);
    rendered.push(`${label} × ${qty}`);
  }

  // Compared with null, not by truthiness, so a price of 0 still gets its line.
  if (price !== null) {
    const priceLine = `السعر: ${fmtIqd(price)}`;
    return rendered.length === 0 ? priceLine : `${rendered.join('\n')}\n${priceLine}`;
  }
  return rendered.length === 0 ? blank : rendered.join('\n');
}

/** The database string is the field's name in `edit_requests.field_key` and `p_field_key`. */
export class EditRequestField extends DbEnum<EditRequestFieldName> {
  private constructor(index: number, name: EditRequestFieldName, db: string, label: string) {
    super(index, name, db, label);
    // Runs after the base constructor has set the fields; frozen any earlier, those assignments
    // would throw.
    Object.freeze(this);
  }

  static readonly sourcePlatform = new EditRequestField(0, 'sourcePlatform', 'source_platform', 'مصدر الطلب');
  static readonly sourceUrl = new EditRequestField(1, 'sourceUrl', 'source_url', 'رابط بروفايل الزبون');
  static readonly customerPhone = new EditRequestField(2, 'customerPhone', 'customer_phone', 'الهاتف');
  static readonly governorate = new EditRequestField(3, 'governorate', 'governorate', 'المحافظة');
  static readonly area = new EditRequestField(4, 'area', 'area', 'المنطقة');
  static readonly items = new EditRequestField(5, 'items', 'items', 'نوع البضاعة والسعر');
  static readonly priceIqd = new EditRequestField(6, 'priceIqd', 'price_iqd', 'سعر الطلب');
  static readonly notes = new EditRequestField(7, 'notes', 'notes', 'ملاحظات عامة');
  static readonly fulfillmentNotes = new EditRequestField(8, 'fulfillmentNotes', 'fulfillment_notes', 'ملاحظات كوفريل');

  /**
   * Must stay below the members, because static fields are set in the order they are written. The
   * position of each entry must equal the index given to its member.
   */
  static readonly values: readonly EditRequestField[] = Object.freeze([
    EditRequestField.sourcePlatform,
    EditRequestField.sourceUrl,
    EditRequestField.customerPhone,
    EditRequestField.governorate,
    EditRequestField.area,
    EditRequestField.items,
    EditRequestField.priceIqd,
    EditRequestField.notes,
    EditRequestField.fulfillmentNotes,
  ]);

  /** The member of a database name; "price_tag", unknown names and none read as `notes`. */
  static fromDb(text: string | null | undefined): EditRequestField {
    return memberOfDb(EditRequestField.values, text) ?? EditRequestField.notes;
  }

  /** The display text of a stored old or new value of this field. */
  formatValue(raw: string | null | undefined): string {
    const text = (raw ?? '').trim();
    if (text === '') return blank;
    switch (this) {
      case EditRequestField.sourcePlatform:
        // A platform without a member, such as "snapchat", shows as stored.
        return OrderPlatform.tryParse(text)?.label ?? text;
      case EditRequestField.items:
        return formatItemsValue(text) ?? text;
      case EditRequestField.priceIqd: {
        const price = EditRequestField._parsePriceRaw(text);
        return price === null ? text : fmtIqd(price);
      }
      default:
        return text;
    }
  }

  /** The price held in a stored price value ({"price_iqd": …}, a bare number, or any text with digits). */
  static _parsePriceRaw(text: string): number | null {
    const decoded = decodeJson(text);
    if (decoded.ok) {
      const value = decoded.value;
      if (isJsonObject(value)) {
        const price = value.price_iqd;
        // Numbers do not go through the digit reading: 25000.9 gives 25000. Text such as "25,000"
        // does, on the next line, and {"price_iqd": "x"} gives null there, so the stored text is
        // shown.
        if (typeof price === 'number') return asIntOrNull(price);
        if (typeof price === 'string') return parseIqdInput(price);
      } else if (typeof value === 'number') {
        return asIntOrNull(value);
      }
    }
    // Reached by text that is not JSON, such as "٢٥٠٠٠", and by JSON in which no number or text
    // price was found.
    return parseIqdInput(text);
  }
}

// Has to come after the class body, since the static fields are still being written to the class
// until then. From here on no member can be replaced or added.
Object.freeze(EditRequestField);
