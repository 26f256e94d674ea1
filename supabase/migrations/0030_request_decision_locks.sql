-- Decisions on edit and delete requests take their row locks in the order a
-- deletion takes them: the order first, then the request. Before, a decision
-- locked the request and then the order while a deletion of the same order
-- held the order and waited for the request (its cascade or its settling of
-- pending delete requests), and one of the two failed with a deadlock.
--
-- The request is read again under its lock, so of two users deciding it at
-- once one wins and the other is told it was already decided.

create or replace function public.resolve_edit_request(p_id bigint, p_decision text, p_rejection_reason text default null)
returns jsonb
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_req public.edit_requests;
  v_order public.orders;
  v_order_id uuid;
  v_role text := app.my_role();
begin
  select r.order_id into v_order_id from public.edit_requests r where r.id = p_id;
  if v_order_id is not null then
    select * into v_order from public.orders where id = v_order_id for update;
  end if;
  select * into v_req from public.edit_requests where id = p_id for update;
  if v_req.id is null or v_order.id is null or v_req.order_id is distinct from v_order.id
     or v_order.vaporized_at is not null or not app.can_read_store(v_order.store_id, v_order.client_id) then
    perform app.fail('طلب التعديل غير موجود');
  end if;
  if coalesce(v_role, '') not in ('admin', 'deputy_admin', 'fulfillment', 'platform_admin') then
    perform app.deny('غير مصرح');
  end if;
  if v_req.status <> 'pending' then
    perform app.fail('الطلب محسوم مسبقاً');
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

create or replace function public.resolve_order_delete(p_id bigint, p_decision text, p_rejection_reason text default null)
returns void
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_req public.order_delete_requests;
  v_order public.orders;
  v_order_id uuid;
begin
  -- A deleted order leaves its requests with no order (and settled), so a
  -- request whose order is gone reads as decided below.
  select r.order_id into v_order_id from public.order_delete_requests r where r.id = p_id;
  if v_order_id is not null then
    select * into v_order from public.orders where id = v_order_id for update;
  end if;
  select * into v_req from public.order_delete_requests where id = p_id for update;
  if v_req.id is null or not app.in_client(v_req.client_id) then
    perform app.fail('طلب الحذف غير موجود');
  end if;
  if not (app.is_client_admin(v_req.client_id) or app.is_platform()) then
    perform app.deny('غير مصرح — للمدير فقط');
  end if;
  if v_req.status <> 'pending' then
    perform app.fail('الطلب محسوم مسبقاً');
  end if;
  if p_decision = 'approved' then
    if v_order.id is null or v_req.order_id is distinct from v_order.id or v_order.vaporized_at is not null then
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
