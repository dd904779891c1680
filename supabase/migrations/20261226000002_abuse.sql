-- Abuse across requests: how much one person may do per hour or day, reads whose size does
-- not follow what others wrote, family links that only an invitation makes, follow counts of
-- active pets, and the fields the server owns.

-- ---- Rate limits -----------------------------------------------------------------------------

-- One row per limited action: at most max_count per window, per person. Each is several times
-- what a person using the app ever does, so only scripts meet them:
--   post             30 an hour: a photo every two minutes for an hour, far past a busy day.
--   mascota          20 a day: households rarely have more than a handful of pets.
--   like            600 an hour: one every six seconds, scrolling and liking without pause.
--   share           120 an hour: two a minute; repeats within a minute are dropped anyway.
--   follow          200 an hour: one follow press writes one request, whatever the pets.
--   invitacion       50 a day: a family is a few people.
--   report           20 a day: reporting is rare; more looks like a campaign against someone.
--   activity       1000 an hour: every like, post and follow writes an entry, so above likes.
--   push_token       60 an hour: one registration per start or sign-in.
--   buscar_email     60 an hour: searches by a whole address, each of which says whether an
--                    account exists; name searches reveal only public names and are free.
--   cercanas        120 an hour: the pack screen asks once per opening or pull.
-- A person who passes a limit waits until the window has refilled enough for one more: the
-- count refills steadily (a token bucket), so a burst of max_count passes at once and then one
-- more every window / max_count.
create table private.rate_limits (
  action text primary key,
  max_count integer not null check (max_count > 0),
  per interval not null check (per > interval '0')
);
insert into private.rate_limits (action, max_count, per) values
  ('post', 30, interval '1 hour'),
  ('mascota', 20, interval '1 day'),
  ('like', 600, interval '1 hour'),
  ('share', 120, interval '1 hour'),
  ('follow', 200, interval '1 hour'),
  ('invitacion', 50, interval '1 day'),
  ('report', 20, interval '1 day'),
  ('activity', 1000, interval '1 hour'),
  ('push_token', 60, interval '1 hour'),
  ('buscar_email', 60, interval '1 hour'),
  ('cercanas', 120, interval '1 hour');

-- What is left of each person's allowance, as of `at`. One row per person and action, so the
-- table grows with people, never with requests. Unlogged, and with room for in-place updates:
-- every limited request rewrites its row, and a crash that forgets the allowances only forgives.
create unlogged table private.rate_buckets (
  user_id uuid not null,
  action text not null,
  tokens double precision not null,
  at timestamptz not null,
  constraint rate_buckets_pkey primary key (user_id, action)
) with (fillfactor = 50);
revoke all on private.rate_limits, private.rate_buckets from public, anon, authenticated;

-- Takes one of the caller's allowance for p_action, or refuses with PT429 (HTTP 429) and a
-- hint of when to retry. A refusal rolls its transaction back, so it spends nothing. Only
-- requests of signed-in people count: the service role, the owner (fixtures, seeds, loads)
-- and anonymous callers pass; the role setting is the request's, also inside definer code.
create function private.check_rate(p_action text)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  lim private.rate_limits;
  per_s double precision;
  left_after double precision;
  wait_s integer;
