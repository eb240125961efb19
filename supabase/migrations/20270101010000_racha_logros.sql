-- The student's weekly streak, the trophy catalogue with its unlock rules, and the
-- student's own figures.

-- Days on which a student was inside a membership's grace days in some vorla: after a
-- paid period ended, within the plan's grace days, and not covered by another period.
create or replace function app.dias_en_gracia(p_alumno_id uuid) returns setof date
language sql stable security definer set search_path = ''
as $$
  select distinct d::date
    from public.pagos_membresia p
    join public.planes_membresia pl on pl.id = p.plan_id
    cross join lateral generate_series(p.fecha_inicio + pl.duracion_dias,
                                       p.fecha_inicio + pl.duracion_dias - 1 + pl.dias_gracia,
                                       interval '1 day') as d
   where p.alumno_id = p_alumno_id and pl.dias_gracia > 0
     and not exists (
       select 1 from public.pagos_membresia o
         join public.planes_membresia opl on opl.id = o.plan_id
        where o.vorla_id = p.vorla_id and o.alumno_id = p.alumno_id and o.id <> p.id
          and d::date between o.fecha_inicio and o.fecha_inicio + opl.duracion_dias - 1)
$$;
revoke execute on function app.dias_en_gracia(uuid) from public, anon, authenticated;

-- The streak rule. Weeks run Monday to Sunday in the app's zone. A week counts when the
-- student attended at least one class in it. A week without classes breaks the streak,
-- except the current week (not over yet: it neither counts nor breaks until it ends)
-- and a week that touches a membership's grace days (it bridges: it neither counts nor
-- breaks). racha_mas_larga is the longest run under the same rule.
create or replace function app.racha_alumno(p_alumno_id uuid, p_hoy date default app.hoy())
returns table (racha_actual integer, semana_actual_marcada boolean, racha_mas_larga integer)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_actual date := p_hoy - (extract(isodow from p_hoy)::integer - 1);
  v_con_clase date[];
  v_gracia date[];
  v_semana date;
  v_run integer := 0;
  v_mejor integer := 0;
begin
  select coalesce(array_agg(distinct s.fecha - (extract(isodow from s.fecha)::integer - 1)), '{}')
    into v_con_clase
    from public.asistencias a join public.sesiones s on s.id = a.sesion_id
   where a.alumno_id = p_alumno_id and a.estado = 'asistio' and s.fecha <= p_hoy;
  select coalesce(array_agg(distinct g - (extract(isodow from g)::integer - 1)), '{}')
    into v_gracia
    from app.dias_en_gracia(p_alumno_id) g;

  if cardinality(v_con_clase) > 0 then
    v_semana := (select min(x) from unnest(v_con_clase) x);
    while v_semana <= v_actual loop
      if v_semana = any (v_con_clase) then
        v_run := v_run + 1;
      elsif v_semana <> v_actual and not (v_semana = any (v_gracia)) then
        v_run := 0;
      end if;
      v_mejor := greatest(v_mejor, v_run);
      v_semana := v_semana + 7;
    end loop;
  end if;
  return query select v_run, v_actual = any (v_con_clase), v_mejor;
end;
$$;
revoke execute on function app.racha_alumno(uuid, date) from public, anon, authenticated;

-- The public profile's streak follows the same rule.
create or replace function app.racha_semanas(p_alumno_id uuid) returns integer
language sql stable security definer set search_path = ''
as $$
  select r.racha_actual from app.racha_alumno(p_alumno_id) r
$$;

create or replace function public.racha_del_alumno()
returns table (racha_actual integer, semana_actual_marcada boolean, racha_mas_larga integer,
               clases_este_mes integer, total_clases integer)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_hoy date := app.hoy();
begin
  return query
  select r.racha_actual, r.semana_actual_marcada, r.racha_mas_larga,
         (select count(*)::integer from public.asistencias a join public.sesiones s on s.id = a.sesion_id
           where a.alumno_id = v_uid and a.estado = 'asistio'
             and date_trunc('month', s.fecha) = date_trunc('month', v_hoy) and s.fecha <= v_hoy),
         (select count(*)::integer from public.asistencias a
           where a.alumno_id = v_uid and a.estado = 'asistio')
    from app.racha_alumno(v_uid, v_hoy) r;
