-- Sign-in, the platform access gate, the tenant's negative-stock switch and
-- staff management.

-- The auth e-mail of a username (sign-in is by username). Callable signed out.
create or replace function public.resolve_login_email(p_login text)
returns text
language sql stable security definer
set search_path = public, extensions, pg_temp
as $$
  select u.email
    from public.profiles p
    join auth.users u on u.id = p.id
   where p.username is not null and lower(p.username) = lower(trim(coalesce(p_login, '')))
   limit 1
$$;

-- access gate ---------------------------------------------------------------------
--
-- A platform operator's second step: a code or a question's answer, stored
-- as a bcrypt hash. Wrong answers are counted per operator; after five within
-- fifteen minutes every attempt is refused until the window has passed. The
-- count must survive the refusal, which rolls the transaction back, so it is
-- kept in a sequence per operator (sequence values are not transactional):
-- value = window start (epoch seconds) * 100 + failures.

create or replace function app_private.gate_counter_name(p_user_id uuid)
returns text
language sql immutable
as $$
  select 'gate_failures_' || replace(p_user_id::text, '-', '')
$$;

create or replace function app_private.ensure_gate_counter(p_user_id uuid)
returns void
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
begin
  execute format('create sequence if not exists app_private.%I minvalue 0 start 0',
                 app_private.gate_counter_name(p_user_id));
end
$$;

create or replace function app_private.gate_counter_read(p_user_id uuid)
returns bigint
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v bigint;
begin
  if to_regclass('app_private.' || app_private.gate_counter_name(p_user_id)) is null then
    return 0;
  end if;
  execute format('select last_value from app_private.%I', app_private.gate_counter_name(p_user_id)) into v;
  return v;
end
$$;

create or replace function app_private.gate_counter_write(p_user_id uuid, p_value bigint)
returns void
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
begin
  if to_regclass('app_private.' || app_private.gate_counter_name(p_user_id)) is not null then
    perform setval(('app_private.' || quote_ident(app_private.gate_counter_name(p_user_id)))::regclass, p_value, true);
  end if;
end
$$;

create or replace function public.platform_gate_status()
returns jsonb
language plpgsql stable security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_gate app_private.platform_gates;
begin
  if not app.is_platform() then
    return jsonb_build_object('enabled', false, 'mode', 'off', 'question', null, 'version', 0);
  end if;
  select * into v_gate from app_private.platform_gates g where g.user_id = auth.uid();
  return jsonb_build_object(
    'enabled', coalesce(v_gate.mode, 'off') <> 'off',
    'mode', coalesce(v_gate.mode, 'off'),
    'question', case when v_gate.mode = 'qa' then v_gate.question end,
    'version', coalesce(v_gate.version, 0));
end
$$;

create or replace function public.platform_gate_verify(p_response text)
returns jsonb
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_gate app_private.platform_gates;
  v_now bigint := extract(epoch from now())::bigint;
  v_counter bigint;
  v_start bigint;
  v_failures bigint;
  v_answer text := trim(coalesce(p_response, ''));
begin
  if not app.is_platform() then
    perform app.deny('غير مصرح — لأدمن المنصة فقط');
  end if;
  select * into v_gate from app_private.platform_gates g where g.user_id = auth.uid();
  if v_gate.user_id is null or v_gate.mode = 'off' then
    return jsonb_build_object('version', coalesce(v_gate.version, 0));
  end if;

  v_counter := app_private.gate_counter_read(auth.uid());
  v_start := v_counter / 100;
  v_failures := v_counter % 100;
  if v_now - v_start >= 900 then
    v_start := v_now;
    v_failures := 0;
  end if;
  if v_failures >= 5 then
    perform app.fail('too many attempts — محاولات كثيرة، حاول بعد ربع ساعة');
  end if;

  if v_gate.mode = 'qa' then
    v_answer := lower(v_answer);
  end if;
  if v_answer <> '' and v_gate.secret_hash is not null
     and extensions.crypt(v_answer, v_gate.secret_hash) = v_gate.secret_hash then
    perform app_private.gate_counter_write(auth.uid(), 0);
    return jsonb_build_object('version', v_gate.version);
  end if;
  perform app_private.gate_counter_write(auth.uid(), v_start * 100 + v_failures + 1);
  perform app.fail('invalid gate');
  return null;
end
$$;

create or replace function public.platform_gate_set(p_mode text, p_code text default null, p_question text default null,
                                                    p_answer text default null)
returns jsonb
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_mode text := coalesce(nullif(trim(p_mode), ''), 'off');
  v_hash text;
  v_question text;
  v_version integer;
