-- What a store listing asks of an app with accounts and people's content: terms accepted
-- before publishing, reports of posts and pets with moderation acting on them, and blocks
-- between people that the database itself enforces.
--
-- Error codes the app maps (class QB, answered as 400 in the REST error form):
--   QB001  the caller has not accepted the current terms (posts and pets are refused)
--   QB002  the two people blocked each other (follows and invitations are refused)
--   QB003  too many reports today

-- ---- Terms of use ----------------------------------------------------------------------------

create table public.terms_versions (
  version integer primary key check (version > 0),
  published_at timestamptz not null default now()
);

insert into public.terms_versions (version) values (1);

alter table public.profiles
  add column terms_version integer constraint profiles_terms_version_fkey references public.terms_versions (version),
  add column terms_accepted_at timestamptz;

-- The newest published version; a version published for later does not count yet.
create function private.terms_actual()
returns integer
language sql stable security definer
set search_path = ''
as $$ select max(t.version) from public.terms_versions t where t.published_at <= now() $$;

create function private.acepto_terminos(p_user_id uuid)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce(
    (select p.terms_version >= private.terms_actual() from public.profiles p where p.id = p_user_id),
    false)
$$;

-- Only aceptar_terminos() (which runs as the owner) records an acceptance: a person cannot
-- claim a version or a time of their own choosing.
create function private.guard_profiles_terms()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.is_end_user() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.terms_version is not null or new.terms_accepted_at is not null then
      raise exception 'terms are accepted through aceptar_terminos()' using errcode = '42501';
    end if;
  elsif new.terms_version is distinct from old.terms_version
     or new.terms_accepted_at is distinct from old.terms_accepted_at then
    raise exception 'terms are accepted through aceptar_terminos()' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger profiles_terms before insert or update on public.profiles
  for each row execute function private.guard_profiles_terms();

-- Records the current version for the caller at the server's time.
create function public.aceptar_terminos()
returns table (version integer, accepted_at timestamptz)
language plpgsql volatile security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  me uuid := auth.uid();
  actual integer := private.terms_actual();
begin
  if me is null then
    raise exception 'terms are accepted by signed-in people' using errcode = '42501';
  end if;
  return query
  update public.profiles p set terms_version = actual, terms_accepted_at = now()
  where p.id = me
  returning p.terms_version, p.terms_accepted_at;
  if not found then
    raise exception 'the account has no profile yet' using errcode = '42501';
  end if;
end
$$;

-- The current version and the caller's own acceptance, in one request.
create function public.estado_terminos()
returns table (actual integer, aceptada integer, aceptada_en timestamptz)
language sql stable security definer
set search_path = ''
as $$
  select private.terms_actual(), p.terms_version, p.terms_accepted_at
  from (select (select auth.uid()) as id) me
  left join public.profiles p on p.id = me.id
  where me.id is not null
$$;

create function private.require_terms()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_end_user() and not private.acepto_terminos((select auth.uid())) then
    raise exception 'accept the current terms of use before publishing'
      using errcode = 'QB001', hint = 'terms_not_accepted';
  end if;
  return new;
end
$$;

create trigger posts_terms before insert on public.posts
  for each row execute function private.require_terms();
create trigger mascotas_terms before insert on public.mascotas
  for each row execute function private.require_terms();

alter table public.terms_versions enable row level security;
create policy terms_versions_select on public.terms_versions for select to anon, authenticated
  using (published_at <= now());
revoke all on public.terms_versions from anon, authenticated;
grant select on public.terms_versions to anon, authenticated;
grant all on public.terms_versions to service_role;

-- ---- Blocks ------------------------------------------------------------------------------------

create table public.blocks (
  blocker_id uuid not null default auth.uid()
    constraint blocks_blocker_id_fkey references public.profiles (id) on delete cascade,
  blocked_id uuid not null
    constraint blocks_blocked_id_fkey references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint blocks_pkey primary key (blocker_id, blocked_id),
  constraint blocks_not_self check (blocker_id <> blocked_id)
);
create index blocks_blocked_idx on public.blocks (blocked_id, blocker_id);

