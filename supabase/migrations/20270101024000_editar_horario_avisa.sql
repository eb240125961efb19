-- A slot moved to another day or hour carries its booked sessions along; their students are
-- told, as when a single session is moved. Sessions the move would put in the past are
-- cancelled, and the cancel tells its students itself.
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
      perform app.notificar(
        a.alumno_id, 'clase_movida', '🕒 Clase con nuevo horario',
        v_s.disciplina || ' del ' || to_char(v_s.fecha, 'DD/MM') || case
          when v_nueva = v_s.fecha then
            ' pasa de las ' || to_char(v_s.hora, 'HH24:MI') || ' a las ' || to_char(v_hora, 'HH24:MI') || '.'
          else
            ' a las ' || to_char(v_s.hora, 'HH24:MI') || ' pasa al '
              || app.nombre_dia_semana(extract(dow from v_nueva)::integer) || ' ' || to_char(v_nueva, 'DD/MM')
              || ' a las ' || to_char(v_hora, 'HH24:MI') || '.'
        end,
        '/home?n=clase_movida&t=' || v_s.vorla_id::text, v_s.vorla_id)
        from public.agendamientos a
       where a.sesion_id = v_s.id;
    end if;
  end loop;
  perform public.generar_sesiones_proximas(v_h.vorla_id, 14);
end;
$$;
revoke execute on function public.editar_horario(uuid, integer, text) from public, anon;
grant execute on function public.editar_horario(uuid, integer, text) to authenticated;
