-- The superadmin console: lists, details, deletions, support entry, the audit log and the
-- audiences of the broadcasts. Every procedure decides "administrator" from the profile,
-- never from a claim, and every write leaves an audit row.

-- The audit log. Names are copied at write time so a row still reads after its vorla,
-- person, class or plan is gone.
create table app.auditoria_admin (
  id uuid primary key default gen_random_uuid(),
  created_at timestamptz not null default app.now(),
  admin_id uuid,
  action text not null,
  vorla_id uuid,
  vorla_nombre text,
  target_id uuid,
  target_nombre text,
  constraint auditoria_admin_admin_id_fkey foreign key (admin_id) references public.profiles (id) on delete set null
);
create index auditoria_admin_keyset_idx on app.auditoria_admin (created_at, id);
create index auditoria_admin_admin_idx on app.auditoria_admin (admin_id);
revoke all on app.auditoria_admin from public, anon, authenticated, service_role;

create or replace function app.auditar(
  p_action text, p_vorla_id uuid default null, p_vorla_nombre text default null,
  p_target_id uuid default null, p_target_nombre text default null, p_admin_id uuid default auth.uid()
) returns void
language sql security definer set search_path = ''
as $$
  insert into app.auditoria_admin (admin_id, action, vorla_id, vorla_nombre, target_id, target_nombre)
  values (p_admin_id, p_action, p_vorla_id, p_vorla_nombre, p_target_id, p_target_nombre)
$$;
revoke execute on function app.auditar(text, uuid, text, uuid, text, uuid) from public, anon, authenticated;

create or replace function app.exigir_admin() returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
begin
  if not app.es_superadmin(v_uid) then
    perform app.rechazar('Solo un administrador puede hacer esto.');
  end if;
  return v_uid;
end;
$$;
revoke execute on function app.exigir_admin() from public, anon, authenticated;

-- Lists ------------------------------------------------------------------------------

create or replace function public.admin_todas_las_vorlas()
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_admin();
  v_filas jsonb;
begin
  select coalesce(jsonb_agg(jsonb_build_object(
           'id', v.id, 'nombre', v.nombre, 'archivada', v.archivada_at is not null,
           'instructor_nombre', app.nombre_de(v.instructor_id), 'codigo', v.codigo, 'ubicacion', v.ubicacion,
           'miembros_activos', (select count(*) from public.miembros_vorla m where m.vorla_id = v.id and m.status = 'activo'),
           'miembros_pendientes', (select count(*) from public.miembros_vorla m where m.vorla_id = v.id and m.status = 'pendiente'),
           'instructores_activos', (select count(*) from public.instructores_vorla i where i.vorla_id = v.id and i.status = 'activo'),
           'total_clases', (select count(*) from public.clases c where c.vorla_id = v.id and c.activa),
           'total_sesiones', (select count(*) from public.sesiones s where s.vorla_id = v.id))
         order by v.archivada_at is not null, v.created_at desc, v.id), '[]'::jsonb)
    into v_filas
    from public.vorlas v;
  perform app.auditar('list_all_vorlas', p_admin_id => v_uid);
  return v_filas;
end;
$$;

create or replace function public.admin_todos_los_instructores()
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_admin();
  v_filas jsonb;
begin
  with vinculos as (
    select i.instructor_id, i.vorla_id, v.instructor_id = i.instructor_id as es_owner
      from public.instructores_vorla i join public.vorlas v on v.id = i.vorla_id
     where i.status = 'activo' and v.archivada_at is null
  ), personas as (
    select x.instructor_id, count(distinct x.vorla_id) as total, count(distinct x.vorla_id) filter (where x.es_owner) as owner
      from vinculos x group by x.instructor_id
  )
  select coalesce(jsonb_agg(jsonb_build_object(
           'id', p.id, 'nombre', coalesce(app.nombre_de(p.id), 'Sin nombre'), 'handle', p.handle,
           'vorlas_total', pe.total, 'vorlas_owner', pe.owner)
         order by lower(coalesce(app.nombre_de(p.id), '')), p.id), '[]'::jsonb)
    into v_filas
    from personas pe join public.profiles p on p.id = pe.instructor_id;
  perform app.auditar('list_all_instructores', p_admin_id => v_uid);
  return v_filas;
