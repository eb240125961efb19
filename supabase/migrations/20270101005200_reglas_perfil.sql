-- Profile rules shared by sign-up and the profile editor, and the rights of two retention
-- readers.

-- The origins this deployment serves its API and storage from. The local host writes them
-- at every start; a hosted project with none listed falls back to the host the request
-- came in on, which is the project's own address.
create table if not exists app.origenes_propios (
  origen text primary key check (origen ~ '^https?://[^/]+$')
);
revoke all on app.origenes_propios from public, anon, authenticated, service_role;

create or replace function app.es_origen_propio(p_origen text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select case
    when exists (select 1 from app.origenes_propios) then
      exists (select 1 from app.origenes_propios o where o.origen = p_origen)
    else p_origen = 'https://' || (nullif(current_setting('request.headers', true), '')::json ->> 'host')
  end
$$;
revoke execute on function app.es_origen_propio(text) from public, anon, authenticated;

-- An avatar is a file of the user's own folder in the avatars bucket of this deployment:
-- an address on any other host would have every visitor's browser call that host.
create or replace function app.avatar_propio(p_url text, p_usuario uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  with partes as (
    select regexp_match(
             p_url,
             '^(https?://[A-Za-z0-9.-]+(?::[0-9]{1,5})?)/storage/v1/object/public/avatars/'
             || '([0-9a-f-]{36}/[A-Za-z0-9_.-]+(?:/[A-Za-z0-9_.-]+)*)(?:\?v=[0-9]{1,16})?$') as m
     where char_length(p_url) <= 500
  )
  select coalesce((
    select app.es_origen_propio(p.m[1])
           and (storage.foldername(p.m[2]))[1] = p_usuario::text
           and p.m[2] !~ '(^|/)\.\.?(/|$)'
           and exists (select 1 from storage.objects o where o.bucket_id = 'avatars' and o.name = p.m[2])
      from partes p
     where p.m is not null), false)
$$;
revoke execute on function app.avatar_propio(text, uuid) from public, anon, authenticated;

-- A first or last name as stored: trimmed, 2 to 60 characters, no control characters;
-- null when the text breaks the rule. The editor refuses such a name; sign-up cuts a long
-- one to 60 characters first, as it always did, and stores none for the rest.
create or replace function app.nombre_de_perfil(p_texto text) returns text
language sql immutable set search_path = ''
as $$
  select t from (select app.recortar(p_texto) as t) x
   where char_length(t) between 2 and 60 and t !~ '[[:cntrl:]]'
$$;
revoke execute on function app.nombre_de_perfil(text) from public, anon, authenticated;

create or replace function app.nuevo_perfil() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into public.profiles (id, nombre, apellido)
  values (
    new.id,
    app.nombre_de_perfil(left(app.recortar(new.raw_user_meta_data ->> 'nombre'), 60)),
    app.nombre_de_perfil(left(app.recortar(new.raw_user_meta_data ->> 'apellido'), 60))
  )
  on conflict (id) do nothing;
  return new;
end;
$$;
revoke execute on function app.nuevo_perfil() from public, anon, authenticated;

-- The editor applies the same rule.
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
  v_nombre text := app.nombre_de_perfil(p_nombre);
  v_apellido text := app.nombre_de_perfil(p_apellido);
  v_handle text := app.normalizar_handle(p_handle);
  v_bio text := nullif(app.recortar(p_bio), '');
  v_perfil public.profiles;
begin
  if v_nombre is null then
    perform app.rechazar('Escribe tu nombre, de 2 a 60 caracteres (nombre_requerido).');
  end if;
  if v_apellido is null then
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

-- Of the thirteen keys, the retention panel's governs who sees which students stay away:
-- the at-risk badge (its count is the number of rows of the panel's list) and the days
-- away per student in the week's activity. The owner holds every key. The activity's
-- sessions and attendance stay open to every instructor of the vorla: the card's week
-- block shows them to all, and other instructors get an empty student list.
create or replace function public.alumnos_en_riesgo_count(p_vorla_id uuid)
returns integer
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app.exigir_sesion();
  perform app.exigir_permiso(p_vorla_id, 'puede_ver_panel_retencion');
  return (select count(*)::integer from app.alumnos_en_riesgo(p_vorla_id));
end;
$$;

create or replace function public.stats_vorla_para_instructor(p_vorla_id uuid)
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_hoy date := app.hoy();
  v_lunes date := app.hoy() - (extract(isodow from app.hoy())::integer - 1);
  v_activos integer;
  v_sesiones jsonb;
  v_alumnos jsonb;
begin
  perform app.exigir_sesion();
  perform app.exigir_instructor(p_vorla_id);

  select count(*)::integer into v_activos
    from public.miembros_vorla m where m.vorla_id = p_vorla_id and m.status = 'activo';

  select coalesce(jsonb_agg(jsonb_build_object(
           'id', s.id, 'vorla_id', s.vorla_id, 'clase_id', s.clase_id, 'horario_id', s.horario_id,
           'fecha', s.fecha, 'hora', s.hora, 'disciplina', s.disciplina,
           'duracion_minutos', s.duracion_minutos, 'estado', s.estado, 'dictada_por', s.dictada_por,
           'especial', s.especial, 'especial_titulo', s.especial_titulo,
           'tipo', c.tipo, 'color', c.color,
           'asistieron', coalesce(a.asistieron, 0), 'no_fueron', coalesce(a.no_fueron, 0),
           'miembros_total', v_activos)
           order by s.fecha, s.hora, s.id), '[]'::jsonb)
    into v_sesiones
    from public.sesiones s
    join public.clases c on c.id = s.clase_id
    left join lateral (
      select count(*) filter (where x.estado = 'asistio')::integer as asistieron,
             count(*) filter (where x.estado = 'no_asistio')::integer as no_fueron
        from public.asistencias x where x.sesion_id = s.id) a on true
   where s.vorla_id = p_vorla_id and s.fecha between v_lunes and v_lunes + 6 and s.estado <> 'cancelada';

  -- Days away: since the last attended class, or since approval for who never came.
  select coalesce(jsonb_agg(jsonb_build_object(
           'alumno_id', m.alumno_id, 'alumno_nombre', coalesce(app.nombre_de(m.alumno_id), 'Alumno'),
           'avatar_url', p.avatar_url, 'ultima_asistencia', u.ultima,
           'dias_sin_asistir', case
               when u.ultima is not null then v_hoy - u.ultima
               when m.aprobado_at is not null then v_hoy - (m.aprobado_at at time zone app.zona())::date
             end,
           'nunca_asistio', u.ultima is null)
           order by u.ultima nulls first, m.aprobado_at, m.alumno_id), '[]'::jsonb)
    into v_alumnos
    from public.miembros_vorla m
    left join public.profiles p on p.id = m.alumno_id
    left join lateral (
      select max(s.fecha) as ultima
        from public.asistencias a join public.sesiones s on s.id = a.sesion_id
       where a.alumno_id = m.alumno_id and s.vorla_id = p_vorla_id and a.estado = 'asistio'
         and s.fecha <= v_hoy) u on true
   where m.vorla_id = p_vorla_id and m.status = 'activo'
     and app.tiene_permiso(p_vorla_id, 'puede_ver_panel_retencion');

  return jsonb_build_object('sesiones', v_sesiones, 'alumnos', v_alumnos, 'miembros_activos_total', v_activos);
end;
$$;
