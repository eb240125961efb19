-- The weekly goal keeps the streak: a week counts when its activities reach the goal in
-- force that week. Activities are classes attended, own trainings logged and routine runs
-- with something done. Goal changes are kept so that a later change never rewrites a past
-- week.

-- ---- the goal's history -------------------------------------------------------------------

-- A goal applies from the Monday of the week it was set in ('-infinity': every earlier week).
-- A user without rows has had the goal of the profile all along.
create table app.metas_semanales (
  usuario_id uuid not null references public.profiles (id) on delete cascade,
  desde date not null,
  -- 1 is only the rule of the weeks before goals kept the streak (see below).
  meta smallint not null constraint metas_semanales_meta check (meta between 1 and 7),
  primary key (usuario_id, desde)
);
revoke all on app.metas_semanales from public, anon, authenticated, service_role;

-- Until now one activity kept a week, whatever the goal. Weeks already past keep that rule,
-- so streaks and the trophies held for them stay as they were; the goal rules from this week on.
insert into app.metas_semanales (usuario_id, desde, meta)
select p.id, '-infinity'::date, 1 from public.profiles p
union all
select p.id, app.hoy() - (extract(isodow from app.hoy())::integer - 1), p.meta_semanal from public.profiles p;

create or replace function app.lunes_de(p_dia date) returns date
language sql immutable set search_path = ''
as $$
  select p_dia - (extract(isodow from p_dia)::integer - 1)
$$;
revoke execute on function app.lunes_de(date) from public, anon, authenticated;

-- The goal in force in the week that starts on p_lunes.
create or replace function app.meta_de_semana(p_usuario_id uuid, p_lunes date) returns integer
language sql stable security definer set search_path = ''
as $$
  select coalesce(
    (select m.meta from app.metas_semanales m
      where m.usuario_id = p_usuario_id and m.desde <= p_lunes
      order by m.desde desc limit 1),
    (select p.meta_semanal from public.profiles p where p.id = p_usuario_id),
    3)::integer
$$;
revoke execute on function app.meta_de_semana(uuid, date) from public, anon, authenticated;

-- ---- the week's activities ----------------------------------------------------------------

-- Each week's activities, Monday to Sunday in the app's zone, dated up to p_hasta.
create or replace function app.actividades_por_semana(p_usuario_id uuid, p_hasta date default app.hoy())
returns table (lunes date, clases integer, propios integer, rutinas integer)
language sql stable security definer set search_path = ''
as $$
  with dias (dia, tipo) as (
    select s.fecha, 'clase'
      from public.asistencias a join public.sesiones s on s.id = a.sesion_id
     where a.alumno_id = p_usuario_id and a.estado = 'asistio'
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

-- The streak rule. A week counts when its activities reach its goal. A week short of it
-- breaks the streak, except the current week (not over yet: it neither counts nor breaks
-- until it ends) and a week that touches a membership's grace days (it bridges: it neither
-- counts nor breaks). racha_mas_larga is the longest run under the same rule.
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
           where a.clases + a.propios + a.rutinas >= app.meta_de_semana(p_alumno_id, a.lunes)), '{}')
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

-- The caller's level record and this week's activities against this week's goal.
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
  v_total integer;
begin
  select * into v_nivel from app.nivel_de_xp(v_xp);
  select coalesce(sum(a.clases), 0)::integer as clases, coalesce(sum(a.propios), 0)::integer as propios,
         coalesce(sum(a.rutinas), 0)::integer as rutinas
    into v_semana
    from app.actividades_por_semana(v_uid) a where a.lunes = v_lunes;
  v_total := v_semana.clases + v_semana.propios + v_semana.rutinas;
  return jsonb_build_object(
    'nivel', v_nivel.nivel,
    'rango', v_nivel.rango,
    'xp_total', v_xp,
    'xp_nivel_actual', v_nivel.xp_nivel_actual,
    'xp_siguiente_nivel', v_nivel.xp_siguiente_nivel,
    'meta_semanal', v_meta,
    'entrenos_semana', v_total,
    'meta_cumplida', v_total >= v_meta,
    'clases_semana', v_semana.clases,
    'entrenos_propios_semana', v_semana.propios);
