// The one gateway to the delivery companies' Pardex systems: the backend's
// edge functions act on Pardex with the stored company account, and RPCs
// record the results on orders. Also the mapping of Pardex states to order
// statuses and the status pull.
import { FunctionsHttpError } from '@supabase/supabase-js';
import type { Order } from '../models/order';
import { OrderStatus, pardexOpenStatuses } from '../models/order_status';
import { textForm, type JsonMap } from '../utils/json_coerce';
import { clientBound } from '../providers/repository_support';
import type { DbClient, RpcArgs } from '../providers/db_client';

/** A failed Pardex call; its text form is the message alone. */
export class PardexException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PardexException';
  }

  override toString(): string {
    return this.message;
  }
}

export const PARDEX_CALL_FAILED = 'فشل الاتصال بمورفات';

function isPlainMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a reply value, with null and absence reading "null". */
function textOf(value: unknown): string {
  return value === null || value === undefined ? 'null' : textForm(value);
}

/** Pardex client id to name, in the order ids were first met; blank or null pairs are skipped. */
export function parsePardexClients(value: unknown): Map<string, string> {
  const clients = new Map<string, string>();
  const add = (id: unknown, name: unknown) => {
    const idText = textOf(id).trim();
    const nameText = textOf(name).replace(/\s+/g, ' ').trim();
    if (idText === '' || idText === 'null' || nameText === '' || nameText === 'null') return;
    clients.set(idText, nameText);
  };
  if (Array.isArray(value)) {
    for (const element of value) {
      if (!isPlainMap(element)) continue;
      add(element.id ?? element.value ?? element.client_id, element.name ?? element.label);
    }
  } else if (isPlainMap(value)) {
    for (const [id, name] of Object.entries(value)) add(id, name);
  }
  return clients;
}

/** The message of a function that answered with an error status. */
async function functionErrorMessage(error: FunctionsHttpError): Promise<string> {
  const response = error.context as Response | undefined;
  let details: unknown = null;
  if (response && typeof response.text === 'function') {
    try {
      const text = await response.clone().text();
      details = text;
      const trimmed = text.trim();
      if (trimmed.startsWith('{')) {
        try {
          details = JSON.parse(trimmed) as unknown;
        } catch {
          // not JSON after all: keep the text
        }
      }
    } catch {
      details = null;
    }
  }
  if (isPlainMap(details)) {
    const entry = details.error ?? details.message;
    if (entry !== null && entry !== undefined) {
      const text = textOf(entry).trim();
      if (text !== '') return text;
    }
  } else if (typeof details === 'string') {
    const text = details.trim();
    // A proxy's error page in front of the function is no message.
    if (text !== '' && text !== 'null' && !text.startsWith('<')) return text;
  }
  const reason = (response?.statusText ?? '').trim();
  if (reason !== '') return reason;
  return `${PARDEX_CALL_FAILED} (${response?.status ?? 0})`;
}

const stateCodes: ReadonlyMap<string, OrderStatus> = new Map([
  ['0', OrderStatus.unconfirmed],
  ['1', OrderStatus.inProgress],
  ['2', OrderStatus.delivered],
  ['3', OrderStatus.postponed],
  ['4', OrderStatus.rejected],
  ['5', OrderStatus.rejected],
  ['6', OrderStatus.cancelled],
  ['7', OrderStatus.completed],
  ['8', OrderStatus.completed],
  ['9', OrderStatus.completed],
  ['10', OrderStatus.inProgress],
  ['12', OrderStatus.partialDelivered],
  ['13', OrderStatus.returnedPartial],
]);

type TextRule = readonly ['contains' | 'equals', string, OrderStatus];

