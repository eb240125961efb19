-- Messaging: one-recipient pushes, two-option polls, request topics and students' requests.

create or replace function app.tiene_push(p_usuario uuid) returns boolean
language sql stable security definer set search_path = ''
as $$ select exists (select 1 from public.push_suscripciones s where s.usuario_id = p_usuario) $$;
revoke execute on function app.tiene_push(uuid) from public, anon, authenticated;

-- One-recipient pushes ----------------------------------------------------------------

-- The people of a vorla the caller may message: its active students, or its teaching team
-- (owner and active co-instructors); never the caller.
create or replace function public.destinatarios_notificacion(p_vorla_id uuid, p_tipo text)
returns table (user_id uuid, nombre text, avatar_url text, tiene_push boolean, es_owner boolean)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
begin
  if not app.tiene_permiso(p_vorla_id, 'puede_enviar_notificaciones', v_uid) then
    perform app.rechazar('No tienes permiso para enviar notificaciones en esta vorla.');
  end if;
  if p_tipo = 'alumnos' then
    return query
      select p.id, app.nombre_de(p.id), p.avatar_url, app.tiene_push(p.id), false
        from public.miembros_vorla m join public.profiles p on p.id = m.alumno_id
       where m.vorla_id = p_vorla_id and m.status = 'activo' and m.alumno_id <> v_uid
       order by lower(coalesce(p.nombre, '')), p.id;
  elsif p_tipo = 'instructores' then
    return query
      select p.id, app.nombre_de(p.id), p.avatar_url, app.tiene_push(p.id), p.id = v.instructor_id
        from public.vorlas v join public.profiles p
          on p.id = v.instructor_id
          or p.id in (select i.instructor_id from public.instructores_vorla i
                       where i.vorla_id = v.id and i.status = 'activo')
       where v.id = p_vorla_id and p.id <> v_uid
       order by (p.id = v.instructor_id) desc, lower(coalesce(p.nombre, '')), p.id;
  else
    perform app.rechazar('Tipo de destinatario no válido.');
  end if;
end;
$$;

-- The administrator's test list: every active student, or every instructor with a vorla.
create or replace function public.admin_destinatarios_push(p_tipo text)
returns table (user_id uuid, nombre text, avatar_url text, tiene_push boolean, es_owner boolean)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
begin
  if not app.es_superadmin(v_uid) then
    perform app.rechazar('Solo un administrador puede hacer esto.');
  end if;
  if p_tipo not in ('alumnos', 'instructores') then
    perform app.rechazar('Tipo de destinatario no válido.');
  end if;
  return query
    select p.id, app.nombre_de(p.id), p.avatar_url, app.tiene_push(p.id),
           exists (select 1 from public.vorlas v where v.instructor_id = p.id)
      from public.profiles p
     where p.id in (select u from app.alumnos_activos() u where p_tipo = 'alumnos'
                    union select u from app.instructores_con_vorla() u where p_tipo = 'instructores')
     order by lower(coalesce(p.nombre, '')), p.id
     limit 500;
end;
$$;

-- Checks one push to one person for send-push (called with the service key) and answers the
-- title the push may carry. Instructor mode: a vorla where the sender holds the send key and
-- the target is an active student or instructor; the title is that vorla's name. Admin mode:
-- administrators only, titled "Kesmora". Senders are rate-limited.
create or replace function public.push_destinatario_usuario(p_remitente uuid, p_target uuid, p_admin boolean, p_titulo text)
returns text
language plpgsql security definer set search_path = ''
as $$
declare
  v_titulo text;
begin
  if p_remitente is null or p_target is null then
    perform app.rechazar('Destinatario no válido.');
  end if;
  if p_admin then
    if not app.es_superadmin(p_remitente) then
      perform app.rechazar('Solo un administrador puede hacer esto.');
    end if;
    if not exists (select 1 from public.profiles p where p.id = p_target) then
      perform app.rechazar('Destinatario no válido.');
    end if;
    v_titulo := 'Kesmora';
  else
    -- Among the vorlas that qualify, the one whose name the page sent, else the oldest.
    select v.nombre into v_titulo
      from public.vorlas v
     where app.tiene_permiso(v.id, 'puede_enviar_notificaciones', p_remitente)
       and p_target <> p_remitente
       and (exists (select 1 from public.miembros_vorla m
                     where m.vorla_id = v.id and m.alumno_id = p_target and m.status = 'activo')
            or app.es_owner(v.id, p_target) or app.es_coinstructor_activo(v.id, p_target))
     order by (btrim(v.nombre) = btrim(coalesce(p_titulo, ''))) desc, v.created_at
     limit 1;
    if v_titulo is null then
      perform app.rechazar('No puedes enviar notificaciones a esta persona.');
    end if;
  end if;
  perform app.exigir_ritmo('push_usuario', 10, interval '10 minutes', p_remitente,
    'Enviaste muchas notificaciones seguidas. Espera unos minutos.');
  return coalesce(nullif(btrim(v_titulo), ''), 'Kesmora');
