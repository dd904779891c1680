-- The public photo bucket and who may write into it.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('diz-avudur', 'diz-avudur', true, 5242880, array['image/jpeg'])
on conflict (id) do nothing;

create policy "diz-avudur public read" on storage.objects for select
  using (bucket_id = 'diz-avudur');

-- Photos go only under the uploader's own id: mascotas/<uid>_<ms>.jpg or posts/<uid>_<ms>.jpg.
create policy "diz-avudur upload own path" on storage.objects for insert to authenticated
  with check (
    bucket_id = 'diz-avudur'
    and name ~ ('^(mascotas|posts)/' || (select auth.uid())::text || '_[0-9]+\.jpg$'));

create policy "diz-avudur overwrite own" on storage.objects for update to authenticated
  using (bucket_id = 'diz-avudur' and owner = (select auth.uid()))
  with check (
    bucket_id = 'diz-avudur'
    and name ~ ('^(mascotas|posts)/' || (select auth.uid())::text || '_[0-9]+\.jpg$'));

create policy "diz-avudur remove own" on storage.objects for delete to authenticated
  using (bucket_id = 'diz-avudur' and owner = (select auth.uid()));
