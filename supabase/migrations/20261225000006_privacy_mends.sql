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

-- Notices: only for what the caller has just done ----------------------------------------

-- A like or follow of long ago answered its owner's devices for ever, so one old like kept
-- a person's new phones within reach. Their times are now the server's, like the others.
create trigger likes_server_time before insert or update on public.likes
  for each row execute function private.server_time('created_at');
create trigger seguimientos_mascotas_server_time before insert or update on public.seguimientos_mascotas
  for each row execute function private.server_time('created_at');

-- As before, but a like or a follow counts only within the last 10 minutes.
create or replace function public.push_recipients(p_event text, p_subject uuid default null, p_after uuid default null)
returns table (user_id uuid, language text, tokens text[])
language plpgsql volatile security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  me uuid := auth.uid();
  recent constant interval := interval '10 minutes';
  page_size constant integer := 150;
  ids uuid[];
begin
  if me is null then
    raise exception 'notices are sent by signed-in people' using errcode = '42501';
  end if;

  -- Expired hand-outs go as calls pass by; rows another call is touching wait for a later one.
  delete from private.push_handouts h
  where h.ctid = any(array(
    select o.ctid from private.push_handouts o
    where o.handed_at < now() - interval '1 hour'
    for update skip locked));

  case p_event
  when 'like' then
    if not exists (
      select 1 from public.likes l
      where l.post_id = p_subject and l.user_id = me and l.created_at > now() - recent) then
      raise exception 'no recent like of yours on that post' using errcode = '42501';
    end if;
    ids := array(
      select m.user_id from public.posts p join public.mascotas m on m.id = p.mascota_id
      where p.id = p_subject and m.user_id <> me);

  when 'follower' then
    if not exists (
      select 1 from public.seguimientos_mascotas s join public.mascotas f on f.id = s.seguidor_mascota_id
      where s.seguida_mascota_id = p_subject and f.user_id = me and s.created_at > now() - recent) then
      raise exception 'none of your pets has just followed that pet' using errcode = '42501';
    end if;
    ids := array(select m.user_id from public.mascotas m where m.id = p_subject and m.user_id <> me);

  when 'newPost' then
    if not exists (
      select 1 from public.posts p
      where p.id = p_subject and p.user_id = me and p.created_at > now() - recent) then
      raise exception 'no recent post of yours with that id' using errcode = '42501';
    end if;
    ids := array(
      select distinct f.user_id
      from public.posts p
      join public.mascotas m on m.id = p.mascota_id
      join public.seguimientos_mascotas s on s.seguida_mascota_id = p.mascota_id
      join public.mascotas f on f.id = s.seguidor_mascota_id
      where p.id = p_subject and f.user_id <> m.user_id);

  when 'newUser' then
    if not exists (select 1 from auth.users u where u.id = me and u.created_at > now() - recent) then
      raise exception 'only a person who has just signed up announces it' using errcode = '42501';
    end if;
    ids := array(select a.id from public.profiles a where a.role = 'admin');

  when 'invitacion' then
    if not exists (
      select 1 from public.mascotas_compartidas c
      where c.id = p_subject and c.invitado_por = me and c.estado = 'pendiente'
        and c.creado_en > now() - recent) then
      raise exception 'no recent invitation of yours with that id' using errcode = '42501';
    end if;
    ids := array(select c.user_id from public.mascotas_compartidas c where c.id = p_subject and c.user_id <> me);

  when 'familia_salida' then
    ids := array(
      select c.invitado_por from public.mascotas_compartidas c
      where c.user_id = me and c.estado = 'activo' and c.invitado_por is not null
      union
      select c.user_id from public.mascotas_compartidas c
      where c.invitado_por = me and c.estado = 'activo');
    ids := array_remove(ids, me);

  else
    raise exception 'unknown notice event: %', p_event using errcode = '22023';
  end case;

  return query
  with chosen as (
    select r.id, coalesce(pr.language, 'es') as language,
           array_agg(t.token order by t.token) as tokens
    from unnest(ids) r(id)
    join public.push_tokens t on t.user_id = r.id
    left join public.profiles pr on pr.id = r.id
    where (p_after is null or r.id > p_after)
      -- A device registered under several people cannot say which administrator it is.
      and (p_event <> 'newUser' or not exists (
        select 1 from public.push_tokens o where o.token = t.token and o.user_id <> t.user_id))
    group by r.id, pr.language
    order by r.id
    limit page_size
  ), handed as (
    insert into private.push_handouts (caller, token)
    -- In token order, so two calls of one caller lock shared rows in the same order.
    select distinct me, x.token from chosen c cross join unnest(c.tokens) x(token) order by 1, 2
    on conflict on constraint push_handouts_pkey do update set handed_at = now()
  )
  select c.id, c.language, c.tokens from chosen c order by c.id;
end
$$;

revoke execute on all functions in schema private from public, anon;
grant execute on all functions in schema private to authenticated, service_role;
