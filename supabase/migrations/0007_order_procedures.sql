-- Order procedures: stock deduction and return, status changes, direct and
-- requested edits, deletion with its log, scan-photo cleanup, the platform
-- vault, export marking and the delivery-system (Pardex) links.
--
-- Each procedure runs as the table owner (security definer) so it can write
-- past the row rules, and therefore checks the caller itself: role, tenant,
-- store and the order's state. Each is one transaction. Refusals of rights
-- use SQLSTATE 42501; other refusals P0001 with an Arabic (or the app's
-- keyword) message.

-- stock -----------------------------------------------------------------------------

create or replace function app.client_allows_negative(p_client_id uuid)
returns boolean
language sql stable security definer
set search_path = public, extensions, pg_temp
as $$
  select coalesce((select c.allow_negative_stock from public.clients c where c.id = p_client_id), true)
$$;

-- Moves stock for a set of lines [{product_id, variant_id, delta}] as
-- movements (the movement trigger updates the figures). The stock rows are
-- locked first, products then variants, each in id order, so concurrent
-- orders queue on them instead of overselling; with p_check, a line that
-- would take a figure below zero fails the whole call with "insufficient
-- stock".
create or replace function app.move_stock(p_client_id uuid, p_lines jsonb, p_reason text,
                                          p_order_id uuid, p_check boolean)
returns void
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_lines jsonb;
  r record;
  v_have integer;
  v_label text;
begin
  select coalesce(jsonb_agg(jsonb_build_object('product_id', x.product_id, 'variant_id', x.variant_id, 'delta', x.delta)
                            order by x.product_id, x.variant_id nulls first), '[]'::jsonb)
    into v_lines
    from (select (l->>'product_id')::uuid as product_id, nullif(l->>'variant_id', '')::uuid as variant_id,
                 sum((l->>'delta')::integer) as delta
            from jsonb_array_elements(coalesce(p_lines, '[]'::jsonb)) l
           group by 1, 2) x
   where x.delta <> 0 and x.product_id is not null;

  perform 1 from public.product_stock s
   where s.product_id in (select (l->>'product_id')::uuid from jsonb_array_elements(v_lines) l)
   order by s.product_id for update;
  perform 1 from public.variant_stock s
   where s.variant_id in (select (l->>'variant_id')::uuid from jsonb_array_elements(v_lines) l)
   order by s.variant_id for update;

  if p_check then
    for r in select * from jsonb_to_recordset(v_lines) as t(product_id uuid, variant_id uuid, delta integer)
              where t.delta < 0 loop
      if r.variant_id is not null then
        select s.qty into v_have from public.variant_stock s where s.variant_id = r.variant_id;
      else
        select s.qty into v_have from public.product_stock s where s.product_id = r.product_id;
      end if;
      v_have := coalesce(v_have, 0);
      if v_have + r.delta < 0 then
        select trim(p.name) || coalesce(' - ' || nullif(trim(v.color_name), ''), '') into v_label
          from public.products p left join public.product_variants v on v.id = r.variant_id
         where p.id = r.product_id;
        raise exception using errcode = 'P0001',
          message = format('insufficient stock — الكمية غير كافية: %s (المتوفر %s، المطلوب %s)',
                           coalesce(v_label, 'منتج'), v_have, -r.delta);
      end if;
    end loop;
  end if;

  insert into public.stock_movements (client_id, product_id, variant_id, delta, reason, moved_by, order_id)
  select p_client_id, t.product_id, t.variant_id, t.delta, p_reason, auth.uid(), p_order_id
    from jsonb_to_recordset(v_lines) as t(product_id uuid, variant_id uuid, delta integer);
end
$$;

-- The order's items as stock lines, with the given sign.
create or replace function app.order_item_lines(p_order_id uuid, p_sign integer)
returns jsonb
language sql stable security definer
set search_path = public, extensions, pg_temp
as $$
  select coalesce(jsonb_agg(jsonb_build_object('product_id', i.product_id, 'variant_id', i.variant_id,
                                               'delta', p_sign * i.qty)), '[]'::jsonb)
  from public.order_items i
  where i.order_id = p_order_id and i.product_id is not null and i.qty > 0
$$;

-- Puts an order's taken stock back (cancellation, deletion), once.
create or replace function app.return_order_stock(p_order public.orders, p_reason text)
returns void
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
begin
  if p_order.stock_deducted_at is null or p_order.stock_returned_at is not null then
    return;
  end if;
  perform app.move_stock(p_order.client_id, app.order_item_lines(p_order.id, 1), p_reason, p_order.id, false);
  update public.order_items set returned_qty = qty where order_id = p_order.id;
  update public.orders set stock_returned_at = now() where id = p_order.id;
end
$$;

