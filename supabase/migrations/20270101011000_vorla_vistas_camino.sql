-- The instructor's read-only views of a vorla (past classes, its figures) and the
-- instructor's on-the-way state that the booked students see on their cards.

-- Sessions of the last p_dias days that have already started, newest first. The window
-- runs from today − p_dias (in the vorla zone, included) up to now; cancelled sessions are
-- left out. miembros_total is the vorla's active members, as in the week's activity.
create or replace function public.sesiones_pasadas_vorla(p_vorla_id uuid, p_dias integer default 30)
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_dias integer := least(greatest(coalesce(p_dias, 30), 1), 365);
  v_activos integer;
begin
  perform app.exigir_sesion();
  perform app.exigir_instructor(p_vorla_id);

  select count(*)::integer into v_activos
    from public.miembros_vorla m where m.vorla_id = p_vorla_id and m.status = 'activo';

  return (
    select coalesce(jsonb_agg(jsonb_build_object(
             'id', s.id, 'vorla_id', s.vorla_id, 'fecha', s.fecha, 'hora', s.hora,
             'disciplina', s.disciplina, 'duracion_minutos', s.duracion_minutos,
             'especial', s.especial, 'especial_titulo', s.especial_titulo, 'dictada_por', s.dictada_por,
             'tipo', c.tipo, 'color', c.color,
             'asistieron', coalesce(a.asistieron, 0), 'no_fueron', coalesce(a.no_fueron, 0),
             'miembros_total', v_activos)
             order by s.fecha desc, s.hora desc, s.id), '[]'::jsonb)
      from public.sesiones s
      join public.clases c on c.id = s.clase_id
      left join lateral (
        select count(*) filter (where x.estado = 'asistio')::integer as asistieron,
               count(*) filter (where x.estado = 'no_asistio')::integer as no_fueron
          from public.asistencias x where x.sesion_id = s.id) a on true
     where s.vorla_id = p_vorla_id and s.estado <> 'cancelada'
       and s.fecha >= app.hoy() - v_dias
       and app.instante(s.fecha, s.hora) <= app.now());
end;
$$;

-- One vorla's figures. "Mes" is the current calendar month in the vorla zone; counts are
-- of "asistio" marks on sessions that were not cancelled. Ties: the discipline and the
-- student by name, the peak hour by the earlier hour; the month's top student is the one
-- who reached the count first when two have the same.
create or replace function public.vorla_en_numeros(p_vorla_id uuid)
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_mes date := date_trunc('month', app.hoy())::date;
  v_sig date := (date_trunc('month', app.hoy()) + interval '1 month')::date;
  v_r jsonb;
begin
  perform app.exigir_sesion();
  perform app.exigir_permiso(p_vorla_id, 'puede_ver_panel_retencion');

  with marcas as (
    select a.alumno_id, s.id as sesion_id, s.fecha, s.hora, s.disciplina
      from public.asistencias a
      join public.sesiones s on s.id = a.sesion_id
     where s.vorla_id = p_vorla_id and a.estado = 'asistio' and s.estado <> 'cancelada'
  ),
  disciplina as (
    select m.disciplina from marcas m group by m.disciplina
     order by count(*) desc, m.disciplina limit 1
  ),
  hora as (
    select extract(hour from m.hora)::integer as h from marcas m group by 1
     order by count(*) desc, 1 limit 1
  ),
  record as (
    select count(*)::integer as n from marcas m group by m.sesion_id order by 1 desc limit 1
  ),
  top as (
    select m.alumno_id, count(*)::integer as n, max(m.fecha + m.hora) as ultima
      from marcas m where m.fecha >= v_mes and m.fecha < v_sig
     group by m.alumno_id
     order by n desc, ultima, coalesce(app.nombre_de(m.alumno_id), ''), m.alumno_id
     limit 1
  )
  select jsonb_build_object(
           'miembros_activos', (select count(*)::integer from public.miembros_vorla mv
                                 where mv.vorla_id = p_vorla_id and mv.status = 'activo'),
           'clases_mes', (select count(*)::integer from marcas m where m.fecha >= v_mes and m.fecha < v_sig),
           'asistencias_total', (select count(*)::integer from marcas),
           'nuevos_mes', (select count(*)::integer from public.miembros_vorla mv
                           where mv.vorla_id = p_vorla_id and mv.status = 'activo'
                             and (mv.aprobado_at at time zone app.zona())::date >= v_mes
                             and (mv.aprobado_at at time zone app.zona())::date < v_sig),
           'disciplina_top', (select d.disciplina from disciplina d),
           'hora_pico', (select h.h from hora h),
           'record_asistencia', coalesce((select r.n from record r), 0),
           'alumno_top', (select coalesce(app.nombre_de(t.alumno_id), 'Alumno') from top t),
           'alumno_top_n', coalesce((select t.n from top t), 0))
    into v_r;
  return v_r;
