-- Triggers. Two kinds:
-- * Guards (security invoker, so current_user tells an API caller from a
--   procedure of this project): they force the columns only the server may set
--   on rows written straight through the REST interface.
-- * Side effects (security definer): stock figures from movements, the status
--   history of new orders and edit requests, stock rows for new products and
--   variants, and the write-only columns (costs, delivery passwords).

create or replace function app.touch_updated_at()
returns trigger
language plpgsql
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

do $$
declare
  t text;
begin
  foreach t in array array['clients', 'stores', 'profiles', 'products', 'product_variants',
                           'delivery_companies', 'orders', 'edit_requests'] loop
    execute format('create trigger %I before update on public.%I for each row execute function app.touch_updated_at()',
                   t || '_touch_updated_at', t);
  end loop;
end
$$;

-- profiles: a user may change their own avatar, and a joker their active store
-- among their member stores (column grants allow nothing else).
create or replace function app.profiles_guard()
returns trigger
language plpgsql
as $$
begin
  if app.is_api_caller() and new.store_id is distinct from old.store_id then
    if old.role <> 'store_joker' or new.store_id is null or not app.is_member(old.id, new.store_id) then
      perform app.deny('لا يمكن اختيار هذا المتجر');
    end if;
  end if;
  return new;
end
$$;
create trigger profiles_10_guard before update on public.profiles
  for each row execute function app.profiles_guard();

-- orders ------------------------------------------------------------------------

create or replace function app.orders_insert_guard()
returns trigger
language plpgsql
as $$
declare
  v_client uuid := app.store_client(new.store_id);
begin
  if v_client is null then
    perform app.fail('المتجر غير موجود');
  end if;
  if app.is_api_caller() then
    if not app.can_work_store(new.store_id, v_client) then
      perform app.deny('غير مصرح — لا يمكنك إضافة طلب لهذا المتجر');
    end if;
    new.created_by := auth.uid();
    new.status := 'unconfirmed';
    new.order_no := null;
    new.prepared_by := null;
    new.delivery_company_id := null;
    new.pardex_order_id := null;
    new.pardex_exported_at := null;
    new.pardex_synced_at := null;
    new.stock_deducted_at := null;
    new.stock_returned_at := null;
    new.vaporized_at := null;
    new.vaporized_by := null;
    new.fulfillment_image_path := null;
    new.created_at := now();
  end if;
  new.client_id := v_client;
  if new.order_no is null then
    new.order_no := app.new_order_no();
  end if;
  return new;
end
$$;
create trigger orders_10_insert_guard before insert on public.orders
  for each row execute function app.orders_insert_guard();

create or replace function app.orders_after_insert()
returns trigger
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
begin
  insert into public.order_status_history (order_id, from_status, to_status, source, changed_by, display_actor, created_at)
  values (new.id, null, new.status, 'create', new.created_by, app.actor_name(new.created_by), new.created_at);
  return null;
end
$$;
create trigger orders_20_after_insert after insert on public.orders
  for each row execute function app.orders_after_insert();

-- order_items: written straight only by the creator of a just-created order
-- (before its stock is taken); every later change goes through a procedure.
create or replace function app.order_items_guard()
returns trigger
language plpgsql
as $$
declare
  v_order public.orders := app.order_row(new.order_id);
begin
  if v_order.id is null then
    perform app.fail('الطلب غير موجود');
  end if;
  if app.is_api_caller() then
    if v_order.created_by is distinct from auth.uid() or v_order.status <> 'unconfirmed'
       or v_order.stock_deducted_at is not null or v_order.vaporized_at is not null then
      perform app.deny('غير مصرح — لا يمكن تعديل أصناف هذا الطلب');
    end if;
    new.returned_qty := 0;
    if new.qty < 1 then
      perform app.fail('بند منتج غير صالح: الكمية يجب أن تكون 1 على الأقل');
    end if;
  end if;
  if new.product_id is not null and app.product_client(new.product_id) is distinct from v_order.client_id then
    perform app.fail('بند منتج غير صالح');
  end if;
  if new.variant_id is not null and app.variant_product(new.variant_id) is distinct from new.product_id then
    perform app.fail('بند منتج غير صالح');
  end if;
  return new;
