-- Personal training: the exercise catalogue, routines an instructor builds for one student,
-- the student's runs of their sessions, set marks and progression records.

create table public.ejercicios (
  id uuid primary key default gen_random_uuid(),
  nombre text not null check (length(btrim(nombre)) between 1 and 120),
  grupo_muscular text not null
    check (grupo_muscular in ('pecho', 'espalda', 'hombros', 'biceps', 'triceps', 'piernas', 'core', 'cardio')),
  descripcion text check (length(descripcion) <= 2000),
  imagen_path text,
  youtube_url text,
  es_global boolean not null default false,
  creado_por uuid references public.profiles (id) on delete cascade,
  creado_at timestamptz not null default now(),
  check (es_global or creado_por is not null)
);
create index ejercicios_creado_por_idx on public.ejercicios (creado_por);
create index ejercicios_imagen_idx on public.ejercicios (imagen_path) where imagen_path is not null;

-- A video an instructor gave a shared catalogue exercise: seen by that instructor (and copied
-- into their routines) only, so nobody changes what every other instructor sees. A null
-- address means the instructor took the catalogue's video away for themselves.
create table public.ejercicio_videos_instructor (
  ejercicio_id uuid not null references public.ejercicios (id) on delete cascade,
  instructor_id uuid not null references public.profiles (id) on delete cascade,
  youtube_url text,
  primary key (ejercicio_id, instructor_id)
);
create index ejercicio_videos_instructor_idx on public.ejercicio_videos_instructor (instructor_id);

create table public.rutinas (
  id uuid primary key default gen_random_uuid(),
  vorla_id uuid not null references public.vorlas (id) on delete cascade,
  alumno_id uuid not null references public.profiles (id) on delete cascade,
  instructor_id uuid references public.profiles (id) on delete set null,
  nombre text not null check (length(nombre) between 1 and 120),
  descripcion text check (length(descripcion) <= 2000),
  archivada boolean not null default false,
  creada_at timestamptz not null default now()
);
create index rutinas_alumno_idx on public.rutinas (alumno_id, vorla_id);
create index rutinas_vorla_idx on public.rutinas (vorla_id);
create index rutinas_instructor_idx on public.rutinas (instructor_id);

create table public.sesiones_rutina (
  id uuid primary key default gen_random_uuid(),
  rutina_id uuid not null references public.rutinas (id) on delete cascade,
  nombre text not null check (length(nombre) <= 120),
  es_sugerida_hoy boolean not null default false,
  orden integer not null
);
create index sesiones_rutina_rutina_idx on public.sesiones_rutina (rutina_id, orden);

create table public.ejercicios_sesion (
  id uuid primary key default gen_random_uuid(),
  sesion_rutina_id uuid not null references public.sesiones_rutina (id) on delete cascade,
  ejercicio_id uuid not null references public.ejercicios (id) on delete cascade,
  nombre text not null,
  grupo_muscular text not null,
  imagen_path text,
  youtube_url text,
  series integer not null check (series between 0 and 100),
  reps text check (length(reps) <= 40),
  peso_objetivo_kg numeric(6, 2) check (peso_objetivo_kg between 0 and 1000),
  descanso_seg integer check (descanso_seg between 0 and 3600),
  orden integer not null,
  notas text check (length(notas) <= 1000)
);
create index ejercicios_sesion_sesion_idx on public.ejercicios_sesion (sesion_rutina_id, orden);
create index ejercicios_sesion_ejercicio_idx on public.ejercicios_sesion (ejercicio_id);
create index ejercicios_sesion_imagen_idx on public.ejercicios_sesion (imagen_path) where imagen_path is not null;

create table public.ejecuciones_rutina (
  id uuid primary key default gen_random_uuid(),
  sesion_rutina_id uuid not null references public.sesiones_rutina (id) on delete cascade,
  alumno_id uuid not null references public.profiles (id) on delete cascade,
  iniciada_at timestamptz not null default app.now(),
  completada_at timestamptz,
  porcentaje_completado integer
);
create index ejecuciones_rutina_sesion_idx on public.ejecuciones_rutina (sesion_rutina_id);
create index ejecuciones_rutina_alumno_idx on public.ejecuciones_rutina (alumno_id, completada_at);

