-- Row rules. Every table is scoped by tenant (client_id) and role:
-- * platform_admin: every tenant, but never a vaporized (vault) order;
-- * admin / deputy_admin: their client; fulfillment: their client's orders;
-- * store_owner / store_staff: their store; store_joker: their member stores.
-- The caller's role, tenant and stores come from their own profiles row
-- (app.* helpers); a deactivated profile matches nothing. Helper calls are
-- wrapped in (select ...) so they run once per statement, not once per row.
-- Tables with no policy for a command refuse it; writes the app does not make
-- directly go through the procedures of 0002/0007.

alter table public.clients enable row level security;
alter table public.stores enable row level security;
alter table public.profiles enable row level security;
alter table public.store_memberships enable row level security;
alter table public.products enable row level security;
alter table public.product_costs enable row level security;
alter table public.product_variants enable row level security;
alter table public.product_stock enable row level security;
alter table public.variant_stock enable row level security;
alter table public.inv_suppliers enable row level security;
alter table public.inv_purchases enable row level security;
alter table public.inv_purchase_items enable row level security;
alter table public.stock_movements enable row level security;
alter table public.delivery_companies enable row level security;
alter table public.delivery_company_secrets enable row level security;
alter table public.store_delivery_clients enable row level security;
alter table public.delivery_prices enable row level security;
alter table public.orders enable row level security;
alter table public.order_items enable row level security;
alter table public.order_media enable row level security;
alter table public.order_status_history enable row level security;
alter table public.edit_requests enable row level security;
alter table public.order_delete_requests enable row level security;
alter table public.deleted_orders enable row level security;
alter table public.barcode_scan_photos enable row level security;

-- tenants, stores, people ------------------------------------------------------------

create policy clients_read on public.clients for select to authenticated
  using ((select app.is_platform()) or id = (select app.my_client_id()));

create policy stores_read on public.stores for select to authenticated
  using ((select app.is_platform())
         or (client_id = (select app.my_client_id())
             and (select app.my_role()) in ('admin', 'deputy_admin', 'fulfillment'))
         or array[id] <@ (select app.my_store_ids()));
create policy stores_insert on public.stores for insert to authenticated
  with check (app.is_client_manager(client_id));
create policy stores_update on public.stores for update to authenticated
  using (app.is_client_manager(client_id))
  with check (app.is_client_manager(client_id));

create policy profiles_read on public.profiles for select to authenticated
  using (app.can_see_profile(id, client_id, role, store_id));
-- Own row only; the columns are limited by grants (avatar_path, store_id) and
-- the store by the profiles guard trigger.
create policy profiles_update_own on public.profiles for update to authenticated
  using (id = auth.uid() and (select app.my_role()) is not null)
  with check (id = auth.uid());

create policy store_memberships_read on public.store_memberships for select to authenticated
  using ((user_id = auth.uid() and (select app.my_role()) is not null)
         or (select app.is_platform())
         or app.is_client_manager(app.store_client(store_id)));

-- catalogue -----------------------------------------------------------------------

create policy products_read on public.products for select to authenticated
  using (app.in_client(client_id));
create policy products_insert on public.products for insert to authenticated
  with check (app.is_client_admin(client_id));
create policy products_update on public.products for update to authenticated
  using (app.is_client_admin(client_id))
  with check (app.is_client_admin(client_id));

-- Cost and profit: the client's admin and the platform operator only.
create policy product_costs_read on public.product_costs for select to authenticated
  using ((select app.is_platform()) or app.is_client_admin(client_id));

create policy product_variants_read on public.product_variants for select to authenticated
  using (app.in_client(client_id));
create policy product_variants_insert on public.product_variants for insert to authenticated
  with check (app.is_client_admin(client_id));
create policy product_variants_update on public.product_variants for update to authenticated
  using (app.is_client_admin(client_id))
  with check (app.is_client_admin(client_id));
create policy product_variants_delete on public.product_variants for delete to authenticated
  using (app.is_client_admin(client_id));

create policy product_stock_read on public.product_stock for select to authenticated
  using (app.in_client(client_id));
create policy variant_stock_read on public.variant_stock for select to authenticated
  using (app.in_client(client_id));

create policy stock_movements_read on public.stock_movements for select to authenticated
  using ((select app.is_platform()) or app.is_client_manager(client_id));
create policy stock_movements_insert on public.stock_movements for insert to authenticated
  with check ((select app.is_platform()) or app.is_client_manager(client_id));

-- purchases: admins, deputies and the platform operator ----------------------------------

create policy inv_suppliers_read on public.inv_suppliers for select to authenticated
  using ((select app.is_platform()) or app.is_client_manager(client_id));
create policy inv_suppliers_insert on public.inv_suppliers for insert to authenticated
  with check ((select app.is_platform()) or app.is_client_manager(client_id));

create policy inv_purchases_read on public.inv_purchases for select to authenticated
  using ((select app.is_platform()) or app.is_client_manager(client_id));
create policy inv_purchases_insert on public.inv_purchases for insert to authenticated
  with check ((select app.is_platform()) or app.is_client_manager(client_id));
-- Only a draft may be withdrawn (the lines insert failed).
create policy inv_purchases_delete on public.inv_purchases for delete to authenticated
  using (status = 'draft' and ((select app.is_platform()) or app.is_client_manager(client_id)));

create policy inv_purchase_items_read on public.inv_purchase_items for select to authenticated
  using (exists (select 1 from public.inv_purchases p where p.id = purchase_id));