-- Takes the stock of a freshly created order. Called by the app right after
-- it has written the order and its items; a second call does nothing.
create or replace function public.deduct_order_stock(p_order_id uuid)
returns void
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_order public.orders;
begin
  select * into v_order from public.orders where id = p_order_id for update;
  if v_order.id is null or v_order.vaporized_at is not null
     or not (app.is_service() or app.can_read_store(v_order.store_id, v_order.client_id)) then
    perform app.fail('الطلب غير موجود');
  end if;
  if not (app.is_service() or v_order.created_by = auth.uid()
          or app.can_work_store(v_order.store_id, v_order.client_id)) then
    perform app.deny();
  end if;
  if v_order.stock_deducted_at is not null then
    return;
  end if;
  if v_order.status <> 'unconfirmed' then
    perform app.fail('لا يمكن خصم المخزون لطلب مثبّت');
  end if;
  perform app.move_stock(v_order.client_id, app.order_item_lines(v_order.id, -1), 'order', v_order.id,
                         not app.client_allows_negative(v_order.client_id));
  update public.orders set stock_deducted_at = now() where id = v_order.id;
end
$$;

-- history -------------------------------------------------------------------------

create or replace function app.add_history(p_order_id uuid, p_from text, p_to text, p_source text,
                                           p_note text default null, p_display text default null)
returns void
language sql security definer
set search_path = public, extensions, pg_temp
as $$
  insert into public.order_status_history (order_id, from_status, to_status, source, note, display_actor, changed_by)
  values (p_order_id, p_from, p_to, p_source, nullif(trim(p_note), ''),
          coalesce(p_display, app.actor_name(auth.uid())), auth.uid())
$$;

-- Locks and returns an order the caller may read, or fails as not found.
create or replace function app.lock_order(p_order_id uuid)
returns public.orders
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_order public.orders;
begin
  select * into v_order from public.orders where id = p_order_id for update;
  if v_order.id is null or v_order.vaporized_at is not null
     or not (app.is_service() or app.can_read_store(v_order.store_id, v_order.client_id)) then
    perform app.fail('الطلب غير موجود');
  end if;
  return v_order;
end
$$;

-- Sets a new status with its history; entering "cancelled" puts the stock
-- back, leaving it again (a manual change by the platform) takes it anew.
create or replace function app.set_order_status(p_order public.orders, p_new text, p_source text,
                                                p_note text default null, p_display text default null)
returns public.orders
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_order public.orders;
begin
  if p_new = 'cancelled' then
    perform app.return_order_stock(p_order, 'order_cancel');
  elsif p_order.status = 'cancelled' and p_order.stock_returned_at is not null then
    perform app.move_stock(p_order.client_id, app.order_item_lines(p_order.id, -1), 'order', p_order.id, false);
    update public.order_items set returned_qty = 0 where order_id = p_order.id;
    update public.orders set stock_returned_at = null where id = p_order.id;
  end if;
  update public.orders
     set status = p_new,
         prepared_by = case when p_new = 'prepared' then coalesce(auth.uid(), prepared_by) else prepared_by end
   where id = p_order.id
  returning * into v_order;
  perform app.add_history(p_order.id, p_order.status, p_new, p_source, p_note, p_display);
  return v_order;
end
$$;

-- Status changes. The rules per source:
--   platform_manual  platform operator only; any status.
--   barcode_confirm  -> prepared from unconfirmed/printed, no pending edit
--                    request; fulfilment, admins, deputies, platform.
--   barcode_return   -> cancelled from any status but cancelled/completed;
--                    fulfilment staff only from rejected.
--   app              -> completed from delivered/partial_delivered (settling;
--                    admins, deputies, platform); -> cancelled from rejected
--                    (returned goods; also fulfilment).
--   web_print        -> printed from unconfirmed (the print tool).
create or replace function public.change_order_status(p_order_id uuid, p_new_status text, p_source text default 'app')
returns jsonb
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_order public.orders;
  v_role text := app.my_role();
  v_source text := coalesce(nullif(trim(p_source), ''), 'app');
  v_staff boolean;
  v_manager boolean;
begin
  if v_role is null and not app.is_service() then
    perform app.deny();
  end if;
  v_order := app.lock_order(p_order_id);
  if p_new_status is null or app.status_label(p_new_status) is null then
    perform app.fail('حالة غير معروفة');
  end if;
  v_manager := app.is_service() or v_role in ('admin', 'deputy_admin', 'platform_admin');
  v_staff := v_manager or v_role = 'fulfillment';

  if v_source = 'platform_manual' then
    if not (app.is_service() or v_role = 'platform_admin') then
      perform app.deny('غير مصرح — لأدمن المنصة فقط');
    end if;
    if v_order.status = p_new_status then
      return to_jsonb(v_order);
    end if;
  elsif v_source = 'barcode_confirm' then
    if not v_staff then perform app.deny(); end if;
    if p_new_status <> 'prepared' then perform app.fail('تغيير الحالة غير مسموح'); end if;
    if exists (select 1 from public.edit_requests e where e.order_id = v_order.id and e.status = 'pending') then
      perform app.fail('عالج التعديل أولاً');
    end if;
    if v_order.status not in ('unconfirmed', 'printed') then
      perform app.fail('الحالة مو غير مؤكد أو مطبوع');
    end if;
  elsif v_source = 'barcode_return' then
    if not v_staff then perform app.deny(); end if;
    if p_new_status <> 'cancelled' then perform app.fail('تغيير الحالة غير مسموح'); end if;
    if v_order.status = 'cancelled' then perform app.fail('الطلب ملغي أصلاً'); end if;
    if v_order.status = 'completed' then perform app.fail('الطلب مكتمل — ما ينلغي بالباركود'); end if;
    if not v_manager and v_order.status <> 'rejected' then
      perform app.fail('للكوفريل: الراجع من حالة رفض فقط');
    end if;
  elsif v_source = 'app' then
    if p_new_status = 'completed' and v_order.status in ('delivered', 'partial_delivered') then
      if not v_manager then perform app.deny(); end if;
    elsif p_new_status = 'cancelled' and v_order.status = 'rejected' then
      if not v_staff then perform app.deny(); end if;
    else
      if not v_staff then perform app.deny(); end if;
      perform app.fail(format('تغيير الحالة غير مسموح: من %s إلى %s',
                              app.status_label(v_order.status), app.status_label(p_new_status)));
    end if;
  elsif v_source = 'web_print' then
    if not v_staff then perform app.deny(); end if;
    if p_new_status <> 'printed' or v_order.status <> 'unconfirmed' then
      perform app.fail('تغيير الحالة غير مسموح');
    end if;
  else
    perform app.fail('مصدر تغيير الحالة غير معروف');
  end if;

  v_order := app.set_order_status(v_order, p_new_status, v_source);
  return to_jsonb(v_order);
