-- A routine run is worth what was done in it. Its percentage is the sets done over the
-- session's sets, so a session without sets, like a run without a set done, is 0%; its
-- points are that share of a full run's 10; and only a run with something done is an
-- activity of its week.

create or replace function app.porcentaje_ejecucion(p_ejecucion_id uuid) returns integer
language sql stable security definer set search_path = ''
as $$
  select case when coalesce(sum(es.series), 0) = 0 then 0
              else round(100.0 * sum(least(coalesce(m.sets_completados, 0), es.series)) / sum(es.series))::integer end
    from public.ejecuciones_rutina x
    join public.ejercicios_sesion es on es.sesion_rutina_id = x.sesion_rutina_id
    left join public.marcas_ejercicio m on m.ejecucion_id = x.id and m.ejercicio_sesion_id = es.id
   where x.id = p_ejecucion_id
$$;
revoke execute on function app.porcentaje_ejecucion(uuid) from public, anon, authenticated;

-- Runs closed before with nothing done were stored as complete.
update public.ejecuciones_rutina x
   set porcentaje_completado = 0
 where x.completada_at is not null and x.porcentaje_completado is distinct from 0
   and not exists (select 1 from public.marcas_ejercicio m where m.ejecucion_id = x.id and m.sets_completados > 0);

-- The closed runs that count: something was done in them.
create or replace function app.ejecuciones_con_avance(p_usuario_id uuid)
returns table (completada_at timestamptz, porcentaje integer)
language sql stable security definer set search_path = ''
as $$
  select r.completada_at, least(r.porcentaje_completado, 100)
    from public.ejecuciones_rutina r
   where r.alumno_id = p_usuario_id and r.completada_at is not null and r.porcentaje_completado > 0
$$;
revoke execute on function app.ejecuciones_con_avance(uuid) from public, anon, authenticated;

-- Every experience point a user has earned: 10 per class attended, 5 per own training, and
-- for routine runs the done share of 10 each (a 67% run adds 6.7), rounded once over the sum.
create or replace function app.xp_total(p_usuario_id uuid)
returns integer
language sql stable security definer set search_path = ''
as $$
  select (
    10 * (select count(*) from public.asistencias x
            where x.alumno_id = p_usuario_id and x.estado = 'asistio')
    + round(coalesce((select sum(r.porcentaje) from app.ejecuciones_con_avance(p_usuario_id) r), 0) / 10.0)
    + 5 * (select count(*) from public.entrenos_propios e where e.usuario_id = p_usuario_id)
  )::integer
$$;
revoke execute on function app.xp_total(uuid) from public, anon, authenticated;
