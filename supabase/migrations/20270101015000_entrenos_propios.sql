-- Trainings a user logs on their own (one per local day, with a note and an optional photo),
-- the weekly goal, the training calendar and the birthday. Own trainings count for the
-- experience points, the weekly goal and the streak.

create table public.entrenos_propios (
  id uuid primary key default gen_random_uuid(),
  usuario_id uuid not null references public.profiles (id) on delete cascade,
  -- The local day (America/Santiago) the training was logged on.
  fecha date not null,
  nota text not null constraint entrenos_propios_nota check (char_length(nota) between 1 and 200),
  foto_path text,
  creado_at timestamptz not null default app.now(),
  -- Also serves the foreign key.
  constraint entrenos_propios_uno_por_dia unique (usuario_id, fecha)
);

alter table public.entrenos_propios enable row level security;
create policy entrenos_propios_leer on public.entrenos_propios for select to authenticated
  using (usuario_id = (select auth.uid()));

select app.proteger_tablas_con_segundo_factor();

-- ---- the photo bucket ---------------------------------------------------------------------

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('entrenos', 'entrenos', false, 5 * 1024 * 1024, array['image/webp', 'image/jpeg'])
on conflict (id) do update set public = false, file_size_limit = excluded.file_size_limit,
  allowed_mime_types = excluded.allowed_mime_types;

-- Only the owner reads, adds and removes objects of their own folder. Without an update
-- policy an upload never replaces an existing object.
create policy entrenos_leer_propios on storage.objects
  for select to authenticated
  using (bucket_id = 'entrenos' and split_part(name, '/', 1) = (select auth.uid())::text);
create policy entrenos_subir_propios on storage.objects
  for insert to authenticated
  with check (bucket_id = 'entrenos' and split_part(name, '/', 1) = (select auth.uid())::text);
create policy entrenos_borrar_propios on storage.objects
  for delete to authenticated
  using (bucket_id = 'entrenos' and split_part(name, '/', 1) = (select auth.uid())::text);

-- ---- logging a training -------------------------------------------------------------------

-- "Today" is always the server's local day: a given date is accepted only when it is that
-- day, so a training can never be back- or forward-dated.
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
end;
$$;
revoke all on function public.registrar_entreno(date, text, text) from public, anon;
grant execute on function public.registrar_entreno(date, text, text) to authenticated;

-- ---- the weekly goal ----------------------------------------------------------------------

create or replace function public.actualizar_meta_semanal(p_meta integer)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
begin
  if p_meta is null or p_meta not between 3 and 7 then
    perform app.rechazar('meta_invalida: la meta semanal va de 3 a 7 actividades.');
  end if;
  update public.profiles set meta_semanal = p_meta where id = v_uid;
end;
$$;
revoke all on function public.actualizar_meta_semanal(integer) from public, anon;
grant execute on function public.actualizar_meta_semanal(integer) to authenticated;

-- ---- the calendar -------------------------------------------------------------------------

-- One row per local day of the month of p_mes with a class attended, an own training or both;
-- the note and photo are the own training's.
create or replace function public.mis_dias_entrenados(p_mes date)
returns table (fecha text, clase boolean, entreno boolean, nota text, foto_path text)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_desde date;
  v_hasta date;
begin
  if p_mes is null then
    perform app.rechazar('mes_invalido: elige un mes.');
  end if;
  v_desde := date_trunc('month', p_mes)::date;
  v_hasta := (v_desde + interval '1 month')::date - 1;
  return query
  with clases as (
    select distinct s.fecha as dia
      from public.asistencias a join public.sesiones s on s.id = a.sesion_id
     where a.alumno_id = v_uid and a.estado = 'asistio' and s.fecha between v_desde and v_hasta
  ), propios as (
    select e.fecha as dia, e.nota, e.foto_path
      from public.entrenos_propios e
     where e.usuario_id = v_uid and e.fecha between v_desde and v_hasta
  )
  select to_char(coalesce(c.dia, p.dia), 'YYYY-MM-DD'), c.dia is not null, p.dia is not null, p.nota, p.foto_path
    from clases c full join propios p on p.dia = c.dia
   order by coalesce(c.dia, p.dia);
end;
$$;
revoke all on function public.mis_dias_entrenados(date) from public, anon;
grant execute on function public.mis_dias_entrenados(date) to authenticated;

-- ---- the birthday -------------------------------------------------------------------------

-- A real day of the month; without a year, 29 February is allowed.
create or replace function public.guardar_cumpleanos(p_dia integer, p_mes integer)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
begin
  if p_mes is null or p_mes not between 1 and 12 or p_dia is null or p_dia < 1
     or p_dia > (case when p_mes = 2 then 29 when p_mes in (4, 6, 9, 11) then 30 else 31 end) then
    perform app.rechazar('fecha_invalida: esa fecha no existe. Elige un día y un mes válidos.');
  end if;
  update public.profiles set cumple_dia = p_dia, cumple_mes = p_mes where id = v_uid;