end
$$;

-- edits ---------------------------------------------------------------------------

create or replace function app.fold_digits(p_text text)
returns text
language sql immutable
as $$
  select translate(coalesce(p_text, ''), '٠١٢٣٤٥٦٧٨٩۰۱۲۳۴۵۶۷۸۹', '01234567890123456789')
$$;

create or replace function app.try_jsonb(p_text text)
returns jsonb
language plpgsql immutable
as $$
begin
  return p_text::jsonb;
exception when others then
  return null;
end
$$;

-- A whole non-negative amount from a JSON number or from the digits of a text.
create or replace function app.amount_of(p_value jsonb)
returns bigint
language plpgsql immutable
as $$
declare
  v_digits text;
begin
  if p_value is null or jsonb_typeof(p_value) = 'null' then
    return null;
  elsif jsonb_typeof(p_value) = 'number' then
    if (p_value #>> '{}')::numeric < 0 or (p_value #>> '{}')::numeric > 9007199254740991 then
      perform app.fail('سعر الطلب غير صالح');
    end if;
    return trunc((p_value #>> '{}')::numeric)::bigint;
  elsif jsonb_typeof(p_value) = 'string' then
    v_digits := regexp_replace(app.fold_digits(p_value #>> '{}'), '[^0-9]', '', 'g');
    if v_digits = '' or length(v_digits) > 16 then
      perform app.fail('سعر الطلب غير صالح');
    end if;
    return v_digits::bigint;
  end if;
  perform app.fail('سعر الطلب غير صالح');
  return null;
end
$$;

create or replace function app.check_price_tag(p_tag text)
returns text
language plpgsql immutable
as $$
begin
  if p_tag is not null and p_tag not in ('prepaid', 'prepaid_delivery', 'exchange', 'exchange_delivery', 'delivery') then
    perform app.fail('وسم السعر غير صالح');
  end if;
  return p_tag;
end
$$;

-- Replaces an order's goods with the lines of an items value (the edit
-- screen's JSON), moving stock by the difference between the old and the new
-- lines, and recomputes quantity and the goods text from the catalogue.
create or replace function app.replace_order_items(p_order public.orders, p_lines jsonb)
returns void
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
declare
  e jsonb;
  v_n integer := 0;
  v_product uuid;
  v_variant uuid;
  v_price bigint;
  v_new jsonb := '[]'::jsonb;
  v_deltas jsonb := '[]'::jsonb;
  v_taken boolean := p_order.stock_deducted_at is not null and p_order.stock_returned_at is null;
begin
  if jsonb_typeof(p_lines) is distinct from 'array' then
    perform app.fail('صيغة المنتجات غير صالحة');
  end if;
  if jsonb_array_length(p_lines) = 0 then
    perform app.fail('يجب اختيار منتج واحد على الأقل');
  end if;

  for e in select value from jsonb_array_elements(p_lines) loop
    if jsonb_typeof(e) <> 'object' or jsonb_typeof(e->'qty') is distinct from 'number'
       or (e ? 'unit_price_iqd' and jsonb_typeof(e->'unit_price_iqd') <> 'number') then
      perform app.fail('صيغة المنتجات غير صالحة');
    end if;
    v_product := app.try_uuid(e->>'product_id');
    v_variant := app.try_uuid(nullif(e->>'variant_id', ''));
    if v_product is null or (nullif(e->>'variant_id', '') is not null and v_variant is null) then
      perform app.fail('صيغة المنتجات غير صالحة');
    end if;
    if (e->>'qty')::numeric <> trunc((e->>'qty')::numeric) or (e->>'qty')::numeric < 1
       or (e->>'qty')::numeric > 100000 then
      perform app.fail('صيغة المنتجات غير صالحة: الكمية');
    end if;
    v_price := coalesce(trunc((e->>'unit_price_iqd')::numeric)::bigint, 0);
    if v_price < 0 then
      perform app.fail('صيغة المنتجات غير صالحة: السعر');
    end if;
    if app.product_client(v_product) is distinct from p_order.client_id
       or (v_variant is not null and app.variant_product(v_variant) is distinct from v_product) then
      perform app.fail('بند منتج غير صالح');
    end if;
    v_n := v_n + 1;
    v_new := v_new || jsonb_build_array(jsonb_build_object('n', v_n, 'product_id', v_product, 'variant_id', v_variant,
                                                           'qty', (e->>'qty')::integer, 'unit_price_iqd', v_price));
  end loop;

  -- Stock: put back what the old lines took, take what the new lines need;
  -- only the net difference moves and is checked.
  if v_taken then
    v_deltas := app.order_item_lines(p_order.id, 1);
  end if;
  select v_deltas || coalesce(jsonb_agg(jsonb_build_object('product_id', t.product_id, 'variant_id', t.variant_id,
                                                           'delta', -t.qty)), '[]'::jsonb)
    into v_deltas
    from jsonb_to_recordset(v_new) as t(product_id uuid, variant_id uuid, qty integer);
  if v_taken or p_order.stock_deducted_at is null then
    perform app.move_stock(p_order.client_id, v_deltas, 'edit', p_order.id,
                           not app.client_allows_negative(p_order.client_id));
  end if;

  delete from public.order_items where order_id = p_order.id;
  insert into public.order_items (order_id, product_id, variant_id, qty, unit_price_iqd)
  select p_order.id, t.product_id, t.variant_id, t.qty, t.unit_price_iqd
    from jsonb_to_recordset(v_new) as t(n integer, product_id uuid, variant_id uuid, qty integer, unit_price_iqd bigint)
   order by t.n;

  update public.orders o
     set quantity = (select sum(t.qty) from jsonb_to_recordset(v_new) as t(qty integer)),
         goods_type = (select string_agg('(' || coalesce(nullif(concat_ws(' - ', nullif(trim(p.name), ''),
                                                                          nullif(trim(v.color_name), '')), ''), 'منتج')
                                         || ' ×' || t.qty || ')', ' ' order by t.n)
                         from jsonb_to_recordset(v_new) as t(n integer, product_id uuid, variant_id uuid, qty integer)
                         join public.products p on p.id = t.product_id
                         left join public.product_variants v on v.id = t.variant_id),
         stock_deducted_at = coalesce(o.stock_deducted_at, now())
   where o.id = p_order.id;
end
$$;

-- Applies one edit value (the stored forms of the edit screen) to an order.
create or replace function app.apply_edit_value(p_order public.orders, p_field text, p_value text)
returns void
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_text text := trim(coalesce(p_value, ''));
  v_json jsonb;
  v_price bigint;
  v_tag text;
  v_set_tag boolean := false;
begin
  if p_field not in ('notes', 'fulfillment_notes', 'items', 'price_iqd') and v_text = '' then
    perform app.fail('أدخل القيمة الجديدة');
  end if;
  case p_field
  when 'source_platform' then
    if app.platform_label(v_text) is null then
      perform app.fail('مصدر الطلب غير صالح');
    end if;
    update public.orders
       set source_platform = v_text,
           customer_name = case when customer_name is null or customer_name = app.platform_label(source_platform)
                                then app.platform_label(v_text) else customer_name end
     where id = p_order.id;
  when 'source_url' then
    update public.orders set source_url = v_text where id = p_order.id;
  when 'customer_phone' then
    if v_text !~ '^07[345789][0-9]{8}$' then
      perform app.fail('رقم غير صحيح — تأكد يبدأ بـ 07 ويتكوّن من 11 رقم');
    end if;
    update public.orders set customer_phone = v_text where id = p_order.id;
  when 'governorate' then
    update public.orders set governorate = v_text where id = p_order.id;
  when 'area' then
    update public.orders set area = v_text where id = p_order.id;
  when 'notes' then
    update public.orders set notes = nullif(v_text, '') where id = p_order.id;
  when 'fulfillment_notes' then
    update public.orders set fulfillment_notes = nullif(v_text, '') where id = p_order.id;
  when 'price_iqd' then
    v_json := app.try_jsonb(v_text);
    if jsonb_typeof(v_json) = 'object' then
      v_price := app.amount_of(v_json->'price_iqd');
      if v_json ? 'price_tag' then
        v_set_tag := true;
        v_tag := app.check_price_tag(v_json->>'price_tag');
      end if;
    elsif jsonb_typeof(v_json) = 'number' then
      v_price := app.amount_of(v_json);
    else
      v_price := app.amount_of(to_jsonb(v_text));
    end if;
    if v_price is null then
      perform app.fail('سعر الطلب غير صالح');
    end if;
    update public.orders
       set price_iqd = v_price, price_tag = case when v_set_tag then v_tag else price_tag end
     where id = p_order.id;
  when 'items' then
    v_json := app.try_jsonb(v_text);
    if jsonb_typeof(v_json) = 'object' then
      if not (v_json ? 'items') then
        perform app.fail('صيغة المنتجات غير صالحة');
      end if;
      v_price := app.amount_of(v_json->'price_iqd');
      if v_json ? 'price_tag' then
        v_set_tag := true;
        v_tag := app.check_price_tag(v_json->>'price_tag');
      end if;
      perform app.replace_order_items(p_order, v_json->'items');
    elsif jsonb_typeof(v_json) = 'array' then
      perform app.replace_order_items(p_order, v_json);
    else
      perform app.fail('صيغة المنتجات غير صالحة');
    end if;
    update public.orders
       set price_iqd = coalesce(v_price, price_iqd), price_tag = case when v_set_tag then v_tag else price_tag end
     where id = p_order.id;
  else
    perform app.fail('حقل التعديل غير معروف');
  end case;
end
$$;

-- A direct edit of an unconfirmed order by the people who may change it.
create or replace function public.apply_order_edit(p_order_id uuid, p_field_key text, p_new_value text,
                                                   p_note text default null)
returns void
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_order public.orders := app.lock_order(p_order_id);
begin
  if not app.can_work_store(v_order.store_id, v_order.client_id) then
    perform app.deny();
  end if;
  if v_order.status <> 'unconfirmed' then
    perform app.fail('التعديل المباشر للطلب غير المؤكد فقط — أرسل طلب تعديل');
  end if;
  perform app.apply_edit_value(v_order, p_field_key, p_new_value);
  perform app.add_history(v_order.id, v_order.status, v_order.status, 'edit', p_note);
end
$$;

-- Approving applies the requested value to the order; both decisions are
-- recorded in the history. Deciders: the client's admins, deputies and
-- fulfilment staff, and the platform operator.
create or replace function public.resolve_edit_request(p_id bigint, p_decision text, p_rejection_reason text default null)
returns jsonb
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_req public.edit_requests;
  v_order public.orders;
  v_role text := app.my_role();
begin
  select * into v_req from public.edit_requests where id = p_id for update;
  if v_req.id is null then
    perform app.fail('طلب التعديل غير موجود');
  end if;
  select * into v_order from public.orders where id = v_req.order_id for update;
  if v_order.vaporized_at is not null or not app.can_read_store(v_order.store_id, v_order.client_id) then
    perform app.fail('طلب التعديل غير موجود');
  end if;
  if coalesce(v_role, '') not in ('admin', 'deputy_admin', 'fulfillment', 'platform_admin') then
    perform app.deny('غير مصرح');
  end if;
  if v_req.status <> 'pending' then
    perform app.fail('الطلب محسوم');
  end if;
  if p_decision = 'approved' then
    if v_order.status not in ('unconfirmed', 'printed', 'prepared') then
      perform app.fail('لا يمكن التعديل بعد كوفريل الطلب');
    end if;
    perform app.apply_edit_value(v_order, v_req.field_key, v_req.new_value);
    perform app.add_history(v_order.id, v_order.status, v_order.status, 'edit_approved', v_req.message);
    update public.edit_requests
       set status = 'approved', is_resolved = true, resolved_by = auth.uid(), resolved_at = now(),
           rejection_reason = null
     where id = v_req.id
    returning * into v_req;
  elsif p_decision = 'rejected' then
    perform app.add_history(v_order.id, v_order.status, v_order.status, 'edit_rejected', p_rejection_reason);
    update public.edit_requests
       set status = 'rejected', is_resolved = true, resolved_by = auth.uid(), resolved_at = now(),
           rejection_reason = nullif(trim(coalesce(p_rejection_reason, '')), '')
     where id = v_req.id
    returning * into v_req;
  else
    perform app.fail('قرار غير صالح');
  end if;
  return to_jsonb(v_req);
end
$$;

-- deletion --------------------------------------------------------------------------

-- The order as an order-detail row (the embeds the app reads), for the log.
create or replace function app.order_snapshot(p_order_id uuid)
returns jsonb
language sql stable security definer
set search_path = public, extensions, pg_temp
as $$
  select to_jsonb(o)
    || jsonb_build_object(
         'stores', (select jsonb_build_object('name', s.name, 'phone', s.phone) from public.stores s where s.id = o.store_id),
         'delivery_companies', (select jsonb_build_object('name', d.name) from public.delivery_companies d
                                where d.id = o.delivery_company_id),
         'creator', (select jsonb_build_object('full_name', p.full_name) from public.profiles p where p.id = o.created_by),
         'preparer', (select jsonb_build_object('full_name', p.full_name) from public.profiles p where p.id = o.prepared_by),
         'order_items', coalesce((select jsonb_agg(jsonb_build_object(
              'id', i.id, 'order_id', i.order_id, 'qty', i.qty, 'returned_qty', i.returned_qty,
              'product_id', i.product_id, 'variant_id', i.variant_id, 'unit_price_iqd', i.unit_price_iqd,
              'products', case when p.id is null then null
                               else jsonb_build_object('name', p.name, 'image_path', p.image_path) end,
              'product_variants', case when v.id is null then null
                                       else jsonb_build_object('color_name', v.color_name, 'color_hex', v.color_hex) end)
              order by i.id)
            from public.order_items i
            left join public.products p on p.id = i.product_id
            left join public.product_variants v on v.id = i.variant_id
            where i.order_id = o.id), '[]'::jsonb),
         'order_status_history', coalesce((select jsonb_agg(jsonb_build_object(
              'id', h.id, 'from_status', h.from_status, 'to_status', h.to_status, 'source', h.source,
              'note', h.note, 'display_actor', h.display_actor, 'created_at', h.created_at,
              'changed_by', h.changed_by,
              'actor', case when a.id is null then null
                            else jsonb_build_object('full_name', a.full_name, 'role', a.role) end)
              order by h.created_at, h.id)
            from public.order_status_history h
            left join public.profiles a on a.id = h.changed_by
            where h.order_id = o.id), '[]'::jsonb),
         'edit_requests', '[]'::jsonb,
         'order_media', '[]'::jsonb)
  from public.orders o where o.id = p_order_id
$$;

-- Deletes an order: stock back, a last history entry, the snapshot into the
-- log, pending delete requests settled, then the row (and its children).
create or replace function app.delete_order(p_order public.orders, p_reason text)
returns void
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_detail jsonb;
  v_items text;
begin
  perform app.return_order_stock(p_order, 'order_delete');
  perform app.add_history(p_order.id, p_order.status, p_order.status, 'order_delete', p_reason);
  v_detail := app.order_snapshot(p_order.id);
  select string_agg(coalesce(nullif(concat_ws(' - ', nullif(trim(x->'products'->>'name'), ''),
                                              nullif(trim(x->'product_variants'->>'color_name'), '')), ''), 'منتج')
                    || ' × ' || (x->>'qty'), '، ')
    into v_items from jsonb_array_elements(v_detail->'order_items') x;
  insert into public.deleted_orders (order_id, client_id, store_id, order_no, status, customer_name, customer_phone,
                                     governorate, area, price_iqd, store_name, deleted_by, deleted_by_name,
                                     delete_reason, detail)
  values (p_order.id, p_order.client_id, p_order.store_id, p_order.order_no, p_order.status, p_order.customer_name,
          p_order.customer_phone, p_order.governorate, p_order.area, p_order.price_iqd, v_detail->'stores'->>'name',
          auth.uid(), app.actor_name(auth.uid()), nullif(trim(coalesce(p_reason, '')), ''),
          v_detail || jsonb_build_object('items_summary', v_items));
  update public.order_delete_requests
     set status = 'approved', resolved_by = auth.uid(), resolved_at = now()
   where order_id = p_order.id and status = 'pending';
  delete from public.orders where id = p_order.id;
end
$$;

-- Unconfirmed orders: anyone who may read them; placed orders: the client's
-- admin (others send a delete request) or the platform operator.
create or replace function public.delete_order_now(p_order_id uuid, p_reason text default null)
returns void
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_order public.orders := app.lock_order(p_order_id);
begin
  if v_order.status <> 'unconfirmed' and not (app.is_client_admin(v_order.client_id) or app.is_platform()) then
    perform app.deny('غير مصرح — حذف الطلب المثبّت للمدير فقط، أرسل طلب حذف');
  end if;
  perform app.delete_order(v_order, p_reason);
end
$$;

create or replace function public.request_order_delete(p_order_id uuid, p_message text)
returns void
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_order public.orders := app.lock_order(p_order_id);
begin
  if nullif(trim(coalesce(p_message, '')), '') is null then
    perform app.fail('اكتب سبب طلب الحذف');
  end if;
  if exists (select 1 from public.order_delete_requests r where r.order_id = v_order.id and r.status = 'pending') then
    perform app.fail('يوجد طلب حذف معلّق لهذا الطلب');
  end if;
  insert into public.order_delete_requests (order_id, client_id, store_id, requested_by, message)
  values (v_order.id, v_order.client_id, v_order.store_id, auth.uid(), trim(p_message));
end
$$;

create or replace function public.resolve_order_delete(p_id bigint, p_decision text, p_rejection_reason text default null)
returns void
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_req public.order_delete_requests;
  v_order public.orders;
begin
  select * into v_req from public.order_delete_requests where id = p_id for update;
  if v_req.id is null or not (app.in_client(v_req.client_id)) then
    perform app.fail('طلب الحذف غير موجود');
  end if;
  if not (app.is_client_admin(v_req.client_id) or app.is_platform()) then
    perform app.deny('غير مصرح — للمدير فقط');
  end if;
  if v_req.status <> 'pending' then
    perform app.fail('الطلب محسوم');
  end if;
  if p_decision = 'approved' then
    select * into v_order from public.orders where id = v_req.order_id for update;
    if v_order.id is null or v_order.vaporized_at is not null then
      perform app.fail('الطلب غير موجود');
    end if;
    perform app.delete_order(v_order, v_req.message);
  elsif p_decision = 'rejected' then
    update public.order_delete_requests
       set status = 'rejected', rejection_reason = nullif(trim(coalesce(p_rejection_reason, '')), ''),
           resolved_by = auth.uid(), resolved_at = now()
     where id = v_req.id;
  else
    perform app.fail('قرار غير صالح');
  end if;
end
$$;

create or replace function public.list_deleted_orders()
returns jsonb
language plpgsql stable security definer
set search_path = public, extensions, pg_temp
as $$
begin
  if not (app.is_platform() or coalesce(app.my_role(), '') in ('admin', 'deputy_admin')) then
    perform app.deny('غير مصرح — للمدير فقط');
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'id', d.order_id::text, 'order_no', d.order_no, 'status', d.status,
             'customer_name', d.customer_name, 'customer_phone', d.customer_phone, 'store_name', d.store_name,
             'deleted_by_name', d.deleted_by_name, 'delete_reason', d.delete_reason, 'price_iqd', d.price_iqd,
             'deleted_at', d.deleted_at, 'governorate', d.governorate, 'area', d.area,
             'goods_type', d.detail->>'goods_type', 'items_summary', d.detail->>'items_summary',
             'notes', d.detail->>'notes', 'fulfillment_notes', d.detail->>'fulfillment_notes')
           order by d.deleted_at desc, d.id desc)
    from public.deleted_orders d
    where app.is_platform() or d.client_id = app.my_client_id()), '[]'::jsonb);
end
$$;

create or replace function public.get_deleted_order_detail(p_order_id uuid)
returns jsonb
language plpgsql stable security definer
set search_path = public, extensions, pg_temp
as $$
begin
  if not (app.is_platform() or coalesce(app.my_role(), '') in ('admin', 'deputy_admin')) then
    perform app.deny('غير مصرح — للمدير فقط');
  end if;
  return (select d.detail from public.deleted_orders d
          where d.order_id = p_order_id and (app.is_platform() or d.client_id = app.my_client_id()));
end
$$;

-- scan photos ---------------------------------------------------------------------

-- Forgets the caller's tenant's expired scan photos and returns their storage
-- paths, which the app then removes from the bucket.
create or replace function public.cleanup_expired_barcode_scan_photos()
returns text[]
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_paths text[];
begin
  if coalesce(app.my_role(), '') not in ('fulfillment', 'admin', 'deputy_admin', 'platform_admin') then
    return '{}'::text[];
  end if;
  with gone as (
    delete from public.barcode_scan_photos b
     where b.expires_at <= now() and (app.is_platform() or b.client_id = app.my_client_id())
    returning b.path
  )
  select coalesce(array_agg(path), '{}'::text[]) into v_paths from gone;
  return v_paths;
end
$$;

-- vault -----------------------------------------------------------------------------

create or replace function public.platform_vaporize_order(p_order_id uuid)
returns void
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
begin
  if not app.is_platform() then
    perform app.deny('غير مصرح — لأدمن المنصة فقط');
  end if;
  update public.orders set vaporized_at = now(), vaporized_by = auth.uid()
   where id = p_order_id and vaporized_at is null;
  if not found then
    perform app.fail('الطلب غير موجود');
  end if;
end
$$;

create or replace function public.platform_restore_order(p_order_id uuid)
returns void
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
begin
  if not app.is_platform() then
    perform app.deny('غير مصرح — لأدمن المنصة فقط');
  end if;
  update public.orders set vaporized_at = null, vaporized_by = null
   where id = p_order_id and vaporized_at is not null;
  if not found then
    perform app.fail('الطلب غير موجود في الخزنة');
  end if;
end
$$;

create or replace function public.platform_list_vaporized_orders()
returns jsonb
language plpgsql stable security definer
set search_path = public, extensions, pg_temp
as $$
begin
  if not app.is_platform() then
    perform app.deny('غير مصرح — لأدمن المنصة فقط');
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'id', o.id::text, 'order_no', o.order_no, 'customer_name', o.customer_name,
             'customer_phone', o.customer_phone, 'status', o.status, 'store_name', s.name,
             'client_name', c.business_name, 'governorate', o.governorate, 'area', o.area,
             'price_iqd', o.price_iqd, 'created_at', o.created_at, 'vaporized_at', o.vaporized_at)
           order by o.vaporized_at desc, o.id)
    from public.orders o
    join public.stores s on s.id = o.store_id
    join public.clients c on c.id = o.client_id
    where o.vaporized_at is not null), '[]'::jsonb);
