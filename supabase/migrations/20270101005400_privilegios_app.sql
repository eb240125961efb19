-- Schema app is private: per-schema default privileges can only add, so every function
-- created there kept PUBLIC's built-in EXECUTE and was callable by anon and authenticated.
-- Take it away from all of them, then grant back only what row-level policies and check
-- constraints call as the querying role (functions called inside definer functions run as
-- their owner).
do $$
declare
  v_fn regprocedure;
begin
  for v_fn in
    select p.oid::regprocedure from pg_catalog.pg_proc p
      join pg_catalog.pg_namespace n on n.oid = p.pronamespace
     where n.nspname = 'app'
  loop
    execute pg_catalog.format('revoke all on function %s from public, anon, authenticated, service_role', v_fn);
  end loop;
end;
$$;

grant execute on function
  app.aal_suficiente(), app.es_superadmin(uuid), app.perfiles_visibles(uuid), app.vorla_vigente(uuid),
  app.vorlas_conocidas(uuid), app.vorlas_donde_estudio(uuid), app.vorlas_que_enseno(uuid),
  app.handle_valido(text), app.handle_reservado(text)
  to authenticated;
-- Direct writes of the service role (server functions, tools) evaluate the tables' own
-- check constraints and column defaults as that role.
grant execute on function app.handle_valido(text), app.handle_reservado(text), app.nuevo_codigo_vorla(), app.now()
  to service_role;

-- A fixed search path for every function of the schema, except plain SQL helpers that
-- must stay inlinable: a SET clause stops the planner from inlining them, and these run
-- once per row of scans (app.zona and app.instante in every window over sessions,
-- app.texto_busqueda over every vorla and profile a search reads). Their bodies name only
-- built-in functions, which resolve in pg_catalog first whatever the caller's path is.
alter function app.dictada_valida(jsonb) set search_path = '';
alter function app.fin_silencio_nocturno(timestamptz) set search_path = '';
alter function app.handle_reservado(text) set search_path = '';
alter function app.handle_valido(text) set search_path = '';
alter function app.normalizar_codigo(text) set search_path = '';
alter function app.normalizar_handle(text) set search_path = '';
alter function app.patron_busqueda(text) set search_path = '';
alter function app.permisos_claves() set search_path = '';
alter function app.permisos_completos(jsonb, boolean) set search_path = '';
alter function app.permisos_preset(text) set search_path = '';
alter function app.proteger_es_admin() set search_path = '';
alter function app.push_max_web() set search_path = '';
alter function app.rechazar(text) set search_path = '';
alter function app.recortar(text) set search_path = '';
alter function app.ventana_asistencia(date, time, integer, integer, timestamptz) set search_path = '';

-- Indexes behind foreign keys, so deleting a user, a vorla or a notice finds the rows its
-- cascade touches without reading whole tables.
create index if not exists invitaciones_instructor_invitado_por_idx on public.invitaciones_instructor (invitado_por);
create index if not exists soportes_superadmin_vorla_id_idx on public.soportes_superadmin (vorla_id);
create index if not exists pagos_membresia_alumno_id_idx on public.pagos_membresia (alumno_id);
create index if not exists pagos_membresia_registrado_por_idx on public.pagos_membresia (registrado_por);
create index if not exists notificaciones_vorla_id_idx on public.notificaciones (vorla_id);
create index if not exists asistencias_marcado_por_idx on public.asistencias (marcado_por);
create index if not exists logros_alumno_logro_id_idx on public.logros_alumno (logro_id);
create index if not exists logros_alumno_vorla_id_idx on public.logros_alumno (vorla_id);
create index if not exists push_pendientes_usuario_id_idx on app.push_pendientes (usuario_id);
create index if not exists push_pendientes_notificacion_id_idx on app.push_pendientes (notificacion_id);