create policy inv_purchase_items_insert on public.inv_purchase_items for insert to authenticated
  with check (exists (select 1 from public.inv_purchases p where p.id = purchase_id and p.status = 'draft'));
create policy inv_purchase_items_delete on public.inv_purchase_items for delete to authenticated
  using (exists (select 1 from public.inv_purchases p where p.id = purchase_id and p.status = 'draft'));

-- delivery companies: tenant reads, platform writes; passwords never readable ----------

create policy delivery_companies_read on public.delivery_companies for select to authenticated
  using (app.in_client(client_id));
create policy delivery_companies_insert on public.delivery_companies for insert to authenticated
  with check ((select app.is_platform()));
create policy delivery_companies_update on public.delivery_companies for update to authenticated
  using ((select app.is_platform()))
  with check ((select app.is_platform()));
create policy delivery_companies_delete on public.delivery_companies for delete to authenticated
  using ((select app.is_platform()));

-- delivery_company_secrets: no policy at all.

create policy store_delivery_clients_read on public.store_delivery_clients for select to authenticated
  using (app.in_client(client_id));

create policy delivery_prices_read on public.delivery_prices for select to authenticated
  using (client_id = (select app.my_client_id()) or (select app.is_platform()));
create policy delivery_prices_insert on public.delivery_prices for insert to authenticated
  with check (app.is_client_manager(client_id));
create policy delivery_prices_update on public.delivery_prices for update to authenticated
  using (app.is_client_manager(client_id))
  with check (app.is_client_manager(client_id));
create policy delivery_prices_delete on public.delivery_prices for delete to authenticated
  using (app.is_client_manager(client_id));

-- orders ------------------------------------------------------------------------------

create policy orders_read on public.orders for select to authenticated
  using (vaporized_at is null
         and ((select app.is_platform())
              or (client_id = (select app.my_client_id())
                  and (select app.my_role()) in ('admin', 'deputy_admin', 'fulfillment'))
              or array[store_id] <@ (select app.my_store_ids())));
-- The insert guard forces creator, tenant and status; this repeats its store test.
create policy orders_insert on public.orders for insert to authenticated
  with check (app.can_work_store(store_id, client_id));
-- Direct updates are limited by grants to the preparation photo and notes.
create policy orders_update on public.orders for update to authenticated
  using (vaporized_at is null and status in ('unconfirmed', 'printed', 'prepared')
         and app.can_work_store(store_id, client_id))
  with check (app.can_work_store(store_id, client_id));
-- Only the withdrawal of a just-created order whose stock was not taken (the
-- creation failed half-way); every other deletion is delete_order_now.
create policy orders_delete_own_new on public.orders for delete to authenticated
  using (created_by = auth.uid() and (select app.my_role()) is not null
         and status = 'unconfirmed' and stock_deducted_at is null and vaporized_at is null
         and created_at > now() - interval '10 minutes');

create policy order_items_read on public.order_items for select to authenticated
  using (exists (select 1 from public.orders o where o.id = order_id));
create policy order_items_insert on public.order_items for insert to authenticated
  with check (exists (select 1 from public.orders o
                      where o.id = order_id and o.created_by = auth.uid()
                        and o.status = 'unconfirmed' and o.stock_deducted_at is null));
create policy order_items_delete on public.order_items for delete to authenticated
  using (exists (select 1 from public.orders o
                 where o.id = order_id and o.created_by = auth.uid()
                   and o.status = 'unconfirmed' and o.stock_deducted_at is null));

create policy order_media_read on public.order_media for select to authenticated
  using (exists (select 1 from public.orders o where o.id = order_id));
create policy order_media_insert on public.order_media for insert to authenticated
  with check (exists (select 1 from public.orders o where o.id = order_id));

create policy order_status_history_read on public.order_status_history for select to authenticated
  using (exists (select 1 from public.orders o where o.id = order_id));

create policy edit_requests_read on public.edit_requests for select to authenticated
  using (exists (select 1 from public.orders o where o.id = order_id));
create policy edit_requests_insert on public.edit_requests for insert to authenticated
  with check (exists (select 1 from public.orders o where o.id = order_id));
-- While pending, the requester, the order's store users and the client's
-- managers may rewrite or withdraw a request (columns limited by grants).
create policy edit_requests_update on public.edit_requests for update to authenticated
  using (status = 'pending'
         and exists (select 1 from public.orders o where o.id = order_id
                       and (requested_by = auth.uid() or app.can_work_store(o.store_id, o.client_id))))
  with check (status = 'pending');
create policy edit_requests_delete on public.edit_requests for delete to authenticated
  using (status = 'pending'
         and exists (select 1 from public.orders o where o.id = order_id
                       and (requested_by = auth.uid() or app.can_work_store(o.store_id, o.client_id))));

create policy order_delete_requests_read on public.order_delete_requests for select to authenticated
  using (((select app.is_platform()) or app.is_client_manager(client_id)
          or (requested_by = auth.uid() and (select app.my_role()) is not null))
         and (order_id is null or exists (select 1 from public.orders o where o.id = order_id)));

-- deleted_orders: no policy; read through list_deleted_orders / get_deleted_order_detail.

create policy barcode_scan_photos_read on public.barcode_scan_photos for select to authenticated
  using (case when order_id is not null
              then exists (select 1 from public.orders o where o.id = order_id)
              else (select app.is_platform()) or app.is_client_manager(client_id) end);
create policy barcode_scan_photos_insert on public.barcode_scan_photos for insert to authenticated
  with check (exists (select 1 from public.orders o where o.id = order_id));
