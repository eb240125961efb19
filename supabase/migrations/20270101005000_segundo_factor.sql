-- The second factor is enforced here, not only by the pages: a session that signed in with
-- the password alone (aal1) of an account with a verified factor may do nothing but finish
-- the code step, which the auth API handles outside these rules.

-- True when the token's assurance level is enough for the account: aal2, or any level for
-- an account without a verified factor. Definer rights: callers cannot read auth's tables.
create or replace function app.aal_suficiente() returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce(auth.jwt() ->> 'aal', 'aal1') = 'aal2'
      or auth.uid() is null
      or not exists (select 1 from auth.mfa_factors f
                      where f.user_id = auth.uid() and f.status = 'verified')
$$;
revoke execute on function app.aal_suficiente() from public, anon, authenticated;
grant execute on function app.aal_suficiente() to authenticated;

create or replace function app.exigir_sesion() returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    perform app.rechazar('Debes iniciar sesión para continuar.');
  end if;
  if not app.aal_suficiente() then
    perform app.rechazar('Ingresa el código de verificación en dos pasos para continuar.');
  end if;
  return v_uid;
end;
$$;

-- One restrictive policy per table under row-level security in public (and on stored
-- files): whatever the permissive policies allow, an aal1 session of an account with a
-- verified factor sees and writes nothing. Idempotent, so a migration adding tables calls
-- it again.
create or replace function app.proteger_tablas_con_segundo_factor() returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_tabla record;
begin
  for v_tabla in
    select n.nspname, c.relname
      from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     where c.relkind in ('r', 'p') and c.relrowsecurity
       and (n.nspname = 'public' or (n.nspname = 'storage' and c.relname = 'objects'))
       and not exists (select 1 from pg_catalog.pg_policy p
                        where p.polrelid = c.oid and p.polname = 'segundo_factor')
  loop
    execute pg_catalog.format(
      'create policy segundo_factor on %I.%I as restrictive for all to authenticated
         using ((select app.aal_suficiente())) with check ((select app.aal_suficiente()))',
      v_tabla.nspname, v_tabla.relname);
  end loop;
end;
$$;
revoke execute on function app.proteger_tablas_con_segundo_factor() from public, anon, authenticated;

select app.proteger_tablas_con_segundo_factor();

-- Readers that answer the caller's own rows by auth.uid() run with definer rights, past the
-- policies above: they take the caller from the session check instead, which also asks for
-- the second factor.

create or replace function app.buscar_vorlas(p_query text, p_relacion text)
returns table (vorla_id uuid, nombre text, logo_url text, instructor_nombre text, ubicacion text,
               miembros_activos integer, ya_relacion text)