end
$$;
create trigger order_items_10_guard before insert on public.order_items
  for each row execute function app.order_items_guard();

create or replace function app.order_media_guard()
returns trigger
language plpgsql
as $$
declare
  v_order public.orders := app.order_row(new.order_id);
begin
  if app.is_api_caller() then
    if v_order.id is null or v_order.vaporized_at is not null
       or not app.can_work_store(v_order.store_id, v_order.client_id) then
      perform app.deny();
    end if;
    new.uploaded_by := auth.uid();
    new.created_at := now();
    if new.path is null or position(new.order_id::text || '/' in new.path) <> 1 then
      perform app.fail('مسار الصورة غير صالح');
    end if;
  end if;
  return new;
end
$$;
create trigger order_media_10_guard before insert on public.order_media
  for each row execute function app.order_media_guard();

-- edit requests --------------------------------------------------------------------

create or replace function app.edit_requests_insert_guard()
returns trigger
language plpgsql
as $$
declare
  v_order public.orders := app.order_row(new.order_id);
begin
  if v_order.id is null then
    perform app.fail('الطلب غير موجود');
  end if;
  if app.is_api_caller() then
    if v_order.vaporized_at is not null or not app.can_work_store(v_order.store_id, v_order.client_id) then
      perform app.deny();
    end if;
    if v_order.status not in ('unconfirmed', 'printed', 'prepared') then
      perform app.fail('لا يمكن التعديل بعد كوفريل الطلب');
    end if;
    new.requested_by := auth.uid();
    new.status := 'pending';
    new.is_resolved := false;
    new.resolved_by := null;
    new.resolved_at := null;
    new.rejection_reason := null;
    new.created_at := now();
  end if;
  new.store_id := v_order.store_id;
  return new;
end
$$;
create trigger edit_requests_10_insert_guard before insert on public.edit_requests
  for each row execute function app.edit_requests_insert_guard();

create or replace function app.edit_requests_after_insert()
returns trigger
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
begin
  insert into public.order_status_history (order_id, from_status, to_status, source, note, changed_by, display_actor, created_at)
  select o.id, o.status, o.status, 'edit_requested', new.message, new.requested_by, app.actor_name(new.requested_by), new.created_at
  from public.orders o where o.id = new.order_id;
  return null;
end
$$;
create trigger edit_requests_20_after_insert after insert on public.edit_requests
  for each row execute function app.edit_requests_after_insert();

-- scan photos: kept 30 days after the scan; the expiry is the server's.
create or replace function app.barcode_scan_photos_guard()
returns trigger
language plpgsql
as $$
declare
  v_order public.orders := app.order_row(new.order_id);
begin
  if v_order.id is null then
    perform app.fail('الطلب غير موجود');
  end if;
  if app.is_api_caller() then
    if v_order.vaporized_at is not null
       or coalesce(app.my_role(), '') not in ('fulfillment', 'admin', 'deputy_admin', 'platform_admin')
       or not app.can_read_store(v_order.store_id, v_order.client_id) then
      perform app.deny();
    end if;
    new.scanned_by := auth.uid();
    new.created_at := now();
    new.expires_at := now() + interval '30 days';
    if new.path is null or position(new.order_id::text || '/' in new.path) <> 1 then
      perform app.fail('مسار الصورة غير صالح');
    end if;
  end if;
  new.client_id := v_order.client_id;
  return new;
end
$$;
create trigger barcode_scan_photos_10_guard before insert on public.barcode_scan_photos
  for each row execute function app.barcode_scan_photos_guard();

