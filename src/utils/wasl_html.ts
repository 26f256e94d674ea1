// The own receipt: the order's values filled into the receipt template
// (assets/wasl.html), the empty notes sections cut out, and the result checked.

import type { Order } from '../models/order';
import { GeneralError } from './errors';
import { formatGoodsTypeFromItems } from './goods_format';
import { kovrelTrackUrl } from './wasl_details';

export const NO_ORDER_NUMBER = 'الطلب بلا رقم وصل';
export const FILL_FAILED = 'تعذّر توليد وصل كوفريل';
export const DEFAULT_COMPANY_NAME = 'شركة التوصيل';

/** The filled page must have at least this many characters, trimmed. */
export const MIN_PAGE_LENGTH = 400;

/** The twelve texts of one receipt, plain (not yet escaped). */
export interface WaslData {
  companyName: string;
  /** The sender: the order's store. */
  customerName: string;
  orderNo: string;
  customerPhone: string;
  governorate: string;
  area: string;
  goodsType: string;
  price: string;
  qty: string;
  fulfillmentNotes: string;
  notes: string;
  contactPhone: string;
}

const NOTES = {
  wrapStart: '<!--NOTES_WRAP_START-->',
  wrapEnd: '<!--NOTES_WRAP_END-->',
  fulfillmentStart: '<!--NOTES_FULFILLMENT_START-->',
  fulfillmentEnd: '<!--NOTES_FULFILLMENT_END-->',
  generalStart: '<!--NOTES_GENERAL_START-->',
  generalEnd: '<!--NOTES_GENERAL_END-->',
} as const;

function trimmed(value: string | null | undefined): string {
  return (value ?? '').trim();
}

function orDash(value: string | null | undefined): string {
  const t = trimmed(value);
  return t === '' ? '—' : t;
}

/** The five HTML-special characters as entities, "&" first. */
export function esc(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Whole IQD in comma groups of three, a "-" in front of a negative amount, no currency word. */
export function formatPrice(iqd: number): string {
  const whole = Math.trunc(iqd);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return whole < 0 ? `-${digits}` : digits;
}

/** 11 digits as 4-3-4, 10 as 3-3-4; any other count leaves the text as written, trimmed. */
export function formatPhone(phone: string): string {
  const digits = phone.replace(/[^0-9]/g, '');
  if (digits.length === 11) return `${digits.slice(0, 4)} ${digits.slice(4, 7)} ${digits.slice(7)}`;
  if (digits.length === 10) return `${digits.slice(0, 3)} ${digits.slice(3, 6)} ${digits.slice(6)}`;
  return phone.trim();
}

export function dataFromOrder(order: Order, companyName: string | null | undefined, contactPhone: string | null | undefined): WaslData {
  const itemsQty = order.items.reduce((sum, item) => sum + item.qty, 0);
  const qty = itemsQty >= 1 ? itemsQty : order.quantity >= 1 ? order.quantity : 1;
  const goodsFromItems = trimmed(formatGoodsTypeFromItems(order.items));
  const contact = trimmed(contactPhone) || trimmed(order.storePhone);
  return {
    companyName: trimmed(companyName) || trimmed(order.deliveryCompanyName) || DEFAULT_COMPANY_NAME,
    customerName: orDash(order.storeName),
    orderNo: trimmed(order.orderNo),
    customerPhone: formatPhone(order.customerPhone),
    governorate: orDash(order.governorate),
    area: orDash(order.area),
    goodsType: goodsFromItems || orDash(order.goodsType),
    price: formatPrice(order.priceIqd),
    qty: String(qty),
    fulfillmentNotes: trimmed(order.fulfillmentNotes),
    notes: trimmed(order.notes),
    contactPhone: contact === '' ? '' : formatPhone(contact),
  };
}

/** The text as a JSON string that is also safe inside an HTML script element. */
function scriptJsonString(text: string): string {
  return JSON.stringify(text).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

// Split and join: a value is put in literally, so "$&" or "$1" in it stays as written.
function replaceEvery(text: string, placeholder: string, value: string): string {
  return text.split(placeholder).join(value);
}

/** Cuts from the first start comment through the first end comment; unchanged when either is missing or they are out of order. */
export function stripMarked(text: string, startMark: string, endMark: string): string {
  const start = text.indexOf(startMark);
  const end = text.indexOf(endMark);
  if (start < 0 || end < 0 || end < start) return text;
  return text.slice(0, start) + text.slice(end + endMark.length);
}

export function fillTemplate(template: string, data: WaslData): string {
  const steps: readonly [string, string][] = [
    ['__COMPANY_NAME__', esc(data.companyName)],
    ['__CUSTOMER_NAME__', esc(data.customerName)],
    ['__ORDER_NO__', esc(data.orderNo)],
    ['__CUSTOMER_PHONE__', esc(data.customerPhone)],
    ['__GOVERNORATE__', esc(data.governorate)],
    ['__AREA__', esc(data.area)],
    ['__GOODS_TYPE__', esc(data.goodsType)],
    ['__PRICE__', esc(data.price)],
    ['__QTY__', esc(data.qty)],
    ['__FULFILLMENT_NOTES__', esc(data.fulfillmentNotes)],
    ['__NOTES__', esc(data.notes)],
    ['__CONTACT_PHONE__', esc(data.contactPhone)],
    ['__QR_JSON__', scriptJsonString(kovrelTrackUrl(data.orderNo))],
  ];
  let html = template;
  for (const [placeholder, value] of steps) html = replaceEvery(html, placeholder, value);

  if (data.fulfillmentNotes === '') html = stripMarked(html, NOTES.fulfillmentStart, NOTES.fulfillmentEnd);
  if (data.notes === '') html = stripMarked(html, NOTES.generalStart, NOTES.generalEnd);
  if (data.fulfillmentNotes !== '' || data.notes !== '') {
    for (const mark of Object.values(NOTES)) html = replaceEvery(html, mark, '');
    return html;
  }
  html = stripMarked(html, NOTES.wrapStart, NOTES.wrapEnd);
  html = html.replace('<div class="ticket" id="ticket">', () => '<div class="ticket footer-enlarged" id="ticket">');
  html = html.replace('<div class="ticket">', () => '<div class="ticket footer-enlarged">');
  return html;
}

let template: Promise<string> | null = null;

/** The receipt template, read once from the app's own bundle. */
export function loadWaslTemplate(): Promise<string> {
  template ??= import('../assets/wasl.html?raw').then(
    (m) => m.default,
    (error: unknown) => {
      template = null;
      throw error;
    },
  );
  return template;
}

/** The own receipt's page for an order; fails with "الطلب بلا رقم وصل" or "تعذّر توليد وصل كوفريل". */
export async function buildKovrelWaslHtml(
  order: Order,
  companyName: string | null | undefined,
  contactPhone: string | null | undefined,
  readTemplate: () => Promise<string> = loadWaslTemplate,
): Promise<string> {
  const source = await readTemplate();
  const data = dataFromOrder(order, companyName, contactPhone);
  if (data.orderNo === '') throw new GeneralError(NO_ORDER_NUMBER);
  const html = fillTemplate(source, data);
  if (html.trim().length < MIN_PAGE_LENGTH) throw new GeneralError(FILL_FAILED);
  return html;
}