// First match wins: "تم التسليم" is tested before "واصل جزئي", "قيد التنفيذ" before "مؤجل".
const stateTextRules: readonly TextRule[] = [
  ['contains', 'غير مؤكد', OrderStatus.unconfirmed],
  ['contains', 'قيد التنفيذ', OrderStatus.inProgress],
  ['contains', 'جاري', OrderStatus.inProgress],
  ['contains', 'بحوزة المندوب', OrderStatus.inProgress],
  ['contains', 'تم التسليم', OrderStatus.delivered],
  ['equals', 'واصل', OrderStatus.delivered],
  ['contains', 'واصل جزئي', OrderStatus.partialDelivered],
  ['contains', 'راجع جزئي', OrderStatus.returnedPartial],
  ['contains', 'راجع عميل', OrderStatus.cancelled],
  ['contains', 'مؤجل', OrderStatus.postponed],
  ['contains', 'تأجيل', OrderStatus.postponed],
  ['contains', 'محاسبة', OrderStatus.completed],
  ['contains', 'رفض', OrderStatus.rejected],
  ['contains', 'راجع مخزن', OrderStatus.rejected],
  ['equals', 'راجع', OrderStatus.rejected],
];

export interface ImportClientsReply extends JsonMap {
  clients: Map<string, string>;
}

export class PardexService {
  constructor(readonly client: DbClient) {}

  /** Pardex's state code (or state text) as an order status; none when nothing matches. */
  static statusFromPardex(text: string | null | undefined): OrderStatus | null {
    if (text === null || text === undefined || text.trim() === '') return null;
    const trimmed = text.trim();
    const byCode = stateCodes.get(trimmed);
    if (byCode) return byCode;
    const lower = trimmed.toLowerCase();
    for (const [kind, words, status] of stateTextRules) {
      if (kind === 'contains' ? lower.includes(words) : lower === words) return status;
    }
    return null;
  }

  /** The statuses Pardex may still change. */
  static isSyncableStatus(status: OrderStatus): boolean {
    return pardexOpenStatuses.includes(status);
  }

