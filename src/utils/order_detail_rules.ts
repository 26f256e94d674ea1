// What the order detail offers and how it labels it, by the viewer's role and
// the order's state, and the goods and picture lists it draws. Image addresses
// come from the caller (the repositories make them).

import { EditRequestStatus, type EditRequest, type Order, type OrderItem } from '../models/order';
import { OrderStatus } from '../models/order_status';
import { UserRole } from '../models/user_role';
import { fmtIqd, fmtThousands } from './money';

export interface DetailFlags {
  readonly hasProfile: boolean;
  readonly editAllowed: boolean;
  readonly isUnconfirmed: boolean;
  /** The admin only, not a deputy. */
  readonly isAdmin: boolean;
  readonly isPlatform: boolean;
  readonly isFulfilment: boolean;
}

export function detailFlags(role: UserRole | null, order: Order): DetailFlags {
  return {
    hasProfile: role !== null,
    editAllowed: role !== null && role.canCreateEditRequest && order.status.allowsStoreEdit,
    isUnconfirmed: order.status === OrderStatus.unconfirmed,
    isAdmin: role === UserRole.admin,
    isPlatform: role === UserRole.platformAdmin,
    isFulfilment: role === UserRole.fulfillment,
  };
}

export function editButtonLabel(order: Order): string {
  if (order.status === OrderStatus.unconfirmed) return 'تعديل';
  return order.hasPendingEdit ? 'تعديل الطلب المعلّق' : 'طلب تعديل';
}

export function deleteButtonLabel(flags: DetailFlags): string {
  return flags.isUnconfirmed || flags.isAdmin ? 'حذف الطلب' : 'طلب حذف';
}

export function imagesButtonLabel(order: Order): string {
  return (order.fulfillmentImagePath ?? '').trim() !== '' ? 'صورة الكوفريل' : `الصور (${order.items.length})`;
}

export function firstPendingRequest(order: Order): EditRequest | null {
  return order.editRequests.find((r) => r.status === EditRequestStatus.pending) ?? null;
}

/** The request the edit button continues: the first pending one, unless the order is still unconfirmed. */
export function editTargetRequestId(order: Order): number | null {
  if (order.status === OrderStatus.unconfirmed) return null;
  return firstPendingRequest(order)?.id ?? null;
}

export const requestStatusWord = (r: EditRequest) => r.status.label;

const linkColors: Readonly<Record<string, string>> = {
  pending: '#00A67E',
  approved: '#12A15A',
  rejected: '#E04444',
};

/** One of the card's request lines: "مرفوض: تعديل المنطقة — السبب" and its colour. */
export function editRequestLine(r: EditRequest): { text: string; color: string } {
  const reason = (r.rejectionReason ?? '').trim();
  const tail = r.status === EditRequestStatus.rejected && reason !== '' ? ` — ${reason}` : '';
  return { text: `${r.status.label}: تعديل ${r.field.label}${tail}`, color: linkColors[r.status.db]! };
}

const sourceWords: Readonly<Record<string, string>> = {
  facebook: 'فيسبوك',
  tiktok: 'تيك توك',
  instagram: 'إنستغرام',
  whatsapp: 'واتساب',
};

export function sourceWord(order: Order): string {
  return order.sourcePlatform ? (sourceWords[order.sourcePlatform.db] ?? 'طلب') : 'طلب';
}

/** Who placed the order: its creator, else the actor of the first "create" history row. */
export function fixerName(order: Order): string | null {
  const creator = (order.createdByLabel ?? '').trim();
  if (creator !== '') return creator;
  for (const row of order.history) {
    if (row.source !== 'create') continue;
    const label = (row.actorLabel ?? '').trim();
    if (label !== '') return label;
  }
  return null;
}

export interface ImageSources {
  /** The public address of the order's preparation photo, or none. */
  fulfilment(path: string | null): string | null;
  /** The public address of a product picture, or none. */
  product(path: string | null): string | null;
}

const usesFulfilmentPhoto = (order: Order, item: OrderItem) =>
  (order.fulfillmentProductId ?? '').trim() === '' || item.productId === order.fulfillmentProductId;

export interface GoodsLine {
  readonly name: string;
  readonly amount: string;
  readonly imageUrl: string | null;
}

/** The goods card's lines: one per item, or the subtotal when there is none. */
export function goodsLines(order: Order, images: ImageSources): GoodsLine[] {
  if (order.items.length === 0) return [{ name: 'المجموع الجزئي', amount: fmtIqd(order.priceIqd), imageUrl: null }];
  const photo = images.fulfilment(order.fulfillmentImagePath);
  return order.items.map((item) => ({
    name: `${item.displayLabel} × ${item.qty}`,
    amount: `${fmtThousands(item.qty * item.unitPriceIqd)} IQD`,
    imageUrl: photo !== null && usesFulfilmentPhoto(order, item) ? photo : images.product(item.productImagePath),
  }));
}

export interface ImageEntry {
  readonly name: string;
  readonly qty: number;
  readonly url: string | null;
}

/** The images sheet: the preparation photo alone when there is one, else each item's product picture. */
export function orderImageEntries(order: Order, images: ImageSources): { title: string; entries: ImageEntry[] } {
  const photo = images.fulfilment(order.fulfillmentImagePath);
  if (photo !== null) {
    const label = (order.fulfillmentProductLabel ?? '').trim();
    const hasProduct = (order.fulfillmentProductId ?? '').trim() !== '';
    const qty = order.items
      .filter((i) => !hasProduct || i.productId === order.fulfillmentProductId)
      .reduce((sum, i) => sum + i.qty, 0);
    return {
      title: 'صورة الكوفريل',
      entries: [{ name: label !== '' ? `كوفريل · ${label}` : 'صورة الكوفريل', qty, url: photo }],
    };
  }
  return {
    title: 'صور المنتجات',
    entries: order.items.map((i) => ({ name: i.displayLabel, qty: i.qty, url: images.product(i.productImagePath) })),
  };
}
