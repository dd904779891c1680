-- Roles the hosted platform has built in. The gateway logs in as authenticator and
-- switches to one of the three request roles per transaction; it never acts as itself.
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin bypassrls;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticator') then
    create role authenticator login noinherit;
  end if;

  -- Owners of the platform's own schemas, as on the hosted platform.
  if not exists (select 1 from pg_roles where rolname = 'supabase_auth_admin') then
    create role supabase_auth_admin nologin noinherit createrole;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'supabase_storage_admin') then
    create role supabase_storage_admin nologin noinherit createrole;
  end if;
end
$$;

-- The request roles inherit, as hosted; only the gateway's login role does not, so it holds
-- no rights until it switches to one of them.
alter role anon nologin inherit;
alter role authenticated nologin inherit;
alter role service_role nologin inherit bypassrls;
alter role authenticator login noinherit;

grant anon, authenticated, service_role to authenticator;

-- The hosted project's statement timeouts: the gateway applies a request role's own settings
-- when it switches to it. The service role and the owner run without a limit.
alter role anon set statement_timeout = '3s';
alter role authenticated set statement_timeout = '8s';
alter role service_role reset statement_timeout;

-- The password arrives as a session setting bound by the caller, never spliced into this text.
do $$
begin
  execute format('alter role authenticator with password %L', current_setting('quimbel.authenticator_password'));
end
$$;

-- Extensions live in their own schema, as on the hosted platform.
create schema if not exists extensions;
grant usage on schema extensions to anon, authenticated, service_role;
create extension if not exists pgcrypto with schema extensions;
create extension if not exists "uuid-ossp" with schema extensions;
create extension if not exists pg_trgm with schema extensions;
create extension if not exists cube with schema extensions;
create extension if not exists earthdistance with schema extensions;

do $$
begin
  execute format('alter database %I set search_path to "$user", public, extensions', current_database());
end
$$;
alter role authenticator set search_path to "$user", public, extensions;
set search_path to "$user", public, extensions;
