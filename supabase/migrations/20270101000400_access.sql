-- The one place that answers "who may do what in vorla V". Every procedure and policy
-- asks these. They run with definer rights so that policies calling them never recurse
-- into the policies of the tables they read. Archived vorlas grant nothing.

create or replace function app.es_superadmin(p_usuario uuid default auth.uid()) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce((select p.es_admin from public.profiles p where p.id = p_usuario), false)
$$;

-- Support grants lapse after 12 hours even if the console never closed them.
create or replace function app.en_soporte(p_vorla_id uuid, p_usuario uuid default auth.uid()) returns boolean
language sql stable security definer set search_path = ''
as $$
  select app.es_superadmin(p_usuario) and exists (
    select 1 from public.soportes_superadmin s
     where s.admin_id = p_usuario and s.vorla_id = p_vorla_id and s.terminado_at is null
       and s.iniciado_at > app.now() - interval '12 hours')
$$;

create or replace function app.vorla_vigente(p_vorla_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.vorlas v where v.id = p_vorla_id and v.archivada_at is null)
$$;

create or replace function app.es_owner(p_vorla_id uuid, p_usuario uuid default auth.uid()) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.vorlas v
                  where v.id = p_vorla_id and v.instructor_id = p_usuario and v.archivada_at is null)
$$;

create or replace function app.es_coinstructor_activo(p_vorla_id uuid, p_usuario uuid default auth.uid()) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.instructores_vorla i
                  where i.vorla_id = p_vorla_id and i.instructor_id = p_usuario
                    and i.status = 'activo' and not i.es_owner)
     and app.vorla_vigente(p_vorla_id)
$$;

-- Owner rights: the owner, or the superadmin in support of the vorla.
create or replace function app.es_owner_o_soporte(p_vorla_id uuid, p_usuario uuid default auth.uid()) returns boolean
language sql stable security definer set search_path = ''
as $$
  select app.es_owner(p_vorla_id, p_usuario)
      or (app.vorla_vigente(p_vorla_id) and app.en_soporte(p_vorla_id, p_usuario))
$$;

-- Teaches the vorla: owner, active co-instructor, or superadmin in support.
create or replace function app.es_instructor(p_vorla_id uuid, p_usuario uuid default auth.uid()) returns boolean
language sql stable security definer set search_path = ''
as $$
  select app.es_owner_o_soporte(p_vorla_id, p_usuario) or app.es_coinstructor_activo(p_vorla_id, p_usuario)
$$;

create or replace function app.tiene_permiso(p_vorla_id uuid, p_clave text, p_usuario uuid default auth.uid()) returns boolean
language sql stable security definer set search_path = ''
as $$
  select app.es_owner_o_soporte(p_vorla_id, p_usuario)
      or (app.vorla_vigente(p_vorla_id) and exists (
            select 1 from public.instructores_vorla i
             where i.vorla_id = p_vorla_id and i.instructor_id = p_usuario and i.status = 'activo'
               and (i.permisos -> p_clave) = 'true'::jsonb))
$$;

create or replace function app.es_miembro_activo(p_vorla_id uuid, p_usuario uuid default auth.uid()) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.miembros_vorla m
                  where m.vorla_id = p_vorla_id and m.alumno_id = p_usuario and m.status = 'activo')
     and app.vorla_vigente(p_vorla_id)
$$;

-- Set forms for policies: evaluated once per query, not once per row.
create or replace function app.vorlas_que_enseno(p_usuario uuid default auth.uid()) returns setof uuid
language sql stable security definer set search_path = ''
as $$
  select v.id from public.vorlas v
   where v.archivada_at is null and v.instructor_id = p_usuario
  union
  select i.vorla_id from public.instructores_vorla i join public.vorlas v on v.id = i.vorla_id
   where i.instructor_id = p_usuario and i.status = 'activo' and v.archivada_at is null
  union
  select s.vorla_id from public.soportes_superadmin s join public.vorlas v on v.id = s.vorla_id
   where s.admin_id = p_usuario and s.terminado_at is null and v.archivada_at is null
     and s.iniciado_at > app.now() - interval '12 hours' and app.es_superadmin(p_usuario)
$$;