  private async _invoke(name: string, body: JsonMap): Promise<JsonMap> {
    const { data, error } = await this.client.functions.invoke(name, { body });
    if (error) {
      if (error instanceof FunctionsHttpError) throw new PardexException(await functionErrorMessage(error));
      throw error;
    }
    let reply: unknown = data;
    if (typeof reply === 'string') {
      const trimmed = reply.trim();
      if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
        try {
          reply = JSON.parse(trimmed) as unknown;
        } catch {
          // an undecodable text passes as an empty reply
        }
      }
    }
    const result: JsonMap = isPlainMap(reply) ? { ...reply } : {};
    const rawError = result.error;
    const errorMessage = rawError === null || rawError === undefined ? null : textOf(rawError).trim();
    const ok = result.ok;
    if (ok !== false && (!errorMessage || ok === true)) return result;
    throw new PardexException(errorMessage || PARDEX_CALL_FAILED);
  }

  /** The Pardex clients of the company's account. */
  async listImportClients(companyId: string): Promise<ImportClientsReply> {
    const reply = await this._invoke('pardex-import-excel', { action: 'list_clients', company_id: companyId });
    return { ...reply, clients: parsePardexClients(reply.clients) };
  }

  /** Uploads a workbook of orders to Pardex (callers read `ok` and `error`). */
  importExcel(
    companyId: string,
    filename: string,
    fileBase64: string,
    options: { idClient?: string | null; clientName?: string | null } = {},
  ): Promise<JsonMap> {
    const body: JsonMap = { company_id: companyId, filename, fileBase64 };
    if (options.idClient != null) body.id_client = options.idClient;
    if (options.clientName != null) body.client_name = options.clientName;
    return this._invoke('pardex-import-excel', body);
  }

  /** Finds a receipt in Pardex; the reply's `orderId` is its Pardex order id. */
  searchWasl(companyId: string, idWasl: string, options: { phone?: string | null } = {}): Promise<JsonMap> {
    const body: JsonMap = { company_id: companyId, id_wasl: idWasl };
    if (options.phone != null && options.phone !== '') body.phone = options.phone;
    return this._invoke('pardex-search-wasl', body);
  }

  /** Stores the Pardex order id on the order. */
  async linkMorvatId(orderId: string, pardexOrderId: string, options: { companyId?: string | null } = {}): Promise<void> {
    const args: RpcArgs<'link_pardex_order'> = { p_order_id: orderId, p_pardex_order_id: pardexOrderId };
    if (options.companyId != null) args.p_company_id = options.companyId;
    await this.client.rpc('link_pardex_order', args).throwOnError();
  }

  /** Looks the order's receipt up and links the Pardex id found; none when Pardex has none. */
  async resolveAndLinkMorvatId(companyId: string, order: Pick<Order, 'id' | 'orderNo'>): Promise<string | null> {
    const reply = await this.searchWasl(companyId, order.orderNo);
    const pardexId = reply.orderId == null ? '' : textOf(reply.orderId).trim();
    if (pardexId === '') return null;
    await this.linkMorvatId(order.id, pardexId);
    return pardexId;
  }

  /** The order's state in Pardex, by its stored Pardex id and by receipt number. */
  lookupOrder(companyId: string, idWasl: string, storedPardexOrderId: string | null | undefined, customerPhone: string | null | undefined): Promise<JsonMap> {
    const body: JsonMap = { company_id: companyId, action: 'lookup', id_wasl: idWasl };
    if (storedPardexOrderId != null) body.order_id = storedPardexOrderId;
    if (customerPhone != null && customerPhone !== '') body.phone = customerPhone;
    return this._invoke('pardex-sync-order', body);
  }

  /** The delivery statements of a Pardex client. */
  listKashfs(options: { companyId: string; clientName?: string | null; idClient?: string | null }): Promise<JsonMap> {
    const body: JsonMap = { company_id: options.companyId, action: 'list' };
    if (options.clientName != null) body.client_name = options.clientName;
    if (options.idClient != null) body.id_client = options.idClient;
    return this._invoke('pardex-kshofat', body);
  }

  /** The receipt lines of one delivery statement. */
  parseKashf(companyId: string, kashfId: string): Promise<JsonMap> {
    return this._invoke('pardex-kshofat', { company_id: companyId, action: 'parse', kshofat_id: String(kashfId) });
  }

  /** true: changed; false: applied, unchanged; none: no usable answer from this company. */
  private async _pullWithCompany(companyId: string, order: Order): Promise<boolean | null> {
    const reply = await this.lookupOrder(companyId, order.orderNo, order.pardexOrderId, order.customerPhone);
    const found = reply.byOrderId ?? reply.byWasl;
    if (!isPlainMap(found)) return null;
    const pardexOrderId = found.orderId == null ? '' : textOf(found.orderId).trim();
    const code = found.stateCode == null ? null : textOf(found.stateCode);
    const state = found.state == null ? null : textOf(found.state);
    const status = PardexService.statusFromPardex(code) ?? PardexService.statusFromPardex(state);
    if (!status) return null;
    // Applied even when unchanged: the backend stamps the sync time and keeps the Pardex id.
    const args: RpcArgs<'apply_pardex_status'> = { p_order_id: order.id, p_new_status: status.db, p_company_id: companyId };
    if (pardexOrderId !== '') args.p_pardex_order_id = pardexOrderId;
    await this.client.rpc('apply_pardex_status', args).throwOnError();
    return status !== order.status;
  }

  /** Brings one order up to date from the first company that knows it; true only when its status changed. */
  async pullAndApply(companyIds: readonly string[], order: Order): Promise<boolean> {
    if (!PardexService.isSyncableStatus(order.status)) return false;
    const own = (order.deliveryCompanyId ?? '').trim();
    const candidates = [...new Set([...(own !== '' ? [own] : []), ...companyIds])];
    for (const companyId of candidates) {
      try {
        const result = await this._pullWithCompany(companyId, order);
        if (result !== null) return result;
      } catch {
        // this company could not answer: try the next one
      }
    }
    return false;
  }

  /** Pulls the orders two at a time; the number whose status changed. */
  async syncLinkedOrders(orders: readonly Order[], companyIds: readonly string[]): Promise<number> {
    const kept = orders.filter(
      (o) => PardexService.isSyncableStatus(o.status) && (o.isPardexLinked || companyIds.length > 0),
    );
    if (kept.length === 0) return 0;
    let next = 0;
    let changed = 0;
    const worker = async () => {
      for (;;) {
        const index = next++;
        if (index >= kept.length) return;
        try {
          if (await this.pullAndApply(companyIds, kept[index])) changed++;
        } catch {
          // an order that fails is neither counted nor retried
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(kept.length, 2) }, worker));
    return changed;
  }
}

/** The Pardex service over the run's backend client. */
export const pardexServiceProvider = clientBound((client) => new PardexService(client));
