-- Trophy catalogue and the trophies each student holds.
create table public.logros (
  id uuid primary key default gen_random_uuid(),
  codigo text not null,
  nombre text not null,
  descripcion text not null default '',
  icono text,
  categoria text,
  criterio jsonb not null default '{}'::jsonb check (jsonb_typeof(criterio) = 'object'),
  es_secreto boolean not null default false,
  pista text,
  orden integer not null default 0,
  activo boolean not null default true,
  constraint logros_codigo_key unique (codigo)
);

-- vorla_id is set for per-vorla trophies (held once per vorla), null otherwise.
create table public.logros_alumno (
  id uuid primary key default gen_random_uuid(),
  alumno_id uuid not null,
  logro_id uuid not null,
  vorla_id uuid,
  desbloqueado_at timestamptz not null default now(),
  constraint logros_alumno_alumno_id_fkey foreign key (alumno_id) references public.profiles (id) on delete cascade,
  constraint logros_alumno_logro_id_fkey foreign key (logro_id) references public.logros (id) on delete cascade,
  constraint logros_alumno_vorla_id_fkey foreign key (vorla_id) references public.vorlas (id) on delete cascade,
  constraint logros_alumno_unico unique nulls not distinct (alumno_id, logro_id, vorla_id)
);
create index logros_alumno_alumno_idx on public.logros_alumno (alumno_id, desbloqueado_at desc);

alter table public.logros enable row level security;
alter table public.logros_alumno enable row level security;

create policy logros_leer on public.logros for select to authenticated using (activo);

create policy logros_alumno_leer on public.logros_alumno for select to authenticated
  using (alumno_id = (select auth.uid()));

-- The vorla named by a held trophy stays readable after leaving it.
create or replace function app.vorlas_conocidas(p_usuario uuid default auth.uid()) returns setof uuid
language sql stable security definer set search_path = ''
as $$
  select app.vorlas_que_enseno(p_usuario)
  union
  select v.id from public.vorlas v where v.instructor_id = p_usuario
  union
  select m.vorla_id from public.miembros_vorla m where m.alumno_id = p_usuario
  union
  select l.vorla_id from public.logros_alumno l where l.alumno_id = p_usuario and l.vorla_id is not null
$$;
