-- Privileges. The platform's default privileges hand every new table and
-- function in public to anon and authenticated; here that is withdrawn and
-- each API role gets exactly what the app does with each table. Row rules
-- (0004) then narrow the rows. Later migrations grant their own objects
-- explicitly.

revoke all on all tables in schema public from anon, authenticated;
revoke all on all functions in schema public from public, anon, authenticated;
revoke all on all functions in schema app from public, anon, authenticated;
revoke all on all functions in schema app_private from public, anon, authenticated;
revoke all on schema app_private from public, anon, authenticated;
revoke all on all tables in schema app_private from public, anon, authenticated;

grant usage on schema app to anon, authenticated, service_role;
grant usage on schema app_private to service_role;
grant all on all tables in schema public to service_role;

-- Helpers evaluated in the caller's own context (row rules, guard triggers).
grant execute on function
  app.current_profile(), app.my_role(), app.my_client_id(), app.is_platform(), app.is_service(),
  app.is_api_caller(), app.my_store_ids(), app.is_client_manager(uuid), app.is_client_admin(uuid),
  app.in_client(uuid), app.can_read_store(uuid, uuid), app.can_work_store(uuid, uuid),
  app.can_read_order(uuid), app.try_uuid(text), app.deny(text), app.fail(text), app.actor_name(uuid),
  app.new_order_no(), app.status_label(text), app.platform_label(text), app.store_client(uuid),
  app.order_row(uuid), app.product_client(uuid), app.variant_product(uuid), app.purchase_row(uuid),
  app.is_member(uuid, uuid), app.can_see_profile(uuid, uuid, text, uuid)
to anon, authenticated;

grant select on public.clients to authenticated;

grant select, insert on public.stores to authenticated;
grant update (name, phone, instagram, is_active, image_url) on public.stores to authenticated;

grant select on public.profiles to authenticated;
grant update (avatar_path, store_id) on public.profiles to authenticated;

grant select on public.store_memberships to authenticated;

grant select, insert on public.products to authenticated;
grant update (name, sku_base, sku, category, cost_iqd, profit_iqd, price_iqd, low_stock_at, image_path, is_active)
  on public.products to authenticated;
grant select on public.product_costs to authenticated;

grant select, insert, delete on public.product_variants to authenticated;
grant update (color_name, color_hex, sku, image_path, sort_order) on public.product_variants to authenticated;

grant select on public.product_stock, public.variant_stock to authenticated;
grant select, insert on public.stock_movements to authenticated;

grant select, insert on public.inv_suppliers to authenticated;
grant select, insert, delete on public.inv_purchases to authenticated;
grant select, insert, delete on public.inv_purchase_items to authenticated;

grant select, insert, delete on public.delivery_companies to authenticated;
grant update (name, base_url, username, password, notes, is_active, last_login_ok_at, updated_at)
  on public.delivery_companies to authenticated;
grant select on public.store_delivery_clients to authenticated;

grant select, insert, delete on public.delivery_prices to authenticated;
grant update (client_id, governorate, fee_iqd) on public.delivery_prices to authenticated;

grant select, insert, delete on public.orders to authenticated;
grant update (fulfillment_image_path, fulfillment_notes, fulfillment_product_id) on public.orders to authenticated;
grant select, insert, delete on public.order_items to authenticated;
grant select, insert on public.order_media to authenticated;
grant select on public.order_status_history to authenticated;
grant select, insert, delete on public.edit_requests to authenticated;
grant update (field_key, old_value, new_value, message) on public.edit_requests to authenticated;
grant select on public.order_delete_requests to authenticated;
grant select, insert on public.barcode_scan_photos to authenticated;

-- deleted_orders and delivery_company_secrets: no client role has any right.