end;
$$;

-- The student's attended classes (one row each), the base of every figure below.
create or replace function app.clases_asistidas(p_alumno_id uuid)
returns table (sesion_id uuid, vorla_id uuid, fecha date, hora time, disciplina text,
               duracion_minutos integer, especial boolean)
language sql stable security definer set search_path = ''
as $$
  select s.id, s.vorla_id, s.fecha, s.hora, s.disciplina, s.duracion_minutos, s.especial
    from public.asistencias a join public.sesiones s on s.id = a.sesion_id
   where a.alumno_id = p_alumno_id and a.estado = 'asistio'
$$;
revoke execute on function app.clases_asistidas(uuid) from public, anon, authenticated;

-- Each trophy's criterion, in one place: what the student has reached on the measure
-- named by criterio.tipo, compared with criterio.valor. p_vorla_id limits the count to
-- one vorla (per-vorla trophies).
create or replace function app.medida_logro(p_alumno_id uuid, p_tipo text, p_vorla_id uuid default null)
returns integer
language plpgsql stable security definer set search_path = ''
as $$
declare
  v integer;
begin
  case p_tipo
    -- attended classes
    when 'clases' then
      select count(*) into v from app.clases_asistidas(p_alumno_id) c
       where p_vorla_id is null or c.vorla_id = p_vorla_id;
    -- longest weekly streak
    when 'racha_semanas' then
      select r.racha_mas_larga into v from app.racha_alumno(p_alumno_id) r;
    -- different disciplines attended
    when 'disciplinas' then
      select count(distinct app.disciplina_clave(c.disciplina)) into v from app.clases_asistidas(p_alumno_id) c;
    -- most classes in one calendar month
    when 'clases_mes' then
      select coalesce(max(n), 0) into v
        from (select count(*) as n from app.clases_asistidas(p_alumno_id) c
               group by date_trunc('month', c.fecha)) m;
    -- different vorlas attended
    when 'vorlas' then
      select count(distinct c.vorla_id) into v from app.clases_asistidas(p_alumno_id) c;
    -- classes starting before 08:00
    when 'madrugador' then
      select count(*) into v from app.clases_asistidas(p_alumno_id) c where c.hora < time '08:00';
    -- classes starting at 20:00 or later
    when 'nocturno' then
      select count(*) into v from app.clases_asistidas(p_alumno_id) c where c.hora >= time '20:00';
    -- special classes
    when 'especiales' then
      select count(*) into v from app.clases_asistidas(p_alumno_id) c where c.especial;
    -- longest gap in days between two attended classes, ended by the later one
    when 'comeback' then
      select coalesce(max(c.fecha - c.previa), 0) into v
        from (select x.fecha, lag(x.fecha) over (order by x.fecha, x.hora) as previa
                from app.clases_asistidas(p_alumno_id) x) c;
    -- attended classes that came right after a class marked as missed
    when 'vuelta_tras_falta' then
      select count(*) into v
        from (select a.estado, lag(a.estado) over (order by s.fecha, s.hora, s.id) as anterior
                from public.asistencias a join public.sesiones s on s.id = a.sesion_id
               where a.alumno_id = p_alumno_id) m
       where m.estado = 'asistio' and m.anterior = 'no_asistio';
    else
      v := 0;
  end case;
  return coalesce(v, 0);
end;
$$;
revoke execute on function app.medida_logro(uuid, text, uuid) from public, anon, authenticated;

