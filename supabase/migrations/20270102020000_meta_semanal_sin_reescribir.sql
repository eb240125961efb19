-- The weekly goal's arrival rewrote standing already earned: the goal ruled the week it
-- arrived in, earlier weeks counted routine runs that never kept a week, and runs closed
-- before were repriced. Students who were there keep the rule they earned it under until
-- the next Monday, and their earlier runs keep the points they were paid.

-- ---- the goal in force starts on the Monday after the goal history arrived ----------------

-- Users the arrival wrote a history for have a '-infinity' row of 1; their first goal row
-- sits on the Monday of the arrival's week (the user may have changed its goal since).
-- That row moves one week on, or goes when a later change already starts there.
create temporary table primeras_metas on commit drop as
select m.usuario_id, min(m.desde) as desde
  from app.metas_semanales m
 where m.desde > '-infinity'
   and exists (select 1 from app.metas_semanales l
                where l.usuario_id = m.usuario_id and l.desde = '-infinity' and l.meta = 1)
 group by m.usuario_id;

delete from app.metas_semanales m
 using primeras_metas p
 where m.usuario_id = p.usuario_id and m.desde = p.desde
   and exists (select 1 from app.metas_semanales n where n.usuario_id = p.usuario_id and n.desde = p.desde + 7);

update app.metas_semanales m
   set desde = p.desde + 7
  from primeras_metas p
 where m.usuario_id = p.usuario_id and m.desde = p.desde;

-- A week kept by the earlier rule (goal 1): one class attended or own training logged;
-- routine runs did not keep a week then. Any other week: its activities reach its goal.
create or replace function app.semana_cumplida(p_meta integer, p_clases integer, p_propios integer, p_rutinas integer)
returns boolean
language sql immutable set search_path = ''
as $$
  select case when p_meta = 1 then p_clases + p_propios >= 1
              else p_clases + p_propios + p_rutinas >= p_meta end
$$;
revoke execute on function app.semana_cumplida(integer, integer, integer, integer) from public, anon, authenticated;

create or replace function app.racha_alumno(p_alumno_id uuid, p_hoy date default app.hoy())
returns table (racha_actual integer, semana_actual_marcada boolean, racha_mas_larga integer)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_actual date := app.lunes_de(p_hoy);
  v_cumplidas date[];
  v_gracia date[];
  v_semana date;
  v_run integer := 0;
  v_mejor integer := 0;
begin
  select coalesce(array_agg(a.lunes) filter (
           where app.semana_cumplida(app.meta_de_semana(p_alumno_id, a.lunes), a.clases, a.propios, a.rutinas)), '{}')
    into v_cumplidas
    from app.actividades_por_semana(p_alumno_id, p_hoy) a;
  select coalesce(array_agg(distinct app.lunes_de(g)), '{}')
    into v_gracia
    from app.dias_en_gracia(p_alumno_id) g;

  if cardinality(v_cumplidas) > 0 then
    v_semana := (select min(x) from unnest(v_cumplidas) x);
    while v_semana <= v_actual loop
      if v_semana = any (v_cumplidas) then
        v_run := v_run + 1;
      elsif v_semana <> v_actual and not (v_semana = any (v_gracia)) then
        v_run := 0;
      end if;
      v_mejor := greatest(v_mejor, v_run);
      v_semana := v_semana + 7;
    end loop;
  end if;
  return query select v_run, v_actual = any (v_cumplidas), v_mejor;
end;
$$;
revoke execute on function app.racha_alumno(uuid, date) from public, anon, authenticated;

-- The week's record names each kind of activity. In a week kept by the earlier rule the
-- goal shown is the one that starts next Monday, and the week is met as its rule says.
create or replace function public.mi_progresion()
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_xp integer := app.xp_total(v_uid);
  v_nivel record;
  v_lunes date := app.lunes_de(app.hoy());
  v_meta integer := app.meta_de_semana(v_uid, v_lunes);
  v_semana record;