end
$$;

create or replace function public.platform_delete_order_history(p_history_id bigint)
returns void
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
begin
  if not app.is_platform() then
    perform app.deny('غير مصرح — لأدمن المنصة فقط');
  end if;
  delete from public.order_status_history where id = p_history_id;
  if not found then
    perform app.fail('السجل غير موجود');
  end if;
end
$$;

-- delivery system ---------------------------------------------------------------------

create or replace function app.company_of_client(p_company_id uuid, p_client_id uuid)
returns public.delivery_companies
language plpgsql stable security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_company public.delivery_companies;
begin
  select * into v_company from public.delivery_companies d where d.id = p_company_id;
  if v_company.id is null or v_company.client_id is distinct from p_client_id then
    perform app.fail('شركة التوصيل لا تخص هذا العميل');
  end if;
  return v_company;
end
$$;

-- After a workbook went to Pardex: the exported prepared orders of the
-- company's client move to in_progress. Returns how many moved.
create or replace function public.mark_orders_exported(p_order_ids text[], p_company_id uuid)
returns integer
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_company public.delivery_companies;
  v_order public.orders;
  v_count integer := 0;
begin
  select * into v_company from public.delivery_companies where id = p_company_id;
  if v_company.id is null or not app.in_client(v_company.client_id) then
    perform app.fail('شركة التوصيل غير موجودة');
  end if;
  if not (app.is_platform() or app.is_client_manager(v_company.client_id)) then
    perform app.deny('غير مصرح — للمدير فقط');
  end if;
  if not v_company.is_active then
    perform app.fail('شركة التوصيل غير مفعّلة');
  end if;
  for v_order in
    select * from public.orders o
     where o.id in (select app.try_uuid(x) from unnest(coalesce(p_order_ids, '{}'::text[])) x)
       and o.client_id = v_company.client_id and o.vaporized_at is null and o.status = 'prepared'
     order by o.id
       for update
  loop
    update public.orders
       set pardex_exported_at = now(), delivery_company_id = v_company.id
     where id = v_order.id;
    perform app.set_order_status(v_order, 'in_progress', 'pardex_export', null, v_company.name);
    v_count := v_count + 1;
  end loop;
  return v_count;