end;
$$;

revoke all on function public.destinatarios_notificacion(uuid, text), public.admin_destinatarios_push(text)
  from public, anon;
grant execute on function public.destinatarios_notificacion(uuid, text), public.admin_destinatarios_push(text)
  to authenticated;
revoke all on function public.push_destinatario_usuario(uuid, uuid, boolean, text) from public, anon, authenticated;
grant execute on function public.push_destinatario_usuario(uuid, uuid, boolean, text) to service_role;

-- Polls --------------------------------------------------------------------------------

create table public.encuestas (
  id uuid primary key default gen_random_uuid(),
  vorla_id uuid not null,
  pregunta text not null check (char_length(pregunta) between 3 and 200),
  opcion_a text not null check (char_length(opcion_a) between 1 and 80),
  opcion_b text not null check (char_length(opcion_b) between 1 and 80),
  estado text not null default 'abierta' check (estado in ('abierta', 'cerrada')),
  expira_at timestamptz,
  creada_por uuid,
  created_at timestamptz not null default now(),
  constraint encuestas_vorla_id_fkey foreign key (vorla_id) references public.vorlas (id) on delete cascade,
  constraint encuestas_creada_por_fkey foreign key (creada_por) references public.profiles (id) on delete set null
);
create index encuestas_vorla_idx on public.encuestas (vorla_id, created_at desc);
create index encuestas_creada_por_idx on public.encuestas (creada_por);

-- One answer per student and poll; the first one stands.
create table public.encuesta_votos (
  encuesta_id uuid not null,
  alumno_id uuid not null,
  opcion text not null check (opcion in ('a', 'b', 'no')),
  created_at timestamptz not null default now(),
  primary key (encuesta_id, alumno_id),
  constraint encuesta_votos_encuesta_id_fkey foreign key (encuesta_id) references public.encuestas (id) on delete cascade,
  constraint encuesta_votos_alumno_id_fkey foreign key (alumno_id) references public.profiles (id) on delete cascade
);
create index encuesta_votos_alumno_idx on public.encuesta_votos (alumno_id);

alter table public.encuestas enable row level security;
alter table public.encuesta_votos enable row level security;
create policy encuesta_votos_leer on public.encuesta_votos for select to authenticated
  using (alumno_id = (select auth.uid()));
select app.proteger_tablas_con_segundo_factor();

-- A poll takes votes while open and before its closing time.
create or replace function app.encuesta_vigente(p_estado text, p_expira timestamptz) returns boolean
language sql stable set search_path = ''
as $$ select p_estado = 'abierta' and (p_expira is null or p_expira > app.now()) $$;
revoke execute on function app.encuesta_vigente(text, timestamptz) from public, anon, authenticated;

create or replace function public.encuestas_pendientes_alumno()
returns table (id uuid, vorla_nombre text, pregunta text, opcion_a text, opcion_b text, expira_at timestamptz)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
begin
  return query
    select e.id, v.nombre, e.pregunta, e.opcion_a, e.opcion_b, e.expira_at
      from public.encuestas e join public.vorlas v on v.id = e.vorla_id
     where app.es_miembro_activo(e.vorla_id, v_uid)
       and app.encuesta_vigente(e.estado, e.expira_at)
       and not exists (select 1 from public.encuesta_votos x where x.encuesta_id = e.id and x.alumno_id = v_uid)
     order by e.created_at, e.id;
end;
$$;

-- A student's answer: "a", "b" or "no" (not taking part). Only active students of the
-- poll's vorla, while it is open; a repeated answer keeps the first. Answers the split.
create or replace function public.votar_encuesta(p_encuesta_id uuid, p_opcion text)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_e public.encuestas;
  v_a integer;
  v_b integer;
