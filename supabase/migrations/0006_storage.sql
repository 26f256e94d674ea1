-- Storage buckets and the row rules on storage.objects. Object paths begin
-- with the id of what they belong to: order-media and barcode-scans
-- "<orderId>/...", store-images "<storeId>/...", product-images
-- "<productId>/...", avatars "<uid>/...". The first folder is checked against
-- the caller's tenant, store or own id. Public buckets are read by address
-- without these rules; the rules below govern writes and API listing.

insert into storage.buckets (id, name, public) values
  ('order-media', 'order-media', true),
  ('barcode-scans', 'barcode-scans', false),
  ('store-images', 'store-images', true),
  ('product-images', 'product-images', true),
  ('avatars', 'avatars', true)
on conflict (id) do update set public = excluded.public;

create or replace function app.object_owner_id(p_name text)
returns uuid
language sql immutable
as $$
  select app.try_uuid(split_part(p_name, '/', 1))
$$;

-- order-media: the people who may change the order (preparation photos).
create or replace function app.can_write_order_object(p_name text)
returns boolean
language sql stable security definer
set search_path = public, extensions, pg_temp
as $$
  select coalesce((select o.vaporized_at is null and app.can_work_store(o.store_id, o.client_id)
                   from public.orders o where o.id = app.object_owner_id(p_name)), false)
$$;

-- barcode-scans: staff who confirm or return orders by scanning.
create or replace function app.can_write_scan_object(p_name text)
returns boolean
language sql stable security definer
set search_path = public, extensions, pg_temp
as $$
  select coalesce(app.my_role(), '') in ('fulfillment', 'admin', 'deputy_admin', 'platform_admin')
     and app.can_read_order(app.object_owner_id(p_name))
$$;

-- Reading a scan photo (signed addresses): whoever may read its order, or the
-- client's managers once the order is gone.
create or replace function app.can_read_scan_object(p_name text)
returns boolean
language sql stable security definer
set search_path = public, extensions, pg_temp
as $$
  select app.can_read_order(app.object_owner_id(p_name))
      or exists (select 1 from public.barcode_scan_photos b
                 where b.path = p_name
                   and (app.is_platform() or app.is_client_manager(b.client_id)))
$$;

-- Removing a scan photo: only once it has expired (its row is gone or past its
-- expiry), and only within the caller's tenant: the order's, or failing that,
-- the uploader's.
create or replace function app.can_remove_scan_object(p_name text, p_owner uuid)
returns boolean
language sql stable security definer
set search_path = public, extensions, pg_temp
as $$
  select coalesce(app.my_role(), '') in ('fulfillment', 'admin', 'deputy_admin', 'platform_admin')
     and not exists (select 1 from public.barcode_scan_photos b where b.path = p_name and b.expires_at > now())
     and (app.is_platform()
          or coalesce((select o.client_id = app.my_client_id() from public.orders o
                       where o.id = app.object_owner_id(p_name)),
                      (select u.client_id = app.my_client_id() from public.profiles u where u.id = p_owner),
                      false))
$$;

create or replace function app.can_write_store_object(p_name text)
returns boolean
language sql stable security definer
set search_path = public, extensions, pg_temp
as $$
  select coalesce((select app.is_client_manager(s.client_id) from public.stores s
                   where s.id = app.object_owner_id(p_name)), false)
$$;

create or replace function app.can_write_product_object(p_name text)
returns boolean
language sql stable security definer
set search_path = public, extensions, pg_temp
as $$
  select coalesce((select app.is_client_admin(p.client_id) from public.products p
                   where p.id = app.object_owner_id(p_name)), false)
$$;

revoke all on function app.object_owner_id(text), app.can_write_order_object(text), app.can_write_scan_object(text),
  app.can_read_scan_object(text), app.can_remove_scan_object(text, uuid), app.can_write_store_object(text),
  app.can_write_product_object(text) from public;
grant execute on function app.object_owner_id(text), app.can_write_order_object(text), app.can_write_scan_object(text),
  app.can_read_scan_object(text), app.can_remove_scan_object(text, uuid), app.can_write_store_object(text),
  app.can_write_product_object(text) to anon, authenticated;

-- order-media ---------------------------------------------------------------------
create policy order_media_objects_read on storage.objects for select to authenticated
  using (bucket_id = 'order-media' and app.can_read_order(app.object_owner_id(name)));
create policy order_media_objects_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'order-media' and app.can_write_order_object(name));
create policy order_media_objects_update on storage.objects for update to authenticated
  using (bucket_id = 'order-media' and app.can_write_order_object(name))
  with check (bucket_id = 'order-media' and app.can_write_order_object(name));

-- barcode-scans (private) ---------------------------------------------------------
create policy barcode_scans_objects_read on storage.objects for select to authenticated
  using (bucket_id = 'barcode-scans' and app.can_read_scan_object(name));
create policy barcode_scans_objects_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'barcode-scans' and app.can_write_scan_object(name));
create policy barcode_scans_objects_delete on storage.objects for delete to authenticated
  using (bucket_id = 'barcode-scans' and app.can_remove_scan_object(name, owner));

-- store-images -----------------------------------------------------------------------
create policy store_images_objects_read on storage.objects for select to authenticated
  using (bucket_id = 'store-images' and app.can_write_store_object(name));
create policy store_images_objects_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'store-images' and app.can_write_store_object(name));
create policy store_images_objects_update on storage.objects for update to authenticated
  using (bucket_id = 'store-images' and app.can_write_store_object(name))
  with check (bucket_id = 'store-images' and app.can_write_store_object(name));

-- product-images ---------------------------------------------------------------------
create policy product_images_objects_read on storage.objects for select to authenticated
  using (bucket_id = 'product-images' and app.can_write_product_object(name));
create policy product_images_objects_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'product-images' and app.can_write_product_object(name));
create policy product_images_objects_update on storage.objects for update to authenticated
  using (bucket_id = 'product-images' and app.can_write_product_object(name))
  with check (bucket_id = 'product-images' and app.can_write_product_object(name));

-- avatars: each user in their own folder ------------------------------------------
create policy avatars_objects_read on storage.objects for select to authenticated
  using (bucket_id = 'avatars' and app.object_owner_id(name) = auth.uid());
create policy avatars_objects_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'avatars' and app.object_owner_id(name) = auth.uid() and app.my_role() is not null);
create policy avatars_objects_update on storage.objects for update to authenticated
  using (bucket_id = 'avatars' and app.object_owner_id(name) = auth.uid() and app.my_role() is not null)
  with check (bucket_id = 'avatars' and app.object_owner_id(name) = auth.uid());
create policy avatars_objects_delete on storage.objects for delete to authenticated
  using (bucket_id = 'avatars' and app.object_owner_id(name) = auth.uid() and app.my_role() is not null);
