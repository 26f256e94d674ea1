-- Order entry in one transaction: the order row, its goods lines and the stock
-- they take are written together or not at all, so a dropped connection can
-- never leave an order without its items or its stock deduction.
--
-- The creator, tenant, status and number are the server's, as the insert
-- guard sets them for a direct insert. A request key (made by the device for
-- one save) makes a repeated call return the order the first one created
-- instead of writing a second: a double tap, or a retry after a timeout whose
-- first attempt had in fact gone through.

create table app_private.order_create_keys (
  key uuid primary key,
  user_id uuid not null,
  -- cascade: a deleted order frees its key
  order_id uuid references public.orders (id) on delete cascade,
  created_at timestamptz not null default now()
);
create index order_create_keys_user_idx on app_private.order_create_keys (user_id, created_at);

create or replace function public.create_order(
  p_store_id uuid,
  p_customer_phone text,
  p_governorate text,
  p_area text,
  p_goods_type text,
  p_price_iqd bigint,
  p_source_platform text,
  p_items jsonb default '[]'::jsonb,
  p_customer_name text default null,
  p_notes text default null,
  p_fulfillment_notes text default null,
  p_price_tag text default null,
  p_source_url text default null,
  p_request_key uuid default null)
returns jsonb
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_uid uuid := auth.uid();
  v_client uuid;
  v_prior public.orders;
  v_key_user uuid;
  v_key_order uuid;
  v_order public.orders;
  v_items jsonb := coalesce(p_items, '[]'::jsonb);
  v_lines jsonb := '[]'::jsonb;
  v_quantity integer := 0;
  v_product uuid;
  v_variant uuid;
  v_qty numeric;
  v_price numeric;
  v_phone text := trim(coalesce(p_customer_phone, ''));
  v_governorate text := nullif(trim(coalesce(p_governorate, '')), '');
  v_url text := nullif(trim(coalesce(p_source_url, '')), '');
  v_goods text := nullif(trim(coalesce(p_goods_type, '')), '');
  e jsonb;
  n integer := 0;
