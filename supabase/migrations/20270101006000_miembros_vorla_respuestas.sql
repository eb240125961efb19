-- Instructors answering join requests, taking members out, and the night-silence switch.
-- Each answer locks its membership row, so two instructors answering at once are served
-- one after the other: the first changes the row, the second finds it already answered.

-- The membership row an answer is about, locked, with the right to answer it checked
-- before anything about the row is told.
create or replace function app.miembro_para_responder(p_miembro_id uuid, p_clave text)
returns public.miembros_vorla
language plpgsql security definer set search_path = ''
as $$
declare
  v_fila public.miembros_vorla;
begin
  perform app.exigir_sesion();
  select m.* into v_fila from public.miembros_vorla m where m.id = p_miembro_id for update;
  if not found or not app.tiene_permiso(v_fila.vorla_id, p_clave) then
    perform app.rechazar('No tienes permiso para hacer esto en esta vorla.');
  end if;
  return v_fila;
end;
$$;
revoke execute on function app.miembro_para_responder(uuid, text) from public, anon, authenticated;

-- Approving an approved request again changes nothing and tells nobody twice.
create or replace function public.aprobar_solicitud(p_miembro_id uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_fila public.miembros_vorla := app.miembro_para_responder(p_miembro_id, 'puede_aprobar_alumnos');
  v_vorla_nombre text;
begin
  if v_fila.status = 'activo' then
    return;
  end if;
  if v_fila.status <> 'pendiente' then
    perform app.rechazar('Esta solicitud ya no está pendiente.');
  end if;
  update public.miembros_vorla set status = 'activo', aprobado_at = app.now() where id = v_fila.id;
  select v.nombre into v_vorla_nombre from public.vorlas v where v.id = v_fila.vorla_id;
  perform app.notificar(
    v_fila.alumno_id, 'union_aprobada', '¡Ya eres parte de ' || v_vorla_nombre || '!',
    'Tu solicitud fue aprobada. Ya puedes agendar tus clases.',
    '/home?n=union_aprobada&t=' || v_fila.vorla_id::text, v_fila.vorla_id);
end;
$$;

create or replace function public.rechazar_solicitud(p_miembro_id uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_fila public.miembros_vorla := app.miembro_para_responder(p_miembro_id, 'puede_aprobar_alumnos');
begin
  if v_fila.status = 'rechazado' then
    return;
  end if;
  if v_fila.status <> 'pendiente' then
    perform app.rechazar('Esta solicitud ya no está pendiente.');
  end if;
  update public.miembros_vorla set status = 'rechazado' where id = v_fila.id;
end;
$$;

-- The member keeps trophies and streak; their bookings of sessions still to come go, and
-- each place they held passes to the waitlist.
create or replace function public.quitar_miembro_de_vorla(p_miembro_id uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_fila public.miembros_vorla := app.miembro_para_responder(p_miembro_id, 'puede_expulsar_alumnos');
  v_sesion uuid;
begin
  if v_fila.status = 'left' then
    return;
  end if;
  if v_fila.status <> 'activo' then
    perform app.rechazar('Este alumno ya no es miembro activo de la vorla.');
  end if;
  update public.miembros_vorla set status = 'left', salio_at = app.now() where id = v_fila.id;
  -- Each session is locked before its place is handed on, as booking does.
  for v_sesion in
    select s.id from public.sesiones s
      join public.agendamientos a on a.sesion_id = s.id and a.alumno_id = v_fila.alumno_id
     where s.vorla_id = v_fila.vorla_id and app.instante(s.fecha, s.hora) > app.now()
     order by s.id
       for update of s
  loop
    delete from public.agendamientos where sesion_id = v_sesion and alumno_id = v_fila.alumno_id;
    perform app.promover_espera(v_sesion);
  end loop;
end;
$$;

create or replace function public.actualizar_silencio_vorla(p_vorla_id uuid, p_activo boolean)
returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform app.exigir_sesion();
  perform app.exigir_permiso(p_vorla_id, 'puede_enviar_notificaciones');
  if p_activo is null then
    perform app.rechazar('Indica si el silencio nocturno queda activado o no.');
  end if;
  update public.vorlas set silencio_nocturno = p_activo where id = p_vorla_id;
end;
$$;

revoke all on function public.aprobar_solicitud(uuid) from public, anon;
revoke all on function public.rechazar_solicitud(uuid) from public, anon;
revoke all on function public.quitar_miembro_de_vorla(uuid) from public, anon;
revoke all on function public.actualizar_silencio_vorla(uuid, boolean) from public, anon;
grant execute on function public.aprobar_solicitud(uuid) to authenticated;
grant execute on function public.rechazar_solicitud(uuid) to authenticated;
grant execute on function public.quitar_miembro_de_vorla(uuid) to authenticated;
grant execute on function public.actualizar_silencio_vorla(uuid, boolean) to authenticated;