-- Everyone the caller blocked or was blocked by: a block works both ways. PL/pgSQL keeps its
-- plans for the session, so the policies that call these pay an index read, not a planning.
create function private.personas_bloqueadas()
returns uuid[]
language plpgsql stable security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  ids uuid[];
begin
  if me is null then
    return '{}';
  end if;
  select coalesce(array_agg(x.id), '{}') into ids from (
    select b.blocked_id as id from public.blocks b where b.blocker_id = me
    union
    select b.blocker_id from public.blocks b where b.blocked_id = me
  ) x;
  return ids;
end
$$;

create function private.bloqueo_entre(p_a uuid, p_b uuid)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.blocks b
    where (b.blocker_id = p_a and b.blocked_id = p_b) or (b.blocker_id = p_b and b.blocked_id = p_a))
$$;

-- At block time the follows between the two households and the open invitations between the
-- two people go; the triggers below keep them from coming back.
create function private.blocks_cut_ties()
returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  delete from public.seguimientos_mascotas s
  using public.mascotas a, public.mascotas b
  where a.id = s.seguidor_mascota_id and b.id = s.seguida_mascota_id
    and ((a.user_id = new.blocker_id and b.user_id = new.blocked_id)
      or (a.user_id = new.blocked_id and b.user_id = new.blocker_id));
  delete from public.mascotas_compartidas c
  where c.estado = 'pendiente'
    and ((c.invitado_por = new.blocker_id and c.user_id = new.blocked_id)
      or (c.invitado_por = new.blocked_id and c.user_id = new.blocker_id));
  return null;
end
$$;

create trigger blocks_cut_ties after insert on public.blocks
  for each row execute function private.blocks_cut_ties();

-- Whether the owners of two pets blocked each other; read as the owner, past the policies that
-- already hide the other side's pets.
create function private.bloqueo_entre_mascotas(p_a uuid, p_b uuid)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select private.bloqueo_entre(
    (select m.user_id from public.mascotas m where m.id = p_a),
    (select m.user_id from public.mascotas m where m.id = p_b))
$$;

create function private.refuse_blocked_follow()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_end_user() and private.bloqueo_entre_mascotas(new.seguidor_mascota_id, new.seguida_mascota_id) then
    raise exception 'these two people blocked each other' using errcode = 'QB002', hint = 'blocked';
  end if;
  return new;
end
$$;

create trigger seguimientos_mascotas_blocks before insert or update on public.seguimientos_mascotas
  for each row execute function private.refuse_blocked_follow();

create function private.bloqueo_entre_persona_mascota(p_user_id uuid, p_mascota_id uuid)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select private.bloqueo_entre(p_user_id, (select m.user_id from public.mascotas m where m.id = p_mascota_id))
$$;

-- Nobody is invited into, or joins, the family of someone they blocked or who blocked them.
create function private.refuse_blocked_family()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- Only people's own writes: an account deletion hands a family on whoever is in it.
  if private.is_end_user() and new.invitado_por is not null
     and (private.bloqueo_entre(new.user_id, new.invitado_por)
       or private.bloqueo_entre_persona_mascota(new.user_id, new.mascota_id)) then
    raise exception 'these two people blocked each other' using errcode = 'QB002', hint = 'blocked';
  end if;
  return new;
end
$$;

create trigger mascotas_compartidas_blocks before insert or update on public.mascotas_compartidas
  for each row execute function private.refuse_blocked_family();

alter table public.blocks enable row level security;
-- Only the blocker sees the row; the blocked person is not told.
create policy blocks_select on public.blocks for select to authenticated
  using (blocker_id = (select auth.uid()));
create policy blocks_insert on public.blocks for insert to authenticated
  with check (blocker_id = (select auth.uid()));
create policy blocks_delete on public.blocks for delete to authenticated
  using (blocker_id = (select auth.uid()));

revoke all on public.blocks from anon, authenticated;
grant select, delete on public.blocks to authenticated;
grant insert (blocker_id, blocked_id) on public.blocks to authenticated;
grant all on public.blocks to service_role;

create trigger blocks_server_time before insert or update on public.blocks
  for each row execute function private.server_time('created_at');
create trigger blocks_one_row after insert on public.blocks
  referencing new table as nuevas for each statement execute function private.one_row_per_request();

-- ---- Reports -----------------------------------------------------------------------------------

