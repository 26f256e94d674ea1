-- Tables of the Kovrel backend: tenants (clients), their stores and people,
-- the catalogue with its stock, purchases, orders and everything around them,
-- delivery-company accounts and delivery fees.
--
-- Conventions
-- * Every business row carries client_id (the tenant), directly or through its
--   parent; row rules (0004_policies.sql) scope by it.
-- * Foreign keys to people point at public.profiles(id), which points at
--   auth.users(id). Their names are fixed: the app embeds through them.
-- * Where the app embeds a relation without a hint (stores(name),
--   orders(order_no, ...), profiles:requested_by(...)) there is exactly one
--   foreign-key path between the two tables.
-- * Columns the app must never read back keep NULL at rest and their values
--   live in tables without client access: products.cost_iqd/profit_iqd
--   (product_costs) and delivery_companies.password
--   (delivery_company_secrets); see 0003_triggers.sql.

create extension if not exists pgcrypto with schema extensions;

-- Helpers that row rules and procedures call live here; not exposed over REST.
create schema if not exists app;
-- Secrets and internal state; no client role has any right on it.
create schema if not exists app_private;

-- tenants --------------------------------------------------------------------

create table public.clients (
  id uuid primary key default gen_random_uuid(),
  business_name text not null,
  owner_name text,
  phone text,
  is_active boolean not null default true,
  -- Whether orders may take stock below zero (admin switch).
  allow_negative_stock boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.stores (
  id uuid primary key default gen_random_uuid(),
  client_id uuid not null references public.clients (id) on delete cascade,
  name text not null,
  phone text,
  image_url text,
  instagram text,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index stores_client_idx on public.stores (client_id, name);

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  full_name text not null default '',
  username text,
  role text not null check (role in (
    'platform_admin', 'admin', 'deputy_admin', 'store_owner', 'store_staff', 'store_joker', 'fulfillment'
  )),
  client_id uuid references public.clients (id) on delete cascade,
  store_id uuid,
  avatar_path text,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint profiles_store_id_fkey foreign key (store_id) references public.stores (id) on delete set null,
  constraint profiles_tenant_check check (role = 'platform_admin' or client_id is not null)
);
create unique index profiles_username_key on public.profiles (lower(username)) where username is not null;
create index profiles_client_idx on public.profiles (client_id, role);

-- Joker staff work for several stores of their client.
create table public.store_memberships (
  user_id uuid not null references public.profiles (id) on delete cascade,
  store_id uuid not null references public.stores (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, store_id)
);
create index store_memberships_store_idx on public.store_memberships (store_id);

-- catalogue and stock ----------------------------------------------------------

create table public.products (
  id uuid primary key default gen_random_uuid(),
  client_id uuid not null references public.clients (id) on delete cascade,
  name text not null,
  sku_base text,
  sku text,
  category text,
  -- Write-through: the stored values live in product_costs (admins only).
  cost_iqd bigint,
  profit_iqd bigint,
  price_iqd bigint not null default 0 check (price_iqd >= 0),
  low_stock_at integer not null default 2,
  image_path text,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index products_client_name_idx on public.products (client_id, name);

create table public.product_costs (
  -- deferred: the row is written by the products insert trigger, before the
  -- product row itself exists
  product_id uuid primary key references public.products (id) on delete cascade deferrable initially deferred,
  client_id uuid not null references public.clients (id) on delete cascade,
  cost_iqd bigint,
  profit_iqd bigint,
  updated_at timestamptz not null default now()
);

create table public.product_variants (
  id uuid primary key default gen_random_uuid(),
  product_id uuid not null references public.products (id) on delete cascade,
  client_id uuid not null references public.clients (id) on delete cascade,
  color_name text,
  color_hex text,
  sku text,
  image_path text,
  sort_order integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index product_variants_product_idx on public.product_variants (product_id, sort_order);
create unique index product_variants_sku_key on public.product_variants (client_id, sku)
  where sku is not null and sku <> '';

-- Stock figures, maintained only by the stock_movements trigger.
create table public.product_stock (
  product_id uuid primary key references public.products (id) on delete cascade,
  client_id uuid not null,
  qty integer not null default 0,
  updated_at timestamptz not null default now()
);

create table public.variant_stock (
  variant_id uuid primary key references public.product_variants (id) on delete cascade,
  client_id uuid not null,
  qty integer not null default 0,
  updated_at timestamptz not null default now()
);

create table public.inv_suppliers (
  id uuid primary key default gen_random_uuid(),
  client_id uuid not null references public.clients (id) on delete cascade,
  name text not null,
  phone text,
  notes text,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
create index inv_suppliers_client_idx on public.inv_suppliers (client_id, name);

create table public.inv_purchases (
  id uuid primary key default gen_random_uuid(),
  client_id uuid not null references public.clients (id) on delete cascade,
  doc_no text not null,
  status text not null default 'draft' check (status in ('draft', 'posted', 'void')),
  pay_mode text not null default 'cash' check (pay_mode in ('cash', 'credit')),
  total_iqd bigint not null default 0,
  paid_iqd bigint not null default 0,
  notes text,
  supplier_id uuid references public.inv_suppliers (id) on delete set null,
  created_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  posted_at timestamptz,
  posted_by uuid
);
create index inv_purchases_client_idx on public.inv_purchases (client_id, created_at desc);

create table public.inv_purchase_items (
  id bigint generated always as identity primary key,
  purchase_id uuid not null references public.inv_purchases (id) on delete cascade,
  product_id uuid not null,
  variant_id uuid not null,
  qty integer not null check (qty > 0),
  unit_cost_iqd bigint not null default 0 check (unit_cost_iqd >= 0),
  line_total bigint not null default 0,
  constraint inv_purchase_items_product_id_fkey foreign key (product_id) references public.products (id),
  constraint inv_purchase_items_variant_id_fkey foreign key (variant_id) references public.product_variants (id)
);
create index inv_purchase_items_purchase_idx on public.inv_purchase_items (purchase_id);

create table public.stock_movements (
  id bigint generated always as identity primary key,
  client_id uuid not null references public.clients (id) on delete cascade,
  product_id uuid not null references public.products (id) on delete cascade,
  -- restrict: a variant with history is retired, never deleted.
  variant_id uuid references public.product_variants (id) on delete restrict,
  delta integer not null check (delta <> 0),
  reason text not null,
  moved_by uuid references public.profiles (id) on delete set null,
  order_id uuid,
  purchase_id uuid,
  created_at timestamptz not null default now()
);
create index stock_movements_variant_idx on public.stock_movements (variant_id);
create index stock_movements_product_idx on public.stock_movements (product_id);

-- delivery companies -------------------------------------------------------------

create table public.delivery_companies (
  id uuid primary key default gen_random_uuid(),
  client_id uuid not null references public.clients (id) on delete cascade,
  name text not null,
  base_url text not null,
  username text not null,
  -- Write-only: always NULL at rest; the encrypted value is in
  -- delivery_company_secrets.
  password text,
  pardex_user_id text,
  pardex_client_id text,
  pardex_client_name text,
  is_active boolean not null default true,
  notes text,
  created_by uuid references public.profiles (id) on delete set null,
  last_login_ok_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index delivery_companies_client_idx on public.delivery_companies (client_id);

create table public.delivery_company_secrets (
  company_id uuid primary key references public.delivery_companies (id) on delete cascade deferrable initially deferred,
  password_enc bytea not null,
  updated_at timestamptz not null default now()
);

create table public.store_delivery_clients (
  delivery_company_id uuid not null references public.delivery_companies (id) on delete cascade,
  store_id uuid not null references public.stores (id) on delete cascade,
  client_id uuid not null references public.clients (id) on delete cascade,
  pardex_client_id text,
  pardex_client_name text,
  updated_at timestamptz not null default now(),
  primary key (delivery_company_id, store_id)
);

create table public.delivery_prices (
  id bigint generated always as identity primary key,
  client_id uuid not null references public.clients (id) on delete cascade,
  governorate text not null,
  fee_iqd bigint not null check (fee_iqd >= 0),
  updated_at timestamptz not null default now(),
  constraint delivery_prices_client_governorate_key unique (client_id, governorate)
);

-- orders --------------------------------------------------------------------------

create table public.orders (
  id uuid primary key default gen_random_uuid(),
  -- Eight digits, the first not zero; generated by the server.
  order_no text not null check (order_no ~ '^[1-9][0-9]{7}$'),
  client_id uuid not null references public.clients (id) on delete cascade,
  store_id uuid not null references public.stores (id) on delete cascade,
  created_by uuid,
  prepared_by uuid,
  status text not null default 'unconfirmed' check (status in (
    'unconfirmed', 'printed', 'prepared', 'in_progress', 'delivered', 'postponed', 'rejected',
    'returned_partial', 'partial_delivered', 'completed', 'cancelled'
  )),
  customer_name text,
  customer_phone text,
  governorate text,
  area text,
  goods_type text,
  quantity integer not null default 1 check (quantity >= 0),
  price_iqd bigint not null default 0 check (price_iqd >= 0),
  notes text,
  fulfillment_notes text,
  fulfillment_image_path text,
  fulfillment_product_id uuid,
  price_tag text check (price_tag in ('prepaid', 'prepaid_delivery', 'exchange', 'exchange_delivery', 'delivery')),
  source_platform text check (source_platform in ('facebook', 'tiktok', 'instagram', 'whatsapp')),
  source_url text,
  delivery_company_id uuid references public.delivery_companies (id) on delete set null,
  pardex_order_id text,
  pardex_exported_at timestamptz,
  pardex_synced_at timestamptz,
  -- Stock bookkeeping: set when the items' stock was taken, and when it was
  -- put back (cancellation).
  stock_deducted_at timestamptz,
  stock_returned_at timestamptz,
  -- Vault: a vaporized order is hidden from every reader.
  vaporized_at timestamptz,
  vaporized_by uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint orders_order_no_key unique (order_no),
  constraint orders_created_by_fkey foreign key (created_by) references public.profiles (id) on delete set null,
  constraint orders_prepared_by_fkey foreign key (prepared_by) references public.profiles (id) on delete set null
);
create index orders_client_created_idx on public.orders (client_id, created_at desc);
create index orders_store_created_idx on public.orders (store_id, created_at desc);
create index orders_status_created_idx on public.orders (status, created_at desc);
create index orders_created_idx on public.orders (created_at desc);
create index orders_phone_idx on public.orders (store_id, customer_phone);

create table public.order_items (
  id bigint generated always as identity primary key,
  order_id uuid not null references public.orders (id) on delete cascade,
  product_id uuid references public.products (id) on delete set null,
  variant_id uuid references public.product_variants (id) on delete set null,
  qty integer not null check (qty >= 0),
  unit_price_iqd bigint not null default 0 check (unit_price_iqd >= 0),
  returned_qty integer not null default 0 check (returned_qty >= 0),
  created_at timestamptz not null default now()
);
create index order_items_order_idx on public.order_items (order_id);
create index order_items_product_idx on public.order_items (product_id);

create table public.order_media (
  id bigint generated always as identity primary key,
  order_id uuid not null references public.orders (id) on delete cascade,
  path text not null,
  kind text not null default 'fulfillment',
  uploaded_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now()
);
create index order_media_order_idx on public.order_media (order_id);

create table public.order_status_history (
  id bigint generated always as identity primary key,
  order_id uuid not null references public.orders (id) on delete cascade,
  from_status text,
  to_status text not null,
  source text not null,
  note text,
  display_actor text,
  changed_by uuid,
  created_at timestamptz not null default now(),
  constraint order_status_history_changed_by_fkey foreign key (changed_by) references public.profiles (id) on delete set null
);
create index order_status_history_order_idx on public.order_status_history (order_id, created_at);
create index order_status_history_source_idx on public.order_status_history (source, created_at desc);

create table public.edit_requests (
  id bigint generated always as identity primary key,
  order_id uuid not null references public.orders (id) on delete cascade,
  store_id uuid references public.stores (id) on delete cascade,
  requested_by uuid,
  resolved_by uuid,
  field_key text not null check (field_key in (
    'source_platform', 'source_url', 'customer_phone', 'governorate', 'area', 'items', 'price_iqd',
    'notes', 'fulfillment_notes'
  )),
  old_value text,
  new_value text,
  message text,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  is_resolved boolean not null default false,
  rejection_reason text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  resolved_at timestamptz,
  constraint edit_requests_requested_by_fkey foreign key (requested_by) references public.profiles (id) on delete set null,
  constraint edit_requests_resolved_by_fkey foreign key (resolved_by) references public.profiles (id) on delete set null
);
create index edit_requests_order_idx on public.edit_requests (order_id);
create index edit_requests_status_idx on public.edit_requests (status, created_at desc);

-- One foreign key each to orders, stores and profiles, so that the bare embeds
-- orders(...), stores(...) and profiles:requested_by(...) resolve.
create table public.order_delete_requests (
  id bigint generated always as identity primary key,
  order_id uuid references public.orders (id) on delete set null,
  client_id uuid not null references public.clients (id) on delete cascade,
  store_id uuid references public.stores (id) on delete set null,
  requested_by uuid references public.profiles (id) on delete set null,
  message text not null default '',
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  rejection_reason text,
  resolved_by uuid,
  resolved_at timestamptz,
  created_at timestamptz not null default now()
);
create index order_delete_requests_status_idx on public.order_delete_requests (client_id, status, created_at desc);
create unique index order_delete_requests_one_pending on public.order_delete_requests (order_id)
  where status = 'pending';

-- The log of deleted orders: a snapshot shaped like an order detail row.
create table public.deleted_orders (
  id bigint generated always as identity primary key,
  order_id uuid not null unique,
  client_id uuid not null references public.clients (id) on delete cascade,
  store_id uuid,
  order_no text,
  status text,
  customer_name text,
  customer_phone text,
  governorate text,
  area text,
  price_iqd bigint,
  store_name text,
  deleted_by uuid,
  deleted_by_name text,
  delete_reason text,
  detail jsonb not null,
  deleted_at timestamptz not null default now()
);
create index deleted_orders_client_idx on public.deleted_orders (client_id, deleted_at desc);

create table public.barcode_scan_photos (
  id bigint generated always as identity primary key,
  -- set null: the row (and its path) outlives a deleted order until it expires
  order_id uuid references public.orders (id) on delete set null,
  client_id uuid not null references public.clients (id) on delete cascade,
  kind text not null default 'confirm' check (kind in ('confirm', 'return')),
  path text not null,
  scanned_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null default (now() + interval '30 days')
);
create index barcode_scan_photos_order_idx on public.barcode_scan_photos (order_id, created_at desc);
create index barcode_scan_photos_expiry_idx on public.barcode_scan_photos (client_id, expires_at);

-- internal state ------------------------------------------------------------------

-- Access gate of platform operators: the code or answer, hashed with bcrypt.
create table app_private.platform_gates (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  mode text not null default 'off' check (mode in ('off', 'code', 'qa')),
  secret_hash text,
  question text,
  version integer not null default 0,
  updated_at timestamptz not null default now()
);

-- Server-side settings. The delivery-password key is made here, at random, on
-- the database's first migration; it never leaves the database.
create table app_private.settings (
  key text primary key,
  value text not null
);
insert into app_private.settings (key, value)
values ('delivery_secret_key', encode(extensions.gen_random_bytes(32), 'hex'))
on conflict (key) do nothing;

-- realtime: the fulfilment home listens to every change of orders and reads the
-- old row's status, so the old row must be whole.
alter table public.orders replica identity full;
alter publication supabase_realtime add table public.orders;
