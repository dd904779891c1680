-- Access rules. The anonymous key ships inside every phone, so these policies are what
-- keeps one person's data from everyone else. The REST interface runs as role
-- "authenticated" for signed-in people and "anon" otherwise.

-- Roles that act on their own behalf; the owner and service_role maintain data.
create function private.is_end_user()
returns boolean
language sql stable
set search_path = ''
as $$ select current_user in ('anon', 'authenticated') $$;

create function private.is_admin()
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce(
    (select p.role = 'admin' from public.profiles p where p.id = (select auth.uid())),
    false)
$$;

create function private.owns_mascota(p_mascota_id uuid)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.mascotas m
    where m.id = p_mascota_id and m.user_id = (select auth.uid()))
$$;

-- Whether the signed-in person belongs to the pet's family through an active link.
create function private.shares_mascota(p_mascota_id uuid)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.mascotas_compartidas c
    where c.mascota_id = p_mascota_id and c.user_id = (select auth.uid()) and c.estado = 'activo')
$$;

-- Two people are family when an active link joins them in either direction. p_except
-- leaves out the row being written, so a row cannot vouch for itself.
create function private.are_family(p_a uuid, p_b uuid, p_except uuid default null)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.mascotas_compartidas c
    where c.estado = 'activo'
      and c.id is distinct from p_except
      and ((c.user_id = p_a and c.invitado_por = p_b) or (c.user_id = p_b and c.invitado_por = p_a)))
$$;

create function private.mascota_owner(p_mascota_id uuid)
returns uuid
language sql stable security definer
set search_path = ''
as $$ select m.user_id from public.mascotas m where m.id = p_mascota_id $$;

-- profiles ---------------------------------------------------------------------------

-- People never change their own role or state; administrators change only those two
-- columns of other people's rows.
create function private.guard_profiles()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.is_end_user() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.role is distinct from 'user' or new.activo is distinct from true then
      raise exception 'role and activo of a new profile are set by the backend'
        using errcode = '42501';
    end if;
    return new;
  end if;
  if private.is_admin() then
    if old.id is distinct from (select auth.uid())
       and (to_jsonb(new) - 'role' - 'activo') is distinct from (to_jsonb(old) - 'role' - 'activo') then
      raise exception 'administrators change only role and activo of other people'
        using errcode = '42501';
    end if;
  elsif new.role is distinct from old.role or new.activo is distinct from old.activo then
    raise exception 'role and activo are changed only by administrators'
      using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger profiles_guard before insert or update on public.profiles
  for each row execute function private.guard_profiles();

-- mascotas ---------------------------------------------------------------------------

-- Owners may switch their pet off but not back on, so a pet an administrator switched off
-- stays off; administrators touch only activo of other people's pets.
create function private.guard_mascotas()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.is_end_user() then
    return new;
  end if;
  if old.user_id = (select auth.uid()) then
    if new.activo and not old.activo and not private.is_admin() then
      raise exception 'a switched-off pet is switched on only by administrators'
        using errcode = '42501';
    end if;
  elsif (to_jsonb(new) - 'activo' - 'updated_at') is distinct from (to_jsonb(old) - 'activo' - 'updated_at') then
    raise exception 'administrators change only activo of other people''s pets'
      using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger mascotas_guard before update on public.mascotas
  for each row execute function private.guard_mascotas();

-- posts ------------------------------------------------------------------------------

-- Counts start at zero and follow the likes and shares; the publication time is the
-- server's, so nobody pins a post to the top of the feed with a future date.
create function private.guard_posts_insert()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_end_user() then
    new.likes_count := 0;
    new.shares_count := 0;
    new.created_at := now();
  end if;
  return new;
end
$$;

create trigger posts_guard_insert before insert on public.posts
  for each row execute function private.guard_posts_insert();

-- Counters run as the owner: people cannot update other people's posts. The increment is
-- a single atomic update, so concurrent likes never lose a count.
create function private.count_likes()
returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    update public.posts set likes_count = likes_count + 1 where id = new.post_id;
  else
    update public.posts set likes_count = greatest(likes_count - 1, 0) where id = old.post_id;
  end if;
  return null;