end
$$;

-- Stores the Pardex order id of a receipt (receipt printing, export linking).
create or replace function public.link_pardex_order(p_order_id uuid, p_pardex_order_id text, p_company_id uuid default null)
returns void
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_order public.orders := app.lock_order(p_order_id);
begin
  if nullif(trim(coalesce(p_pardex_order_id, '')), '') is null then
    perform app.fail('رقم طلب مورفات مطلوب');
  end if;
  if p_company_id is not null then
    perform app.company_of_client(p_company_id, v_order.client_id);
  end if;
  update public.orders
     set pardex_order_id = trim(p_pardex_order_id),
         delivery_company_id = coalesce(p_company_id, delivery_company_id)
   where id = v_order.id;
end
$$;

-- A status pulled from Pardex. Only orders in a state Pardex may still change
-- accept it; a state before the export (unconfirmed, printed, prepared) does
-- not move an order back. The same status only stamps the sync time.
create or replace function public.apply_pardex_status(p_order_id uuid, p_new_status text, p_company_id uuid,
                                                      p_pardex_order_id text default null)
returns jsonb
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_order public.orders := app.lock_order(p_order_id);
  v_company public.delivery_companies := app.company_of_client(p_company_id, v_order.client_id);
  v_new text := p_new_status;
  v_changed boolean;
