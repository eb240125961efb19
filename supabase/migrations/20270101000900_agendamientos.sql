-- Bookings: a confirmed place or a place on the waitlist. Only live bookings exist as
-- rows (unbooking deletes), because the app counts every row of a student as booked.
create table public.agendamientos (
  id uuid primary key default gen_random_uuid(),
  sesion_id uuid not null,
  alumno_id uuid not null,
  estado text not null check (estado in ('confirmado', 'en_espera')),
  -- Arrival order, taken while the session row is locked: the waitlist position is the
  -- rank of orden among the session's waitlisted rows, so it is 1-based, gapless and
  -- never reshuffled except by people ahead leaving or being promoted.
  orden bigint generated always as identity,
  creado_at timestamptz not null default now(),
  constraint agendamientos_sesion_id_fkey foreign key (sesion_id) references public.sesiones (id) on delete cascade,
  constraint agendamientos_alumno_id_fkey foreign key (alumno_id) references public.profiles (id) on delete cascade,
  constraint agendamientos_unico unique (sesion_id, alumno_id)
);
create index agendamientos_sesion_estado_idx on public.agendamientos (sesion_id, estado, orden);
create index agendamientos_alumno_idx on public.agendamientos (alumno_id, sesion_id);

alter table public.agendamientos enable row level security;

create policy agendamientos_leer on public.agendamientos for select to authenticated
  using (alumno_id = (select auth.uid()));

-- Fills freed places from the waitlist, first come first served, and tells each
-- promoted student. The caller must hold the session row lock.
create or replace function app.promover_espera(p_sesion_id uuid) returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  v_ses record;
  v_confirmados integer;
  v_siguiente record;
  v_promovidos integer := 0;
begin
  select s.id, s.vorla_id, s.fecha, s.hora, s.disciplina, c.cupos_maximos
    into v_ses
    from public.sesiones s join public.clases c on c.id = s.clase_id
   where s.id = p_sesion_id;
  if not found then
    return 0;
  end if;
  select count(*) into v_confirmados
    from public.agendamientos a where a.sesion_id = p_sesion_id and a.estado = 'confirmado';
  loop
    exit when v_ses.cupos_maximos is not null and v_confirmados >= v_ses.cupos_maximos;
    select a.id, a.alumno_id into v_siguiente
      from public.agendamientos a
     where a.sesion_id = p_sesion_id and a.estado = 'en_espera'
     order by a.orden
     limit 1;
    exit when not found;
    update public.agendamientos set estado = 'confirmado' where id = v_siguiente.id;
    perform app.notificar(
      v_siguiente.alumno_id, 'promovido_espera', '🎉 ¡Se liberó un cupo!',
      'Quedaste confirmado en ' || v_ses.disciplina || ' del ' || to_char(v_ses.fecha, 'DD/MM')
        || ' a las ' || to_char(v_ses.hora, 'HH24:MI') || '.',
      '/home?n=promovido_espera&t=' || v_ses.vorla_id::text, v_ses.vorla_id);
    v_confirmados := v_confirmados + 1;
    v_promovidos := v_promovidos + 1;
  end loop;
  return v_promovidos;
end;
$$;

-- Capacity state of the sessions the caller may see; the others are left out.
create or replace function public.cupos_sesiones(p_sesion_ids uuid[])
returns table (sesion_id uuid, agendados integer, cupos_maximos integer, en_espera integer,
               mi_estado text, mi_posicion integer)
language sql stable security definer set search_path = ''
as $$
  with yo as (select auth.uid() as uid),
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
   group by ses.id, ses.cupos_maximos
$$;