end
$$;

create trigger likes_count after insert or delete on public.likes
  for each row execute function private.count_likes();

create function private.count_shares()
returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    update public.posts set shares_count = shares_count + 1 where id = new.post_id;
  else
    update public.posts set shares_count = greatest(shares_count - 1, 0) where id = old.post_id;
  end if;
  return null;
end
$$;

create trigger shares_count after insert or delete on public.shares
  for each row execute function private.count_shares();

-- mascotas_compartidas ---------------------------------------------------------------

-- A link keeps its pet and person. Its inviter changes only when an upsert of an
-- acceptance merges into an existing row, and then only to someone already family.
create function private.guard_mascotas_compartidas()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.is_end_user() then
    return new;
  end if;
  if new.mascota_id is distinct from old.mascota_id or new.user_id is distinct from old.user_id then
    raise exception 'a family link keeps its pet and person' using errcode = '42501';
  end if;
  if new.invitado_por is distinct from old.invitado_por
     and not private.are_family(new.user_id, new.invitado_por, new.id) then
    raise exception 'a family link names only family' using errcode = '42501';
  end if;
  if old.estado = 'activo' and new.estado = 'pendiente' then
    raise exception 'a family membership cannot become an invitation again' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger mascotas_compartidas_guard before update on public.mascotas_compartidas
  for each row execute function private.guard_mascotas_compartidas();

-- Row-level security ------------------------------------------------------------------

alter table public.profiles enable row level security;
alter table public.razas enable row level security;
alter table public.mascotas enable row level security;
alter table public.posts enable row level security;
alter table public.likes enable row level security;
alter table public.shares enable row level security;
alter table public.seguimientos_mascotas enable row level security;
alter table public.mascotas_compartidas enable row level security;
alter table public.push_tokens enable row level security;
alter table public.activity_logs enable row level security;
alter table public.app_versions enable row level security;

create policy profiles_select on public.profiles for select to authenticated using (true);
create policy profiles_insert on public.profiles for insert to authenticated
  with check (id = (select auth.uid()));
create policy profiles_update on public.profiles for update to authenticated
  using (id = (select auth.uid()) or (select private.is_admin()))
  with check (id = (select auth.uid()) or (select private.is_admin()));

create policy razas_select on public.razas for select to anon, authenticated using (true);
create policy app_versions_select on public.app_versions for select to anon, authenticated using (true);

create policy mascotas_select on public.mascotas for select to authenticated using (true);
create policy mascotas_insert on public.mascotas for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy mascotas_update on public.mascotas for update to authenticated
  using (user_id = (select auth.uid()) or (select private.is_admin()))
  with check (user_id = (select auth.uid()) or (select private.is_admin()));

-- Switched-off posts stay readable: links by id and share code still open them.
create policy posts_select on public.posts for select to authenticated using (true);
create policy posts_insert on public.posts for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and (private.owns_mascota(mascota_id) or private.shares_mascota(mascota_id)));
create policy posts_update on public.posts for update to authenticated
  using ((select private.is_admin())) with check ((select private.is_admin()));
create policy posts_delete on public.posts for delete to authenticated
  using (user_id = (select auth.uid()) or (select private.is_admin()));

create policy likes_select on public.likes for select to authenticated using (true);
create policy likes_insert on public.likes for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy likes_delete on public.likes for delete to authenticated
  using (user_id = (select auth.uid()));

create policy shares_select on public.shares for select to authenticated using (true);
create policy shares_insert on public.shares for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy seguimientos_select on public.seguimientos_mascotas for select to authenticated using (true);
create policy seguimientos_insert on public.seguimientos_mascotas for insert to authenticated
  with check (private.owns_mascota(seguidor_mascota_id));
create policy seguimientos_update on public.seguimientos_mascotas for update to authenticated
  using (private.owns_mascota(seguidor_mascota_id))
  with check (private.owns_mascota(seguidor_mascota_id));
create policy seguimientos_delete on public.seguimientos_mascotas for delete to authenticated
  using (private.owns_mascota(seguidor_mascota_id));

