-- Schedule changes keep marks, notices and the week's sessions straight: a cancelled class
-- holds no mark and counts for nothing, a moved class keeps no mark made before its new
-- window, every way a session ends tells its students, and a burst of moves of one session
-- reaches each student as one notice.

-- Attended classes are those of sessions that took place: a cancelled one never counts,
-- whatever mark it may still carry from before this rule.
create or replace function app.clases_asistidas(p_alumno_id uuid)
returns table (sesion_id uuid, vorla_id uuid, fecha date, hora time, disciplina text,
               duracion_minutos integer, especial boolean)
language sql stable security definer set search_path = ''
as $$
  select s.id, s.vorla_id, s.fecha, s.hora, s.disciplina, s.duracion_minutos, s.especial
    from public.asistencias a join public.sesiones s on s.id = a.sesion_id
   where a.alumno_id = p_alumno_id and a.estado = 'asistio' and s.estado <> 'cancelada'
$$;
revoke execute on function app.clases_asistidas(uuid) from public, anon, authenticated;

-- Marks: the session row is locked before the checks, as booking does, so a cancel that
-- commits meanwhile is seen and the mark refused.
create or replace function public.marcar_asistencia(p_sesion_id uuid, p_estado text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_ses record;
  v_ventana text;
begin
  if p_estado is null or p_estado not in ('asistio', 'no_asistio') then
    perform app.rechazar('Elige si asististe o no a la clase.');
  end if;
  select s.id, s.vorla_id, s.fecha, s.hora, s.duracion_minutos, s.minutos_antes_lista, s.estado
    into v_ses
    from public.sesiones s where s.id = p_sesion_id
     for update;
  if not found or not app.es_miembro_activo(v_ses.vorla_id, v_uid) then
    perform app.rechazar('Necesitas una membresía activa en esta vorla para marcar asistencia.');
  end if;
  if v_ses.estado = 'cancelada' then
    perform app.rechazar('Esta clase fue cancelada.');
  end if;
  v_ventana := app.ventana_asistencia(v_ses.fecha, v_ses.hora, v_ses.duracion_minutos, v_ses.minutos_antes_lista);
  if v_ventana = 'pre' then
    perform app.rechazar('La clase aún no abre para marcar asistencia.');
  end if;
  if v_ventana = 'cerrada' then
    perform app.rechazar('La ventana para marcar asistencia ya cerró.');
  end if;
  if not exists (select 1 from public.agendamientos a
                  where a.sesion_id = p_sesion_id and a.alumno_id = v_uid and a.estado = 'confirmado') then
    perform app.rechazar('No te inscribiste en esta clase.');
  end if;

  insert into public.asistencias (sesion_id, alumno_id, estado, marcado_por)
  values (p_sesion_id, v_uid, p_estado, v_uid)
  on conflict (sesion_id, alumno_id) do update
    set estado = excluded.estado, marcado_por = excluded.marcado_por, actualizado_at = now(),
        -- a reaction only belongs to an attended class
        reaccion = case when excluded.estado = 'asistio' then public.asistencias.reaccion end;

  perform app.despues_de_asistencia(p_sesion_id, v_uid, p_estado);
end;
$$;
revoke execute on function public.marcar_asistencia(uuid, text) from public, anon;
grant execute on function public.marcar_asistencia(uuid, text) to authenticated;

create or replace function public.marcar_asistencia_instructor(p_sesion_id uuid, p_alumno_id uuid, p_estado text)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_ses record;
  v_reserva text;
  v_marcado boolean;
begin
  perform app.sesion_de_instructor(p_sesion_id);
  if p_estado is not null and p_estado not in ('asistio', 'no_asistio') then
    perform app.rechazar('Elige si el alumno asistió o no.');
  end if;
  select s.fecha, s.hora, s.minutos_antes_lista, s.estado into v_ses
    from public.sesiones s where s.id = p_sesion_id
     for update;
  if v_ses.estado = 'cancelada' then
    perform app.rechazar('Esta clase fue cancelada.');
  end if;
  if app.now() < app.instante(v_ses.fecha, v_ses.hora) - make_interval(mins => coalesce(v_ses.minutos_antes_lista, 10)) then
    perform app.rechazar('La lista de esta clase aún no abre.');
  end if;
  select a.estado into v_reserva from public.agendamientos a where a.sesion_id = p_sesion_id and a.alumno_id = p_alumno_id;
  v_marcado := exists (select 1 from public.asistencias x where x.sesion_id = p_sesion_id and x.alumno_id = p_alumno_id);
  if not v_marcado and v_reserva is distinct from 'confirmado' then
    perform app.rechazar(case when v_reserva = 'en_espera' then 'El alumno está en lista de espera de esta clase.'
                              else 'El alumno no está inscrito en esta clase.' end);
  end if;

  if p_estado is null then
    delete from public.asistencias where sesion_id = p_sesion_id and alumno_id = p_alumno_id;
  else
    insert into public.asistencias (sesion_id, alumno_id, estado, marcado_por)
    values (p_sesion_id, p_alumno_id, p_estado, v_uid)
    on conflict (sesion_id, alumno_id) do update
      set estado = excluded.estado, marcado_por = excluded.marcado_por, actualizado_at = now(),
          reaccion = case when excluded.estado = 'asistio' then public.asistencias.reaccion end;
  end if;
  perform app.despues_de_asistencia(p_sesion_id, p_alumno_id, p_estado);
end;
$$;
revoke execute on function public.marcar_asistencia_instructor(uuid, uuid, text) from public, anon;
grant execute on function public.marcar_asistencia_instructor(uuid, uuid, text) to authenticated;

-- Cancel notices --------------------------------------------------------------------------

-- Tells everyone booked or waiting on these sessions that they were cancelled. Without the
-- vorla link when the vorla itself goes: its notices go with it, this one must not.
create or replace function app.avisar_clase_cancelada(p_ids uuid[], p_con_vorla boolean default true)
returns void
language sql security definer set search_path = ''
as $$
  select app.notificar(
    a.alumno_id, 'clase_cancelada', '❌ Clase cancelada',
    s.disciplina || ' del ' || to_char(s.fecha, 'DD/MM') || ' a las ' || to_char(s.hora, 'HH24:MI') || ' fue cancelada.',
    case when p_con_vorla then '/home?n=clase_cancelada&t=' || s.vorla_id::text else '/home' end,
    case when p_con_vorla then s.vorla_id end)
    from public.agendamientos a join public.sesiones s on s.id = a.sesion_id
   where a.sesion_id = any (p_ids)
   order by s.fecha, s.hora, a.orden
$$;
revoke execute on function app.avisar_clase_cancelada(uuid[], boolean) from public, anon, authenticated, service_role;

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
  -- The session rows stay locked by the update, so no booking or mark arrives between
  -- notice and delete.
  perform app.avisar_clase_cancelada(v_ids);
  delete from public.agendamientos a where a.sesion_id = any (v_ids);
  for v_marca in delete from public.asistencias x where x.sesion_id = any (v_ids) returning x.sesion_id, x.alumno_id loop
    perform app.despues_de_asistencia(v_marca.sesion_id, v_marca.alumno_id, null);
  end loop;
  return coalesce(array_length(v_ids, 1), 0);
end;
$$;
revoke execute on function app.cancelar_sesiones(uuid[]) from public, anon, authenticated, service_role;

-- The console's deletion: the class and its slots go; its sessions already held (and their
-- attendance) stay, the ones still to come are cancelled, which tells their students, and
-- then dropped.
create or replace function public.admin_borrar_clase(p_clase_id uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_admin();
  v_clase public.clases;
  v_proximas uuid[];
begin
  select * into v_clase from public.clases c where c.id = p_clase_id and c.activa for update;
  if not found then
    perform app.rechazar('No encontramos esa clase.');
  end if;
  select coalesce(array_agg(s.id order by s.id), '{}') into v_proximas
    from (select s.id from public.sesiones s
           where s.clase_id = p_clase_id and app.instante(s.fecha, s.hora) > app.now()
           order by s.id
             for update) s;
  perform app.cancelar_sesiones(v_proximas);
  delete from public.sesiones s where s.id = any (v_proximas);
  update public.horarios h set vigente_hasta = app.hoy() - 1
   where h.clase_id = p_clase_id and (h.vigente_hasta is null or h.vigente_hasta >= app.hoy());
  update public.clases c set activa = false where c.id = p_clase_id;
  perform app.auditar('delete_clase', v_clase.vorla_id, (select v.nombre from public.vorlas v where v.id = v_clase.vorla_id),
                      v_clase.id, v_clase.disciplina, v_uid);
end;
$$;
revoke execute on function public.admin_borrar_clase(uuid) from public, anon;
grant execute on function public.admin_borrar_clase(uuid) to authenticated;

-- A deleted vorla takes its sessions with it, whoever deletes it; the students booked or
-- waiting on the ones still to come are told before they go.
create or replace function app.avisar_sesiones_de_vorla_borrada() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform app.avisar_clase_cancelada(array(
    select s.id from public.sesiones s
     where s.vorla_id = old.id and s.estado <> 'cancelada' and app.instante(s.fecha, s.hora) > app.now()
     order by s.id
       for update), false);
  return old;
end;
$$;
revoke execute on function app.avisar_sesiones_de_vorla_borrada() from public, anon, authenticated, service_role;

create trigger avisar_al_borrar_vorla
  before delete on public.vorlas
  for each row execute function app.avisar_sesiones_de_vorla_borrada();

-- Moves --------------------------------------------------------------------------------

-- A moved session's marks made before its new roll call opened are gone, as a cancel takes
-- early marks: the class they were made for has not happened. Marks carry the server's own
-- time, the window the app's clock, so a mark's moment is read back on the app's clock.
create or replace function app.quitar_marcas_tempranas(p_ids uuid[]) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_ahora timestamptz := app.now();
  v_marca record;
begin
  for v_marca in
    delete from public.asistencias x
     using public.sesiones s
     where s.id = any (p_ids) and x.sesion_id = s.id
       and v_ahora - (pg_catalog.now() - x.actualizado_at)
           < app.instante(s.fecha, s.hora) - make_interval(mins => coalesce(s.minutos_antes_lista, 10))
    returning x.sesion_id, x.alumno_id
  loop
    perform app.despues_de_asistencia(v_marca.sesion_id, v_marca.alumno_id, null);
  end loop;
end;
$$;
revoke execute on function app.quitar_marcas_tempranas(uuid[]) from public, anon, authenticated, service_role;

-- The move notice a student has not read yet, per session: a further move within a few
-- minutes rewrites it instead of filing another. It remembers the day and hour the student
-- was last told, so the rewritten text still starts from there.
create table app.avisos_clase_movida (
  notificacion_id uuid primary key references public.notificaciones (id) on delete cascade,
  sesion_id uuid not null references public.sesiones (id) on delete cascade,
  -- goes with the user through the notice
  usuario_id uuid not null,
  fecha date not null,
  hora time not null,
  avisado_at timestamptz not null
);
create index avisos_clase_movida_sesion_idx on app.avisos_clase_movida (sesion_id, usuario_id);
revoke all on app.avisos_clase_movida from public, anon, authenticated, service_role;

create or replace function app.minutos_pausa_aviso_movida() returns integer
language sql immutable set search_path = ''
as $$ select 5 $$;
revoke execute on function app.minutos_pausa_aviso_movida() from public, anon, authenticated, service_role;

create or replace function app.texto_clase_movida(
  p_disciplina text, p_fecha date, p_hora time, p_nueva_fecha date, p_nueva_hora time)
returns text
language sql stable set search_path = ''
as $$
  select p_disciplina || ' del ' || to_char(p_fecha, 'DD/MM') || case
    when p_nueva_fecha = p_fecha then
      ' pasa de las ' || to_char(p_hora, 'HH24:MI') || ' a las ' || to_char(p_nueva_hora, 'HH24:MI') || '.'
    else
      ' a las ' || to_char(p_hora, 'HH24:MI') || ' pasa al '
        || app.nombre_dia_semana(extract(dow from p_nueva_fecha)::integer) || ' ' || to_char(p_nueva_fecha, 'DD/MM')
        || ' a las ' || to_char(p_nueva_hora, 'HH24:MI') || '.'
  end
$$;
revoke execute on function app.texto_clase_movida(text, date, time, date, time) from public, anon, authenticated, service_role;

-- Tells everyone booked or waiting on a session that it moved, naming the new day only when
-- it changed. A student with an unread move notice of this session from the last few
-- minutes gets that notice rewritten (its push too, while it waits to go out; one more push
-- when it already went), so a burst of moves is one notice with the last hour.
create or replace function app.avisar_clase_movida(
  p_sesion_id uuid, p_vorla_id uuid, p_disciplina text,
  p_fecha date, p_hora time, p_nueva_fecha date, p_nueva_hora time)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_ahora timestamptz := app.now();
  v_reescritos uuid[];
  v_sin_push uuid[];
begin
  if not exists (select 1 from public.agendamientos a where a.sesion_id = p_sesion_id) then
    return;
  end if;
  -- One rewritable notice per student at most: further moves rewrite it rather than file.
  -- One that already names the new day and hour is not rewritten to say nothing changed.
  with previos as (
    select m.notificacion_id, m.fecha, m.hora
      from app.avisos_clase_movida m
      join public.notificaciones n on n.id = m.notificacion_id
      join public.agendamientos a on a.sesion_id = m.sesion_id and a.alumno_id = m.usuario_id
     where m.sesion_id = p_sesion_id and not n.leida
       and m.avisado_at > v_ahora - make_interval(mins => app.minutos_pausa_aviso_movida())
       and (m.fecha, m.hora) is distinct from (p_nueva_fecha, p_nueva_hora)
       for update of m, n
  ), reescritos as (
    update public.notificaciones n
       set body = app.texto_clase_movida(p_disciplina, p.fecha, p.hora, p_nueva_fecha, p_nueva_hora),
           creada_at = pg_catalog.now()
      from previos p where n.id = p.notificacion_id
    returning n.id
  )
  select coalesce(array_agg(r.id), '{}') into v_reescritos from reescritos r;

  update app.avisos_clase_movida m set avisado_at = v_ahora where m.notificacion_id = any (v_reescritos);
  -- A push still waiting carries the new text; where it already went, one more goes.
  with esperando as (
    update app.push_pendientes p
       set aviso = p.aviso || jsonb_build_object('body', n.body)
      from public.notificaciones n
     where n.id = p.notificacion_id and p.notificacion_id = any (v_reescritos) and p.tomado_at is null
    returning p.notificacion_id
  )
  select coalesce(array_agg(n), '{}') into v_sin_push
    from unnest(v_reescritos) n where n not in (select e.notificacion_id from esperando e);
  insert into app.push_pendientes (usuario_id, notificacion_id, aviso, no_antes_de)
  select n.usuario_id, n.id, jsonb_build_object('title', n.title, 'body', n.body, 'url', coalesce(n.url, '/home')),
         coalesce((select app.fin_silencio_nocturno(v_ahora) from public.vorlas v
                    where v.id = n.vorla_id and v.silencio_nocturno), v_ahora)
    from public.notificaciones n
   where n.id = any (v_sin_push)
     and exists (select 1 from public.push_suscripciones s where s.usuario_id = n.usuario_id);

  -- Everyone else booked or waiting gets a notice of their own.
  insert into app.avisos_clase_movida (notificacion_id, sesion_id, usuario_id, fecha, hora, avisado_at)
  select app.notificar(
           a.alumno_id, 'clase_movida', '🕒 Clase con nuevo horario',
           app.texto_clase_movida(p_disciplina, p_fecha, p_hora, p_nueva_fecha, p_nueva_hora),
           '/home?n=clase_movida&t=' || p_vorla_id::text, p_vorla_id),
         p_sesion_id, a.alumno_id, p_fecha, p_hora, v_ahora
    from public.agendamientos a
   where a.sesion_id = p_sesion_id
     and not exists (select 1 from app.avisos_clase_movida m
                      where m.notificacion_id = any (v_reescritos) and m.usuario_id = a.alumno_id)
   order by a.orden;
end;
$$;
revoke execute on function app.avisar_clase_movida(uuid, uuid, text, date, time, date, time)
  from public, anon, authenticated, service_role;

-- Moves the scope's sessions to a new hour of their own day; bookings and the waitlist stay
-- and each of their students is told. A session whose new start on its own day has already
-- passed stays as it was. The reply counts both: {movidas, sin_mover}. "futuras" also moves
-- the slot, so sessions generated later come at the new hour.
drop function public.cambiar_hora_sesiones_scope(uuid, text, text);
create function public.cambiar_hora_sesiones_scope(p_sesion_id uuid, p_nueva_hora text, p_scope text)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_vorla uuid := app.sesion_de_instructor(p_sesion_id);
  v_a record;
  v_s record;
  v_hora time;
  v_movidas uuid[] := '{}';
  v_sin_mover integer := 0;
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
    if app.instante(v_s.fecha, v_hora) <= app.now() then
      v_sin_mover := v_sin_mover + 1;
      continue;
    end if;
    update public.sesiones set hora = v_hora, estado = 'reprogramada' where id = v_s.id;
    perform app.avisar_clase_movida(v_s.id, v_s.vorla_id, v_s.disciplina, v_s.fecha, v_s.hora, v_s.fecha, v_hora);
    v_movidas := v_movidas || v_s.id;
  end loop;
  perform app.quitar_marcas_tempranas(v_movidas);
  if p_scope = 'futuras' then
    begin
      update public.horarios set hora = v_hora where id = v_a.horario_id and hora <> v_hora;
    exception when unique_violation then
      perform app.rechazar('Esta clase ya tiene un horario ese día a esa hora.');
    end;
  end if;
  return jsonb_build_object('movidas', coalesce(array_length(v_movidas, 1), 0), 'sin_mover', v_sin_mover);
end;
$$;
revoke execute on function public.cambiar_hora_sesiones_scope(uuid, text, text) from public, anon;
grant execute on function public.cambiar_hora_sesiones_scope(uuid, text, text) to authenticated;

-- A slot moved to another day or hour carries its upcoming sessions along and their
-- students are told. On another day that includes sessions whose own hour was changed
-- before (they take the slot's new day and hour), so the week never holds two sessions of
-- the slot; on the same day such a session keeps its own hour. Sessions the move would
-- put in the past are cancelled, and the cancel tells its students itself.
create or replace function public.editar_horario(p_horario_id uuid, p_dia_semana integer, p_hora text)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_h record;
  v_hora time;
  v_s record;
  v_nueva date;
  v_otro_dia boolean;
begin
  perform app.exigir_sesion();
  select * into v_h from app.horario_vigente(p_horario_id);
  perform app.exigir_permiso(v_h.vorla_id, 'puede_crear_editar_clases');
  if p_dia_semana is null or p_dia_semana not between 0 and 6 then
    perform app.rechazar('El día del horario no es válido.');
  end if;
  v_hora := app.hora_de_texto(p_hora, 'Formato de hora inválido (HH:MM).');
  if p_dia_semana = v_h.dia_semana and v_hora = v_h.hora then
    return;
  end if;
  v_otro_dia := p_dia_semana <> v_h.dia_semana;
  begin
    -- Counted as made now, so generation does not produce today's session at an hour
    -- that has already passed.
    update public.horarios set dia_semana = p_dia_semana, hora = v_hora, created_at = app.now()
     where id = p_horario_id;
  exception when unique_violation then
    perform app.rechazar('Esta clase ya tiene un horario ese día a esa hora.');
  end;

  for v_s in
    select s.id, s.vorla_id, s.fecha, s.fecha_origen, s.hora, s.disciplina from public.sesiones s
     where s.horario_id = p_horario_id and app.instante(s.fecha, s.hora) > app.now()
       and (s.estado = 'programada' or (v_otro_dia and s.estado = 'reprogramada'))
     order by s.fecha
       for update
  loop
    -- Same Monday-to-Sunday week, new weekday (0 = Sunday is the week's last day).
    v_nueva := v_s.fecha_origen - (extract(isodow from v_s.fecha_origen)::integer - 1)
               + (case when p_dia_semana = 0 then 6 else p_dia_semana - 1 end);
    if app.instante(v_nueva, v_hora) <= app.now() then
      perform app.cancelar_sesiones(array[v_s.id]);
      continue;
    end if;
    begin
      update public.sesiones set fecha = v_nueva, fecha_origen = v_nueva, hora = v_hora where id = v_s.id;
    exception when unique_violation then
      -- The slot already produced that date (it had that weekday before): keep that one.
      perform app.cancelar_sesiones(array[v_s.id]);
      continue;
    end;
    if (v_nueva, v_hora) is distinct from (v_s.fecha, v_s.hora) then
      perform app.quitar_marcas_tempranas(array[v_s.id]);
      perform app.avisar_clase_movida(v_s.id, v_s.vorla_id, v_s.disciplina, v_s.fecha, v_s.hora, v_nueva, v_hora);
    end if;
  end loop;
  perform public.generar_sesiones_proximas(v_h.vorla_id, 14);
end;
$$;
revoke execute on function public.editar_horario(uuid, integer, text) from public, anon;
grant execute on function public.editar_horario(uuid, integer, text) to authenticated;

-- Marks a cancel raced past before the lock above: the class never ran, so they go, as the
-- cancel would have taken them. Trophies already won stay won.
delete from public.asistencias x
 using public.sesiones s
 where s.id = x.sesion_id and s.estado = 'cancelada';