end;
$$;

revoke execute on function public.sesiones_pasadas_vorla(uuid, integer) from public, anon;
revoke execute on function public.vorla_en_numeros(uuid) from public, anon;
grant execute on function public.sesiones_pasadas_vorla(uuid, integer) to authenticated;
grant execute on function public.vorla_en_numeros(uuid) to authenticated;

-- An instructor's on-the-way state for one session. It is only shown while the session
-- has not ended, so states expire with their session.
create table public.estados_camino (
  sesion_id uuid not null,
  instructor_id uuid not null,
  estado text not null check (estado in ('en_casa', 'en_camino', 'en_el_gym')),
  actualizado_at timestamptz not null default now(),
  constraint estados_camino_pkey primary key (sesion_id, instructor_id),
  constraint estados_camino_sesion_id_fkey foreign key (sesion_id) references public.sesiones (id) on delete cascade,
  constraint estados_camino_instructor_id_fkey foreign key (instructor_id) references public.profiles (id) on delete cascade
);
create index estados_camino_instructor_idx on public.estados_camino (instructor_id);

alter table public.estados_camino enable row level security;

create policy estados_camino_leer on public.estados_camino for select to authenticated
  using (instructor_id = (select auth.uid()));

-- The caller's next session: of a vorla they own or co-lead (support mode does not count:
-- the students would read the administrator as their teacher), taught by them (listed in
-- who teaches it, or nobody listed), not cancelled, starting within the next 3 hours or
-- already running. The soonest start wins.
create or replace function app.proxima_sesion_camino(p_usuario uuid)
returns uuid
language sql stable security definer set search_path = ''
as $$
  select s.id
    from public.sesiones s
   where s.vorla_id in (
           select v.id from public.vorlas v where v.instructor_id = p_usuario and v.archivada_at is null
           union
           select i.vorla_id from public.instructores_vorla i join public.vorlas v on v.id = i.vorla_id
            where i.instructor_id = p_usuario and i.status = 'activo' and v.archivada_at is null)
     and s.estado <> 'cancelada'
     and s.fecha between app.hoy() - 1 and app.hoy() + 1
     and app.instante(s.fecha, s.hora) <= app.now() + interval '3 hours'
     and app.instante(s.fecha, s.hora) + make_interval(mins => s.duracion_minutos) > app.now()
     and (jsonb_array_length(s.dictada_por) = 0
          or exists (select 1 from jsonb_array_elements(s.dictada_por) e where e ->> 'id' = p_usuario::text))
   order by app.instante(s.fecha, s.hora), s.id
   limit 1
$$;
revoke execute on function app.proxima_sesion_camino(uuid) from public, anon, authenticated;

-- The live state of each of the given sessions, for sessions the caller may see (an
-- active member or an instructor of its vorla): the latest state set, while the session
-- has not ended.
create or replace function app.estados_camino_visibles(p_usuario uuid, p_sesion_ids uuid[])
returns table (sesion_id uuid, estado text, instructor_nombre text)
language sql stable security definer set search_path = ''
as $$
  select distinct on (s.id) s.id, e.estado, coalesce(app.nombre_de(e.instructor_id), 'Tu instructor')
    from public.sesiones s
    join public.estados_camino e on e.sesion_id = s.id
   where s.id = any (p_sesion_ids)
     and s.estado <> 'cancelada'
     and app.instante(s.fecha, s.hora) + make_interval(mins => s.duracion_minutos) > app.now()
     and (s.vorla_id in (select app.vorlas_donde_estudio(p_usuario))
          or s.vorla_id in (select app.vorlas_que_enseno(p_usuario)))
   order by s.id, e.actualizado_at desc, e.instructor_id
