-- Remote procedures the app calls. Security invoker: the caller's access rules apply.

-- One page of a pet's active posts, newest first, with the viewer's like of each.
create function public.get_posts_with_user_likes(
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
    limit greatest(coalesce(p_limit, 3), 0) offset greatest(coalesce(p_offset, 0), 0)
  ) p
  join public.mascotas m on m.id = p.mascota_id
  left join public.profiles pr on pr.id = p.user_id
$$;

-- The humans of a pet's family: its owner and everyone with an active link.
create function public.get_miembros_humanos(p_mascota_id uuid)
returns table (id uuid, display_name text, avatar_url text, es_dueno boolean)
language sql stable
set search_path = ''
as $$
  select pr.id, pr.display_name, pr.avatar_url, true
  from public.mascotas m join public.profiles pr on pr.id = m.user_id
  where m.id = p_mascota_id
  union
  select pr.id, pr.display_name, pr.avatar_url, false
  from public.mascotas_compartidas c
  join public.profiles pr on pr.id = c.user_id
  join public.mascotas m on m.id = c.mascota_id
  where c.mascota_id = p_mascota_id and c.estado = 'activo' and c.user_id <> m.user_id
$$;

-- Everything the pet profile shows in one call: the pet, its family's humans and the
-- first page of posts.
create function public.get_mascota_completa(p_mascota_id uuid, p_user_id uuid default null)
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
        'seguidores_count', (select count(*) from public.seguimientos_mascotas s where s.seguida_mascota_id = m.id),
        'siguiendo_count', (select count(*) from public.seguimientos_mascotas s where s.seguidor_mascota_id = m.id),
        'is_siguiendo', p_user_id is not null and exists (
          select 1 from public.seguimientos_mascotas s
          join public.mascotas mine on mine.id = s.seguidor_mascota_id
          where s.seguida_mascota_id = m.id and mine.user_id = p_user_id and mine.activo),
        'total_posts', (select count(*) from public.posts p where p.mascota_id = m.id and p.activo))
      from public.mascotas m
      left join public.profiles o on o.id = m.user_id
      left join public.razas r on r.id = m.raza_id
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

-- Active pets within radio_km of a position, nearest first, leaving out the given
-- person's own pets. The GiST index on the position answers nearest-first directly, so
-- the cost follows the page size, not the number of pets.
create function public.mascotas_cercanas(
  lat double precision,
  lng double precision,
  radio_km double precision default 5,
  usuario_actual_id text default ''
)
returns table (id uuid, nombre text, foto_url text, distancia double precision)
language plpgsql stable
set search_path = ''
-- The planner cannot estimate box matches and would gather every pet in the box to sort
-- them; the ordered index walk stops after the page whatever the density.
set enable_bitmapscan = off
as $$
declare
  centro extensions.cube := private.earth_point(lat, lng);
  cuerda double precision := private.chord_m(radio_km);
begin
  return query
  select m.id, m.nombre, m.foto_url,
         round((2 * 6371.0088 * asin(least(1.0,
           extensions.cube_distance(private.earth_point(m.latitud, m.longitud), centro) / (2 * 6371008.8))))::numeric,
           3)::double precision
  from public.mascotas m
  where m.activo and m.latitud is not null and m.longitud is not null
    and private.earth_point(m.latitud, m.longitud) operator(extensions.<@) extensions.cube_enlarge(centro, cuerda, 3)
    and extensions.cube_distance(private.earth_point(m.latitud, m.longitud), centro) <= cuerda
    and m.user_id::text is distinct from nullif(usuario_actual_id, '')
  order by private.earth_point(m.latitud, m.longitud) operator(extensions.<->) centro
  limit 50;
end
$$;

revoke execute on function public.get_posts_with_user_likes(uuid, integer, integer, uuid) from public, anon;
revoke execute on function public.get_mascota_completa(uuid, uuid) from public, anon;
revoke execute on function public.get_miembros_humanos(uuid) from public, anon;
revoke execute on function public.mascotas_cercanas(double precision, double precision, double precision, text) from public, anon;
grant execute on function public.get_posts_with_user_likes(uuid, integer, integer, uuid) to authenticated, service_role;
grant execute on function public.get_mascota_completa(uuid, uuid) to authenticated, service_role;
grant execute on function public.get_miembros_humanos(uuid) to authenticated, service_role;
grant execute on function public.mascotas_cercanas(double precision, double precision, double precision, text) to authenticated, service_role;
