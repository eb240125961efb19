-- What a vorla's instructors put in front of its students: the student of the month, the
-- collective challenge and the recommendation of the week; and a student leaving a vorla.
-- Editing needs the key puede_crear_contenido; reading needs teaching or an active membership.

-- One choice per vorla. It belongs to the month it was made in and lapses after it.
create table public.alumno_del_mes (
  vorla_id uuid primary key,
  alumno_id uuid not null,
  mes date not null,
  designado_at timestamptz not null default now(),
  designado_por uuid,
  constraint alumno_del_mes_vorla_id_fkey foreign key (vorla_id) references public.vorlas (id) on delete cascade,
  constraint alumno_del_mes_alumno_id_fkey foreign key (alumno_id) references public.profiles (id) on delete cascade,
  constraint alumno_del_mes_designado_por_fkey foreign key (designado_por) references public.profiles (id) on delete set null
);
create index alumno_del_mes_alumno_idx on public.alumno_del_mes (alumno_id);
create index alumno_del_mes_designado_por_idx on public.alumno_del_mes (designado_por);
alter table public.alumno_del_mes enable row level security;

-- A challenge counts the vorla's attended classes dated from its first day up to the day
-- before `fin`. At most one is open per vorla; saving closes the open one and starts anew.
create table public.desafios_vorla (
  id uuid primary key default gen_random_uuid(),
  vorla_id uuid not null,
  titulo text check (titulo is null or char_length(titulo) between 1 and 80),
  meta integer not null check (meta between 1 and 100000),
  dias integer not null check (dias between 1 and 90),
  inicio date not null,
  fin date not null,
  creado_at timestamptz not null default now(),
  creado_por uuid,
  cerrado_at timestamptz,
  constraint desafios_vorla_vorla_id_fkey foreign key (vorla_id) references public.vorlas (id) on delete cascade,
  constraint desafios_vorla_creado_por_fkey foreign key (creado_por) references public.profiles (id) on delete set null
);
create index desafios_vorla_vorla_idx on public.desafios_vorla (vorla_id);
create index desafios_vorla_creado_por_idx on public.desafios_vorla (creado_por);
create unique index desafios_vorla_uno_abierto on public.desafios_vorla (vorla_id) where cerrado_at is null;
alter table public.desafios_vorla enable row level security;

select app.proteger_tablas_con_segundo_factor();

-- Only http and https links may be stored: the students' side opens them in a new window.
alter table public.vorlas add constraint vorlas_recomendacion_url_http
  check (recomendacion_url is null or recomendacion_url ~* '^https?://[^[:space:]]+$') not valid;

-- Vorlas whose content the user may read: taught ones and active memberships.
create or replace function app.vorlas_con_contenido(p_usuario uuid) returns setof uuid
language sql stable security definer set search_path = ''
as $$
  select app.vorlas_que_enseno(p_usuario)
  union
  select app.vorlas_donde_estudio(p_usuario)
$$;
revoke execute on function app.vorlas_con_contenido(uuid) from public, anon, authenticated;

create or replace function app.nombre_perfil(p_id uuid) returns text
language sql stable security definer set search_path = ''
as $$
  select coalesce(nullif(btrim(coalesce(p.nombre, '') || ' ' || coalesce(p.apellido, '')), ''), '')
    from public.profiles p where p.id = p_id
$$;
revoke execute on function app.nombre_perfil(uuid) from public, anon, authenticated;

-- Attended classes of a challenge: the vorla's sessions, not cancelled, dated inside it.
create or replace function app.progreso_desafio(p_desafio public.desafios_vorla) returns integer
language sql stable security definer set search_path = ''
as $$
  select count(*)::integer
    from public.asistencias a
    join public.sesiones s on s.id = a.sesion_id
   where s.vorla_id = p_desafio.vorla_id and a.estado = 'asistio' and s.estado <> 'cancelada'
     and s.fecha >= p_desafio.inicio and s.fecha < p_desafio.fin
$$;
revoke execute on function app.progreso_desafio(public.desafios_vorla) from public, anon, authenticated;

-- Student of the month -------------------------------------------------------------------

create or replace function public.mis_alumnos_del_mes()
returns table (vorla_id uuid, vorla_nombre text, nombre text, avatar_url text, soy_yo boolean)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
begin
  return query
  select d.vorla_id, v.nombre, app.nombre_perfil(d.alumno_id), p.avatar_url, d.alumno_id = v_uid
    from public.alumno_del_mes d
    join public.vorlas v on v.id = d.vorla_id
    join public.profiles p on p.id = d.alumno_id
   where d.vorla_id in (select app.vorlas_con_contenido(v_uid))
     and d.mes = date_trunc('month', app.hoy())::date
     and app.es_miembro_activo(d.vorla_id, d.alumno_id)
   order by v.nombre, d.vorla_id;