end;
$$;

-- Details ----------------------------------------------------------------------------

create or replace function public.admin_detalle_vorla(p_vorla_id uuid)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_admin();
  v_vorla public.vorlas;
  v_detalle jsonb;
begin
  select * into v_vorla from public.vorlas v where v.id = p_vorla_id;
  if not found then
    perform app.rechazar('No encontramos esa vorla.');
  end if;
  select jsonb_build_object(
    'vorla', jsonb_build_object('id', v_vorla.id, 'nombre', v_vorla.nombre),
    'instructores', coalesce((
      select jsonb_agg(jsonb_build_object(
               'instructor_id', i.instructor_id, 'nombre', coalesce(app.nombre_de(i.instructor_id), 'Sin nombre'),
               'es_owner', i.instructor_id = v_vorla.instructor_id,
               'preset', case when i.instructor_id = v_vorla.instructor_id then null else i.preset_aplicado end,
               'status', i.status)
             order by i.instructor_id = v_vorla.instructor_id desc, i.status, i.solicitado_at, i.id)
        from public.instructores_vorla i where i.vorla_id = v_vorla.id), '[]'::jsonb),
    'miembros', coalesce((
      select jsonb_agg(jsonb_build_object(
               'alumno_id', m.alumno_id, 'nombre', coalesce(app.nombre_de(m.alumno_id), 'Sin nombre'), 'status', m.status)
             order by m.status = 'activo' desc, lower(coalesce(app.nombre_de(m.alumno_id), '')), m.id)
        from public.miembros_vorla m where m.vorla_id = v_vorla.id and m.status in ('activo', 'pendiente')), '[]'::jsonb),
    'clases', coalesce((
      select jsonb_agg(jsonb_build_object(
               'id', c.id, 'disciplina', c.disciplina, 'duracion_minutos', c.duracion_minutos,
               'cupos_maximos', c.cupos_maximos,
               'horarios', coalesce((
                 select jsonb_agg(jsonb_build_object('dia_semana', h.dia_semana, 'hora', to_char(h.hora, 'HH24:MI'))
                                  order by h.dia_semana, h.hora)
                   from public.horarios h
                  where h.clase_id = c.id and (h.vigente_hasta is null or h.vigente_hasta >= app.hoy())), '[]'::jsonb))
             order by c.created_at, c.id)
        from public.clases c where c.vorla_id = v_vorla.id and c.activa), '[]'::jsonb),
    -- The last four weeks and the next two.
    'sesiones', coalesce((
      select jsonb_agg(jsonb_build_object(
               'fecha', s.fecha, 'hora', to_char(s.hora, 'HH24:MI'), 'disciplina', s.disciplina,
               'asistieron', (select count(*) from public.asistencias a where a.sesion_id = s.id and a.estado = 'asistio'),
               'agendados', (select count(*) from public.agendamientos g where g.sesion_id = s.id and g.estado = 'confirmado'),
               'estado', s.estado)
             order by s.fecha, s.hora, s.id)
        from public.sesiones s
       where s.vorla_id = v_vorla.id and s.fecha between app.hoy() - 28 and app.hoy() + 14), '[]'::jsonb))
    into v_detalle;
  perform app.auditar('view_vorla_detail', v_vorla.id, v_vorla.nombre, p_admin_id => v_uid);
  return v_detalle;
end;
$$;

create or replace function public.admin_detalle_instructor(p_instructor_id uuid)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_admin();
  v_perfil public.profiles;
  v_detalle jsonb;
