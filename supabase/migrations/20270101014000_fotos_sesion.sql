-- One branded photo per class session, seen by its attendees and the vorla's instructors
-- until 24 hours after the class started. Objects live in the private bucket fotos-sesion
-- at <vorla_id>/<sesion_id>/<uuid>.png; a row here registers the current one.

create table public.fotos_sesion (
  id uuid primary key default gen_random_uuid(),
  sesion_id uuid not null,
  vorla_id uuid not null,
  storage_path text not null,
  subida_por uuid,
  expira_at timestamptz not null,
  creada_at timestamptz not null default now(),
  constraint fotos_sesion_sesion_id_fkey foreign key (sesion_id) references public.sesiones (id) on delete cascade,
  constraint fotos_sesion_vorla_id_fkey foreign key (vorla_id) references public.vorlas (id) on delete cascade,
  constraint fotos_sesion_subida_por_fkey foreign key (subida_por) references public.profiles (id) on delete set null,
  constraint fotos_sesion_una_por_sesion unique (sesion_id),
  constraint fotos_sesion_path_unico unique (storage_path)
);
create index fotos_sesion_vorla_idx on public.fotos_sesion (vorla_id);
create index fotos_sesion_subida_por_idx on public.fotos_sesion (subida_por);
create index fotos_sesion_expira_idx on public.fotos_sesion (expira_at);

alter table public.fotos_sesion enable row level security;
create policy fotos_sesion_leer on public.fotos_sesion for select to authenticated
  using (vorla_id in (select app.vorlas_que_enseno((select auth.uid()))));
select app.proteger_tablas_con_segundo_factor();

-- Who may publish (and delete) a session's photo: whoever holds puede_subir_fotos in its
-- vorla (the owner always does), or an instructor of the vorla named in its dictada_por.
create or replace function app.puede_subir_foto(p_sesion_id uuid, p_usuario uuid default auth.uid()) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.sesiones s
     where s.id = p_sesion_id
       and (app.tiene_permiso(s.vorla_id, 'puede_subir_fotos', p_usuario)
            or (app.es_instructor(s.vorla_id, p_usuario)
                and exists (select 1 from jsonb_array_elements(s.dictada_por) e where e ->> 'id' = p_usuario::text))))
$$;
revoke execute on function app.puede_subir_foto(uuid, uuid) from public, anon, authenticated;

-- The session an object name of the bucket belongs to: "<vorla>/<sesion>/<file>" naming a
-- session of that vorla; null for any other name.
create or replace function app.sesion_de_ruta_foto(p_nombre text) returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_partes text[] := pg_catalog.string_to_array(p_nombre, '/');
  v_sesion uuid;
begin
  if pg_catalog.array_length(v_partes, 1) is distinct from 3
     or v_partes[1] !~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
     or v_partes[2] !~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
     or v_partes[3] = '' then
    return null;
  end if;
  select s.id into v_sesion from public.sesiones s
   where s.id = v_partes[2]::uuid and s.vorla_id = v_partes[1]::uuid;
  return v_sesion;
end;
$$;
revoke execute on function app.sesion_de_ruta_foto(text) from public, anon, authenticated;

