-- Students booked or waiting on a session hear when it is cancelled or moved: the cancel
-- takes their booking away, and a moved class would otherwise find them at the old hour.

alter table public.notificaciones drop constraint notificaciones_tipo_check;
alter table public.notificaciones add constraint notificaciones_tipo_check check (tipo in (
  'logro', 'proximo_logro', 'cupos_llenos', 'ventana_agenda', 'promovido_espera',
  'clase_especial', 'inactivo_5', 'inactivo_14', 'patron_asistencia', 'union_aprobada',
  'encuesta_nueva', 'encuesta_recordatorio', 'encuesta_ultima_hora', 'solicitud_union',
  'nueva_peticion', 'peticiones_cierre_proximo', 'avisar_peticiones_abiertas',
  'nuevo_alumno', 'foto_clase', 'clase_cancelada', 'clase_movida'));

-- Cancels sessions that have not started. Their bookings go (only live bookings exist as
-- rows) and so do early roll-call marks, which a class that never ran must not count.
-- Whoever held a place or waited for one is told first, since their booking goes too.
create or replace function app.cancelar_sesiones(p_ids uuid[]) returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  v_ids uuid[];
  v_marca record;
begin
  with c as (
    update public.sesiones s set estado = 'cancelada'
     where s.id = any (p_ids) and s.estado <> 'cancelada' and app.instante(s.fecha, s.hora) > app.now()
    returning s.id)
  select coalesce(array_agg(c.id), '{}') into v_ids from c;
  -- The session rows stay locked by the update, so no booking arrives between notice and delete.
  perform app.notificar(
    a.alumno_id, 'clase_cancelada', '❌ Clase cancelada',
    s.disciplina || ' del ' || to_char(s.fecha, 'DD/MM') || ' a las ' || to_char(s.hora, 'HH24:MI') || ' fue cancelada.',
    '/home?n=clase_cancelada&t=' || s.vorla_id::text, s.vorla_id)
    from public.agendamientos a join public.sesiones s on s.id = a.sesion_id
   where a.sesion_id = any (v_ids);
  delete from public.agendamientos a where a.sesion_id = any (v_ids);
  for v_marca in delete from public.asistencias x where x.sesion_id = any (v_ids) returning x.sesion_id, x.alumno_id loop
    perform app.despues_de_asistencia(v_marca.sesion_id, v_marca.alumno_id, null);
  end loop;
  return coalesce(array_length(v_ids, 1), 0);
end;
$$;
revoke execute on function app.cancelar_sesiones(uuid[]) from public, anon, authenticated, service_role;

-- Moves the scope's sessions to a new hour of their own day; bookings and the waitlist stay,
-- and each of their students is told the old and the new hour. "futuras" also moves the
-- slot, so sessions generated later come at the new hour.
create or replace function public.cambiar_hora_sesiones_scope(p_sesion_id uuid, p_nueva_hora text, p_scope text)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_vorla uuid := app.sesion_de_instructor(p_sesion_id);
  v_a record;
  v_s record;
  v_hora time;
begin
  perform app.exigir_permiso(v_vorla, 'puede_cancelar_sesiones');
  v_hora := app.hora_de_texto(p_nueva_hora, 'Hora inválida (HH:MM).');
  select s.fecha, s.hora, s.estado, s.horario_id into v_a from public.sesiones s where s.id = p_sesion_id for update;
  if v_a.estado = 'cancelada' then
    perform app.rechazar('Esta clase fue cancelada.');
  end if;
  if app.instante(v_a.fecha, v_a.hora) <= app.now() then
    perform app.rechazar('Esta clase ya empezó; no se puede mover.');
  end if;
  if app.instante(v_a.fecha, v_hora) <= app.now() then
    perform app.rechazar('La nueva hora ya pasó.');
  end if;
  for v_s in
    select s.id, s.vorla_id, s.fecha, s.hora, s.disciplina from public.sesiones s
     where s.id = any (app.sesiones_de_scope(p_sesion_id, p_scope)) and s.hora <> v_hora
     order by s.fecha, s.id
       for update
  loop
    update public.sesiones set hora = v_hora, estado = 'reprogramada' where id = v_s.id;
    perform app.notificar(
      a.alumno_id, 'clase_movida', '🕒 Clase con nuevo horario',
      v_s.disciplina || ' del ' || to_char(v_s.fecha, 'DD/MM') || ' pasa de las ' || to_char(v_s.hora, 'HH24:MI')
        || ' a las ' || to_char(v_hora, 'HH24:MI') || '.',
      '/home?n=clase_movida&t=' || v_s.vorla_id::text, v_s.vorla_id)
      from public.agendamientos a
     where a.sesion_id = v_s.id;
  end loop;
  if p_scope = 'futuras' then
    begin
      update public.horarios set hora = v_hora where id = v_a.horario_id and hora <> v_hora;
    exception when unique_violation then
      perform app.rechazar('Esta clase ya tiene un horario ese día a esa hora.');
    end;
  end if;
end;
$$;
revoke execute on function public.cambiar_hora_sesiones_scope(uuid, text, text) from public, anon;
grant execute on function public.cambiar_hora_sesiones_scope(uuid, text, text) to authenticated;
