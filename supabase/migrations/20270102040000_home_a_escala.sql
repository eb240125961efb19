-- The home's reads at the size of a large vorla: batch lookups take a whole window of
-- sessions, the owner's activity sends only the students its card lists, and trophy
-- progress reads the student's history once for every trophy.

-- ---- batch lookups ------------------------------------------------------------------------

-- A student's window in a large vorla holds about a thousand sessions; the cap stays only
-- to bound a hostile call.
create or replace function public.mixes_visibles_batch(p_sesion_ids uuid[]) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_ids jsonb;
begin
  if coalesce(cardinality(p_sesion_ids), 0) > 10000 then
    perform app.rechazar('Demasiadas clases en una consulta.');
  end if;
  -- The access rule is asked once per vorla, not once per session.
  with dadas as materialized (
    select s.id, s.vorla_id from public.sesiones s
     where s.id = any (coalesce(p_sesion_ids, '{}'))
       and exists (select 1 from public.mix_items i where i.sesion_id = s.id)
  ), visibles as materialized (
    select v.vorla_id from (select distinct d.vorla_id from dadas d) v where app.puede_ver_mix(v.vorla_id)
  )
  select coalesce(jsonb_agg(d.id), '[]'::jsonb) into v_ids
    from dadas d where d.vorla_id in (select x.vorla_id from visibles x);
  return v_ids;
end;
$$;

create or replace function public.circuito_visibles_batch(p_sesion_ids uuid[]) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_ids jsonb;
begin
  if coalesce(cardinality(p_sesion_ids), 0) > 10000 then
    perform app.rechazar('Demasiadas clases en una consulta.');
  end if;
  -- The access rule is asked once per vorla, not once per session.
  with dadas as materialized (
    select s.id, s.vorla_id from public.sesiones s
     where s.id = any (coalesce(p_sesion_ids, '{}'))
       and exists (select 1 from public.circuito_estaciones e where e.sesion_id = s.id)
  ), visibles as materialized (
    select v.vorla_id from (select distinct d.vorla_id from dadas d) v where app.puede_ver_mix(v.vorla_id)
  )
  select coalesce(jsonb_agg(d.id), '[]'::jsonb) into v_ids
    from dadas d where d.vorla_id in (select x.vorla_id from visibles x);
  return v_ids;
end;
$$;

-- ---- the owner's activity -----------------------------------------------------------------

-- The week runs Monday to Sunday in the vorla zone; cancelled sessions are left out.
-- miembros_total is the vorla's active members, which attendance is measured against.
-- alumnos holds only the students 7 or more days away (the ones the card lists); the
-- others are in miembros_activos_total, so the answer does not grow with the roster.
create or replace function public.stats_vorla_para_instructor(p_vorla_id uuid)
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_hoy date := app.hoy();
  v_lunes date := app.hoy() - (extract(isodow from app.hoy())::integer - 1);
  v_activos integer;
  v_sesiones jsonb;
  v_alumnos jsonb := '[]'::jsonb;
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

  -- Days away: since the last attended class, or since approval for who never came. The
  -- last two weeks of the vorla's sessions give most members their last class at once; only
  -- the others are looked up one by one, so the work follows the roster, not the history.
  if app.tiene_permiso(p_vorla_id, 'puede_ver_panel_retencion') then
    with recientes as materialized (
      select a.alumno_id, max(s.fecha) as ultima
        from public.sesiones s join public.asistencias a on a.sesion_id = s.id
       where s.vorla_id = p_vorla_id and s.fecha between v_hoy - 13 and v_hoy and a.estado = 'asistio'
       group by a.alumno_id
    ), activos as (
      select m.alumno_id, m.aprobado_at, r.ultima as reciente
        from public.miembros_vorla m left join recientes r on r.alumno_id = m.alumno_id
       where m.vorla_id = p_vorla_id and m.status = 'activo'
    ), f as (
      select x.alumno_id, x.aprobado_at, coalesce(x.reciente, u.ultima) as ultima
        from activos x
        left join lateral (
          select max(s.fecha) as ultima
            from public.asistencias a join public.sesiones s on s.id = a.sesion_id
           where x.reciente is null and a.alumno_id = x.alumno_id and s.vorla_id = p_vorla_id
             and a.estado = 'asistio' and s.fecha < v_hoy - 13) u on true
    ), lejos as (
      select f.*, case when f.ultima is not null then v_hoy - f.ultima
                       when f.aprobado_at is not null then v_hoy - (f.aprobado_at at time zone app.zona())::date
                  end as dias
        from f
    )
    select coalesce(jsonb_agg(jsonb_build_object(
             'alumno_id', l.alumno_id, 'alumno_nombre', coalesce(app.nombre_de(l.alumno_id), 'Alumno'),
             'avatar_url', p.avatar_url, 'ultima_asistencia', l.ultima,
             'dias_sin_asistir', l.dias, 'nunca_asistio', l.ultima is null)
             order by l.ultima nulls first, l.aprobado_at, l.alumno_id), '[]'::jsonb)
      into v_alumnos
      from lejos l
      left join public.profiles p on p.id = l.alumno_id
     where l.dias >= 7;
  end if;

  return jsonb_build_object('sesiones', v_sesiones, 'alumnos', v_alumnos, 'miembros_activos_total', v_activos);
