-- What one signed-in person may learn about others, and how much one request may write.
-- E-mails and pets' positions are hidden by column privileges: a role that lacks SELECT on
-- a column cannot name it, filter or order by it, or read it through `select=*`, so the
-- app names its columns and reaches the hidden ones through the procedures below.

-- Helpers ----------------------------------------------------------------------------

-- The sign-in address of an account; auth.users is closed to the API roles.
create function private.auth_email(p_user_id uuid)
returns text
language sql stable security definer
set search_path = ''
as $$ select u.email from auth.users u where u.id = p_user_id $$;

-- Server time on insert and the stored value on update, for the creation time named by
-- the trigger's argument: a caller's value is replaced rather than refused.
create function private.server_time()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  col text := tg_argv[0];
begin
  if not private.is_end_user() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new := jsonb_populate_record(new, jsonb_build_object(col, now()));
  else
    new := jsonb_populate_record(new, jsonb_build_object(col, to_jsonb(old) -> col));
  end if;
  return new;
end
$$;

-- The app writes one row per request into these tables; a list is an inflation attempt.
create function private.one_row_per_request()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_end_user() and (select count(*) from nuevas) > 1 then
    raise exception 'only one row of % may be inserted per request', tg_table_name
      using errcode = 'P0001';
  end if;
  return null;
end
$$;

-- profiles: the e-mail ----------------------------------------------------------------

-- A spoofed address is what made make-admin promote the wrong person, so the address is
-- always the account's own.
create function private.guard_profiles_email()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.email := coalesce(private.auth_email(new.id), case when private.is_end_user() then null else new.email end);
  elsif private.is_end_user() and new.email is distinct from old.email then
    raise exception 'the e-mail of a profile is its sign-in address and is not changed here'
      using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger profiles_email before insert or update on public.profiles
  for each row execute function private.guard_profiles_email();

update public.profiles p set email = u.email
from auth.users u
where u.id = p.id and p.email is distinct from u.email;

drop index if exists public.profiles_email_trgm_idx;
create index profiles_email_lower_idx on public.profiles (lower(email));

revoke select on public.profiles from authenticated;
grant select (id, display_name, avatar_url, bio, website, created_at, updated_at, language,
  app_version, last_update, role, activo) on public.profiles to authenticated;