$$;
revoke execute on function app.estados_camino_visibles(uuid, uuid[]) from public, anon, authenticated;

create or replace function public.mi_proxima_sesion_camino()
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_sesion uuid := app.proxima_sesion_camino(v_uid);
begin
  if v_sesion is null then
    return null;
  end if;
  return (
    select jsonb_build_object(
             'sesion_id', s.id, 'disciplina', s.disciplina, 'vorla_nombre', v.nombre,
             'fecha', s.fecha, 'hora', s.hora,
             'estado', (select e.estado from public.estados_camino e
                         where e.sesion_id = s.id and e.instructor_id = v_uid))
      from public.sesiones s join public.vorlas v on v.id = s.vorla_id
     where s.id = v_sesion);
end;
$$;

create or replace function public.actualizar_mi_estado_camino(p_estado text)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_sesion uuid;
begin
  if p_estado is null or p_estado not in ('en_casa', 'en_camino', 'en_el_gym') then
    perform app.rechazar('Ese estado no existe (estado_invalido).');
  end if;
  v_sesion := app.proxima_sesion_camino(v_uid);
  if v_sesion is null then
    perform app.rechazar('No tienes una clase en las próximas 3 horas (sin_sesion_proxima).');
  end if;
  insert into public.estados_camino (sesion_id, instructor_id, estado, actualizado_at)
  values (v_sesion, v_uid, p_estado, app.now())
  on conflict (sesion_id, instructor_id)
  do update set estado = excluded.estado, actualizado_at = excluded.actualizado_at;
end;
$$;

-- Clears the caller's state of the next session and of any other session not yet over.
create or replace function public.limpiar_mi_estado_camino()
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
begin
  delete from public.estados_camino e
   using public.sesiones s
   where s.id = e.sesion_id and e.instructor_id = v_uid
     and app.instante(s.fecha, s.hora) + make_interval(mins => s.duracion_minutos) > app.now();
end;
$$;

-- A session the caller cannot see is refused; one without a live state answers null.
create or replace function public.estado_camino_de_sesion(p_sesion_id uuid)
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_vorla uuid;
begin
  select s.vorla_id into v_vorla from public.sesiones s where s.id = p_sesion_id;
  if v_vorla is null or not (app.es_miembro_activo(v_vorla, v_uid) or app.es_instructor(v_vorla, v_uid)) then
    perform app.rechazar('No tienes acceso a esta clase.');
  end if;
  return (select jsonb_build_object('estado', x.estado, 'instructor_nombre', x.instructor_nombre)
            from app.estados_camino_visibles(v_uid, array[p_sesion_id]) x);
end;
$$;

-- The same answer for many sessions at once, so the cards on screen share one request;
-- sessions the caller cannot see are left out rather than refused.
create or replace function public.estados_camino_de_sesiones(p_sesion_ids uuid[])
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
begin
  if coalesce(cardinality(p_sesion_ids), 0) > 100 then
    perform app.rechazar('Demasiadas clases a la vez.');
  end if;
  return (select coalesce(jsonb_agg(jsonb_build_object(
                   'sesion_id', x.sesion_id, 'estado', x.estado, 'instructor_nombre', x.instructor_nombre)
                   order by x.sesion_id), '[]'::jsonb)
            from app.estados_camino_visibles(v_uid, coalesce(p_sesion_ids, '{}')) x);
end;
$$;

revoke execute on function public.mi_proxima_sesion_camino() from public, anon;
revoke execute on function public.actualizar_mi_estado_camino(text) from public, anon;
revoke execute on function public.limpiar_mi_estado_camino() from public, anon;
revoke execute on function public.estado_camino_de_sesion(uuid) from public, anon;
revoke execute on function public.estados_camino_de_sesiones(uuid[]) from public, anon;
grant execute on function public.mi_proxima_sesion_camino() to authenticated;
grant execute on function public.actualizar_mi_estado_camino(text) to authenticated;
grant execute on function public.limpiar_mi_estado_camino() to authenticated;
grant execute on function public.estado_camino_de_sesion(uuid) to authenticated;
grant execute on function public.estados_camino_de_sesiones(uuid[]) to authenticated;

-- The new table answers only to a session that has passed its second factor.
select app.proteger_tablas_con_segundo_factor();
