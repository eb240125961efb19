-- The instructor's book of memberships: plans, the periods paid against them and the
-- overview with each active student's paid state. Holders of puede_gestionar_membresias
-- only (the owner and a superadmin in support hold every key).

-- A period keeps the length and grace of its plan as they were when it was recorded, so
-- editing a plan later never moves the end of periods already paid.
alter table public.pagos_membresia
  add column duracion_dias integer check (duracion_dias is null or duracion_dias >= 1),
  add column dias_gracia integer check (dias_gracia is null or dias_gracia >= 0);

-- The paid state of a student in a vorla; every procedure that reports it uses this.
-- A period ends on fecha_inicio + duracion_dias - 1. The current period is, in this order:
-- the one running today that ends last (so a shorter period recorded over a longer one
-- never cuts it short, and a renewal that follows on keeps the student paid across the
-- change); else the next one paid ahead (the earliest to start); else the one that ended
-- last (ties: the latest start, then the latest recorded). Running or paid ahead:
-- "al_dia"; ended, during its grace days: "gracia"; after them: "vencida"; no period
-- ever: "sin_membresia". horas_anticipacion is that of the current period's plan
-- (0 = no booking lock).
create or replace function app.estado_membresia(p_vorla_id uuid, p_alumno_id uuid, p_hoy date default app.hoy())
returns table (estado text, fecha_fin date, horas_anticipacion integer, dias_gracia integer,
               plan_id uuid, plan_nombre text, pago_id uuid)
language sql stable security definer set search_path = ''
as $$
  with periodos as (
    select p.id as pago_id, p.plan_id, pl.nombre as plan_nombre, pl.horas_anticipacion,
           coalesce(p.dias_gracia, pl.dias_gracia) as dias_gracia, p.fecha_inicio, p.creado_at,
           p.fecha_inicio + coalesce(p.duracion_dias, pl.duracion_dias) - 1 as fecha_fin
      from public.pagos_membresia p
      join public.planes_membresia pl on pl.id = p.plan_id
     where p.vorla_id = p_vorla_id and p.alumno_id = p_alumno_id
  ),
  actual as (
    select x.*, case when x.fecha_inicio > p_hoy then 1 when p_hoy <= x.fecha_fin then 0 else 2 end as cual
      from periodos x
     order by cual,
              case when x.fecha_inicio > p_hoy then x.fecha_inicio end asc,
              x.fecha_fin desc, x.fecha_inicio desc, x.creado_at desc, x.pago_id desc
     limit 1
  )
  select case
           when u.pago_id is null then 'sin_membresia'
           when u.cual < 2 then 'al_dia'
           when p_hoy <= u.fecha_fin + u.dias_gracia then 'gracia'
           else 'vencida'
         end,
         u.fecha_fin, coalesce(u.horas_anticipacion, 0), u.dias_gracia, u.plan_id, u.plan_nombre, u.pago_id
    from (select 1) as uno
    left join actual u on true
$$;
revoke execute on function app.estado_membresia(uuid, uuid, date) from public, anon, authenticated;

-- A period recorded without a start follows on: it starts the day after the last paid
-- day of the student's periods when that day is today or later (a renewal paid before
-- the current period ends, or after another renewal already queued), else today.
create or replace function app.inicio_siguiente_periodo(p_vorla_id uuid, p_alumno_id uuid) returns date
language sql stable security definer set search_path = ''
as $$
  select greatest(app.hoy(), coalesce(max(p.fecha_inicio + coalesce(p.duracion_dias, pl.duracion_dias)), app.hoy()))
    from public.pagos_membresia p
    join public.planes_membresia pl on pl.id = p.plan_id
   where p.vorla_id = p_vorla_id and p.alumno_id = p_alumno_id
$$;
revoke execute on function app.inicio_siguiente_periodo(uuid, uuid) from public, anon, authenticated;

-- A date typed as YYYY-MM-DD, or null for none; anything else is refused in Spanish.
create or replace function app.fecha_inicio_valida(p_texto text) returns date
language plpgsql stable set search_path = ''
as $$
begin
  if p_texto is null or btrim(p_texto) = '' then
    return null;
  end if;
  if btrim(p_texto) !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then
    perform app.rechazar('La fecha de inicio no es válida.');
  end if;
  return btrim(p_texto)::date;
exception
  when datetime_field_overflow or invalid_datetime_format then
    perform app.rechazar('La fecha de inicio no es válida.');
    return null;
end;
$$;
revoke execute on function app.fecha_inicio_valida(text) from public, anon, authenticated;

