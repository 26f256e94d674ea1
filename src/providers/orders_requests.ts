// The fixed parts of the orders requests: column sets, value sets and the
// builders of filter values. Select lists are written readably here; the
// backend client strips the white space outside double quotes before sending.

import { lateStatuses, pardexOpenStatuses } from '../models/order_status';

// The lists and the dashboard's rows draw the pending-edit chip: they carry the
// order's pending edit requests (filtered with PENDING_EDITS_ONLY), read under
// the requests' own row rules.
export const ORDER_LIST_COLUMNS =
  'id, order_no, store_id, created_by, prepared_by, status, created_at, customer_name, customer_phone, governorate, area, goods_type, quantity, price_iqd, notes, fulfillment_notes, fulfillment_image_path, fulfillment_product_id, price_tag, source_platform, source_url, delivery_company_id, pardex_order_id, pardex_exported_at, pardex_synced_at, stores(name, phone), creator:profiles!orders_created_by_fkey(full_name), preparer:profiles!orders_prepared_by_fkey(full_name), order_items(id, order_id, qty, returned_qty, product_id, variant_id, unit_price_iqd, products(name), product_variants(color_name, color_hex)), edit_requests(id, status)';

export const ORDER_DETAIL_COLUMNS =
  'id, order_no, store_id, created_by, prepared_by, status, created_at, customer_name, customer_phone, governorate, area, goods_type, quantity, price_iqd, notes, fulfillment_notes, fulfillment_image_path, fulfillment_product_id, price_tag, source_platform, source_url, delivery_company_id, pardex_order_id, pardex_exported_at, pardex_synced_at, stores(name, phone), delivery_companies(name), creator:profiles!orders_created_by_fkey(full_name), preparer:profiles!orders_prepared_by_fkey(full_name), order_items(id, order_id, qty, returned_qty, product_id, variant_id, unit_price_iqd, products(name, image_path), product_variants(color_name, color_hex)), order_media(id, order_id, path, kind, uploaded_by), edit_requests(*, requester:profiles!edit_requests_requested_by_fkey(full_name), resolver:profiles!edit_requests_resolved_by_fkey(full_name)), order_status_history(id, from_status, to_status, source, note, display_actor, created_at, changed_by, actor:profiles!order_status_history_changed_by_fkey(full_name, role))';

export const ORDER_FAST_DETAIL_COLUMNS =
  'id, order_no, store_id, status, created_at, customer_name, customer_phone, quantity, price_iqd, goods_type, source_platform, source_url, price_tag, stores(name, phone), order_items(id, order_id, qty, returned_qty, product_id, unit_price_iqd, products(name), product_variants(color_name, color_hex)), edit_requests(id, status, is_resolved, created_at)';

export const ORDER_BY_PHONE_COLUMNS =
  'id, order_no, store_id, customer_name, customer_phone, status, created_at, quantity, price_iqd, governorate, area, source_platform, notes, order_items(id, qty, unit_price_iqd, product_id, variant_id, products(name), product_variants(color_name, color_hex))';

// The dashboard's list also carries the texts its quick search looks in (no items).
export const ORDER_METRICS_COLUMNS =
  'id, order_no, store_id, created_by, status, created_at, price_tag, quantity, price_iqd, customer_name, customer_phone, governorate, area, notes, fulfillment_notes, goods_type, source_platform, source_url, delivery_company_id, pardex_order_id, pardex_exported_at, pardex_synced_at, stores(name), creator:profiles!orders_created_by_fkey(full_name), edit_requests(id, status)';

export const ORDER_STAFF_COLUMNS =
  'id, order_no, store_id, created_by, status, created_at, customer_name, customer_phone, quantity, price_iqd, stores(name), creator:profiles!orders_created_by_fkey(full_name)';

export const ORDER_SYNC_CANDIDATE_COLUMNS =
  'id, order_no, store_id, status, created_at, customer_phone, delivery_company_id, pardex_order_id, pardex_exported_at, pardex_synced_at';

/** The filter on the embedded requests of the list and metrics columns. */
export const PENDING_EDITS_ONLY = ['edit_requests.status', 'pending'] as const;

export const ORDER_STAMP_COLUMNS = 'id, order_no, status, created_at, price_iqd';

export const EDIT_REQUEST_LIST_COLUMNS =
  '*, requester:profiles!edit_requests_requested_by_fkey(full_name), resolver:profiles!edit_requests_resolved_by_fkey(full_name), orders(order_no, stores(name))';

export const DELETE_REQUEST_COLUMNS =
  'id, order_id, message, created_at, stores(name), profiles:requested_by(full_name, username), orders(order_no, customer_name, customer_phone)';

export const SCAN_PHOTO_COLUMNS = 'id, order_id, kind, path, scanned_by, created_at, expires_at';

export const PREPAID_TAGS = ['prepaid', 'prepaid_delivery'] as const;
export const EXCHANGE_TAGS = ['exchange', 'exchange_delivery'] as const;
export const CLOSED_STATUSES = ['completed', 'cancelled', 'rejected'] as const;
export const LATE_STATUSES = lateStatuses.map((s) => s.db);
export const SYNC_STATUSES = pardexOpenStatuses.map((s) => s.db);
export const EDIT_HISTORY_SOURCES = ['edit', 'edit_requested', 'edit_approved', 'edit_rejected'] as const;

export const ORDER_MEDIA_BUCKET = 'order-media';
export const BARCODE_SCANS_BUCKET = 'barcode-scans';

/** Newest first: `created_at` descending, nulls last. */
export const NEWEST_FIRST = { ascending: false, nullsFirst: false } as const;

/** One value of the filter grammar in double quotes, so that `,().:` and quotes stay data. */
export function quoteFilterValue(value: string): string {
  return `"${value.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

/** A set filter value: `("a","b")`, each member quoted. */
export function quotedSet(values: readonly string[]): string {
  return `(${values.map(quoteFilterValue).join(',')})`;
}

/**
 * Text for a pattern that must match itself: the pattern's wildcards and its
 * escape character are escaped. The REST layer reads `*` as `%`, and no escape
 * survives that, so a typed `*` becomes the one-character wildcard instead.
 */
export function escapeLikeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`).replace(/\*/g, '_');
}

/** `a.ilike."%text%"`: the column contains the text, case-insensitively, as typed. */
export function containsFilter(column: string, text: string): string {
  return `${column}.ilike.${quoteFilterValue(`%${escapeLikeLiteral(text)}%`)}`;
}

/** Now minus `seconds`, as UTC ISO-8601 text with its fraction and a trailing "Z". */
export function utcThreshold(secondsAgo: number, now: number = Date.now()): string {
  return new Date(now - secondsAgo * 1000).toISOString();
}
