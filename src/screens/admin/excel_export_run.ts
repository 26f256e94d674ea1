// The export of prepared orders to the delivery company's system: one workbook
// per Pardex client of the account (a store's own binding, else the account's
// default), uploaded one after another; only when every upload went through
// are the orders marked exported. Linking each order to its Pardex id
// afterwards is best effort. The backend calls come in as deps, so the same
// code runs on the screen and against the local stack in tests.
import type { DeliveryCompany } from '../../models/delivery_company';
import type { Order } from '../../models/order';
import { GeneralError } from '../../utils/errors';
import type { JsonMap } from '../../utils/json_coerce';
import type { PardexExcelFile } from '../../utils/pardex_excel';

export const NOTHING_SELECTED = 'ماكو طلبات محددة';
export const STORE_WITHOUT_CLIENT = 'المتجر بدون عميل Pardex — اضبطه من شركات التوصيل';
export const UPLOAD_FAILED = 'فشل رفع الإكسل إلى مورفات';

/** A Pardex client as the import takes it: by id, else by name. */
export interface PardexClient {
  name: string | null;
  id: string | null;
}

const present = (text: string | null | undefined): string | null => {
  const t = (text ?? '').trim();
  return t === '' ? null : t;
};

/**
 * The store's binding, falling back to the account's default field by field
 * (a binding with a name only takes the default's id); none when neither gives anything.
 */
export function pardexClientOf(company: DeliveryCompany, storeId: string): PardexClient | null {
  const bind = company.binds.find((b) => b.storeId === storeId);
  const id = present(present(bind?.pardexClientId) ?? company.pardexClientId);
  const name = present(present(bind?.pardexClientName) ?? company.pardexClientName);
  if (id === null && name === null) return null;
  return { name, id };
}

export interface ExportGroup {
  /** The client id, or "name:" + the client name without one. */
  key: string;
  /** That of the group's last order. */
  client: PardexClient;
  orders: Order[];
}

/** Groups in the order they first occur, orders in list order; a store without a client fails before anything is sent. */
export function groupByPardexClient(orders: readonly Order[], company: DeliveryCompany): ExportGroup[] {
  const groups = new Map<string, ExportGroup>();
  for (const order of orders) {
    const client = pardexClientOf(company, order.storeId);
    if (!client) throw new GeneralError(STORE_WITHOUT_CLIENT);
    const key = client.id ?? `name:${client.name ?? ''}`;
    const group = groups.get(key);
    if (group) {
      group.orders.push(order);
      group.client = client;
    } else {
      groups.set(key, { key, client, orders: [order] });
    }
  }
  return [...groups.values()];
}

/** The listed orders whose ids are selected, in list order. */
export function takenOrders(listed: readonly Order[], selected: ReadonlySet<string>): Order[] {
  return listed.filter((o) => selected.has(o.id));
}

export interface UploadDeps {
  build(orders: readonly Order[]): Promise<PardexExcelFile>;
  importExcel(companyId: string, fileName: string, base64: string, client: { idClient?: string | null; clientName?: string | null }): Promise<JsonMap>;
  markOrdersExported(companyId: string, orderIds: readonly string[]): Promise<number>;
}

export interface ExportResult {
  /** What the backend says it marked. */
  count: number;
  orderIds: string[];
}

/** Uploads every group, then marks all the orders exported in one call. */
export async function uploadAndMark(orders: readonly Order[], company: DeliveryCompany, deps: UploadDeps): Promise<ExportResult> {
  const groups = groupByPardexClient(orders, company);
  for (const group of groups) {
    const file = await deps.build(group.orders);
    const client: { idClient?: string; clientName?: string } = {};
    if (group.client.id !== null) client.idClient = group.client.id;
    if (group.client.name !== null) client.clientName = group.client.name;
    const reply = await deps.importExcel(company.id, file.fileName, file.base64, client);
    if (reply.ok !== true) {
      const error = reply.error == null ? '' : String(reply.error).trim();
      // Earlier groups stay in Pardex; nothing is marked.
      throw new GeneralError(error === '' ? UPLOAD_FAILED : error);
    }
  }
  const orderIds = orders.map((o) => o.id);
  const count = await deps.markOrdersExported(company.id, orderIds);
  return { count, orderIds };
}

export interface LinkDeps {
  /** The reloaded all-statuses order list. */
  listAll(): Promise<readonly Order[]>;
  resolveAndLink(companyId: string, order: Order): Promise<unknown>;
}

/** Looks each exported order up in Pardex and stores its id, one at a time; every failure is ignored. */
export async function linkExported(companyId: string, orderIds: readonly string[], deps: LinkDeps): Promise<void> {
  try {
    const exported = new Set(orderIds);
    const orders = (await deps.listAll()).filter((o) => exported.has(o.id));
    for (const order of orders) {
      try {
        await deps.resolveAndLink(companyId, order);
      } catch {
        // this order stays exported without its Pardex id
      }
    }
  } catch {
    // linking is best effort
  }
}

export function successText(count: number): string {
  return `تم رفع ${count} طلب إلى مورفات وتحويلها إلى قيد التنفيذ`;
}

/** The select-all toggle: its label, and what a tap makes of the selection. */
export function selectionToggle(listedIds: readonly string[], selectedCount: number): { label: string; enabled: boolean; clears: boolean } {
  const all = listedIds.length > 0 && selectedCount === listedIds.length;
  return { label: all ? 'إلغاء الكل' : 'تحديد الكل', enabled: listedIds.length > 0, clears: selectedCount === listedIds.length };
}
