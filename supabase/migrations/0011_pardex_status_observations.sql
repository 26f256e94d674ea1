-- A status pulled from Pardex is applied only when Pardex itself reported it.
-- The device maps Pardex's state to a status and asks apply_pardex_status to
-- apply it, so the server must not take the device's word: pardex-sync-order
-- records each state it read from Pardex (service role only), and the
-- procedure checks the requested status against that record.

-- Pardex state (code or text) -> order status, exactly as the app maps it:
-- the code table first, then the text rules in order; null when nothing matches.
-- Blanks are trimmed as JavaScript trims them, not only spaces.
create or replace function app.status_from_pardex(p_text text)
returns text
language sql immutable
as $$
  select case
    when v is null or v = '' then null
    else coalesce(
      case v
        when '0' then 'unconfirmed' when '1' then 'in_progress' when '2' then 'delivered'
        when '3' then 'postponed' when '4' then 'rejected' when '5' then 'rejected'
        when '6' then 'cancelled' when '7' then 'completed' when '8' then 'completed'
        when '9' then 'completed' when '10' then 'in_progress' when '12' then 'partial_delivered'
        when '13' then 'returned_partial'
      end,
      case
        when strpos(lower(v), 'غير مؤكد') > 0 then 'unconfirmed'
        when strpos(lower(v), 'قيد التنفيذ') > 0 then 'in_progress'
        when strpos(lower(v), 'جاري') > 0 then 'in_progress'
        when strpos(lower(v), 'بحوزة المندوب') > 0 then 'in_progress'
        when strpos(lower(v), 'تم التسليم') > 0 then 'delivered'
        when lower(v) = 'واصل' then 'delivered'
        when strpos(lower(v), 'واصل جزئي') > 0 then 'partial_delivered'
        when strpos(lower(v), 'راجع جزئي') > 0 then 'returned_partial'
        when strpos(lower(v), 'راجع عميل') > 0 then 'cancelled'
        when strpos(lower(v), 'مؤجل') > 0 then 'postponed'
        when strpos(lower(v), 'تأجيل') > 0 then 'postponed'
        when strpos(lower(v), 'محاسبة') > 0 then 'completed'
        when strpos(lower(v), 'رفض') > 0 then 'rejected'
        when strpos(lower(v), 'راجع مخزن') > 0 then 'rejected'
        when lower(v) = 'راجع' then 'rejected'
      end)
  end
  from (select btrim(p_text, E' \t\n\u000B\f\r\u00A0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF') as v) t
$$;

-- The status a Pardex reply means: by its code, else by its text.
create or replace function app.pardex_reported_status(p_state_code text, p_state text)
returns text
language sql immutable
as $$
  select coalesce(app.status_from_pardex(p_state_code), app.status_from_pardex(p_state))
$$;

-- The latest state Pardex reported through each delivery-company account for
-- each of our orders. No API role can read or write it.
create table app_private.pardex_status_observations (
  company_id uuid not null references public.delivery_companies (id) on delete cascade,
  order_id uuid not null references public.orders (id) on delete cascade,
  pardex_order_id text not null,
  state_code text,
  state text,
  observed_at timestamptz not null default now(),
  primary key (company_id, order_id)
);
alter table app_private.pardex_status_observations enable row level security;
revoke all on table app_private.pardex_status_observations from public, anon, authenticated;

-- Called by pardex-sync-order after Pardex answered a lookup. The parcel
-- belongs to the order whose number is the parcel's receipt number, within the
-- company's client (the export writes our order number as the receipt).
-- Returns how many orders it was recorded for (0 or 1).
create or replace function public.record_pardex_state(p_company_id uuid, p_receipt_no text, p_pardex_order_id text,
                                                      p_state_code text, p_state text)
returns integer
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_client uuid;
  v_count integer;
begin
  select d.client_id into v_client from public.delivery_companies d where d.id = p_company_id;
  if v_client is null then
    perform app.fail('شركة التوصيل غير موجودة');
  end if;
  insert into app_private.pardex_status_observations as s
         (company_id, order_id, pardex_order_id, state_code, state, observed_at)
  select p_company_id, o.id, trim(coalesce(p_pardex_order_id, '')), p_state_code, p_state, now()
    from public.orders o
   where o.client_id = v_client and o.order_no = trim(coalesce(p_receipt_no, ''))
  on conflict (company_id, order_id) do update
     set pardex_order_id = excluded.pardex_order_id, state_code = excluded.state_code,
         state = excluded.state, observed_at = excluded.observed_at;
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

-- As before, plus: a caller other than the platform operator (or the service
-- itself) may apply only the status that the latest state Pardex reported for
-- this order through this company, within the last 15 minutes, maps to, and
-- only with the Pardex order id of that report.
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
  v_pardex_id text := nullif(trim(coalesce(p_pardex_order_id, '')), '');
  v_seen app_private.pardex_status_observations;
  v_changed boolean;
begin
  if v_new is null or app.status_label(v_new) is null then
    perform app.fail('حالة غير معروفة');
  end if;
  if v_order.status not in ('in_progress', 'postponed', 'rejected', 'returned_partial', 'partial_delivered', 'delivered') then
    perform app.fail('حالة الطلب لا تقبل المزامنة');
  end if;
  if not (app.is_platform() or app.is_service()) then
    select * into v_seen from app_private.pardex_status_observations s
     where s.company_id = v_company.id and s.order_id = v_order.id;
    if v_seen.order_id is null
       or v_seen.observed_at < now() - interval '15 minutes'
       or app.pardex_reported_status(v_seen.state_code, v_seen.state) is distinct from p_new_status
       or (v_pardex_id is not null and v_pardex_id is distinct from v_seen.pardex_order_id) then
      perform app.deny('غير مصرح — هذه الحالة لم ترد من مورفات لهذا الطلب، حدّث الطلب من مورفات ثم أعد المحاولة');
    end if;
  end if;
  if v_new in ('unconfirmed', 'printed', 'prepared') then
    v_new := v_order.status;
  end if;
  v_changed := v_new <> v_order.status;
  update public.orders
     set pardex_synced_at = now(),
         pardex_order_id = coalesce(v_pardex_id, pardex_order_id),
         delivery_company_id = coalesce(delivery_company_id, v_company.id)
   where id = v_order.id
  returning * into v_order;
  if v_changed then
    v_order := app.set_order_status(v_order, v_new, 'pardex_sync', null, v_company.name);
  end if;
  return jsonb_build_object('id', v_order.id::text, 'status', v_order.status, 'changed', v_changed);
end
$$;

revoke all on function app.status_from_pardex(text), app.pardex_reported_status(text, text)
from public, anon, authenticated;

revoke all on function public.record_pardex_state(uuid, text, text, text, text) from public, anon, authenticated;
grant execute on function public.record_pardex_state(uuid, text, text, text, text) to service_role;

revoke all on function public.apply_pardex_status(uuid, text, uuid, text) from public, anon;
grant execute on function public.apply_pardex_status(uuid, text, uuid, text) to authenticated, service_role;
