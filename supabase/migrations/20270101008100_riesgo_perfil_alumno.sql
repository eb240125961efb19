-- Working through the students at risk, and a student's profile as the instructors see it.

-- "Hablé": an instructor talked to a student at risk. The mark takes the student off the
-- list until the next Monday (the list is a fresh look every week).
create table public.contactos_riesgo (
  vorla_id uuid not null,
  alumno_id uuid not null,
  contactado_at timestamptz not null,
  contactado_por uuid,
  constraint contactos_riesgo_pkey primary key (vorla_id, alumno_id),
  constraint contactos_riesgo_vorla_id_fkey foreign key (vorla_id) references public.vorlas (id) on delete cascade,
  constraint contactos_riesgo_alumno_id_fkey foreign key (alumno_id) references public.profiles (id) on delete cascade,
  constraint contactos_riesgo_contactado_por_fkey foreign key (contactado_por) references public.profiles (id) on delete set null
);
create index contactos_riesgo_alumno_idx on public.contactos_riesgo (alumno_id);
create index contactos_riesgo_contactado_por_idx on public.contactos_riesgo (contactado_por);
-- Read and written only through the procedures below.
alter table public.contactos_riesgo enable row level security;

-- Students who used to come and stopped: active members with at least 3 attended
-- classes in the last 8 weeks whose last one is 7 or more days ago, and who were not
-- marked as contacted since this Monday. Level by days away: 21+ "critico", 14+ "alto",
-- else "medio". The at-risk list and its count both read this.
create or replace function app.alumnos_en_riesgo(p_vorla_id uuid)
returns table (alumno_id uuid, dias_inactivo integer, clases_8_sem integer, nivel text)
language sql stable security definer set search_path = ''
as $$
  with hoy as (select app.hoy() as d),
  lunes as (select app.instante((select d from hoy) - (extract(isodow from (select d from hoy))::integer - 1), '00:00') as t),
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
     and not exists (
       select 1 from public.contactos_riesgo c
        where c.vorla_id = p_vorla_id and c.alumno_id = m.alumno_id
          and c.contactado_at >= (select t from lunes))
$$;
revoke execute on function app.alumnos_en_riesgo(uuid) from public, anon, authenticated;

-- When a student used to come, over the attended classes of the last 8 weeks: the one or
-- two weekdays seen most (each at least twice and at least half as often as the first),
-- as a plural phrase ("lunes y miércoles"), and the most frequent start hour (at least
-- twice). Null where there is no habit to speak of.
create or replace function app.patron_asistencia(p_vorla_id uuid, p_alumno_id uuid)
returns table (patron_label text, patron_hora integer)
language sql stable security definer set search_path = ''
as $$
  with clases as (
    select extract(isodow from s.fecha)::integer as dia, extract(hour from s.hora)::integer as hora
      from public.asistencias a
      join public.sesiones s on s.id = a.sesion_id
     where s.vorla_id = p_vorla_id and a.alumno_id = p_alumno_id and a.estado = 'asistio'
       and s.fecha <= app.hoy() and s.fecha > app.hoy() - 56
  ),
  dias as (
    select c.dia, count(*) as n, row_number() over (order by count(*) desc, c.dia) as puesto
      from clases c group by c.dia
  ),
  elegidos as (
    select d.dia from dias d
     where d.puesto <= 2 and d.n >= 2 and d.n * 2 >= (select max(x.n) from dias x)
  ),
  horas as (
    select c.hora from clases c group by c.hora having count(*) >= 2
     order by count(*) desc, c.hora limit 1
  )
  select (select string_agg((array['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábados', 'domingos'])[e.dia],
                            ' y ' order by e.dia)
            from elegidos e),
         (select h.hora from horas h)
$$;
revoke execute on function app.patron_asistencia(uuid, uuid) from public, anon, authenticated;

-- The list behind the card's count, most severe first, then the longest away. Its
-- readers are those of the retention panel (the owner holds every key).
create or replace function public.alumnos_en_riesgo_vorla(p_vorla_id uuid)
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app.exigir_sesion();
  perform app.exigir_permiso(p_vorla_id, 'puede_ver_panel_retencion');
  return (
    select coalesce(jsonb_agg(jsonb_build_object(
             'alumno_id', r.alumno_id,
             'nombre', coalesce(app.nombre_de(r.alumno_id), 'Alumno'),
             'avatar_url', p.avatar_url,
             'nivel', r.nivel,
             'dias_inactivo', r.dias_inactivo,
             'clases_8_sem', r.clases_8_sem,
             'patron_label', pa.patron_label,
             'patron_hora', pa.patron_hora,
             'membresia_vencida', e.estado = 'vencida')
             order by case r.nivel when 'critico' then 3 when 'alto' then 2 else 1 end desc,
                      r.dias_inactivo desc, r.alumno_id), '[]'::jsonb)
      from app.alumnos_en_riesgo(p_vorla_id) r
      left join public.profiles p on p.id = r.alumno_id
      cross join lateral app.patron_asistencia(p_vorla_id, r.alumno_id) pa
      cross join lateral app.estado_membresia(p_vorla_id, r.alumno_id) e);
