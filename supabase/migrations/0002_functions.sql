-- Helper functions that row rules, triggers and procedures share. They read the
-- caller's own profiles row (role, tenant, store, active flag) as the table
-- owner, so row rules never recurse and never trust user-editable metadata.
-- A missing or deactivated profile yields nulls: such a caller gets nothing.

create or replace function app.current_profile()
returns public.profiles
language sql stable security definer
set search_path = public, extensions, pg_temp
as $$
  select p.* from public.profiles p where p.id = auth.uid() and p.is_active
$$;

create or replace function app.my_role()
returns text
language sql stable security definer
set search_path = public, extensions, pg_temp
as $$
  select p.role from public.profiles p where p.id = auth.uid() and p.is_active
$$;

create or replace function app.my_client_id()
returns uuid
language sql stable security definer
set search_path = public, extensions, pg_temp
as $$
  select p.client_id from public.profiles p where p.id = auth.uid() and p.is_active
$$;

create or replace function app.is_platform()
returns boolean
language sql stable security definer
set search_path = public, extensions, pg_temp
as $$
  select coalesce((select p.role = 'platform_admin' from public.profiles p
                   where p.id = auth.uid() and p.is_active), false)
$$;

-- Requests made with the service key (edge functions) act as the system.
create or replace function app.is_service()
returns boolean
language sql stable
as $$
  select coalesce(auth.role() = 'service_role', false) or current_user = 'service_role'
$$;

-- True while a statement runs as an API role rather than inside a procedure of
-- this project or as the service/owner. Triggers use it to force the columns
-- that only the server may set.
create or replace function app.is_api_caller()
returns boolean
language sql stable
as $$
  select current_user in ('anon', 'authenticated')
$$;

-- The stores a store role works in: owner and staff their one store, jokers
-- their member stores; always within the caller's own client.
create or replace function app.my_store_ids()
returns uuid[]
language sql stable security definer
set search_path = public, extensions, pg_temp
as $$
  select coalesce(
    case p.role
      when 'store_owner' then (select array_agg(s.id) from public.stores s
                               where s.id = p.store_id and s.client_id = p.client_id)
      when 'store_staff' then (select array_agg(s.id) from public.stores s
                               where s.id = p.store_id and s.client_id = p.client_id)
      when 'store_joker' then (select array_agg(s.id) from public.store_memberships m
                               join public.stores s on s.id = m.store_id
                               where m.user_id = p.id and s.client_id = p.client_id)
    end,
    '{}'::uuid[])
  from public.profiles p
  where p.id = auth.uid() and p.is_active
$$;

-- Admin or deputy admin of the given client.
create or replace function app.is_client_manager(p_client_id uuid)
returns boolean
language sql stable security definer
set search_path = public, extensions, pg_temp
as $$
  select coalesce((select p.role in ('admin', 'deputy_admin') and p.client_id = p_client_id
                   from public.profiles p where p.id = auth.uid() and p.is_active), false)
$$;

-- The client's admin (not a deputy).
create or replace function app.is_client_admin(p_client_id uuid)
returns boolean
language sql stable security definer
set search_path = public, extensions, pg_temp
as $$
  select coalesce((select p.role = 'admin' and p.client_id = p_client_id
                   from public.profiles p where p.id = auth.uid() and p.is_active), false)
$$;

-- Any active member of the client, or the platform operator.
create or replace function app.in_client(p_client_id uuid)
returns boolean
language sql stable security definer
set search_path = public, extensions, pg_temp
as $$
  select coalesce((select p.role = 'platform_admin' or p.client_id = p_client_id
                   from public.profiles p where p.id = auth.uid() and p.is_active), false)
$$;

-- Who may read a store's orders: the platform operator; admins, deputies and
-- fulfilment staff of the client; the store roles of that store.
create or replace function app.can_read_store(p_store_id uuid, p_client_id uuid)
returns boolean
language sql stable security definer
set search_path = public, extensions, pg_temp
as $$
  select coalesce((
    select p.role = 'platform_admin'
        or (p.client_id = p_client_id and p.role in ('admin', 'deputy_admin', 'fulfillment'))
        or (p.role in ('store_owner', 'store_staff', 'store_joker') and p_store_id = any(app.my_store_ids()))
    from public.profiles p where p.id = auth.uid() and p.is_active), false)
$$;

-- Who may enter and change orders of a store: admins and deputies of the
-- client, and the store roles of that store.
create or replace function app.can_work_store(p_store_id uuid, p_client_id uuid)
returns boolean
language sql stable security definer
set search_path = public, extensions, pg_temp
as $$
  select coalesce((
    select (p.client_id = p_client_id and p.role in ('admin', 'deputy_admin'))
        or (p.role in ('store_owner', 'store_staff', 'store_joker') and p_store_id = any(app.my_store_ids()))
    from public.profiles p where p.id = auth.uid() and p.is_active), false)
$$;

-- Visible (not vaporized) order the caller may read.
create or replace function app.can_read_order(p_order_id uuid)
returns boolean
language sql stable security definer
set search_path = public, extensions, pg_temp
as $$
  select coalesce((select o.vaporized_at is null and app.can_read_store(o.store_id, o.client_id)
                   from public.orders o where o.id = p_order_id), false)
