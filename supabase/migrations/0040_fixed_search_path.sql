-- Every function resolves names through a search path of its own, not the
-- caller's. These ran with whatever path the calling session had, so a role
-- able to put an object of its own earlier on that path (a table named like
-- one of ours, a function named like a built-in) could change what a guard
-- trigger or a helper does. Their bodies name every object with its schema
-- (public., app., auth.) and use only built-ins otherwise, so the path is
-- empty: nothing at all is looked up through it (pg_catalog is always
-- searched first).

-- Guards and the updated_at stamp, run by triggers as the writing role.
alter function app.touch_updated_at() set search_path = '';
alter function app.profiles_guard() set search_path = '';
alter function app.orders_insert_guard() set search_path = '';
alter function app.order_items_guard() set search_path = '';
alter function app.order_media_guard() set search_path = '';
alter function app.edit_requests_insert_guard() set search_path = '';
alter function app.barcode_scan_photos_guard() set search_path = '';
alter function app.products_insert_guard() set search_path = '';
alter function app.product_variants_guard() set search_path = '';
alter function app.stock_movements_guard() set search_path = '';
alter function app.inv_purchases_guard() set search_path = '';
alter function app.inv_purchase_items_guard() set search_path = '';
alter function app.inv_suppliers_guard() set search_path = '';
alter function app.delivery_companies_guard() set search_path = '';

-- Who is calling, as the guards and row rules ask it.
alter function app.is_service() set search_path = '';
alter function app.is_api_caller() set search_path = '';
alter function app.object_owner_id(text) set search_path = '';

-- Pure helpers: parsing, labels and the delivery system's states.
alter function app.fail(text) set search_path = '';
alter function app.try_uuid(text) set search_path = '';
alter function app.try_jsonb(text) set search_path = '';
alter function app.fold_digits(text) set search_path = '';
alter function app.amount_of(jsonb) set search_path = '';
alter function app.check_price_tag(text) set search_path = '';
alter function app.status_label(text) set search_path = '';
alter function app.platform_label(text) set search_path = '';
alter function app.status_from_pardex(text) set search_path = '';
alter function app.pardex_reported_status(text, text) set search_path = '';
alter function app_private.gate_counter_name(uuid) set search_path = '';