create table public.reports (
  id uuid primary key default gen_random_uuid(),
  reporter_id uuid not null default auth.uid()
    constraint reports_reporter_id_fkey references public.profiles (id) on delete cascade,
  post_id uuid constraint reports_post_id_fkey references public.posts (id) on delete cascade,
  mascota_id uuid constraint reports_mascota_id_fkey references public.mascotas (id) on delete cascade,
  reason text not null check (reason in ('spam', 'sexual', 'violence', 'harassment', 'other')),
  details text constraint reports_details_length check (length(details) <= 500),
  created_at timestamptz not null default now(),
  status text not null default 'open' check (status in ('open', 'resolved', 'dismissed')),
  resolved_by uuid constraint reports_resolved_by_fkey references public.profiles (id) on delete set null,
  resolved_at timestamptz,
  constraint reports_one_target check (num_nonnulls(post_id, mascota_id) = 1),
  -- resolved_by may be gone (the administrator deleted their account); the time stays.
  constraint reports_resolution check (
    (status = 'open' and resolved_at is null and resolved_by is null)
    or (status <> 'open' and resolved_at is not null))
);

-- One open report per person and target.
create unique index reports_open_post_key on public.reports (reporter_id, post_id)
  where status = 'open' and post_id is not null;
create unique index reports_open_mascota_key on public.reports (reporter_id, mascota_id)
  where status = 'open' and mascota_id is not null;
create index reports_reporter_created_idx on public.reports (reporter_id, created_at);
create index reports_open_created_idx on public.reports (created_at) where status = 'open';
create index reports_post_idx on public.reports (post_id) where post_id is not null;
create index reports_mascota_idx on public.reports (mascota_id) where mascota_id is not null;
create index reports_resolved_by_idx on public.reports (resolved_by) where resolved_by is not null;

-- The author of a reported post, or the owner of a reported pet.
create function private.report_target_author(p_post_id uuid, p_mascota_id uuid)
returns uuid
language sql stable security definer
set search_path = ''
as $$
  select coalesce(
    (select p.user_id from public.posts p where p.id = p_post_id),
    (select m.user_id from public.mascotas m where m.id = p_mascota_id))
$$;

-- A report is the caller's own, open, stamped with the server's time, about somebody else's
-- content, and one of at most 20 in a day.
create function private.guard_reports()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.is_end_user() then
    return new;
  end if;
  new.status := 'open';
  new.resolved_by := null;
  new.resolved_at := null;
  new.created_at := now();
  if private.report_target_author(new.post_id, new.mascota_id) = new.reporter_id then
    raise exception 'one''s own posts and pets are not reported' using errcode = '42501';
  end if;
  -- Two reports sent at once must not both see room for one more.
  perform pg_advisory_xact_lock(hashtextextended('reports:' || new.reporter_id::text, 0));
  if (select count(*) from public.reports r
      where r.reporter_id = new.reporter_id and r.created_at > now() - interval '1 day') >= 20 then
    raise exception 'at most 20 reports a day' using errcode = 'QB003', hint = 'rate_limited';
  end if;
  return new;
end
$$;

create trigger reports_guard before insert on public.reports
  for each row execute function private.guard_reports();
create trigger reports_one_row after insert on public.reports
  referencing new table as nuevas for each statement execute function private.one_row_per_request();

alter table public.reports enable row level security;
create policy reports_select on public.reports for select to authenticated
  using (reporter_id = (select auth.uid()) or (select private.is_admin()));
create policy reports_insert on public.reports for insert to authenticated
  with check (reporter_id = (select auth.uid()));

-- Resolutions go through admin_resolver_reportes; nobody edits or deletes a report by hand.
revoke all on public.reports from anon, authenticated;
grant select on public.reports to authenticated;
grant insert (reporter_id, post_id, mascota_id, reason, details) on public.reports to authenticated;
grant all on public.reports to service_role;

-- ---- What each person no longer sees ----------------------------------------------------------

-- Posts the caller reported.
create function private.posts_ocultos()
returns uuid[]
language plpgsql stable security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  ids uuid[];
begin
  if me is null then
    return '{}';
  end if;
  select coalesce(array_agg(r.post_id), '{}') into ids
  from public.reports r
  where r.reporter_id = me and r.post_id is not null;
  return ids;
end
$$;

