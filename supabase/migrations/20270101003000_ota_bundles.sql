-- Web bundles for the native app's over-the-air updates, and the manifest that names the current one.
-- Anyone may download them (public bucket); only the release process, with the service key, may write:
-- whoever can write here decides the code every installed app runs.
insert into storage.buckets (id, name, public, allowed_mime_types)
values ('ota-bundles', 'ota-bundles', true, array['application/zip', 'application/json'])
on conflict (id) do update
  set public = excluded.public,
      allowed_mime_types = excluded.allowed_mime_types;

-- The service role passes row-level security anyway; the policy states the intent, and no policy lets
-- anon or authenticated list, add, replace or remove anything in this bucket.
create policy ota_bundles_service_role_all on storage.objects
  for all to service_role
  using (bucket_id = 'ota-bundles')
  with check (bucket_id = 'ota-bundles');

-- Restrictive, so that a broader policy written for another bucket can never open this one to users.
create policy ota_bundles_closed_to_users on storage.objects
  as restrictive
  for all to anon, authenticated
  using (bucket_id <> 'ota-bundles')
  with check (bucket_id <> 'ota-bundles');
