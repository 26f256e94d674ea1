-- A gate pass ends with its session. The pass was looked up by the token's
-- session id alone, so after a sign-out (the auth session removed) or a
-- revoked session the same access token kept the operator's platform rights
-- until it expired. The session must now still exist in the auth service's
-- table and not be past its end (not_after).
create or replace function app.platform_gate_passed(p_user_id uuid)
returns boolean
language plpgsql stable security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_gate app_private.platform_gates;
  v_session uuid := app.session_id();
begin
  select * into v_gate from app_private.platform_gates g where g.user_id = p_user_id;
  if v_gate.user_id is null or v_gate.mode = 'off' then
    return true;
  end if;
  return exists (select 1 from app_private.platform_gate_sessions s
                  where s.session_id = v_session and s.user_id = p_user_id and s.version = v_gate.version)
     and exists (select 1 from auth.sessions a
                  where a.id = v_session and a.user_id = p_user_id
                    and (a.not_after is null or a.not_after > now()));
end
$$;