begin
  if v_new is null or app.status_label(v_new) is null then
    perform app.fail('حالة غير معروفة');
  end if;
  if v_order.status not in ('in_progress', 'postponed', 'rejected', 'returned_partial', 'partial_delivered', 'delivered') then
    perform app.fail('حالة الطلب لا تقبل المزامنة');
  end if;
  if v_new in ('unconfirmed', 'printed', 'prepared') then
    v_new := v_order.status;
  end if;
  v_changed := v_new <> v_order.status;
  update public.orders
     set pardex_synced_at = now(),
         pardex_order_id = coalesce(nullif(trim(coalesce(p_pardex_order_id, '')), ''), pardex_order_id),
         delivery_company_id = coalesce(delivery_company_id, v_company.id)
   where id = v_order.id
  returning * into v_order;
  if v_changed then
    v_order := app.set_order_status(v_order, v_new, 'pardex_sync', null, v_company.name);
  end if;
  return jsonb_build_object('id', v_order.id::text, 'status', v_order.status, 'changed', v_changed);
end
$$;

-- privileges -------------------------------------------------------------------------

revoke all on function
  app.client_allows_negative(uuid), app.move_stock(uuid, jsonb, text, uuid, boolean), app.order_item_lines(uuid, integer),
  app.return_order_stock(public.orders, text), app.add_history(uuid, text, text, text, text, text),
  app.lock_order(uuid), app.set_order_status(public.orders, text, text, text, text), app.fold_digits(text),
  app.try_jsonb(text), app.amount_of(jsonb), app.check_price_tag(text), app.replace_order_items(public.orders, jsonb),
  app.apply_edit_value(public.orders, text, text), app.order_snapshot(uuid), app.delete_order(public.orders, text),
  app.company_of_client(uuid, uuid)