begin
  select * into v_e from public.encuestas e where e.id = p_encuesta_id;
  if not found or not app.es_miembro_activo(v_e.vorla_id, v_uid) then
    perform app.rechazar('encuesta_no_encontrada: no encontramos esa encuesta.');
  end if;
  if p_opcion is null or p_opcion not in ('a', 'b', 'no') then
    perform app.rechazar('opcion_invalida: elige una de las dos opciones.');
  end if;
  if not app.encuesta_vigente(v_e.estado, v_e.expira_at) then
    perform app.rechazar('encuesta_cerrada: esta encuesta ya no recibe votos.');
  end if;
  insert into public.encuesta_votos (encuesta_id, alumno_id, opcion)
  values (p_encuesta_id, v_uid, p_opcion)
  on conflict (encuesta_id, alumno_id) do nothing;
  select count(*) filter (where x.opcion = 'a'), count(*) filter (where x.opcion = 'b')
    into v_a, v_b from public.encuesta_votos x where x.encuesta_id = p_encuesta_id;
  return jsonb_build_object(
    'pct_a', case when v_a + v_b = 0 then 0 else round(v_a * 100.0 / (v_a + v_b)) end,
    'pct_b', case when v_a + v_b = 0 then 0 else round(v_b * 100.0 / (v_a + v_b)) end,
    'total', v_a + v_b);
end;
$$;

create or replace function app.exigir_contenido(p_vorla_id uuid, p_uid uuid) returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  if p_vorla_id is null or not app.tiene_permiso(p_vorla_id, 'puede_crear_contenido', p_uid) then
    perform app.rechazar('sin_permiso_contenido: no tienes permiso para gestionar encuestas en esta vorla.');
  end if;
end;
$$;
revoke execute on function app.exigir_contenido(uuid, uuid) from public, anon, authenticated;

-- The vorla's polls, newest first, with counts and who chose what.
create or replace function public.encuestas_de_vorla(p_vorla_id uuid)
returns table (id uuid, pregunta text, opcion_a text, opcion_b text, votos_a integer, votos_b integer,
               no_participa integer, estado text, expira_at timestamptz, votantes jsonb)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
begin
  perform app.exigir_contenido(p_vorla_id, v_uid);
  return query
    select e.id, e.pregunta, e.opcion_a, e.opcion_b,
           (select count(*)::integer from public.encuesta_votos x where x.encuesta_id = e.id and x.opcion = 'a'),
           (select count(*)::integer from public.encuesta_votos x where x.encuesta_id = e.id and x.opcion = 'b'),
           (select count(*)::integer from public.encuesta_votos x where x.encuesta_id = e.id and x.opcion = 'no'),
           e.estado, e.expira_at,
           coalesce((select jsonb_agg(jsonb_build_object('opcion', x.opcion, 'nombre', coalesce(app.nombre_de(p.id), 'Sin nombre'))
                                      order by x.created_at)
                       from public.encuesta_votos x join public.profiles p on p.id = x.alumno_id
                      where x.encuesta_id = e.id and x.opcion in ('a', 'b')), '[]'::jsonb)
      from public.encuestas e
     where e.vorla_id = p_vorla_id
     order by e.created_at desc, e.id;
end;
$$;

create or replace function public.crear_encuesta(p_vorla_id uuid, p_pregunta text, p_opcion_a text, p_opcion_b text,
                                                 p_expira_at timestamptz default null)
returns uuid
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_pregunta text := btrim(coalesce(p_pregunta, ''));
  v_a text := btrim(coalesce(p_opcion_a, ''));
  v_b text := btrim(coalesce(p_opcion_b, ''));
  v_id uuid;
  v_vorla text;
