-- The inbox behind the header's bell, and the user's level record.

-- The caller's latest notices, newest first.
create or replace function public.mis_notificaciones(p_limite integer default 30)
returns table (id uuid, tipo text, title text, body text, url text, vorla_id uuid, leida boolean,
               creada_at timestamptz)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
begin
  return query
    select n.id, n.tipo, n.title, n.body, n.url, n.vorla_id, n.leida, n.creada_at
      from public.notificaciones n
     where n.usuario_id = v_uid
     order by n.creada_at desc, n.id desc
     limit least(greatest(coalesce(p_limite, 30), 1), 100);
end;
$$;

-- Marks the caller's notices read and answers how many stay unread. The inbox sends the
-- ids it listed, so a notice filed after the list was read, or older than the listed
-- ones, stays unread until it is shown; without ids every notice of the caller is marked.
create or replace function public.marcar_mis_notificaciones_leidas(p_ids uuid[] default null)
returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_quedan integer;
begin
  update public.notificaciones n
     set leida = true
   where n.usuario_id = v_uid and not n.leida
     and (p_ids is null or n.id = any (p_ids));
  select count(*)::integer into v_quedan
    from public.notificaciones n where n.usuario_id = v_uid and not n.leida;
  return v_quedan;
end;
$$;

-- Deletes one of the caller's notices; another user's id deletes nothing and says so
-- no differently from an id that does not exist.
create or replace function public.eliminar_mi_notificacion(p_id uuid)
returns boolean
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
begin
  delete from public.notificaciones n where n.id = p_id and n.usuario_id = v_uid;
  return found;
end;
$$;

revoke all on function public.mis_notificaciones(integer) from public, anon;
revoke all on function public.marcar_mis_notificaciones_leidas(uuid[]) from public, anon;
revoke all on function public.eliminar_mi_notificacion(uuid) from public, anon;
grant execute on function public.mis_notificaciones(integer) to authenticated;
grant execute on function public.marcar_mis_notificaciones_leidas(uuid[]) to authenticated;
grant execute on function public.eliminar_mi_notificacion(uuid) to authenticated;

-- The weekly goal: activities per week, 3 to 7.
alter table public.profiles
  add column if not exists meta_semanal smallint not null default 3
    constraint profiles_meta_semanal_rango check (meta_semanal between 3 and 7);

-- Every experience point a user has earned, in one place. Each source is one term of the
-- sum: own trainings and routine runs add theirs here when they exist.
create or replace function app.xp_total(p_usuario_id uuid)
returns integer
language sql stable security definer set search_path = ''
as $$
  select (
    -- 10 per class attended.
    10 * (select count(*) from public.asistencias x
            where x.alumno_id = p_usuario_id and x.estado = 'asistio')
  )::integer
$$;
revoke execute on function app.xp_total(uuid) from public, anon, authenticated;

-- The level table: where each level begins and its title. The top level has no next one.
create or replace function app.nivel_de_xp(p_xp integer)
returns table (nivel integer, rango text, xp_nivel_actual integer, xp_siguiente_nivel integer)
language sql immutable set search_path = ''
as $$
  with tabla (nivel, desde, rango) as (
    values (1, 0, 'Novato'), (2, 50, 'Constante'), (3, 120, 'Entusiasta'), (4, 220, 'Dedicado'),
           (5, 350, 'Comprometido'), (6, 520, 'Atleta'), (7, 750, 'Guerrero'), (8, 1050, 'Imparable'),
           (9, 1450, 'Leyenda'), (10, 2000, 'Ícono')
  ),
  con_siguiente as (
    select t.nivel, t.rango, t.desde, lead(t.desde) over (order by t.nivel) as hasta from tabla t
  )
  select c.nivel, c.rango, c.desde, c.hasta
    from con_siguiente c
   where c.desde <= greatest(coalesce(p_xp, 0), 0)
   order by c.nivel desc
   limit 1
$$;
revoke execute on function app.nivel_de_xp(integer) from public, anon, authenticated;

-- The caller's level record and this week's activities (Monday to Sunday, the vorlas' zone).
create or replace function public.mi_progresion()
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_xp integer := app.xp_total(v_uid);
  v_nivel record;
  v_lunes date := date_trunc('week', app.hoy())::date;
  v_meta integer;
  v_clases integer;
  v_propios integer := 0; -- own trainings of the week, once they are recorded
begin
  select * into v_nivel from app.nivel_de_xp(v_xp);
  select p.meta_semanal into v_meta from public.profiles p where p.id = v_uid;
  v_meta := coalesce(v_meta, 3);
  select count(*)::integer into v_clases
    from public.asistencias x join public.sesiones s on s.id = x.sesion_id
   where x.alumno_id = v_uid and x.estado = 'asistio'
     and s.fecha between v_lunes and v_lunes + 6;
  return jsonb_build_object(
    'nivel', v_nivel.nivel,
    'rango', v_nivel.rango,
    'xp_total', v_xp,
    'xp_nivel_actual', v_nivel.xp_nivel_actual,
    'xp_siguiente_nivel', v_nivel.xp_siguiente_nivel,
    'meta_semanal', v_meta,
    'entrenos_semana', v_clases + v_propios,
    'meta_cumplida', v_clases + v_propios >= v_meta,
    'clases_semana', v_clases,
    'entrenos_propios_semana', v_propios);
end;
$$;
revoke all on function public.mi_progresion() from public, anon;
grant execute on function public.mi_progresion() to authenticated;