-- The catalogue. Names may carry "{vorla}"; criterio.sin_progreso hides the progress figure
-- of trophies whose measure is no count towards the goal.
insert into public.logros (orden, codigo, nombre, descripcion, icono, categoria, criterio, es_secreto, pista) values
  (10, 'CLASES_5', '5 clases', 'Asististe a 5 clases.', '🎯', 'volumen', '{"tipo":"clases","valor":5}', false, null),
  (11, 'CLASES_10', '10 clases', 'Asististe a 10 clases.', '💪', 'volumen', '{"tipo":"clases","valor":10}', false, null),
  (12, 'CLASES_25', '25 clases', 'Asististe a 25 clases.', '🏅', 'volumen', '{"tipo":"clases","valor":25}', false, null),
  (13, 'CLASES_50', 'Medio centenar', 'Asististe a 50 clases.', '🥇', 'volumen', '{"tipo":"clases","valor":50}', false, null),
  (14, 'CLASES_100', 'Centenario', 'Asististe a 100 clases.', '💯', 'volumen', '{"tipo":"clases","valor":100}', false, null),
  (20, 'RACHA_2', 'Dos semanas seguidas', 'Entrenaste 2 semanas consecutivas.', '🔥', 'constancia', '{"tipo":"racha_semanas","valor":2}', false, null),
  (21, 'RACHA_4', 'Un mes sin parar', 'Entrenaste 4 semanas consecutivas.', '📆', 'constancia', '{"tipo":"racha_semanas","valor":4}', false, null),
  (22, 'RACHA_8', 'Dos meses de racha', 'Entrenaste 8 semanas consecutivas.', '⚡', 'constancia', '{"tipo":"racha_semanas","valor":8}', false, null),
  (23, 'RACHA_12', 'Imparable', 'Entrenaste 12 semanas consecutivas.', '🚀', 'constancia', '{"tipo":"racha_semanas","valor":12}', false, null),
  (30, 'DISCIPLINAS_2', 'Curiosidad', 'Probaste 2 disciplinas distintas.', '🧭', 'exploracion', '{"tipo":"disciplinas","valor":2}', false, null),
  (31, 'DISCIPLINAS_3', 'Explorador', 'Probaste 3 disciplinas distintas.', '🗺️', 'exploracion', '{"tipo":"disciplinas","valor":3}', false, null),
  (32, 'DISCIPLINAS_5', 'Todoterreno', 'Probaste 5 disciplinas distintas.', '🌈', 'exploracion', '{"tipo":"disciplinas","valor":5}', false, null),
  (40, 'MES_8', 'Mes comprometido', 'Asististe a 8 clases en un mismo mes.', '📅', 'compromiso', '{"tipo":"clases_mes","valor":8}', false, null),
  (41, 'MES_12', 'Mes de fuego', 'Asististe a 12 clases en un mismo mes.', '🌋', 'compromiso', '{"tipo":"clases_mes","valor":12}', false, null),
  (50, 'VORLAS_2', 'Entre vorlas', 'Asististe a clases en 2 vorlas distintas.', '🤝', 'social', '{"tipo":"vorlas","valor":2}', false, null),
  (60, 'LAPSUS_VUELTA', 'Lapsus superado', 'Faltaste a una clase y volviste a la siguiente.', '🩹', 'lapsus', '{"tipo":"vuelta_tras_falta","valor":1,"sin_progreso":true}', true, 'Todos fallamos alguna vez; lo que importa es volver.'),
  (70, 'COMEBACK_14', 'El regreso', 'Volviste después de 2 semanas o más sin clases.', '🦅', 'comeback', '{"tipo":"comeback","valor":14,"sin_progreso":true}', true, 'Aunque te alejes un tiempo, tu vorla te espera.'),
  (71, 'COMEBACK_30', 'Gran regreso', 'Volviste después de un mes o más sin clases.', '🦁', 'comeback', '{"tipo":"comeback","valor":30,"sin_progreso":true}', true, 'Nunca es tarde para volver.'),
  (80, 'MADRUGADOR', 'Madrugador', 'Asististe a 3 clases antes de las 8 de la mañana.', '🌅', 'especial', '{"tipo":"madrugador","valor":3}', false, null),
  (81, 'NOCTURNO', 'Búho', 'Asististe a 3 clases desde las 20:00.', '🦉', 'especial', '{"tipo":"nocturno","valor":3}', false, null),
  (82, 'ESPECIAL_1', 'Clase especial', 'Asististe a una clase especial.', '✨', 'especial', '{"tipo":"especiales","valor":1}', true, 'Atento a las clases marcadas como especiales.'),
  (90, 'VORLA_10', 'Habitual de {vorla}', 'Asististe a 10 clases en una misma vorla.', '🏠', 'por_vorla', '{"tipo":"clases","valor":10}', false, null),
  (91, 'VORLA_25', 'Corazón de {vorla}', 'Asististe a 25 clases en una misma vorla.', '❤️', 'por_vorla', '{"tipo":"clases","valor":25}', false, null)
on conflict (codigo) do nothing;