begin
  select * into v_nivel from app.nivel_de_xp(v_xp);
  select coalesce(sum(a.clases), 0)::integer as clases, coalesce(sum(a.propios), 0)::integer as propios,
         coalesce(sum(a.rutinas), 0)::integer as rutinas
    into v_semana
    from app.actividades_por_semana(v_uid) a where a.lunes = v_lunes;
  return jsonb_build_object(
    'nivel', v_nivel.nivel,
    'rango', v_nivel.rango,
    'xp_total', v_xp,
    'xp_nivel_actual', v_nivel.xp_nivel_actual,
    'xp_siguiente_nivel', v_nivel.xp_siguiente_nivel,
    'meta_semanal', case when v_meta = 1 then app.meta_de_semana(v_uid, v_lunes + 7) else v_meta end,
    'entrenos_semana', v_semana.clases + v_semana.propios + v_semana.rutinas,
    'meta_cumplida', app.semana_cumplida(v_meta, v_semana.clases, v_semana.propios, v_semana.rutinas),
    'clases_semana', v_semana.clases,
    'entrenos_propios_semana', v_semana.propios,
    'rutinas_semana', v_semana.rutinas);
end;
$$;
revoke all on function public.mi_progresion() from public, anon;
grant execute on function public.mi_progresion() to authenticated;

-- A change applies from this week's Monday, or from the next one while this week is kept by
-- the earlier rule. The first change also keeps the goal every earlier week had.
create or replace function public.actualizar_meta_semanal(p_meta integer)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_anterior integer;
  v_desde date := app.lunes_de(app.hoy());
begin
  if p_meta is null or p_meta not between 3 and 7 then
    perform app.rechazar('meta_invalida: la meta semanal va de 3 a 7 actividades.');
  end if;
  select p.meta_semanal into v_anterior from public.profiles p where p.id = v_uid for update;
  if app.meta_de_semana(v_uid, v_desde) = 1 then
    v_desde := v_desde + 7;
  end if;
  insert into app.metas_semanales (usuario_id, desde, meta)
  values (v_uid, '-infinity', coalesce(v_anterior, 3))
  on conflict (usuario_id, desde) do nothing;
  insert into app.metas_semanales (usuario_id, desde, meta)
  values (v_uid, v_desde, p_meta)
  on conflict (usuario_id, desde) do update set meta = excluded.meta;
  update public.profiles set meta_semanal = p_meta where id = v_uid;
  perform app.revisar_logros(v_uid);
end;
$$;
revoke all on function public.actualizar_meta_semanal(integer) from public, anon;
grant execute on function public.actualizar_meta_semanal(integer) to authenticated;

-- ---- runs closed before runs were paid by the sets done keep their 10 points -------------

create table app.ejecuciones_pago_completo (
  ejecucion_id uuid primary key references public.ejecuciones_rutina (id) on delete cascade
);
revoke all on app.ejecuciones_pago_completo from public, anon, authenticated, service_role;

-- Closed, with something done, before the pricing by sets arrived: when this host recorded
-- that arrival, its moment; otherwise (it arrives with this file) now.
do $$
declare
  v_corte timestamptz := app.now();
begin
  if to_regclass('_kesmora.migrations') is not null then
    execute 'select least(min(applied_at), $1) from _kesmora.migrations where name = $2'
       into v_corte using app.now(), 'migrations/20270101021500_puntos_rutina.sql';
    v_corte := coalesce(v_corte, app.now());
  end if;
  insert into app.ejecuciones_pago_completo (ejecucion_id)
  select r.id from public.ejecuciones_rutina r
   where r.completada_at is not null and r.completada_at <= v_corte and r.porcentaje_completado > 0;
end;
$$;

-- 10 per class attended, 5 per own training, and for routine runs the done share of 10
-- each (rounded once over the sum), except the full 10 of a run paid before that pricing.
create or replace function app.xp_total(p_usuario_id uuid)
returns integer
language sql stable security definer set search_path = ''
as $$
  with corridas as (
    select least(r.porcentaje_completado, 100) as porcentaje,
           exists (select 1 from app.ejecuciones_pago_completo p where p.ejecucion_id = r.id) as completa
      from public.ejecuciones_rutina r
     where r.alumno_id = p_usuario_id and r.completada_at is not null and r.porcentaje_completado > 0
  )
  select (
    10 * (select count(*) from app.clases_asistidas(p_usuario_id))
    + 10 * (select count(*) from corridas c where c.completa)
    + round(coalesce((select sum(c.porcentaje) from corridas c where not c.completa), 0) / 10.0)
    + 5 * (select count(*) from public.entrenos_propios e where e.usuario_id = p_usuario_id)
  )::integer
$$;
revoke execute on function app.xp_total(uuid) from public, anon, authenticated;