from public, anon, authenticated;

revoke all on function
  public.deduct_order_stock(uuid), public.change_order_status(uuid, text, text),
  public.apply_order_edit(uuid, text, text, text), public.resolve_edit_request(bigint, text, text),
  public.delete_order_now(uuid, text), public.request_order_delete(uuid, text),
  public.resolve_order_delete(bigint, text, text), public.list_deleted_orders(), public.get_deleted_order_detail(uuid),
  public.cleanup_expired_barcode_scan_photos(), public.platform_vaporize_order(uuid), public.platform_restore_order(uuid),
  public.platform_list_vaporized_orders(), public.platform_delete_order_history(bigint),
  public.mark_orders_exported(text[], uuid), public.link_pardex_order(uuid, text, uuid),
  public.apply_pardex_status(uuid, text, uuid, text)
from public, anon;

grant execute on function
  public.deduct_order_stock(uuid), public.change_order_status(uuid, text, text),
  public.apply_order_edit(uuid, text, text, text), public.resolve_edit_request(bigint, text, text),
  public.delete_order_now(uuid, text), public.request_order_delete(uuid, text),
  public.resolve_order_delete(bigint, text, text), public.list_deleted_orders(), public.get_deleted_order_detail(uuid),
  public.cleanup_expired_barcode_scan_photos(), public.platform_vaporize_order(uuid), public.platform_restore_order(uuid),
  public.platform_list_vaporized_orders(), public.platform_delete_order_history(bigint),
  public.mark_orders_exported(text[], uuid), public.link_pardex_order(uuid, text, uuid),
  public.apply_pardex_status(uuid, text, uuid, text)
to authenticated, service_role;