begin
  select * into v_perfil from public.profiles p where p.id = p_instructor_id;
  if not found then
    perform app.rechazar('No encontramos a esa persona.');
  end if;
  select jsonb_build_object(
    'perfil', jsonb_build_object('id', v_perfil.id, 'nombre', coalesce(app.nombre_de(v_perfil.id), 'Sin nombre'),
                                 'handle', v_perfil.handle, 'es_admin', v_perfil.es_admin, 'creado_at', v_perfil.created_at),
    'vorlas', coalesce((
      select jsonb_agg(jsonb_build_object(
               'vorla_id', v.id, 'nombre', v.nombre, 'archivada', v.archivada_at is not null,
               'es_owner', v.instructor_id = v_perfil.id,
               'miembros_activos', (select count(*) from public.miembros_vorla m where m.vorla_id = v.id and m.status = 'activo'),
               'total_clases', (select count(*) from public.clases c where c.vorla_id = v.id and c.activa))
             order by v.archivada_at is not null, v.created_at, v.id)
        from public.instructores_vorla i join public.vorlas v on v.id = i.vorla_id
       where i.instructor_id = v_perfil.id and i.status = 'activo'), '[]'::jsonb))
    into v_detalle;
  perform app.auditar('view_instructor_detail', p_target_id => v_perfil.id,
                      p_target_nombre => app.nombre_de(v_perfil.id), p_admin_id => v_uid);
  return v_detalle;
end;
$$;

create or replace function public.admin_detalle_alumno(p_alumno_id uuid)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_admin();
  v_perfil public.profiles;
  v_detalle jsonb;
begin
  select * into v_perfil from public.profiles p where p.id = p_alumno_id;
  if not found then
    perform app.rechazar('No encontramos a esa persona.');
  end if;
  select jsonb_build_object(
    'perfil', jsonb_build_object('id', v_perfil.id, 'nombre', coalesce(app.nombre_de(v_perfil.id), 'Sin nombre'),
                                 'handle', v_perfil.handle, 'creado_at', v_perfil.created_at),
    'membresias', coalesce((
      select jsonb_agg(jsonb_build_object(
               'vorla_id', v.id, 'vorla_nombre', v.nombre, 'status', m.status,
               'estado_membresia', (select e.estado from app.estado_membresia(v.id, v_perfil.id) e))
             order by m.status = 'activo' desc, v.nombre, v.id)
        from public.miembros_vorla m join public.vorlas v on v.id = m.vorla_id
       where m.alumno_id = v_perfil.id), '[]'::jsonb),
    'trofeos', coalesce((
      select jsonb_agg(jsonb_build_object(
               'icono', coalesce(l.icono, ''), 'nombre', l.nombre, 'vorla_nombre', v.nombre,
               'desbloqueado_at', la.desbloqueado_at)
             order by la.desbloqueado_at desc, la.id)
        from public.logros_alumno la join public.logros l on l.id = la.logro_id
        left join public.vorlas v on v.id = la.vorla_id
       where la.alumno_id = v_perfil.id), '[]'::jsonb),
    'pagos', coalesce((
      select jsonb_agg(jsonb_build_object(
               'vorla_nombre', v.nombre, 'plan_nombre', coalesce(pl.nombre, p.plan_nombre_guardado),
               'metodo_pago', p.metodo,
               'fecha_fin', coalesce(p.fecha_inicio + pl.duracion_dias - 1, p.fecha_fin_guardada),
               'precio_pagado', coalesce(p.monto, pl.precio, 0))
             order by p.fecha_inicio desc, p.creado_at desc, p.id)
        from public.pagos_membresia p join public.vorlas v on v.id = p.vorla_id
        left join public.planes_membresia pl on pl.id = p.plan_id
       where p.alumno_id = v_perfil.id), '[]'::jsonb))
    into v_detalle;
  perform app.auditar('view_alumno_detail', p_target_id => v_perfil.id,
                      p_target_nombre => app.nombre_de(v_perfil.id), p_admin_id => v_uid);
  return v_detalle;
end;
$$;

create or replace function public.admin_planes_de_vorla(p_vorla_id uuid)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_admin();
  v_filas jsonb;
begin
  select coalesce(jsonb_agg(jsonb_build_object(
           'id', pl.id, 'nombre', pl.nombre, 'activo', pl.archivado_at is null, 'precio', pl.precio,
           'duracion_dias', pl.duracion_dias,
           'pagos', (select count(*) from public.pagos_membresia p where p.plan_id = pl.id))
         order by pl.archivado_at is not null, pl.created_at, pl.id), '[]'::jsonb)
    into v_filas
    from public.planes_membresia pl where pl.vorla_id = p_vorla_id;
  return v_filas;
end;
$$;

-- Deletions --------------------------------------------------------------------------