-- Pets the caller reported, and the pets of the people on either side of the caller's blocks
-- (except pets whose family the caller belongs to, which stay reachable to their members).
create function private.mascotas_ocultas()
returns uuid[]
language plpgsql stable security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  bloqueadas uuid[];
  ids uuid[];
begin
  if me is null then
    return '{}';
  end if;
  select coalesce(array_agg(r.mascota_id), '{}') into ids
  from public.reports r
  where r.reporter_id = me and r.mascota_id is not null;
  bloqueadas := private.personas_bloqueadas();
  if cardinality(bloqueadas) > 0 then
    ids := ids || array(
      select m.id from public.mascotas m
      where m.user_id = any (bloqueadas)
        and not exists (
          select 1 from public.mascotas_compartidas c
          where c.mascota_id = m.id and c.user_id = me and c.estado = 'activo'));
  end if;
  return ids;
end
$$;

-- Each list is read once per statement (an init plan), so a feed page pays three small index
-- reads whatever its length, and nothing when the lists are empty beyond the comparison.
drop policy posts_select on public.posts;
create policy posts_select on public.posts for select to authenticated
  using (
    user_id <> all (coalesce((select private.personas_bloqueadas()), '{}'))
    and id <> all (coalesce((select private.posts_ocultos()), '{}'))
    and mascota_id <> all (coalesce((select private.mascotas_ocultas()), '{}')));

drop policy mascotas_select on public.mascotas;
create policy mascotas_select on public.mascotas for select to authenticated
  using (id <> all (coalesce((select private.mascotas_ocultas()), '{}')));

-- A policy that is not simply true keeps a non-leakproof condition such as ILIKE from being
-- answered by an index before it, so a name search through the table would read every pet.
-- The search is a procedure that filters the hidden pets itself and keeps the trigram index.
-- "%" and "_" in the text keep their pattern meaning, as in the table search it replaces.
create function public.buscar_mascotas(texto text, limite integer default 20)
returns table (id uuid, nombre text, foto_url text, tipo text, display_name text)
language plpgsql stable security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  ocultas uuid[] := private.mascotas_ocultas();
begin
  if auth.uid() is null then
    raise exception 'pets are searched by signed-in people' using errcode = '42501';
  end if;
  return query
  select m.id, m.nombre, m.foto_url, m.tipo, pr.display_name
  from public.mascotas m
  left join public.profiles pr on pr.id = m.user_id
  where m.nombre ilike '%' || coalesce(texto, '') || '%'
    and m.activo
    and m.id <> all (ocultas)
  limit least(greatest(coalesce(limite, 20), 0), 50);
end
$$;

-- The pack's most-active strip counts the week's posts from posts_recent_idx alone; under the
-- posts policy (which names the author and the post) the count would fetch every post of the
-- week. So it counts as the owner and leaves the hidden pets out of what it answers itself.
-- Otherwise as defined with the pack strips.
create or replace function public.mascotas_mas_activas(
  desde timestamptz,
  excluir_ids uuid[] default '{}',
  limite integer default 10,
  candidatas integer default 15
)
returns table (id uuid, nombre text, foto_url text, tipo text, user_id uuid)
language sql stable security definer
set search_path = ''
as $$
  select m.id, m.nombre, m.foto_url, m.tipo, m.user_id
  from public.mascotas m
  where m.id = any (array(
      select p.mascota_id
      from public.posts p
      where p.activo and p.created_at >= desde
      group by p.mascota_id
      order by count(*) desc, p.mascota_id
      limit least(greatest(coalesce(candidatas, 15), 0), 100)))
    and m.activo
    and m.id <> all (coalesce(excluir_ids, '{}'))
    and m.id <> all (coalesce((select private.mascotas_ocultas()), '{}'))
  order by m.id
  limit least(greatest(coalesce(limite, 10), 0), 100)
$$;

-- The nearby search reads positions as the owner, past the policy above, so it leaves the
-- hidden pets out itself; otherwise it is the grid-cell search as it stands, counted against
-- the per-person limits.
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
  ocultas uuid[] := private.mascotas_ocultas();
