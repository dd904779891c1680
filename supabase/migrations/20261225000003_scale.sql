-- Reads whose cost stays flat in the size of the tables: the pack screen's two strips, the
-- free pet types and deep pages of the activity log.

-- ---- Most active pets ------------------------------------------------------------------------

-- The pets with the most active posts since `desde`: the first `candidatas` by count (ties by
-- id), of which the switched-off pets and the given ids are dropped, then at most `limite` (both
-- at most 100) in id order, as the gateway returned the candidates when they were read by id.
-- The count picks the pets; it does not order them. posts_recent_idx answers the count from the
-- index alone, and only the candidates are looked up.
create function public.mascotas_mas_activas(
  desde timestamptz,
  excluir_ids uuid[] default '{}',
  limite integer default 10,
  candidatas integer default 15
)
returns table (id uuid, nombre text, foto_url text, tipo text, user_id uuid)
language sql stable
set search_path = ''
as $$
  select m.id, m.nombre, m.foto_url, m.tipo, m.user_id
  from public.mascotas m
  -- The candidates as one array: the pets are then looked up by key, never walked in id order.
  where m.id = any (array(
      select p.mascota_id
      from public.posts p
      where p.activo and p.created_at >= desde
      group by p.mascota_id
      order by count(*) desc, p.mascota_id
      limit least(greatest(coalesce(candidatas, 15), 0), 100)))
    and m.activo
    and m.id <> all (coalesce(excluir_ids, '{}'))
  order by m.id
  limit least(greatest(coalesce(limite, 10), 0), 100)
$$;

-- ---- Random pets -----------------------------------------------------------------------------

-- Every active pet holds one numbered place, 0 to n - 1 without gaps, so that a uniform draw
-- is a random place number and one index lookup, whatever the number of pets.
create table private.mascotas_sorteo (
  puesto integer primary key check (puesto >= 0),
  mascota_id uuid not null unique
);

create function private.sorteo_quitar(p_mascota_id uuid)
returns void
language plpgsql
set search_path = ''
as $$
declare
  hueco integer;
  ultimo integer;
begin
  delete from private.mascotas_sorteo where mascota_id = p_mascota_id returning puesto into hueco;
  if hueco is null then
    return;
  end if;
  -- The last place moves into the hole, so the places stay without gaps.
  select max(puesto) into ultimo from private.mascotas_sorteo;
  if ultimo > hueco then
    update private.mascotas_sorteo set puesto = hueco where puesto = ultimo;
  end if;
end
$$;

create function private.sorteo_poner(p_mascota_id uuid)
returns void
language sql
set search_path = ''
as $$
  insert into private.mascotas_sorteo (puesto, mascota_id)
  select coalesce(max(puesto) + 1, 0), p_mascota_id from private.mascotas_sorteo
  on conflict (mascota_id) do nothing
$$;

-- Runs as the owner: the places table is not writable by the people whose pets change.
create function private.mascotas_sorteo_sync()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  -- Two transactions must not both take the same next place.
  perform pg_advisory_xact_lock(hashtextextended('private.mascotas_sorteo', 0));
  if tg_op in ('UPDATE', 'DELETE') and old.activo then
    perform private.sorteo_quitar(old.id);
  end if;
  if tg_op in ('INSERT', 'UPDATE') and new.activo then
    perform private.sorteo_poner(new.id);
  end if;
  return null;
end
$$;

create trigger mascotas_sorteo_insert after insert on public.mascotas
  for each row when (new.activo) execute function private.mascotas_sorteo_sync();
create trigger mascotas_sorteo_update after update of activo, id on public.mascotas
  for each row when (old.activo is distinct from new.activo or old.id <> new.id)
  execute function private.mascotas_sorteo_sync();
create trigger mascotas_sorteo_delete after delete on public.mascotas
  for each row when (old.activo) execute function private.mascotas_sorteo_sync();

-- Renumbers every active pet; for loads that ran with triggers switched off.
create function private.sorteo_rehacer()
returns void
language sql
set search_path = ''
as $$
  delete from private.mascotas_sorteo;
  insert into private.mascotas_sorteo (puesto, mascota_id)
  select (row_number() over (order by m.id) - 1)::integer, m.id from public.mascotas m where m.activo;
$$;

select private.sorteo_rehacer();