create or replace function app.vorlas_donde_estudio(p_usuario uuid default auth.uid()) returns setof uuid
language sql stable security definer set search_path = ''
as $$
  select m.vorla_id from public.miembros_vorla m join public.vorlas v on v.id = m.vorla_id
   where m.alumno_id = p_usuario and m.status = 'activo' and v.archivada_at is null
$$;

-- Vorlas whose public fields the user may read: taught, any membership row (also left or
-- refused ones, whose cards still name the vorla), and vorlas of trophies held.
create or replace function app.vorlas_conocidas(p_usuario uuid default auth.uid()) returns setof uuid
language sql stable security definer set search_path = ''
as $$
  select app.vorlas_que_enseno(p_usuario)
  union
  select v.id from public.vorlas v where v.instructor_id = p_usuario
  union
  select m.vorla_id from public.miembros_vorla m where m.alumno_id = p_usuario
$$;

-- Profiles another user may read: the own one; the students and the team of the
-- vorlas one teaches; the owners of the vorlas one belongs to.
create or replace function app.perfiles_visibles(p_usuario uuid default auth.uid()) returns setof uuid
language sql stable security definer set search_path = ''
as $$
  select p_usuario where p_usuario is not null
  union
  select m.alumno_id from public.miembros_vorla m
   where m.vorla_id in (select app.vorlas_que_enseno(p_usuario))
  union
  select i.instructor_id from public.instructores_vorla i
   where i.vorla_id in (select app.vorlas_que_enseno(p_usuario))
  union
  select v.instructor_id from public.vorlas v
   where v.id in (select m.vorla_id from public.miembros_vorla m where m.alumno_id = p_usuario)
$$;

-- Procedures call these first; the messages are shown to the user as they are.
create or replace function app.exigir_sesion() returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    perform app.rechazar('Debes iniciar sesión para continuar.');
  end if;
  return v_uid;
end;
$$;

create or replace function app.exigir_instructor(p_vorla_id uuid) returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  if not app.es_instructor(p_vorla_id) then
    perform app.rechazar('No tienes acceso a esta vorla como instructor.');
  end if;
end;
$$;

create or replace function app.exigir_permiso(p_vorla_id uuid, p_clave text) returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  if not app.tiene_permiso(p_vorla_id, p_clave) then
    perform app.rechazar('No tienes permiso para hacer esto en esta vorla.');
  end if;
end;
$$;

grant execute on function
  app.es_superadmin(uuid), app.en_soporte(uuid, uuid), app.vorla_vigente(uuid),
  app.es_owner(uuid, uuid), app.es_coinstructor_activo(uuid, uuid), app.es_owner_o_soporte(uuid, uuid),
  app.es_instructor(uuid, uuid), app.tiene_permiso(uuid, text, uuid), app.es_miembro_activo(uuid, uuid),
  app.vorlas_que_enseno(uuid), app.vorlas_donde_estudio(uuid), app.vorlas_conocidas(uuid),
  app.perfiles_visibles(uuid)
  to anon, authenticated, service_role;

-- Direct reads. Writes go through procedures only, so no table here has a write policy.
-- The superadmin reads a vorla's rows only while in support of it; the console's own
-- procedures answer the rest.
create policy profiles_leer on public.profiles for select to authenticated
  using (id in (select app.perfiles_visibles((select auth.uid()))));

create policy vorlas_leer on public.vorlas for select to authenticated
  using (id in (select app.vorlas_conocidas((select auth.uid()))));

-- A link of an archived vorla reads as no link (the onboarding check relies on it).
create policy instructores_vorla_leer on public.instructores_vorla for select to authenticated
  using (
    (instructor_id = (select auth.uid()) and app.vorla_vigente(vorla_id))
    or vorla_id in (select app.vorlas_que_enseno((select auth.uid()))));

create policy invitaciones_instructor_leer on public.invitaciones_instructor for select to authenticated
  using (instructor_id = (select auth.uid())
         or vorla_id in (select app.vorlas_que_enseno((select auth.uid()))));

create policy miembros_vorla_leer on public.miembros_vorla for select to authenticated
  using (alumno_id = (select auth.uid())
         or vorla_id in (select app.vorlas_que_enseno((select auth.uid()))));

create policy soportes_superadmin_leer on public.soportes_superadmin for select to authenticated
  using (admin_id = (select auth.uid()) and (select app.es_superadmin()));
