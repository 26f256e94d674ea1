-- The platform operator's access gate, enforced by the server the way a
-- second factor is: the operator's platform-wide rights (every tenant's rows,
-- the platform procedures, the platform actions of the edge functions) hold
-- only in a session that has passed the gate at its current version. The
-- password alone signs the operator in and lets them read their own profile
-- and the gate's status, nothing more.
--
-- * Passing the gate (platform_gate_verify) marks the session (auth session
--   id, from the JWT) on the server.
-- * So that a device keeps remembering the pass while the gate's version
--   stays the same, also across new sign-ins, a pass may give the device a
--   random secret. The server keeps only its SHA-256, per user, device and
--   gate version; platform_gate_resume marks a new session of that device.
-- * A new version (platform_gate_set) makes every earlier pass and secret
--   worthless; only the session that set it keeps its rights. The settings
--   sign-out forgets the device's secret (platform_gate_forget).
-- * With the gate off (no gate, or mode "off") there is no second step.

create table app_private.platform_gate_sessions (
  session_id uuid primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  version integer not null,
  passed_at timestamptz not null default now()
);
create index platform_gate_sessions_user_idx on app_private.platform_gate_sessions (user_id);

create table app_private.platform_gate_devices (
  user_id uuid not null references public.profiles (id) on delete cascade,
  device_id text not null check (device_id ~ '^[A-Za-z0-9_-]{16,128}$'),
  version integer not null,
  secret_hash bytea not null,
  created_at timestamptz not null default now(),
  last_used_at timestamptz,
  primary key (user_id, device_id)
);

alter table app_private.platform_gate_sessions enable row level security;
alter table app_private.platform_gate_devices enable row level security;
revoke all on table app_private.platform_gate_sessions, app_private.platform_gate_devices from public, anon, authenticated;

-- helpers ---------------------------------------------------------------------------

