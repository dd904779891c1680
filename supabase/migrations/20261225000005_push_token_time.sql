-- A device token's only time is when it was last registered; like the other creation times it
-- is the server's, so a caller cannot make a token look fresh or stale.
create function private.push_token_time()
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

create trigger push_tokens_server_time
  before insert or update on public.push_tokens
  for each row execute function private.push_token_time();
