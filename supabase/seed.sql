-- Demo data: two client businesses, so tenant isolation can be seen.
--
-- Settings (set by the local stack before this file runs; the defaults apply
-- elsewhere): kovrel.demo_password (every demo account's password),
-- kovrel.demo_gate_code (the platform operator's access-gate code),
-- kovrel.pardex_sim_url (the delivery-system simulator's address).
--
-- Accounts (e-mail = username@kovrel.local):
--   platform  platform operator (gate: mode code)
--   client 1 «مؤسسة الأناقة للتجارة», negative stock off:
--     admin, deputy, owner and staff (store «متجر الأناقة»),
--     joker (member of «متجر الأناقة» and «بيت الهدايا»), ful (fulfilment)
--   client 2 «شركة الريحان», negative stock on: admin2, owner2 («متجر الريحان»)
-- Ids are fixed (see supabase/tests/db_harness.ts) so tests read well.

create or replace function pg_temp.setting(p_name text, p_default text)
returns text language sql stable as $$
  select coalesce(nullif(current_setting(p_name, true), ''), p_default)
$$;

-- tenants and stores -------------------------------------------------------------

insert into public.clients (id, business_name, owner_name, phone, is_active, allow_negative_stock, created_at) values
  ('10000000-0000-4000-8000-000000000001', 'مؤسسة الأناقة للتجارة', 'علي حسن', '07701234567', true, false, now() - interval '90 days'),
  ('10000000-0000-4000-8000-000000000002', 'شركة الريحان', 'نور الهدى كاظم', '07809876543', true, true, now() - interval '60 days');

insert into public.stores (id, client_id, name, phone, instagram, is_active, created_at) values
  ('20000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001', 'متجر الأناقة', '07701230001', 'alanaqa.iq', true, now() - interval '89 days'),
  ('20000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000001', 'بيت الهدايا', '07701230002', 'bait.alhadaya', true, now() - interval '80 days'),
  ('20000000-0000-4000-8000-000000000003', '10000000-0000-4000-8000-000000000002', 'متجر الريحان', '07809870001', null, true, now() - interval '59 days');

-- accounts -----------------------------------------------------------------------

create temp table seed_users (id uuid, username text, full_name text, role text, client_id uuid, store_id uuid);
insert into seed_users values
  ('00000000-0000-4000-8000-000000000001', 'platform', 'أدمن المنصة', 'platform_admin', null, null),
  ('00000000-0000-4000-8000-000000000011', 'admin', 'علي حسن', 'admin', '10000000-0000-4000-8000-000000000001', null),
  ('00000000-0000-4000-8000-000000000012', 'deputy', 'زينب محمد', 'deputy_admin', '10000000-0000-4000-8000-000000000001', null),
  ('00000000-0000-4000-8000-000000000013', 'owner', 'حسين عباس', 'store_owner', '10000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000001'),
  ('00000000-0000-4000-8000-000000000014', 'staff', 'مريم جاسم', 'store_staff', '10000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000001'),
  ('00000000-0000-4000-8000-000000000015', 'joker', 'كرار ناصر', 'store_joker', '10000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000001'),
  ('00000000-0000-4000-8000-000000000016', 'ful', 'مصطفى قاسم', 'fulfillment', '10000000-0000-4000-8000-000000000001', null),
  ('00000000-0000-4000-8000-000000000021', 'admin2', 'نور الهدى كاظم', 'admin', '10000000-0000-4000-8000-000000000002', null),
  ('00000000-0000-4000-8000-000000000022', 'owner2', 'ياسر صالح', 'store_owner', '10000000-0000-4000-8000-000000000002', '20000000-0000-4000-8000-000000000003');

insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                        raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
select '00000000-0000-0000-0000-000000000000', u.id, 'authenticated', 'authenticated', u.username || '@kovrel.local',
       extensions.crypt(pg_temp.setting('kovrel.demo_password', 'kovrel-demo'), extensions.gen_salt('bf')),
       now(),
       jsonb_build_object('provider', 'email', 'providers', jsonb_build_array('email'), 'role', u.role,
                          'client_id', u.client_id, 'store_id', u.store_id, 'username', u.username,
                          'full_name', u.full_name),
       jsonb_build_object('full_name', u.full_name),
       now() - interval '85 days', now()
from seed_users u;

-- On the hosted service a password sign-in also needs an e-mail identity and
-- empty (not null) token columns; the local stack has neither.
do $$
declare
  c text;
begin
  if to_regclass('auth.identities') is not null then
    insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
    select u.id::text, u.id, jsonb_build_object('sub', u.id::text, 'email', u.email, 'email_verified', true), 'email',
           now(), now(), now()
      from auth.users u join seed_users s on s.id = u.id
    on conflict do nothing;
  end if;
  for c in select column_name from information_schema.columns
            where table_schema = 'auth' and table_name = 'users'
              and column_name in ('confirmation_token', 'recovery_token', 'email_change_token_new', 'email_change',
                                  'email_change_token_current', 'phone_change', 'phone_change_token', 'reauthentication_token')
  loop
    execute format('update auth.users set %I = '''' where %I is null and id in (select id from seed_users)', c, c);
  end loop;
end
$$;

insert into public.profiles (id, full_name, username, role, client_id, store_id, is_active, created_at)
select u.id, u.full_name, u.username, u.role, u.client_id, u.store_id, true, now() - interval '85 days'
from seed_users u;

insert into public.store_memberships (user_id, store_id) values
  ('00000000-0000-4000-8000-000000000015', '20000000-0000-4000-8000-000000000001'),
  ('00000000-0000-4000-8000-000000000015', '20000000-0000-4000-8000-000000000002');

-- The platform operator's access gate: a code.
insert into app_private.platform_gates (user_id, mode, secret_hash, question, version)
values ('00000000-0000-4000-8000-000000000001', 'code',
        extensions.crypt(pg_temp.setting('kovrel.demo_gate_code', '2468'), extensions.gen_salt('bf')), null, 1);
select app_private.ensure_gate_counter('00000000-0000-4000-8000-000000000001');

-- catalogue ------------------------------------------------------------------------

insert into public.products (id, client_id, name, sku_base, category, cost_iqd, profit_iqd, price_iqd, low_stock_at, created_at) values
  ('30000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001', 'قميص قطني', 'QMS-001', 'ملابس', 15000, 10000, 25000, 3, now() - interval '70 days'),
  ('30000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000001', 'حقيبة يد جلد', 'HQB-002', 'حقائب', 30000, 15000, 45000, 2, now() - interval '70 days'),
  ('30000000-0000-4000-8000-000000000003', '10000000-0000-4000-8000-000000000001', 'ساعة يد كلاسيك', 'SAA-003', 'اكسسوارات', 40000, 20000, 60000, 2, now() - interval '65 days'),
  ('30000000-0000-4000-8000-000000000004', '10000000-0000-4000-8000-000000000001', 'عطر ورد', 'ATR-004', 'عطور', 18000, 12000, 30000, 4, now() - interval '65 days'),
  ('30000000-0000-4000-8000-000000000005', '10000000-0000-4000-8000-000000000002', 'شال صوف', 'SHL-005', 'ملابس', 10000, 8000, 18000, 2, now() - interval '50 days'),
  ('30000000-0000-4000-8000-000000000006', '10000000-0000-4000-8000-000000000002', 'كوب سيراميك', 'KOB-006', 'منزلية', 4000, 4000, 8000, 2, now() - interval '50 days');

insert into public.product_variants (id, product_id, color_name, color_hex, sku, sort_order, created_at) values
  ('40000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-000000000001', 'أحمر', '#E53935', 'QMS-001-RED', 0, now() - interval '70 days'),
  ('40000000-0000-4000-8000-000000000002', '30000000-0000-4000-8000-000000000001', 'أزرق', '#1E88E5', 'QMS-001-BLU', 1, now() - interval '70 days'),
  ('40000000-0000-4000-8000-000000000003', '30000000-0000-4000-8000-000000000002', 'أسود', '#212121', 'HQB-002-BLK', 0, now() - interval '70 days'),
  ('40000000-0000-4000-8000-000000000004', '30000000-0000-4000-8000-000000000002', 'بني', '#6D4C41', 'HQB-002-BRN', 1, now() - interval '70 days'),
  ('40000000-0000-4000-8000-000000000005', '30000000-0000-4000-8000-000000000003', null, null, 'SAA-003', 0, now() - interval '65 days'),
  ('40000000-0000-4000-8000-000000000006', '30000000-0000-4000-8000-000000000004', null, null, 'ATR-004', 0, now() - interval '65 days'),
  ('40000000-0000-4000-8000-000000000007', '30000000-0000-4000-8000-000000000005', null, null, 'SHL-005', 0, now() - interval '50 days'),
  ('40000000-0000-4000-8000-000000000008', '30000000-0000-4000-8000-000000000006', null, null, 'KOB-006', 0, now() - interval '50 days');

insert into public.inv_suppliers (id, client_id, name, phone, notes, is_active) values
  ('70000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001', 'مورد بغداد للجملة', '07901112222', '', true),
  ('70000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000002', 'معرض الشورجة', '07903334444', '', true);

-- Stock comes in through purchase documents: one posted per client, and a
-- draft in client 1.
insert into public.inv_purchases (id, client_id, doc_no, status, pay_mode, total_iqd, paid_iqd, notes, supplier_id,
                                  created_by, created_at, posted_at, posted_by) values
  ('71000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001', 'P-20250101-1001', 'posted', 'cash',
   0, 0, 'بضاعة الافتتاح', '70000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000011',
   now() - interval '60 days', now() - interval '60 days', '00000000-0000-4000-8000-000000000011'),
  ('71000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000001', 'P-20250301-2002', 'draft', 'cash',
   0, 0, 'طلبية قادمة', '70000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000012',
   now() - interval '2 days', null, null),
  ('71000000-0000-4000-8000-000000000003', '10000000-0000-4000-8000-000000000002', 'P-20250201-3003', 'posted', 'cash',
   0, 0, '', '70000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000021',
   now() - interval '45 days', now() - interval '45 days', '00000000-0000-4000-8000-000000000021');

insert into public.inv_purchase_items (purchase_id, product_id, variant_id, qty, unit_cost_iqd) values
  ('71000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-000000000001', '40000000-0000-4000-8000-000000000001', 25, 15000),
  ('71000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-000000000001', '40000000-0000-4000-8000-000000000002', 18, 15000),
  ('71000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-000000000002', '40000000-0000-4000-8000-000000000003', 10, 30000),
  ('71000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-000000000002', '40000000-0000-4000-8000-000000000004', 6, 30000),
  ('71000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-000000000003', '40000000-0000-4000-8000-000000000005', 3, 40000),
  ('71000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-000000000004', '40000000-0000-4000-8000-000000000006', 20, 18000),
  ('71000000-0000-4000-8000-000000000002', '30000000-0000-4000-8000-000000000004', '40000000-0000-4000-8000-000000000006', 12, 17500),
  ('71000000-0000-4000-8000-000000000003', '30000000-0000-4000-8000-000000000005', '40000000-0000-4000-8000-000000000007', 10, 10000);

update public.inv_purchases p
   set total_iqd = t.total, paid_iqd = t.total
  from (select purchase_id, sum(line_total) as total from public.inv_purchase_items group by purchase_id) t
 where t.purchase_id = p.id;

insert into public.stock_movements (client_id, product_id, variant_id, delta, reason, moved_by, purchase_id, created_at)
select p.client_id, i.product_id, i.variant_id, i.qty, 'purchase', p.posted_by, p.id, p.posted_at
  from public.inv_purchase_items i join public.inv_purchases p on p.id = i.purchase_id
 where p.status = 'posted'
 order by i.id;

-- delivery companies and fees ---------------------------------------------------------

insert into public.delivery_companies (id, client_id, name, base_url, username, password, is_active, notes,
                                       created_by, last_login_ok_at, pardex_client_id, pardex_client_name, created_at) values
  ('60000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001', 'شركة التوصيل السريع',
   pg_temp.setting('kovrel.pardex_sim_url', 'http://127.0.0.1:54321/__pardex'), 'demo',
   pg_temp.setting('kovrel.demo_password', 'kovrel-demo'), true, 'حساب تجريبي على المحاكي',
   '00000000-0000-4000-8000-000000000001', now() - interval '1 day', '101', 'متجر الأناقة', now() - interval '60 days'),
  ('60000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000002', 'توصيل الريحان',
   pg_temp.setting('kovrel.pardex_sim_url', 'http://127.0.0.1:54321/__pardex'), 'demo',
   pg_temp.setting('kovrel.demo_password', 'kovrel-demo'), true, null,
   '00000000-0000-4000-8000-000000000001', now() - interval '1 day', null, null, now() - interval '40 days');

insert into public.store_delivery_clients (delivery_company_id, store_id, client_id, pardex_client_id, pardex_client_name) values
  ('60000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001', '101', 'متجر الأناقة'),
  ('60000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000001', '102', 'بيت الهدايا');

insert into public.delivery_prices (client_id, governorate, fee_iqd) values
  ('10000000-0000-4000-8000-000000000001', '*', 5000),
  ('10000000-0000-4000-8000-000000000001', 'كربلاء', 3000),
  ('10000000-0000-4000-8000-000000000001', 'بغداد', 4000),
  ('10000000-0000-4000-8000-000000000002', '*', 6000),
  ('10000000-0000-4000-8000-000000000002', 'كربلاء', 3000);

-- orders --------------------------------------------------------------------------
--
-- pg_temp.seed_order writes an order as the app and the procedures would have:
-- the row (its "create" history comes from the insert trigger), its items, the
-- stock it took, and one history entry per later step of p_path
-- ([status, source, actor id, hours after creation], ...). An order that went
-- to the delivery company carries the company and its export time.

create or replace function pg_temp.seed_order(
  p_id uuid, p_no text, p_store uuid, p_by uuid, p_age interval, p_governorate text, p_area text, p_phone text,
  p_platform text, p_price bigint, p_tag text, p_items jsonb, p_path jsonb, p_notes text default null,
  p_pardex_id text default null)
returns void language plpgsql as $$
declare
  v_created timestamptz := now() - p_age;
  v_client uuid := (select s.client_id from public.stores s where s.id = p_store);
  v_status text := 'unconfirmed';
  v_step jsonb;
  v_at timestamptz;
  v_prepared_by uuid;
  v_exported timestamptz;
  v_company uuid;
  v_goods text;
begin
  select string_agg('(' || concat_ws(' - ', p.name, v.color_name) || ' ×' || (i->>'q') || ')', ' ')
    into v_goods
    from jsonb_array_elements(p_items) i
    join public.product_variants v on v.id = (i->>'v')::uuid
    join public.products p on p.id = v.product_id;

  insert into public.orders (id, order_no, store_id, client_id, created_by, status, customer_name, customer_phone,
                             governorate, area, goods_type, quantity, price_iqd, notes, price_tag, source_platform,
                             created_at)
  values (p_id, p_no, p_store, v_client, p_by, 'unconfirmed', app.platform_label(p_platform), p_phone, p_governorate,
          p_area, v_goods, (select sum((i->>'q')::integer) from jsonb_array_elements(p_items) i), p_price, p_notes,
          p_tag, p_platform, v_created);

  insert into public.order_items (order_id, product_id, variant_id, qty, unit_price_iqd, created_at)
  select p_id, v.product_id, v.id, (i->>'q')::integer, (i->>'u')::bigint, v_created
    from jsonb_array_elements(p_items) with ordinality as x(i, n)
    join public.product_variants v on v.id = (x.i->>'v')::uuid
   order by x.n;

  insert into public.stock_movements (client_id, product_id, variant_id, delta, reason, moved_by, order_id, created_at)
  select v_client, i.product_id, i.variant_id, -i.qty, 'order', p_by, p_id, v_created
    from public.order_items i where i.order_id = p_id;

  for v_step in select value from jsonb_array_elements(p_path) loop
    v_at := v_created + make_interval(hours => (v_step->>3)::integer);
    if v_step->>0 = 'prepared' then
      v_prepared_by := (v_step->>2)::uuid;
    end if;
    if v_step->>1 = 'pardex_export' then
      v_exported := v_at;
      v_company := (select d.id from public.delivery_companies d where d.client_id = v_client order by d.created_at limit 1);
    end if;
    insert into public.order_status_history (order_id, from_status, to_status, source, changed_by, display_actor, created_at)
    values (p_id, v_status, v_step->>0, v_step->>1, (v_step->>2)::uuid,
            case when v_step->>1 in ('pardex_export', 'pardex_sync')
                 then (select d.name from public.delivery_companies d where d.client_id = v_client order by d.created_at limit 1)
                 else app.actor_name((v_step->>2)::uuid) end,
            v_at);
    if v_step->>0 = 'cancelled' then
      insert into public.stock_movements (client_id, product_id, variant_id, delta, reason, moved_by, order_id, created_at)
      select v_client, i.product_id, i.variant_id, i.qty, 'order_cancel', (v_step->>2)::uuid, p_id, v_at
        from public.order_items i where i.order_id = p_id;
      update public.order_items set returned_qty = qty where order_id = p_id;
      update public.orders set stock_returned_at = v_at where id = p_id;
    end if;
    v_status := v_step->>0;
  end loop;

  update public.orders
     set status = v_status, prepared_by = v_prepared_by, stock_deducted_at = v_created,
         delivery_company_id = v_company, pardex_exported_at = v_exported,
         pardex_order_id = p_pardex_id,
         pardex_synced_at = case when v_exported is not null then now() - interval '3 hours' end,
         updated_at = v_created
   where id = p_id;
end
$$;

-- Client 1. Accounts: admin ...11, deputy ...12, owner ...13, staff ...14,
-- joker ...15, ful ...16. Stores: ...01 «متجر الأناقة», ...02 «بيت الهدايا».
-- Variants: ...01 red shirt, ...02 blue shirt, ...03 black bag, ...04 brown
-- bag, ...05 watch, ...06 perfume.
select pg_temp.seed_order('50000000-0000-4000-8000-000000000001', '12000001', '20000000-0000-4000-8000-000000000001',
  '00000000-0000-4000-8000-000000000013', interval '2 hours', 'بغداد', 'الكرادة', '07701112233', 'facebook', 30000, null,
  '[{"v": "40000000-0000-4000-8000-000000000001", "q": 1, "u": 25000}]', '[]', 'الزبون يفضّل التوصيل مساءً');

select pg_temp.seed_order('50000000-0000-4000-8000-000000000002', '12000002', '20000000-0000-4000-8000-000000000001',
  '00000000-0000-4000-8000-000000000014', interval '26 hours', 'البصرة', 'العشار', '07801234567', 'instagram', 50000, null,
  '[{"v": "40000000-0000-4000-8000-000000000003", "q": 1, "u": 45000}]',
  '[["printed", "web_print", "00000000-0000-4000-8000-000000000011", 3]]');

select pg_temp.seed_order('50000000-0000-4000-8000-000000000003', '12000003', '20000000-0000-4000-8000-000000000001',
  '00000000-0000-4000-8000-000000000013', interval '40 hours', 'نينوى', 'الموصل الجديدة', '07711223344', 'tiktok', 55000, null,
  '[{"v": "40000000-0000-4000-8000-000000000002", "q": 2, "u": 25000}]',
  '[["printed", "web_print", "00000000-0000-4000-8000-000000000011", 2],
    ["prepared", "barcode_confirm", "00000000-0000-4000-8000-000000000016", 20]]');

select pg_temp.seed_order('50000000-0000-4000-8000-000000000004', '12000004', '20000000-0000-4000-8000-000000000002',
  '00000000-0000-4000-8000-000000000015', interval '3 days', 'كربلاء', 'حي الحسين', '07501234567', 'whatsapp', 33000, null,
  '[{"v": "40000000-0000-4000-8000-000000000006", "q": 1, "u": 30000}]',
  '[["printed", "web_print", "00000000-0000-4000-8000-000000000011", 1],
    ["prepared", "barcode_confirm", "00000000-0000-4000-8000-000000000016", 5],
    ["in_progress", "pardex_export", "00000000-0000-4000-8000-000000000011", 8]]', null, 'MX-40004');

select pg_temp.seed_order('50000000-0000-4000-8000-000000000005', '12000005', '20000000-0000-4000-8000-000000000001',
  '00000000-0000-4000-8000-000000000013', interval '4 days', 'بغداد', 'المنصور', '07731231234', 'facebook', 49000, 'prepaid',
  '[{"v": "40000000-0000-4000-8000-000000000004", "q": 1, "u": 45000}]',
  '[["printed", "web_print", "00000000-0000-4000-8000-000000000011", 1],
    ["prepared", "barcode_confirm", "00000000-0000-4000-8000-000000000016", 4],
    ["in_progress", "pardex_export", "00000000-0000-4000-8000-000000000011", 6],
    ["delivered", "pardex_sync", "00000000-0000-4000-8000-000000000011", 30]]', null, 'MX-40005');

select pg_temp.seed_order('50000000-0000-4000-8000-000000000006', '12000006', '20000000-0000-4000-8000-000000000002',
  '00000000-0000-4000-8000-000000000015', interval '5 days', 'أربيل', 'عنكاوا', '07504445566', 'instagram', 30000, null,
  '[{"v": "40000000-0000-4000-8000-000000000001", "q": 1, "u": 25000}]',
  '[["printed", "web_print", "00000000-0000-4000-8000-000000000011", 2],
    ["prepared", "barcode_confirm", "00000000-0000-4000-8000-000000000016", 6],
    ["in_progress", "pardex_export", "00000000-0000-4000-8000-000000000011", 10],
    ["postponed", "pardex_sync", "00000000-0000-4000-8000-000000000011", 40]]', null, 'MX-40006');

select pg_temp.seed_order('50000000-0000-4000-8000-000000000007', '12000007', '20000000-0000-4000-8000-000000000001',
  '00000000-0000-4000-8000-000000000014', interval '6 days', 'ديالى', 'بعقوبة', '07725556677', 'tiktok', 65000, null,
  '[{"v": "40000000-0000-4000-8000-000000000006", "q": 2, "u": 30000}]',
  '[["printed", "web_print", "00000000-0000-4000-8000-000000000011", 2],
    ["prepared", "barcode_confirm", "00000000-0000-4000-8000-000000000016", 7],
    ["in_progress", "pardex_export", "00000000-0000-4000-8000-000000000011", 9],
    ["rejected", "pardex_sync", "00000000-0000-4000-8000-000000000011", 50]]', null, 'MX-40007');

select pg_temp.seed_order('50000000-0000-4000-8000-000000000008', '12000008', '20000000-0000-4000-8000-000000000002',
  '00000000-0000-4000-8000-000000000015', interval '7 days', 'النجف', 'حي الأمير', '07807778899', 'whatsapp', 55000, 'exchange',
  '[{"v": "40000000-0000-4000-8000-000000000002", "q": 2, "u": 25000}]',
  '[["printed", "web_print", "00000000-0000-4000-8000-000000000011", 1],
    ["prepared", "barcode_confirm", "00000000-0000-4000-8000-000000000016", 3],
    ["in_progress", "pardex_export", "00000000-0000-4000-8000-000000000011", 5],
    ["returned_partial", "pardex_sync", "00000000-0000-4000-8000-000000000011", 60]]', null, 'MX-40008');

select pg_temp.seed_order('50000000-0000-4000-8000-000000000009', '12000009', '20000000-0000-4000-8000-000000000001',
  '00000000-0000-4000-8000-000000000013', interval '8 days', 'بابل', 'الحلة', '07719990011', 'facebook', 80000, 'prepaid_delivery',
  '[{"v": "40000000-0000-4000-8000-000000000003", "q": 1, "u": 45000}, {"v": "40000000-0000-4000-8000-000000000006", "q": 1, "u": 30000}]',
  '[["printed", "web_print", "00000000-0000-4000-8000-000000000011", 1],
    ["prepared", "barcode_confirm", "00000000-0000-4000-8000-000000000016", 4],
    ["in_progress", "pardex_export", "00000000-0000-4000-8000-000000000011", 7],
    ["partial_delivered", "pardex_sync", "00000000-0000-4000-8000-000000000011", 55]]', null, 'MX-40009');

select pg_temp.seed_order('50000000-0000-4000-8000-000000000010', '12000010', '20000000-0000-4000-8000-000000000001',
  '00000000-0000-4000-8000-000000000014', interval '10 days', 'بغداد', 'زيونة', '07702223344', 'instagram', 29000, null,
  '[{"v": "40000000-0000-4000-8000-000000000001", "q": 1, "u": 25000}]',
  '[["printed", "web_print", "00000000-0000-4000-8000-000000000011", 1],
    ["prepared", "barcode_confirm", "00000000-0000-4000-8000-000000000016", 3],
    ["in_progress", "pardex_export", "00000000-0000-4000-8000-000000000011", 6],
    ["delivered", "pardex_sync", "00000000-0000-4000-8000-000000000011", 30],
    ["completed", "app", "00000000-0000-4000-8000-000000000011", 72]]', null, 'MX-40010');

select pg_temp.seed_order('50000000-0000-4000-8000-000000000011', '12000011', '20000000-0000-4000-8000-000000000002',
  '00000000-0000-4000-8000-000000000015', interval '12 days', 'واسط', 'الكوت', '07803335566', 'tiktok', 65000, null,
  '[{"v": "40000000-0000-4000-8000-000000000005", "q": 1, "u": 60000}]',
  '[["printed", "web_print", "00000000-0000-4000-8000-000000000011", 1],
    ["prepared", "barcode_confirm", "00000000-0000-4000-8000-000000000016", 3],
    ["in_progress", "pardex_export", "00000000-0000-4000-8000-000000000011", 5],
    ["rejected", "pardex_sync", "00000000-0000-4000-8000-000000000011", 40],
    ["cancelled", "barcode_return", "00000000-0000-4000-8000-000000000016", 70]]', null, 'MX-40011');

select pg_temp.seed_order('50000000-0000-4000-8000-000000000012', '12000012', '20000000-0000-4000-8000-000000000002',
  '00000000-0000-4000-8000-000000000015', interval '20 hours', 'ذي قار', 'الناصرية', '07806667788', 'facebook', 33000, 'delivery',
  '[{"v": "40000000-0000-4000-8000-000000000006", "q": 1, "u": 30000}]',
  '[["printed", "web_print", "00000000-0000-4000-8000-000000000011", 2]]');

select pg_temp.seed_order('50000000-0000-4000-8000-000000000013', '12000013', '20000000-0000-4000-8000-000000000002',
  '00000000-0000-4000-8000-000000000015', interval '1 hour', 'كركوك', 'حي الواسطي', '07708889900', 'whatsapp', 30000, null,
  '[{"v": "40000000-0000-4000-8000-000000000002", "q": 1, "u": 25000}]', '[]');

-- The watch (3 bought): one prepared order leaves 2, the little stock of a
-- client that does not allow negative stock.
select pg_temp.seed_order('50000000-0000-4000-8000-000000000016', '12000016', '20000000-0000-4000-8000-000000000001',
  '00000000-0000-4000-8000-000000000013', interval '30 hours', 'السليمانية', 'سرجنار', '07507771122', 'instagram', 65000, null,
  '[{"v": "40000000-0000-4000-8000-000000000005", "q": 1, "u": 60000}]',
  '[["printed", "web_print", "00000000-0000-4000-8000-000000000011", 1],
    ["prepared", "barcode_confirm", "00000000-0000-4000-8000-000000000016", 6]]');

-- Hidden in the platform's vault.
select pg_temp.seed_order('50000000-0000-4000-8000-000000000014', '12000014', '20000000-0000-4000-8000-000000000001',
  '00000000-0000-4000-8000-000000000013', interval '9 days', 'بغداد', 'الأعظمية', '07712340000', 'facebook', 30000, null,
  '[{"v": "40000000-0000-4000-8000-000000000006", "q": 1, "u": 30000}]',
  '[["printed", "web_print", "00000000-0000-4000-8000-000000000011", 1],
    ["prepared", "barcode_confirm", "00000000-0000-4000-8000-000000000016", 3],
    ["in_progress", "pardex_export", "00000000-0000-4000-8000-000000000011", 5],
    ["delivered", "pardex_sync", "00000000-0000-4000-8000-000000000011", 30]]', null, 'MX-40014');
update public.orders set vaporized_at = now() - interval '1 day', vaporized_by = '00000000-0000-4000-8000-000000000001'
 where id = '50000000-0000-4000-8000-000000000014';

-- Client 2: owner2 ...22; store ...03; variants ...07 shawl, ...08 mug (none
-- in stock; this client allows negative stock).
select pg_temp.seed_order('50000000-0000-4000-8000-000000000021', '22000001', '20000000-0000-4000-8000-000000000003',
  '00000000-0000-4000-8000-000000000022', interval '3 hours', 'بغداد', 'الدورة', '07901231231', 'facebook', 23000, null,
  '[{"v": "40000000-0000-4000-8000-000000000007", "q": 1, "u": 18000}]', '[]');

select pg_temp.seed_order('50000000-0000-4000-8000-000000000022', '22000002', '20000000-0000-4000-8000-000000000003',
  '00000000-0000-4000-8000-000000000022', interval '5 days', 'البصرة', 'الجزائر', '07904564564', 'instagram', 22000, null,
  '[{"v": "40000000-0000-4000-8000-000000000008", "q": 2, "u": 8000}]',
  '[["printed", "web_print", "00000000-0000-4000-8000-000000000021", 1],
    ["prepared", "barcode_confirm", "00000000-0000-4000-8000-000000000021", 4],
    ["in_progress", "pardex_export", "00000000-0000-4000-8000-000000000021", 6],
    ["delivered", "pardex_sync", "00000000-0000-4000-8000-000000000021", 30]]', null, 'MX-50002');

select pg_temp.seed_order('50000000-0000-4000-8000-000000000023', '22000003', '20000000-0000-4000-8000-000000000003',
  '00000000-0000-4000-8000-000000000022', interval '22 hours', 'الأنبار', 'الرمادي', '07907897897', 'whatsapp', 24000, null,
  '[{"v": "40000000-0000-4000-8000-000000000007", "q": 1, "u": 18000}]',
  '[["printed", "web_print", "00000000-0000-4000-8000-000000000021", 2]]');

-- edit and delete requests -------------------------------------------------------

-- A pending request on a printed order (it keeps that order from being
-- confirmed by scan until decided), and two decided ones.
insert into public.edit_requests (order_id, store_id, requested_by, field_key, old_value, new_value, message, status,
                                  is_resolved, created_at) values
  ('50000000-0000-4000-8000-000000000002', '20000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000014',
   'notes', '', 'اتصل بالزبون قبل التوصيل', 'تعديل ملاحظات عامة: طلب الزبون', 'pending', false, now() - interval '5 hours');

insert into public.edit_requests (order_id, store_id, requested_by, resolved_by, field_key, old_value, new_value, message,
                                  status, is_resolved, rejection_reason, created_at, resolved_at) values
  ('50000000-0000-4000-8000-000000000003', '20000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000013',
   '00000000-0000-4000-8000-000000000011', 'customer_phone', '07711223300', '07711223344', 'تعديل الهاتف: رقم خطأ',
   'approved', true, null, now() - interval '30 hours', now() - interval '29 hours'),
  ('50000000-0000-4000-8000-000000000003', '20000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000013',
   '00000000-0000-4000-8000-000000000016', 'area', 'الموصل الجديدة', 'حي الزهور', 'تعديل المنطقة',
   'rejected', true, 'العنوان مؤكد مع الزبون', now() - interval '28 hours', now() - interval '27 hours');

insert into public.order_status_history (order_id, from_status, to_status, source, note, changed_by, display_actor, created_at) values
  ('50000000-0000-4000-8000-000000000003', 'printed', 'printed', 'edit_approved', 'تعديل الهاتف: رقم خطأ',
   '00000000-0000-4000-8000-000000000011', 'علي حسن', now() - interval '29 hours'),
  ('50000000-0000-4000-8000-000000000003', 'printed', 'printed', 'edit_rejected', 'العنوان مؤكد مع الزبون',
   '00000000-0000-4000-8000-000000000016', 'مصطفى قاسم', now() - interval '27 hours');

insert into public.order_delete_requests (order_id, client_id, store_id, requested_by, message, status, created_at) values
  ('50000000-0000-4000-8000-000000000004', '10000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000002',
   '00000000-0000-4000-8000-000000000015', 'الزبون ألغى الطلب بالهاتف', 'pending', now() - interval '4 hours');

-- One order deleted by the admin through the real procedure, so the log of
-- deleted orders has an entry (and its stock went back).
select pg_temp.seed_order('50000000-0000-4000-8000-000000000015', '12000015', '20000000-0000-4000-8000-000000000001',
  '00000000-0000-4000-8000-000000000013', interval '6 hours', 'بغداد', 'الشعب', '07715550000', 'facebook', 30000, null,
  '[{"v": "40000000-0000-4000-8000-000000000001", "q": 1, "u": 25000}]', '[]');
select set_config('request.jwt.claims',
                  '{"sub": "00000000-0000-4000-8000-000000000011", "role": "authenticated"}', false);
select public.delete_order_now('50000000-0000-4000-8000-000000000015', 'طلب مكرر بالخطأ');
select set_config('request.jwt.claims', '', false);
drop table seed_users;
