-- A vorla's activity for its instructors: this week's sessions with their attendance,
-- the students with their days away, and the at-risk count.

-- Students who used to come and stopped: active members with at least 3 attended
-- classes in the last 8 weeks whose last one is 7 or more days ago. Level by days away:
-- 21+ "critico", 14+ "alto", else "medio". The at-risk list and its count both read this.
create or replace function app.alumnos_en_riesgo(p_vorla_id uuid)
returns table (alumno_id uuid, dias_inactivo integer, clases_8_sem integer, nivel text)
language sql stable security definer set search_path = ''
as $$
  with hoy as (select app.hoy() as d),
  asistido as (
    select a.alumno_id, max(s.fecha) as ultima,
           count(*) filter (where s.fecha > (select d from hoy) - 56) as recientes
      from public.asistencias a
      join public.sesiones s on s.id = a.sesion_id
     where s.vorla_id = p_vorla_id and a.estado = 'asistio' and s.fecha <= (select d from hoy)
     group by a.alumno_id
  )
  select m.alumno_id, ((select d from hoy) - x.ultima)::integer, x.recientes::integer,
         case when (select d from hoy) - x.ultima >= 21 then 'critico'
              when (select d from hoy) - x.ultima >= 14 then 'alto'
              else 'medio' end
    from public.miembros_vorla m
    join asistido x on x.alumno_id = m.alumno_id
   where m.vorla_id = p_vorla_id and m.status = 'activo'
     and x.recientes >= 3 and (select d from hoy) - x.ultima >= 7
$$;

create or replace function public.alumnos_en_riesgo_count(p_vorla_id uuid)
returns integer
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app.exigir_sesion();
  perform app.exigir_instructor(p_vorla_id);
  return (select count(*)::integer from app.alumnos_en_riesgo(p_vorla_id));
end;
$$;

-- The week runs Monday to Sunday in the vorla zone; cancelled sessions are left out.
-- miembros_total is the vorla's active members, which attendance is measured against.
create or replace function public.stats_vorla_para_instructor(p_vorla_id uuid)
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_hoy date := app.hoy();
  v_lunes date := app.hoy() - (extract(isodow from app.hoy())::integer - 1);
  v_activos integer;
  v_sesiones jsonb;
  v_alumnos jsonb;
begin
  perform app.exigir_sesion();
  perform app.exigir_instructor(p_vorla_id);

  select count(*)::integer into v_activos
    from public.miembros_vorla m where m.vorla_id = p_vorla_id and m.status = 'activo';

  select coalesce(jsonb_agg(jsonb_build_object(
           'id', s.id, 'vorla_id', s.vorla_id, 'clase_id', s.clase_id, 'horario_id', s.horario_id,
           'fecha', s.fecha, 'hora', s.hora, 'disciplina', s.disciplina,
           'duracion_minutos', s.duracion_minutos, 'estado', s.estado, 'dictada_por', s.dictada_por,
           'especial', s.especial, 'especial_titulo', s.especial_titulo,
           'tipo', c.tipo, 'color', c.color,
           'asistieron', coalesce(a.asistieron, 0), 'no_fueron', coalesce(a.no_fueron, 0),
           'miembros_total', v_activos)
           order by s.fecha, s.hora, s.id), '[]'::jsonb)
    into v_sesiones
    from public.sesiones s
    join public.clases c on c.id = s.clase_id
    left join lateral (
      select count(*) filter (where x.estado = 'asistio')::integer as asistieron,
             count(*) filter (where x.estado = 'no_asistio')::integer as no_fueron
        from public.asistencias x where x.sesion_id = s.id) a on true
   where s.vorla_id = p_vorla_id and s.fecha between v_lunes and v_lunes + 6 and s.estado <> 'cancelada';

  -- Days away: since the last attended class, or since approval for who never came.
  select coalesce(jsonb_agg(jsonb_build_object(
           'alumno_id', m.alumno_id, 'alumno_nombre', coalesce(app.nombre_de(m.alumno_id), 'Alumno'),
           'avatar_url', p.avatar_url, 'ultima_asistencia', u.ultima,
           'dias_sin_asistir', case
               when u.ultima is not null then v_hoy - u.ultima
               when m.aprobado_at is not null then v_hoy - (m.aprobado_at at time zone app.zona())::date
             end,
           'nunca_asistio', u.ultima is null)
           order by u.ultima nulls first, m.aprobado_at, m.alumno_id), '[]'::jsonb)
    into v_alumnos
    from public.miembros_vorla m
    left join public.profiles p on p.id = m.alumno_id
    left join lateral (
      select max(s.fecha) as ultima
        from public.asistencias a join public.sesiones s on s.id = a.sesion_id
       where a.alumno_id = m.alumno_id and s.vorla_id = p_vorla_id and a.estado = 'asistio'
         and s.fecha <= v_hoy) u on true
   where m.vorla_id = p_vorla_id and m.status = 'activo';

  return jsonb_build_object('sesiones', v_sesiones, 'alumnos', v_alumnos, 'miembros_activos_total', v_activos);
end;
$$;

revoke execute on function public.alumnos_en_riesgo_count(uuid) from public, anon;
revoke execute on function public.stats_vorla_para_instructor(uuid) from public, anon;
grant execute on function public.alumnos_en_riesgo_count(uuid) to authenticated;
grant execute on function public.stats_vorla_para_instructor(uuid) to authenticated;