end;
$$;

create or replace function public.marcar_alumno_contactado(p_vorla_id uuid, p_alumno_id uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
begin
  perform app.exigir_permiso(p_vorla_id, 'puede_ver_panel_retencion');
  if not exists (select 1 from public.miembros_vorla m
                  where m.vorla_id = p_vorla_id and m.alumno_id = p_alumno_id and m.status = 'activo') then
    perform app.rechazar('El alumno no es miembro activo de esta vorla.');
  end if;
  insert into public.contactos_riesgo (vorla_id, alumno_id, contactado_at, contactado_por)
  values (p_vorla_id, p_alumno_id, app.now(), v_uid)
  on conflict (vorla_id, alumno_id) do update
    set contactado_at = excluded.contactado_at, contactado_por = excluded.contactado_por;
end;
$$;

-- A student's page for the vorla's instructors: any teaching member of the team may read
-- the profile of a student who asked to join or belongs to the vorla, nobody else's.
-- Classes, the last class and disciplines count this vorla only; the streak and trophies
-- are the student's own.
create or replace function public.perfil_alumno_para_instructor(p_vorla_id uuid, p_alumno_id uuid)
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_hoy date := app.hoy();
  v_miembro public.miembros_vorla;
  v_total integer;
  v_4_sem integer;
  v_ultima date;
  v_disciplinas jsonb;
begin
  perform app.exigir_sesion();
  perform app.exigir_instructor(p_vorla_id);
  select * into v_miembro from public.miembros_vorla m
   where m.vorla_id = p_vorla_id and m.alumno_id = p_alumno_id and m.status in ('activo', 'pendiente');
  if v_miembro.id is null then
    perform app.rechazar('Ese alumno no es miembro de esta vorla.');
  end if;

  select count(*)::integer, count(*) filter (where s.fecha > v_hoy - 28)::integer, max(s.fecha)
    into v_total, v_4_sem, v_ultima
    from public.asistencias a
    join public.sesiones s on s.id = a.sesion_id
   where s.vorla_id = p_vorla_id and a.alumno_id = p_alumno_id and a.estado = 'asistio' and s.fecha <= v_hoy;

  select coalesce(jsonb_agg(jsonb_build_object('disciplina', d.disciplina, 'clases', d.n)
                            order by d.n desc, d.disciplina), '[]'::jsonb)
    into v_disciplinas
    from (select s.disciplina, count(*)::integer as n
            from public.asistencias a
            join public.sesiones s on s.id = a.sesion_id
           where s.vorla_id = p_vorla_id and a.alumno_id = p_alumno_id and a.estado = 'asistio' and s.fecha <= v_hoy
           group by s.disciplina
           order by count(*) desc, s.disciplina
           limit 5) d;

  return (
    select jsonb_build_object(
             'alumno_id', p_alumno_id,
             'nombre', coalesce(app.nombre_de(p_alumno_id), 'Alumno'),
             'avatar_url', p.avatar_url,
             'miembro_desde', coalesce(v_miembro.aprobado_at, v_miembro.solicitado_at),
             'membresia_estado', (select e.estado from app.estado_membresia(p_vorla_id, p_alumno_id, v_hoy) e),
             'total_clases', v_total,
             'racha_actual', app.racha_semanas(p_alumno_id),
             'logros_count', (select count(*)::integer from public.logros_alumno l where l.alumno_id = p_alumno_id),
             'clases_4_sem', v_4_sem,
             'ultima_asistencia', v_ultima,
             'dias_sin_asistir', v_hoy - v_ultima,
             'disciplinas', v_disciplinas)
      from public.profiles p where p.id = p_alumno_id);
end;
$$;

revoke all on function public.alumnos_en_riesgo_vorla(uuid) from public, anon;
revoke all on function public.marcar_alumno_contactado(uuid, uuid) from public, anon;
revoke all on function public.perfil_alumno_para_instructor(uuid, uuid) from public, anon;
grant execute on function public.alumnos_en_riesgo_vorla(uuid) to authenticated;
grant execute on function public.marcar_alumno_contactado(uuid, uuid) to authenticated;
grant execute on function public.perfil_alumno_para_instructor(uuid, uuid) to authenticated;

-- The new table answers only to a session that has passed its second factor.
select app.proteger_tablas_con_segundo_factor();
