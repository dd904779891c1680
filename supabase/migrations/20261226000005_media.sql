-- Pet photos are stored with a small square version beside them: <name>.full.jpg and
-- <name>.thumb.jpg. Both names stay under the uploader's own id, as every photo does.

drop policy "diz-avudur upload own path" on storage.objects;
create policy "diz-avudur upload own path" on storage.objects for insert to authenticated
  with check (
    bucket_id = 'diz-avudur'
    and name ~ ('^(mascotas|posts)/' || (select auth.uid())::text || '_[0-9]+(\.full|\.thumb)?\.jpg$'));

drop policy "diz-avudur overwrite own" on storage.objects;
create policy "diz-avudur overwrite own" on storage.objects for update to authenticated
  using (bucket_id = 'diz-avudur' and owner = (select auth.uid()))
  with check (
    bucket_id = 'diz-avudur'
    and name ~ ('^(mascotas|posts)/' || (select auth.uid())::text || '_[0-9]+(\.full|\.thumb)?\.jpg$'));
