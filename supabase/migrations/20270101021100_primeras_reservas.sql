-- The first booking a student ever made of each discipline. Bookings are deleted when they
-- are given up or their class is cancelled, so they alone cannot say whether a booking is
-- the first: this record outlives them.
create table public.primeras_reservas (
  alumno_id uuid not null references public.profiles (id) on delete cascade,
  disciplina_clave text not null,
  -- The booking row that was the first; it may be gone since.
  agendamiento_id uuid not null,
  creado_at timestamptz not null default now(),
  -- Also serves the foreign key.
  constraint primeras_reservas_pkey primary key (alumno_id, disciplina_clave)
);

alter table public.primeras_reservas enable row level security;
create policy primeras_reservas_leer on public.primeras_reservas for select to authenticated
  using (alumno_id = (select auth.uid()));

select app.proteger_tablas_con_segundo_factor();

-- Every booking row, whoever makes it (the student, or an instructor enrolling them), is
-- a candidate; the first of a discipline stays.
create or replace function app.recordar_primera_reserva() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into public.primeras_reservas (alumno_id, disciplina_clave, agendamiento_id)
  select new.alumno_id, app.disciplina_clave(s.disciplina), new.id
    from public.sesiones s where s.id = new.sesion_id
  on conflict (alumno_id, disciplina_clave) do nothing;
  return new;
end;
$$;
revoke execute on function app.recordar_primera_reserva() from public, anon, authenticated, service_role;

create trigger primera_reserva_al_agendar
  after insert on public.agendamientos
  for each row execute function app.recordar_primera_reserva();

-- Bookings made before this record existed: the earliest live one of each discipline.
insert into public.primeras_reservas (alumno_id, disciplina_clave, agendamiento_id, creado_at)
select distinct on (a.alumno_id, app.disciplina_clave(s.disciplina))
       a.alumno_id, app.disciplina_clave(s.disciplina), a.id, a.creado_at
  from public.agendamientos a join public.sesiones s on s.id = a.sesion_id
 order by a.alumno_id, app.disciplina_clave(s.disciplina), a.creado_at, a.orden
on conflict (alumno_id, disciplina_clave) do nothing;

-- After a booking: whether it is the caller's first booking of the session's discipline,
-- ever: a booking given up or cancelled since still counts, and so does an attended class
-- of that discipline. Null when the caller holds no booking of the session.
create or replace function public.mis_hitos_inscripcion(p_sesion_id uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_reserva record;
  v_primera boolean;
begin
  select a.id, s.disciplina into v_reserva
    from public.sesiones s
    join public.agendamientos a on a.sesion_id = s.id and a.alumno_id = v_uid
   where s.id = p_sesion_id;
  if not found then
    return null;
  end if;
  select exists (
           select 1 from public.primeras_reservas p
            where p.alumno_id = v_uid and p.disciplina_clave = app.disciplina_clave(v_reserva.disciplina)
              and p.agendamiento_id = v_reserva.id)
         and not exists (
           select 1 from public.asistencias x join public.sesiones s on s.id = x.sesion_id
            where x.alumno_id = v_uid and x.sesion_id <> p_sesion_id and x.estado = 'asistio'
              and app.disciplina_clave(s.disciplina) = app.disciplina_clave(v_reserva.disciplina))
    into v_primera;
  return jsonb_build_object('es_primera_vez_disciplina', v_primera, 'disciplina', v_reserva.disciplina);
end;
$$;
revoke all on function public.mis_hitos_inscripcion(uuid) from public, anon;
grant execute on function public.mis_hitos_inscripcion(uuid) to authenticated;