-- The invite search: part of a display name, or a whole address (any case). The address
-- comes back only for the whole-address match, so the search cannot list e-mails.
create function public.buscar_usuarios(texto text)
returns table (id uuid, display_name text, email text, avatar_url text)
language sql stable security definer
set search_path = ''
as $$
  with q as (
    select btrim(coalesce(texto, '')) as raw,
           lower(btrim(coalesce(texto, ''))) as address,
           '%' || replace(replace(replace(coalesce(texto, ''), '\', '\\'), '%', '\%'), '_', '\_') || '%' as pattern
  )
  select p.id, p.display_name,
         case when lower(p.email) = q.address then p.email end,
         p.avatar_url
  from public.profiles p, q
  where (select auth.uid()) is not null
    and length(q.raw) >= 2
    and (p.display_name ilike q.pattern or lower(p.email) = q.address)
  order by coalesce(lower(p.email) = q.address, false) desc, p.display_name, p.id
  limit 10
$$;

-- The inviters' addresses of the caller's own pending invitations (the invitations screen).
create function public.correos_invitantes()
returns table (invitacion_id uuid, email text)
language sql stable security definer
set search_path = ''
as $$
  select c.id, p.email
  from public.mascotas_compartidas c
  join public.profiles p on p.id = c.invitado_por
  where c.user_id = (select auth.uid()) and c.estado = 'pendiente'
$$;

-- The admin panel's people, with their addresses; nobody else gets a row.
create function public.admin_usuarios()
returns table (
  id uuid, display_name text, avatar_url text, role text, activo boolean, created_at timestamptz,
  email text, app_version text, last_update timestamptz)
language sql stable security definer
set search_path = ''
as $$
  select p.id, p.display_name, p.avatar_url, p.role, p.activo, p.created_at, p.email, p.app_version, p.last_update
  from public.profiles p
  where private.is_admin()
$$;

-- mascotas: positions -----------------------------------------------------------------

revoke select on public.mascotas from authenticated;
grant select (id, user_id, nombre, tipo, fecha_nacimiento, bio, foto_url, activo, raza_id,
  created_at, updated_at) on public.mascotas to authenticated;

-- The owner's own pet position, for editing the pet.
create function public.posicion_mascota(p_mascota_id uuid)
returns table (latitud double precision, longitud double precision)
language sql stable security definer
set search_path = ''
as $$
  select m.latitud, m.longitud from public.mascotas m
  where m.id = p_mascota_id and m.user_id = (select auth.uid())
$$;

-- Distances are measured to the pet's position snapped to a grid of 0.001 degrees (about
-- 110 m) and answered in tenths of a kilometre: rounding alone would still let a query
-- point moved in small steps find where a distance flips and so pin the home exactly. The
-- filter, the order and the cut at 50 see only the cell too: a cut by exact distance let 50
-- of one's own pets parked at a chosen distance tell whether a pet lay nearer or farther,
-- and halving that distance found it to the millimetre.
create function private.earth_cell(lat double precision, lng double precision)
returns extensions.cube
language sql immutable strict parallel safe
as $$
  select private.earth_point(round(lat::numeric, 3)::double precision, round(lng::numeric, 3)::double precision)
$$;

create index mascotas_cell_idx on public.mascotas
  using gist (private.earth_cell(latitud, longitud))
  where activo and latitud is not null and longitud is not null;
drop index public.mascotas_position_idx;

create or replace function public.mascotas_cercanas(
  lat double precision,
  lng double precision,
  radio_km double precision default 5,
  usuario_actual_id text default ''
)
returns table (id uuid, nombre text, foto_url text, distancia double precision)
language plpgsql stable security definer
set search_path = ''
set enable_bitmapscan = off
as $$
declare
  centro extensions.cube;
  cuerda double precision;
begin
  if lat is null or lng is null or not (lat between -90 and 90) or not (lng between -180 and 180) then
    raise exception 'lat and lng must be finite numbers of degrees (lat from -90 to 90, lng from -180 to 180)'
      using errcode = '22023';
  end if;
  centro := private.earth_point(lat, lng);
  cuerda := private.chord_m(radio_km);
  return query
  select c.id, c.nombre, c.foto_url, c.distancia
  from (
    select m.id, m.nombre, m.foto_url,
           round((2 * 6371.0088 * asin(least(1.0,
             extensions.cube_distance(private.earth_cell(m.latitud, m.longitud), centro) / (2 * 6371008.8))))::numeric,
             1)::double precision as distancia
    from public.mascotas m
    where m.activo and m.latitud is not null and m.longitud is not null
      and private.earth_cell(m.latitud, m.longitud) operator(extensions.<@) extensions.cube_enlarge(centro, cuerda, 3)
      and extensions.cube_distance(private.earth_cell(m.latitud, m.longitud), centro) <= cuerda
      and m.user_id::text is distinct from nullif(usuario_actual_id, '')
    order by private.earth_cell(m.latitud, m.longitud) operator(extensions.<->) centro
    limit 50
  ) c
  order by c.distancia, c.id;
end
$$;

-- The photo bucket ---------------------------------------------------------------------

-- Public URLs are served without reading policies; object rows (whose names carry their
-- uploaders' ids) are listed only to their uploader, which overwriting and removing need.
drop policy "diz-avudur public read" on storage.objects;
create policy "diz-avudur read own" on storage.objects for select to authenticated
  using (bucket_id = 'diz-avudur' and owner = (select auth.uid()));

-- Sizes -----------------------------------------------------------------------------

-- Oversized texts already stored are cut to the limits so the checks hold for every row.
update public.posts set contenido = left(contenido, 2200) where length(contenido) > 2200;
update public.mascotas set nombre = left(nombre, 50) where length(nombre) > 50;
update public.mascotas set tipo = left(tipo, 30) where length(tipo) > 30;
update public.mascotas set bio = left(bio, 500) where length(bio) > 500;
update public.profiles set display_name = left(display_name, 100) where length(display_name) > 100;
update public.profiles set bio = left(bio, 500) where length(bio) > 500;
update public.activity_logs set details = jsonb_build_object('truncated', true)
  where octet_length(details::text) > 8192;

alter table public.posts add constraint posts_contenido_length check (length(contenido) <= 2200);
alter table public.mascotas add constraint mascotas_nombre_length check (length(nombre) <= 50);
alter table public.mascotas add constraint mascotas_tipo_length check (length(tipo) <= 30);
alter table public.mascotas add constraint mascotas_bio_length check (length(bio) <= 500);
alter table public.profiles add constraint profiles_display_name_length check (length(display_name) <= 100);
alter table public.profiles add constraint profiles_bio_length check (length(bio) <= 500);
alter table public.activity_logs add constraint activity_logs_details_size check (octet_length(details::text) <= 8192);

-- Photo and web addresses reach every viewer of a feed page, an action every reader of the
-- log, a device token and platform every sender of a notice; the app writes short values.
update public.posts set imagen_url = null where length(imagen_url) > 2048;
update public.mascotas set foto_url = null where length(foto_url) > 2048;
update public.profiles set avatar_url = null where length(avatar_url) > 2048;
update public.profiles set website = null where length(website) > 2048;
update public.profiles set app_version = null where length(app_version) > 50;
update public.activity_logs set action = left(action, 50) where length(action) > 50;
delete from public.push_tokens where length(token) > 255;
update public.push_tokens set platform = left(platform, 20) where length(platform) > 20;

alter table public.posts add constraint posts_imagen_url_length check (length(imagen_url) <= 2048);
alter table public.mascotas add constraint mascotas_foto_url_length check (length(foto_url) <= 2048);
alter table public.profiles add constraint profiles_avatar_url_length check (length(avatar_url) <= 2048);
alter table public.profiles add constraint profiles_website_length check (length(website) <= 2048);
alter table public.profiles add constraint profiles_app_version_length check (length(app_version) <= 50);
alter table public.activity_logs add constraint activity_logs_action_length check (length(action) <= 50);
alter table public.push_tokens add constraint push_tokens_token_length check (length(token) <= 255);
alter table public.push_tokens add constraint push_tokens_platform_length check (length(platform) <= 20);

-- Rows per request ----------------------------------------------------------------------

create trigger shares_one_row after insert on public.shares
  referencing new table as nuevas for each statement execute function private.one_row_per_request();
create trigger likes_one_row after insert on public.likes
  referencing new table as nuevas for each statement execute function private.one_row_per_request();
create trigger activity_logs_one_row after insert on public.activity_logs
  referencing new table as nuevas for each statement execute function private.one_row_per_request();
create trigger mascotas_compartidas_one_row after insert on public.mascotas_compartidas
  referencing new table as nuevas for each statement execute function private.one_row_per_request();
create trigger posts_one_row after insert on public.posts
  referencing new table as nuevas for each statement execute function private.one_row_per_request();
create trigger mascotas_one_row after insert on public.mascotas
  referencing new table as nuevas for each statement execute function private.one_row_per_request();
create trigger push_tokens_one_row after insert on public.push_tokens
  referencing new table as nuevas for each statement execute function private.one_row_per_request();

-- A person's repeated shares of one post within a minute are one share: the repeat is
-- dropped, not refused, so sharing to a second app right away shows no error.
create function private.guard_shares()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.is_end_user() then
    return new;
  end if;
  new.created_at := now();
  -- Two requests at once must not both see "no recent share".
  perform pg_advisory_xact_lock(hashtextextended(new.user_id::text || new.post_id::text, 0));
  -- A row stamped with this transaction's time was written by this same request: the
  -- request is a list, which the statement trigger would refuse had the repeat been dropped.
  if exists (
    select 1 from public.shares s
    where s.user_id = new.user_id and s.post_id = new.post_id and s.created_at = now()) then
    raise exception 'only one row of shares may be inserted per request' using errcode = 'P0001';
  end if;
  if exists (
    select 1 from public.shares s
    where s.user_id = new.user_id and s.post_id = new.post_id and s.created_at > now() - interval '1 minute') then
    return null;
  end if;
  return new;
end
$$;

create trigger shares_guard before insert on public.shares
  for each row execute function private.guard_shares();

-- Times the backend sets -------------------------------------------------------------

create trigger mascotas_server_time before insert or update on public.mascotas
  for each row execute function private.server_time('created_at');
create trigger profiles_server_time before insert or update on public.profiles
  for each row execute function private.server_time('created_at');
create trigger activity_logs_server_time before insert or update on public.activity_logs
  for each row execute function private.server_time('created_at');
create trigger mascotas_compartidas_server_time before insert or update on public.mascotas_compartidas
  for each row execute function private.server_time('creado_en');
create trigger posts_server_time before update on public.posts
  for each row execute function private.server_time('created_at');
-- A like or follow decides who is told of it, so its time is the server's too.
create trigger likes_server_time before insert or update on public.likes
  for each row execute function private.server_time('created_at');
create trigger seguimientos_mascotas_server_time before insert or update on public.seguimientos_mascotas
  for each row execute function private.server_time('created_at');

-- A device token's only time is when it was last registered; like the other creation times it
-- is the server's, so a caller cannot make a token look fresh or stale.
create function private.push_token_time()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_end_user() then
    new.updated_at := now();
  end if;
  return new;
end
$$;

create trigger push_tokens_server_time
  before insert or update on public.push_tokens
  for each row execute function private.push_token_time();

-- A log entry speaks for the caller: its address is the caller's sign-in address.
create function private.guard_activity_logs()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  own text;
begin
  if not private.is_end_user() then
    return new;
  end if;
  own := private.auth_email((select auth.uid()));
  if new.user_email is null then
    new.user_email := own;
  elsif lower(new.user_email) is distinct from lower(own) then
    raise exception 'a log entry carries the caller''s own e-mail' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger activity_logs_guard before insert on public.activity_logs
  for each row execute function private.guard_activity_logs();

-- Privileges ---------------------------------------------------------------------------

revoke execute on all functions in schema private from public, anon;
grant execute on all functions in schema private to authenticated, service_role;

revoke execute on function public.buscar_usuarios(text) from public, anon;
revoke execute on function public.correos_invitantes() from public, anon;
revoke execute on function public.admin_usuarios() from public, anon;
revoke execute on function public.posicion_mascota(uuid) from public, anon;
revoke execute on function public.mascotas_cercanas(double precision, double precision, double precision, text) from public, anon;
grant execute on function public.buscar_usuarios(text) to authenticated, service_role;
grant execute on function public.correos_invitantes() to authenticated, service_role;
grant execute on function public.admin_usuarios() to authenticated, service_role;
grant execute on function public.posicion_mascota(uuid) to authenticated, service_role;
grant execute on function public.mascotas_cercanas(double precision, double precision, double precision, text) to authenticated, service_role;