language sql stable security definer set search_path = ''
as $$
  with yo as (select app.exigir_sesion() as uid),
  patron as (select app.patron_busqueda(p_query) as p),
  halladas as (
    select v.id, v.nombre, v.logo_url, v.ubicacion, v.instructor_id, v.created_at,
           app.nombre_de(v.instructor_id) as instructor_nombre
      from public.vorlas v, patron
     where patron.p is not null and v.archivada_at is null
       and (app.texto_busqueda(v.nombre) like patron.p escape '\'
            or exists (select 1 from public.profiles p
                        where p.id = v.instructor_id
                          and app.texto_busqueda(btrim(coalesce(p.nombre, '') || ' ' || coalesce(p.apellido, '')))
                              like patron.p escape '\'))
  )
  select h.id, h.nombre, h.logo_url, h.instructor_nombre, h.ubicacion,
         (select count(*) from public.miembros_vorla m where m.vorla_id = h.id and m.status = 'activo')::integer,
         case
           when h.instructor_id = (select uid from yo) then 'owner'
           when p_relacion = 'instructor' then
             (select i.status from public.instructores_vorla i
               where i.vorla_id = h.id and i.instructor_id = (select uid from yo) and i.status in ('activo', 'pendiente'))
           else
             (select m.status from public.miembros_vorla m
               where m.vorla_id = h.id and m.alumno_id = (select uid from yo) and m.status in ('activo', 'pendiente'))
         end
    from halladas h
   where (select uid from yo) is not null
   order by (app.texto_busqueda(h.nombre) like substr((select p from patron), 2) escape '\') desc,
            h.nombre, h.created_at, h.id
   limit 30
$$;

create or replace function public.cupos_sesiones(p_sesion_ids uuid[])
returns table (sesion_id uuid, agendados integer, cupos_maximos integer, en_espera integer,
               mi_estado text, mi_posicion integer)
language sql stable security definer set search_path = ''
as $$
  with yo as (select app.exigir_sesion() as uid),
  ses as (
    select s.id, c.cupos_maximos
      from public.sesiones s
      join public.clases c on c.id = s.clase_id
     where s.id = any (p_sesion_ids)
       and (s.vorla_id in (select app.vorlas_que_enseno((select uid from yo)))
            or s.vorla_id in (select app.vorlas_donde_estudio((select uid from yo))))
  ),
  ag as (
    select a.sesion_id, a.alumno_id, a.estado,
           case when a.estado = 'en_espera'
                then row_number() over (partition by a.sesion_id, a.estado order by a.orden) end as posicion
      from public.agendamientos a
     where a.sesion_id in (select id from ses)
  )
  select ses.id,
         (count(ag.sesion_id) filter (where ag.estado = 'confirmado'))::integer,
         ses.cupos_maximos,
         (count(ag.sesion_id) filter (where ag.estado = 'en_espera'))::integer,
         max(ag.estado) filter (where ag.alumno_id = (select uid from yo)),
         (max(ag.posicion) filter (where ag.alumno_id = (select uid from yo)))::integer
    from ses left join ag on ag.sesion_id = ses.id
   where (select uid from yo) is not null
   group by ses.id, ses.cupos_maximos
$$;

create or replace function public.mi_membresia(p_vorla_id uuid)
returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object('estado', e.estado, 'fecha_fin', e.fecha_fin,
                            'horas_anticipacion', e.horas_anticipacion)
    from app.estado_membresia(p_vorla_id, app.exigir_sesion()) e
   where app.exigir_sesion() is not null and e.estado <> 'sin_membresia'
$$;

create or replace function public.mis_invitaciones_instructor()
returns table (invitacion_id uuid, vorla_id uuid, vorla_nombre text, invitado_por_nombre text,
               preset_aplicado text, creada_at timestamptz)
language sql stable security definer set search_path = ''
as $$
  select inv.id, v.id, v.nombre, app.nombre_de(inv.invitado_por), inv.preset, inv.creada_at
    from public.invitaciones_instructor inv
    join public.vorlas v on v.id = inv.vorla_id and v.archivada_at is null
   where inv.instructor_id = app.exigir_sesion() and inv.status = 'pendiente'
   order by inv.creada_at desc, inv.id
$$;

create or replace function public.mis_notificaciones_no_leidas()
returns integer
language sql stable security definer set search_path = ''
as $$
  select count(*)::integer from public.notificaciones n where n.usuario_id = app.exigir_sesion() and not n.leida
$$;

create or replace function public.mis_solicitudes_instructor_pendientes()
returns table (id uuid, vorla_id uuid, vorla_nombre text, preset_aplicado text, solicitado_at timestamptz)
language sql stable security definer set search_path = ''
as $$
  select i.id, v.id, v.nombre, i.preset_aplicado, i.solicitado_at
    from public.instructores_vorla i
    join public.vorlas v on v.id = i.vorla_id and v.archivada_at is null
   where i.instructor_id = app.exigir_sesion() and i.status = 'pendiente'
   order by i.solicitado_at desc, i.id
$$;

create or replace function public.mis_vorlas_activas()
returns table (id uuid, nombre text, codigo text, ubicacion text, logo_url text, imagen_url text,
               instructor_id uuid, miembro_desde timestamptz)
language sql stable security definer set search_path = ''
as $$
  select v.id, v.nombre, v.codigo, v.ubicacion, v.logo_url, v.imagen_url, v.instructor_id, m.aprobado_at
    from public.miembros_vorla m
    join public.vorlas v on v.id = m.vorla_id and v.archivada_at is null
   where m.alumno_id = app.exigir_sesion() and m.status = 'activo'
   order by m.aprobado_at nulls last, v.created_at, v.id
$$;

create or replace function public.mis_vorlas_como_instructor(p_soporte_vorla_id uuid default null)
returns table (
  id uuid, nombre text, codigo text, ubicacion text, descripcion text, imagen_url text, logo_url text,
  instructor_id uuid, es_owner boolean, permisos jsonb, soporte boolean, silencio_nocturno boolean,
  peticiones_pendientes integer, peticiones_activas boolean, peticiones_cierran_at timestamptz,
  created_at timestamptz
)
language sql stable security definer set search_path = ''
as $$
  with yo as (select app.exigir_sesion() as uid),
  todos as (select jsonb_object_agg(k, true) as p from unnest(app.permisos_claves()) k),
  filas as (
    select v.*, i.es_owner, i.permisos as permisos_link, false as soporte
      from public.vorlas v
      join public.instructores_vorla i on i.vorla_id = v.id
     where i.instructor_id = (select uid from yo) and i.status = 'activo' and v.archivada_at is null
    union all
    select v.*, false, null::jsonb, true
      from public.vorlas v
     where v.id = p_soporte_vorla_id and v.archivada_at is null
       and app.en_soporte(v.id, (select uid from yo))
       and not exists (select 1 from public.instructores_vorla i
                        where i.vorla_id = v.id and i.instructor_id = (select uid from yo) and i.status = 'activo')
  )
  select f.id, f.nombre, f.codigo, f.ubicacion, f.descripcion, f.imagen_url, f.logo_url, f.instructor_id,
         f.es_owner or f.instructor_id = (select uid from yo),
         case
           when f.soporte or f.instructor_id = (select uid from yo) then (select p from todos)
           else (select jsonb_object_agg(k, coalesce((f.permisos_link -> k) = 'true'::jsonb, false))
                   from unnest(app.permisos_claves()) k)
         end,
         f.soporte, f.silencio_nocturno, app.peticiones_pendientes(f.id), f.peticiones_activas,
         f.peticiones_cierran_at, f.created_at
    from filas f
   where (select uid from yo) is not null
   order by f.created_at, f.id
$$;