-- Unlocks every trophy whose criterion the student now meets, once per trophy (once per
-- vorla for per-vorla ones); the unique key makes a repeat a no-op. Each new unlock gets
-- its real time and a "logro" notice. Callers hold the student's trophy lock.
create or replace function app.otorgar_logros(p_alumno_id uuid) returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  v_logro record;
  v_vorla record;
  v_id uuid;
  v_nuevos integer := 0;
begin
  for v_logro in
    select l.* from public.logros l
     where l.activo and (l.criterio ->> 'valor') is not null
     order by l.orden, l.codigo
  loop
    if v_logro.categoria = 'por_vorla' then
      for v_vorla in
        select distinct c.vorla_id, v.nombre from app.clases_asistidas(p_alumno_id) c
          join public.vorlas v on v.id = c.vorla_id
      loop
        continue when exists (select 1 from public.logros_alumno la
                               where la.alumno_id = p_alumno_id and la.logro_id = v_logro.id
                                 and la.vorla_id = v_vorla.vorla_id);
        continue when app.medida_logro(p_alumno_id, v_logro.criterio ->> 'tipo', v_vorla.vorla_id)
                      < (v_logro.criterio ->> 'valor')::numeric;
        v_id := null;
        insert into public.logros_alumno (alumno_id, logro_id, vorla_id, desbloqueado_at)
        values (p_alumno_id, v_logro.id, v_vorla.vorla_id, clock_timestamp())
        on conflict do nothing
        returning id into v_id;
        if v_id is not null then
          v_nuevos := v_nuevos + 1;
          perform app.notificar(p_alumno_id, 'logro', '🏆 ¡Nuevo trofeo!',
                                'Conseguiste "' || replace(v_logro.nombre, '{vorla}', v_vorla.nombre) || '".',
                                '/home?n=logro', v_vorla.vorla_id);
        end if;
      end loop;
    else
      continue when exists (select 1 from public.logros_alumno la
                             where la.alumno_id = p_alumno_id and la.logro_id = v_logro.id);
      continue when app.medida_logro(p_alumno_id, v_logro.criterio ->> 'tipo')
                    < (v_logro.criterio ->> 'valor')::numeric;
      v_id := null;
      insert into public.logros_alumno (alumno_id, logro_id, vorla_id, desbloqueado_at)
      values (p_alumno_id, v_logro.id, null, clock_timestamp())
      on conflict do nothing
      returning id into v_id;
      if v_id is not null then
        v_nuevos := v_nuevos + 1;
        perform app.notificar(p_alumno_id, 'logro', '🏆 ¡Nuevo trofeo!',
                              'Conseguiste "' || replace(v_logro.nombre, '{vorla}', 'tu vorla') || '".', '/home?n=logro');
      end if;
    end if;
  end loop;
  return v_nuevos;
end;
$$;
revoke execute on function app.otorgar_logros(uuid) from public, anon, authenticated;

-- After every mark, by the student or by the roll call. Marks of one student are
-- serialised here so two marks landing together are counted together: the second waits,
-- then reads the first one's committed mark.
create or replace function app.despues_de_asistencia(p_sesion_id uuid, p_alumno_id uuid, p_estado text)
returns void
language plpgsql security definer set search_path = ''
as $$
begin
  if p_estado is distinct from 'asistio' then
    -- a held trophy stays held; the lowered counts only delay the next ones
    return;
  end if;
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('logros:' || p_alumno_id::text, 0));
  perform app.otorgar_logros(p_alumno_id);
end;
$$;

-- Vorlas in which the student is active, the scope of per-vorla progress.
create or replace function app.vorlas_activas_de(p_alumno_id uuid)
returns table (id uuid, nombre text)
language sql stable security definer set search_path = ''
as $$
  select v.id, v.nombre from public.miembros_vorla m
    join public.vorlas v on v.id = m.vorla_id and v.archivada_at is null
   where m.alumno_id = p_alumno_id and m.status = 'activo'
$$;
revoke execute on function app.vorlas_activas_de(uuid) from public, anon, authenticated;

