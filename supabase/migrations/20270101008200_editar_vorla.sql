-- Editing a vorla's public face (name, place, description, code, cover and logo) and its
-- owner deleting it.

-- Covers and logos: anyone may see them (public bucket). Each vorla has one folder named
-- by its id holding exactly "portada" and "logo"; only holders of the vorla's edit key
-- write, replace or remove them.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('vorlas', 'vorlas', true, 2 * 1024 * 1024, array['image/webp', 'image/jpeg', 'image/png'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

-- Whether the caller may write this object name of the vorlas bucket. A malformed name
-- answers false rather than failing, so no database text reaches the caller.
create or replace function app.puede_escribir_imagen_vorla(p_nombre text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce((
    select app.tiene_permiso(m[1]::uuid, 'puede_editar_vorla')
      from regexp_match(p_nombre, '^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})/(portada|logo)$') as m
     where m is not null), false)
$$;
revoke execute on function app.puede_escribir_imagen_vorla(text) from public, anon, authenticated;
grant execute on function app.puede_escribir_imagen_vorla(text) to authenticated;

-- Reading the rows is what replacing (upsert) and removing need; public addresses are
-- served without any policy.
create policy vorlas_imagen_leer on storage.objects
  for select to authenticated
  using (bucket_id = 'vorlas' and app.puede_escribir_imagen_vorla(name));

create policy vorlas_imagen_subir on storage.objects
  for insert to authenticated
  with check (bucket_id = 'vorlas' and app.puede_escribir_imagen_vorla(name));

create policy vorlas_imagen_reemplazar on storage.objects
  for update to authenticated
  using (bucket_id = 'vorlas' and app.puede_escribir_imagen_vorla(name))
  with check (bucket_id = 'vorlas' and app.puede_escribir_imagen_vorla(name));

create policy vorlas_imagen_borrar on storage.objects
  for delete to authenticated
  using (bucket_id = 'vorlas' and app.puede_escribir_imagen_vorla(name));

-- A picture address a vorla may point to: the public address of its own uploaded object
-- ("<vorla_id>/portada" or "<vorla_id>/logo") in the vorlas bucket of this deployment,
-- with an optional "?v=" stamp. The object must exist here; any other address (another
-- vorla's folder, another bucket, an outside picture) is refused, so members never load
-- a picture from somewhere the editors did not upload to.
create or replace function app.imagen_propia_de_vorla(p_url text, p_vorla_id uuid, p_archivo text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce((
    select exists (select 1 from storage.objects o
                    where o.bucket_id = 'vorlas' and o.name = p_vorla_id::text || '/' || p_archivo)
      from regexp_match(
             p_url,
             '^https?://[A-Za-z0-9.-]+(?::[0-9]{1,5})?/storage/v1/object/public/vorlas/'
             || '([0-9a-f-]{36})/(portada|logo)(?:\?v=[0-9]{1,16})?$') as m
     where char_length(p_url) <= 500 and m is not null and m[1] = p_vorla_id::text and m[2] = p_archivo), false)
$$;
revoke execute on function app.imagen_propia_de_vorla(text, uuid, text) from public, anon, authenticated;

-- Name 2-80 characters, place up to 120, description up to 500 (what creation accepts).
-- p_codigo is the new suffix, or null to keep the code; a new one has 4-20 letters A-Z
-- or digits and is unique among all vorlas. The old code stops naming the vorla at once.
create or replace function public.actualizar_vorla(
  p_vorla_id uuid, p_nombre text, p_ubicacion text, p_descripcion text, p_codigo text
) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_nombre text := app.recortar(p_nombre);
  v_ubicacion text := nullif(app.recortar(p_ubicacion), '');
  v_descripcion text := nullif(app.recortar(p_descripcion), '');
  v_sufijo text := upper(app.recortar(p_codigo));
  v_codigo text;
begin
  perform app.exigir_sesion();
  perform app.exigir_permiso(p_vorla_id, 'puede_editar_vorla');
  if char_length(v_nombre) not between 2 and 80 then
    perform app.rechazar('El nombre debe tener entre 2 y 80 caracteres.');
  end if;
  if char_length(v_ubicacion) > 120 then
    perform app.rechazar('La ubicación no puede exceder 120 caracteres.');
  end if;
  if char_length(v_descripcion) > 500 then
    perform app.rechazar('La descripción no puede exceder 500 caracteres.');
  end if;
  if p_codigo is not null then
    if v_sufijo !~ '^[A-Z0-9]{4,20}$' then
      perform app.rechazar('El código (sin contar el prefijo VORLA-) debe tener entre 4 y 20 letras o números.');
    end if;
    v_codigo := 'VORLA-' || v_sufijo;
    if exists (select 1 from public.vorlas v where v.codigo = v_codigo and v.id <> p_vorla_id) then
      perform app.rechazar('Ese código ya lo usa otra vorla. Prueba con otro.');
    end if;
  end if;
  begin
    update public.vorlas
       set nombre = v_nombre, ubicacion = v_ubicacion, descripcion = v_descripcion,
           codigo = coalesce(v_codigo, codigo)
     where id = p_vorla_id;
  exception when unique_violation then
    -- Another vorla took the code between the check and the write.
    perform app.rechazar('Ese código ya lo usa otra vorla. Prueba con otro.');
  end;
end;
$$;

create or replace function public.actualizar_imagen_vorla(p_vorla_id uuid, p_imagen_url text) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform app.exigir_sesion();
  perform app.exigir_permiso(p_vorla_id, 'puede_editar_vorla');
  if p_imagen_url is not null and not app.imagen_propia_de_vorla(p_imagen_url, p_vorla_id, 'portada') then
    perform app.rechazar('La portada debe ser una imagen subida a esta vorla.');
  end if;
  update public.vorlas set imagen_url = p_imagen_url where id = p_vorla_id;
end;
$$;

create or replace function public.actualizar_logo_vorla(p_vorla_id uuid, p_logo_url text) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform app.exigir_sesion();
  perform app.exigir_permiso(p_vorla_id, 'puede_editar_vorla');
  if p_logo_url is not null and not app.imagen_propia_de_vorla(p_logo_url, p_vorla_id, 'logo') then
    perform app.rechazar('El logo debe ser una imagen subida a esta vorla.');
  end if;
  update public.vorlas set logo_url = p_logo_url where id = p_vorla_id;
end;
$$;

-- The owner deletes the vorla for good: its classes, slots, sessions, bookings,
-- attendance, members, team links, invitations, plans, payments, notices, trophies won
-- in it and at-risk marks go with the row (every table refers to it with on delete
-- cascade), and its cover and logo leave the bucket, so nothing of it stays reachable.
-- Co-instructors and a superadmin in support may not do this.
create or replace function public.eliminar_mi_vorla(p_vorla_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform app.exigir_sesion();
  if not app.es_owner(p_vorla_id) then
    perform app.rechazar('Solo la dueña o el dueño de la vorla puede eliminarla.');
  end if;
  -- The hosted storage refuses direct row deletes unless told this one is deliberate.
  perform set_config('storage.allow_delete_query', 'true', true);
  delete from storage.objects o where o.bucket_id = 'vorlas' and o.name like p_vorla_id::text || '/%';
  delete from public.vorlas where id = p_vorla_id;
end;
$$;

revoke all on function public.actualizar_vorla(uuid, text, text, text, text) from public, anon;
revoke all on function public.actualizar_imagen_vorla(uuid, text) from public, anon;
revoke all on function public.actualizar_logo_vorla(uuid, text) from public, anon;
revoke all on function public.eliminar_mi_vorla(uuid) from public, anon;
grant execute on function public.actualizar_vorla(uuid, text, text, text, text) to authenticated;
grant execute on function public.actualizar_imagen_vorla(uuid, text) to authenticated;
grant execute on function public.actualizar_logo_vorla(uuid, text) to authenticated;
grant execute on function public.eliminar_mi_vorla(uuid) to authenticated;