-- The student leaves the vorla; attendance and trophies stay. Places the student held in
-- sessions still to come go to the waitlist.
create or replace function public.admin_sacar_alumno_de_vorla(p_vorla_id uuid, p_alumno_id uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_admin();
  v_sesion uuid;
begin
  update public.miembros_vorla m set status = 'left', salio_at = app.now()
   where m.vorla_id = p_vorla_id and m.alumno_id = p_alumno_id and m.status in ('activo', 'pendiente');
  if not found then
    perform app.rechazar('Esa persona no es alumna de esta vorla.');
  end if;
  for v_sesion in
    select s.id from public.sesiones s
      join public.agendamientos a on a.sesion_id = s.id and a.alumno_id = p_alumno_id
     where s.vorla_id = p_vorla_id and app.instante(s.fecha, s.hora) > app.now()
     order by s.id
       for update of s
  loop
    delete from public.agendamientos a where a.sesion_id = v_sesion and a.alumno_id = p_alumno_id;
    perform app.promover_espera(v_sesion);
  end loop;
  perform app.auditar('remove_alumno_from_vorla', p_vorla_id, (select v.nombre from public.vorlas v where v.id = p_vorla_id),
                      p_alumno_id, app.nombre_de(p_alumno_id), v_uid);
end;
$$;

create or replace function public.admin_sacar_instructor(p_vorla_id uuid, p_instructor_id uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_admin();
  v_owner uuid;
  v_nombre text;
begin
  select v.instructor_id, v.nombre into v_owner, v_nombre from public.vorlas v where v.id = p_vorla_id;
  if not found then
    perform app.rechazar('No encontramos esa vorla.');
  end if;
  if v_owner = p_instructor_id then
    perform app.rechazar('No se puede sacar al dueño de la vorla.');
  end if;
  delete from public.instructores_vorla i where i.vorla_id = p_vorla_id and i.instructor_id = p_instructor_id;
  if not found then
    perform app.rechazar('Esa persona no es instructora de esta vorla.');
  end if;
  perform app.auditar('remove_instructor', p_vorla_id, v_nombre, p_instructor_id, app.nombre_de(p_instructor_id), v_uid);
end;
$$;

-- The class and its slots go; its sessions already held (and their attendance) stay, the
-- ones still to come are dropped with their bookings.
create or replace function public.admin_borrar_clase(p_clase_id uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_admin();
  v_clase public.clases;
begin
  select * into v_clase from public.clases c where c.id = p_clase_id and c.activa for update;
  if not found then
    perform app.rechazar('No encontramos esa clase.');
  end if;
  delete from public.sesiones s
   where s.clase_id = p_clase_id and app.instante(s.fecha, s.hora) > app.now();
  update public.horarios h set vigente_hasta = app.hoy() - 1
   where h.clase_id = p_clase_id and (h.vigente_hasta is null or h.vigente_hasta >= app.hoy());
  update public.clases c set activa = false where c.id = p_clase_id;
  perform app.auditar('delete_clase', v_clase.vorla_id, (select v.nombre from public.vorlas v where v.id = v_clase.vorla_id),
                      v_clase.id, v_clase.disciplina, v_uid);
end;
$$;

-- A payment outlives its plan: it keeps the plan's name and the end of the period it paid.
alter table public.pagos_membresia add column plan_nombre_guardado text, add column fecha_fin_guardada date;
alter table public.pagos_membresia alter column plan_id drop not null;
alter table public.pagos_membresia drop constraint pagos_membresia_plan_id_fkey,
  add constraint pagos_membresia_plan_id_fkey foreign key (plan_id) references public.planes_membresia (id) on delete set null;

create or replace function public.admin_borrar_plan_membresia(p_plan_id uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_admin();
  v_plan public.planes_membresia;
begin
  select * into v_plan from public.planes_membresia pl where pl.id = p_plan_id for update;
  if not found then
    perform app.rechazar('No encontramos ese plan.');
  end if;
  update public.pagos_membresia p
     set plan_nombre_guardado = v_plan.nombre, fecha_fin_guardada = p.fecha_inicio + v_plan.duracion_dias - 1
   where p.plan_id = p_plan_id;
  delete from public.planes_membresia pl where pl.id = p_plan_id;
  perform app.auditar('delete_plan', v_plan.vorla_id, (select v.nombre from public.vorlas v where v.id = v_plan.vorla_id),
                      v_plan.id, v_plan.nombre, v_uid);
end;
$$;

create or replace function public.admin_eliminar_vorla(p_vorla_id uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_admin();
  v_nombre text;
begin
  select v.nombre into v_nombre from public.vorlas v where v.id = p_vorla_id for update;
  if not found then
    perform app.rechazar('No encontramos esa vorla.');
  end if;
  delete from public.vorlas v where v.id = p_vorla_id;
  perform app.auditar('delete_vorla', p_vorla_id, v_nombre, p_admin_id => v_uid);
end;
$$;

-- Support mode -----------------------------------------------------------------------

-- One open grant per administrator: entering another vorla ends the previous one. The
-- grant lapses by itself after the window app.en_soporte allows.
create or replace function public.superadmin_entrar_soporte(p_vorla_id uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_admin();
  v_nombre text;
begin
  select v.nombre into v_nombre from public.vorlas v where v.id = p_vorla_id and v.archivada_at is null;
  if not found then
    perform app.rechazar('No encontramos esa vorla.');
  end if;
  update public.soportes_superadmin s set terminado_at = app.now()
   where s.admin_id = v_uid and s.terminado_at is null;
  insert into public.soportes_superadmin (admin_id, vorla_id, iniciado_at) values (v_uid, p_vorla_id, app.now());
  perform app.auditar('enter_support', p_vorla_id, v_nombre, p_admin_id => v_uid);
end;
$$;

-- Leaving support mode ends the grant at once instead of leaving it open until it lapses.
create or replace function public.superadmin_salir_soporte()
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_admin();
  v_vorla uuid;
begin
  for v_vorla in
    update public.soportes_superadmin s set terminado_at = app.now()
     where s.admin_id = v_uid and s.terminado_at is null
    returning s.vorla_id
  loop
    perform app.auditar('leave_support', v_vorla, (select v.nombre from public.vorlas v where v.id = v_vorla), p_admin_id => v_uid);
  end loop;
end;
$$;

-- Audit reads ------------------------------------------------------------------------

create or replace function public.superadmin_audit_reciente(p_limit integer default 200)
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app.exigir_admin();
  return coalesce((
    select jsonb_agg(jsonb_build_object('id', a.id::text, 'created_at', a.created_at, 'action', a.action,
                               'vorla_nombre', a.vorla_nombre, 'target_nombre', a.target_nombre) order by a.created_at desc, a.id desc)
      from (select * from app.auditoria_admin x
             order by x.created_at desc, x.id desc
             limit least(greatest(coalesce(p_limit, 200), 1), 500)) a), '[]'::jsonb);
end;
$$;

-- Days are those of the app's zone, both ends included.
create or replace function public.superadmin_audit_rango(p_desde date, p_hasta date)
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app.exigir_admin();
  return coalesce((
    select jsonb_agg(jsonb_build_object('id', a.id::text, 'created_at', a.created_at, 'action', a.action,
                               'vorla_nombre', a.vorla_nombre, 'target_nombre', a.target_nombre) order by a.created_at desc, a.id desc)
      from (select * from app.auditoria_admin x
             where (p_desde is null or x.created_at >= (p_desde::timestamp at time zone app.zona()))
               and (p_hasta is null or x.created_at < ((p_hasta + 1)::timestamp at time zone app.zona()))
             order by x.created_at desc, x.id desc
             limit 5000) a), '[]'::jsonb);
end;
$$;

-- Keyset pages, oldest first: the rows strictly after (p_cursor_ts, p_cursor_id).
create or replace function public.superadmin_audit_export(
  p_desde date default null, p_hasta date default null,
  p_cursor_ts timestamptz default null, p_cursor_id text default null, p_limit integer default 2000
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_cursor_id uuid;
begin
  perform app.exigir_admin();
  if p_cursor_ts is not null then
    begin
      v_cursor_id := coalesce(p_cursor_id, '00000000-0000-0000-0000-000000000000')::uuid;
    exception when invalid_text_representation then
      perform app.rechazar('El cursor de la exportación no es válido.');
    end;
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object('id', a.id::text, 'created_at', a.created_at, 'action', a.action,
                               'vorla_nombre', a.vorla_nombre, 'target_nombre', a.target_nombre) order by a.created_at, a.id)
      from (select * from app.auditoria_admin x
             where (p_desde is null or x.created_at >= (p_desde::timestamp at time zone app.zona()))
               and (p_hasta is null or x.created_at < ((p_hasta + 1)::timestamp at time zone app.zona()))
               and (p_cursor_ts is null or (x.created_at, x.id) > (p_cursor_ts, v_cursor_id))
             order by x.created_at, x.id
             limit least(greatest(coalesce(p_limit, 2000), 1), 5000)) a), '[]'::jsonb);
end;
$$;

-- Broadcast audiences ----------------------------------------------------------------

-- Who runs a vorla: its owner and its active co-instructors, of vorlas not archived.
create or replace function app.instructores_con_vorla() returns setof uuid
language sql stable security definer set search_path = ''
as $$
  select distinct i.instructor_id from public.instructores_vorla i join public.vorlas v on v.id = i.vorla_id
   where i.status = 'activo' and v.archivada_at is null
$$;
revoke execute on function app.instructores_con_vorla() from public, anon, authenticated;

create or replace function app.alumnos_activos() returns setof uuid
language sql stable security definer set search_path = ''
as $$
  select distinct m.alumno_id from public.miembros_vorla m join public.vorlas v on v.id = m.vorla_id
   where m.status = 'activo' and v.archivada_at is null
$$;
revoke execute on function app.alumnos_activos() from public, anon, authenticated;

create or replace function app.preview_push(p_usuarios uuid[])
returns table (t_nombre text, t_recibe boolean)
language sql stable security definer set search_path = ''
as $$
  select app.nombre_de(u.id),
         exists (select 1 from public.push_suscripciones s where s.usuario_id = u.id)
    from unnest(p_usuarios) as u(id)
   order by lower(coalesce(app.nombre_de(u.id), '')), u.id
$$;
revoke execute on function app.preview_push(uuid[]) from public, anon, authenticated;

create or replace function public.push_preview_instructores()
returns table (t_nombre text, t_recibe boolean)
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app.exigir_admin();
  return query select * from app.preview_push(array(select app.instructores_con_vorla()));
end;
$$;

create or replace function public.push_preview_alumnos()
returns table (t_nombre text, t_recibe boolean)
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app.exigir_admin();
  return query select * from app.preview_push(array(select app.alumnos_activos()));
end;
$$;

-- The sender's side of a broadcast (service role only): the caller the push function has
-- confirmed must be an administrator; at most three broadcasts per ten minutes.
create or replace function public.push_audiencia_admin(p_admin_id uuid, p_audiencia text)
returns setof uuid
language plpgsql security definer set search_path = ''
as $$
begin
  if p_admin_id is null or not app.es_superadmin(p_admin_id) then
    perform app.rechazar('Solo un administrador puede hacer esto.');
  end if;
  if p_audiencia not in ('instructores_con_vorla', 'alumnos') then
    perform app.rechazar('Audiencia no válida.');
  end if;
  perform app.exigir_ritmo('push_masivo', 3, interval '10 minutes', p_admin_id,
    'Ya enviaste varias notificaciones masivas seguidas. Espera unos minutos.');
  perform app.auditar('push_' || p_audiencia, p_admin_id => p_admin_id);
  if p_audiencia = 'alumnos' then
    return query select app.alumnos_activos();
  else
    return query select app.instructores_con_vorla();
  end if;
end;
$$;

-- Impersonation ----------------------------------------------------------------------

-- One row per impersonation. The administrator's own refresh token waits here, out of
-- the page's reach, until the way back; the page holds only the ticket, whose hash is
-- stored, and the ticket is useless without the viewed account's own session.
create table app.impersonaciones (
  id uuid primary key default gen_random_uuid(),
  admin_id uuid not null,
  target_id uuid not null,
  ticket_hash text not null,
  admin_refresh_token text,
  target_session_id uuid,
  iniciado_at timestamptz not null default pg_catalog.now(),
  expira_at timestamptz not null,
  terminado_at timestamptz,
  constraint impersonaciones_ticket_key unique (ticket_hash),
  constraint impersonaciones_admin_id_fkey foreign key (admin_id) references public.profiles (id) on delete cascade,
  constraint impersonaciones_target_id_fkey foreign key (target_id) references public.profiles (id) on delete cascade
);
create index impersonaciones_admin_idx on app.impersonaciones (admin_id);
create index impersonaciones_target_idx on app.impersonaciones (target_id);
revoke all on app.impersonaciones from public, anon, authenticated, service_role;

-- Checks the start of an impersonation and records it: only an administrator, never
-- onto another administrator, and only onto an account the home page can show (one with
-- a relation to some vorla and no second factor to pass), so the way back stays in reach.
create or replace function public.impersonacion_iniciar(
  p_admin_id uuid, p_target_id uuid, p_ticket_hash text, p_admin_refresh_token text
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_target public.profiles;
  v_email text;
begin
  if p_admin_id is null or not app.es_superadmin(p_admin_id) then
    perform app.rechazar('Solo un administrador puede hacer esto.');
  end if;
  select * into v_target from public.profiles p where p.id = p_target_id;
  if not found then
    perform app.rechazar('No encontramos a esa persona.');
  end if;
  if v_target.es_admin or p_target_id = p_admin_id then
    perform app.rechazar('No se puede entrar como otro administrador.');
  end if;
  if not (exists (select 1 from public.vorlas v where v.instructor_id = p_target_id and v.archivada_at is null)
          or exists (select 1 from public.instructores_vorla i where i.instructor_id = p_target_id)
          or exists (select 1 from public.miembros_vorla m where m.alumno_id = p_target_id)
          or exists (select 1 from public.asistencias a where a.alumno_id = p_target_id)) then
    perform app.rechazar('Esta persona aún no termina de crear su cuenta; no se puede entrar como ella.');
  end if;
  if exists (select 1 from auth.mfa_factors f where f.user_id = p_target_id and f.status = 'verified') then
    perform app.rechazar('Esta persona usa verificación en dos pasos; no se puede entrar como ella.');
  end if;
  select u.email into v_email from auth.users u where u.id = p_target_id;
  if v_email is null then
    perform app.rechazar('No encontramos a esa persona.');
  end if;
  perform app.exigir_ritmo('impersonar', 10, interval '10 minutes', p_admin_id,
    'Hiciste demasiados intentos seguidos. Espera unos minutos.');
  -- Tokens of impersonations nobody came back from are not kept past their end.
  update app.impersonaciones i set admin_refresh_token = null, terminado_at = coalesce(i.terminado_at, pg_catalog.now())
   where i.expira_at < pg_catalog.now() and (i.admin_refresh_token is not null or i.terminado_at is null);
  insert into app.impersonaciones (admin_id, target_id, ticket_hash, admin_refresh_token, expira_at)
  values (p_admin_id, p_target_id, p_ticket_hash, p_admin_refresh_token, pg_catalog.now() + interval '60 minutes');
  perform app.auditar('impersonate_user', p_target_id => p_target_id, p_target_nombre => app.nombre_de(p_target_id),
                      p_admin_id => p_admin_id);
  return jsonb_build_object('nombre', coalesce(app.nombre_de(p_target_id), 'usuario'), 'email', v_email);
end;
$$;

-- Binds the viewed account's new session to the impersonation and makes it end with it.
create or replace function public.impersonacion_sellar(p_ticket_hash text, p_usuario uuid, p_session_id uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_fila app.impersonaciones;
begin
  update app.impersonaciones i set target_session_id = p_session_id
   where i.ticket_hash = p_ticket_hash and i.target_id = p_usuario and i.target_session_id is null
     and i.terminado_at is null and i.expira_at > pg_catalog.now()
  returning * into v_fila;
  if not found then
    perform app.rechazar('La sesión de soporte no es válida.');
  end if;
  update auth.sessions s set not_after = v_fila.expira_at where s.id = p_session_id and s.user_id = p_usuario;
end;
$$;

-- The way back: ends the viewed account's session on the server and hands the
-- administrator's refresh token to the function, once. A start whose seal failed comes
-- back the same way.
create or replace function public.impersonacion_volver(p_ticket_hash text, p_usuario uuid, p_session_id uuid)
returns text
language plpgsql security definer set search_path = ''
as $$
declare
  v_fila app.impersonaciones;
  v_token text;
begin
  select * into v_fila from app.impersonaciones i
   where i.ticket_hash = p_ticket_hash and i.target_id = p_usuario
     and (i.target_session_id is null or i.target_session_id = p_session_id)
     and i.terminado_at is null and i.expira_at > pg_catalog.now()
     for update;
  if not found then
    perform app.rechazar('La sesión de soporte no es válida.');
  end if;
  v_token := v_fila.admin_refresh_token;
  update app.impersonaciones i set terminado_at = pg_catalog.now(), admin_refresh_token = null where i.id = v_fila.id;
  delete from auth.sessions s where s.id = p_session_id and s.user_id = p_usuario;
  perform app.auditar('impersonate_return', p_target_id => v_fila.target_id,
                      p_target_nombre => app.nombre_de(v_fila.target_id), p_admin_id => v_fila.admin_id);
  return v_token;
end;
$$;

-- A start that never reached the viewed account: the kept token is dropped.
create or replace function public.impersonacion_cancelar(p_ticket_hash text, p_admin_id uuid)
returns void
language sql security definer set search_path = ''
as $$
  update app.impersonaciones i set terminado_at = pg_catalog.now(), admin_refresh_token = null
   where i.ticket_hash = p_ticket_hash and i.admin_id = p_admin_id and i.terminado_at is null
$$;

-- Grants -----------------------------------------------------------------------------

revoke all on function
  public.admin_todas_las_vorlas(), public.admin_todos_los_instructores(),
  public.admin_detalle_vorla(uuid), public.admin_detalle_instructor(uuid), public.admin_detalle_alumno(uuid),
  public.admin_planes_de_vorla(uuid), public.admin_sacar_alumno_de_vorla(uuid, uuid),
  public.admin_sacar_instructor(uuid, uuid), public.admin_borrar_clase(uuid),
  public.admin_borrar_plan_membresia(uuid), public.admin_eliminar_vorla(uuid),
  public.superadmin_entrar_soporte(uuid), public.superadmin_salir_soporte(),
  public.superadmin_audit_reciente(integer), public.superadmin_audit_rango(date, date),
  public.superadmin_audit_export(date, date, timestamptz, text, integer),
  public.push_preview_instructores(), public.push_preview_alumnos()
  from public, anon;
grant execute on function
  public.admin_todas_las_vorlas(), public.admin_todos_los_instructores(),
  public.admin_detalle_vorla(uuid), public.admin_detalle_instructor(uuid), public.admin_detalle_alumno(uuid),
  public.admin_planes_de_vorla(uuid), public.admin_sacar_alumno_de_vorla(uuid, uuid),
  public.admin_sacar_instructor(uuid, uuid), public.admin_borrar_clase(uuid),
  public.admin_borrar_plan_membresia(uuid), public.admin_eliminar_vorla(uuid),
  public.superadmin_entrar_soporte(uuid), public.superadmin_salir_soporte(),
  public.superadmin_audit_reciente(integer), public.superadmin_audit_rango(date, date),
  public.superadmin_audit_export(date, date, timestamptz, text, integer),
  public.push_preview_instructores(), public.push_preview_alumnos()
  to authenticated;

revoke all on function
  public.push_audiencia_admin(uuid, text), public.impersonacion_iniciar(uuid, uuid, text, text),
  public.impersonacion_sellar(text, uuid, uuid), public.impersonacion_volver(text, uuid, uuid),
  public.impersonacion_cancelar(text, uuid)
  from public, anon, authenticated;
grant execute on function
  public.push_audiencia_admin(uuid, text), public.impersonacion_iniciar(uuid, uuid, text, text),
  public.impersonacion_sellar(text, uuid, uuid), public.impersonacion_volver(text, uuid, uuid),
  public.impersonacion_cancelar(text, uuid)
  to service_role;