-- The whole collection as the caller sees it, in catalogue order.
create or replace function public.catalogo_logros_para_alumno() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
begin
  return (
    select coalesce(jsonb_agg(jsonb_build_object(
             'id', l.id, 'codigo', l.codigo, 'nombre', l.nombre, 'descripcion', l.descripcion,
             'icono', l.icono, 'categoria', l.categoria, 'criterio', l.criterio,
             'desbloqueado', h.primero is not null, 'desbloqueado_at', h.primero,
             'es_secreto', l.es_secreto, 'pista', l.pista,
             'actual', case when coalesce((l.criterio ->> 'sin_progreso')::boolean, false) then null
                            when l.categoria = 'por_vorla' then
                              coalesce((select max(app.medida_logro(v_uid, l.criterio ->> 'tipo', va.id))
                                          from app.vorlas_activas_de(v_uid) va), 0)
                            else app.medida_logro(v_uid, l.criterio ->> 'tipo') end,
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
begin
  return (
    with candidatos as (
      select l.orden, l.icono, l.nombre, null::text as vorla_nombre, (l.criterio ->> 'valor')::integer as valor,
             app.medida_logro(v_uid, l.criterio ->> 'tipo') as actual
        from public.logros l
       where l.activo and l.categoria is distinct from 'por_vorla' and not l.es_secreto
         and not coalesce((l.criterio ->> 'sin_progreso')::boolean, false)
         and not exists (select 1 from public.logros_alumno la where la.alumno_id = v_uid and la.logro_id = l.id)
      union all
      select l.orden, l.icono, replace(l.nombre, '{vorla}', va.nombre), va.nombre, (l.criterio ->> 'valor')::integer,
             app.medida_logro(v_uid, l.criterio ->> 'tipo', va.id)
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

-- Raises the caller's seen mark to p_hasta, never back and never past the present.
create or replace function public.avanzar_logros_visto(p_hasta text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_hasta timestamptz;
begin
  begin
    v_hasta := p_hasta::timestamptz;
  exception when others then
    v_hasta := null;
  end;
  if v_hasta is null then
    perform app.rechazar('La fecha del último trofeo visto no es válida.');
  end if;
  update public.profiles p
     set ultimo_logro_visto_at = greatest(p.ultimo_logro_visto_at, least(v_hasta, clock_timestamp()))
   where p.id = v_uid;
end;
$$;

-- Weekday names as the figures print them, 0 = Sunday.
create or replace function app.nombre_dia_semana(p_dia integer) returns text
language sql immutable set search_path = ''
as $$
  select (array['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'])[p_dia + 1]
$$;
revoke execute on function app.nombre_dia_semana(integer) from public, anon, authenticated;

-- Energy estimate per attended group class, in kcal.
create or replace function app.kcal_por_clase() returns integer
language sql immutable set search_path = ''
as $$ select 450 $$;
revoke execute on function app.kcal_por_clase() from public, anon, authenticated;

create or replace function public.mis_numeros_alumno() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
begin
  return (
    select jsonb_build_object(
      'total_clases', count(*)::integer,
      'kcal_estimado', count(*)::integer * app.kcal_por_clase(),
      'dia_top', (select extract(dow from c.fecha)::integer from app.clases_asistidas(v_uid) c
                   group by 1 order by count(*) desc, 1 limit 1),
      'hora_temprana', to_char(min(x.hora), 'HH24:MI'),
      'hora_tarde', to_char(max(x.hora), 'HH24:MI'),
      'disciplinas', (select coalesce(jsonb_agg(jsonb_build_object('disciplina', d.disciplina, 'clases', d.n)
                                                order by d.n desc, d.disciplina), '[]'::jsonb)
                        from (select min(btrim(c.disciplina)) as disciplina, count(*)::integer as n
                                from app.clases_asistidas(v_uid) c
                               group by app.disciplina_clave(c.disciplina)) d))
      from app.clases_asistidas(v_uid) x
  );
end;
$$;

-- Curious facts about the caller's attended classes. Hours carry one decimal.
create or replace function public.mis_stats_curiosos() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_total integer;
  v_horas numeric;
  v_pct integer;
begin
  select count(*)::integer, round(coalesce(sum(c.duracion_minutos), 0) / 60.0, 1)
    into v_total, v_horas from app.clases_asistidas(v_uid) c;
  if v_total = 0 then
    return jsonb_build_object('total_clases', 0);
  end if;
  -- share of students with attended classes who trained fewer hours
  select round(100.0 * count(*) filter (where h.minutos < v_horas * 60) / count(*))::integer into v_pct
    from (select sum(s.duracion_minutos) as minutos
            from public.asistencias a join public.sesiones s on s.id = a.sesion_id
           where a.estado = 'asistio' group by a.alumno_id) h;
  return jsonb_build_object(
    'total_clases', v_total,
    'total_horas', v_horas,
    'comparacion_pop', case when v_pct > 0 then 'Más que el ' || v_pct || '% de quienes entrenan en Kesmora.'
                            else 'Cada hora cuenta: sigue sumando.' end,
    'primera_clase', (select jsonb_build_object('fecha', c.fecha, 'disciplina', c.disciplina)
                        from app.clases_asistidas(v_uid) c order by c.fecha, c.hora limit 1),
    'disciplina_top', (select jsonb_build_object('nombre', min(btrim(c.disciplina)), 'clases', count(*)::integer,
                                                 'horas', round(sum(c.duracion_minutos) / 60.0, 1))
                         from app.clases_asistidas(v_uid) c group by app.disciplina_clave(c.disciplina)
                        order by count(*) desc, sum(c.duracion_minutos) desc, min(btrim(c.disciplina)) limit 1),
    'disciplinas_distintas', (select count(distinct app.disciplina_clave(c.disciplina))::integer
                                from app.clases_asistidas(v_uid) c),
    'dia_favorito', (select jsonb_build_object('nombre', app.nombre_dia_semana(extract(dow from c.fecha)::integer),
                                               'clases', count(*)::integer)
                       from app.clases_asistidas(v_uid) c group by extract(dow from c.fecha)
                      order by count(*) desc, extract(dow from c.fecha) limit 1),
    'mes_mas_intenso', (select jsonb_build_object('mes_num', extract(month from m)::integer,
                                                  'anio', extract(year from m)::integer, 'clases', count(*)::integer)
                          from app.clases_asistidas(v_uid) c cross join lateral date_trunc('month', c.fecha) m
                         group by m order by count(*) desc, m limit 1),
    'semana_mas_intensa', (select jsonb_build_object('inicio', c.fecha - (extract(isodow from c.fecha)::integer - 1),
                                                     'clases', count(*)::integer)
                             from app.clases_asistidas(v_uid) c
                            group by c.fecha - (extract(isodow from c.fecha)::integer - 1)
                            order by count(*) desc, c.fecha - (extract(isodow from c.fecha)::integer - 1) limit 1),
    'dia_con_mas_clases', (select jsonb_build_object('fecha', c.fecha, 'clases', count(*)::integer)
                             from app.clases_asistidas(v_uid) c group by c.fecha order by count(*) desc, c.fecha limit 1),
    'clase_mas_temprana', (select jsonb_build_object('hora', to_char(c.hora, 'HH24:MI'), 'disciplina', c.disciplina,
                                                     'fecha', c.fecha)
                             from app.clases_asistidas(v_uid) c order by c.hora, c.fecha limit 1),
    'clase_mas_tarde', (select jsonb_build_object('hora', to_char(c.hora, 'HH24:MI'), 'disciplina', c.disciplina,
                                                  'fecha', c.fecha)
                          from app.clases_asistidas(v_uid) c order by c.hora desc, c.fecha limit 1),
    'racha_max_semanas', (select r.racha_mas_larga from app.racha_alumno(v_uid) r));
end;
$$;

revoke all on function public.racha_del_alumno() from public, anon;
revoke all on function public.catalogo_logros_para_alumno() from public, anon;
revoke all on function public.mis_proximos_logros() from public, anon;
revoke all on function public.avanzar_logros_visto(text) from public, anon;
revoke all on function public.mis_numeros_alumno() from public, anon;
revoke all on function public.mis_stats_curiosos() from public, anon;
grant execute on function public.racha_del_alumno() to authenticated;
grant execute on function public.catalogo_logros_para_alumno() to authenticated;
grant execute on function public.mis_proximos_logros() to authenticated;
grant execute on function public.avanzar_logros_visto(text) to authenticated;
grant execute on function public.mis_numeros_alumno() to authenticated;
grant execute on function public.mis_stats_curiosos() to authenticated;
