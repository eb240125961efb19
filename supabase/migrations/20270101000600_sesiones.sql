-- Dated sessions, generated from the weekly slots.
create table public.sesiones (
  id uuid primary key default gen_random_uuid(),
  vorla_id uuid not null,
  clase_id uuid not null,
  horario_id uuid,
  -- The slot's date the session was generated for. It never changes, also when the
  -- session is moved to another date or hour, so generation never recreates it.
  fecha_origen date,
  fecha date not null,
  hora time not null,
  disciplina text not null,
  duracion_minutos integer not null check (duracion_minutos > 0),
  minutos_antes_lista integer check (minutos_antes_lista >= 0),
  estado text not null default 'programada' check (estado in ('programada', 'reprogramada', 'cancelada')),
  dictada_por jsonb not null default '[]'::jsonb check (jsonb_typeof(dictada_por) = 'array'),
  especial boolean not null default false,
  especial_titulo text check (especial_titulo is null or char_length(especial_titulo) <= 60),
  created_at timestamptz not null default now(),
  constraint sesiones_vorla_id_fkey foreign key (vorla_id) references public.vorlas (id) on delete cascade,
  constraint sesiones_clase_id_fkey foreign key (clase_id) references public.clases (id) on delete cascade,
  constraint sesiones_horario_id_fkey foreign key (horario_id) references public.horarios (id) on delete set null,
  constraint sesiones_origen check ((horario_id is null) = (fecha_origen is null))
);
create unique index sesiones_horario_fecha_origen on public.sesiones (horario_id, fecha_origen);
create index sesiones_vorla_fecha_idx on public.sesiones (vorla_id, fecha, hora);
create index sesiones_clase_idx on public.sesiones (clase_id);

alter table public.sesiones enable row level security;

create policy sesiones_leer on public.sesiones for select to authenticated
  using (vorla_id in (select app.vorlas_que_enseno((select auth.uid())))
         or vorla_id in (select app.vorlas_donde_estudio((select auth.uid()))));

-- Creates the sessions of the vorla's current slots from today (in the vorla zone) up to
-- today + p_dias_adelante, both included. Any session already generated for a slot and
-- date is left alone whatever its state (cancelled and moved ones included). A slot
-- valid until a date still produces that date; a slot made after its hour today does not
-- produce today's (already started) session.
create or replace function public.generar_sesiones_proximas(p_vorla_id uuid, p_dias_adelante integer default 14)
returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  v_hoy date := app.hoy();
  v_dias integer := least(greatest(coalesce(p_dias_adelante, 14), 0), 60);
  v_creadas integer;
begin
  perform app.exigir_sesion();
  if not (app.es_instructor(p_vorla_id) or app.es_miembro_activo(p_vorla_id)) then
    perform app.rechazar('No tienes acceso a esta vorla.');
  end if;

  -- Nothing to do is the common case (every full load calls this): answer without
  -- taking the generation lock.
  if not exists (
    select 1
      from public.clases c
      join public.horarios h on h.clase_id = c.id
      cross join lateral (select v_hoy + n as dia from generate_series(0, v_dias) as n) as g
     where c.vorla_id = p_vorla_id and c.activa
       and h.dia_semana = extract(dow from g.dia)
       and (h.vigente_hasta is null or h.vigente_hasta >= g.dia)
       and (g.dia > v_hoy or app.instante(g.dia, h.hora) >= h.created_at)
       and not exists (select 1 from public.sesiones s
                        where s.horario_id = h.id and s.fecha_origen = g.dia)) then
    return 0;
  end if;

  -- Parallel calls for one vorla take turns, so their inserts never cross.
  perform pg_advisory_xact_lock(hashtextextended('generar_sesiones:' || p_vorla_id::text, 0));

  insert into public.sesiones
    (vorla_id, clase_id, horario_id, fecha_origen, fecha, hora, disciplina, duracion_minutos,
     minutos_antes_lista, dictada_por)
  select c.vorla_id, c.id, h.id, g.dia, g.dia, h.hora, c.disciplina, c.duracion_minutos,
         c.minutos_antes_lista, h.dictada_por
    from public.clases c
    join public.horarios h on h.clase_id = c.id
    cross join lateral (select v_hoy + n as dia from generate_series(0, v_dias) as n) as g
   where c.vorla_id = p_vorla_id and c.activa
     and h.dia_semana = extract(dow from g.dia)
     and (h.vigente_hasta is null or h.vigente_hasta >= g.dia)
     and (g.dia > v_hoy or app.instante(g.dia, h.hora) >= h.created_at)
   order by g.dia, h.id
  on conflict (horario_id, fecha_origen) do nothing;
  get diagnostics v_creadas = row_count;
  return v_creadas;
end;
$$;

revoke execute on function public.generar_sesiones_proximas(uuid, integer) from public, anon;
grant execute on function public.generar_sesiones_proximas(uuid, integer) to authenticated;
