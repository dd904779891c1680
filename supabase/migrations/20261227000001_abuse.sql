-- A person past the day's reports is refused as every other limit refuses: HTTP 429 (PT429)
-- with when to retry, so clients tell "too fast" apart from a report that is wrong.

create or replace function private.guard_reports()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  oldest timestamptz;
  wait_s integer;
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
  -- The 20th newest report of the last day: room for one more once it is a day old.
  select r.created_at into oldest
  from public.reports r
  where r.reporter_id = new.reporter_id and r.created_at > now() - interval '1 day'
  order by r.created_at desc
  offset 19 limit 1;
  if found then
    wait_s := greatest(ceil(extract(epoch from oldest + interval '1 day' - now())), 1)::integer;
    raise exception 'too many requests of kind "report": at most 20 per 1 day'
      using errcode = 'PT429',
            detail = 'limit 20 per 1 day',
            hint = format('Retry in %s seconds (after %s).', wait_s,
                          to_char((now() + make_interval(secs => wait_s)) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"'));
  end if;
  return new;
end
$$;