begin
  if not app.is_platform() then
    perform app.deny('غير مصرح — لأدمن المنصة فقط');
  end if;
  if v_mode = 'code' then
    if char_length(trim(coalesce(p_code, ''))) < 4 then
      perform app.fail('code too short');
    end if;
    v_hash := extensions.crypt(trim(p_code), extensions.gen_salt('bf'));
  elsif v_mode = 'qa' then
    if char_length(trim(coalesce(p_question, ''))) < 5 then
      perform app.fail('question too short');
    end if;
    if char_length(trim(coalesce(p_answer, ''))) < 2 then
      perform app.fail('answer too short');
    end if;
    v_question := trim(p_question);
    v_hash := extensions.crypt(lower(trim(p_answer)), extensions.gen_salt('bf'));
  elsif v_mode <> 'off' then
    perform app.fail('invalid gate mode');
  end if;
  insert into app_private.platform_gates as g (user_id, mode, secret_hash, question, version)
  values (auth.uid(), v_mode, v_hash, v_question, 1)
  on conflict (user_id) do update
    set mode = excluded.mode, secret_hash = excluded.secret_hash, question = excluded.question,
        version = g.version + 1, updated_at = now()
  returning version into v_version;
  perform app_private.ensure_gate_counter(auth.uid());
  perform app_private.gate_counter_write(auth.uid(), 0);
  return jsonb_build_object('enabled', v_mode <> 'off', 'mode', v_mode, 'version', v_version);
end
$$;

-- negative stock ------------------------------------------------------------------

-- Whether the client (given, or the store's) lets orders take stock below
-- zero. Members of the client and the platform operator may ask.
create or replace function public.stock_allows_negative(p_client_id text default null, p_store_id text default null)
returns boolean
language plpgsql stable security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_client uuid := coalesce(app.try_uuid(p_client_id), app.store_client(app.try_uuid(p_store_id)), app.my_client_id());
begin
  if v_client is null then
    return true;
  end if;
  if not app.in_client(v_client) then
    perform app.deny();
  end if;
  return app.client_allows_negative(v_client);
end
$$;

create or replace function public.admin_set_allow_negative_stock(p_allow boolean)
returns void
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_client uuid := app.my_client_id();
begin
  if v_client is null or not app.is_client_manager(v_client) then
    perform app.deny('غير مصرح — للمدير فقط');
  end if;
  if p_allow is null then
    perform app.fail('قيمة غير صالحة');
  end if;
  update public.clients set allow_negative_stock = p_allow where id = v_client;
end
$$;

-- staff ---------------------------------------------------------------------------

-- A staff account of the caller's own client that an admin or deputy may
-- manage: deputies, store owners and staff, jokers, fulfilment staff; never
-- the caller, an admin or the platform operator.
create or replace function app.managed_staff(p_user_id uuid)
returns public.profiles
language plpgsql stable security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_me public.profiles := app.current_profile();
  v_target public.profiles;
begin
  if v_me.id is null or v_me.role not in ('admin', 'deputy_admin') then
    perform app.deny('غير مصرح — للمدير فقط');
  end if;
  select * into v_target from public.profiles p where p.id = p_user_id;
  if v_target.id is null or v_target.client_id is distinct from v_me.client_id then
    perform app.fail('الحساب غير موجود');
  end if;
  if v_target.id = v_me.id then
    perform app.fail('لا يمكن تنفيذ هذا على حسابك');
  end if;
  if v_target.role not in ('deputy_admin', 'store_owner', 'store_staff', 'store_joker', 'fulfillment') then
    perform app.deny('غير مصرح — لا يمكن إدارة هذا الحساب');
  end if;
  return v_target;
end
$$;

-- Deactivation bans the auth user too, so the account can neither sign in nor
-- refresh its session.
create or replace function public.admin_set_staff_active(p_user_id uuid, p_active boolean)
returns void
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_target public.profiles := app.managed_staff(p_user_id);
begin
  if p_active is null then
    perform app.fail('قيمة غير صالحة');
  end if;
  update public.profiles set is_active = p_active where id = v_target.id;
  update auth.users
     set banned_until = case when p_active then null else now() + interval '100 years' end,
         updated_at = now()
   where id = v_target.id;
end
$$;

-- Deletes the auth user; the profile and memberships go with it, and the
-- people columns of orders and history keep the rows with a null actor.
create or replace function public.admin_delete_store_user(p_user_id uuid)
returns void
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_target public.profiles := app.managed_staff(p_user_id);
begin
  delete from auth.users where id = v_target.id;
end
$$;

revoke all on function
  app_private.gate_counter_name(uuid), app_private.ensure_gate_counter(uuid), app_private.gate_counter_read(uuid),
  app_private.gate_counter_write(uuid, bigint), app.managed_staff(uuid)
from public, anon, authenticated;

revoke all on function
  public.resolve_login_email(text), public.platform_gate_status(), public.platform_gate_verify(text),
  public.platform_gate_set(text, text, text, text), public.stock_allows_negative(text, text),
  public.admin_set_allow_negative_stock(boolean), public.admin_set_staff_active(uuid, boolean),
  public.admin_delete_store_user(uuid)
from public, anon;

grant execute on function public.resolve_login_email(text) to anon, authenticated, service_role;
grant execute on function
  public.platform_gate_status(), public.platform_gate_verify(text), public.platform_gate_set(text, text, text, text),
  public.stock_allows_negative(text, text), public.admin_set_allow_negative_stock(boolean),
  public.admin_set_staff_active(uuid, boolean), public.admin_delete_store_user(uuid)
to authenticated, service_role;