begin
  perform app.exigir_contenido(p_vorla_id, v_uid);
  if char_length(v_pregunta) < 3 then
    perform app.rechazar('pregunta_corta: la pregunta necesita al menos 3 caracteres.');
  end if;
  if char_length(v_pregunta) > 200 then
    perform app.rechazar('pregunta_larga: la pregunta admite hasta 200 caracteres.');
  end if;
  if v_a = '' or v_b = '' then
    perform app.rechazar('opciones_requeridas: completa las dos opciones.');
  end if;
  if char_length(v_a) > 80 or char_length(v_b) > 80 then
    perform app.rechazar('opciones_largas: cada opción admite hasta 80 caracteres.');
  end if;
  if p_expira_at is not null and p_expira_at <= app.now() then
    perform app.rechazar('expira_pasada: la fecha de cierre ya pasó.');
  end if;
  perform app.exigir_ritmo('crear_encuesta', 10);
  insert into public.encuestas (vorla_id, pregunta, opcion_a, opcion_b, expira_at, creada_por)
  values (p_vorla_id, v_pregunta, v_a, v_b, p_expira_at, v_uid)
  returning id into v_id;
  select v.nombre into v_vorla from public.vorlas v where v.id = p_vorla_id;
  perform app.notificar(m.alumno_id, 'encuesta_nueva', '📊 Nueva encuesta en ' || v_vorla, v_pregunta, '/home', p_vorla_id)
     from public.miembros_vorla m
    where m.vorla_id = p_vorla_id and m.status = 'activo' and m.alumno_id <> v_uid;
  return v_id;
end;
$$;