-- Policies of the bucket. The session's uploaders may write objects under it and remove any
-- of them (also another instructor's replaced photo).
create or replace function app.puede_escribir_foto_sesion(p_nombre text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce(app.puede_subir_foto(app.sesion_de_ruta_foto(p_nombre)), false)
$$;
revoke execute on function app.puede_escribir_foto_sesion(text) from public, anon, authenticated;
grant execute on function app.puede_escribir_foto_sesion(text) to authenticated;

-- A registered photo is read (and signed) only before it expires, by the session's attendees
-- and the vorla's instructors. An object no row registers (just uploaded, replaced, failed)
-- is visible only to those who may remove it, so removal finds it.
create or replace function app.puede_leer_foto_sesion(p_nombre text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select case
    when exists (select 1 from public.fotos_sesion f where f.storage_path = p_nombre) then
      exists (select 1 from public.fotos_sesion f
               where f.storage_path = p_nombre and f.expira_at > app.now()
                 and (app.es_instructor(f.vorla_id)
                      or exists (select 1 from public.asistencias a
                                  where a.sesion_id = f.sesion_id and a.alumno_id = (select auth.uid())
                                    and a.estado = 'asistio')))
    else app.puede_escribir_foto_sesion(p_nombre)
  end
$$;
revoke execute on function app.puede_leer_foto_sesion(text) from public, anon, authenticated;
grant execute on function app.puede_leer_foto_sesion(text) to authenticated;

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('fotos-sesion', 'fotos-sesion', false, 10 * 1024 * 1024, array['image/png'])
on conflict (id) do update set public = false, file_size_limit = excluded.file_size_limit,
  allowed_mime_types = excluded.allowed_mime_types;

create policy fotos_sesion_leer on storage.objects
  for select to authenticated
  using (bucket_id = 'fotos-sesion' and app.puede_leer_foto_sesion(name));

-- New objects only (no update policy): a photo is never overwritten.
create policy fotos_sesion_subir on storage.objects
  for insert to authenticated
  with check (bucket_id = 'fotos-sesion' and app.puede_escribir_foto_sesion(name));

create policy fotos_sesion_borrar on storage.objects
  for delete to authenticated
  using (bucket_id = 'fotos-sesion' and app.puede_escribir_foto_sesion(name));

-- ---- procedures -------------------------------------------------------------------------

-- Registers the uploaded object as the session's photo. One current photo per session: the
-- one it replaces is answered as huerfano_path for the caller to remove. The photo expires
-- 24 hours after the session's start.
create or replace function public.subir_foto_sesion(p_sesion_id uuid, p_storage_path text) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_sesion public.sesiones%rowtype;
  v_inicio timestamptz;
  v_viejo text;
begin
  -- Locking the session serialises two uploads of it.
  select * into v_sesion from public.sesiones s where s.id = p_sesion_id for update;
  if v_sesion.id is null or not app.puede_subir_foto(p_sesion_id, v_uid) then
    perform app.rechazar('No tienes permiso para subir fotos de esta clase.');
  end if;
  if v_sesion.estado = 'cancelada' then
    perform app.rechazar('Esta clase fue cancelada.');
  end if;
  v_inicio := app.instante(v_sesion.fecha, v_sesion.hora);
  if v_inicio > app.now() then
    perform app.rechazar('La clase aún no empieza: podrás subir su foto cuando comience.');
  end if;
  if v_inicio + interval '24 hours' <= app.now() then
    perform app.rechazar('Pasaron más de 24 horas desde esta clase: ya no se puede publicar su foto.');
  end if;
  if p_storage_path is null
     or app.sesion_de_ruta_foto(p_storage_path) is distinct from p_sesion_id
     or not exists (select 1 from storage.objects o where o.bucket_id = 'fotos-sesion' and o.name = p_storage_path) then
    perform app.rechazar('La foto no corresponde a esta clase.');
  end if;

  select f.storage_path into v_viejo from public.fotos_sesion f where f.sesion_id = p_sesion_id;
  if v_viejo = p_storage_path then
    return jsonb_build_object('huerfano_path', null);
  end if;
  delete from public.fotos_sesion f where f.sesion_id = p_sesion_id;
  insert into public.fotos_sesion (sesion_id, vorla_id, storage_path, subida_por, expira_at)
  values (p_sesion_id, v_sesion.vorla_id, p_storage_path, v_uid, v_inicio + interval '24 hours');
  return jsonb_build_object('huerfano_path', v_viejo);
end;
$$;

-- The session's current photo for the vorla's instructors, while it has not expired.
create or replace function public.fotos_de_sesion(p_sesion_id uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_vorla uuid;
begin
  select s.vorla_id into v_vorla from public.sesiones s where s.id = p_sesion_id;
  if v_vorla is null or not app.es_instructor(v_vorla, v_uid) then
    perform app.rechazar('No tienes acceso a esta vorla como instructor.');
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object('id', f.id, 'storage_path', f.storage_path, 'expira_at', f.expira_at)
                     order by f.creada_at desc)
      from public.fotos_sesion f
     where f.sesion_id = p_sesion_id and f.expira_at > app.now()), '[]'::jsonb);
end;
$$;

-- Deletes a photo's row and answers its object's path; the caller removes the object.
create or replace function public.eliminar_foto_sesion(p_foto_id uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_foto public.fotos_sesion%rowtype;
begin
  select * into v_foto from public.fotos_sesion f where f.id = p_foto_id for update;
  if v_foto.id is null or not app.puede_subir_foto(v_foto.sesion_id, v_uid) then
    perform app.rechazar('No tienes permiso para eliminar esta foto.');
  end if;
  delete from public.fotos_sesion f where f.id = p_foto_id;
  return jsonb_build_object('storage_path', v_foto.storage_path);
end;
$$;

-- The photos of the sessions the caller attended that have not expired, newest class first.
create or replace function public.fotos_de_mis_sesiones_alumno(p_limit integer default 20) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
begin
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'id', x.id, 'storage_path', x.storage_path, 'expira_at', x.expira_at, 'vorla_id', x.vorla_id,
             'vorla_nombre', x.vorla_nombre, 'sesion_disciplina', x.disciplina,
             'sesion_fecha', pg_catalog.to_char(x.fecha, 'YYYY-MM-DD'))
           order by x.fecha desc, x.hora desc, x.id)
      from (select f.id, f.storage_path, f.expira_at, f.vorla_id, v.nombre as vorla_nombre, s.disciplina, s.fecha, s.hora
              from public.fotos_sesion f
              join public.sesiones s on s.id = f.sesion_id
              join public.vorlas v on v.id = f.vorla_id
              join public.asistencias a on a.sesion_id = f.sesion_id and a.alumno_id = v_uid and a.estado = 'asistio'
             where f.expira_at > app.now()
             order by s.fecha desc, s.hora desc, f.id
             limit greatest(0, least(coalesce(p_limit, 20), 100))) x), '[]'::jsonb);
