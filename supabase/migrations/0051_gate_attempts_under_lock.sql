-- The gate's limit of wrong codes holds under parallel calls. The counter was
-- read and written in two steps, so calls arriving together all read the same
-- count and were all judged. Each call now first locks the operator's gate
-- row: calls of one operator queue there and each reads the count its
-- predecessor left. The count stays in a sequence, which a refusal's rollback
-- does not undo (the refusal is an error, so its transaction never commits).
create or replace function public.platform_gate_verify(p_response text, p_device_id text default null)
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
  select * into v_gate from app_private.platform_gates g where g.user_id = v_me for update;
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