create or replace function public.cerrar_encuesta(p_encuesta_id uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_vorla uuid;
begin
  select e.vorla_id into v_vorla from public.encuestas e where e.id = p_encuesta_id;
  perform app.exigir_contenido(v_vorla, v_uid);
  update public.encuestas set estado = 'cerrada' where id = p_encuesta_id;
end;
$$;

create or replace function public.eliminar_encuesta(p_encuesta_id uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_vorla uuid;
begin
  select e.vorla_id into v_vorla from public.encuestas e where e.id = p_encuesta_id;
  perform app.exigir_contenido(v_vorla, v_uid);
  delete from public.encuestas where id = p_encuesta_id;
end;
$$;

revoke all on function public.encuestas_pendientes_alumno(), public.votar_encuesta(uuid, text),
  public.encuestas_de_vorla(uuid), public.crear_encuesta(uuid, text, text, text, timestamptz),
  public.cerrar_encuesta(uuid), public.eliminar_encuesta(uuid) from public, anon;
grant execute on function public.encuestas_pendientes_alumno(), public.votar_encuesta(uuid, text),
  public.encuestas_de_vorla(uuid), public.crear_encuesta(uuid, text, text, text, timestamptz),
  public.cerrar_encuesta(uuid), public.eliminar_encuesta(uuid) to authenticated;

-- Request topics and requests ----------------------------------------------------------

create table public.temas_peticion (
  id uuid primary key default gen_random_uuid(),
  vorla_id uuid not null,
  etiqueta text not null check (char_length(etiqueta) between 2 and 40),
  emoji text check (emoji is null or char_length(emoji) <= 4),
  respuesta text check (respuesta is null or char_length(respuesta) <= 200),
  created_at timestamptz not null default now(),
  constraint temas_peticion_vorla_id_fkey foreign key (vorla_id) references public.vorlas (id) on delete cascade
);
create index temas_peticion_vorla_idx on public.temas_peticion (vorla_id, created_at);

-- A request keeps its topic's label and emoji, so deleting a topic loses no request.
create table public.peticiones (
  id uuid primary key default gen_random_uuid(),
  vorla_id uuid not null,
  alumno_id uuid not null,
  tema_id uuid,
  tema_label text not null,
  tema_emoji text,
  mensaje text not null check (char_length(mensaje) between 3 and 500),
  estado text not null default 'pendiente' check (estado in ('pendiente', 'leida')),
  created_at timestamptz not null default now(),
  leida_at timestamptz,
  constraint peticiones_vorla_id_fkey foreign key (vorla_id) references public.vorlas (id) on delete cascade,
  constraint peticiones_alumno_id_fkey foreign key (alumno_id) references public.profiles (id) on delete cascade,
  constraint peticiones_tema_id_fkey foreign key (tema_id) references public.temas_peticion (id) on delete set null
);
create index peticiones_vorla_idx on public.peticiones (vorla_id, created_at desc);
create index peticiones_alumno_idx on public.peticiones (alumno_id, created_at desc);
create index peticiones_tema_idx on public.peticiones (tema_id);

alter table public.temas_peticion enable row level security;
alter table public.peticiones enable row level security;
create policy peticiones_leer_propias on public.peticiones for select to authenticated
  using (alumno_id = (select auth.uid()));
select app.proteger_tablas_con_segundo_factor();

create or replace function app.exigir_gestion_peticiones(p_vorla_id uuid, p_uid uuid) returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  if p_vorla_id is null or not app.tiene_permiso(p_vorla_id, 'puede_gestionar_peticiones', p_uid) then
    perform app.rechazar('No autorizado: no puedes gestionar las peticiones de esta vorla.');
  end if;
end;
$$;
revoke execute on function app.exigir_gestion_peticiones(uuid, uuid) from public, anon, authenticated;

-- Real count behind the requests badge of mis_vorlas_como_instructor.
create or replace function app.peticiones_pendientes(p_vorla_id uuid) returns integer
language sql stable security definer set search_path = ''
as $$ select count(*)::integer from public.peticiones p where p.vorla_id = p_vorla_id and p.estado = 'pendiente' $$;
revoke execute on function app.peticiones_pendientes(uuid) from public, anon, authenticated;

-- Topics are seen by the vorla's instructors and its active students.
create or replace function public.temas_de_vorla(p_vorla_id uuid)
returns table (id uuid, etiqueta text, emoji text, respuesta text)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
begin
  if not (app.es_instructor(p_vorla_id, v_uid) or app.es_miembro_activo(p_vorla_id, v_uid)) then
    perform app.rechazar('No tienes acceso a esta vorla.');
  end if;
  return query
    select t.id, t.etiqueta, t.emoji, t.respuesta from public.temas_peticion t
     where t.vorla_id = p_vorla_id order by t.created_at, t.id;
end;
$$;

create or replace function public.crear_tema_peticion(p_vorla_id uuid, p_etiqueta text, p_emoji text default null,
                                                      p_respuesta text default null)
returns uuid
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_etiqueta text := btrim(coalesce(p_etiqueta, ''));
  v_emoji text := nullif(btrim(coalesce(p_emoji, '')), '');
  v_respuesta text := nullif(btrim(coalesce(p_respuesta, '')), '');
  v_id uuid;
begin
  perform app.exigir_gestion_peticiones(p_vorla_id, v_uid);
  if char_length(v_etiqueta) < 2 then
    perform app.rechazar('etiqueta_corta: escribe al menos 2 caracteres.');
  end if;
  if char_length(v_etiqueta) > 40 or char_length(coalesce(v_emoji, '')) > 4 or char_length(coalesce(v_respuesta, '')) > 200 then
    perform app.rechazar('tema_largo: el tema, su emoji o su respuesta son demasiado largos.');
  end if;
  -- Two instructors adding at once take turns, so the limit holds.
  perform 1 from public.vorlas v where v.id = p_vorla_id for update;
  if (select count(*) from public.temas_peticion t where t.vorla_id = p_vorla_id) >= 10 then
    perform app.rechazar('max_temas_10: la vorla ya tiene 10 temas.');
  end if;
  insert into public.temas_peticion (vorla_id, etiqueta, emoji, respuesta)
  values (p_vorla_id, v_etiqueta, v_emoji, v_respuesta) returning id into v_id;
  return v_id;
end;
$$;

create or replace function public.eliminar_tema_peticion(p_tema_id uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_vorla uuid;
begin
  select t.vorla_id into v_vorla from public.temas_peticion t where t.id = p_tema_id;
  perform app.exigir_gestion_peticiones(v_vorla, v_uid);
  delete from public.temas_peticion where id = p_tema_id;
end;
$$;

-- Topic counts of the given vorlas, only of those the caller studies in or teaches.
create or replace function public.peticion_temas_count_batch(p_vorla_ids uuid[])
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
begin
  return coalesce((
    select jsonb_object_agg(v.id, (select count(*) from public.temas_peticion t where t.vorla_id = v.id))
      from public.vorlas v
     where v.id = any ((coalesce(p_vorla_ids, '{}'::uuid[]))[1:100])
       and (app.es_miembro_activo(v.id, v_uid) or app.es_instructor(v.id, v_uid))), '{}'::jsonb);
end;
$$;

-- A student's request: active students only, while the window is open and before its
-- closing time, one per student and vorla each 24 hours.
create or replace function public.crear_peticion(p_vorla_id uuid, p_tema_id uuid, p_mensaje text)
returns uuid
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_mensaje text := btrim(coalesce(p_mensaje, ''));
  v_v public.vorlas;
  v_t public.temas_peticion;
  v_id uuid;
  v_alumno text;
begin
  if not app.es_miembro_activo(p_vorla_id, v_uid) then
    perform app.rechazar('no_sos_alumno: no estás activo en esta vorla.');
  end if;
  select * into v_v from public.vorlas v where v.id = p_vorla_id;
  if not v_v.peticiones_activas then
    perform app.rechazar('peticiones_desactivadas: el instructor desactivó las peticiones.');
  end if;
  if v_v.peticiones_cierran_at is not null and v_v.peticiones_cierran_at <= app.now() then
    perform app.rechazar('peticiones_cerradas: la ventana de peticiones ya se cerró.');
  end if;
  if char_length(v_mensaje) < 3 then
    perform app.rechazar('mensaje_corto: escribe al menos 3 caracteres.');
  end if;
  if char_length(v_mensaje) > 500 then
    perform app.rechazar('mensaje_largo: la petición admite hasta 500 caracteres.');
  end if;
  select * into v_t from public.temas_peticion t where t.id = p_tema_id and t.vorla_id = p_vorla_id;
  if not found then
    perform app.rechazar('tema_invalido: el tema ya no está disponible.');
  end if;
  perform pg_advisory_xact_lock(hashtextextended('peticion:' || p_vorla_id::text || ':' || v_uid::text, 0));
  if exists (select 1 from public.peticiones p
              where p.vorla_id = p_vorla_id and p.alumno_id = v_uid
                and p.created_at > app.now() - interval '24 hours') then
    perform app.rechazar('rate_limit_24h: ya enviaste una petición en las últimas 24 horas.');
  end if;
  insert into public.peticiones (vorla_id, alumno_id, tema_id, tema_label, tema_emoji, mensaje, created_at)
  values (p_vorla_id, v_uid, v_t.id, v_t.etiqueta, v_t.emoji, v_mensaje, app.now())
  returning id into v_id;
  v_alumno := coalesce(app.nombre_de(v_uid), 'Un alumno');
  perform app.notificar(u, 'nueva_peticion', '💬 Nueva petición en ' || v_v.nombre,
                        v_alumno || ': ' || left(v_mensaje, 120),
                        '/home?n=nueva_peticion&t=' || p_vorla_id::text, p_vorla_id)
     from (select v_v.instructor_id as u
           union select i.instructor_id from public.instructores_vorla i
                  where i.vorla_id = p_vorla_id and i.status = 'activo') q
    where app.tiene_permiso(p_vorla_id, 'puede_gestionar_peticiones', u) and u <> v_uid;
  return v_id;
end;
$$;

create or replace function public.peticiones_de_vorla(p_vorla_id uuid)
returns table (id uuid, estado text, tema_emoji text, tema_label text, mensaje text, alumno_nombre text,
               alumno_avatar text, created_at timestamptz, leida_at timestamptz)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
begin
  perform app.exigir_gestion_peticiones(p_vorla_id, v_uid);
  return query
    select p.id, p.estado, p.tema_emoji, p.tema_label, p.mensaje, coalesce(app.nombre_de(p.alumno_id), 'Alumno'), pr.avatar_url,
           p.created_at, p.leida_at
      from public.peticiones p left join public.profiles pr on pr.id = p.alumno_id
     where p.vorla_id = p_vorla_id
     order by (p.estado = 'pendiente') desc, p.created_at desc, p.id
     limit 300;
end;
$$;

create or replace function public.peticiones_destinatarios(p_vorla_id uuid)
returns table (nombre text, avatar_url text, tiene_push boolean)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
begin
  perform app.exigir_gestion_peticiones(p_vorla_id, v_uid);
  return query
    select coalesce(app.nombre_de(p.id), 'Sin nombre'), p.avatar_url, app.tiene_push(p.id)
      from public.miembros_vorla m join public.profiles p on p.id = m.alumno_id
     where m.vorla_id = p_vorla_id and m.status = 'activo' and m.alumno_id <> v_uid
     order by lower(coalesce(p.nombre, '')), p.id;
end;
$$;

-- Opening needs a topic and a future closing time (or none); closing is always allowed.
create or replace function public.actualizar_peticiones_config(p_vorla_id uuid, p_activo boolean, p_cierran_at timestamptz default null)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
begin
  perform app.exigir_gestion_peticiones(p_vorla_id, v_uid);
  if coalesce(p_activo, false) then
    if p_cierran_at is not null and p_cierran_at <= app.now() then
      perform app.rechazar('cierre_en_pasado: la fecha de cierre debe ser futura.');
    end if;
    if not exists (select 1 from public.temas_peticion t where t.vorla_id = p_vorla_id) then
      perform app.rechazar('sin_temas: crea un tema antes de abrir las peticiones.');
    end if;
  end if;
  update public.vorlas set peticiones_activas = coalesce(p_activo, false), peticiones_cierran_at = p_cierran_at
   where id = p_vorla_id;
end;
$$;

-- Tells the vorla's active students the window is open: a notice each (pushed by the queue,
-- which honours the vorla's night silence). Once per vorla every 10 minutes.
create or replace function public.avisar_peticiones_abiertas(p_vorla_id uuid)
returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_v public.vorlas;
  v_n integer;
begin
  perform app.exigir_gestion_peticiones(p_vorla_id, v_uid);
  select * into v_v from public.vorlas v where v.id = p_vorla_id;
  if not v_v.peticiones_activas or (v_v.peticiones_cierran_at is not null and v_v.peticiones_cierran_at <= app.now()) then
    perform app.rechazar('peticiones_no_abiertas: abre la ventana antes de avisar.');
  end if;
  -- One notice per vorla every 10 minutes, whoever of its team sends it.
  perform app.exigir_ritmo('avisar_peticiones', 1, interval '10 minutes', p_vorla_id,
    'Demasiadas solicitudes: espera unos minutos antes de volver a avisar.');
  select count(*)::integer into v_n from (
    select app.notificar(m.alumno_id, 'avisar_peticiones_abiertas', '📢 Peticiones abiertas en ' || v_v.nombre,
                         'Cuéntale a tu instructor qué te gustaría en las clases.', '/home', p_vorla_id)
      from public.miembros_vorla m
     where m.vorla_id = p_vorla_id and m.status = 'activo' and m.alumno_id <> v_uid) q;
  return v_n;
end;
$$;

-- Marks a request read; the first time, the topic's automatic reply goes to the student.
create or replace function public.marcar_peticion_leida(p_peticion_id uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_p public.peticiones;
  v_respuesta text;
  v_vorla text;
begin
  select * into v_p from public.peticiones p where p.id = p_peticion_id;
  perform app.exigir_gestion_peticiones(v_p.vorla_id, v_uid);
  update public.peticiones set estado = 'leida', leida_at = app.now()
   where id = p_peticion_id and estado = 'pendiente';
  if not found then
    return;
  end if;
  select t.respuesta into v_respuesta from public.temas_peticion t where t.id = v_p.tema_id;
  if v_respuesta is not null then
    select v.nombre into v_vorla from public.vorlas v where v.id = v_p.vorla_id;
    perform app.notificar(v_p.alumno_id, 'nueva_peticion', '💬 ' || v_vorla || ' leyó tu petición', v_respuesta,
                          '/home', v_p.vorla_id);
  end if;
end;
$$;

revoke all on function public.temas_de_vorla(uuid), public.crear_tema_peticion(uuid, text, text, text),
  public.eliminar_tema_peticion(uuid), public.peticion_temas_count_batch(uuid[]),
  public.crear_peticion(uuid, uuid, text), public.peticiones_de_vorla(uuid), public.peticiones_destinatarios(uuid),
  public.actualizar_peticiones_config(uuid, boolean, timestamptz), public.avisar_peticiones_abiertas(uuid),
  public.marcar_peticion_leida(uuid) from public, anon;
grant execute on function public.temas_de_vorla(uuid), public.crear_tema_peticion(uuid, text, text, text),
  public.eliminar_tema_peticion(uuid), public.peticion_temas_count_batch(uuid[]),
  public.crear_peticion(uuid, uuid, text), public.peticiones_de_vorla(uuid), public.peticiones_destinatarios(uuid),
  public.actualizar_peticiones_config(uuid, boolean, timestamptz), public.avisar_peticiones_abiertas(uuid),
  public.marcar_peticion_leida(uuid) to authenticated;
