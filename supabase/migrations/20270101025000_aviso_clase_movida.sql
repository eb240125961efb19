-- Moving a session and moving its slot tell the session's students the same way, from one place.

-- Tells everyone booked or waiting on a session that it moved, naming the new day only when
-- it changed.
create or replace function app.avisar_clase_movida(
  p_sesion_id uuid, p_vorla_id uuid, p_disciplina text,
  p_fecha date, p_hora time, p_nueva_fecha date, p_nueva_hora time)
returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform app.notificar(
    a.alumno_id, 'clase_movida', '🕒 Clase con nuevo horario',
    p_disciplina || ' del ' || to_char(p_fecha, 'DD/MM') || case
      when p_nueva_fecha = p_fecha then
        ' pasa de las ' || to_char(p_hora, 'HH24:MI') || ' a las ' || to_char(p_nueva_hora, 'HH24:MI') || '.'
      else
        ' a las ' || to_char(p_hora, 'HH24:MI') || ' pasa al '
          || app.nombre_dia_semana(extract(dow from p_nueva_fecha)::integer) || ' ' || to_char(p_nueva_fecha, 'DD/MM')
          || ' a las ' || to_char(p_nueva_hora, 'HH24:MI') || '.'
    end,
    '/home?n=clase_movida&t=' || p_vorla_id::text, p_vorla_id)
    from public.agendamientos a
   where a.sesion_id = p_sesion_id;
end;
$$;
revoke execute on function app.avisar_clase_movida(uuid, uuid, text, date, time, date, time)
  from public, anon, authenticated, service_role;

-- As before; its notice comes from the shared helper.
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
    perform app.avisar_clase_movida(v_s.id, v_s.vorla_id, v_s.disciplina, v_s.fecha, v_s.hora, v_s.fecha, v_hora);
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

-- As before; its notice comes from the shared helper.
create or replace function public.editar_horario(p_horario_id uuid, p_dia_semana integer, p_hora text)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_h record;
  v_hora time;
  v_s record;
  v_nueva date;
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
     where s.horario_id = p_horario_id and s.estado = 'programada' and app.instante(s.fecha, s.hora) > app.now()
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
      perform app.avisar_clase_movida(v_s.id, v_s.vorla_id, v_s.disciplina, v_s.fecha, v_s.hora, v_nueva, v_hora);
    end if;
  end loop;
  perform public.generar_sesiones_proximas(v_h.vorla_id, 14);
end;
$$;
revoke execute on function public.editar_horario(uuid, integer, text) from public, anon;
grant execute on function public.editar_horario(uuid, integer, text) to authenticated;
