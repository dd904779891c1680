-- Notices are sent by the `notify` server function, never by the app. A device token is all the
-- push relay needs to reach a phone, so no token leaves the database except towards the relay:
-- push_tokens is the owner's (their registration) and the service role's, and the procedures
-- that read recipients or remove dead tokens are the service role's alone.
--
-- notify checks as the caller (notice_caused, through the access policies) that the caller has
-- just caused the event, claims it once (claim_notice), then reads its recipients a page at a
-- time (push_recipients) and removes what the relay reports dead (forget_push_token).

drop function public.push_recipients(text, uuid, uuid);
drop function public.forget_push_token(text);
drop table private.push_handouts;

-- Nobody reads another person's device through the table any more.
drop policy push_tokens_select on public.push_tokens;
create policy push_tokens_select on public.push_tokens for select to authenticated
  using (user_id = (select auth.uid()));

-- Leaving a family removes the links first and tells the others afterwards, when the links are
-- gone; so each removed active link leaves a note of who removed it and whom it joined them to.
-- Removals that cascade from a deleted pet or account are nobody's leaving.
create table private.family_departures (
  id uuid primary key default gen_random_uuid(),
  leaver uuid not null,
  other uuid not null,
  left_at timestamptz not null default now(),
  notice_id uuid
);
create index family_departures_leaver_idx on private.family_departures (leaver, left_at);
create index family_departures_left_at_idx on private.family_departures (left_at);
alter table private.family_departures enable row level security;
revoke all on private.family_departures from public, anon, authenticated;
grant select on private.family_departures to authenticated;
create policy family_departures_select on private.family_departures for select to authenticated
  using (leaver = (select auth.uid()));

create function private.note_family_departure()
returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  joined_to uuid;
begin
  if me is null or old.estado <> 'activo' or pg_trigger_depth() > 1 then
    return old;
  end if;
  joined_to := case when old.user_id = me then old.invitado_por else old.user_id end;
  if joined_to is not null and joined_to <> me then
    insert into private.family_departures (leaver, other) values (me, joined_to);
  end if;
  return old;
end
$$;
revoke execute on function private.note_family_departure() from public, anon, authenticated;

create trigger mascotas_compartidas_departure after delete on public.mascotas_compartidas
  for each row execute function private.note_family_departure();

-- Each event notified, once: (event, subject, caller) is unique, so a second call for the same
-- event claims nothing, while another person's like or follow of the same post or pet is an
-- event of its own and is not silenced by the first. A family leaving has no single subject; its departures are claimed instead.
create table private.notices (
  id uuid primary key default gen_random_uuid(),
  event text not null check (length(event) <= 40),
  subject uuid,
  caller uuid not null,
  created_at timestamptz not null default now(),
  constraint notices_event_subject_caller_key unique (event, subject, caller)
);
-- The people a claimed notice goes to, read back a page at a time while it is sent.
create table private.notice_audience (
  notice_id uuid not null references private.notices (id) on delete cascade,
  user_id uuid not null,
  constraint notice_audience_pkey primary key (notice_id, user_id)
);
create index notices_created_at_idx on private.notices (created_at);
revoke all on private.notices, private.notice_audience from public, anon, authenticated;

-- Whether the caller caused the event on that subject within the last 10 minutes. Runs with
-- the caller's rights, so it sees only what the access policies show them. A sign-up is
-- checked by the function against the caller's account, which the tables do not show.
create function public.notice_caused(p_event text, p_subject uuid)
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
  when 'familia_salida' then
    return p_subject = me and exists (
      select 1 from private.family_departures d
      where d.leaver = me and d.left_at > since and d.notice_id is null);
  else
    return false;
  end case;
end
$$;
revoke execute on function public.notice_caused(text, uuid) from public, anon;
grant execute on function public.notice_caused(text, uuid) to authenticated;

-- Claims the event for the caller and fixes its audience. Answers the notice's id and what its
-- texts need, or no row when the event was notified already.
--   like            the owner of the liked post's pet, unless the caller
--   follower        the followed pet's owner, unless the caller; the follower's name is one of
--                   the caller's active pets
--   newPost         the owners of the pets following the post's pet, never the pet's owner
--   newUser         the administrators
--   invitacion      the invited person
--   familia_salida  the people the caller's departures of the last 10 minutes left
create function public.claim_notice(p_caller uuid, p_event text, p_subject uuid)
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

-- One page of a claimed notice's recipients: up to 150 people after p_after (by id), each with
-- every device token and their language ("es" when unset).
create function public.push_recipients(p_notice uuid, p_after uuid default null)
returns table (user_id uuid, language text, tokens text[])
language sql stable security definer
set search_path = ''
as $$
  select a.user_id, coalesce(pr.language, 'es'), array_agg(t.token order by t.token)
  from private.notice_audience a
  join private.notices n on n.id = a.notice_id
  join public.push_tokens t on t.user_id = a.user_id
  left join public.profiles pr on pr.id = a.user_id
  where a.notice_id = p_notice
    and (p_after is null or a.user_id > p_after)
    -- A device registered under several people cannot say which administrator it is.
    and (n.event <> 'newUser' or not exists (
      select 1 from public.push_tokens o where o.token = t.token and o.user_id <> t.user_id))
  group by a.user_id, pr.language
  order by a.user_id
  limit 150
$$;

-- Removes every row of a token the relay reported as no longer registered.
create function public.forget_push_token(p_token text)
returns integer
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  removed integer;
begin
  delete from public.push_tokens t where t.token = p_token;
  get diagnostics removed = row_count;
  return removed;
end
$$;

revoke execute on function public.claim_notice(uuid, text, uuid) from public, anon, authenticated;
revoke execute on function public.push_recipients(uuid, uuid) from public, anon, authenticated;
revoke execute on function public.forget_push_token(text) from public, anon, authenticated;
grant execute on function public.claim_notice(uuid, text, uuid) to service_role;
grant execute on function public.push_recipients(uuid, uuid) to service_role;
grant execute on function public.forget_push_token(text) to service_role;
