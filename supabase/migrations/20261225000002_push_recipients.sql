-- Device tokens. Anyone holding a token can send that phone notices through the relay, so a
-- token is readable through the table only by its owner. The app still fans notices out
-- itself: push_recipients answers the tokens of the people an event the caller has just
-- caused concerns, and remembers what it handed out, so that forget_push_token lets the
-- caller remove a token the relay reported dead, and no other.

drop policy push_tokens_select on public.push_tokens;
create policy push_tokens_select on public.push_tokens for select to authenticated
  using (user_id = (select auth.uid()));

-- Who was handed which token, and when. Kept for an hour: the sends follow the read at once.
create table private.push_handouts (
  caller uuid not null,
  token text not null,
  handed_at timestamptz not null default now(),
  constraint push_handouts_pkey primary key (caller, token)
);
create index push_handouts_handed_at_idx on private.push_handouts (handed_at);
revoke all on private.push_handouts from public, anon, authenticated;

-- One page of the recipients of an event the caller has just caused: up to 150 people after
-- p_after (by id), each with every device token and their language ("es" when unset).
-- Events and subjects:
--   like            a post the caller liked in the last minutes: the owner of its pet
--   follower        a pet one of the caller's pets followed in the last minutes: its owner
--   newPost         a post the caller published in the last minutes: the owners of the pets
--                   following its pet, never the pet's owner
--   newUser         none; the caller signed up in the last minutes: the administrators
--   invitacion      a pending invitation the caller made in the last minutes: the invited person
--   familia_salida  none: the people joined to the caller by an active family link
-- An event the caller did not cause is refused (42501), so nobody can harvest tokens.
create function public.push_recipients(p_event text, p_subject uuid default null, p_after uuid default null)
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

-- Removes a token the relay reported as no longer registered, for whoever registered it,
-- provided the caller was handed it for a notice within the hour. Answers the rows removed.
create function public.forget_push_token(p_token text)
returns integer
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  removed integer;
begin
  if not exists (
    select 1 from private.push_handouts h
    where h.caller = auth.uid() and h.token = p_token and h.handed_at > now() - interval '1 hour') then
    raise exception 'that token was not handed to you for a notice' using errcode = '42501';
  end if;
  delete from public.push_tokens t where t.token = p_token;
  get diagnostics removed = row_count;
  delete from private.push_handouts h where h.token = p_token;
  return removed;
end
$$;

revoke execute on function public.push_recipients(text, uuid, uuid) from public, anon;
revoke execute on function public.forget_push_token(text) from public, anon;
grant execute on function public.push_recipients(text, uuid, uuid) to authenticated, service_role;
grant execute on function public.forget_push_token(text) to authenticated, service_role;
