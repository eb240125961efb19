-- A session's circuit: rounds, base work and rest seconds and its ordered stations, each
-- possibly linked to a catalogue exercise. The vorla's instructors write it; its active
-- members read it, and may sign the images of the exercises its stations use.

create table public.circuitos (
  sesion_id uuid primary key,
  rondas integer check (rondas between 1 and 100),
  trabajo_seg integer check (trabajo_seg between 0 and 3600),
  descanso_seg integer check (descanso_seg between 0 and 3600),
  actualizado_at timestamptz not null default now(),
  constraint circuitos_sesion_id_fkey foreign key (sesion_id) references public.sesiones (id) on delete cascade
);

create table public.circuito_estaciones (
  id uuid primary key default gen_random_uuid(),
  sesion_id uuid not null,
  orden integer not null check (orden >= 0),
  nombre text not null check (char_length(btrim(nombre)) between 1 and 120),
  ejercicio_id uuid,
  imagen_path text,
  youtube_url text check (char_length(youtube_url) <= 500),
  trabajo_seg integer check (trabajo_seg between 0 and 3600),
  descanso_seg integer check (descanso_seg between 0 and 3600),
  notas text check (char_length(notas) <= 1000),
  constraint circuito_estaciones_sesion_id_fkey foreign key (sesion_id) references public.circuitos (sesion_id) on delete cascade,
  -- A deleted exercise unlinks its stations; the read treats an unlinked station's image and video as gone.
  constraint circuito_estaciones_ejercicio_id_fkey foreign key (ejercicio_id) references public.ejercicios (id) on delete set null
);
create index circuito_estaciones_sesion_idx on public.circuito_estaciones (sesion_id, orden);
create index circuito_estaciones_ejercicio_idx on public.circuito_estaciones (ejercicio_id);
create index circuito_estaciones_imagen_idx on public.circuito_estaciones (imagen_path) where imagen_path is not null;

alter table public.circuitos enable row level security;
alter table public.circuito_estaciones enable row level security;

create policy circuitos_leer on public.circuitos for select to authenticated
  using (sesion_id in (select s.id from public.sesiones s
                        where s.vorla_id in (select app.vorlas_que_enseno((select auth.uid())))
                           or s.vorla_id in (select app.vorlas_donde_estudio((select auth.uid())))));
create policy circuito_estaciones_leer on public.circuito_estaciones for select to authenticated
  using (sesion_id in (select s.id from public.sesiones s
                        where s.vorla_id in (select app.vorlas_que_enseno((select auth.uid())))
                           or s.vorla_id in (select app.vorlas_donde_estudio((select auth.uid())))));

select app.proteger_tablas_con_segundo_factor();

-- A whole number of seconds sent for a field, null when absent; anything else is refused.
create or replace function app.segundos_circuito(p_item jsonb, p_campo text) returns integer
language plpgsql immutable set search_path = ''
as $$
declare
  v numeric := app.numero_mix(p_item, p_campo);
begin
  if v is null then
    if p_item ? p_campo and jsonb_typeof(p_item -> p_campo) <> 'null' then
      perform app.rechazar('Los tiempos deben ser segundos enteros, de 0 a 3600.');
    end if;
    return null;
  end if;
  if v <> trunc(v) or v not between 0 and 3600 then
    perform app.rechazar('Los tiempos deben ser segundos enteros, de 0 a 3600.');
  end if;
  return v::integer;
end;
$$;
revoke execute on function app.segundos_circuito(jsonb, text) from public, anon, authenticated;

