-- Purchase posting, store-to-Pardex-client binding and the stored
-- delivery-company credentials for the edge functions.

-- post_inv_purchase(p_purchase_id uuid) -> {id, status, posted_at}
-- Posts a draft purchase document in one transaction: checks that it is
-- still a draft and has lines, writes one "purchase" stock movement per line
-- (the movement trigger adds the quantities to the stock), and marks it
-- posted. The document row is locked first, so a second post waits and then
-- fails with "الفاتورة ليست مسودة": stock can never be added twice.
-- Callers: the client's admins and deputies, and the platform operator.
create or replace function public.post_inv_purchase(p_purchase_id uuid)
returns jsonb
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_doc public.inv_purchases;
begin
  select * into v_doc from public.inv_purchases where id = p_purchase_id for update;
  if v_doc.id is null or not app.in_client(v_doc.client_id) then
    perform app.fail('الفاتورة غير موجودة');
  end if;
  if not (app.is_platform() or app.is_client_manager(v_doc.client_id)) then
    perform app.deny('قوائم الشراء للمدير فقط');
  end if;
  if v_doc.status <> 'draft' then
    perform app.fail('الفاتورة ليست مسودة');
  end if;
  if not exists (select 1 from public.inv_purchase_items i where i.purchase_id = v_doc.id) then
    perform app.fail('لا توجد أسطر');
  end if;

  -- Lock the stock rows in a fixed order, as order deductions do.
  perform 1 from public.product_stock s
   where s.product_id in (select i.product_id from public.inv_purchase_items i where i.purchase_id = v_doc.id)
   order by s.product_id for update;
  perform 1 from public.variant_stock s
   where s.variant_id in (select i.variant_id from public.inv_purchase_items i where i.purchase_id = v_doc.id)
   order by s.variant_id for update;

  insert into public.stock_movements (client_id, product_id, variant_id, delta, reason, moved_by, purchase_id)
  select v_doc.client_id, i.product_id, i.variant_id, i.qty, 'purchase', auth.uid(), v_doc.id
    from public.inv_purchase_items i
   where i.purchase_id = v_doc.id
   order by i.id;

  update public.inv_purchases
     set status = 'posted', posted_at = now(), posted_by = auth.uid()
   where id = v_doc.id
  returning * into v_doc;
  return jsonb_build_object('id', v_doc.id::text, 'status', v_doc.status, 'posted_at', v_doc.posted_at);
end
$$;

-- The company's default Pardex client and each store's binding. A store sent
-- with a blank id and name loses its binding. The client's admin or the
-- platform operator only (deputies are refused).
create or replace function public.bind_pardex_clients(p_company_id uuid, p_pardex_client_id text default null,
                                                      p_pardex_client_name text default null,
                                                      p_stores jsonb default '[]'::jsonb)
returns void
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_company public.delivery_companies;
  e jsonb;
  v_store uuid;
  v_id text;
  v_name text;
begin
  select * into v_company from public.delivery_companies where id = p_company_id for update;
  if v_company.id is null or not app.in_client(v_company.client_id) then
    perform app.fail('شركة التوصيل غير موجودة');
  end if;
  if not (app.is_platform() or app.is_client_admin(v_company.client_id)) then
    perform app.deny('غير مصرح — لمدير العميل فقط');
  end if;
  if p_stores is not null and jsonb_typeof(p_stores) <> 'array' then
    perform app.fail('صيغة المتاجر غير صالحة');
  end if;

  update public.delivery_companies
     set pardex_client_id = nullif(trim(coalesce(p_pardex_client_id, '')), ''),
         pardex_client_name = nullif(trim(coalesce(p_pardex_client_name, '')), '')
   where id = v_company.id;

  for e in select value from jsonb_array_elements(coalesce(p_stores, '[]'::jsonb)) loop
    v_store := app.try_uuid(e->>'store_id');
    if jsonb_typeof(e) <> 'object' or v_store is null
       or app.store_client(v_store) is distinct from v_company.client_id then
      perform app.fail('المتجر لا يخص هذا العميل');
    end if;
    v_id := nullif(trim(coalesce(e->>'pardex_client_id', '')), '');
    v_name := nullif(regexp_replace(trim(coalesce(e->>'pardex_client_name', '')), '\s+', ' ', 'g'), '');
    if v_id is null and v_name is null then
      delete from public.store_delivery_clients where delivery_company_id = v_company.id and store_id = v_store;
    else
      insert into public.store_delivery_clients as b (delivery_company_id, store_id, client_id, pardex_client_id,
                                                      pardex_client_name)
      values (v_company.id, v_store, v_company.client_id, v_id, v_name)
      on conflict (delivery_company_id, store_id) do update
        set pardex_client_id = excluded.pardex_client_id, pardex_client_name = excluded.pardex_client_name,
            updated_at = now();
    end if;
  end loop;
end
$$;

-- The stored account of a delivery company, password decrypted. For the edge
-- functions only (service role); they check the caller's right to the
-- company before calling.
create or replace function public.delivery_company_credentials(p_company_id uuid)
returns jsonb
language plpgsql stable security definer
set search_path = public, extensions, pg_temp
as $$
begin
  if not app.is_service() then
    perform app.deny();
  end if;
  return (
    select jsonb_build_object(
             'id', d.id::text, 'client_id', d.client_id::text, 'base_url', d.base_url, 'username', d.username,
             'password', case when s.password_enc is null then null
                              else extensions.pgp_sym_decrypt(s.password_enc, app_private.delivery_secret_key()) end,
             'is_active', d.is_active)
      from public.delivery_companies d
      left join public.delivery_company_secrets s on s.company_id = d.id
     where d.id = p_company_id);
end
$$;

revoke all on function public.post_inv_purchase(uuid), public.bind_pardex_clients(uuid, text, text, jsonb),
  public.delivery_company_credentials(uuid)
from public, anon, authenticated;
grant execute on function public.post_inv_purchase(uuid), public.bind_pardex_clients(uuid, text, text, jsonb)
  to authenticated, service_role;
grant execute on function public.delivery_company_credentials(uuid) to service_role;