-- The fields of a plan, checked in one place for creating and editing.
create or replace function app.validar_plan(
  p_nombre text, p_precio integer, p_duracion_dias integer, p_dias_gracia integer, p_horas_anticipacion integer
) returns void
language plpgsql immutable set search_path = ''
as $$
begin
  if char_length(btrim(coalesce(p_nombre, ''))) not between 2 and 40 then
    perform app.rechazar('El nombre del plan debe tener entre 2 y 40 caracteres.');
  end if;
  if coalesce(p_precio, 0) not between 0 and 100000000 then
    perform app.rechazar('El precio debe estar entre $0 y $100.000.000.');
  end if;
  if p_duracion_dias is null or p_duracion_dias not between 1 and 3660 then
    perform app.rechazar('La duración debe estar entre 1 y 3660 días.');
  end if;
  if coalesce(p_dias_gracia, 0) not between 0 and 365 then
    perform app.rechazar('Los días de gracia deben estar entre 0 y 365.');
  end if;
  if coalesce(p_horas_anticipacion, 0) not between 0 and 720 then
    perform app.rechazar('La anticipación debe estar entre 0 y 720 horas.');
  end if;
end;
$$;
revoke execute on function app.validar_plan(text, integer, integer, integer, integer) from public, anon, authenticated;

-- The other fields of a period: method, amount and note. Answers the trimmed note.
create or replace function app.validar_pago(p_metodo text, p_monto integer, p_nota text) returns text
language plpgsql immutable set search_path = ''
as $$
declare
  v_nota text := nullif(btrim(coalesce(p_nota, '')), '');
begin
  if p_metodo is null or p_metodo not in ('efectivo', 'transferencia', 'otro') then
    perform app.rechazar('El método de pago debe ser efectivo, transferencia u otro.');
  end if;
  if p_monto is not null and p_monto not between 0 and 100000000 then
    perform app.rechazar('El monto debe estar entre $0 y $100.000.000.');
  end if;
  if char_length(v_nota) > 120 then
    perform app.rechazar('La nota no puede exceder 120 caracteres.');
  end if;
  return v_nota;
end;
$$;
revoke execute on function app.validar_pago(text, integer, text) from public, anon, authenticated;

-- The overview: the month's income (amounts recorded this calendar month in the vorla's
-- zone), the counts by state and one row per active member with the state and the last
-- period (latest start; that is the one the app edits or deletes). Rows come most urgent
-- first: expired, in grace, paid up by end date, then by name.
create or replace function public.membresias_de_vorla(p_vorla_id uuid)
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_hoy date := app.hoy();
  v_desde timestamptz := app.instante(date_trunc('month', app.hoy())::date, '00:00');
  v_ingresos bigint;
  v_alumnos jsonb;
  v_resumen jsonb;
begin
  perform app.exigir_sesion();
  perform app.exigir_permiso(p_vorla_id, 'puede_gestionar_membresias');

  select coalesce(sum(p.monto), 0) into v_ingresos
    from public.pagos_membresia p
   where p.vorla_id = p_vorla_id and p.creado_at >= v_desde;

  with filas as (
    select m.alumno_id, app.nombre_de(m.alumno_id) as alumno_nombre,
           e.estado, e.fecha_fin,
           u.id as ultimo_pago_id, u.plan_id as ultimo_plan_id, u.plan_nombre, u.metodo as ultimo_metodo,
           u.fecha_inicio as ultimo_fecha_inicio, u.monto as ultimo_monto, u.nota as ultimo_nota
      from public.miembros_vorla m
      cross join lateral app.estado_membresia(p_vorla_id, m.alumno_id, v_hoy) e
      left join lateral (
        select p.id, p.plan_id, pl.nombre as plan_nombre, p.metodo, p.fecha_inicio, p.monto, p.nota
          from public.pagos_membresia p
          join public.planes_membresia pl on pl.id = p.plan_id
         where p.vorla_id = p_vorla_id and p.alumno_id = m.alumno_id
         order by p.fecha_inicio desc, p.creado_at desc, p.id desc
         limit 1) u on true
     where m.vorla_id = p_vorla_id and m.status = 'activo'
  )
  select coalesce(jsonb_agg(to_jsonb(f) order by
             case f.estado when 'vencida' then 0 when 'gracia' then 1 when 'al_dia' then 2 else 3 end,
             f.fecha_fin nulls last, lower(coalesce(f.alumno_nombre, '')), f.alumno_id), '[]'::jsonb),
         jsonb_build_object(
           'ingresos_mes', v_ingresos,
           'al_dia', count(*) filter (where f.estado = 'al_dia'),
           'gracia', count(*) filter (where f.estado = 'gracia'),
           'vencidos', count(*) filter (where f.estado = 'vencida'),
           'sin_membresia', count(*) filter (where f.estado = 'sin_membresia'))
    into v_alumnos, v_resumen
    from filas f;

  return jsonb_build_object('resumen', v_resumen, 'alumnos', v_alumnos);