-- The session's circuit with its stations in order, or null when it has none.
create or replace function public.circuito_de_sesion(p_sesion_id uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_res jsonb;
begin
  perform app.vorla_de_mix(p_sesion_id);
  select jsonb_build_object(
           'rondas', c.rondas, 'trabajo_seg', c.trabajo_seg, 'descanso_seg', c.descanso_seg,
           'estaciones', coalesce((
             select jsonb_agg(jsonb_build_object(
                      'nombre', e.nombre, 'ejercicio_id', e.ejercicio_id,
                      'imagen_path', case when e.ejercicio_id is not null then e.imagen_path end,
                      'youtube_url', case when e.ejercicio_id is not null then e.youtube_url end,
                      'trabajo_seg', e.trabajo_seg, 'descanso_seg', e.descanso_seg,
                      'notas', e.notas, 'orden', e.orden) order by e.orden, e.id)
               from public.circuito_estaciones e where e.sesion_id = c.sesion_id), '[]'::jsonb))
    into v_res
    from public.circuitos c
   where c.sesion_id = p_sesion_id;
  return v_res;
end;
$$;

-- Replaces the session's whole circuit. A linked station takes its image from its exercise,
-- which the caller must see in their catalogue or which the circuit already uses; an image
-- or video the client names must be that exercise's own.
create or replace function public.circuito_guardar(
  p_sesion_id uuid, p_rondas integer, p_trabajo_seg integer, p_descanso_seg integer, p_estaciones jsonb)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_vorla uuid;
  v_est jsonb;
  v_orden integer := 0;
  v_nombre text;
  v_ej_texto text;
  v_ej public.ejercicios%rowtype;
  v_img text;
  v_video text;
  v_previos uuid[];
begin
  select s.vorla_id into v_vorla from public.sesiones s where s.id = p_sesion_id;
  if v_vorla is null then
    perform app.rechazar('No encontramos esta clase.');
  end if;
  perform app.exigir_instructor(v_vorla);
  if p_rondas is null or p_rondas not between 1 and 100 then
    perform app.rechazar('Las rondas deben ser un número entero entre 1 y 100.');
  end if;
  if p_trabajo_seg is null or p_descanso_seg is null
     or p_trabajo_seg not between 0 and 3600 or p_descanso_seg not between 0 and 3600 then
    perform app.rechazar('Los tiempos deben ser segundos enteros, de 0 a 3600.');
  end if;
  if p_estaciones is null or jsonb_typeof(p_estaciones) <> 'array' then
    perform app.rechazar('La lista de estaciones no es válida.');
  end if;
  if jsonb_array_length(p_estaciones) > 50 then
    perform app.rechazar('Un circuito admite hasta 50 estaciones.');
  end if;
  -- One save at a time per session, so two editors never interleave their stations.
  perform 1 from public.sesiones s where s.id = p_sesion_id for update;
  select coalesce(array_agg(e.ejercicio_id), '{}') into v_previos
    from public.circuito_estaciones e where e.sesion_id = p_sesion_id and e.ejercicio_id is not null;

  insert into public.circuitos (sesion_id, rondas, trabajo_seg, descanso_seg, actualizado_at)
  values (p_sesion_id, p_rondas, p_trabajo_seg, p_descanso_seg, app.now())
  on conflict (sesion_id) do update
    set rondas = excluded.rondas, trabajo_seg = excluded.trabajo_seg,
        descanso_seg = excluded.descanso_seg, actualizado_at = excluded.actualizado_at;
  delete from public.circuito_estaciones e where e.sesion_id = p_sesion_id;

  for v_est in select x from jsonb_array_elements(p_estaciones) x loop
    if jsonb_typeof(v_est) <> 'object' then
      perform app.rechazar('La lista de estaciones no es válida.');
    end if;
    v_nombre := app.texto_mix(v_est, 'nombre', 120);
    if v_nombre is null then
      perform app.rechazar('Cada estación necesita un nombre.');
    end if;
    v_img := app.texto_mix(v_est, 'imagen_path', 500);
    v_video := app.texto_mix(v_est, 'youtube_url', 500);
    v_ej_texto := case when jsonb_typeof(v_est -> 'ejercicio_id') = 'string' then v_est ->> 'ejercicio_id' end;
    v_ej := null;
    if v_ej_texto is not null then
      if v_ej_texto ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
        select e.* into v_ej from public.ejercicios e
         where e.id = v_ej_texto::uuid
           and (e.es_global or e.creado_por = v_uid or e.id = any (v_previos));
      end if;
      if v_ej.id is null then
        perform app.rechazar('No encontramos ese ejercicio en tu catálogo.');
      end if;
    end if;
    if v_img is not null and v_img is distinct from v_ej.imagen_path then
      perform app.rechazar('La imagen de la estación no es la de su ejercicio.');
    end if;
    -- The video may be the exercise's own or the one some instructor chose for it.
    if v_video is not null and (v_ej.id is null or not (
         v_video = v_ej.youtube_url
         or exists (select 1 from public.ejercicio_videos_instructor vi
                     where vi.ejercicio_id = v_ej.id and vi.youtube_url = v_video))) then
      perform app.rechazar('El video de la estación no es el de su ejercicio.');
    end if;
    insert into public.circuito_estaciones
      (sesion_id, orden, nombre, ejercicio_id, imagen_path, youtube_url, trabajo_seg, descanso_seg, notas)
    values (p_sesion_id, v_orden, v_nombre, v_ej.id, v_ej.imagen_path,
            case when v_ej.id is not null then v_video end,
            app.segundos_circuito(v_est, 'trabajo_seg'), app.segundos_circuito(v_est, 'descanso_seg'),
            app.texto_mix(v_est, 'notas', 1000));
    v_orden := v_orden + 1;
  end loop;
end;
$$;

-- Which of the given sessions have a circuit with stations the caller may see.
create or replace function public.circuito_visibles_batch(p_sesion_ids uuid[]) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_ids jsonb;
begin
  if coalesce(cardinality(p_sesion_ids), 0) > 500 then
    perform app.rechazar('Demasiadas clases en una consulta.');
  end if;
  select coalesce(jsonb_agg(s.id), '[]'::jsonb) into v_ids
    from public.sesiones s
   where s.id = any (coalesce(p_sesion_ids, '{}'))
     and exists (select 1 from public.circuito_estaciones e where e.sesion_id = s.id)
     and app.puede_ver_mix(s.vorla_id);
  return v_ids;
end;
$$;

revoke all on function public.circuito_de_sesion(uuid) from public, anon;
revoke all on function public.circuito_guardar(uuid, integer, integer, integer, jsonb) from public, anon;
revoke all on function public.circuito_visibles_batch(uuid[]) from public, anon;
grant execute on function public.circuito_de_sesion(uuid) to authenticated;
grant execute on function public.circuito_guardar(uuid, integer, integer, integer, jsonb) to authenticated;
grant execute on function public.circuito_visibles_batch(uuid[]) to authenticated;

-- An exercise image may also be signed by the instructors and active members of a vorla
-- whose session circuit links the exercise that carries it.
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
      or exists (select 1 from public.circuito_estaciones ce
                   join public.sesiones s on s.id = ce.sesion_id
                  where ce.imagen_path = p_nombre and ce.ejercicio_id is not null
                    and (s.vorla_id in (select app.vorlas_donde_estudio((select auth.uid())))
                         or s.vorla_id in (select app.vorlas_que_enseno((select auth.uid())))))
$$;
revoke execute on function app.puede_leer_imagen_ejercicio(text) from public, anon, authenticated;
grant execute on function app.puede_leer_imagen_ejercicio(text) to authenticated;