end;
$$;
revoke all on function public.guardar_cumpleanos(integer, integer) from public, anon;
grant execute on function public.guardar_cumpleanos(integer, integer) to authenticated;

-- ---- experience, the weekly goal and the streak count own trainings -----------------------

-- Every experience point a user has earned: 10 per class attended, 10 per completed routine
-- session, 5 per own training.
create or replace function app.xp_total(p_usuario_id uuid)
returns integer
language sql stable security definer set search_path = ''
as $$
  select (
    -- 10 per class attended.
    10 * (select count(*) from public.asistencias x
            where x.alumno_id = p_usuario_id and x.estado = 'asistio')
    -- 10 per routine session completed.
    + 10 * (select count(*) from public.ejecuciones_rutina r
              where r.alumno_id = p_usuario_id and r.completada_at is not null)
    -- 5 per own training.
    + 5 * (select count(*) from public.entrenos_propios e where e.usuario_id = p_usuario_id)
  )::integer
$$;
revoke execute on function app.xp_total(uuid) from public, anon, authenticated;

create or replace function public.mi_progresion()
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_xp integer := app.xp_total(v_uid);
  v_nivel record;
  v_lunes date := date_trunc('week', app.hoy())::date;
  v_meta integer;
  v_clases integer;
  v_propios integer;
  v_rutinas integer := app.rutinas_completadas_semana(v_uid, date_trunc('week', app.hoy())::date);
begin
  select * into v_nivel from app.nivel_de_xp(v_xp);
  select p.meta_semanal into v_meta from public.profiles p where p.id = v_uid;
  v_meta := coalesce(v_meta, 3);
  select count(*)::integer into v_clases
    from public.asistencias x join public.sesiones s on s.id = x.sesion_id
   where x.alumno_id = v_uid and x.estado = 'asistio'
     and s.fecha between v_lunes and v_lunes + 6;
  select count(*)::integer into v_propios
    from public.entrenos_propios e
   where e.usuario_id = v_uid and e.fecha between v_lunes and v_lunes + 6;
  return jsonb_build_object(
    'nivel', v_nivel.nivel,
    'rango', v_nivel.rango,
    'xp_total', v_xp,
    'xp_nivel_actual', v_nivel.xp_nivel_actual,
    'xp_siguiente_nivel', v_nivel.xp_siguiente_nivel,
    'meta_semanal', v_meta,
    'entrenos_semana', v_clases + v_propios + v_rutinas,
    'meta_cumplida', v_clases + v_propios + v_rutinas >= v_meta,
    'clases_semana', v_clases,
    'entrenos_propios_semana', v_propios);
end;
$$;
revoke all on function public.mi_progresion() from public, anon;
grant execute on function public.mi_progresion() to authenticated;

-- The streak rule. Weeks run Monday to Sunday in the app's zone. A week counts when the
-- student attended at least one class or logged at least one own training in it. A week
-- without either breaks the streak, except the current week (not over yet: it neither counts
-- nor breaks until it ends) and a week that touches a membership's grace days (it bridges:
-- it neither counts nor breaks). racha_mas_larga is the longest run under the same rule.
create or replace function app.racha_alumno(p_alumno_id uuid, p_hoy date default app.hoy())
returns table (racha_actual integer, semana_actual_marcada boolean, racha_mas_larga integer)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_actual date := p_hoy - (extract(isodow from p_hoy)::integer - 1);
  v_activas date[];
  v_gracia date[];
  v_semana date;
  v_run integer := 0;
  v_mejor integer := 0;
begin
  select coalesce(array_agg(distinct d - (extract(isodow from d)::integer - 1)), '{}')
    into v_activas
    from (select s.fecha as d
            from public.asistencias a join public.sesiones s on s.id = a.sesion_id
           where a.alumno_id = p_alumno_id and a.estado = 'asistio' and s.fecha <= p_hoy
          union
          select e.fecha from public.entrenos_propios e
           where e.usuario_id = p_alumno_id and e.fecha <= p_hoy) dias;
  select coalesce(array_agg(distinct g - (extract(isodow from g)::integer - 1)), '{}')
    into v_gracia
    from app.dias_en_gracia(p_alumno_id) g;

  if cardinality(v_activas) > 0 then
    v_semana := (select min(x) from unnest(v_activas) x);
    while v_semana <= v_actual loop
      if v_semana = any (v_activas) then
        v_run := v_run + 1;
      elsif v_semana <> v_actual and not (v_semana = any (v_gracia)) then
        v_run := 0;
      end if;
      v_mejor := greatest(v_mejor, v_run);
      v_semana := v_semana + 7;
    end loop;
  end if;
  return query select v_run, v_actual = any (v_activas), v_mejor;
end;
$$;
revoke execute on function app.racha_alumno(uuid, date) from public, anon, authenticated;
