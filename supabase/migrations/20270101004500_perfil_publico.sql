-- A person's public profile, read by anyone at the address of their handle. It exists
-- only while its owner turned it on, and each part only while its own switch is on.
-- Vorlas appear only while their own public page is on: a member or co-instructor
-- cannot publish a vorla its owner keeps private.

-- Consecutive weeks (Monday first, in the app's zone) with at least one attended class,
-- counted back from this week, or from last week while this one has none yet (the
-- streak is not lost before the week ends). The streak engine may replace this body;
-- the public profile reads the streak only through it.
create or replace function app.racha_semanas(p_alumno_id uuid) returns integer
language sql stable security definer set search_path = ''
as $$
  with hoy as (select app.hoy() as d),
  semanas as (
    select distinct s.fecha - (extract(isodow from s.fecha)::integer - 1) as lunes
      from public.asistencias a
      join public.sesiones s on s.id = a.sesion_id
     where a.alumno_id = p_alumno_id and a.estado = 'asistio' and s.fecha <= (select d from hoy)
  ),
  actual as (select (select d from hoy) - (extract(isodow from (select d from hoy))::integer - 1) as lunes),
  inicio as (
    select case when exists (select 1 from semanas w where w.lunes = (select lunes from actual))
                then (select lunes from actual) else (select lunes from actual) - 7 end as lunes
  ),
  seguidas as (
    select w.lunes, row_number() over (order by w.lunes desc) as n
      from semanas w where w.lunes <= (select lunes from inicio)
  )
  select count(*)::integer from seguidas x
   where x.lunes = (select lunes from inicio) - ((x.n - 1) * 7)::integer
$$;

-- One entry of the vorla lists of a public profile.
create or replace function app.vorla_en_perfil(p_vorla public.vorlas) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object(
    'codigo', p_vorla.codigo, 'nombre', p_vorla.nombre, 'logo_url', p_vorla.logo_url,
    'ubicacion', p_vorla.ubicacion, 'activos', app.activos_de_vorla(p_vorla.id),
    'imagen_url', p_vorla.imagen_url, 'disciplinas', app.disciplinas_publicas(p_vorla.id))
$$;

-- Held trophies, newest first; the page shows at most 12 of them and the total.
create or replace function app.trofeos_publicos(p_usuario uuid) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object(
    'total', (select count(*)::integer from public.logros_alumno la
                join public.logros l on l.id = la.logro_id
               where la.alumno_id = p_usuario and l.activo),
    'items', (select coalesce(jsonb_agg(jsonb_build_object('icono', t.icono, 'nombre', t.nombre)
                                        order by t.desbloqueado_at desc, t.id), '[]'::jsonb)
                from (select l.icono, l.nombre, la.desbloqueado_at, la.id
                        from public.logros_alumno la
                        join public.logros l on l.id = la.logro_id
                       where la.alumno_id = p_usuario and l.activo
                       order by la.desbloqueado_at desc, la.id
                       limit 12) t))
$$;

create or replace function public.perfil_publico_por_handle(p_handle text)
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_handle text;
  v_p public.profiles;
  v_ensena uuid[];
  v_publicas uuid[];
  v_respuesta jsonb;
begin
  -- Typed by strangers: anything that cannot be a handle is not looked up.
  if p_handle is null or char_length(p_handle) > 30 then
    return null;
  end if;
  v_handle := lower(p_handle);
  if not app.handle_valido(v_handle) then
    return null;
  end if;
  select p.* into v_p from public.profiles p where p.handle = v_handle and p.handle_publico;
  if not found then
    return null;
  end if;

  v_respuesta := jsonb_build_object('persona', jsonb_build_object(
    'nombre', coalesce(app.nombre_de(v_p.id), ''), 'handle', v_p.handle,
    'avatar_url', v_p.avatar_url, 'bio', v_p.bio));

  -- Whoever teaches a vorla gets the instructor profile, as their own settings show it.
  select coalesce(array_agg(v.id), '{}') into v_ensena
    from public.instructores_vorla i
    join public.vorlas v on v.id = i.vorla_id and v.archivada_at is null
   where i.instructor_id = v_p.id and i.status = 'activo';

  if cardinality(v_ensena) > 0 then
    select coalesce(array_agg(v.id order by v.created_at, v.id), '{}') into v_publicas
      from public.vorlas v where v.id = any (v_ensena) and v.es_publica;
    v_respuesta := v_respuesta || jsonb_build_object(
      'modo', 'instructor',
      'vorlas', (select coalesce(jsonb_agg(app.vorla_en_perfil(v) order by u.o), '[]'::jsonb)
                   from unnest(v_publicas) with ordinality as u(id, o)
                   join public.vorlas v on v.id = u.id),
      'instructor', jsonb_build_object(
        'n_vorlas', cardinality(v_publicas),
        'n_alumnos', (select count(distinct m.alumno_id)::integer from public.miembros_vorla m
                       where m.vorla_id = any (v_publicas) and m.status = 'activo')));
    if v_p.pub_horarios then
      v_respuesta := v_respuesta || jsonb_build_object('clases_imparte', (
        select coalesce(jsonb_agg(jsonb_build_object(
                 'vorla_nombre', v.nombre, 'disciplina', c.disciplina, 'color', c.color,
                 'horarios', app.horarios_publicos(c.id))
                 order by u.o, c.created_at, c.id), '[]'::jsonb)
          from unnest(v_publicas) with ordinality as u(id, o)
          join public.vorlas v on v.id = u.id
          join public.clases c on c.vorla_id = v.id and c.activa));
    end if;
  else
    v_respuesta := v_respuesta || jsonb_build_object('modo', 'alumno');
    if v_p.pub_racha then
      v_respuesta := v_respuesta || jsonb_build_object('racha', app.racha_semanas(v_p.id));
    end if;
    if v_p.pub_clases then
      v_respuesta := v_respuesta || jsonb_build_object('clases', (
        select count(*)::integer from public.asistencias a where a.alumno_id = v_p.id and a.estado = 'asistio'));
    end if;
    if v_p.pub_vorlas then
      v_respuesta := v_respuesta || jsonb_build_object('vorlas', (
        select coalesce(jsonb_agg(app.vorla_en_perfil(v) order by m.aprobado_at, v.created_at, v.id), '[]'::jsonb)
          from public.miembros_vorla m
          join public.vorlas v on v.id = m.vorla_id and v.archivada_at is null and v.es_publica
         where m.alumno_id = v_p.id and m.status = 'activo'));
    end if;
  end if;

  if v_p.pub_trofeos then
    v_respuesta := v_respuesta || jsonb_build_object('trofeos', app.trofeos_publicos(v_p.id));
  end if;
  return v_respuesta;
end;
$$;

revoke execute on function public.perfil_publico_por_handle(text) from public;
grant execute on function public.perfil_publico_por_handle(text) to anon, authenticated;