end;
$$;

-- Active members with an attended class this month, the most constant first.
create or replace function public.candidatos_alumno_del_mes(p_vorla_id uuid)
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_mes date := date_trunc('month', app.hoy())::date;
  v_actual jsonb;
  v_candidatos jsonb;
begin
  perform app.exigir_permiso(p_vorla_id, 'puede_crear_contenido');
  select jsonb_build_object('alumno_id', d.alumno_id, 'nombre', app.nombre_perfil(d.alumno_id), 'avatar_url', p.avatar_url)
    into v_actual
    from public.alumno_del_mes d join public.profiles p on p.id = d.alumno_id
   where d.vorla_id = p_vorla_id and d.mes = v_mes and app.es_miembro_activo(p_vorla_id, d.alumno_id);
  select coalesce(jsonb_agg(jsonb_build_object(
           'alumno_id', c.alumno_id, 'nombre', c.nombre, 'avatar_url', c.avatar_url,
           'clases_mes', c.clases_mes, 'racha', c.racha)
           order by c.clases_mes desc, c.racha desc, c.nombre, c.alumno_id), '[]'::jsonb)
    into v_candidatos
    from (
      select m.alumno_id, app.nombre_perfil(m.alumno_id) as nombre, p.avatar_url,
             count(*)::integer as clases_mes, app.racha_semanas(m.alumno_id) as racha
        from public.miembros_vorla m
        join public.profiles p on p.id = m.alumno_id
        join public.asistencias a on a.alumno_id = m.alumno_id and a.estado = 'asistio'
        join public.sesiones s on s.id = a.sesion_id
       where m.vorla_id = p_vorla_id and m.status = 'activo'
         and s.vorla_id = p_vorla_id and s.estado <> 'cancelada'
         and s.fecha >= v_mes and s.fecha <= app.hoy()
       group by m.alumno_id, p.avatar_url
       order by clases_mes desc, racha desc, nombre
       limit 30
    ) c;
  return jsonb_build_object('actual', v_actual, 'candidatos', v_candidatos);
end;
$$;

