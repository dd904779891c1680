-- An administrator who deletes somebody's post removes its photo too; authors already remove
-- their own objects through "diz-avudur remove own".
create policy "diz-avudur admin removes post photos" on storage.objects for delete to authenticated
  using (bucket_id = 'diz-avudur' and name like 'posts/%' and (select private.is_admin()));

-- Removing an object reads its row first, so the administrators' removal of post photos needs
-- those rows to be visible to them; other people's rows stay hidden from everyone else.
create policy "diz-avudur admin reads post photos" on storage.objects for select to authenticated
  using (bucket_id = 'diz-avudur' and name like 'posts/%' and (select private.is_admin()));
