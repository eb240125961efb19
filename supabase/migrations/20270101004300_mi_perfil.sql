-- The signed-in user's own profile edit. Each refusal names its code (handle_en_uso,
-- handle_invalido, nombre_requerido, apellido_requerido), which the app translates.

-- Whitespace of any kind around a text does not count.
create or replace function app.recortar(p_texto text) returns text
language sql immutable
as $$
  select regexp_replace(coalesce(p_texto, ''), '^\s+|\s+$', '', 'g')
$$;

-- A picture address the profile may point to: the public address of an object that
-- exists in the caller's own folder of the avatars bucket, with an optional "?v=" stamp.
-- Anything else (another folder, another bucket, a foreign path) is refused, so a profile
-- never shows a picture its owner did not upload.
create or replace function app.avatar_propio(p_url text, p_usuario uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  with partes as (
    select regexp_match(
             p_url,
             '^https?://[A-Za-z0-9.-]+(?::[0-9]{1,5})?/storage/v1/object/public/avatars/'
             || '([0-9a-f-]{36}/[A-Za-z0-9_.-]+(?:/[A-Za-z0-9_.-]+)*)(?:\?v=[0-9]{1,16})?$') as m
     where char_length(p_url) <= 500
  )
  select coalesce((
    select (storage.foldername(p.m[1]))[1] = p_usuario::text
           and p.m[1] !~ '(^|/)\.\.?(/|$)'
           and exists (select 1 from storage.objects o where o.bucket_id = 'avatars' and o.name = p.m[1])
      from partes p
     where p.m is not null), false)
$$;

-- p_handle null (or blank) removes the handle; p_bio blank stores none; p_avatar_url
-- null keeps the stored picture. Nothing is written unless every field is valid, and no
-- stored picture is removed here: the app uploads the new one under a fresh name and
-- removes the old one only after this call succeeded.
create or replace function public.actualizar_mi_perfil(
  p_nombre text,
  p_apellido text,
  p_handle text,
  p_bio text,
  p_avatar_url text
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_nombre text := app.recortar(p_nombre);
  v_apellido text := app.recortar(p_apellido);
  v_handle text := app.normalizar_handle(p_handle);
  v_bio text := nullif(app.recortar(p_bio), '');
  v_perfil public.profiles;
begin
  if char_length(v_nombre) not between 2 and 60 or v_nombre ~ '[[:cntrl:]]' then
    perform app.rechazar('Escribe tu nombre, de 2 a 60 caracteres (nombre_requerido).');
  end if;
  if char_length(v_apellido) not between 2 and 60 or v_apellido ~ '[[:cntrl:]]' then
    perform app.rechazar('Escribe tu apellido, de 2 a 60 caracteres (apellido_requerido).');
  end if;
  if v_handle is not null then
    if v_handle !~ '^[a-z0-9_]{3,30}$' then
      perform app.rechazar('El @usuario debe tener de 3 a 30 caracteres: letras, números o guion bajo (handle_invalido).');
    end if;
    -- A word the app answers itself reads to the user as a taken name.
    if app.handle_reservado(v_handle) then
      perform app.rechazar('Ese @usuario no está disponible. Prueba con otro (handle_en_uso).');
    end if;
    if exists (select 1 from public.profiles p where p.handle = v_handle and p.id <> v_uid) then
      perform app.rechazar('Ese @usuario ya está en uso. Prueba con otro (handle_en_uso).');
    end if;
  end if;
  if char_length(v_bio) > 160 then
    perform app.rechazar('Tu bio puede tener hasta 160 caracteres.');
  end if;
  if p_avatar_url is not null and not app.avatar_propio(p_avatar_url, v_uid) then
    perform app.rechazar('No pudimos usar esa foto. Vuelve a elegirla.');
  end if;

  begin
    update public.profiles
       set nombre = v_nombre, apellido = v_apellido, handle = v_handle, bio = v_bio,
           avatar_url = coalesce(p_avatar_url, avatar_url)
     where id = v_uid
    returning * into v_perfil;
  exception when unique_violation then
    -- Someone took the same handle a moment ago.
    perform app.rechazar('Ese @usuario ya está en uso. Prueba con otro (handle_en_uso).');
  end;
  if v_perfil.id is null then
    perform app.rechazar('No encontramos tu perfil. Cierra sesión y vuelve a entrar.');
  end if;

  return jsonb_build_object(
    'id', v_perfil.id, 'nombre', v_perfil.nombre, 'apellido', v_perfil.apellido,
    'handle', v_perfil.handle, 'bio', v_perfil.bio, 'avatar_url', v_perfil.avatar_url);
end;
$$;

revoke execute on function public.actualizar_mi_perfil(text, text, text, text, text) from public, anon;
grant execute on function public.actualizar_mi_perfil(text, text, text, text, text) to authenticated;