-- The auth session of the request (the JWT's session_id claim), or null.
create or replace function app.session_id()
returns uuid
language plpgsql stable
set search_path = public, extensions, pg_temp
as $$
begin
  return app.try_uuid(auth.jwt() ->> 'session_id');
end
$$;

-- An active platform operator account, whatever the session (the gate
-- procedures themselves need no more).
create or replace function app.is_platform_account()
returns boolean
language plpgsql stable security definer
set search_path = public, extensions, pg_temp
as $$
begin
  return coalesce((select p.role = 'platform_admin' from public.profiles p
                    where p.id = app.caller_id() and p.is_active), false);
end
$$;

-- Whether the operator's current session holds the platform rights: the gate
-- is off, or this session passed it at the gate's current version.
create or replace function app.platform_gate_passed(p_user_id uuid)
returns boolean
language plpgsql stable security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_gate app_private.platform_gates;
begin
  select * into v_gate from app_private.platform_gates g where g.user_id = p_user_id;
  if v_gate.user_id is null or v_gate.mode = 'off' then
    return true;
  end if;
  return exists (select 1 from app_private.platform_gate_sessions s
                  where s.session_id = app.session_id() and s.user_id = p_user_id and s.version = v_gate.version);
end
$$;

-- The platform operator's rights: an active operator in a session that passed
-- the gate. Every rule and procedure that lets the operator past a tenant's
-- boundary asks this.
create or replace function app.is_platform()
returns boolean
language plpgsql stable security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_id uuid;
begin
  select p.id into v_id from public.profiles p
   where p.id = app.caller_id() and p.is_active and p.role = 'platform_admin';
  return v_id is not null and app.platform_gate_passed(v_id);
end
$$;

-- A refusal names the gate when the caller is the operator in a session that
-- has not passed it: that, not the procedure, is what stands in the way.
create or replace function app.deny(p_message text default 'غير مصرح')
returns void
language plpgsql
set search_path = public, extensions, pg_temp
as $$
begin
  if app.is_platform_account() and not app.is_platform() then
    raise exception using errcode = '42501', message = 'أكمل التحقق الإضافي لحماية المنصة أولاً', hint = 'platform gate required';
  end if;
  raise exception using errcode = '42501', message = p_message;
end
$$;

-- The per-call helpers that named the operator's role themselves now ask for
-- the operator's rights.
create or replace function app.in_client(p_client_id uuid)
returns boolean
language sql stable security definer
set search_path = public, extensions, pg_temp
as $$
  select app.is_platform()
      or coalesce((select p.client_id = p_client_id from public.profiles p
                    where p.id = auth.uid() and p.is_active), false)
$$;

create or replace function app.can_read_store(p_store_id uuid, p_client_id uuid)
returns boolean
language sql stable security definer
set search_path = public, extensions, pg_temp
as $$
  select app.is_platform()
      or coalesce((
           select (p.client_id = p_client_id and p.role in ('admin', 'deputy_admin', 'fulfillment'))
               or (p.role in ('store_owner', 'store_staff', 'store_joker') and p_store_id = any(app.my_store_ids()))
             from public.profiles p where p.id = auth.uid() and p.is_active), false)
$$;

create or replace function app.can_see_profile(p_id uuid, p_client_id uuid, p_role text, p_store_id uuid)
returns boolean
language sql stable security definer
set search_path = public, extensions, pg_temp
as $$
  select app.is_platform()
      or coalesce((
           select p_id = me.id
               or (p_client_id = me.client_id and (
                     me.role in ('admin', 'deputy_admin', 'fulfillment')
                     or p_role in ('admin', 'deputy_admin', 'fulfillment')
                     or p_store_id = any(app.my_store_ids())
                     or exists (select 1 from public.store_memberships m
                                where m.user_id = p_id and m.store_id = any(app.my_store_ids()))))
             from public.profiles me where me.id = auth.uid() and me.is_active), false)
$$;

-- Marks the current session as past the gate at a version; forgets the
-- user's passes of sessions that have ended.
create or replace function app_private.mark_gate_session(p_user_id uuid, p_version integer)
returns void
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_session uuid := app.session_id();
begin
  if v_session is null then
    return;
  end if;
  insert into app_private.platform_gate_sessions as s (session_id, user_id, version)
  values (v_session, p_user_id, p_version)
  on conflict (session_id) do update set user_id = excluded.user_id, version = excluded.version, passed_at = now();
  begin
    delete from app_private.platform_gate_sessions s
     where s.user_id = p_user_id and s.session_id <> v_session
       and not exists (select 1 from auth.sessions a where a.id = s.session_id);
  exception when insufficient_privilege or undefined_table then
    null; -- the tidy-up is optional where the auth sessions cannot be read
  end;
end
$$;

-- A new device secret for the user at a version (replacing the device's
-- earlier one); the plain secret is returned once and never stored.
create or replace function app_private.issue_device_secret(p_user_id uuid, p_device_id text, p_version integer)
returns text
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_secret text;
begin
  if p_device_id is null or p_device_id !~ '^[A-Za-z0-9_-]{16,128}$' then
    return null;
  end if;
  v_secret := encode(extensions.gen_random_bytes(32), 'hex');
  insert into app_private.platform_gate_devices as d (user_id, device_id, version, secret_hash)
  values (p_user_id, p_device_id, p_version, extensions.digest(v_secret, 'sha256'))
  on conflict (user_id, device_id) do update
    set version = excluded.version, secret_hash = excluded.secret_hash, created_at = now(), last_used_at = null;
  return v_secret;
end
$$;

-- procedures ------------------------------------------------------------------------

-- As before, plus `passed`: whether this session holds the platform rights.
create or replace function public.platform_gate_status()
returns jsonb
language plpgsql stable security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_gate app_private.platform_gates;
begin
  if not app.is_platform_account() then
    return jsonb_build_object('enabled', false, 'mode', 'off', 'question', null, 'version', 0, 'passed', false);
  end if;
  select * into v_gate from app_private.platform_gates g where g.user_id = app.caller_id();
  return jsonb_build_object(
    'enabled', coalesce(v_gate.mode, 'off') <> 'off',
    'mode', coalesce(v_gate.mode, 'off'),
    'question', case when v_gate.mode = 'qa' then v_gate.question end,
    'version', coalesce(v_gate.version, 0),
    'passed', app.is_platform());
end
$$;

-- A right code or answer marks this session, and with a device id gives that
-- device a secret for later sessions: {version, device_secret?}. Attempts are
-- throttled as before: five wrong ones within fifteen minutes lock the gate
-- for the rest of the window.
drop function public.platform_gate_verify(text);
create function public.platform_gate_verify(p_response text, p_device_id text default null)
returns jsonb
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_me uuid := app.caller_id();
  v_gate app_private.platform_gates;
  v_now bigint := extract(epoch from now())::bigint;
  v_counter bigint;
  v_start bigint;
  v_failures bigint;
  v_answer text := trim(coalesce(p_response, ''));
  v_secret text;
begin
  if not app.is_platform_account() then
    perform app.deny('غير مصرح — لأدمن المنصة فقط');
  end if;
  select * into v_gate from app_private.platform_gates g where g.user_id = v_me;
  if v_gate.user_id is null or v_gate.mode = 'off' then
    return jsonb_build_object('version', coalesce(v_gate.version, 0));
  end if;

  v_counter := app_private.gate_counter_read(v_me);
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
    perform app_private.gate_counter_write(v_me, 0);
    perform app_private.mark_gate_session(v_me, v_gate.version);
    v_secret := app_private.issue_device_secret(v_me, p_device_id, v_gate.version);
    return jsonb_build_object('version', v_gate.version)
           || case when v_secret is null then '{}'::jsonb else jsonb_build_object('device_secret', v_secret) end;
  end if;
  perform app_private.gate_counter_write(v_me, v_start * 100 + v_failures + 1);
  perform app.fail('invalid gate');
  return null;
end
$$;

-- A device that passed the gate presents its secret in a new session; the
-- session is marked when the secret is the device's for the gate's current
-- version. Answers {version}; a secret of another version, device or user
-- fails with "invalid gate secret".
create function public.platform_gate_resume(p_device_id text, p_secret text)
returns jsonb
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_me uuid := app.caller_id();
  v_gate app_private.platform_gates;
  v_found boolean;
begin
  if not app.is_platform_account() then
    perform app.deny('غير مصرح — لأدمن المنصة فقط');
  end if;
  select * into v_gate from app_private.platform_gates g where g.user_id = v_me;
  if v_gate.user_id is null or v_gate.mode = 'off' then
    return jsonb_build_object('version', coalesce(v_gate.version, 0));
  end if;
  if app.session_id() is null then
    perform app.fail('invalid gate secret');
  end if;
  update app_private.platform_gate_devices d
     set last_used_at = now()
   where d.user_id = v_me and d.device_id = coalesce(p_device_id, '') and d.version = v_gate.version
     and d.secret_hash = extensions.digest(coalesce(p_secret, ''), 'sha256')
  returning true into v_found;
  if not coalesce(v_found, false) then
    perform app.fail('invalid gate secret');
  end if;
  perform app_private.mark_gate_session(v_me, v_gate.version);
  return jsonb_build_object('version', v_gate.version);
end
$$;

-- The settings sign-out: this device's secret is forgotten, and this
-- session's pass with it.
create function public.platform_gate_forget(p_device_id text)
returns void
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_me uuid := app.caller_id();
begin
  if not app.is_platform_account() then
    perform app.deny('غير مصرح — لأدمن المنصة فقط');
  end if;
  delete from app_private.platform_gate_devices d where d.user_id = v_me and d.device_id = coalesce(p_device_id, '');
  delete from app_private.platform_gate_sessions s where s.user_id = v_me and s.session_id = app.session_id();
end
$$;

-- Changing the gate needs the operator's rights (so the password alone cannot
-- turn it off). Every change is a new version: earlier passes and device
-- secrets stop counting, this session stays past the gate, and with a device
-- id (an enabled gate) this device gets a secret for the new version.
drop function public.platform_gate_set(text, text, text, text);
create function public.platform_gate_set(p_mode text, p_code text default null, p_question text default null,
                                         p_answer text default null, p_device_id text default null)
