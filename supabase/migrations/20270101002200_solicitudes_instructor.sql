-- Instructors asking to co-lead a vorla, and the lists of the caller's own requests and
-- of the invitations addressed to the caller. A request is a pending link in
-- instructores_vorla; an invitation lives in invitaciones_instructor and is answered
-- only by its invitee, so neither side can accept on the other's behalf.

-- A pending link grants nothing (every check reads status "activo"); the preset's
-- switches are stored so the owner sees what approving would give.
create or replace function app.solicitar_instructor(p_vorla_id uuid, p_preset text)
returns table (status text, vorla_nombre text)
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_vorla record;
  v_preset text := case when p_preset in ('asistente', 'co_instructor', 'personalizado') then p_preset else 'co_instructor' end;
  v_status text;
begin
  select v.id, v.nombre, v.instructor_id into v_vorla
    from public.vorlas v where v.id = p_vorla_id and v.archivada_at is null;
  if not found then
    perform app.rechazar('Código inválido o vorla no disponible.');
  end if;
  if v_vorla.instructor_id = v_uid then
    perform app.rechazar('Esta es tu propia vorla: ya eres su instructor.');
  end if;

  perform pg_advisory_xact_lock(hashtextextended('instructor:' || p_vorla_id::text || ':' || v_uid::text, 0));
  select i.status into v_status
    from public.instructores_vorla i where i.vorla_id = p_vorla_id and i.instructor_id = v_uid;
  if found then
    return query select v_status, v_vorla.nombre;
    return;
  end if;

  insert into public.instructores_vorla (vorla_id, instructor_id, status, preset_aplicado, permisos, origen)
  values (p_vorla_id, v_uid, 'pendiente', v_preset, app.permisos_preset(v_preset), 'solicitud');

  perform app.notificar(
    v_vorla.instructor_id, 'solicitud_union', 'Solicitud de instructor para ' || v_vorla.nombre,
    coalesce(app.nombre_de(v_uid), 'Alguien') || ' quiere sumarse como instructor a tu vorla.',
    '/home', p_vorla_id);
  return query select 'pendiente'::text, v_vorla.nombre;
end;
$$;

create or replace function public.solicitar_ser_instructor(p_codigo text, p_preset_solicitado text default 'co_instructor')
returns table (status text, vorla_nombre text)
language plpgsql security definer set search_path = ''
as $$
begin
  perform app.exigir_sesion();
  if btrim(coalesce(p_codigo, '')) = '' then
    perform app.rechazar('Debes ingresar un código.');
  end if;
  perform app.exigir_ritmo('solicitar_instructor', 10);
  return query select * from app.solicitar_instructor(app.vorla_id_por_codigo(p_codigo), p_preset_solicitado);
end;
$$;

create or replace function public.solicitar_ser_instructor_por_id(p_vorla_id uuid, p_preset_solicitado text default 'co_instructor')
returns table (status text, vorla_nombre text)
language plpgsql security definer set search_path = ''
as $$
begin
  perform app.exigir_sesion();
  perform app.exigir_ritmo('solicitar_instructor', 10);
  return query select * from app.solicitar_instructor(p_vorla_id, p_preset_solicitado);
end;
$$;

-- The caller's own requests to co-lead that still wait for the owner.
create or replace function public.mis_solicitudes_instructor_pendientes()
returns table (id uuid, vorla_id uuid, vorla_nombre text, preset_aplicado text, solicitado_at timestamptz)
language sql stable security definer set search_path = ''
as $$
  select i.id, v.id, v.nombre, i.preset_aplicado, i.solicitado_at
    from public.instructores_vorla i
    join public.vorlas v on v.id = i.vorla_id and v.archivada_at is null
   where i.instructor_id = auth.uid() and i.status = 'pendiente'
   order by i.solicitado_at desc, i.id
$$;

-- Open invitations to co-lead addressed to the caller, newest first.
create or replace function public.mis_invitaciones_instructor()
returns table (invitacion_id uuid, vorla_id uuid, vorla_nombre text, invitado_por_nombre text,
               preset_aplicado text, creada_at timestamptz)
language sql stable security definer set search_path = ''
as $$
  select inv.id, v.id, v.nombre, app.nombre_de(inv.invitado_por), inv.preset, inv.creada_at
    from public.invitaciones_instructor inv
    join public.vorlas v on v.id = inv.vorla_id and v.archivada_at is null
   where inv.instructor_id = auth.uid() and inv.status = 'pendiente'
   order by inv.creada_at desc, inv.id
$$;

revoke execute on function public.solicitar_ser_instructor(text, text) from public, anon;
revoke execute on function public.solicitar_ser_instructor_por_id(uuid, text) from public, anon;
revoke execute on function public.mis_solicitudes_instructor_pendientes() from public, anon;
revoke execute on function public.mis_invitaciones_instructor() from public, anon;
grant execute on function public.solicitar_ser_instructor(text, text) to authenticated;
grant execute on function public.solicitar_ser_instructor_por_id(uuid, text) to authenticated;
grant execute on function public.mis_solicitudes_instructor_pendientes() to authenticated;
grant execute on function public.mis_invitaciones_instructor() to authenticated;