end;
$$;

create or replace function public.planes_membresia_de_vorla(p_vorla_id uuid)
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app.exigir_sesion();
  perform app.exigir_permiso(p_vorla_id, 'puede_gestionar_membresias');
  return (
    select coalesce(jsonb_agg(jsonb_build_object(
             'id', pl.id, 'nombre', pl.nombre, 'precio', pl.precio, 'duracion_dias', pl.duracion_dias,
             'dias_gracia', pl.dias_gracia, 'horas_anticipacion', pl.horas_anticipacion)
             order by pl.created_at, pl.id), '[]'::jsonb)
      from public.planes_membresia pl
     where pl.vorla_id = p_vorla_id and pl.archivado_at is null);
end;
$$;

create or replace function public.crear_plan_membresia(
  p_vorla_id uuid, p_nombre text, p_precio integer, p_duracion_dias integer,
  p_dias_gracia integer, p_horas_anticipacion integer
) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform app.exigir_sesion();
  perform app.exigir_permiso(p_vorla_id, 'puede_gestionar_membresias');
  perform app.validar_plan(p_nombre, p_precio, p_duracion_dias, p_dias_gracia, p_horas_anticipacion);
  insert into public.planes_membresia (vorla_id, nombre, precio, duracion_dias, dias_gracia, horas_anticipacion)
  values (p_vorla_id, btrim(p_nombre), coalesce(p_precio, 0), p_duracion_dias, coalesce(p_dias_gracia, 0),
          coalesce(p_horas_anticipacion, 0));
end;
$$;

-- Periods already recorded keep the length and grace they were paid with.
create or replace function public.editar_plan_membresia(
  p_plan_id uuid, p_nombre text, p_precio integer, p_duracion_dias integer,
  p_dias_gracia integer, p_horas_anticipacion integer
) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_plan public.planes_membresia;
begin
  perform app.exigir_sesion();
  select * into v_plan from public.planes_membresia where id = p_plan_id for update;
  perform app.exigir_permiso(v_plan.vorla_id, 'puede_gestionar_membresias');
  if v_plan.archivado_at is not null then
    perform app.rechazar('Ese plan está archivado.');
  end if;
  perform app.validar_plan(p_nombre, p_precio, p_duracion_dias, p_dias_gracia, p_horas_anticipacion);
  update public.planes_membresia
     set nombre = btrim(p_nombre), precio = coalesce(p_precio, 0), duracion_dias = p_duracion_dias,
         dias_gracia = coalesce(p_dias_gracia, 0), horas_anticipacion = coalesce(p_horas_anticipacion, 0)
   where id = p_plan_id;
end;
$$;