begin
  if lat is null or lng is null or not (lat between -90 and 90) or not (lng between -180 and 180) then
    raise exception 'lat and lng must be finite numbers of degrees (lat from -90 to 90, lng from -180 to 180)'
      using errcode = '22023';
  end if;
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
      and m.id <> all (ocultas)
    order by private.earth_cell(m.latitud, m.longitud) operator(extensions.<->) centro
    limit 50
  ) c
  order by c.distancia, c.id;
end
$$;

-- ---- Moderation --------------------------------------------------------------------------------

-- Open reports, one row per target, oldest first, with what the administrator needs to judge
-- it: the post's photo and caption or the pet's photo, the pet and its author.
create function public.admin_reportes_abiertos(p_limit integer default 100)
returns table (
  post_id uuid, mascota_id uuid, oldest_at timestamptz, total integer, reasons text[], details text[],
  photo_url text, caption text, pet_id uuid, pet_name text, author_id uuid, author_name text)
language plpgsql stable security definer
set search_path = ''
as $$
#variable_conflict use_column
begin
  if not private.is_admin() then
    raise exception 'reports are read by administrators' using errcode = '42501';
  end if;
  return query
  with g as (
    select r.post_id, r.mascota_id, min(r.created_at) as oldest_at, count(*)::integer as total,
           array_agg(distinct r.reason order by r.reason) as reasons,
           coalesce(array_agg(r.details order by r.created_at)
             filter (where nullif(btrim(r.details), '') is not null), '{}') as details
    from public.reports r
    where r.status = 'open'
    group by r.post_id, r.mascota_id
    order by min(r.created_at), r.post_id, r.mascota_id
    limit least(greatest(coalesce(p_limit, 100), 1), 200)
  )
  select g.post_id, g.mascota_id, g.oldest_at, g.total, g.reasons, g.details,
         case when g.post_id is not null then p.imagen_url else m.foto_url end,
         p.contenido, m.id, m.nombre, a.id, a.display_name
  from g
  left join public.posts p on p.id = g.post_id
  left join public.mascotas m on m.id = coalesce(p.mascota_id, g.mascota_id)
  left join public.profiles a on a.id = coalesce(p.user_id, m.user_id)
  order by g.oldest_at, g.post_id, g.mascota_id;
end
$$;

-- Acts on one target and resolves every open report of it, in one transaction, and writes the
-- activity log. Answers how many reports it resolved: 0 when none was open (another
-- administrator got there first), and then nothing else is done.
create function public.admin_resolver_reportes(
  p_post_id uuid default null,
  p_mascota_id uuid default null,
  p_accion text default null
)
returns integer
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  pet uuid;
  author uuid;
  n integer;
begin
  if not private.is_admin() then
    raise exception 'reports are resolved by administrators' using errcode = '42501';
  end if;
  if num_nonnulls(p_post_id, p_mascota_id) <> 1 then
    raise exception 'name one post or one pet' using errcode = '22023';
  end if;
  if p_accion is null or p_accion not in ('hide_post', 'hide_pet', 'deactivate_user', 'dismiss') then
    raise exception 'unknown action: %', p_accion using errcode = '22023';
  end if;
  if p_accion = 'hide_post' and p_post_id is null then
    raise exception 'hide_post acts on a post' using errcode = '22023';
  end if;
  if p_post_id is not null then
    select p.mascota_id, p.user_id into pet, author from public.posts p where p.id = p_post_id;
  else
    select m.id, m.user_id into pet, author from public.mascotas m where m.id = p_mascota_id;
  end if;
  if p_accion = 'deactivate_user' and author = me then
    raise exception 'administrators do not switch themselves off' using errcode = '42501';
  end if;

  -- A second administrator acting at once waits for these rows and then finds none open.
  update public.reports r
  set status = case when p_accion = 'dismiss' then 'dismissed' else 'resolved' end,
      resolved_by = me,
      resolved_at = now()
  where r.status = 'open'
    and (r.post_id = p_post_id or r.mascota_id = p_mascota_id);
  get diagnostics n = row_count;
  if n = 0 then
    return 0;
  end if;

  case p_accion
    when 'hide_post' then update public.posts set activo = false where id = p_post_id;
    when 'hide_pet' then update public.mascotas set activo = false where id = pet;
    when 'deactivate_user' then update public.profiles set activo = false where id = author;
    else null;
  end case;

  insert into public.activity_logs (user_id, user_email, action, details)
  values (me, private.auth_email(me), 'resolve_report', jsonb_strip_nulls(jsonb_build_object(
    'post_id', p_post_id, 'mascota_id', coalesce(p_mascota_id, pet),
    'accion', p_accion, 'reports', n)));
  return n;
