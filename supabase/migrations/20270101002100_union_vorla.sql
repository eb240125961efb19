-- Students asking to join a vorla, by its code or from the search.

-- A join code as people type or paste it: any case, with or without the "VORLA-"
-- prefix, blanks around or inside. Answers the stored form, or null when it cannot be
-- one (the text is never used other than as a value).
create or replace function app.normalizar_codigo(p_codigo text) returns text
language sql immutable
as $$
  with t as (
    select regexp_replace(
             regexp_replace(upper(btrim(coalesce(left(p_codigo, 64), ''))), '^VORLA[[:space:]-]+', ''),
             '[[:space:]]', '', 'g') as s
  )
  select 'VORLA-' || s from t where s ~ '^[A-Z0-9]{1,24}$'
$$;

-- The vorla a typed code names, for the requests made by code: refused in one wording
-- whether the text is empty, malformed or unknown, so callers only add their own limits.
create or replace function app.vorla_id_por_codigo(p_codigo text) returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_vorla_id uuid;
begin
  select v.id into v_vorla_id from public.vorlas v where v.codigo = app.normalizar_codigo(p_codigo);
  if v_vorla_id is null then
    perform app.rechazar('Código inválido o vorla no disponible.');
  end if;
  return v_vorla_id;
end;
$$;

-- The members who answer join requests: holders of the approving permission, the owner
-- first. A superadmin in support is not told.
create or replace function app.aprobadores_de_vorla(p_vorla_id uuid) returns setof uuid
language sql stable security definer set search_path = ''
as $$
  select v.instructor_id from public.vorlas v where v.id = p_vorla_id
  union
  select i.instructor_id from public.instructores_vorla i
   where i.vorla_id = p_vorla_id and i.status = 'activo' and (i.permisos -> 'puede_aprobar_alumnos') = 'true'::jsonb
$$;

create or replace function app.nombre_de(p_usuario uuid) returns text
language sql stable security definer set search_path = ''
as $$
  select nullif(btrim(coalesce(p.nombre, '') || ' ' || coalesce(p.apellido, '')), '')
    from public.profiles p where p.id = p_usuario
$$;

-- The one join path both procedures share. A repeated request answers the standing
-- status and changes nothing: pending stays pending (no second notice), an active
-- member stays active, a refused request stays refused (the instructor already said
-- no). Someone who left asks afresh and waits for approval again.
create or replace function app.solicitar_union(p_vorla_id uuid, p_metodo text)
returns table (status text, vorla_nombre text)
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_vorla record;
  v_metodo text := case when p_metodo in ('codigo', 'link', 'handle') then p_metodo else 'codigo' end;
  v_status text;
  v_nombre text;
  v_aprobador uuid;
begin
  select v.id, v.nombre, v.instructor_id into v_vorla
    from public.vorlas v where v.id = p_vorla_id and v.archivada_at is null;
  if not found then
    perform app.rechazar('Código inválido o vorla no disponible.');
  end if;
  if v_vorla.instructor_id = v_uid then
    perform app.rechazar('No puedes unirte a tu propia vorla como alumno.');
  end if;

  -- Locks the row (or the slot of a new one), so two taps never file two requests.
  perform pg_advisory_xact_lock(hashtextextended('union:' || p_vorla_id::text || ':' || v_uid::text, 0));
  select m.status into v_status
    from public.miembros_vorla m where m.vorla_id = p_vorla_id and m.alumno_id = v_uid
     for update;
  if found and v_status <> 'left' then
    return query select v_status, v_vorla.nombre;
    return;
  end if;

  insert into public.miembros_vorla (vorla_id, alumno_id, status, metodo_ingreso, solicitado_at)
  values (p_vorla_id, v_uid, 'pendiente', v_metodo, now())
  on conflict (vorla_id, alumno_id) do update
    set status = 'pendiente', metodo_ingreso = excluded.metodo_ingreso, solicitado_at = now(),
        aprobado_at = null, salio_at = null;

  v_nombre := coalesce(app.nombre_de(v_uid), 'Alguien');
  for v_aprobador in select app.aprobadores_de_vorla(p_vorla_id) loop
    perform app.notificar(
      v_aprobador, 'solicitud_union', 'Nueva solicitud para ' || v_vorla.nombre,
      v_nombre || ' quiere unirse a tu vorla.',
      '/home?n=solicitud_union&t=' || p_vorla_id::text, p_vorla_id);
  end loop;
  return query select 'pendiente'::text, v_vorla.nombre;
end;
$$;

create or replace function public.solicitar_union_a_vorla(p_codigo text, p_metodo text default 'codigo')
returns table (status text, vorla_nombre text)
language plpgsql security definer set search_path = ''
as $$
begin
  perform app.exigir_sesion();
  if btrim(coalesce(p_codigo, '')) = '' then
    perform app.rechazar('Debes ingresar un código.');
  end if;
  perform app.exigir_ritmo('solicitar_union', 10);
  return query select * from app.solicitar_union(app.vorla_id_por_codigo(p_codigo), p_metodo);
end;
$$;

create or replace function public.solicitar_union_a_vorla_por_id(p_vorla_id uuid, p_metodo text default 'codigo')
returns table (status text, vorla_nombre text)
language plpgsql security definer set search_path = ''
as $$
begin
  perform app.exigir_sesion();
  perform app.exigir_ritmo('solicitar_union', 10);
  return query select * from app.solicitar_union(p_vorla_id, p_metodo);
end;
$$;

revoke execute on function public.solicitar_union_a_vorla(text, text) from public, anon;
revoke execute on function public.solicitar_union_a_vorla_por_id(uuid, text) from public, anon;
grant execute on function public.solicitar_union_a_vorla(text, text) to authenticated;
grant execute on function public.solicitar_union_a_vorla_por_id(uuid, text) to authenticated;
