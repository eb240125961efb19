-- The student's milestones after booking and attending, and the post-class reaction.

-- Only the four reaction codes the app offers, or none.
alter table public.asistencias
  add constraint asistencias_reaccion_valida
  check (reaccion is null or reaccion in ('fuego', 'sudor', 'agotado', 'encantado'));

-- Disciplines compare without case or surrounding blanks, so "Funcional " is "funcional".
create or replace function app.disciplina_clave(p_disciplina text) returns text
language sql immutable set search_path = ''
as $$
  select lower(btrim(coalesce(p_disciplina, '')))
$$;
revoke execute on function app.disciplina_clave(text) from public, anon, authenticated;

-- After a booking: whether it is the caller's first booking of the session's discipline.
-- Earlier bookings and attended classes of that discipline both count as having been
-- there before. Null when the caller holds no booking of the session.
create or replace function public.mis_hitos_inscripcion(p_sesion_id uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_disciplina text;
  v_antes boolean;
begin
  select s.disciplina into v_disciplina
    from public.sesiones s
    join public.agendamientos a on a.sesion_id = s.id and a.alumno_id = v_uid
   where s.id = p_sesion_id;
  if not found then
    return null;
  end if;
  select exists (
           select 1 from public.agendamientos a join public.sesiones s on s.id = a.sesion_id
            where a.alumno_id = v_uid and a.sesion_id <> p_sesion_id
              and app.disciplina_clave(s.disciplina) = app.disciplina_clave(v_disciplina))
         or exists (
           select 1 from public.asistencias x join public.sesiones s on s.id = x.sesion_id
            where x.alumno_id = v_uid and x.sesion_id <> p_sesion_id and x.estado = 'asistio'
              and app.disciplina_clave(s.disciplina) = app.disciplina_clave(v_disciplina))
    into v_antes;
  return jsonb_build_object('es_primera_vez_disciplina', not v_antes, 'disciplina', v_disciplina);
end;
$$;

-- Below this many days since the previous attended class a return is no comeback.
create or replace function app.dias_comeback() returns integer
language sql immutable set search_path = ''
as $$ select 14 $$;
revoke execute on function app.dias_comeback() from public, anon, authenticated;

-- After an attended class: the first attended class of its discipline, or a return after
-- app.dias_comeback() days or more without classes (counted from the previous attended
-- class before this one). Null when the caller has not attended the session.
create or replace function public.mis_hitos_asistencia(p_sesion_id uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_ses record;
  v_primera boolean;
  v_previa date;
  v_dias integer;
begin
  select s.id, s.disciplina, s.fecha, s.hora into v_ses
    from public.sesiones s
    join public.asistencias x on x.sesion_id = s.id and x.alumno_id = v_uid and x.estado = 'asistio'
   where s.id = p_sesion_id;
  if not found then
    return null;
  end if;
  select not exists (
           select 1 from public.asistencias x join public.sesiones s on s.id = x.sesion_id
            where x.alumno_id = v_uid and x.sesion_id <> p_sesion_id and x.estado = 'asistio'
              and app.disciplina_clave(s.disciplina) = app.disciplina_clave(v_ses.disciplina))
    into v_primera;
  select max(s.fecha) into v_previa
    from public.asistencias x join public.sesiones s on s.id = x.sesion_id
   where x.alumno_id = v_uid and x.sesion_id <> p_sesion_id and x.estado = 'asistio'
     and (s.fecha, s.hora) < (v_ses.fecha, v_ses.hora);
  v_dias := case when v_previa is null then 0 else v_ses.fecha - v_previa end;
  return jsonb_build_object(
    'es_primera_vez_disciplina', v_primera,
    'es_comeback', v_previa is not null and v_dias >= app.dias_comeback(),
    'dias_inactivo', v_dias,
    'disciplina', v_ses.disciplina);
end;
$$;

-- The caller's reaction to a class they attended; null clears it.
create or replace function public.reaccionar_sesion(p_sesion_id uuid, p_reaccion text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
begin
  if p_reaccion is not null and p_reaccion not in ('fuego', 'sudor', 'agotado', 'encantado') then
    perform app.rechazar('Esa reacción no existe.');
  end if;
  update public.asistencias x
     set reaccion = p_reaccion, actualizado_at = now()
   where x.sesion_id = p_sesion_id and x.alumno_id = v_uid and x.estado = 'asistio';
  if not found then
    perform app.rechazar('Solo puedes reaccionar a una clase a la que asististe.');
  end if;
end;
$$;

revoke all on function public.mis_hitos_inscripcion(uuid) from public, anon;
revoke all on function public.mis_hitos_asistencia(uuid) from public, anon;
revoke all on function public.reaccionar_sesion(uuid, text) from public, anon;
grant execute on function public.mis_hitos_inscripcion(uuid) to authenticated;
grant execute on function public.mis_hitos_asistencia(uuid) to authenticated;
grant execute on function public.reaccionar_sesion(uuid, text) to authenticated;