-- An archived plan takes no new periods; the ones recorded keep it and its name.
create or replace function public.archivar_plan_membresia(p_plan_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_vorla_id uuid;
begin
  perform app.exigir_sesion();
  select vorla_id into v_vorla_id from public.planes_membresia where id = p_plan_id;
  perform app.exigir_permiso(v_vorla_id, 'puede_gestionar_membresias');
  update public.planes_membresia set archivado_at = coalesce(archivado_at, app.now()) where id = p_plan_id;
end;
$$;

-- A new period for an active student. Without a start it follows on (see
-- app.inicio_siguiente_periodo); without an amount it records the plan's price, so the
-- month's income and later edits keep what was charged. The member row is locked so two
-- renewals at once queue one after the other instead of starting on the same day.
create or replace function public.registrar_pago_membresia(
  p_vorla_id uuid, p_alumno_id uuid, p_plan_id uuid, p_metodo text,
  p_fecha_inicio text, p_monto integer, p_nota text
) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_plan public.planes_membresia;
  v_inicio date;
  v_nota text;
begin
  perform app.exigir_permiso(p_vorla_id, 'puede_gestionar_membresias');
  perform 1 from public.miembros_vorla m
   where m.vorla_id = p_vorla_id and m.alumno_id = p_alumno_id and m.status = 'activo'
   for update;
  if not found then
    perform app.rechazar('El alumno no es miembro activo de esta vorla.');
  end if;
  select * into v_plan from public.planes_membresia
   where id = p_plan_id and vorla_id = p_vorla_id and archivado_at is null;
  if v_plan.id is null then
    perform app.rechazar('Elige un plan vigente de esta vorla.');
  end if;
  v_nota := app.validar_pago(p_metodo, p_monto, p_nota);
  v_inicio := coalesce(app.fecha_inicio_valida(p_fecha_inicio), app.inicio_siguiente_periodo(p_vorla_id, p_alumno_id));

  insert into public.pagos_membresia
    (vorla_id, alumno_id, plan_id, metodo, fecha_inicio, monto, nota, registrado_por, duracion_dias, dias_gracia, creado_at)
  values
    (p_vorla_id, p_alumno_id, v_plan.id, p_metodo, v_inicio, coalesce(p_monto, v_plan.precio), v_nota, v_uid,
     v_plan.duracion_dias, v_plan.dias_gracia, app.now());
end;
$$;

-- Editing keeps what is not given: a null start keeps the period's start. The period may
-- stay on its plan when that plan was archived since; a change of plan must name a plan
-- in use, whose length and grace the period then takes.
create or replace function public.editar_pago_membresia(
  p_pago_id uuid, p_plan_id uuid, p_metodo text, p_fecha_inicio text, p_monto integer, p_nota text
) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_pago public.pagos_membresia;
  v_plan public.planes_membresia;
  v_nota text;
begin
  perform app.exigir_sesion();
  select * into v_pago from public.pagos_membresia where id = p_pago_id for update;
  perform app.exigir_permiso(v_pago.vorla_id, 'puede_gestionar_membresias');
  select * into v_plan from public.planes_membresia
   where id = p_plan_id and vorla_id = v_pago.vorla_id
     and (archivado_at is null or id = v_pago.plan_id);
  if v_plan.id is null then
    perform app.rechazar('Elige un plan vigente de esta vorla.');
  end if;
  v_nota := app.validar_pago(p_metodo, p_monto, p_nota);

  update public.pagos_membresia
     set plan_id = v_plan.id,
         metodo = p_metodo,
         fecha_inicio = coalesce(app.fecha_inicio_valida(p_fecha_inicio), fecha_inicio),
         monto = coalesce(p_monto, v_plan.precio),
         nota = v_nota,
         duracion_dias = case when v_plan.id = v_pago.plan_id then coalesce(duracion_dias, v_plan.duracion_dias)
                              else v_plan.duracion_dias end,
         dias_gracia = case when v_plan.id = v_pago.plan_id then coalesce(dias_gracia, v_plan.dias_gracia)
                            else v_plan.dias_gracia end
   where id = p_pago_id;
end;
$$;

-- The state is computed from the periods left, so it falls back by itself.
create or replace function public.borrar_pago_membresia(p_pago_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_vorla_id uuid;
begin
  perform app.exigir_sesion();
  select vorla_id into v_vorla_id from public.pagos_membresia where id = p_pago_id;
  perform app.exigir_permiso(v_vorla_id, 'puede_gestionar_membresias');
  delete from public.pagos_membresia where id = p_pago_id;
end;
$$;

revoke all on function public.membresias_de_vorla(uuid) from public, anon;
revoke all on function public.planes_membresia_de_vorla(uuid) from public, anon;
revoke all on function public.crear_plan_membresia(uuid, text, integer, integer, integer, integer) from public, anon;
revoke all on function public.editar_plan_membresia(uuid, text, integer, integer, integer, integer) from public, anon;
revoke all on function public.archivar_plan_membresia(uuid) from public, anon;
revoke all on function public.registrar_pago_membresia(uuid, uuid, uuid, text, text, integer, text) from public, anon;
revoke all on function public.editar_pago_membresia(uuid, uuid, text, text, integer, text) from public, anon;
revoke all on function public.borrar_pago_membresia(uuid) from public, anon;
grant execute on function public.membresias_de_vorla(uuid) to authenticated;
grant execute on function public.planes_membresia_de_vorla(uuid) to authenticated;
grant execute on function public.crear_plan_membresia(uuid, text, integer, integer, integer, integer) to authenticated;
grant execute on function public.editar_plan_membresia(uuid, text, integer, integer, integer, integer) to authenticated;
grant execute on function public.archivar_plan_membresia(uuid) to authenticated;
grant execute on function public.registrar_pago_membresia(uuid, uuid, uuid, text, text, integer, text) to authenticated;
grant execute on function public.editar_pago_membresia(uuid, uuid, text, text, integer, text) to authenticated;
grant execute on function public.borrar_pago_membresia(uuid) to authenticated;