begin
  if v_uid is null or app.my_role() is null then
    perform app.deny();
  end if;

  v_client := app.store_client(p_store_id);
  if v_client is null then
    perform app.fail('المتجر غير موجود');
  end if;
  if not app.can_work_store(p_store_id, v_client) then
    perform app.deny('غير مصرح — لا يمكنك إضافة طلب لهذا المتجر');
  end if;

  -- A repeated request: the order of the first one (it has committed, or this
  -- insert would still be waiting for it).
  if p_request_key is not null then
    insert into app_private.order_create_keys (key, user_id) values (p_request_key, v_uid)
    on conflict (key) do nothing;
    if not found then
      select k.user_id, k.order_id into v_key_user, v_key_order
        from app_private.order_create_keys k where k.key = p_request_key;
      if v_key_user is distinct from v_uid or v_key_order is null then
        perform app.fail('طلب إنشاء مكرر غير صالح');
      end if;
      select * into v_prior from public.orders o where o.id = v_key_order;
      return to_jsonb(v_prior) || jsonb_build_object('id', v_prior.id::text, 'replayed', true);
    end if;
  end if;

  -- A key only matters while its save may be repeated.
  delete from app_private.order_create_keys k
   where k.user_id = v_uid and k.created_at < now() - interval '1 day';

  -- The checks the entry form makes, enforced here too.
  if app.platform_label(p_source_platform) is null then
    perform app.fail('اختر منصة الطلب');
  end if;
  if v_phone !~ '^07[345789][0-9]{8}$' then
    perform app.fail('رقم الزبون غير صحيح');
  end if;
  if v_governorate is null then
    perform app.fail('اختر المحافظة');
  end if;
  if v_url is null then
    perform app.fail('ضع رابط بروفايل الزبون');
  end if;
  if p_price_iqd is null or p_price_iqd < 0 then
    perform app.fail('أدخل سعر الطلب');
  end if;
  perform app.check_price_tag(p_price_tag);

  if jsonb_typeof(v_items) <> 'array' then
    perform app.fail('صيغة المنتجات غير صالحة');
  end if;
  for e in select value from jsonb_array_elements(v_items) loop
    if jsonb_typeof(e) <> 'object' or jsonb_typeof(e->'qty') is distinct from 'number'
       or jsonb_typeof(coalesce(e->'unit_price_iqd', '0'::jsonb)) <> 'number' then
      perform app.fail('صيغة المنتجات غير صالحة');
    end if;
    v_product := app.try_uuid(e->>'product_id');
    v_variant := app.try_uuid(nullif(e->>'variant_id', ''));
    if v_product is null or (nullif(e->>'variant_id', '') is not null and v_variant is null) then
      perform app.fail('صيغة المنتجات غير صالحة');
    end if;
    v_qty := (e->>'qty')::numeric;
    v_price := coalesce((e->>'unit_price_iqd')::numeric, 0);
    if v_qty <> trunc(v_qty) or v_qty < 1 or v_qty > 100000 then
      perform app.fail('صيغة المنتجات غير صالحة: الكمية');
    end if;
    if v_price <> trunc(v_price) or v_price < 0 or v_price > 9007199254740991 then
      perform app.fail('صيغة المنتجات غير صالحة: السعر');
    end if;
    if app.product_client(v_product) is distinct from v_client
       or (v_variant is not null and app.variant_product(v_variant) is distinct from v_product) then
      perform app.fail('بند منتج غير صالح');
    end if;
    n := n + 1;
    v_quantity := v_quantity + v_qty::integer;
    v_lines := v_lines || jsonb_build_array(jsonb_build_object(
      'n', n, 'product_id', v_product, 'variant_id', v_variant, 'qty', v_qty::integer, 'unit_price_iqd', v_price::bigint));
  end loop;

  insert into public.orders (store_id, client_id, created_by, status, customer_name, customer_phone, governorate, area,
                             goods_type, quantity, price_iqd, notes, fulfillment_notes, price_tag, source_platform,
                             source_url)
  values (p_store_id, v_client, v_uid, 'unconfirmed',
          coalesce(nullif(trim(coalesce(p_customer_name, '')), ''), app.platform_label(p_source_platform)),
          v_phone, v_governorate, nullif(trim(coalesce(p_area, '')), ''), v_goods, v_quantity, p_price_iqd,
          nullif(trim(coalesce(p_notes, '')), ''), nullif(trim(coalesce(p_fulfillment_notes, '')), ''), p_price_tag,
          p_source_platform, v_url)
  returning * into v_order;

  if n > 0 then
    insert into public.order_items (order_id, product_id, variant_id, qty, unit_price_iqd)
    select v_order.id, t.product_id, t.variant_id, t.qty, t.unit_price_iqd
      from jsonb_to_recordset(v_lines) as t(n integer, product_id uuid, variant_id uuid, qty integer, unit_price_iqd bigint)
     order by t.n;
    -- Locks the stock rows and checks them; a short line aborts everything above.
    perform app.move_stock(v_client,
                           (select jsonb_agg(jsonb_build_object('product_id', t.product_id, 'variant_id', t.variant_id,
                                                                'delta', -t.qty))
                              from jsonb_to_recordset(v_lines) as t(product_id uuid, variant_id uuid, qty integer)),
                           'order', v_order.id, not app.client_allows_negative(v_client));
    update public.orders set stock_deducted_at = now() where id = v_order.id returning * into v_order;
  end if;

  if p_request_key is not null then
    update app_private.order_create_keys set order_id = v_order.id where key = p_request_key;
  end if;

  return to_jsonb(v_order) || jsonb_build_object('id', v_order.id::text);
end
$$;

revoke all on function public.create_order(uuid, text, text, text, text, bigint, text, jsonb, text, text, text, text, text, uuid)
  from public, anon;
grant execute on function public.create_order(uuid, text, text, text, text, bigint, text, jsonb, text, text, text, text, text, uuid)
  to authenticated, service_role;