end
$$;

-- ---- Notices --------------------------------------------------------------------------------

-- Administrators hear of each new report; notice_caused and claim_notice are those of the notices
-- migration with the event "report" added.
create or replace function public.notice_caused(p_event text, p_subject uuid)
returns boolean
language plpgsql stable security invoker
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  since timestamptz := now() - interval '10 minutes';
begin
  if me is null then
    return false;
  end if;
  case p_event
  when 'like' then
    return exists (
      select 1 from public.likes l
      where l.post_id = p_subject and l.user_id = me and l.created_at > since);
  when 'follower' then
    return exists (
      select 1 from public.seguimientos_mascotas s join public.mascotas f on f.id = s.seguidor_mascota_id
      where s.seguida_mascota_id = p_subject and f.user_id = me and s.created_at > since);
  when 'newPost' then
    return exists (
      select 1 from public.posts p where p.id = p_subject and p.user_id = me and p.created_at > since);
  when 'invitacion' then
    return exists (
      select 1 from public.mascotas_compartidas c
      where c.id = p_subject and c.invitado_por = me and c.estado = 'pendiente' and c.creado_en > since);
  when 'report' then
    return exists (
      select 1 from public.reports r where r.id = p_subject and r.reporter_id = me and r.created_at > since);
  when 'familia_salida' then
    return p_subject = me and exists (
      select 1 from private.family_departures d
      where d.leaver = me and d.left_at > since and d.notice_id is null);
  else
    return false;
  end case;
end
$$;
create or replace function public.claim_notice(p_caller uuid, p_event text, p_subject uuid)
returns table (notice_id uuid, context jsonb)
language plpgsql volatile security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  recent constant interval := interval '10 minutes';
  claimed uuid;
  ids uuid[];
  ctx jsonb := '{}';
begin
  -- An event older than 10 minutes is never notified, so an hour-old claim has done its job:
  -- finished notices go as calls pass by, their audience with them.
  delete from private.notices n where n.created_at < now() - interval '1 hour';
  delete from private.family_departures d where d.left_at < now() - interval '1 hour';

  insert into private.notices (event, subject, caller)
  values (p_event, case when p_event = 'familia_salida' then null else p_subject end, p_caller)
  on conflict on constraint notices_event_subject_caller_key do nothing
  returning id into claimed;
  if claimed is null then
    return;
  end if;

  case p_event
  when 'like' then
    select jsonb_build_object('pet', m.nombre),
           array_remove(array[m.user_id], p_caller)
      into ctx, ids
      from public.posts p join public.mascotas m on m.id = p.mascota_id where p.id = p_subject;

  when 'follower' then
    select jsonb_build_object('pet', m.nombre, 'follower', (
             select f.nombre from public.mascotas f where f.user_id = p_caller and f.activo limit 1)),
           array_remove(array[m.user_id], p_caller)
      into ctx, ids
      from public.mascotas m where m.id = p_subject;

  when 'newPost' then
    select jsonb_build_object('pet', m.nombre, 'mascotaId', m.id), array(
             select distinct f.user_id
             from public.seguimientos_mascotas s join public.mascotas f on f.id = s.seguidor_mascota_id
             where s.seguida_mascota_id = m.id and f.user_id <> m.user_id)
      into ctx, ids
      from public.posts p join public.mascotas m on m.id = p.mascota_id where p.id = p_subject;

  when 'newUser' then
    ids := array(select a.id from public.profiles a where a.role = 'admin');

  when 'invitacion' then
    select jsonb_build_object('mascotaId', c.mascota_id), array_remove(array[c.user_id], p_caller)
      into ctx, ids
      from public.mascotas_compartidas c where c.id = p_subject;

  when 'report' then
    select jsonb_build_object('target', case when r.post_id is not null then 'post' else 'mascota' end),
           array(select a.id from public.profiles a where a.role = 'admin' and a.activo and a.id <> p_caller)
      into ctx, ids
      from public.reports r where r.id = p_subject;
  when 'familia_salida' then
    with taken as (
      update private.family_departures d set notice_id = claimed
      where d.leaver = p_caller and d.notice_id is null and d.left_at > now() - recent
      returning d.other)
    select array(select distinct t.other from taken t) into ids;

  else
    raise exception 'unknown notice event: %', p_event using errcode = '22023';
  end case;

  insert into private.notice_audience (notice_id, user_id)
  select claimed, x.id from unnest(coalesce(ids, '{}')) x(id) where x.id is not null
  on conflict do nothing;

  return query select claimed, coalesce(ctx, '{}');