begin
  if me is null or coalesce(current_setting('role', true), '') <> 'authenticated' then
    return;
  end if;
  select * into lim from private.rate_limits where action = p_action;
  if not found then
    raise exception 'unknown rate-limited action: %', p_action using errcode = '22023';
  end if;
  per_s := extract(epoch from lim.per);
  insert into private.rate_buckets as b (user_id, action, tokens, at)
  values (me, p_action, lim.max_count - 1, now())
  on conflict on constraint rate_buckets_pkey do update
    set tokens = least(lim.max_count::double precision,
                       b.tokens + greatest(extract(epoch from now() - b.at), 0) * lim.max_count / per_s) - 1,
        at = greatest(now(), b.at)
  returning tokens into left_after;
  if left_after < 0 then
    wait_s := greatest(ceil(-left_after * per_s / lim.max_count), 1)::integer;
    raise exception 'too many requests of kind "%": at most % per %', p_action, lim.max_count, lim.per
      using errcode = 'PT429',
            detail = format('limit %s per %s', lim.max_count, lim.per),
            hint = format('Retry in %s seconds (after %s).', wait_s,
                          to_char((now() + make_interval(secs => wait_s)) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"'));
  end if;
end
$$;

-- For triggers: the action is the trigger's argument.
create function private.rate_limited()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  perform private.check_rate(tg_argv[0]);
  if tg_level = 'ROW' then
    return new;
  end if;
  return null;
end
$$;

create trigger posts_rate before insert on public.posts
  for each row execute function private.rate_limited('post');
create trigger mascotas_rate before insert on public.mascotas
  for each row execute function private.rate_limited('mascota');
create trigger likes_rate before insert on public.likes
  for each row execute function private.rate_limited('like');
create trigger shares_rate before insert on public.shares
  for each row execute function private.rate_limited('share');
-- A follow press is one request of up to every pet of one household by every pet of another.
create trigger seguimientos_rate before insert on public.seguimientos_mascotas
  for each statement execute function private.rate_limited('follow');
create trigger mascotas_compartidas_rate before insert on public.mascotas_compartidas
  for each row when (new.estado = 'pendiente') execute function private.rate_limited('invitacion');
create trigger activity_logs_rate before insert on public.activity_logs
  for each row execute function private.rate_limited('activity');
-- Upserts count too: a registration of a known token is still a request.
create trigger push_tokens_rate before insert on public.push_tokens
  for each row execute function private.rate_limited('push_token');

-- The invite search: as before, and each search that could match a whole address counts.
create or replace function public.buscar_usuarios(texto text)
returns table (id uuid, display_name text, email text, avatar_url text)
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  raw text := btrim(coalesce(texto, ''));
begin
  if (select auth.uid()) is null or length(raw) < 2 then
    return;
  end if;
  -- Every address holds an "@": a text without one can match names only.
  if position('@' in raw) > 0 then
    perform private.check_rate('buscar_email');
  end if;
  return query
  with q as (
    select lower(raw) as address,
           '%' || replace(replace(replace(coalesce(texto, ''), '\', '\\'), '%', '\%'), '_', '\_') || '%' as pattern
  )
  select p.id, p.display_name,
         case when lower(p.email) = q.address then p.email end,
         p.avatar_url
  from public.profiles p, q
  where p.display_name ilike q.pattern or lower(p.email) = q.address
  order by coalesce(lower(p.email) = q.address, false) desc, p.display_name, p.id
  limit 10;
end
$$;

create or replace function public.mascotas_cercanas(
  lat double precision,
  lng double precision,
  radio_km double precision default 5,
  usuario_actual_id text default ''
)
returns table (id uuid, nombre text, foto_url text, distancia double precision)
language plpgsql volatile security definer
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
  -- Repeated searches from nearby points narrow a pet's cell down; so they are counted.
  perform private.check_rate('cercanas');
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

-- ---- Bounded reads ---------------------------------------------------------------------------

-- Who liked or shared what is nobody else's business, and these rows outnumber everything
-- else: embedded under posts they multiplied every read. The counts live on the posts.
drop policy likes_select on public.likes;
create policy likes_select on public.likes for select to authenticated
  using (user_id = (select auth.uid()));
drop policy shares_select on public.shares;
create policy shares_select on public.shares for select to authenticated
  using (user_id = (select auth.uid()));

-- The other one-to-many embeds are bounded by functions named after the embedded table: such
-- a function takes the foreign key's place in an embed (`mascotas?select=posts(...)`), so a
-- nested read no longer fans out over everything a pet, person or breed ever gathered. Each
-- takes its origin's whole row; for pets and people that row holds columns signed-in people
-- may not read (positions, e-mails), so their embeds through these names are refused (403) at
-- once, before any row is read; the service role gets the newest page of ten. The app embeds
-- none of them: it reads those lists by filter, a page at a time. No SET clause and names
-- qualified in full: the planner inlines such a function into the embedding query.
create function public.posts(public.mascotas)
returns setof public.posts
language sql stable
rows 10
as $$
  select p.* from public.posts p where p.mascota_id = $1.id and p.activo
  order by p.created_at desc, p.id limit 10
$$;

create function public.posts(public.profiles)
returns setof public.posts
language sql stable
rows 10
as $$
  select p.* from public.posts p where p.user_id = $1.id and p.activo
  order by p.created_at desc, p.id limit 10
$$;

create function public.mascotas(public.profiles)
returns setof public.mascotas
language sql stable
rows 10
as $$
  select m.* from public.mascotas m where m.user_id = $1.id and m.activo
  order by m.created_at desc, m.id limit 10
$$;

-- A breed's newest pets. A breed's row is readable whole, so this one answers signed-in people
-- too: the columns they may read, the positions left empty. The index walks straight to them.
create index mascotas_raza_created_idx on public.mascotas (raza_id, created_at desc, id) where activo;
create function public.mascotas(public.razas)
returns setof public.mascotas
language sql stable
rows 10
as $$
  select m.id, m.user_id, m.nombre, m.tipo, m.fecha_nacimiento, m.bio, m.foto_url,
         null::double precision, null::double precision, m.activo, m.raza_id, m.created_at, m.updated_at
  from public.mascotas m where m.raza_id = $1.id and m.activo
  order by m.created_at desc, m.id limit 10
$$;

-- A pet's newest followers; both keys of the table point at pets, and this one name covers both.
create function public.seguimientos_mascotas(public.mascotas)
returns setof public.seguimientos_mascotas
language sql stable
rows 10
as $$
  select s.* from public.seguimientos_mascotas s where s.seguida_mascota_id = $1.id
  order by s.created_at desc, s.id limit 10
$$;

revoke execute on function public.posts(public.mascotas), public.posts(public.profiles),
  public.mascotas(public.profiles), public.mascotas(public.razas),
  public.seguimientos_mascotas(public.mascotas) from public, anon;
grant execute on function public.posts(public.mascotas), public.posts(public.profiles),
  public.mascotas(public.profiles), public.mascotas(public.razas),
  public.seguimientos_mascotas(public.mascotas) to authenticated, service_role;

-- A page of a pet's posts is at most ten of the pet profile's pages of three.
create or replace function public.get_posts_with_user_likes(
  p_mascota_id uuid,
  p_limit integer default 3,
  p_offset integer default 0,
  p_user_id uuid default null
)
returns json
language sql stable
set search_path = ''
as $$
  select coalesce(json_agg(json_build_object(
      'id', p.id,
      'mascota_id', p.mascota_id,
      'contenido', p.contenido,
      'imagen_url', p.imagen_url,
      'created_at', p.created_at,
      'share_code', p.share_code,
      'likes_count', p.likes_count,
      'shares_count', p.shares_count,
      'user_liked', p_user_id is not null and exists (
        select 1 from public.likes l where l.post_id = p.id and l.user_id = p_user_id),
      'mascotas', json_build_object('nombre', m.nombre, 'foto_url', m.foto_url),
      'profiles', json_build_object('display_name', pr.display_name)
    ) order by p.created_at desc, p.id), '[]'::json)
  from (
    select * from public.posts
    where mascota_id = p_mascota_id and activo
    order by created_at desc, id
    limit least(greatest(coalesce(p_limit, 3), 0), 30) offset greatest(coalesce(p_offset, 0), 0)
  ) p
  join public.mascotas m on m.id = p.mascota_id
  left join public.profiles pr on pr.id = p.user_id
$$;

-- ---- Follows ---------------------------------------------------------------------------------

delete from public.seguimientos_mascotas where seguidor_mascota_id = seguida_mascota_id;
alter table public.seguimientos_mascotas
  add constraint seguimientos_mascotas_not_self check (seguidor_mascota_id <> seguida_mascota_id);

-- Follows are written for the person's active pets only.
create function private.owns_active_mascota(p_mascota_id uuid)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.mascotas m
    where m.id = p_mascota_id and m.user_id = (select auth.uid()) and m.activo)
$$;

drop policy seguimientos_insert on public.seguimientos_mascotas;
create policy seguimientos_insert on public.seguimientos_mascotas for insert to authenticated
  with check (private.owns_active_mascota(seguidor_mascota_id));
drop policy seguimientos_update on public.seguimientos_mascotas;
create policy seguimientos_update on public.seguimientos_mascotas for update to authenticated
  using (private.owns_mascota(seguidor_mascota_id))
  with check (private.owns_active_mascota(seguidor_mascota_id));

-- Counts of followers and followed that leave switched-off pets out.
create function public.contar_seguimientos(p_mascota_id uuid)
returns table (seguidores bigint, siguiendo bigint)
language sql stable
set search_path = ''
as $$
  select
    (select count(*) from public.seguimientos_mascotas s
     join public.mascotas f on f.id = s.seguidor_mascota_id
     where s.seguida_mascota_id = p_mascota_id and f.activo),
    (select count(*) from public.seguimientos_mascotas s
     join public.mascotas f on f.id = s.seguida_mascota_id
     where s.seguidor_mascota_id = p_mascota_id and f.activo)
$$;

create or replace function public.get_mascota_completa(p_mascota_id uuid, p_user_id uuid default null)
returns json
language sql stable
set search_path = ''
as $$
  select json_build_object(
    'mascota', (
      select json_build_object(
        'id', m.id,
        'nombre', m.nombre,
        'foto_url', m.foto_url,
        'tipo', m.tipo,
        'fecha_nacimiento', m.fecha_nacimiento,
        'bio', m.bio,
        'user_id', m.user_id,
        'profile', json_build_object('display_name', o.display_name),
        'raza', r.nombre,
        'seguidores_count', c.seguidores,
        'siguiendo_count', c.siguiendo,
        'is_siguiendo', p_user_id is not null and exists (
          select 1 from public.seguimientos_mascotas s
          join public.mascotas mine on mine.id = s.seguidor_mascota_id
          where s.seguida_mascota_id = m.id and mine.user_id = p_user_id and mine.activo),
        'total_posts', (select count(*) from public.posts p where p.mascota_id = m.id and p.activo))
      from public.mascotas m
      left join public.profiles o on o.id = m.user_id
      left join public.razas r on r.id = m.raza_id
      cross join public.contar_seguimientos(m.id) c
      where m.id = p_mascota_id),
    'miembros', coalesce((
      select json_agg(json_build_object('id', h.id, 'display_name', h.display_name, 'avatar_url', h.avatar_url)
                      order by h.es_dueno desc, h.display_name)
      from public.get_miembros_humanos(p_mascota_id) h), '[]'::json),
    'posts', public.get_posts_with_user_likes(p_mascota_id, 3, 0, p_user_id),
    'has_more_posts', (
      select count(*) > 3 from (
        select 1 from public.posts p where p.mascota_id = p_mascota_id and p.activo limit 4) x)
  )
$$;

revoke execute on function public.contar_seguimientos(uuid) from public, anon;
grant execute on function public.contar_seguimientos(uuid) to authenticated, service_role;

-- ---- Families --------------------------------------------------------------------------------

-- A person joins a family only by accepting an invitation addressed to them, through the
-- procedure below; the table takes invitations and nothing else, so a member removed from a
-- pet cannot put themselves back, nor join a pet the owner creates later.
drop policy compartidas_insert on public.mascotas_compartidas;
create policy compartidas_insert on public.mascotas_compartidas for insert to authenticated
  with check (
    estado = 'pendiente'
    and invitado_por = (select auth.uid())
    and user_id <> (select auth.uid())
    and (private.owns_mascota(mascota_id) or private.shares_mascota(mascota_id)));
drop policy compartidas_update on public.mascotas_compartidas;
revoke update on public.mascotas_compartidas from authenticated;

-- Accepts an invitation addressed to the caller: it becomes a membership, every active pet of
-- the invited person is shared with the inviter and every active pet of the inviter with the
-- invited person (existing rows of those pairs, pending or active, become these links).
-- Answers the accepted row; accepting again leaves the same rows.
create function public.aceptar_invitacion(p_invitacion_id uuid)
returns setof public.mascotas_compartidas
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  inv public.mascotas_compartidas;
begin
  select * into inv from public.mascotas_compartidas c
  where c.id = p_invitacion_id and c.user_id = me
  for update;
  if not found then
    raise exception 'no invitation addressed to you with that id' using errcode = '42501';
  end if;
  update public.mascotas_compartidas c set estado = 'activo' where c.id = inv.id returning * into inv;
  if inv.invitado_por is not null and inv.invitado_por <> me then
    insert into public.mascotas_compartidas (mascota_id, user_id, invitado_por, estado)
    select m.id, inv.invitado_por, me, 'activo'
    from public.mascotas m where m.user_id = me and m.activo
    order by m.created_at, m.id
    on conflict on constraint mascotas_compartidas_mascota_id_user_id_key
      do update set invitado_por = excluded.invitado_por, estado = 'activo';
    insert into public.mascotas_compartidas (mascota_id, user_id, invitado_por, estado)
    select m.id, me, inv.invitado_por, 'activo'
    from public.mascotas m where m.user_id = inv.invitado_por and m.activo
    order by m.created_at, m.id
    on conflict on constraint mascotas_compartidas_mascota_id_user_id_key
      do update set invitado_por = excluded.invitado_por, estado = 'activo';
  end if;
  return next inv;
end
$$;

-- Leaves every family: removes every link of the caller (memberships and invitations received,
-- of active pets or not, whoever made them), the links of the caller's pets to the people they
-- were family with, and the invitations the caller sent. Answers how many memberships went
-- (pending invitations not counted): none means nobody is to be told of a departure.
create function public.salir_de_familia()
returns integer
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  related uuid[];
  mine integer;
  theirs integer;
begin
  if me is null then
    raise exception 'only a signed-in person leaves a family' using errcode = '42501';
  end if;
  related := array(
    select c.invitado_por from public.mascotas_compartidas c
    where c.user_id = me and c.invitado_por is not null
    union
    select m.user_id from public.mascotas_compartidas c join public.mascotas m on m.id = c.mascota_id
    where c.user_id = me
    union
    select c.user_id from public.mascotas_compartidas c where c.invitado_por = me);
  with gone as (
    delete from public.mascotas_compartidas c where c.user_id = me returning c.estado
  ) select count(*) filter (where estado = 'activo') into mine from gone;
  with gone as (
    delete from public.mascotas_compartidas c
    using public.mascotas m
    where m.id = c.mascota_id and m.user_id = me and c.user_id = any (related)
    returning c.estado
  ) select count(*) filter (where estado = 'activo') into theirs from gone;
  delete from public.mascotas_compartidas c where c.invitado_por = me and c.estado = 'pendiente';
  return mine + theirs;
end
$$;

revoke execute on function public.aceptar_invitacion(uuid), public.salir_de_familia() from public, anon;
grant execute on function public.aceptar_invitacion(uuid), public.salir_de_familia() to authenticated, service_role;

-- ---- Fields the server owns -------------------------------------------------------------------

-- Times of the last change are the server's; an administrator's switch of somebody else's
-- profile is no change of theirs and keeps it. last_update follows app_version.
create function private.profiles_server_owned()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.is_end_user() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.updated_at := now();
    new.last_update := case when new.last_update is not null or new.app_version is not null then now() end;
  elsif old.id = (select auth.uid()) then
    new.updated_at := now();
    new.last_update := case
      when new.last_update is distinct from old.last_update or new.app_version is distinct from old.app_version then now()
      else old.last_update end;
  else
    new.updated_at := old.updated_at;
    new.last_update := old.last_update;
  end if;
  return new;
end
$$;

-- After profiles_guard (triggers run by name), which compares what the caller sent.
create trigger profiles_server_owned before insert or update on public.profiles
  for each row execute function private.profiles_server_owned();

create function private.mascotas_server_owned()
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

create trigger mascotas_server_owned before insert or update on public.mascotas
  for each row execute function private.mascotas_server_owned();

update public.profiles set app_version = null
  where app_version !~ '^[0-9]{1,9}(\.[0-9]{1,9}){0,3}([-+][0-9A-Za-z.-]{1,30})?$';
alter table public.profiles add constraint profiles_app_version_shape
  check (app_version ~ '^[0-9]{1,9}(\.[0-9]{1,9}){0,3}([-+][0-9A-Za-z.-]{1,30})?$');

-- Roles: each person reads their own; administrators read everyone's through admin_usuarios.
revoke select on public.profiles from authenticated;
grant select (id, display_name, avatar_url, bio, website, created_at, updated_at, language,
  app_version, last_update, activo) on public.profiles to authenticated;

create function public.mi_rol()
returns text
language sql stable security definer
set search_path = ''
as $$ select coalesce(p.role, 'user') from public.profiles p where p.id = (select auth.uid()) $$;
revoke execute on function public.mi_rol() from public, anon;
grant execute on function public.mi_rol() to authenticated, service_role;

-- The actions the activity log takes; admin_only ones come only from administrators.
create table private.activity_actions (
  action text primary key,
  admin_only boolean not null default false
);
insert into private.activity_actions (action, admin_only) values
  ('login', false), ('logout', false), ('create_post', false), ('delete_post', false),
  ('like', false), ('edit_pet', false), ('follow', false), ('unfollow', false),
  ('role_change', true), ('status_change', true), ('resolve_report', true);
revoke all on private.activity_actions from public, anon, authenticated;

-- A person's own sign-in address, for the triggers that stamp it on their rows.
create function private.own_email()
returns text
language sql stable security definer
set search_path = ''
as $$ select u.email from auth.users u where u.id = (select auth.uid()) $$;

create function private.activity_action_allowed(p_action text)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from private.activity_actions a
    where a.action = p_action and (not a.admin_only or private.is_admin()))
$$;

create or replace function private.guard_activity_logs()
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
  if not private.activity_action_allowed(new.action) then
    raise exception 'the activity log does not take the action "%" from you', new.action
      using errcode = '42501';
  end if;
  own := private.own_email();
  if new.user_email is null then
    new.user_email := own;
  elsif lower(new.user_email) is distinct from lower(own) then
    raise exception 'a log entry carries the caller''s own e-mail' using errcode = '42501';
  end if;
  return new;
end
$$;

create or replace function private.guard_profiles_email()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    -- People insert only their own profile (the insert policy), so their own address is its address.
    -- Separate statements: a function is checked for EXECUTE even in a branch not taken.
    if private.is_end_user() then
      new.email := private.own_email();
    else
      new.email := coalesce(private.auth_email(new.id), new.email);
    end if;
  elsif private.is_end_user() and new.email is distinct from old.email then
    raise exception 'the e-mail of a profile is its sign-in address and is not changed here'
      using errcode = '42501';
  end if;
  return new;
end
$$;

-- ---- Who may run the private helpers ------------------------------------------------------------

-- Trigger functions run whoever fires them; helpers are executable only by the roles whose
-- policies, triggers and procedures call them. Every address stays with auth_email's owner and
-- the service role (which reads the sign-in accounts anyway). Named one by one: the private
-- functions of other features keep the grants their own migrations give them.
revoke execute on function
  private.is_end_user(), private.is_admin(), private.owns_mascota(uuid), private.shares_mascota(uuid),
  private.are_family(uuid, uuid, uuid), private.mascota_owner(uuid), private.auth_email(uuid),
  private.earth_point(double precision, double precision), private.earth_cell(double precision, double precision),
  private.chord_m(double precision),
  private.guard_profiles(), private.guard_mascotas(), private.guard_posts_insert(), private.count_likes(),
  private.count_shares(), private.guard_mascotas_compartidas(), private.server_time(), private.one_row_per_request(),
  private.guard_profiles_email(), private.guard_shares(), private.push_token_time(), private.guard_activity_logs(),
  private.sorteo_quitar(uuid), private.sorteo_poner(uuid), private.sorteo_rehacer(), private.mascotas_sorteo_sync(),
  private.check_rate(text), private.rate_limited(), private.owns_active_mascota(uuid),
  private.profiles_server_owned(), private.mascotas_server_owned(), private.own_email(),
  private.activity_action_allowed(text)
  from public, anon, authenticated, service_role;
-- mascota_owner answers only what mascotas.user_id shows anyway; other features' triggers call it.
grant execute on function
  private.is_end_user(), private.is_admin(), private.owns_mascota(uuid), private.owns_active_mascota(uuid),
  private.mascota_owner(uuid),
  private.shares_mascota(uuid), private.are_family(uuid, uuid, uuid), private.own_email(),
  private.activity_action_allowed(text), private.check_rate(text),
  private.earth_point(double precision, double precision), private.earth_cell(double precision, double precision),
  private.chord_m(double precision)
  to authenticated, service_role;
grant execute on function private.auth_email(uuid) to service_role;
