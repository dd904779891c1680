-- An administrator who deletes somebody's post removes its photo too; authors already remove
-- their own objects through "diz-avudur remove own".
create policy "diz-avudur admin removes post photos" on storage.objects for delete to authenticated
  using (bucket_id = 'diz-avudur' and name like 'posts/%' and (select private.is_admin()));