end;
$$;
revoke all on function public.mi_progresion() from public, anon;
grant execute on function public.mi_progresion() to authenticated;

drop function app.rutinas_completadas_semana(uuid, date);

-- ---- what can secure a week also unlocks the streak trophies ------------------------------

-- Serialised per student with the attendance marks, which take the same lock.
create or replace function app.revisar_logros(p_alumno_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('logros:' || p_alumno_id::text, 0));
  perform app.otorgar_logros(p_alumno_id);
end;
$$;
revoke execute on function app.revisar_logros(uuid) from public, anon, authenticated;

-- A change applies from this week's Monday; the first one also keeps the goal every earlier
-- week had. Lowering the goal may secure this week.
create or replace function public.actualizar_meta_semanal(p_meta integer)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_anterior integer;
begin
  if p_meta is null or p_meta not between 3 and 7 then
    perform app.rechazar('meta_invalida: la meta semanal va de 3 a 7 actividades.');
  end if;
  select p.meta_semanal into v_anterior from public.profiles p where p.id = v_uid for update;
  insert into app.metas_semanales (usuario_id, desde, meta)
  values (v_uid, '-infinity', coalesce(v_anterior, 3))
  on conflict (usuario_id, desde) do nothing;
  insert into app.metas_semanales (usuario_id, desde, meta)
  values (v_uid, app.lunes_de(app.hoy()), p_meta)
  on conflict (usuario_id, desde) do update set meta = excluded.meta;
  update public.profiles set meta_semanal = p_meta where id = v_uid;
  perform app.revisar_logros(v_uid);
end;
$$;
revoke all on function public.actualizar_meta_semanal(integer) from public, anon;
grant execute on function public.actualizar_meta_semanal(integer) to authenticated;

-- As before, and the training may complete the week.
create or replace function public.registrar_entreno(p_fecha date, p_foto_path text, p_nota text)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_hoy date := app.hoy();
  v_nota text := btrim(coalesce(p_nota, ''));
  v_foto text := nullif(btrim(coalesce(p_foto_path, '')), '');
begin
  if p_fecha is not null and p_fecha <> v_hoy then
    perform app.rechazar('fecha_invalida: solo puedes registrar el entreno de hoy.');
  end if;
  if v_nota = '' then
    perform app.rechazar('nota_requerida: cuéntanos qué entrenaste hoy.');
  end if;
  if char_length(v_nota) > 200 then
    perform app.rechazar('nota_muy_larga: la nota puede tener hasta 200 caracteres.');
  end if;
  if v_foto is not null and not (
       v_foto ~ ('^' || v_uid::text || '/[A-Za-z0-9_-]+\.(webp|jpg)$')
       and exists (select 1 from storage.objects o where o.bucket_id = 'entrenos' and o.name = v_foto)) then
    perform app.rechazar('foto_invalida: la foto debe estar subida en tu propia carpeta.');
  end if;
  begin
    insert into public.entrenos_propios (usuario_id, fecha, nota, foto_path, creado_at)
    values (v_uid, v_hoy, v_nota, v_foto, app.now());
  exception when unique_violation then
    perform app.rechazar('ya_registraste_hoy: ya registraste un entreno hoy. Vuelve mañana.');
  end;
  perform app.revisar_logros(v_uid);
end;
$$;
revoke all on function public.registrar_entreno(date, text, text) from public, anon;
grant execute on function public.registrar_entreno(date, text, text) to authenticated;

-- As before, and a run with something done may complete the week.
create or replace function public.completar_sesion_rutina(p_ejecucion_rutina_id uuid)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_pct integer;
begin
  perform app.exigir_ejecucion_abierta(p_ejecucion_rutina_id, v_uid);
  v_pct := app.porcentaje_ejecucion(p_ejecucion_rutina_id);
  update public.ejecuciones_rutina
     set completada_at = app.now(), porcentaje_completado = v_pct
   where id = p_ejecucion_rutina_id;
  if v_pct > 0 then
    perform app.revisar_logros(v_uid);
  end if;
  return jsonb_build_object('porcentaje_completado', v_pct);
end;
$$;
revoke all on function public.completar_sesion_rutina(uuid) from public, anon;
grant execute on function public.completar_sesion_rutina(uuid) to authenticated;