-- Up to `limite` (at most 100) active pets drawn uniformly, without repeats, from all active
-- pets except the given ids, in random order. Draws random places and skips excluded or repeated
-- pets, which keeps every eligible pet equally likely; a pool only a few times larger than what
-- is asked is read whole instead, so that a large exclusion list cannot starve the draw.
create function public.mascotas_al_azar(excluir_ids uuid[] default '{}', limite integer default 10)
returns table (id uuid, nombre text, foto_url text, tipo text, user_id uuid)
language plpgsql volatile
set search_path = ''
as $$
declare
  excluidas uuid[] := coalesce(excluir_ids, '{}');
  -- A strip's worth at most, so that no caller turns the draw into a read of the whole table.
  pedidas integer := least(greatest(coalesce(limite, 10), 0), 100);
  total integer;
  elegidas uuid[] := '{}';
  lugar integer;
  candidata uuid;
  intentos integer := 0;
begin
  if pedidas = 0 then
    return;
  end if;
  select coalesce(max(s.puesto) + 1, 0) into total from private.mascotas_sorteo s;
  if total <= 4 * (pedidas + cardinality(excluidas)) then
    return query
      select m.id, m.nombre, m.foto_url, m.tipo, m.user_id
      from public.mascotas m
      where m.activo and not exists (select 1 from unnest(excluidas) as x(id) where x.id = m.id)
      order by random()
      limit pedidas;
    return;
  end if;
  -- Each try finds an eligible pet with a probability of at least 3/4 here.
  while cardinality(elegidas) < pedidas and intentos < 20 * pedidas loop
    intentos := intentos + 1;
    -- Drawn apart: random() inside the condition would be a new number per row scanned.
    lugar := floor(random() * total)::integer;
    select s.mascota_id into candidata from private.mascotas_sorteo s where s.puesto = lugar;
    if found and candidata <> all (excluidas) and candidata <> all (elegidas) then
      elegidas := elegidas || candidata;
    end if;
  end loop;
  return query
    select m.id, m.nombre, m.foto_url, m.tipo, m.user_id
    from unnest(elegidas) with ordinality as e(id, n)
    join public.mascotas m on m.id = e.id
    where m.activo
    order by e.n;
end
$$;

-- ---- Free pet types --------------------------------------------------------------------------

create index mascotas_tipo_activo_idx on public.mascotas (tipo) where activo;

-- The distinct types of active pets, found by hopping from one type to the next in the index:
-- the cost follows the number of types, not the number of pets. One array, so no row cap of
-- the REST interface can cut it.
create function public.tipos_mascotas_activas()
returns text[]
language sql stable
set search_path = ''
as $$
  with recursive tipos(tipo) as (
    (select m.tipo from public.mascotas m where m.activo order by m.tipo limit 1)
    union all
    select (select m.tipo from public.mascotas m where m.activo and m.tipo > t.tipo order by m.tipo limit 1)
    from tipos t
    where t.tipo is not null
  )
  select coalesce(array_agg(tipo) filter (where tipo is not null), '{}') from tipos
$$;

-- ---- Activity log pages ----------------------------------------------------------------------

-- Deep pages continue after the last shown (created_at, id) instead of skipping an offset; the
-- pair's index also serves every read by time alone, so it replaces the one on created_at.
create index activity_logs_created_id_idx on public.activity_logs (created_at desc, id desc);
drop index public.activity_logs_created_at_idx;

revoke execute on function public.mascotas_mas_activas(timestamptz, uuid[], integer, integer) from public, anon;
revoke execute on function public.mascotas_al_azar(uuid[], integer) from public, anon;
revoke execute on function public.tipos_mascotas_activas() from public, anon;
grant execute on function public.mascotas_mas_activas(timestamptz, uuid[], integer, integer) to authenticated, service_role;
grant execute on function public.mascotas_al_azar(uuid[], integer) to authenticated, service_role;
grant execute on function public.tipos_mascotas_activas() to authenticated, service_role;
-- The draw runs as the caller and reads the places; they hold only ids of active pets.
grant select on private.mascotas_sorteo to authenticated, service_role;
revoke execute on function private.sorteo_poner(uuid), private.sorteo_quitar(uuid), private.sorteo_rehacer(),
  private.mascotas_sorteo_sync() from public, authenticated;