create or replace function public.designar_alumno_del_mes(p_vorla_id uuid, p_alumno_id uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
begin
  perform app.exigir_permiso(p_vorla_id, 'puede_crear_contenido');
  if p_alumno_id is null or not app.es_miembro_activo(p_vorla_id, p_alumno_id) then
    perform app.rechazar('Ese alumno ya no está activo en la vorla.');
  end if;
  insert into public.alumno_del_mes (vorla_id, alumno_id, mes, designado_at, designado_por)
  values (p_vorla_id, p_alumno_id, date_trunc('month', app.hoy())::date, app.now(), v_uid)
  on conflict (vorla_id) do update
    set alumno_id = excluded.alumno_id, mes = excluded.mes,
        designado_at = excluded.designado_at, designado_por = excluded.designado_por;
end;
$$;

create or replace function public.quitar_alumno_del_mes(p_vorla_id uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
begin
  perform app.exigir_permiso(p_vorla_id, 'puede_crear_contenido');
  delete from public.alumno_del_mes where vorla_id = p_vorla_id;
end;
$$;

-- Challenge --------------------------------------------------------------------------------

create or replace function public.mis_desafios_activos()
returns table (vorla_id uuid, vorla_nombre text, titulo text, meta integer, progreso integer,
               dias_restantes integer, cumplido boolean)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_hoy date := app.hoy();
begin
  return query
  select x.vorla_id, x.vorla_nombre, x.titulo, x.meta, x.progreso, greatest(0, x.fin - v_hoy),
         x.progreso >= x.meta
    from (
      select d.vorla_id, v.nombre as vorla_nombre, d.titulo, d.meta, d.fin, app.progreso_desafio(d) as progreso
        from public.desafios_vorla d join public.vorlas v on v.id = d.vorla_id
       where d.cerrado_at is null and d.inicio <= v_hoy and v_hoy < d.fin
         and d.vorla_id in (select app.vorlas_con_contenido(v_uid))
    ) x
   order by x.vorla_nombre, x.vorla_id;
end;
$$;

create or replace function public.guardar_desafio_vorla(p_vorla_id uuid, p_titulo text, p_meta integer, p_dias integer)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_titulo text := nullif(btrim(coalesce(p_titulo, '')), '');
  v_dias integer := coalesce(nullif(p_dias, 0), 7);
begin
  perform app.exigir_permiso(p_vorla_id, 'puede_crear_contenido');
  if p_meta is null or p_meta < 1 or p_meta > 100000 then
    perform app.rechazar('La meta debe estar entre 1 y 100000 asistencias.');
  end if;
  if v_dias < 1 or v_dias > 90 then
    perform app.rechazar('El desafío debe durar entre 1 y 90 días.');
  end if;
  if char_length(v_titulo) > 80 then
    perform app.rechazar('El título del desafío puede tener hasta 80 caracteres.');
  end if;
  -- Two saves of the same vorla take turns, so only one challenge stays open.
  perform 1 from public.vorlas v where v.id = p_vorla_id for update;
  update public.desafios_vorla set cerrado_at = app.now() where vorla_id = p_vorla_id and cerrado_at is null;
  insert into public.desafios_vorla (vorla_id, titulo, meta, dias, inicio, fin, creado_por)
  values (p_vorla_id, v_titulo, p_meta, v_dias, app.hoy(), app.hoy() + v_dias, v_uid);
end;
$$;

create or replace function public.cerrar_desafio_vorla(p_vorla_id uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
begin
  perform app.exigir_permiso(p_vorla_id, 'puede_crear_contenido');
  update public.desafios_vorla set cerrado_at = app.now() where vorla_id = p_vorla_id and cerrado_at is null;
end;
$$;

-- Recommendation ---------------------------------------------------------------------------

create or replace function public.actualizar_recomendacion_vorla(p_vorla_id uuid, p_texto text, p_url text)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_texto text := btrim(coalesce(p_texto, ''));
  v_url text := nullif(btrim(coalesce(p_url, '')), '');
begin
  perform app.exigir_permiso(p_vorla_id, 'puede_crear_contenido');
  if v_texto = '' then
    update public.vorlas set recomendacion = null, recomendacion_url = null, recomendacion_at = null
     where id = p_vorla_id;
    return;
  end if;
  if char_length(v_texto) > 280 then
    perform app.rechazar('La recomendación puede tener hasta 280 caracteres.');
  end if;
  if v_url is not null and (v_url !~* '^https?://[^[:space:]/?#]+[^[:space:]]*$' or char_length(v_url) > 2000) then
    perform app.rechazar('El enlace debe ser una dirección web que empiece con http:// o https://.');
  end if;
  update public.vorlas set recomendacion = v_texto, recomendacion_url = v_url, recomendacion_at = app.now()
   where id = p_vorla_id;
end;
$$;

-- Leaving ----------------------------------------------------------------------------------

-- An active member or a pending request ends as "left"; streak and trophies stay. Places
-- booked in sessions still to come pass to the waitlist.
create or replace function public.salir_de_vorla(p_vorla_id uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_fila public.miembros_vorla;
  v_sesion uuid;
begin
  select * into v_fila from public.miembros_vorla m
   where m.vorla_id = p_vorla_id and m.alumno_id = v_uid and m.status in ('activo', 'pendiente')
     for update;
  if not found then
    perform app.rechazar('No eres miembro de esta vorla ni tienes una solicitud pendiente.');
  end if;
  update public.miembros_vorla set status = 'left', salio_at = app.now() where id = v_fila.id;
  for v_sesion in
    select s.id from public.sesiones s
      join public.agendamientos a on a.sesion_id = s.id and a.alumno_id = v_uid
     where s.vorla_id = p_vorla_id and app.instante(s.fecha, s.hora) > app.now()
     order by s.id
       for update of s
  loop
    delete from public.agendamientos where sesion_id = v_sesion and alumno_id = v_uid;
    perform app.promover_espera(v_sesion);
  end loop;
end;
$$;

revoke all on function public.mis_alumnos_del_mes() from public, anon;
revoke all on function public.candidatos_alumno_del_mes(uuid) from public, anon;
revoke all on function public.designar_alumno_del_mes(uuid, uuid) from public, anon;
revoke all on function public.quitar_alumno_del_mes(uuid) from public, anon;
revoke all on function public.mis_desafios_activos() from public, anon;
revoke all on function public.guardar_desafio_vorla(uuid, text, integer, integer) from public, anon;
revoke all on function public.cerrar_desafio_vorla(uuid) from public, anon;
revoke all on function public.actualizar_recomendacion_vorla(uuid, text, text) from public, anon;
revoke all on function public.salir_de_vorla(uuid) from public, anon;
grant execute on function public.mis_alumnos_del_mes() to authenticated;
grant execute on function public.candidatos_alumno_del_mes(uuid) to authenticated;
grant execute on function public.designar_alumno_del_mes(uuid, uuid) to authenticated;
grant execute on function public.quitar_alumno_del_mes(uuid) to authenticated;
grant execute on function public.mis_desafios_activos() to authenticated;
grant execute on function public.guardar_desafio_vorla(uuid, text, integer, integer) to authenticated;
grant execute on function public.cerrar_desafio_vorla(uuid) to authenticated;
grant execute on function public.actualizar_recomendacion_vorla(uuid, text, text) to authenticated;
grant execute on function public.salir_de_vorla(uuid) to authenticated;
