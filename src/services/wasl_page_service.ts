// The delivery company's receipt page, fetched by the backend: the browser
// cannot read another site's page, and the backend reads it only from the
// tenant's own delivery-company address, for an order the caller can see.
import { FunctionsHttpError } from '@supabase/supabase-js';
import { clientBound } from '../providers/repository_support';
import { asInt, asStr, type JsonMap } from '../utils/json_coerce';
import { PARDEX_CALL_FAILED, PardexException } from './pardex_service';
import type { DbClient } from '../providers/db_client';

export const WASL_PAGE_FUNCTION = 'pardex-wasl-page';

/** What the receipt page's server answered. */
export interface WaslPage {
  /** Its HTTP status; the page text only for a 2xx one. */
  status: number;
  html: string;
  /** The address the page was read from. */
  url: string;
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function replyError(error: FunctionsHttpError): Promise<string> {
  const response = error.context as Response | undefined;
  try {
    const body: unknown = await response?.clone().json();
    if (isMap(body) && typeof body.error === 'string' && body.error.trim() !== '') return body.error.trim();
  } catch {
    // no JSON reply
  }
  return `${PARDEX_CALL_FAILED} (${response?.status ?? 0})`;
}

export class WaslPageService {
  constructor(readonly client: DbClient) {}

  /** The receipt page of an order at a delivery company; failures carry the backend's Arabic message. */
  async fetch(companyId: string, orderId: string): Promise<WaslPage> {
    const { data, error } = await this.client.functions.invoke(WASL_PAGE_FUNCTION, {
      body: { company_id: companyId, order_id: orderId },
      // The backend waits 25 s for the page; a little longer here.
      timeout: 30_000,
    });
    if (error) {
      if (error instanceof FunctionsHttpError) throw new PardexException(await replyError(error));
      throw error;
    }
    if (!isMap(data) || data.ok !== true) {
      const said = isMap(data) ? asStr(data.error).trim() : '';
      throw new PardexException(said || PARDEX_CALL_FAILED);
    }
    return { status: asInt(data.status), html: asStr(data.html), url: asStr(data.url) };
  }
}

export const waslPageServiceProvider = clientBound((client) => new WaslPageService(client));