end;
$$;

revoke execute on function public.stats_vorla_para_instructor(uuid) from public, anon;
grant execute on function public.stats_vorla_para_instructor(uuid) to authenticated;

-- ---- trophy progress ----------------------------------------------------------------------

-- Every measure app.medida_logro gives, from one read of the attended classes:
-- {"clases": n, "disciplinas": n, ..., "clases_por_vorla": {"<vorla id>": n}}.
-- Measures that need more than the attended classes (the streak) are read once here too;
-- one missing from the object is left to app.medida_logro.
create or replace function app.medidas_logro(p_alumno_id uuid) returns jsonb
language sql stable security definer set search_path = ''
as $$
  with c as materialized (
    select x.vorla_id, x.fecha, x.hora, x.disciplina, x.especial from app.clases_asistidas(p_alumno_id) x
  )
  select jsonb_build_object(
    'clases', (select count(*) from c),
    'disciplinas', (select count(distinct app.disciplina_clave(c.disciplina)) from c),
    'vorlas', (select count(distinct c.vorla_id) from c),
    'madrugador', (select count(*) from c where c.hora < time '08:00'),
    'nocturno', (select count(*) from c where c.hora >= time '20:00'),
    'especiales', (select count(*) from c where c.especial),
    'clases_mes', (select coalesce(max(n), 0) from (select count(*) as n from c group by date_trunc('month', c.fecha)) m),
    'comeback', (select coalesce(max(g.fecha - g.previa), 0)
                   from (select c.fecha, lag(c.fecha) over (order by c.fecha, c.hora) as previa from c) g),
    'racha_semanas', coalesce((select r.racha_mas_larga from app.racha_alumno(p_alumno_id) r), 0),
    'clases_por_vorla', (select coalesce(jsonb_object_agg(v.vorla_id, v.n), '{}'::jsonb)
                           from (select c.vorla_id, count(*) as n from c group by c.vorla_id) v))
$$;
revoke execute on function app.medidas_logro(uuid) from public, anon, authenticated;

-- One trophy's measure read from app.medidas_logro's object; the same figure
-- app.medida_logro gives for the same arguments.
create or replace function app.medida_en(p_medidas jsonb, p_alumno_id uuid, p_tipo text, p_vorla_id uuid default null)
returns integer
language sql stable security definer set search_path = ''
as $$
  select case
    when p_vorla_id is not null and p_tipo = 'clases'
      then coalesce((p_medidas -> 'clases_por_vorla' ->> p_vorla_id::text)::integer, 0)
    when p_medidas ? p_tipo then (p_medidas ->> p_tipo)::integer
    else app.medida_logro(p_alumno_id, p_tipo, p_vorla_id)
  end