-- Memberships are public (a pet's family shows on its profile); invitations are seen by
-- the invited person, the inviter and the pet's owner.
create policy compartidas_select on public.mascotas_compartidas for select to authenticated
  using (
    estado = 'activo'
    or user_id = (select auth.uid())
    or invitado_por = (select auth.uid())
    or private.owns_mascota(mascota_id));

create policy compartidas_insert on public.mascotas_compartidas for insert to authenticated
  with check (
    -- An invitation, by someone who owns or shares the pet, for somebody else.
    (estado = 'pendiente'
      and invitado_por = (select auth.uid())
      and user_id <> (select auth.uid())
      and (private.owns_mascota(mascota_id) or private.shares_mascota(mascota_id)))
    -- The reciprocal links of an acceptance: the writer's own pet for family...
    or (estado = 'activo'
      and invitado_por = (select auth.uid())
      and user_id <> (select auth.uid())
      and private.owns_mascota(mascota_id)
      and private.are_family((select auth.uid()), user_id))
    -- ...or the writer's own membership of a pet owned by family.
    or (estado = 'activo'
      and user_id = (select auth.uid())
      and invitado_por = private.mascota_owner(mascota_id)
      and private.are_family((select auth.uid()), invitado_por)));

create policy compartidas_update on public.mascotas_compartidas for update to authenticated
  using (user_id = (select auth.uid()) or private.owns_mascota(mascota_id))
  with check (
    -- Accepting an invitation addressed to oneself.
    (estado = 'activo' and user_id = (select auth.uid()))
    -- Merging a reciprocal link into an existing row of one's own pet.
    or (estado = 'activo'
      and invitado_por = (select auth.uid())
      and private.owns_mascota(mascota_id)
      and private.are_family((select auth.uid()), user_id)));

-- Rejecting, leaving, and withdrawing one's own invitations.
create policy compartidas_delete on public.mascotas_compartidas for delete to authenticated
  using (
    user_id = (select auth.uid())
    or private.owns_mascota(mascota_id)
    or (estado = 'pendiente' and invitado_por = (select auth.uid())));

-- The app fans notifications out itself, so it reads other people's tokens.
create policy push_tokens_select on public.push_tokens for select to authenticated using (true);
create policy push_tokens_insert on public.push_tokens for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy push_tokens_update on public.push_tokens for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy push_tokens_delete on public.push_tokens for delete to authenticated
  using (user_id = (select auth.uid()));

create policy activity_logs_insert on public.activity_logs for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy activity_logs_select on public.activity_logs for select to authenticated
  using ((select private.is_admin()));

-- Privileges ---------------------------------------------------------------------------
-- The hosted service grants everything in public to anon and authenticated by default;
-- state exactly what each role may do.

revoke all on public.profiles, public.razas, public.mascotas, public.posts, public.likes,
  public.shares, public.seguimientos_mascotas, public.mascotas_compartidas, public.push_tokens,
  public.activity_logs, public.app_versions
  from anon, authenticated;

grant select on public.razas, public.app_versions to anon, authenticated;
grant select, insert, update on public.profiles to authenticated;
grant select, insert, update on public.mascotas to authenticated;
grant select, insert, delete on public.posts to authenticated;
grant update (activo) on public.posts to authenticated;
grant select, insert, delete on public.likes to authenticated;
grant select, insert on public.shares to authenticated;
grant select, insert, update, delete on public.seguimientos_mascotas to authenticated;
grant select, insert, update, delete on public.mascotas_compartidas to authenticated;
grant select, insert, update, delete on public.push_tokens to authenticated;
grant select, insert on public.activity_logs to authenticated;

grant all on public.profiles, public.razas, public.mascotas, public.posts, public.likes,
  public.shares, public.seguimientos_mascotas, public.mascotas_compartidas, public.push_tokens,
  public.activity_logs, public.app_versions
  to service_role;

grant usage on schema private to authenticated, service_role;
revoke execute on all functions in schema private from public, anon;
grant execute on all functions in schema private to authenticated, service_role;
