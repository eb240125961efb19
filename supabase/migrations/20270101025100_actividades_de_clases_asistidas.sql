-- The week's activities and the experience points take attended classes from the one
-- definition every trophy already counts.

create or replace function app.actividades_por_semana(p_usuario_id uuid, p_hasta date default app.hoy())
returns table (lunes date, clases integer, propios integer, rutinas integer)
language sql stable security definer set search_path = ''
as $$
  with dias (dia, tipo) as (
    select c.fecha, 'clase' from app.clases_asistidas(p_usuario_id) c
    union all
    select e.fecha, 'propio' from public.entrenos_propios e where e.usuario_id = p_usuario_id
    union all
    select (r.completada_at at time zone app.zona())::date, 'rutina' from app.ejecuciones_con_avance(p_usuario_id) r
  )
  select app.lunes_de(d.dia),
         (count(*) filter (where d.tipo = 'clase'))::integer,
         (count(*) filter (where d.tipo = 'propio'))::integer,
         (count(*) filter (where d.tipo = 'rutina'))::integer
    from dias d
   where d.dia <= p_hasta
   group by 1
$$;
revoke execute on function app.actividades_por_semana(uuid, date) from public, anon, authenticated;

create or replace function app.xp_total(p_usuario_id uuid)
returns integer
language sql stable security definer set search_path = ''
as $$
  select (
    10 * (select count(*) from app.clases_asistidas(p_usuario_id))
    + round(coalesce((select sum(r.porcentaje) from app.ejecuciones_con_avance(p_usuario_id) r), 0) / 10.0)
    + 5 * (select count(*) from public.entrenos_propios e where e.usuario_id = p_usuario_id)
  )::integer
$$;
revoke execute on function app.xp_total(uuid) from public, anon, authenticated;
