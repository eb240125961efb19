-- A dated session as its instructors run it: who is in it, roll call, enrolment, the
-- reactions, cancelling and moving by scope, who teaches it and the special mark.

-- The session's vorla once the caller may act on it as an instructor.
create or replace function app.sesion_de_instructor(p_sesion_id uuid) returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_vorla uuid;
begin
  perform app.exigir_sesion();
  select s.vorla_id into v_vorla from public.sesiones s where s.id = p_sesion_id;
  if v_vorla is null or not app.es_instructor(v_vorla) then
    perform app.rechazar('No tienes acceso a esta clase como instructor.');
  end if;
  return v_vorla;
end;
$$;
revoke execute on function app.sesion_de_instructor(uuid) from public, anon, authenticated;

-- Every student is in exactly one list: a mark wins over a booking.
create or replace function public.detalles_sesion_para_instructor(p_sesion_id uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_r jsonb;
begin
  perform app.sesion_de_instructor(p_sesion_id);
  with gente as (
    select coalesce(x.alumno_id, a.alumno_id) as alumno_id,
           case when x.estado = 'asistio' then 'asistentes'
                when x.estado = 'no_asistio' then 'no_fueron'
                when a.estado = 'confirmado' then 'agendados'
                else 'en_espera' end as lista,
           a.orden
      from (select * from public.asistencias where sesion_id = p_sesion_id) x
      full join (select * from public.agendamientos where sesion_id = p_sesion_id) a
        on a.alumno_id = x.alumno_id
  )
  select jsonb_build_object(
           'asistentes', coalesce(jsonb_agg(fila order by orden_lista) filter (where g.lista = 'asistentes'), '[]'::jsonb),
           'no_fueron', coalesce(jsonb_agg(fila order by orden_lista) filter (where g.lista = 'no_fueron'), '[]'::jsonb),
           'agendados', coalesce(jsonb_agg(fila order by orden_lista) filter (where g.lista = 'agendados'), '[]'::jsonb),
           'en_espera', coalesce(jsonb_agg(fila order by g.orden) filter (where g.lista = 'en_espera'), '[]'::jsonb))
    into v_r
    from gente g
    left join public.profiles p on p.id = g.alumno_id
    cross join lateral (
      select jsonb_build_object('id', g.alumno_id, 'nombre', coalesce(p.nombre, 'Alumno'), 'apellido', p.apellido) as fila,
             lower(coalesce(p.nombre, '') || ' ' || coalesce(p.apellido, '')) || g.alumno_id::text as orden_lista) f;
  return v_r;
end;
$$;

-- Counts of the sessions the caller teaches; others are left out.
create or replace function public.conteos_inscritos_batch(p_sesion_ids uuid[])
returns table (sesion_id uuid, asistieron integer, no_fueron integer, agendados integer)
language sql stable security definer set search_path = ''
as $$
  select s.id,
         (select count(*) from public.asistencias x where x.sesion_id = s.id and x.estado = 'asistio')::integer,
         (select count(*) from public.asistencias x where x.sesion_id = s.id and x.estado = 'no_asistio')::integer,
         (select count(*) from public.agendamientos a
           where a.sesion_id = s.id and a.estado = 'confirmado'
             and not exists (select 1 from public.asistencias x where x.sesion_id = s.id and x.alumno_id = a.alumno_id))::integer
    from public.sesiones s
   where s.id = any (p_sesion_ids)
     and s.vorla_id in (select app.vorlas_que_enseno((select auth.uid())))
$$;

-- The instructor's mark lands in the same table as the student's own and is followed by
-- the same step, so streaks and trophies read one record. Null clears the mark (the
-- follow-up then runs with a null state); a booked student goes back to the booked list.
-- The roll call opens the session's own minutes before the start and never closes.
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
    from public.sesiones s where s.id = p_sesion_id;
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

-- An instructor books an active member in: a confirmed place while there is room, else the
-- end of the waitlist, decided under the session's row lock like a student's own booking.
create or replace function public.inscribir_alumno_sesion(p_sesion_id uuid, p_alumno_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_vorla uuid := app.sesion_de_instructor(p_sesion_id);
  v_ses record;
  v_confirmados integer;
begin
  select s.estado, c.cupos_maximos into v_ses
    from public.sesiones s join public.clases c on c.id = s.clase_id
   where s.id = p_sesion_id
     for update of s;
  if v_ses.estado = 'cancelada' then
    perform app.rechazar('Esta clase fue cancelada.');
  end if;
  if not app.es_miembro_activo(v_vorla, p_alumno_id) then
    perform app.rechazar('Solo puedes inscribir a alumnos activos de la vorla.');
  end if;
  if exists (select 1 from public.agendamientos a where a.sesion_id = p_sesion_id and a.alumno_id = p_alumno_id)
     or exists (select 1 from public.asistencias x where x.sesion_id = p_sesion_id and x.alumno_id = p_alumno_id) then
    perform app.rechazar('El alumno ya está inscrito en esta clase.');
  end if;
  select count(*) into v_confirmados
    from public.agendamientos a where a.sesion_id = p_sesion_id and a.estado = 'confirmado';
  insert into public.agendamientos (sesion_id, alumno_id, estado)
  values (p_sesion_id, p_alumno_id,
          case when v_ses.cupos_maximos is null or v_confirmados < v_ses.cupos_maximos then 'confirmado' else 'en_espera' end);
end;
$$;

-- Takes a student out of whichever list holds them. A confirmed place freed before the
-- start goes to the first of the waitlist in the same transaction.
create or replace function public.quitar_alumno_de_sesion(p_sesion_id uuid, p_alumno_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_ses record;
  v_reserva text;
  v_marca text;
begin
  perform app.sesion_de_instructor(p_sesion_id);
  select s.fecha, s.hora into v_ses from public.sesiones s where s.id = p_sesion_id for update;
  delete from public.agendamientos where sesion_id = p_sesion_id and alumno_id = p_alumno_id
  returning estado into v_reserva;
  delete from public.asistencias where sesion_id = p_sesion_id and alumno_id = p_alumno_id
  returning estado into v_marca;
  if v_marca is not null then
    perform app.despues_de_asistencia(p_sesion_id, p_alumno_id, null);
  end if;
  if v_reserva = 'confirmado' and app.now() < app.instante(v_ses.fecha, v_ses.hora) then
    perform app.promover_espera(p_sesion_id);
  end if;
end;
$$;

create or replace function public.reacciones_de_sesion(p_sesion_id uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_r jsonb;
begin
  perform app.sesion_de_instructor(p_sesion_id);
  select jsonb_build_object(
           'total', count(x.reaccion),
           'fuego', count(*) filter (where x.reaccion = 'fuego'),
           'sudor', count(*) filter (where x.reaccion = 'sudor'),
           'agotado', count(*) filter (where x.reaccion = 'agotado'),
           'encantado', count(*) filter (where x.reaccion = 'encantado'))
    into v_r
    from public.asistencias x where x.sesion_id = p_sesion_id and x.reaccion is not null;
  return v_r;
end;
$$;

-- The sessions a scope covers, keyed on the anchor's weekly slot, that have not started
-- and are not cancelled: "esta" the anchor; "siguiente" the anchor and the slot's next one;
-- "semana" the class's sessions of the anchor's Monday-to-Sunday week (a weekly slot has
-- one session a week, so the week means all the class's slots); "futuras" the anchor
-- and every later one. A session without a slot takes "esta" only.
create or replace function app.sesiones_de_scope(p_sesion_id uuid, p_scope text) returns uuid[]
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_a record;
  v_lunes date;
  v_ids uuid[];
begin
  if p_scope is null or p_scope not in ('esta', 'siguiente', 'semana', 'futuras') then
    perform app.rechazar('Elige a qué clases aplicar el cambio.');
  end if;
  select s.id, s.clase_id, s.horario_id, s.fecha, s.hora, s.fecha_origen into v_a from public.sesiones s where s.id = p_sesion_id;
  if v_a.horario_id is null and p_scope <> 'esta' then
    perform app.rechazar('Esta clase no se repite: solo puedes cambiarla a ella.');
  end if;
  if p_scope = 'esta' then
    v_ids := array[v_a.id];
  elsif p_scope = 'siguiente' then
    v_ids := array[v_a.id] || array(
      select s.id from public.sesiones s
       where s.horario_id = v_a.horario_id and s.fecha_origen > v_a.fecha_origen and s.estado <> 'cancelada'
       order by s.fecha_origen limit 1);
  elsif p_scope = 'semana' then
    v_lunes := v_a.fecha - (extract(isodow from v_a.fecha)::integer - 1);
    v_ids := array(select s.id from public.sesiones s
                    where s.clase_id = v_a.clase_id and s.fecha between v_lunes and v_lunes + 6);
  else
    v_ids := array(select s.id from public.sesiones s
                    where s.horario_id = v_a.horario_id and s.fecha_origen >= v_a.fecha_origen);
  end if;
  return array(select s.id from public.sesiones s
                where s.id = any (v_ids) and s.estado <> 'cancelada' and app.instante(s.fecha, s.hora) > app.now());
end;
$$;
revoke execute on function app.sesiones_de_scope(uuid, text) from public, anon, authenticated;

-- An anchor that has started cannot be cancelled or moved; one already cancelled can still
-- anchor a cancel of the later ones.
create or replace function public.cancelar_sesiones_scope(p_sesion_id uuid, p_scope text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_vorla uuid := app.sesion_de_instructor(p_sesion_id);
  v_a record;
begin
  perform app.exigir_permiso(v_vorla, 'puede_cancelar_sesiones');
  select s.fecha, s.hora, s.horario_id, s.fecha_origen into v_a from public.sesiones s where s.id = p_sesion_id for update;
  if app.instante(v_a.fecha, v_a.hora) <= app.now() then
    perform app.rechazar('Esta clase ya empezó; no se puede cancelar.');
  end if;
  perform app.cancelar_sesiones(app.sesiones_de_scope(p_sesion_id, p_scope));
  -- Every later one: the slot ends, so sessions beyond today's horizon are never generated.
  if p_scope = 'futuras' then
    perform app.terminar_horario(v_a.horario_id, v_a.fecha_origen);
  end if;
end;
$$;

-- Moves the scope's sessions to a new hour of their own day; bookings stay. "futuras" also
-- moves the slot, so sessions generated later come at the new hour.
create or replace function public.cambiar_hora_sesiones_scope(p_sesion_id uuid, p_nueva_hora text, p_scope text)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_vorla uuid := app.sesion_de_instructor(p_sesion_id);
  v_a record;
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
  update public.sesiones s set hora = v_hora, estado = 'reprogramada'
   where s.id = any (app.sesiones_de_scope(p_sesion_id, p_scope)) and s.hora <> v_hora;
  if p_scope = 'futuras' then
    begin
      update public.horarios set hora = v_hora where id = v_a.horario_id and hora <> v_hora;
    exception when unique_violation then
      perform app.rechazar('Esta clase ya tiene un horario ese día a esa hora.');
    end;
  end if;
end;
$$;

create or replace function public.editar_dictada_por_sesion(p_sesion_id uuid, p_dictada_por jsonb) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_vorla uuid := app.sesion_de_instructor(p_sesion_id);
begin
  perform app.exigir_permiso(v_vorla, 'puede_editar_dictada_por');
  update public.sesiones set dictada_por = app.dictada_valida(p_dictada_por) where id = p_sesion_id;
end;
$$;

-- The vorla's active students hear of a session when it becomes special, not at every save.
create or replace function public.marcar_sesion_especial(p_sesion_id uuid, p_especial boolean, p_titulo text default null)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_vorla uuid := app.sesion_de_instructor(p_sesion_id);
  v_s record;
  v_titulo text := case when coalesce(p_especial, false) then nullif(btrim(coalesce(p_titulo, '')), '') end;
begin
  if char_length(v_titulo) > 60 then
    perform app.rechazar('El título puede tener hasta 60 caracteres.');
  end if;
  select s.fecha, s.hora, s.disciplina, s.estado, s.especial into v_s
    from public.sesiones s where s.id = p_sesion_id for update;
  if v_s.estado = 'cancelada' then
    perform app.rechazar('Esta clase fue cancelada.');
  end if;
  update public.sesiones set especial = coalesce(p_especial, false), especial_titulo = v_titulo where id = p_sesion_id;
  if coalesce(p_especial, false) and not v_s.especial then
    perform app.notificar(
      m.alumno_id, 'clase_especial', '✨ Clase especial: ' || coalesce(v_titulo, v_s.disciplina),
      v_s.disciplina || ' del ' || to_char(v_s.fecha, 'DD/MM') || ' a las ' || to_char(v_s.hora, 'HH24:MI') || '.',
      '/home?n=clase_especial&t=' || v_vorla::text, v_vorla)
      from public.miembros_vorla m
     where m.vorla_id = v_vorla and m.status = 'activo';
  end if;
end;
$$;

revoke execute on function public.detalles_sesion_para_instructor(uuid) from public, anon;
revoke execute on function public.conteos_inscritos_batch(uuid[]) from public, anon;
revoke execute on function public.marcar_asistencia_instructor(uuid, uuid, text) from public, anon;
revoke execute on function public.inscribir_alumno_sesion(uuid, uuid) from public, anon;
revoke execute on function public.quitar_alumno_de_sesion(uuid, uuid) from public, anon;
revoke execute on function public.reacciones_de_sesion(uuid) from public, anon;
revoke execute on function public.cancelar_sesiones_scope(uuid, text) from public, anon;
revoke execute on function public.cambiar_hora_sesiones_scope(uuid, text, text) from public, anon;
revoke execute on function public.editar_dictada_por_sesion(uuid, jsonb) from public, anon;
revoke execute on function public.marcar_sesion_especial(uuid, boolean, text) from public, anon;
grant execute on function public.detalles_sesion_para_instructor(uuid) to authenticated;
grant execute on function public.conteos_inscritos_batch(uuid[]) to authenticated;
grant execute on function public.marcar_asistencia_instructor(uuid, uuid, text) to authenticated;
grant execute on function public.inscribir_alumno_sesion(uuid, uuid) to authenticated;
grant execute on function public.quitar_alumno_de_sesion(uuid, uuid) to authenticated;
grant execute on function public.reacciones_de_sesion(uuid) to authenticated;
grant execute on function public.cancelar_sesiones_scope(uuid, text) to authenticated;
grant execute on function public.cambiar_hora_sesiones_scope(uuid, text, text) to authenticated;
grant execute on function public.editar_dictada_por_sesion(uuid, jsonb) to authenticated;
grant execute on function public.marcar_sesion_especial(uuid, boolean, text) to authenticated;