-- catalogue ---------------------------------------------------------------------

create or replace function app.products_insert_guard()
returns trigger
language plpgsql
as $$
begin
  if app.is_api_caller() then
    new.client_id := app.my_client_id();
    new.created_at := now();
  end if;
  return new;
end
$$;
create trigger products_10_insert_guard before insert on public.products
  for each row execute function app.products_insert_guard();

-- Costs never stay on the products row: they move to product_costs, which only
-- the client's admin and the platform operator read. An update that does not
-- name a cost column leaves the stored cost alone.
create or replace function app.products_keep_costs()
returns trigger
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_cost boolean := tg_op = 'INSERT' or tg_argv[0] = 'cost';
  v_profit boolean := tg_op = 'INSERT' or tg_argv[0] = 'profit';
begin
  insert into public.product_costs as c (product_id, client_id, cost_iqd, profit_iqd)
  values (new.id, new.client_id,
          case when v_cost then new.cost_iqd end,
          case when v_profit then new.profit_iqd end)
  on conflict (product_id) do update
    set cost_iqd = case when v_cost then excluded.cost_iqd else c.cost_iqd end,
        profit_iqd = case when v_profit then excluded.profit_iqd else c.profit_iqd end,
        client_id = excluded.client_id,
        updated_at = now();
  if v_cost then new.cost_iqd := null; end if;
  if v_profit then new.profit_iqd := null; end if;
  return new;
end
$$;
create trigger products_20_keep_costs before insert on public.products
  for each row execute function app.products_keep_costs('all');
create trigger products_21_keep_cost before update of cost_iqd on public.products
  for each row execute function app.products_keep_costs('cost');
create trigger products_22_keep_profit before update of profit_iqd on public.products
  for each row execute function app.products_keep_costs('profit');

create or replace function app.products_after_insert()
returns trigger
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
begin
  insert into public.product_stock (product_id, client_id, qty) values (new.id, new.client_id, 0)
  on conflict (product_id) do nothing;
  return null;
end
$$;
create trigger products_30_after_insert after insert on public.products
  for each row execute function app.products_after_insert();

create or replace function app.product_variants_guard()
returns trigger
language plpgsql
as $$
declare
  v_client uuid := app.product_client(new.product_id);
begin
  if v_client is null then
    perform app.fail('المنتج غير موجود');
  end if;
  new.client_id := v_client;
  return new;
end
$$;
create trigger product_variants_10_guard before insert on public.product_variants
  for each row execute function app.product_variants_guard();

create or replace function app.product_variants_after_insert()
returns trigger
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
begin
  insert into public.variant_stock (variant_id, client_id, qty) values (new.id, new.client_id, 0)
  on conflict (variant_id) do nothing;
  return null;
end
$$;
create trigger product_variants_30_after_insert after insert on public.product_variants
  for each row execute function app.product_variants_after_insert();

-- stock movements: the only writer of the stock figures. A movement of a
-- variant counts for the variant and for its product's total.
create or replace function app.stock_movements_guard()
returns trigger
language plpgsql
as $$
declare
  v_client uuid := app.product_client(new.product_id);
begin
  if v_client is null then
    perform app.fail('المنتج غير موجود');
  end if;
  if new.variant_id is not null and app.variant_product(new.variant_id) is distinct from new.product_id then
    perform app.fail('اللون لا يخص هذا المنتج');
  end if;
  new.client_id := v_client;
  if app.is_api_caller() then
    -- Purchases and orders move stock only through their procedures.
    if new.reason = 'purchase' or new.order_id is not null or new.purchase_id is not null then
      perform app.deny('غير مصرح — حركات الشراء والطلبات تتم من خلال الإجراء الخاص بها');
    end if;
    new.moved_by := auth.uid();
    new.created_at := now();
  end if;
  return new;
end
$$;
create trigger stock_movements_10_guard before insert on public.stock_movements
  for each row execute function app.stock_movements_guard();