returns jsonb
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_me uuid := app.caller_id();
  v_mode text := coalesce(nullif(trim(p_mode), ''), 'off');
  v_hash text;
  v_question text;
  v_version integer;
  v_secret text;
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
  values (v_me, v_mode, v_hash, v_question, 1)
  on conflict (user_id) do update
    set mode = excluded.mode, secret_hash = excluded.secret_hash, question = excluded.question,
        version = g.version + 1, updated_at = now()
  returning version into v_version;
  perform app_private.ensure_gate_counter(v_me);
  perform app_private.gate_counter_write(v_me, 0);

  delete from app_private.platform_gate_devices d where d.user_id = v_me;
  delete from app_private.platform_gate_sessions s where s.user_id = v_me and s.session_id is distinct from app.session_id();
  perform app_private.mark_gate_session(v_me, v_version);
  if v_mode <> 'off' then
    v_secret := app_private.issue_device_secret(v_me, p_device_id, v_version);
  end if;
  return jsonb_build_object('enabled', v_mode <> 'off', 'mode', v_mode, 'version', v_version)
         || case when v_secret is null then '{}'::jsonb else jsonb_build_object('device_secret', v_secret) end;
end
$$;

-- privileges ------------------------------------------------------------------------

revoke all on function app.session_id(), app.is_platform_account(), app.platform_gate_passed(uuid),
  app_private.mark_gate_session(uuid, integer), app_private.issue_device_secret(uuid, text, integer)
from public, anon, authenticated;
grant execute on function app.session_id(), app.is_platform_account(), app.platform_gate_passed(uuid)
  to authenticated, service_role;

revoke all on function public.platform_gate_status(), public.platform_gate_verify(text, text),
  public.platform_gate_resume(text, text), public.platform_gate_forget(text),
  public.platform_gate_set(text, text, text, text, text)
from public, anon;
grant execute on function public.platform_gate_status(), public.platform_gate_verify(text, text),
  public.platform_gate_resume(text, text), public.platform_gate_forget(text),
  public.platform_gate_set(text, text, text, text, text)
to authenticated, service_role;