end
$$;


-- No notice goes between two people who blocked each other, whatever the event: the audience of
-- a notice leaves them out as it is fixed.
create function private.notice_audience_blocks()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.bloqueo_entre(new.user_id, (select n.caller from private.notices n where n.id = new.notice_id)) then
    return null;
  end if;
  return new;
end
$$;

create trigger notice_audience_blocks before insert on private.notice_audience
  for each row execute function private.notice_audience_blocks();

-- ---- Account deletion --------------------------------------------------------------------------

-- Photo objects of deleted accounts still to be removed from storage. The deletion queues them
-- in the transaction that deletes the account and removes them once it has committed, so a
-- failure never leaves an account without its photos; whatever a failed removal leaves here is
-- removed by the next deletion.
create table private.account_deletion_objects (
  bucket_id text not null,
  name text not null,
  queued_at timestamptz not null default now(),
  constraint account_deletion_objects_pkey primary key (bucket_id, name)
);
revoke all on private.account_deletion_objects from public, anon, authenticated;

-- ---- Privileges --------------------------------------------------------------------------------

-- The policies and triggers above call these as the requesting role.
revoke execute on function private.terms_actual(), private.acepto_terminos(uuid), private.guard_profiles_terms(),
  private.require_terms(), private.personas_bloqueadas(), private.bloqueo_entre(uuid, uuid),
  private.blocks_cut_ties(), private.refuse_blocked_follow(), private.refuse_blocked_family(),
  private.bloqueo_entre_mascotas(uuid, uuid), private.bloqueo_entre_persona_mascota(uuid, uuid),
  private.report_target_author(uuid, uuid), private.guard_reports(), private.posts_ocultos(), private.mascotas_ocultas()
  from public, anon;
grant execute on function private.terms_actual(), private.acepto_terminos(uuid), private.guard_profiles_terms(),
  private.require_terms(), private.personas_bloqueadas(), private.bloqueo_entre(uuid, uuid),
  private.blocks_cut_ties(), private.refuse_blocked_follow(), private.refuse_blocked_family(),
  private.bloqueo_entre_mascotas(uuid, uuid), private.bloqueo_entre_persona_mascota(uuid, uuid),
  private.report_target_author(uuid, uuid), private.guard_reports(), private.posts_ocultos(), private.mascotas_ocultas()
  to authenticated, service_role;

revoke execute on function public.mascotas_mas_activas(timestamptz, uuid[], integer, integer) from public, anon;
grant execute on function public.mascotas_mas_activas(timestamptz, uuid[], integer, integer) to authenticated, service_role;
revoke execute on function public.buscar_mascotas(text, integer) from public, anon;
grant execute on function public.buscar_mascotas(text, integer) to authenticated, service_role;
revoke execute on function public.claim_notice(uuid, text, uuid) from public, anon, authenticated;
revoke execute on function private.notice_audience_blocks() from public, anon, authenticated;
revoke execute on function public.aceptar_terminos() from public, anon;
revoke execute on function public.estado_terminos() from public, anon;
revoke execute on function public.admin_reportes_abiertos(integer) from public, anon;
revoke execute on function public.admin_resolver_reportes(uuid, uuid, text) from public, anon;
revoke execute on function public.mascotas_cercanas(double precision, double precision, double precision, text) from public, anon;
grant execute on function public.aceptar_terminos() to authenticated, service_role;
grant execute on function public.estado_terminos() to authenticated, service_role;
grant execute on function public.admin_reportes_abiertos(integer) to authenticated, service_role;
grant execute on function public.admin_resolver_reportes(uuid, uuid, text) to authenticated, service_role;
grant execute on function public.mascotas_cercanas(double precision, double precision, double precision, text) to authenticated, service_role;