$$;
revoke execute on function app.medida_en(jsonb, uuid, text, uuid) from public, anon, authenticated;

-- The whole collection as the caller sees it, in catalogue order.
create or replace function public.catalogo_logros_para_alumno() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_m jsonb := app.medidas_logro(v_uid);
begin
  return (
    select coalesce(jsonb_agg(jsonb_build_object(
             'id', l.id, 'codigo', l.codigo, 'nombre', l.nombre, 'descripcion', l.descripcion,
             'icono', l.icono, 'categoria', l.categoria, 'criterio', l.criterio,
             'desbloqueado', h.primero is not null, 'desbloqueado_at', h.primero,
             'es_secreto', l.es_secreto, 'pista', l.pista,
             'actual', case when coalesce((l.criterio ->> 'sin_progreso')::boolean, false) then null
                            when l.categoria = 'por_vorla' then
                              coalesce((select max(app.medida_en(v_m, v_uid, l.criterio ->> 'tipo', va.id))
                                          from app.vorlas_activas_de(v_uid) va), 0)
                            else app.medida_en(v_m, v_uid, l.criterio ->> 'tipo') end,
             'valor', (l.criterio ->> 'valor')::numeric,
             'vorlas_donde_lo_tengo', coalesce(h.vorlas, '[]'::jsonb))
           order by l.orden, l.codigo), '[]'::jsonb)
      from public.logros l
      left join lateral (
        select min(la.desbloqueado_at) as primero,
               jsonb_agg(v.nombre order by la.desbloqueado_at) filter (where v.nombre is not null) as vorlas
          from public.logros_alumno la left join public.vorlas v on v.id = la.vorla_id
         where la.alumno_id = v_uid and la.logro_id = l.id
      ) h on true
     where l.activo
  );
end;
$$;

-- Up to three trophies the caller is closest to, per vorla for per-vorla ones (their
-- name then carries that vorla's name). Secret ones and those without a progress figure
-- are left out.
create or replace function public.mis_proximos_logros() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_m jsonb := app.medidas_logro(v_uid);
begin
  return (
    with candidatos as (
      select l.orden, l.icono, l.nombre, null::text as vorla_nombre, (l.criterio ->> 'valor')::integer as valor,
             app.medida_en(v_m, v_uid, l.criterio ->> 'tipo') as actual
        from public.logros l
       where l.activo and l.categoria is distinct from 'por_vorla' and not l.es_secreto
         and not coalesce((l.criterio ->> 'sin_progreso')::boolean, false)
         and not exists (select 1 from public.logros_alumno la where la.alumno_id = v_uid and la.logro_id = l.id)
      union all
      select l.orden, l.icono, replace(l.nombre, '{vorla}', va.nombre), va.nombre, (l.criterio ->> 'valor')::integer,
             app.medida_en(v_m, v_uid, l.criterio ->> 'tipo', va.id)
        from public.logros l cross join app.vorlas_activas_de(v_uid) va
       where l.activo and l.categoria = 'por_vorla' and not l.es_secreto
         and not exists (select 1 from public.logros_alumno la
                          where la.alumno_id = v_uid and la.logro_id = l.id and la.vorla_id = va.id)
    ),
    elegidos as (
      select c.*, c.valor - c.actual as falta from candidatos c
       where c.valor > c.actual
       order by c.actual::numeric / c.valor desc, c.valor - c.actual, c.orden, c.vorla_nombre
       limit 3
    )
    select coalesce(jsonb_agg(jsonb_build_object('icono', e.icono, 'nombre', e.nombre, 'vorla_nombre', e.vorla_nombre,
                                                 'falta', e.falta, 'actual', e.actual, 'valor', e.valor)
                              order by e.actual::numeric / e.valor desc, e.falta, e.orden, e.vorla_nombre), '[]'::jsonb)
      from elegidos e
  );
end;
$$;