end;
$$;

-- ---- clean-up (service role: the scheduled limpiar-fotos-sesion function) --------------

-- What the clean-up removes: the objects of expired photos, and objects no row registers
-- that are older than an hour (an upload whose registration never came, a replaced photo
-- whose removal failed). Only reads: the rows go once their objects are gone.
create or replace function public.fotos_sesion_para_limpiar(p_limite integer default 500)
returns table (storage_path text)
language sql stable security definer set search_path = ''
as $$
  (select f.storage_path from public.fotos_sesion f
    where f.expira_at <= app.now()
    order by f.expira_at
    limit greatest(1, least(coalesce(p_limite, 500), 1000)))
  union
  (select o.name from storage.objects o
    where o.bucket_id = 'fotos-sesion' and o.created_at < pg_catalog.now() - interval '1 hour'
      and not exists (select 1 from public.fotos_sesion f where f.storage_path = o.name)
    order by o.created_at
    limit greatest(1, least(coalesce(p_limite, 500), 1000)))
$$;

-- Drops the rows of expired photos whose objects were removed; a row renewed meanwhile stays.
create or replace function public.fotos_sesion_terminar_limpieza(p_paths text[]) returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  v_n integer;
begin
  delete from public.fotos_sesion f where f.storage_path = any (p_paths) and f.expira_at <= app.now();
  get diagnostics v_n = row_count;
  return v_n;
end;
$$;

revoke all on function public.subir_foto_sesion(uuid, text) from public, anon;
revoke all on function public.fotos_de_sesion(uuid) from public, anon;
revoke all on function public.eliminar_foto_sesion(uuid) from public, anon;
revoke all on function public.fotos_de_mis_sesiones_alumno(integer) from public, anon;
grant execute on function public.subir_foto_sesion(uuid, text) to authenticated;
grant execute on function public.fotos_de_sesion(uuid) to authenticated;
grant execute on function public.eliminar_foto_sesion(uuid) to authenticated;
grant execute on function public.fotos_de_mis_sesiones_alumno(integer) to authenticated;
revoke all on function public.fotos_sesion_para_limpiar(integer), public.fotos_sesion_terminar_limpieza(text[])
  from public, anon, authenticated;
grant execute on function public.fotos_sesion_para_limpiar(integer), public.fotos_sesion_terminar_limpieza(text[])
  to service_role;
