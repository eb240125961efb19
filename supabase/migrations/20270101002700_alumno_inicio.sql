-- Small reads and the own-vorla join of the home page's student side.

-- The caller's active vorlas as a student, in the order they were joined.
create or replace function public.mis_vorlas_activas()
returns table (id uuid, nombre text, codigo text, ubicacion text, logo_url text, imagen_url text,
               instructor_id uuid, miembro_desde timestamptz)
language sql stable security definer set search_path = ''
as $$
  select v.id, v.nombre, v.codigo, v.ubicacion, v.logo_url, v.imagen_url, v.instructor_id, m.aprobado_at
    from public.miembros_vorla m
    join public.vorlas v on v.id = m.vorla_id and v.archivada_at is null
   where m.alumno_id = auth.uid() and m.status = 'activo'
   order by m.aprobado_at nulls last, v.created_at, v.id
$$;

create or replace function public.mis_notificaciones_no_leidas()
returns integer
language sql stable security definer set search_path = ''
as $$
  select count(*)::integer from public.notificaciones n where n.usuario_id = auth.uid() and not n.leida
$$;

-- An instructor of the vorla (owner or active co-instructor) becomes an active member
-- at once, without approval; a pending, refused or left membership is turned active.
-- Repeating it changes nothing.
create or replace function public.inscribirme_como_alumno(p_vorla_id uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
begin
  if not (app.es_owner(p_vorla_id, v_uid) or app.es_coinstructor_activo(p_vorla_id, v_uid)) then
    perform app.rechazar('Solo quienes enseñan en esta vorla pueden inscribirse así como alumnos.');
  end if;
  insert into public.miembros_vorla (vorla_id, alumno_id, status, metodo_ingreso, solicitado_at, aprobado_at)
  values (p_vorla_id, v_uid, 'activo', 'propio', now(), now())
  on conflict (vorla_id, alumno_id) do update
    set status = 'activo', aprobado_at = now(), salio_at = null
    where public.miembros_vorla.status <> 'activo';
end;
$$;

revoke execute on function public.mis_vorlas_activas() from public, anon;
revoke execute on function public.mis_notificaciones_no_leidas() from public, anon;
revoke execute on function public.inscribirme_como_alumno(uuid) from public, anon;
grant execute on function public.mis_vorlas_activas() to authenticated;
grant execute on function public.mis_notificaciones_no_leidas() to authenticated;
grant execute on function public.inscribirme_como_alumno(uuid) to authenticated;
