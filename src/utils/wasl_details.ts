// The link between an order and its printed receipt: the public tracking link
// on the QR code, the reading of a scanned code back into an order reference,
// and the plain-text details block shared with the receipt.

import { settings } from '../config/settings';
import type { Order } from '../models/order';
import { FormatError } from './errors';
import { formatGoodsTypeFromItems } from './goods_format';
import { fmtThousands } from './money';

// encodeURIComponent throws on a lone surrogate; a scanned or typed order
// number must never make the link fail.
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/** The tracking link of an order number; a blank number gives the root and "/t/". */
export function kovrelTrackUrl(orderNo: string, root: string = settings.trackingSiteRoot): string {
  return `${root}/t/${encodeURIComponent(wellFormed(orderNo.trim()))}`;
}

const uriReference = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?[^#]*)?(?:#.*)?$/;
const uriScheme = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const badEscape = /%(?![0-9A-Fa-f]{2})/;

function percentDecode(text: string): string {
  if (badEscape.test(text)) throw new FormatError(`Illegal percent encoding in URI: ${text}`);
  try {
    return decodeURIComponent(text);
  } catch {
    throw new FormatError(`Illegal percent encoding in URI: ${text}`);
  }
}

interface ParsedLink {
  hasScheme: boolean;
  segments: string[];
}

/** The URI reference's path segments, decoded once; none when the text is no valid URI. */
function parseLink(text: string): ParsedLink | null {
  const m = uriReference.exec(text);
  if (!m) return null;
  const scheme = m[1];
  if (scheme !== undefined && !uriScheme.test(scheme)) return null;
  const path = m[3] ?? '';
  try {
    return { hasScheme: scheme !== undefined, segments: path.split('/').map(percentDecode) };
  } catch {
    return null;
  }
}

function unquoteOnce(text: string): string {
  if (text.length < 2) return text;
  const first = text[0];
  if ((first === '"' || first === "'") && text.endsWith(first)) return text.slice(1, -1).trim();
  return text;
}

/**
 * The order reference in a scanned text: the segment after "/t/" of a tracking
 * link (with or without scheme, an "ORD-" in it kept), else the text without
 * one leading "ORD"/"ORD-" (any case). A UUID or an unrelated text comes back
 * as it went in. Throws a `FormatError` when the link segment, decoded once by
 * the link parser, holds a broken percent escape.
 */
export function extractOrderNoFromScan(scanned: string): string {
  let text = scanned.trim();
  if (text === '') return '';
  text = unquoteOnce(text);

  const link = parseLink(text);
  if (link !== null && (link.hasScheme || text.includes('/t/'))) {
    const segments = link.segments.filter((s) => s !== '');
    const at = segments.indexOf('t');
    if (at >= 0 && at + 1 < segments.length) return percentDecode(segments[at + 1]!).trim();
  }
  return text.replace(/^ORD-?/i, '');
}

const none = '—';

function orDash(value: string): string {
  const trimmed = value.trim();
  return trimmed === '' ? none : trimmed;
}

/** The eleven lines of receipt details, ending with the tracking link. */
export function waslDetailsText(
  orderNo: string,
  customerPhone: string,
  governorate: string,
  area: string,
  priceIqd: number,
  customerName: string,
  goodsText: string,
  notes: string,
): string {
  return [
    `🧾 رقم الوصل: ${orDash(orderNo)}`,
    `🔴 هاتف الزبون: ${orDash(customerPhone)}`,
    `🏢 المحافظة: ${orDash(governorate)}`,
    `🏢 المنطقة: ${orDash(area)}`,
    `🔴 السعر: ${fmtThousands(priceIqd)}`,
    `📛 اسم العميل: ${orDash(customerName)}`,
    `📦 نوع البضاعة: ${goodsText.trim()}`,
    `📝 الملاحظات: ${notes.trim()}`,
    '',
    '============================',
    `🔗 تتبع الطلب: ${kovrelTrackUrl(orderNo)}`,
  ].join('\n');
}

/** The details of an order; the goods line falls back to a summary of its items. */
export function waslDetailsTextFromOrder(order: Order): string {
  const goodsType = (order.goodsType ?? '').trim();
  return waslDetailsText(
    order.orderNo,
    order.customerPhone,
    order.governorate ?? '',
    order.area ?? '',
    order.priceIqd,
    order.customerName,
    goodsType !== '' ? goodsType : formatGoodsTypeFromItems(order.items),
    order.notes ?? '',
  );
}