create table public.marcas_ejercicio (
  ejecucion_id uuid not null references public.ejecuciones_rutina (id) on delete cascade,
  ejercicio_sesion_id uuid not null references public.ejercicios_sesion (id) on delete cascade,
  sets_completados integer not null check (sets_completados >= 0),
  primary key (ejecucion_id, ejercicio_sesion_id)
);
create index marcas_ejercicio_ejercicio_idx on public.marcas_ejercicio (ejercicio_sesion_id);

create table public.progresiones_ejercicio (
  id uuid primary key default gen_random_uuid(),
  alumno_id uuid not null references public.profiles (id) on delete cascade,
  ejercicio_id uuid not null references public.ejercicios (id) on delete cascade,
  peso_kg numeric(6, 2) check (peso_kg between 0 and 1000),
  reps integer check (reps between 0 and 1000),
  nota text check (length(nota) <= 500),
  registrada_at timestamptz not null default app.now(),
  check (peso_kg is not null or reps is not null)
);
create index progresiones_alumno_idx on public.progresiones_ejercicio (alumno_id, ejercicio_id);
create index progresiones_ejercicio_idx on public.progresiones_ejercicio (ejercicio_id);

alter table public.ejercicios enable row level security;
alter table public.ejercicio_videos_instructor enable row level security;
alter table public.rutinas enable row level security;
alter table public.sesiones_rutina enable row level security;
alter table public.ejercicios_sesion enable row level security;
alter table public.ejecuciones_rutina enable row level security;
alter table public.marcas_ejercicio enable row level security;
alter table public.progresiones_ejercicio enable row level security;

-- Direct reads: the shared catalogue and one's own exercises; one's own routines and records.
create policy ejercicios_leer on public.ejercicios for select to authenticated
  using (es_global or creado_por = (select auth.uid()));
create policy rutinas_leer on public.rutinas for select to authenticated
  using (alumno_id = (select auth.uid()) or instructor_id = (select auth.uid()));
create policy ejecuciones_leer on public.ejecuciones_rutina for select to authenticated
  using (alumno_id = (select auth.uid()));
create policy progresiones_leer on public.progresiones_ejercicio for select to authenticated
  using (alumno_id = (select auth.uid()));

select app.proteger_tablas_con_segundo_factor();

-- A stored video address must be one the app turns into the embedded player: the site's
-- watch, embed or short-link form with an 11-character id, over http(s).
create or replace function app.es_url_video_valida(p_url text) returns boolean
language sql immutable set search_path = ''
as $$
  select p_url ~ '^https?://([a-z0-9-]+\.)*(youtube\.com/watch\?v=|youtube\.com/embed/|youtu\.be/)[A-Za-z0-9_-]{11}([?&#/][^\s<>"]*)?$'
$$;
revoke execute on function app.es_url_video_valida(text) from public, anon, authenticated;

-- The video a user sees on an exercise: their own choice for a shared one, else its own.
create or replace function app.video_de_ejercicio(p_ejercicio_id uuid, p_usuario uuid) returns text
language sql stable security definer set search_path = ''
as $$
  select case when v.ejercicio_id is not null then v.youtube_url else e.youtube_url end
    from public.ejercicios e
    left join public.ejercicio_videos_instructor v on v.ejercicio_id = e.id and v.instructor_id = p_usuario
   where e.id = p_ejercicio_id
$$;
revoke execute on function app.video_de_ejercicio(uuid, uuid) from public, anon, authenticated;

create or replace function app.exigir_alumno_de_instructor(p_alumno_id uuid, p_vorla_id uuid) returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app.exigir_instructor(p_vorla_id);
  if p_alumno_id is null or not app.es_miembro_activo(p_vorla_id, p_alumno_id) then
    perform app.rechazar('Esa persona no es alumno activo de esta vorla.');
  end if;
