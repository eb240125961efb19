-- Each user's inbox. Only the backend files notices (app.notificar); users read theirs.
create table public.notificaciones (
  id uuid primary key default gen_random_uuid(),
  usuario_id uuid not null,
  tipo text not null check (tipo in (
    'logro', 'proximo_logro', 'cupos_llenos', 'ventana_agenda', 'promovido_espera',
    'clase_especial', 'inactivo_5', 'inactivo_14', 'patron_asistencia', 'union_aprobada',
    'encuesta_nueva', 'encuesta_recordatorio', 'encuesta_ultima_hora', 'solicitud_union',
    'nueva_peticion', 'peticiones_cierre_proximo', 'avisar_peticiones_abiertas',
    'nuevo_alumno', 'foto_clase')),
  title text not null,
  body text not null default '',
  url text check (url is null or url like '/%'),
  vorla_id uuid,
  leida boolean not null default false,
  creada_at timestamptz not null default now(),
  constraint notificaciones_usuario_id_fkey foreign key (usuario_id) references public.profiles (id) on delete cascade,
  constraint notificaciones_vorla_id_fkey foreign key (vorla_id) references public.vorlas (id) on delete cascade
);
create index notificaciones_usuario_idx on public.notificaciones (usuario_id, creada_at desc);
create index notificaciones_no_leidas_idx on public.notificaciones (usuario_id) where not leida;

alter table public.notificaciones enable row level security;

create policy notificaciones_leer on public.notificaciones for select to authenticated
  using (usuario_id = (select auth.uid()));

-- Files one notice. The url is always an internal path of the app.
create or replace function app.notificar(
  p_usuario_id uuid, p_tipo text, p_title text, p_body text,
  p_url text default '/home', p_vorla_id uuid default null
) returns uuid
language sql security definer set search_path = ''
as $$
  insert into public.notificaciones (usuario_id, tipo, title, body, url, vorla_id)
  values (p_usuario_id, p_tipo, p_title, coalesce(p_body, ''), coalesce(p_url, '/home'), p_vorla_id)
  returning id
$$;
