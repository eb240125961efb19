-- Attendance marks: one per student and session, by the student or the roll call.
create table public.asistencias (
  id uuid primary key default gen_random_uuid(),
  sesion_id uuid not null,
  alumno_id uuid not null,
  estado text not null check (estado in ('asistio', 'no_asistio')),
  reaccion text,
  marcado_por uuid,
  creado_at timestamptz not null default now(),
  actualizado_at timestamptz not null default now(),
  constraint asistencias_sesion_id_fkey foreign key (sesion_id) references public.sesiones (id) on delete cascade,
  constraint asistencias_alumno_id_fkey foreign key (alumno_id) references public.profiles (id) on delete cascade,
  constraint asistencias_marcado_por_fkey foreign key (marcado_por) references public.profiles (id) on delete set null,
  constraint asistencias_unica unique (sesion_id, alumno_id)
);
create index asistencias_alumno_idx on public.asistencias (alumno_id, sesion_id);

alter table public.asistencias enable row level security;

create policy asistencias_leer on public.asistencias for select to authenticated
  using (alumno_id = (select auth.uid()));

-- The student's window: "pre" before start − m, "abierta" from start − m to end + 360
-- minutes (both ends included), "cerrada" after. m null reads as 10. Start is the
-- session's date and hour in the vorla zone.
create or replace function app.ventana_asistencia(
  p_fecha date, p_hora time, p_duracion_minutos integer, p_minutos_antes integer,
  p_ahora timestamptz default app.now()
) returns text
language sql stable
as $$
  select case
           when p_ahora < app.instante(p_fecha, p_hora) - make_interval(mins => coalesce(p_minutos_antes, 10)) then 'pre'
           when p_ahora <= app.instante(p_fecha, p_hora) + make_interval(mins => p_duracion_minutos + 360) then 'abierta'
           else 'cerrada'
         end
$$;
grant execute on function app.ventana_asistencia(date, time, integer, integer, timestamptz) to anon, authenticated, service_role;

-- What follows a mark (streak, trophies, experience, challenges). Later migrations
-- replace this body; the mark itself never depends on it.
create or replace function app.despues_de_asistencia(p_sesion_id uuid, p_alumno_id uuid, p_estado text)
returns void
language plpgsql security definer set search_path = ''
as $$
begin
  return;
end;
$$;

-- The student's own mark. Refusals, in order: not an active member ("membresía"),
-- cancelled session, window not yet open ("clase aún"), window closed ("ventana"), no
-- confirmed booking ("inscrib"). While the window is open the mark may be changed.
create or replace function public.marcar_asistencia(p_sesion_id uuid, p_estado text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_ses record;
  v_ventana text;
begin
  if p_estado is null or p_estado not in ('asistio', 'no_asistio') then
    perform app.rechazar('Elige si asististe o no a la clase.');
  end if;
  select s.id, s.vorla_id, s.fecha, s.hora, s.duracion_minutos, s.minutos_antes_lista, s.estado
    into v_ses
    from public.sesiones s where s.id = p_sesion_id;
  if not found or not app.es_miembro_activo(v_ses.vorla_id, v_uid) then
    perform app.rechazar('Necesitas una membresía activa en esta vorla para marcar asistencia.');
  end if;
  if v_ses.estado = 'cancelada' then
    perform app.rechazar('Esta clase fue cancelada.');
  end if;
  v_ventana := app.ventana_asistencia(v_ses.fecha, v_ses.hora, v_ses.duracion_minutos, v_ses.minutos_antes_lista);
  if v_ventana = 'pre' then
    perform app.rechazar('La clase aún no abre para marcar asistencia.');
  end if;
  if v_ventana = 'cerrada' then
    perform app.rechazar('La ventana para marcar asistencia ya cerró.');
  end if;
  if not exists (select 1 from public.agendamientos a
                  where a.sesion_id = p_sesion_id and a.alumno_id = v_uid and a.estado = 'confirmado') then
    perform app.rechazar('No te inscribiste en esta clase.');
  end if;

  insert into public.asistencias (sesion_id, alumno_id, estado, marcado_por)
  values (p_sesion_id, v_uid, p_estado, v_uid)
  on conflict (sesion_id, alumno_id) do update
    set estado = excluded.estado, marcado_por = excluded.marcado_por, actualizado_at = now(),
        -- a reaction only belongs to an attended class
        reaccion = case when excluded.estado = 'asistio' then public.asistencias.reaccion end;

  perform app.despues_de_asistencia(p_sesion_id, v_uid, p_estado);
end;
$$;

revoke execute on function public.marcar_asistencia(uuid, text) from public, anon;
grant execute on function public.marcar_asistencia(uuid, text) to authenticated;
