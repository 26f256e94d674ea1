-- A joker's active store is one of its member stores of its own business. The
-- row rules already read a joker's memberships within its client only
-- (app.my_store_ids); the choice of the active store now asks the same, so a
-- membership row naming another business's store (nothing the app makes)
-- cannot become the profile's store either.
create or replace function app.profiles_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if app.is_api_caller() and new.store_id is distinct from old.store_id then
    if old.role <> 'store_joker' or new.store_id is null or not app.is_member(old.id, new.store_id)
       or app.store_client(new.store_id) is distinct from old.client_id then
      perform app.deny('لا يمكن اختيار هذا المتجر');
    end if;
  end if;
  return new;
end
$$;
