// Each order status's Arabic label and its two colours: `color` for dots, rings
// and timeline points, `textColor` for the label on the light tint.
import { OrderStatus, type OrderStatusName } from '../models/order_status';
import { argb } from './tokens';

/** Blends an ARGB colour towards opaque white by `t` on every channel, alpha included. */
export function blendTowardsWhite(argbHex: string, t: number): string {
  const h = argbHex.replace(/^#/, '');
  const ch = (i: number) => {
    const v = parseInt(h.slice(i, i + 2), 16) / 255;
    return Math.round((v + (1 - v) * t) * 255);
  };
  const hex = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();
  return argb(`${hex(ch(0))}${hex(ch(2))}${hex(ch(4))}${hex(ch(6))}`);
}

export class KStatusStyle {
  readonly color: string;
  readonly textColor: string;
  /** The light tint behind status text: `color` 88% of the way to white. */
  readonly bgBadge: string;

  constructor(
    readonly label: string,
    readonly colorArgb: string,
    readonly textColorArgb: string,
  ) {
    this.color = argb(colorArgb);
    this.textColor = argb(textColorArgb);
    this.bgBadge = blendTowardsWhite(colorArgb, 0.88);
    Object.freeze(this);
  }
}

const table: Record<OrderStatusName, KStatusStyle> = {
  unconfirmed: new KStatusStyle('غير مؤكد', 'FF98A2B3', 'FF6E7178'),
  printed: new KStatusStyle('مطبوع', 'FF667085', 'FF6E7178'),
  prepared: new KStatusStyle('مجهز', 'FFE89200', 'FFB37400'),
  inProgress: new KStatusStyle('قيد التنفيذ', 'FFD4A800', 'FF8A6E00'),
  delivered: new KStatusStyle('تم التسليم', 'FF008000', 'FF008000'),
  postponed: new KStatusStyle('مؤجل', 'FFFFA500', 'FFB87400'),
  rejected: new KStatusStyle('رفض', 'FFFF0000', 'FFD42020'),
  // Translucent on purpose: alpha 9C.
  returnedPartial: new KStatusStyle('راجع جزئي', '9C800080', 'FF9A4D9A'),
  partialDelivered: new KStatusStyle('واصل جزئي', 'FF2E8B57', 'FF1F6B42'),
  completed: new KStatusStyle('مكتمل', 'FF0000FF', 'FF0000FF'),
  cancelled: new KStatusStyle('ملغي', 'FF6E7178', 'FF6E7178'),
};

export function statusOf(status: OrderStatus): KStatusStyle {
  return table[status.name];
}
