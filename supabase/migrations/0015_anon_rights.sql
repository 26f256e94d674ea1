-- The anonymous role keeps only what a signed-out visitor uses: the sign-in's
-- username lookup (resolve_login_email). Until now it also had usage on the
-- helper schema and execute on its definer helpers (app.order_row returns any
-- order), kept out of reach only because the schema is not exposed, and every
-- right on the tables' id sequences.

revoke usage on schema app from anon;
revoke all on all functions in schema app from public, anon;
revoke all on all functions in schema app_private from public, anon;
revoke all on all sequences in schema public from anon;

-- Tables, sequences and functions made by later migrations in public no longer
-- get anon rights from the schema's default privileges. (A new function is
-- still executable by PUBLIC, PostgreSQL's own default, so each migration keeps
-- revoking it from public and anon and granting the roles that use it.)
alter default privileges in schema public revoke all on tables from anon;
alter default privileges in schema public revoke all on sequences from anon;
alter default privileges in schema public revoke all on functions from anon;

-- What anon keeps, stated once more: the username lookup of the sign-in.
grant execute on function public.resolve_login_email(text) to anon;
