-- An index under every foreign key that had none. Deleting or re-keying the
-- row a key points at makes the database find the rows that point at it (to
-- cascade, set null or refuse): without an index that is a scan of the whole
-- table for each parent row, and it runs inside the procedures that delete an
-- order (its request keys and Pardex reports), a staff account (the orders,
-- history, media and requests it made) or a store. Columns that are mostly
-- empty or emptied on delete get a partial index of the rows that hold a key,
-- which is all such a look-up reads.

-- Who made or handled a row: set to null when the account is deleted.
create index if not exists orders_created_by_idx on public.orders (created_by) where created_by is not null;
create index if not exists orders_prepared_by_idx on public.orders (prepared_by) where prepared_by is not null;
create index if not exists order_media_uploaded_by_idx on public.order_media (uploaded_by) where uploaded_by is not null;
create index if not exists order_status_history_changed_by_idx on public.order_status_history (changed_by) where changed_by is not null;
create index if not exists edit_requests_requested_by_idx on public.edit_requests (requested_by) where requested_by is not null;
create index if not exists edit_requests_resolved_by_idx on public.edit_requests (resolved_by) where resolved_by is not null;
create index if not exists order_delete_requests_requested_by_idx on public.order_delete_requests (requested_by) where requested_by is not null;
create index if not exists barcode_scan_photos_scanned_by_idx on public.barcode_scan_photos (scanned_by) where scanned_by is not null;
create index if not exists stock_movements_moved_by_idx on public.stock_movements (moved_by) where moved_by is not null;
create index if not exists inv_purchases_created_by_idx on public.inv_purchases (created_by) where created_by is not null;
create index if not exists delivery_companies_created_by_idx on public.delivery_companies (created_by) where created_by is not null;

-- Stores, companies, suppliers and colours a row refers to.
create index if not exists orders_delivery_company_idx on public.orders (delivery_company_id) where delivery_company_id is not null;
create index if not exists edit_requests_store_idx on public.edit_requests (store_id) where store_id is not null;
create index if not exists order_delete_requests_store_idx on public.order_delete_requests (store_id) where store_id is not null;
create index if not exists store_delivery_clients_store_idx on public.store_delivery_clients (store_id);
create index if not exists order_items_variant_idx on public.order_items (variant_id) where variant_id is not null;
create index if not exists inv_purchase_items_product_idx on public.inv_purchase_items (product_id);
create index if not exists inv_purchase_items_variant_idx on public.inv_purchase_items (variant_id);
create index if not exists inv_purchases_supplier_idx on public.inv_purchases (supplier_id) where supplier_id is not null;

-- The client business a row belongs to (removed with the business).
create index if not exists product_costs_client_idx on public.product_costs (client_id);
create index if not exists stock_movements_client_idx on public.stock_movements (client_id);
create index if not exists store_delivery_clients_client_idx on public.store_delivery_clients (client_id);

-- Removed with their order.
create index if not exists order_create_keys_order_idx on app_private.order_create_keys (order_id) where order_id is not null;
create index if not exists pardex_status_observations_order_idx on app_private.pardex_status_observations (order_id);
