-- The preparation photo and product the app writes on an order must be the
-- order's own: the product one of the order's client's products, the photo an
-- object in the order's own folder of order-media ("<order id>/<file>"). The
-- update rule lets the order's store users write these two columns; without
-- this check they could point an order at another client's product or at
-- another order's photo.

create or replace function app.orders_fulfillment_guard()
returns trigger
language plpgsql
set search_path = public, extensions, pg_temp
as $$
begin
  if new.fulfillment_product_id is not null
     and (tg_op = 'INSERT' or new.fulfillment_product_id is distinct from old.fulfillment_product_id)
     and app.product_client(new.fulfillment_product_id) is distinct from new.client_id then
    perform app.fail('المنتج لا يخص عميل هذا الطلب');
  end if;
  if new.fulfillment_image_path is not null
     and (tg_op = 'INSERT' or new.fulfillment_image_path is distinct from old.fulfillment_image_path)
     and not (split_part(new.fulfillment_image_path, '/', 1) = new.id::text
              and length(new.fulfillment_image_path) > length(new.id::text) + 1
              and new.fulfillment_image_path !~ '(^|/)\.\.?(/|$)'
              and new.fulfillment_image_path !~ '//') then
    perform app.fail('مسار الصورة غير صالح');
  end if;
  return new;
end
$$;

-- After the insert guard (10), which sets the order's client.
create trigger orders_15_fulfillment_guard before insert or update of fulfillment_product_id, fulfillment_image_path
  on public.orders for each row execute function app.orders_fulfillment_guard();

revoke all on function app.orders_fulfillment_guard() from public, anon;
grant execute on function app.orders_fulfillment_guard() to authenticated, service_role;
