-- Inviting another instructor to co-lead a vorla, and the invitee's answer.

-- People a vorla's inviter can pick. An e-mail address finds its person only when typed
-- whole and exactly, and no answer ever carries an address, so the search cannot be used
-- to learn who has an account or what someone's address is. Handles match from their
-- start, names anywhere (without case or accents). At most 10 rows; calls are rate-limited.
create or replace function public.buscar_instructor_para_invitar(p_query text)
returns table (id uuid, nombre text, handle text, match_por text)
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_q text := btrim(left(coalesce(p_query, ''), 120));
  v_handle text;
begin
  if not exists (select 1 from app.vorlas_que_enseno(v_uid) t(vorla_id)
                  where app.tiene_permiso(t.vorla_id, 'puede_invitar_instructores')) then
    perform app.rechazar('No tienes permiso para invitar instructores.');
  end if;
  perform app.exigir_ritmo('buscar_instructor', 30);
  if char_length(v_q) < 2 then
    return;
  end if;

  if v_q ~ '^[^@[:space:]]+@[^@[:space:]]+\.[^@[:space:]]+$' then
    return query
      select p.id, app.nombre_de(p.id), p.handle, 'email'::text
        from auth.users u join public.profiles p on p.id = u.id
       where lower(u.email) = lower(v_q) and p.id <> v_uid
       limit 1;
    return;
  end if;

  v_handle := lower(regexp_replace(v_q, '^@', ''));
  return query
    select p.id, app.nombre_de(p.id), p.handle,
           case when p.handle is not null and p.handle like replace(replace(replace(v_handle, '\', '\\'), '%', '\%'), '_', '\_') || '%' escape '\'
                then 'handle' else 'nombre' end
      from public.profiles p
     where p.id <> v_uid
       and ((p.handle is not null and char_length(v_handle) >= 2
             and p.handle like replace(replace(replace(v_handle, '\', '\\'), '%', '\%'), '_', '\_') || '%' escape '\')
            or app.texto_busqueda(coalesce(p.nombre, '') || ' ' || coalesce(p.apellido, ''))
                 like app.patron_busqueda(v_q) escape '\')
     order by (p.handle = v_handle) desc nulls last, app.nombre_de(p.id) nulls last, p.id
     limit 10;
end;
$$;

-- An inviter who is not the owner may hand on only switches they hold themselves.
create or replace function public.invitar_instructor_a_vorla(p_vorla_id uuid, p_instructor_id uuid, p_preset text)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_vorla record;
  v_link text;
begin
  perform app.exigir_permiso(p_vorla_id, 'puede_invitar_instructores');
  if p_preset is null or p_preset not in ('asistente', 'co_instructor', 'personalizado') then
    perform app.rechazar('Elige como quién se suma el instructor.');
  end if;
  if not app.es_owner_o_soporte(p_vorla_id) and exists (
       select 1 from jsonb_each(app.permisos_preset(p_preset)) e
        where e.value = 'true'::jsonb and not app.tiene_permiso(p_vorla_id, e.key)) then
    perform app.rechazar('Solo puedes invitar con permisos que tú también tienes en esta vorla.');
  end if;
  if p_instructor_id is null or p_instructor_id = v_uid then
    perform app.rechazar('No puedes invitarte a ti mismo.');
  end if;
  if not exists (select 1 from public.profiles p where p.id = p_instructor_id) then
    perform app.rechazar('No encontramos a esa persona.');
  end if;
  perform app.exigir_ritmo('invitar_instructor', 20);

  perform pg_advisory_xact_lock(hashtextextended('instructor:' || p_vorla_id::text || ':' || p_instructor_id::text, 0));
  select i.status into v_link from public.instructores_vorla i
   where i.vorla_id = p_vorla_id and i.instructor_id = p_instructor_id;
  if v_link = 'activo' then
    perform app.rechazar('Esa persona ya es parte del equipo de esta vorla.');
  elsif v_link = 'pendiente' then
    perform app.rechazar('Esa persona ya pidió sumarse: acepta su solicitud en Instructores.');
  end if;
  if exists (select 1 from public.invitaciones_instructor inv
              where inv.vorla_id = p_vorla_id and inv.instructor_id = p_instructor_id and inv.status = 'pendiente') then
    perform app.rechazar('Ya invitaste a esa persona; su invitación está esperando respuesta.');
  end if;

  insert into public.invitaciones_instructor (vorla_id, instructor_id, invitado_por, preset)
  values (p_vorla_id, p_instructor_id, v_uid, p_preset);

  select v.nombre into v_vorla from public.vorlas v where v.id = p_vorla_id;
  perform app.notificar(
    p_instructor_id, 'solicitud_union', 'Invitación para ser instructor de ' || v_vorla.nombre,
    coalesce(app.nombre_de(v_uid), 'Alguien') || ' te invitó a su equipo. Respóndela desde el menú, en Invitaciones.',
    '/home', p_vorla_id);
end;
$$;

-- The invitation addressed to the caller, locked, while it still waits for an answer.
create or replace function app.invitacion_para_responder(p_invitacion_id uuid)
returns public.invitaciones_instructor
language plpgsql security definer set search_path = ''
as $$
declare
  v_inv public.invitaciones_instructor;
begin
  select inv.* into v_inv from public.invitaciones_instructor inv
   where inv.id = p_invitacion_id and inv.instructor_id = app.exigir_sesion()
     and inv.status = 'pendiente' and app.vorla_vigente(inv.vorla_id)
     for update;
  if not found then
    perform app.rechazar('Esta invitación ya no está disponible.');
  end if;
  return v_inv;
end;
$$;
revoke execute on function app.invitacion_para_responder(uuid) from public, anon, authenticated;

-- Accepting makes the caller an active co-instructor with the invitation's preset; a
-- request of theirs still waiting for the owner is answered by it too.
create or replace function public.aceptar_invitacion_instructor(p_invitacion_id uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_inv public.invitaciones_instructor := app.invitacion_para_responder(p_invitacion_id);
begin
  insert into public.instructores_vorla
    (vorla_id, instructor_id, status, preset_aplicado, permisos, origen, aprobado_at)
  values
    (v_inv.vorla_id, v_inv.instructor_id, 'activo', v_inv.preset, app.permisos_preset(v_inv.preset), 'invitacion', app.now())
  on conflict (vorla_id, instructor_id) do update
    set status = 'activo', preset_aplicado = excluded.preset_aplicado, permisos = excluded.permisos,
        origen = 'invitacion', aprobado_at = excluded.aprobado_at
    where public.instructores_vorla.status = 'pendiente';
  update public.invitaciones_instructor set status = 'aceptada', respondida_at = app.now() where id = v_inv.id;
end;
$$;

create or replace function public.rechazar_invitacion_instructor(p_invitacion_id uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_inv public.invitaciones_instructor := app.invitacion_para_responder(p_invitacion_id);
begin
  update public.invitaciones_instructor set status = 'rechazada', respondida_at = app.now() where id = v_inv.id;
end;
$$;

revoke all on function public.buscar_instructor_para_invitar(text) from public, anon;
revoke all on function public.invitar_instructor_a_vorla(uuid, uuid, text) from public, anon;
revoke all on function public.aceptar_invitacion_instructor(uuid) from public, anon;
revoke all on function public.rechazar_invitacion_instructor(uuid) from public, anon;
grant execute on function public.buscar_instructor_para_invitar(text) to authenticated;
grant execute on function public.invitar_instructor_a_vorla(uuid, uuid, text) to authenticated;
grant execute on function public.aceptar_invitacion_instructor(uuid) to authenticated;
grant execute on function public.rechazar_invitacion_instructor(uuid) to authenticated;