$$;

create or replace function app.try_uuid(p_text text)
returns uuid
language plpgsql immutable
as $$
begin
  return p_text::uuid;
exception when others then
  return null;
end
$$;

-- A permission refusal: SQLSTATE 42501, so the API answers 401/403.
create or replace function app.deny(p_message text default 'غير مصرح')
returns void
language plpgsql
as $$
begin
  raise exception using errcode = '42501', message = p_message;
end
$$;

create or replace function app.fail(p_message text)
returns void
language plpgsql
as $$
begin
  raise exception using errcode = 'P0001', message = p_message;
end
$$;

create or replace function app.actor_name(p_user_id uuid)
returns text
language sql stable security definer
set search_path = public, extensions, pg_temp
as $$
  select nullif(trim(p.full_name), '') from public.profiles p where p.id = p_user_id
$$;

-- Eight random digits, the first not zero, not yet used.
create or replace function app.new_order_no()
returns text
language plpgsql volatile security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_no text;
  v_bytes bytea;
begin
  for i in 1..50 loop
    v_bytes := extensions.gen_random_bytes(4);
    v_no := (10000000 + ((get_byte(v_bytes, 0)::bigint << 24 | get_byte(v_bytes, 1) << 16
             | get_byte(v_bytes, 2) << 8 | get_byte(v_bytes, 3)) % 90000000))::text;
    if not exists (select 1 from public.orders o where o.order_no = v_no)
       and not exists (select 1 from public.deleted_orders d where d.order_no = v_no) then
      return v_no;
    end if;
  end loop;
  raise exception 'could not allocate an order number';
end
$$;

create or replace function app.status_label(p_status text)
returns text
language sql immutable
as $$
  select case p_status
    when 'unconfirmed' then 'غير مؤكد' when 'printed' then 'مطبوع' when 'prepared' then 'مجهز'
    when 'in_progress' then 'قيد التنفيذ' when 'delivered' then 'تم التسليم' when 'postponed' then 'مؤجل'
    when 'rejected' then 'رفض' when 'returned_partial' then 'راجع جزئي'
    when 'partial_delivered' then 'واصل جزئي' when 'completed' then 'مكتمل' when 'cancelled' then 'ملغي'
  end
$$;

create or replace function app.platform_label(p_platform text)
returns text
language sql immutable
as $$
  select case p_platform
    when 'facebook' then 'فيسبوك' when 'tiktok' then 'تيك توك'
    when 'instagram' then 'إنستغرام' when 'whatsapp' then 'واتساب'
  end
$$;

-- Lookups that triggers need whatever the caller may read.
create or replace function app.store_client(p_store_id uuid)
returns uuid
language sql stable security definer
set search_path = public, extensions, pg_temp
as $$
  select s.client_id from public.stores s where s.id = p_store_id
$$;

create or replace function app.order_row(p_order_id uuid)
returns public.orders
language sql stable security definer
set search_path = public, extensions, pg_temp
as $$
  select o.* from public.orders o where o.id = p_order_id
$$;

create or replace function app.product_client(p_product_id uuid)
returns uuid
language sql stable security definer
set search_path = public, extensions, pg_temp
as $$
  select p.client_id from public.products p where p.id = p_product_id
$$;

create or replace function app.variant_product(p_variant_id uuid)
returns uuid
language sql stable security definer
set search_path = public, extensions, pg_temp
as $$
  select v.product_id from public.product_variants v where v.id = p_variant_id
$$;

create or replace function app.purchase_row(p_purchase_id uuid)
returns public.inv_purchases
language sql stable security definer
set search_path = public, extensions, pg_temp
as $$
  select p.* from public.inv_purchases p where p.id = p_purchase_id
$$;

create or replace function app.is_member(p_user_id uuid, p_store_id uuid)
returns boolean
language sql stable security definer
set search_path = public, extensions, pg_temp
as $$
  select exists (select 1 from public.store_memberships m where m.user_id = p_user_id and m.store_id = p_store_id)
$$;

-- A profile of the caller's client that the caller may see: managers and
-- fulfilment staff see their whole client; store roles see the client's
-- managers and fulfilment staff and the people of their own stores.
create or replace function app.can_see_profile(p_id uuid, p_client_id uuid, p_role text, p_store_id uuid)
returns boolean
language sql stable security definer
set search_path = public, extensions, pg_temp
as $$
  select coalesce((
    select p_id = me.id
        or me.role = 'platform_admin'
        or (p_client_id = me.client_id and (
              me.role in ('admin', 'deputy_admin', 'fulfillment')
              or p_role in ('admin', 'deputy_admin', 'fulfillment')
              or p_store_id = any(app.my_store_ids())
              or exists (select 1 from public.store_memberships m
                         where m.user_id = p_id and m.store_id = any(app.my_store_ids()))))
    from public.profiles me where me.id = auth.uid() and me.is_active), false)
$$;

create or replace function app_private.delivery_secret_key()
returns text
language sql stable security definer
set search_path = public, extensions, pg_temp
as $$
  select s.value from app_private.settings s where s.key = 'delivery_secret_key'
$$;