-- Books the caller into a session: a confirmed place while there is room, else the end
-- of the waitlist. Decided under the session's row lock, so two students can never take
-- the last place. Booking closes 15 minutes after the start; with a plan that sets
-- horas_anticipacion it opens that many hours before the start.
create or replace function public.agendar_sesion(p_sesion_id uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_ses record;
  v_inicio timestamptz;
  v_ahora timestamptz := app.now();
  v_memb record;
  v_actual record;
  v_confirmados integer;
  v_posicion integer;
begin
  select s.id, s.vorla_id, s.fecha, s.hora, s.estado, c.cupos_maximos
    into v_ses
    from public.sesiones s join public.clases c on c.id = s.clase_id
   where s.id = p_sesion_id
     for update of s;
  if not found or not (app.es_miembro_activo(v_ses.vorla_id, v_uid) or app.es_instructor(v_ses.vorla_id, v_uid)) then
    perform app.rechazar('No encontramos esta clase para agendar.');
  end if;
  if not app.es_miembro_activo(v_ses.vorla_id, v_uid) then
    perform app.rechazar('Solo los alumnos activos de la vorla pueden agendar clases.');
  end if;
  if v_ses.estado = 'cancelada' then
    perform app.rechazar('Esta clase fue cancelada; ya no puedes agendarla.');
  end if;

  select a.estado, a.orden into v_actual
    from public.agendamientos a where a.sesion_id = p_sesion_id and a.alumno_id = v_uid;
  if found then
    return jsonb_build_object('estado', v_actual.estado, 'posicion', app.posicion_espera(p_sesion_id, v_uid));
  end if;

  v_inicio := app.instante(v_ses.fecha, v_ses.hora);
  if v_ahora >= v_inicio + interval '15 minutes' then
    perform app.rechazar('Ya no puedes agendar esta clase: empezó hace más de 15 minutos.');
  end if;

  select * into v_memb from app.estado_membresia(v_ses.vorla_id, v_uid);
  if v_memb.estado = 'vencida' then
    perform app.rechazar('Tu membresía está vencida: renueva para agendar.');
  end if;
  if v_memb.horas_anticipacion > 0
     and v_ahora < v_inicio - make_interval(hours => v_memb.horas_anticipacion) then
    perform app.rechazar('Aún no puedes agendar: la inscripción abre ' || v_memb.horas_anticipacion
                         || ' h antes de la clase.');
  end if;

  select count(*) into v_confirmados
    from public.agendamientos a where a.sesion_id = p_sesion_id and a.estado = 'confirmado';
  if v_ses.cupos_maximos is null or v_confirmados < v_ses.cupos_maximos then
    insert into public.agendamientos (sesion_id, alumno_id, estado) values (p_sesion_id, v_uid, 'confirmado');
    return jsonb_build_object('estado', 'confirmado', 'posicion', null);
  end if;

  insert into public.agendamientos (sesion_id, alumno_id, estado) values (p_sesion_id, v_uid, 'en_espera');
  select count(*) into v_posicion
    from public.agendamientos a where a.sesion_id = p_sesion_id and a.estado = 'en_espera';
  return jsonb_build_object('estado', 'en_espera', 'posicion', v_posicion);
end;
$$;

create or replace function app.posicion_espera(p_sesion_id uuid, p_alumno_id uuid) returns integer
language sql stable security definer set search_path = ''
as $$
  select (count(*))::integer
    from public.agendamientos a
    join public.agendamientos yo on yo.sesion_id = a.sesion_id and yo.alumno_id = p_alumno_id
                                and yo.estado = 'en_espera'
   where a.sesion_id = p_sesion_id and a.estado = 'en_espera' and a.orden <= yo.orden
  having count(*) > 0
$$;

-- Gives the caller's place up. A freed confirmed place goes to the first waitlisted
-- student in the same transaction. Not booked: nothing to do.
create or replace function public.desagendar_sesion(p_sesion_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_ses record;
  v_estado text;
begin
  select s.id, s.fecha, s.hora into v_ses
    from public.sesiones s where s.id = p_sesion_id for update;
  if not found then
    return;
  end if;
  select a.estado into v_estado
    from public.agendamientos a where a.sesion_id = p_sesion_id and a.alumno_id = v_uid;
  if not found then
    return;
  end if;
  if app.now() >= app.instante(v_ses.fecha, v_ses.hora) then
    perform app.rechazar('No puedes desagendar una clase que ya empezó.');
  end if;
  delete from public.agendamientos where sesion_id = p_sesion_id and alumno_id = v_uid;
  if v_estado = 'confirmado' then
    perform app.promover_espera(p_sesion_id);
  end if;
end;
$$;

revoke execute on function public.cupos_sesiones(uuid[]) from public, anon;
revoke execute on function public.agendar_sesion(uuid) from public, anon;
revoke execute on function public.desagendar_sesion(uuid) from public, anon;
grant execute on function public.cupos_sesiones(uuid[]) to authenticated;
grant execute on function public.agendar_sesion(uuid) to authenticated;
grant execute on function public.desagendar_sesion(uuid) to authenticated;
