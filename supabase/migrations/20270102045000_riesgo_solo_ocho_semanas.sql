-- A student counts as at risk only with 3 or more classes in the last 8 weeks, so only those
-- weeks need reading: a vorla's whole attendance history made the owner's home call slow.

create or replace function app.alumnos_en_riesgo(p_vorla_id uuid)
returns table (alumno_id uuid, dias_inactivo integer, clases_8_sem integer, nivel text)
language sql stable security definer set search_path = ''
as $$
  with hoy as (select app.hoy() as d),
  lunes as (select app.instante((select d from hoy) - (extract(isodow from (select d from hoy))::integer - 1), '00:00') as t),
  asistido as (
    select a.alumno_id, max(s.fecha) as ultima, count(*) as recientes
      from public.asistencias a
      join public.sesiones s on s.id = a.sesion_id
     where s.vorla_id = p_vorla_id and a.estado = 'asistio'
       and s.fecha <= (select d from hoy) and s.fecha > (select d from hoy) - 56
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
     and not exists (
       select 1 from public.contactos_riesgo c
        where c.vorla_id = p_vorla_id and c.alumno_id = m.alumno_id
          and c.contactado_at >= (select t from lunes))
$$;
revoke execute on function app.alumnos_en_riesgo(uuid) from public, anon, authenticated;
