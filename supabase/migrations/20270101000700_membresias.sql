-- Membership plans of a vorla and the paid periods recorded against them.
create table public.planes_membresia (
  id uuid primary key default gen_random_uuid(),
  vorla_id uuid not null,
  nombre text not null check (char_length(btrim(nombre)) between 2 and 40),
  precio integer not null default 0 check (precio >= 0),
  duracion_dias integer not null check (duracion_dias >= 1),
  dias_gracia integer not null default 0 check (dias_gracia >= 0),
  horas_anticipacion integer not null default 0 check (horas_anticipacion >= 0),
  archivado_at timestamptz,
  created_at timestamptz not null default now(),
  constraint planes_membresia_vorla_id_fkey foreign key (vorla_id) references public.vorlas (id) on delete cascade
);
create index planes_membresia_vorla_idx on public.planes_membresia (vorla_id);

create table public.pagos_membresia (
  id uuid primary key default gen_random_uuid(),
  vorla_id uuid not null,
  alumno_id uuid not null,
  plan_id uuid not null,
  metodo text not null default 'efectivo' check (metodo in ('efectivo', 'transferencia', 'otro')),
  fecha_inicio date not null,
  monto integer check (monto >= 0),
  nota text check (nota is null or char_length(nota) <= 120),
  registrado_por uuid,
  creado_at timestamptz not null default now(),
  constraint pagos_membresia_vorla_id_fkey foreign key (vorla_id) references public.vorlas (id) on delete cascade,
  constraint pagos_membresia_alumno_id_fkey foreign key (alumno_id) references public.profiles (id) on delete cascade,
  constraint pagos_membresia_plan_id_fkey foreign key (plan_id) references public.planes_membresia (id),
  constraint pagos_membresia_registrado_por_fkey foreign key (registrado_por) references public.profiles (id) on delete set null
);
create index pagos_membresia_alumno_idx on public.pagos_membresia (vorla_id, alumno_id, fecha_inicio desc, creado_at desc);
create index pagos_membresia_plan_idx on public.pagos_membresia (plan_id);

-- Read only through procedures.
alter table public.planes_membresia enable row level security;
alter table public.pagos_membresia enable row level security;

-- The paid state of a student in a vorla; every procedure that reports it uses this.
-- The current period is the latest by start date (ties: the latest recorded); it ends on
-- fecha_inicio + duracion_dias - 1. Up to that day: "al_dia"; then, during the plan's
-- grace days: "gracia"; after: "vencida"; no period ever: "sin_membresia".
-- horas_anticipacion is that of the current period's plan (0 = no booking lock).
create or replace function app.estado_membresia(p_vorla_id uuid, p_alumno_id uuid, p_hoy date default app.hoy())
returns table (estado text, fecha_fin date, horas_anticipacion integer, dias_gracia integer,
               plan_id uuid, plan_nombre text, pago_id uuid)
language sql stable security definer set search_path = ''
as $$
  with ultimo as (
    select p.id as pago_id, p.plan_id, pl.nombre as plan_nombre, pl.dias_gracia, pl.horas_anticipacion,
           p.fecha_inicio + pl.duracion_dias - 1 as fecha_fin
      from public.pagos_membresia p
      join public.planes_membresia pl on pl.id = p.plan_id
     where p.vorla_id = p_vorla_id and p.alumno_id = p_alumno_id
     order by p.fecha_inicio desc, p.creado_at desc, p.id desc
     limit 1
  )
  select case
           when u.pago_id is null then 'sin_membresia'
           when p_hoy <= u.fecha_fin then 'al_dia'
           when p_hoy <= u.fecha_fin + u.dias_gracia then 'gracia'
           else 'vencida'
         end,
         u.fecha_fin, coalesce(u.horas_anticipacion, 0), u.dias_gracia, u.plan_id, u.plan_nombre, u.pago_id
    from (select 1) as uno
    left join ultimo u on true
$$;

-- The caller's own state in a vorla as one object; null when no period was ever recorded.
create or replace function public.mi_membresia(p_vorla_id uuid)
returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object('estado', e.estado, 'fecha_fin', e.fecha_fin,
                            'horas_anticipacion', e.horas_anticipacion)
    from app.estado_membresia(p_vorla_id, auth.uid()) e
   where auth.uid() is not null and e.estado <> 'sin_membresia'
$$;

revoke execute on function public.mi_membresia(uuid) from public, anon;
grant execute on function public.mi_membresia(uuid) to authenticated;
