-- Row rules that look the caller up once per statement, not once per row.
--
-- The first rules called definer helpers with row values (app.in_client(client_id),
-- app.can_see_profile(id, ...), app.can_work_store(store_id, client_id)): the
-- planner cannot fold such a call, so it ran for every row read, each time
-- reading the caller's profile again. Here every rule compares the row's own
-- columns with facts about the caller that come from argument-less helpers
-- wrapped in (select ...), which the planner evaluates once per statement
-- (an init plan). auth.uid() is wrapped the same way. What each rule allows
-- is unchanged.
--
-- The rules every screen reads through (orders, stores, profiles, the
-- catalogue) make one such look-up each: the helper answers the set of rows'
-- keys the caller may read (the operator's included), so a read that embeds
-- ten tables costs ten look-ups, not thirty.

-- The caller's user id, as auth.uid() gives it. auth.uid() parses the
-- request's JWT claims on every call, which is most of what a helper costs;
-- here the answer is kept for the rest of the transaction together with the
-- settings it was read from, and read again whenever they differ.
create or replace function app.caller_id()
returns uuid
language plpgsql stable
set search_path = public, extensions, pg_temp
as $$
declare
  v_key text := coalesce(current_setting('request.jwt.claim.sub', true), '') || '|'
                || coalesce(current_setting('request.jwt.claims', true), '');
  v_id uuid;
begin
  if v_key = current_setting('app.caller_key', true) then
    return nullif(current_setting('app.caller_id', true), '')::uuid;
  end if;
  v_id := auth.uid();
  perform set_config('app.caller_key', v_key, true);
  perform set_config('app.caller_id', coalesce(v_id::text, ''), true);
  return v_id;
end
$$;

-- The helpers the rules call are PL/pgSQL: its statements' plans are kept per
-- connection, where an SQL function that is not inlined (a definer never is)
-- is planned again on every call. Each reads the caller's own profile row.

create or replace function app.is_platform()
returns boolean
language plpgsql stable security definer
set search_path = public, extensions, pg_temp
as $$
begin
  return coalesce((select p.role = 'platform_admin' from public.profiles p where p.id = app.caller_id() and p.is_active), false);
end
$$;

create or replace function app.my_role()
returns text
language plpgsql stable security definer
set search_path = public, extensions, pg_temp
as $$
begin
  return (select p.role from public.profiles p where p.id = app.caller_id() and p.is_active);
end
$$;

create or replace function app.my_client_id()
returns uuid
language plpgsql stable security definer
set search_path = public, extensions, pg_temp
as $$
begin
  return (select p.client_id from public.profiles p where p.id = app.caller_id() and p.is_active);
end
$$;

create or replace function app.my_store_ids()
returns uuid[]
language plpgsql stable security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_me public.profiles;
begin
  select * into v_me from public.profiles p where p.id = app.caller_id() and p.is_active;
  if v_me.role in ('store_owner', 'store_staff') then
    return coalesce((select array_agg(s.id) from public.stores s where s.id = v_me.store_id and s.client_id = v_me.client_id),
                    '{}'::uuid[]);
  elsif v_me.role = 'store_joker' then
    return coalesce((select array_agg(s.id) from public.store_memberships m join public.stores s on s.id = m.store_id
                      where m.user_id = v_me.id and s.client_id = v_me.client_id), '{}'::uuid[]);
  end if;
  return '{}'::uuid[];
end
$$;

-- The caller's client when the caller manages it (admin or deputy admin).
create or replace function app.my_managed_client_id()
returns uuid
language plpgsql stable security definer
set search_path = public, extensions, pg_temp
as $$
begin
  return (select p.client_id from public.profiles p
           where p.id = app.caller_id() and p.is_active and p.role in ('admin', 'deputy_admin'));
end
$$;

-- The caller's client when the caller is its admin (not a deputy).
create or replace function app.my_admin_client_id()
returns uuid
language plpgsql stable security definer
set search_path = public, extensions, pg_temp
as $$
begin
  return (select p.client_id from public.profiles p where p.id = app.caller_id() and p.is_active and p.role = 'admin');
end
$$;

-- The stores of the client the caller manages, for the memberships rule.
create or replace function app.my_managed_store_ids()
returns uuid[]
language plpgsql stable security definer
set search_path = public, extensions, pg_temp
as $$
begin
  return coalesce((select array_agg(s.id) from public.stores s where s.client_id = app.my_managed_client_id()),
                  '{}'::uuid[]);
end
$$;

-- The clients whose catalogue and delivery accounts the caller reads: the
-- platform operator every client, everyone else their own.
create or replace function app.readable_client_ids()
returns uuid[]
language plpgsql stable security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_me public.profiles;
begin
  select * into v_me from public.profiles p where p.id = app.caller_id() and p.is_active;
  if v_me.role = 'platform_admin' and app.is_platform() then
    return coalesce((select array_agg(c.id) from public.clients c), '{}'::uuid[]);
  end if;
  return case when v_me.client_id is null then '{}'::uuid[] else array[v_me.client_id] end;
end
$$;

-- The clients all of whose stores (and their orders) the caller reads: the
-- platform operator every client; managers and fulfilment staff their own.
create or replace function app.whole_client_ids()
returns uuid[]
language plpgsql stable security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_me public.profiles;
begin
  select * into v_me from public.profiles p where p.id = app.caller_id() and p.is_active;
  if v_me.role = 'platform_admin' and app.is_platform() then
    return coalesce((select array_agg(c.id) from public.clients c), '{}'::uuid[]);
  end if;
  if v_me.role in ('admin', 'deputy_admin', 'fulfillment') then
    return array[v_me.client_id];
  end if;
  return '{}'::uuid[];
end
$$;

-- The stores whose orders the caller reads: the platform operator every
-- store, managers and fulfilment staff every store of their client, store
-- users the stores they work in.
create or replace function app.readable_store_ids()
returns uuid[]
language plpgsql stable security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_me public.profiles;
begin
  select * into v_me from public.profiles p where p.id = app.caller_id() and p.is_active;
  if v_me.role = 'platform_admin' and app.is_platform() then
    return coalesce((select array_agg(s.id) from public.stores s), '{}'::uuid[]);
  end if;
  if v_me.role in ('admin', 'deputy_admin', 'fulfillment') then
    return coalesce((select array_agg(s.id) from public.stores s where s.client_id = v_me.client_id), '{}'::uuid[]);
  end if;
  return app.my_store_ids();
end
$$;

-- The profiles the caller may see, as app.can_see_profile decides for one:
-- oneself; within one's own client, managers and fulfilment staff see
-- everyone, everyone sees the managers and fulfilment staff, and store users
-- see the people of their stores (owners and staff by store, jokers by
-- membership). NULL means every profile: the platform operator (a list of
-- every user would cost more than the rule saves). Nobody: an empty list.
create or replace function app.visible_profile_ids()
returns uuid[]
language plpgsql stable security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_me public.profiles;
  v_stores uuid[];
begin
  select * into v_me from public.profiles p where p.id = app.caller_id() and p.is_active;
  if v_me.id is null then
    return '{}'::uuid[];
  end if;
  if v_me.role = 'platform_admin' and app.is_platform() then
    return null;
  end if;
  if v_me.client_id is null then
    return array[v_me.id];
  end if;
  if v_me.role in ('admin', 'deputy_admin', 'fulfillment') then
    return coalesce((select array_agg(u.id) from public.profiles u where u.client_id = v_me.client_id), '{}'::uuid[])
           || v_me.id;
  end if;
  v_stores := app.my_store_ids();
  return coalesce((select array_agg(u.id) from public.profiles u
                    where u.client_id = v_me.client_id
                      and (u.role in ('admin', 'deputy_admin', 'fulfillment')
                           or u.store_id = any (v_stores)
                           or exists (select 1 from public.store_memberships m
                                       where m.user_id = u.id and m.store_id = any (v_stores)))), '{}'::uuid[])
         || v_me.id;
end
$$;

revoke all on function app.caller_id(), app.my_managed_client_id(), app.my_admin_client_id(), app.my_managed_store_ids(),
  app.readable_client_ids(), app.whole_client_ids(), app.readable_store_ids(), app.visible_profile_ids() from public, anon;
grant execute on function app.caller_id(), app.my_managed_client_id(), app.my_admin_client_id(), app.my_managed_store_ids(),
  app.readable_client_ids(), app.whole_client_ids(), app.readable_store_ids(), app.visible_profile_ids() to authenticated, service_role;

-- stores -----------------------------------------------------------------------------

-- By client, not by the list of stores: a store an admin has just inserted is
-- not in a list read at the start of the statement, yet its insert must be
-- able to return it.
drop policy stores_read on public.stores;
create policy stores_read on public.stores for select to authenticated
  using (client_id = any ((select app.whole_client_ids())::uuid[]) or id = any ((select app.my_store_ids())::uuid[]));

drop policy stores_insert on public.stores;
create policy stores_insert on public.stores for insert to authenticated
  with check (client_id = (select app.my_managed_client_id()));
drop policy stores_update on public.stores;
create policy stores_update on public.stores for update to authenticated
  using (client_id = (select app.my_managed_client_id()))
  with check (client_id = (select app.my_managed_client_id()));

-- people -----------------------------------------------------------------------------

drop policy profiles_read on public.profiles;
create policy profiles_read on public.profiles for select to authenticated
  using (id = any (coalesce((select app.visible_profile_ids())::uuid[], array[id])));

drop policy profiles_update_own on public.profiles;
create policy profiles_update_own on public.profiles for update to authenticated
  using (id = (select auth.uid()) and (select app.my_role()) is not null)
  with check (id = (select auth.uid()));

drop policy store_memberships_read on public.store_memberships;
create policy store_memberships_read on public.store_memberships for select to authenticated
  using ((user_id = (select auth.uid()) and (select app.my_role()) is not null)
         or (select app.is_platform())
         or store_id = any ((select app.my_managed_store_ids())::uuid[]));

-- catalogue ----------------------------------------------------------------------------

drop policy products_read on public.products;
create policy products_read on public.products for select to authenticated
  using (client_id = any ((select app.readable_client_ids())::uuid[]));
drop policy products_insert on public.products;
create policy products_insert on public.products for insert to authenticated
  with check (client_id = (select app.my_admin_client_id()));
drop policy products_update on public.products;
create policy products_update on public.products for update to authenticated
  using (client_id = (select app.my_admin_client_id()))
  with check (client_id = (select app.my_admin_client_id()));

drop policy product_costs_read on public.product_costs;
create policy product_costs_read on public.product_costs for select to authenticated
  using ((select app.is_platform()) or client_id = (select app.my_admin_client_id()));

drop policy product_variants_read on public.product_variants;
create policy product_variants_read on public.product_variants for select to authenticated
  using (client_id = any ((select app.readable_client_ids())::uuid[]));
drop policy product_variants_insert on public.product_variants;
create policy product_variants_insert on public.product_variants for insert to authenticated
  with check (client_id = (select app.my_admin_client_id()));
drop policy product_variants_update on public.product_variants;
create policy product_variants_update on public.product_variants for update to authenticated
  using (client_id = (select app.my_admin_client_id()))
  with check (client_id = (select app.my_admin_client_id()));
drop policy product_variants_delete on public.product_variants;
create policy product_variants_delete on public.product_variants for delete to authenticated
  using (client_id = (select app.my_admin_client_id()));

drop policy product_stock_read on public.product_stock;
create policy product_stock_read on public.product_stock for select to authenticated
  using (client_id = any ((select app.readable_client_ids())::uuid[]));
drop policy variant_stock_read on public.variant_stock;
create policy variant_stock_read on public.variant_stock for select to authenticated
  using (client_id = any ((select app.readable_client_ids())::uuid[]));

drop policy stock_movements_read on public.stock_movements;
create policy stock_movements_read on public.stock_movements for select to authenticated
  using ((select app.is_platform()) or client_id = (select app.my_managed_client_id()));
drop policy stock_movements_insert on public.stock_movements;
create policy stock_movements_insert on public.stock_movements for insert to authenticated
  with check ((select app.is_platform()) or client_id = (select app.my_managed_client_id()));

-- purchases -----------------------------------------------------------------------------

drop policy inv_suppliers_read on public.inv_suppliers;
create policy inv_suppliers_read on public.inv_suppliers for select to authenticated
  using ((select app.is_platform()) or client_id = (select app.my_managed_client_id()));
drop policy inv_suppliers_insert on public.inv_suppliers;
create policy inv_suppliers_insert on public.inv_suppliers for insert to authenticated
  with check ((select app.is_platform()) or client_id = (select app.my_managed_client_id()));

drop policy inv_purchases_read on public.inv_purchases;
create policy inv_purchases_read on public.inv_purchases for select to authenticated
  using ((select app.is_platform()) or client_id = (select app.my_managed_client_id()));
drop policy inv_purchases_insert on public.inv_purchases;
create policy inv_purchases_insert on public.inv_purchases for insert to authenticated
  with check ((select app.is_platform()) or client_id = (select app.my_managed_client_id()));
drop policy inv_purchases_delete on public.inv_purchases;
create policy inv_purchases_delete on public.inv_purchases for delete to authenticated
  using (status = 'draft' and ((select app.is_platform()) or client_id = (select app.my_managed_client_id())));

-- delivery companies ----------------------------------------------------------------------

drop policy delivery_companies_read on public.delivery_companies;
create policy delivery_companies_read on public.delivery_companies for select to authenticated
  using (client_id = any ((select app.readable_client_ids())::uuid[]));

drop policy store_delivery_clients_read on public.store_delivery_clients;
create policy store_delivery_clients_read on public.store_delivery_clients for select to authenticated
  using (client_id = any ((select app.readable_client_ids())::uuid[]));

drop policy delivery_prices_insert on public.delivery_prices;
create policy delivery_prices_insert on public.delivery_prices for insert to authenticated
  with check (client_id = (select app.my_managed_client_id()));
drop policy delivery_prices_update on public.delivery_prices;
create policy delivery_prices_update on public.delivery_prices for update to authenticated
  using (client_id = (select app.my_managed_client_id()))
  with check (client_id = (select app.my_managed_client_id()));
drop policy delivery_prices_delete on public.delivery_prices;
create policy delivery_prices_delete on public.delivery_prices for delete to authenticated
  using (client_id = (select app.my_managed_client_id()));

-- orders --------------------------------------------------------------------------------

drop policy orders_read on public.orders;
create policy orders_read on public.orders for select to authenticated
  using (vaporized_at is null and store_id = any ((select app.readable_store_ids())::uuid[]));

-- As app.can_work_store: the client's managers, and the store users of the store.
drop policy orders_insert on public.orders;
create policy orders_insert on public.orders for insert to authenticated
  with check (client_id = (select app.my_managed_client_id()) or store_id = any ((select app.my_store_ids())::uuid[]));
drop policy orders_update on public.orders;
create policy orders_update on public.orders for update to authenticated
  using (vaporized_at is null and status in ('unconfirmed', 'printed', 'prepared')
         and (client_id = (select app.my_managed_client_id()) or store_id = any ((select app.my_store_ids())::uuid[])))
  with check (client_id = (select app.my_managed_client_id()) or store_id = any ((select app.my_store_ids())::uuid[]));
drop policy orders_delete_own_new on public.orders;
create policy orders_delete_own_new on public.orders for delete to authenticated
  using (created_by = (select auth.uid()) and (select app.my_role()) is not null
         and status = 'unconfirmed' and stock_deducted_at is null and vaporized_at is null
         and created_at > now() - interval '10 minutes');

drop policy order_items_insert on public.order_items;
create policy order_items_insert on public.order_items for insert to authenticated
  with check (exists (select 1 from public.orders o
                      where o.id = order_id and o.created_by = (select auth.uid())
                        and o.status = 'unconfirmed' and o.stock_deducted_at is null));
drop policy order_items_delete on public.order_items;
create policy order_items_delete on public.order_items for delete to authenticated
  using (exists (select 1 from public.orders o
                 where o.id = order_id and o.created_by = (select auth.uid())
                   and o.status = 'unconfirmed' and o.stock_deducted_at is null));

drop policy edit_requests_update on public.edit_requests;
create policy edit_requests_update on public.edit_requests for update to authenticated
  using (status = 'pending'
         and exists (select 1 from public.orders o where o.id = order_id
                       and (requested_by = (select auth.uid())
                            or o.client_id = (select app.my_managed_client_id())
                            or o.store_id = any ((select app.my_store_ids())::uuid[]))))
  with check (status = 'pending');
drop policy edit_requests_delete on public.edit_requests;
create policy edit_requests_delete on public.edit_requests for delete to authenticated
  using (status = 'pending'
         and exists (select 1 from public.orders o where o.id = order_id
                       and (requested_by = (select auth.uid())
                            or o.client_id = (select app.my_managed_client_id())
                            or o.store_id = any ((select app.my_store_ids())::uuid[]))));

drop policy order_delete_requests_read on public.order_delete_requests;
create policy order_delete_requests_read on public.order_delete_requests for select to authenticated
  using (((select app.is_platform()) or client_id = (select app.my_managed_client_id())
          or (requested_by = (select auth.uid()) and (select app.my_role()) is not null))
         and (order_id is null or exists (select 1 from public.orders o where o.id = order_id)));

drop policy barcode_scan_photos_read on public.barcode_scan_photos;
create policy barcode_scan_photos_read on public.barcode_scan_photos for select to authenticated
  using (case when order_id is not null
              then exists (select 1 from public.orders o where o.id = order_id)
              else (select app.is_platform()) or client_id = (select app.my_managed_client_id()) end);

-- storage: the avatar rules compare with the caller once per statement too ------------

drop policy avatars_objects_read on storage.objects;
create policy avatars_objects_read on storage.objects for select to authenticated
  using (bucket_id = 'avatars' and app.object_owner_id(name) = (select auth.uid()));
drop policy avatars_objects_insert on storage.objects;
create policy avatars_objects_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'avatars' and app.object_owner_id(name) = (select auth.uid())
              and (select app.my_role()) is not null);
drop policy avatars_objects_update on storage.objects;
create policy avatars_objects_update on storage.objects for update to authenticated
  using (bucket_id = 'avatars' and app.object_owner_id(name) = (select auth.uid()) and (select app.my_role()) is not null)
  with check (bucket_id = 'avatars' and app.object_owner_id(name) = (select auth.uid()));
drop policy avatars_objects_delete on storage.objects;
create policy avatars_objects_delete on storage.objects for delete to authenticated
  using (bucket_id = 'avatars' and app.object_owner_id(name) = (select auth.uid()) and (select app.my_role()) is not null);

-- indexes the rules' plans use ----------------------------------------------------------

-- Lists read newest first with nulls last; an index in that order spares the
-- sort of every visible order.
create index orders_client_created_nl_idx on public.orders (client_id, created_at desc nulls last);
create index orders_created_nl_idx on public.orders (created_at desc nulls last);
create index product_variants_client_idx on public.product_variants (client_id);
create index profiles_store_idx on public.profiles (store_id);