create or replace function app.stock_movements_apply()
returns trigger
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
begin
  insert into public.product_stock as s (product_id, client_id, qty)
  values (new.product_id, new.client_id, new.delta)
  on conflict (product_id) do update set qty = s.qty + excluded.qty, updated_at = now();
  if new.variant_id is not null then
    insert into public.variant_stock as s (variant_id, client_id, qty)
    values (new.variant_id, new.client_id, new.delta)
    on conflict (variant_id) do update set qty = s.qty + excluded.qty, updated_at = now();
  end if;
  return null;
end
$$;
create trigger stock_movements_20_apply after insert on public.stock_movements
  for each row execute function app.stock_movements_apply();

-- purchases ---------------------------------------------------------------------

create or replace function app.inv_purchases_guard()
returns trigger
language plpgsql
as $$
begin
  if app.is_api_caller() then
    if not app.is_platform() then
      new.client_id := app.my_client_id();
    end if;
    new.status := 'draft';
    new.posted_at := null;
    new.posted_by := null;
    new.created_by := auth.uid();
    new.created_at := now();
  end if;
  return new;
end
$$;
create trigger inv_purchases_10_guard before insert on public.inv_purchases
  for each row execute function app.inv_purchases_guard();

create or replace function app.inv_purchase_items_guard()
returns trigger
language plpgsql
as $$
declare
  v_purchase public.inv_purchases := app.purchase_row(new.purchase_id);
begin
  if v_purchase.id is null then
    perform app.fail('الفاتورة غير موجودة');
  end if;
  if app.is_api_caller() and v_purchase.status <> 'draft' then
    perform app.fail('الفاتورة ليست مسودة');
  end if;
  if app.product_client(new.product_id) is distinct from v_purchase.client_id
     or app.variant_product(new.variant_id) is distinct from new.product_id then
    perform app.fail('بند منتج غير صالح');
  end if;
  new.line_total := new.qty::bigint * new.unit_cost_iqd;
  return new;
end
$$;
create trigger inv_purchase_items_10_guard before insert on public.inv_purchase_items
  for each row execute function app.inv_purchase_items_guard();

create or replace function app.inv_suppliers_guard()
returns trigger
language plpgsql
as $$
begin
  if app.is_api_caller() and not app.is_platform() then
    new.client_id := app.my_client_id();
  end if;
  return new;
end
$$;
create trigger inv_suppliers_10_guard before insert on public.inv_suppliers
  for each row execute function app.inv_suppliers_guard();

-- delivery companies ---------------------------------------------------------------

create or replace function app.delivery_companies_guard()
returns trigger
language plpgsql
as $$
begin
  if app.is_api_caller() then
    new.created_by := auth.uid();
    new.created_at := now();
    new.pardex_client_id := null;
    new.pardex_client_name := null;
  end if;
  return new;
end
$$;
create trigger delivery_companies_10_guard before insert on public.delivery_companies
  for each row execute function app.delivery_companies_guard();

-- Passwords are write-only: a non-empty password is encrypted into
-- delivery_company_secrets and never kept on the row; an empty one keeps the
-- stored password (editing without retyping it).
create or replace function app.delivery_companies_keep_password()
returns trigger
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
begin
  if coalesce(new.password, '') <> '' then
    insert into public.delivery_company_secrets as s (company_id, password_enc)
    values (new.id, extensions.pgp_sym_encrypt(new.password, app_private.delivery_secret_key()))
    on conflict (company_id) do update set password_enc = excluded.password_enc, updated_at = now();
  end if;
  new.password := null;
  return new;
end
$$;
create trigger delivery_companies_20_keep_password before insert on public.delivery_companies
  for each row execute function app.delivery_companies_keep_password();
create trigger delivery_companies_21_keep_password before update of password on public.delivery_companies
  for each row execute function app.delivery_companies_keep_password();