end;
$$;
revoke execute on function app.exigir_alumno_de_instructor(uuid, uuid) from public, anon, authenticated;

-- Completion of a run in whole percent: sets done (never above a exercise's series) over all
-- series of the session; a session without series counts as complete.
create or replace function app.porcentaje_ejecucion(p_ejecucion_id uuid) returns integer
language sql stable security definer set search_path = ''
as $$
  select case when coalesce(sum(es.series), 0) = 0 then 100
              else round(100.0 * sum(least(coalesce(m.sets_completados, 0), es.series)) / sum(es.series))::integer end
    from public.ejecuciones_rutina x
    join public.ejercicios_sesion es on es.sesion_rutina_id = x.sesion_rutina_id
    left join public.marcas_ejercicio m on m.ejecucion_id = x.id and m.ejercicio_sesion_id = es.id
   where x.id = p_ejecucion_id
$$;
revoke execute on function app.porcentaje_ejecucion(uuid) from public, anon, authenticated;

-- A routine as the app reads it: its sessions in order, each with its exercises in order.
create or replace function app.rutina_json(p_rutina_id uuid) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object(
    'id', r.id, 'nombre', r.nombre, 'descripcion', r.descripcion,
    'sesiones', coalesce((
      select jsonb_agg(jsonb_build_object(
               'id', s.id, 'nombre', s.nombre, 'es_sugerida_hoy', s.es_sugerida_hoy, 'orden', s.orden,
               'ejercicios', coalesce((
                 select jsonb_agg(jsonb_build_object(
                          'ejercicio_id', e.ejercicio_id, 'nombre', e.nombre, 'grupo_muscular', e.grupo_muscular,
                          'imagen_path', e.imagen_path, 'youtube_url', e.youtube_url, 'series', e.series,
                          'reps', e.reps, 'peso_objetivo_kg', e.peso_objetivo_kg, 'descanso_seg', e.descanso_seg,
                          'orden', e.orden, 'notas', e.notas) order by e.orden, e.id)
                   from public.ejercicios_sesion e where e.sesion_rutina_id = s.id), '[]'::jsonb))
             order by s.orden, s.id)
        from public.sesiones_rutina s where s.rutina_id = r.id), '[]'::jsonb))
    from public.rutinas r where r.id = p_rutina_id
$$;
revoke execute on function app.rutina_json(uuid) from public, anon, authenticated;

-- The run's exercises with the sets marked so far.
create or replace function app.ejecucion_json(p_ejecucion_id uuid) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object('ejecucion_id', x.id, 'ejercicios', coalesce((
    select jsonb_agg(jsonb_build_object(
             'ejercicio_sesion_id', e.id, 'ejercicio_id', e.ejercicio_id, 'nombre', e.nombre,
             'grupo_muscular', e.grupo_muscular, 'imagen_path', e.imagen_path, 'youtube_url', e.youtube_url,
             'series', e.series, 'reps', e.reps, 'peso_objetivo_kg', e.peso_objetivo_kg,
             'descanso_seg', e.descanso_seg, 'orden', e.orden, 'notas', e.notas,
             'sets_completados', coalesce(m.sets_completados, 0),
             'completado', coalesce(m.sets_completados, 0) >= e.series) order by e.orden, e.id)
      from public.ejercicios_sesion e
      left join public.marcas_ejercicio m on m.ejecucion_id = x.id and m.ejercicio_sesion_id = e.id
     where e.sesion_rutina_id = x.sesion_rutina_id), '[]'::jsonb))
    from public.ejecuciones_rutina x where x.id = p_ejecucion_id
$$;
revoke execute on function app.ejecucion_json(uuid) from public, anon, authenticated;

-- The caller's own run, locked, that is still open; refused otherwise.
create or replace function app.exigir_ejecucion_abierta(p_ejecucion_id uuid, p_uid uuid) returns uuid
language plpgsql security definer set search_path = ''
as $$
declare
  v_sesion uuid;
  v_cerrada timestamptz;
begin
  select x.sesion_rutina_id, x.completada_at into v_sesion, v_cerrada
    from public.ejecuciones_rutina x where x.id = p_ejecucion_id and x.alumno_id = p_uid
     for update;
  if v_sesion is null then
    perform app.rechazar('No encontramos esa sesión de entrenamiento.');
  end if;
  if v_cerrada is not null then
    perform app.rechazar('Esta sesión ya está terminada.');
  end if;
  return v_sesion;
end;
$$;
revoke execute on function app.exigir_ejecucion_abierta(uuid, uuid) from public, anon, authenticated;

-- ---- catalogue -------------------------------------------------------------------------

create or replace function public.buscar_ejercicios(p_query text default null, p_grupo text default null)
returns table (id uuid, nombre text, grupo_muscular text, descripcion text, imagen_path text,
               youtube_url text, es_global boolean)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_q text := nullif(btrim(coalesce(p_query, '')), '');
begin
  return query
    select e.id, e.nombre, e.grupo_muscular, e.descripcion, e.imagen_path,
           app.video_de_ejercicio(e.id, v_uid), e.es_global
      from public.ejercicios e
     where (e.es_global or e.creado_por = v_uid)
       and (p_grupo is null or e.grupo_muscular = p_grupo)
       and (v_q is null or strpos(lower(e.nombre), lower(v_q)) > 0)
     order by e.es_global, lower(e.nombre), e.id
     limit 200;
end;
$$;

create or replace function public.crear_ejercicio_custom(
  p_nombre text, p_grupo_muscular text, p_descripcion text default null,
  p_imagen_path text default null, p_youtube_url text default null)
returns uuid
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_id uuid;
begin
  if not exists (select 1 from app.vorlas_que_enseno(v_uid)) then
    perform app.rechazar('Solo los instructores pueden crear ejercicios.');
  end if;
  if length(btrim(coalesce(p_nombre, ''))) = 0 then
    perform app.rechazar('Escribe el nombre del ejercicio.');
  end if;
  if length(btrim(p_nombre)) > 120 then
    perform app.rechazar('El nombre del ejercicio es demasiado largo.');
  end if;
  if p_grupo_muscular is null or p_grupo_muscular not in
       ('pecho', 'espalda', 'hombros', 'biceps', 'triceps', 'piernas', 'core', 'cardio') then
    perform app.rechazar('Elige un grupo muscular válido.');
  end if;
  if length(p_descripcion) > 2000 then
    perform app.rechazar('La descripción es demasiado larga.');
  end if;
  -- Only an image the caller uploaded to their own folder.
  if p_imagen_path is not null and not (
       p_imagen_path ~ ('^' || v_uid::text || '/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(png|webp|jpg)$')
       and exists (select 1 from storage.objects o where o.bucket_id = 'ejercicios' and o.name = p_imagen_path)) then
    perform app.rechazar('La imagen del ejercicio no es válida. Súbela de nuevo.');
  end if;
  if nullif(btrim(p_youtube_url), '') is not null and not app.es_url_video_valida(btrim(p_youtube_url)) then
    perform app.rechazar('El video debe ser un enlace de YouTube válido.');
  end if;
  insert into public.ejercicios (nombre, grupo_muscular, descripcion, imagen_path, youtube_url, es_global, creado_por)
  values (btrim(p_nombre), p_grupo_muscular, nullif(btrim(p_descripcion), ''), p_imagen_path,
          nullif(btrim(p_youtube_url), ''), false, v_uid)
  returning id into v_id;
  return v_id;
end;
$$;

-- An own exercise's video is changed by its creator; a shared one's only for the caller.
create or replace function public.set_ejercicio_video(p_ejercicio_id uuid, p_youtube_url text default null)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_url text := nullif(btrim(p_youtube_url), '');
  v_global boolean;
  v_creador uuid;
begin
  select e.es_global, e.creado_por into v_global, v_creador from public.ejercicios e where e.id = p_ejercicio_id;
  if v_global is null or (not v_global and v_creador is distinct from v_uid) then
    perform app.rechazar('No encontramos ese ejercicio.');
  end if;
  if not exists (select 1 from app.vorlas_que_enseno(v_uid)) then
    perform app.rechazar('Solo los instructores pueden cambiar videos de ejercicios.');
  end if;
  if v_url is not null and not app.es_url_video_valida(v_url) then
    perform app.rechazar('El video debe ser un enlace de YouTube válido.');
  end if;
  if v_global then
    insert into public.ejercicio_videos_instructor (ejercicio_id, instructor_id, youtube_url)
    values (p_ejercicio_id, v_uid, v_url)
    on conflict (ejercicio_id, instructor_id) do update set youtube_url = excluded.youtube_url;
  else
    update public.ejercicios set youtube_url = v_url where id = p_ejercicio_id;
  end if;
end;
$$;

-- ---- routines (instructor) ---------------------------------------------------------------

create or replace function public.crear_rutina(
  p_alumno_id uuid, p_vorla_id uuid, p_nombre text, p_descripcion text default null, p_sesiones jsonb default '[]')
returns uuid
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_rutina uuid;
  v_sesion uuid;
  s jsonb;
  e jsonb;
  v_si integer := 0;
  v_ei integer;
  v_ej record;
begin
  perform app.exigir_alumno_de_instructor(p_alumno_id, p_vorla_id);
  if length(btrim(coalesce(p_nombre, ''))) = 0 then
    perform app.rechazar('Escribe el nombre de la rutina.');
  end if;
  if length(btrim(p_nombre)) > 120 then
    perform app.rechazar('El nombre de la rutina es demasiado largo.');
  end if;
  if jsonb_typeof(p_sesiones) is distinct from 'array' or jsonb_array_length(p_sesiones) = 0
     or jsonb_array_length(p_sesiones) > 30 then
    perform app.rechazar('La rutina necesita al menos una sesión.');
  end if;
  if not exists (select 1 from jsonb_array_elements(p_sesiones) x
                  where jsonb_typeof(x -> 'ejercicios') = 'array' and jsonb_array_length(x -> 'ejercicios') > 0) then
    perform app.rechazar('Agrega al menos un ejercicio a la rutina.');
  end if;
  insert into public.rutinas (vorla_id, alumno_id, instructor_id, nombre, descripcion)
  values (p_vorla_id, p_alumno_id, v_uid, btrim(p_nombre), nullif(btrim(p_descripcion), ''))
  returning id into v_rutina;
  for s in select x from jsonb_array_elements(p_sesiones) x loop
    if jsonb_typeof(s -> 'ejercicios') = 'array' and jsonb_array_length(s -> 'ejercicios') > 50 then
      perform app.rechazar('Una sesión admite hasta 50 ejercicios.');
    end if;
    insert into public.sesiones_rutina (rutina_id, nombre, es_sugerida_hoy, orden)
    values (v_rutina, left(coalesce(s ->> 'nombre', ''), 120),
            coalesce((s ->> 'es_sugerida_hoy')::boolean, false), v_si)
    returning id into v_sesion;
    v_si := v_si + 1;
    v_ei := 0;
    for e in select x from jsonb_array_elements(coalesce(s -> 'ejercicios', '[]')) x loop
      -- Names, images and videos come from the catalogue, never from the request.
      select ej.id, ej.nombre, ej.grupo_muscular, ej.imagen_path, app.video_de_ejercicio(ej.id, v_uid) as video
        into v_ej
        from public.ejercicios ej
       where ej.id = (case when (e ->> 'ejercicio_id') ~ '^[0-9a-fA-F-]{36}$' then (e ->> 'ejercicio_id')::uuid end)
         and (ej.es_global or ej.creado_por = v_uid);
      if v_ej.id is null then
        perform app.rechazar('Uno de los ejercicios ya no está en el catálogo.');
      end if;
      begin
        insert into public.ejercicios_sesion (sesion_rutina_id, ejercicio_id, nombre, grupo_muscular, imagen_path,
                                              youtube_url, series, reps, peso_objetivo_kg, descanso_seg, orden, notas)
        values (v_sesion, v_ej.id, v_ej.nombre, v_ej.grupo_muscular, v_ej.imagen_path, v_ej.video,
                coalesce((e ->> 'series')::integer, 0), nullif(e ->> 'reps', ''),
                (e ->> 'peso_objetivo_kg')::numeric, (e ->> 'descanso_seg')::integer, v_ei,
                nullif(e ->> 'notas', ''));
      exception when check_violation or invalid_text_representation or numeric_value_out_of_range then
        perform app.rechazar('Revisa las series, el peso y el descanso de ' || v_ej.nombre || '.');
      end;
      v_ei := v_ei + 1;
    end loop;
  end loop;
  return v_rutina;
end;
$$;

create or replace function public.rutinas_de_alumno_instructor(p_alumno_id uuid, p_vorla_id uuid)
returns setof jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
begin
  perform app.exigir_alumno_de_instructor(p_alumno_id, p_vorla_id);
  return query
    select app.rutina_json(r.id) from public.rutinas r
     where r.alumno_id = p_alumno_id and r.vorla_id = p_vorla_id and not r.archivada
     order by r.creada_at desc, r.id;
end;
$$;

create or replace function public.archivar_rutina(p_rutina_id uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_vorla uuid;
begin
  select r.vorla_id into v_vorla from public.rutinas r where r.id = p_rutina_id;
  if v_vorla is null or not app.es_instructor(v_vorla, v_uid) then
    perform app.rechazar('No encontramos esa rutina.');
  end if;
  update public.rutinas set archivada = true where id = p_rutina_id;
end;
$$;

create or replace function public.seguimiento_alumno_instructor(p_alumno_id uuid, p_vorla_id uuid)
returns table (sesion_nombre text, rutina_nombre text, iniciada_at timestamptz, porcentaje_completado integer)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
begin
  perform app.exigir_alumno_de_instructor(p_alumno_id, p_vorla_id);
  return query
    select s.nombre, r.nombre, x.iniciada_at,
           coalesce(x.porcentaje_completado, app.porcentaje_ejecucion(x.id))
      from public.ejecuciones_rutina x
      join public.sesiones_rutina s on s.id = x.sesion_rutina_id
      join public.rutinas r on r.id = s.rutina_id
     where r.alumno_id = p_alumno_id and r.vorla_id = p_vorla_id and x.alumno_id = p_alumno_id
     order by x.iniciada_at desc, x.id
     limit 200;
end;
$$;

-- ---- routines (student) -------------------------------------------------------------------

-- The caller's active routines in the vorlas they still belong to.
create or replace function public.mis_rutinas_como_alumno()
returns setof jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
begin
  return query
    select app.rutina_json(r.id) from public.rutinas r
     where r.alumno_id = v_uid and not r.archivada and app.es_miembro_activo(r.vorla_id, v_uid)
     order by r.creada_at desc, r.id;
end;
$$;

-- Starts a run of one of the caller's routine sessions, or resumes today's open one.
create or replace function public.iniciar_sesion_rutina(p_sesion_rutina_id uuid)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_vorla uuid;
  v_ejec uuid;
begin
  select r.vorla_id into v_vorla
    from public.sesiones_rutina s join public.rutinas r on r.id = s.rutina_id
   where s.id = p_sesion_rutina_id and r.alumno_id = v_uid and not r.archivada;
  if v_vorla is null or not app.es_miembro_activo(v_vorla, v_uid) then
    perform app.rechazar('Esa rutina ya no está disponible.');
  end if;
  select x.id into v_ejec from public.ejecuciones_rutina x
   where x.sesion_rutina_id = p_sesion_rutina_id and x.alumno_id = v_uid and x.completada_at is null
     and (x.iniciada_at at time zone 'America/Santiago')::date = app.hoy()
   order by x.iniciada_at desc limit 1;
  if v_ejec is null then
    insert into public.ejecuciones_rutina (sesion_rutina_id, alumno_id) values (p_sesion_rutina_id, v_uid)
    returning id into v_ejec;
  end if;
  return app.ejecucion_json(v_ejec);
end;
$$;

create or replace function public.marcar_ejercicio(
  p_ejecucion_rutina_id uuid, p_ejercicio_sesion_id uuid, p_sets_completados integer)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_sesion uuid := app.exigir_ejecucion_abierta(p_ejecucion_rutina_id, v_uid);
  v_series integer;
begin
  select e.series into v_series from public.ejercicios_sesion e
   where e.id = p_ejercicio_sesion_id and e.sesion_rutina_id = v_sesion;
  if v_series is null then
    perform app.rechazar('Ese ejercicio no es parte de esta sesión.');
  end if;
  if p_sets_completados is null or p_sets_completados < 0 or p_sets_completados > v_series then
    perform app.rechazar('La cantidad de sets no es válida.');
  end if;
  insert into public.marcas_ejercicio (ejecucion_id, ejercicio_sesion_id, sets_completados)
  values (p_ejecucion_rutina_id, p_ejercicio_sesion_id, p_sets_completados)
  on conflict (ejecucion_id, ejercicio_sesion_id) do update set sets_completados = excluded.sets_completados;
end;
$$;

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
  return jsonb_build_object('porcentaje_completado', v_pct);
end;
$$;

-- A weight and repetitions reached on an exercise of one of the caller's routines.
create or replace function public.registrar_progresion(
  p_ejercicio_id uuid, p_peso_kg numeric default null, p_reps integer default null, p_nota text default null)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
begin
  if not exists (select 1 from public.ejercicios_sesion e
                   join public.sesiones_rutina s on s.id = e.sesion_rutina_id
                   join public.rutinas r on r.id = s.rutina_id
                  where e.ejercicio_id = p_ejercicio_id and r.alumno_id = v_uid) then
    perform app.rechazar('Ese ejercicio no está en tus rutinas.');
  end if;
  if p_peso_kg is null and p_reps is null then
    perform app.rechazar('Anota al menos el peso o las reps para guardar tu progreso.');
  end if;
  if p_peso_kg < 0 or p_peso_kg > 1000 or p_reps < 0 or p_reps > 1000 then
    perform app.rechazar('Revisa el peso y las reps: deben ser números positivos.');
  end if;
  insert into public.progresiones_ejercicio (alumno_id, ejercicio_id, peso_kg, reps, nota)
  values (v_uid, p_ejercicio_id, p_peso_kg, p_reps, left(nullif(btrim(p_nota), ''), 500));
end;
$$;

revoke all on function public.buscar_ejercicios(text, text) from public, anon;
revoke all on function public.crear_ejercicio_custom(text, text, text, text, text) from public, anon;
revoke all on function public.set_ejercicio_video(uuid, text) from public, anon;
revoke all on function public.crear_rutina(uuid, uuid, text, text, jsonb) from public, anon;
revoke all on function public.rutinas_de_alumno_instructor(uuid, uuid) from public, anon;
revoke all on function public.archivar_rutina(uuid) from public, anon;
revoke all on function public.seguimiento_alumno_instructor(uuid, uuid) from public, anon;
revoke all on function public.mis_rutinas_como_alumno() from public, anon;
revoke all on function public.iniciar_sesion_rutina(uuid) from public, anon;
revoke all on function public.marcar_ejercicio(uuid, uuid, integer) from public, anon;
revoke all on function public.completar_sesion_rutina(uuid) from public, anon;
revoke all on function public.registrar_progresion(uuid, numeric, integer, text) from public, anon;
grant execute on function public.buscar_ejercicios(text, text) to authenticated;
grant execute on function public.crear_ejercicio_custom(text, text, text, text, text) to authenticated;
grant execute on function public.set_ejercicio_video(uuid, text) to authenticated;
grant execute on function public.crear_rutina(uuid, uuid, text, text, jsonb) to authenticated;
grant execute on function public.rutinas_de_alumno_instructor(uuid, uuid) to authenticated;
grant execute on function public.archivar_rutina(uuid) to authenticated;
grant execute on function public.seguimiento_alumno_instructor(uuid, uuid) to authenticated;
grant execute on function public.mis_rutinas_como_alumno() to authenticated;
grant execute on function public.iniciar_sesion_rutina(uuid) to authenticated;
grant execute on function public.marcar_ejercicio(uuid, uuid, integer) to authenticated;
grant execute on function public.completar_sesion_rutina(uuid) to authenticated;
grant execute on function public.registrar_progresion(uuid, numeric, integer, text) to authenticated;

-- ---- exercise images --------------------------------------------------------------------

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('ejercicios', 'ejercicios', false, 5 * 1024 * 1024, null)
on conflict (id) do update set public = false, file_size_limit = excluded.file_size_limit;

-- An exercise image may be signed by its uploader, by anyone who sees the exercise in the
-- catalogue, and by the student and instructor of a routine that holds it.
create or replace function app.puede_leer_imagen_ejercicio(p_nombre text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select split_part(p_nombre, '/', 1) = (select auth.uid())::text
      or exists (select 1 from public.ejercicios e
                  where e.imagen_path = p_nombre and (e.es_global or e.creado_por = (select auth.uid())))
      or exists (select 1 from public.ejercicios_sesion es
                   join public.sesiones_rutina s on s.id = es.sesion_rutina_id
                   join public.rutinas r on r.id = s.rutina_id
                  where es.imagen_path = p_nombre
                    and (r.alumno_id = (select auth.uid()) or r.instructor_id = (select auth.uid())))
$$;
revoke execute on function app.puede_leer_imagen_ejercicio(text) from public, anon, authenticated;
grant execute on function app.puede_leer_imagen_ejercicio(text) to authenticated;

create policy ejercicios_imagen_leer on storage.objects
  for select to authenticated
  using (bucket_id = 'ejercicios' and app.puede_leer_imagen_ejercicio(name));

-- New objects only, in the uploader's own folder.
create policy ejercicios_imagen_subir on storage.objects
  for insert to authenticated
  with check (bucket_id = 'ejercicios' and split_part(name, '/', 1) = (select auth.uid())::text);

-- ---- experience and the weekly goal -----------------------------------------------------

-- Every experience point a user has earned: 10 per class attended, 10 per completed routine session.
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
  )::integer
$$;
revoke execute on function app.xp_total(uuid) from public, anon, authenticated;

-- Routine sessions completed by a user in the week that starts on a Monday.
create or replace function app.rutinas_completadas_semana(p_usuario_id uuid, p_lunes date) returns integer
language sql stable security definer set search_path = ''
as $$
  select count(*)::integer from public.ejecuciones_rutina r
   where r.alumno_id = p_usuario_id and r.completada_at is not null
     and (r.completada_at at time zone 'America/Santiago')::date between p_lunes and p_lunes + 6
$$;
revoke execute on function app.rutinas_completadas_semana(uuid, date) from public, anon, authenticated;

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
  v_propios integer := 0; -- own trainings of the week, once they are recorded
  v_rutinas integer := app.rutinas_completadas_semana(v_uid, date_trunc('week', app.hoy())::date);
begin
  select * into v_nivel from app.nivel_de_xp(v_xp);
  select p.meta_semanal into v_meta from public.profiles p where p.id = v_uid;
  v_meta := coalesce(v_meta, 3);
  select count(*)::integer into v_clases
    from public.asistencias x join public.sesiones s on s.id = x.sesion_id
   where x.alumno_id = v_uid and x.estado = 'asistio'
     and s.fecha between v_lunes and v_lunes + 6;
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
