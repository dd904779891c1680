-- Mends to what one person can learn of others' homes and how much one request may put in
-- front of others.

-- Nearby pets: the cell, not the position --------------------------------------------

-- The page of 50 was cut by the exact distance, so 50 of one's own pets parked at a chosen
-- distance told whether a pet lay nearer or farther than them, and halving that distance
-- found it to the millimetre. Every step of the search now sees only the 0.001-degree
-- cell a pet lies in.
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

-- Sizes of the other texts others are shown -------------------------------------------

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

-- A thousand posts in one request fill every follower's feed, a thousand pets follow a pet
-- a thousand times, a thousand devices make every notice to their owner a thousand sends.
create trigger posts_one_row after insert on public.posts
  referencing new table as nuevas for each statement execute function private.one_row_per_request();
create trigger mascotas_one_row after insert on public.mascotas
  referencing new table as nuevas for each statement execute function private.one_row_per_request();
create trigger push_tokens_one_row after insert on public.push_tokens
  referencing new table as nuevas for each statement execute function private.one_row_per_request();

revoke execute on all functions in schema private from public, anon;
grant execute on all functions in schema private to authenticated, service_role;
