// The one-line goods text of an order, written into the order row at creation,
// printed on receipts and exported to the delivery system.

import type { OrderItem } from '../models/order';

export interface GoodsLine {
  readonly productName: string;
  readonly colorName: string | null;
  readonly qty: number;
}

/** "(name - colour ×qty)"; a missing name or colour leaves its part out, neither gives "منتج". */
export function formatGoodsPart(productName: string, colorName: string | null | undefined, qty: number): string {
  const name = (productName ?? '').trim();
  const color = (colorName ?? '').trim();
  let label: string;
  if (name !== '' && color !== '') label = `${name} - ${color}`;
  else if (name !== '') label = name;
  else if (color !== '') label = color;
  else label = 'منتج';
  return `(${label} ×${qty > 0 ? qty : 1})`;
}

export function formatGoodsType(lines: readonly GoodsLine[]): string {
  return lines.map((l) => formatGoodsPart(l.productName, l.colorName, l.qty)).join(' ');
}

export function formatGoodsTypeFromItems(items: readonly OrderItem[]): string {
  return formatGoodsType(
    items.map((item) => ({
      productName: (item.productName ?? '').trim() || 'منتج',
      colorName: item.colorName,
      qty: item.qty,
    })),
  );
}
