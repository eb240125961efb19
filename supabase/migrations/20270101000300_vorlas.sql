-- Vorlas, their teaching team and their students.

-- A fresh join code: "VORLA-" and 6 characters of an alphabet without look-alikes
-- (no 0/O, 1/I/L), so a code read aloud or copied by hand is typed right. 31^6 codes;
-- a taken one is drawn again.
create or replace function app.nuevo_codigo_vorla() returns text
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_alfabeto constant text := '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
  v_bytes bytea;
  v_codigo text;
begin
  loop
    v_bytes := extensions.gen_random_bytes(6);
    v_codigo := 'VORLA-';
    for i in 0 .. 5 loop
      v_codigo := v_codigo || substr(v_alfabeto, 1 + get_byte(v_bytes, i) % 31, 1);
    end loop;
    exit when not exists (select 1 from public.vorlas v where v.codigo = v_codigo);
  end loop;
  return v_codigo;
end;
$$;

create table public.vorlas (
  id uuid primary key default gen_random_uuid(),
  nombre text not null check (char_length(btrim(nombre)) between 2 and 80),
  -- The join page sends at most 24 suffix characters, so longer codes could never be typed.
  codigo text not null default app.nuevo_codigo_vorla()
    check (codigo ~ '^VORLA-[A-Z0-9]{1,24}$'),
  ubicacion text check (ubicacion is null or char_length(ubicacion) <= 120),
  descripcion text check (descripcion is null or char_length(descripcion) <= 500),
  imagen_url text,
  logo_url text,
  instructor_id uuid not null,
  es_publica boolean not null default true,
  archivada_at timestamptz,
  silencio_nocturno boolean not null default false,
  peticiones_activas boolean not null default false,
  peticiones_cierran_at timestamptz,
  recomendacion text check (recomendacion is null or char_length(recomendacion) <= 280),
  recomendacion_url text,
  recomendacion_at timestamptz,
  created_at timestamptz not null default now(),
  constraint vorlas_codigo_key unique (codigo),
  constraint vorlas_instructor_id_fkey foreign key (instructor_id) references public.profiles (id)
);
create index vorlas_instructor_id_idx on public.vorlas (instructor_id);

-- A teaching link. The owner holds one too (es_owner), so the team list is one table.
-- status "pendiente" is only ever a request to co-lead sent by the instructor;
-- invitations sent by a vorla live in invitaciones_instructor, so nobody can accept an
-- invitation on the invitee's behalf.
create table public.instructores_vorla (
  id uuid primary key default gen_random_uuid(),
  vorla_id uuid not null,
  instructor_id uuid not null,
  status text not null check (status in ('activo', 'pendiente')),
  es_owner boolean not null default false,
  preset_aplicado text not null default 'personalizado'
    check (preset_aplicado in ('asistente', 'co_instructor', 'personalizado')),
  permisos jsonb not null default '{}'::jsonb check (jsonb_typeof(permisos) = 'object'),
  origen text not null default 'solicitud' check (origen in ('owner', 'solicitud', 'invitacion')),
  solicitado_at timestamptz not null default now(),
  aprobado_at timestamptz,
  constraint instructores_vorla_vorla_id_fkey foreign key (vorla_id) references public.vorlas (id) on delete cascade,
  constraint instructores_vorla_instructor_id_fkey foreign key (instructor_id) references public.profiles (id) on delete cascade,
  constraint instructores_vorla_unica unique (vorla_id, instructor_id),
  constraint instructores_vorla_owner_activo check (not es_owner or status = 'activo')
);
create index instructores_vorla_instructor_idx on public.instructores_vorla (instructor_id, status);
create unique index instructores_vorla_un_owner on public.instructores_vorla (vorla_id) where es_owner;

create table public.invitaciones_instructor (
  id uuid primary key default gen_random_uuid(),
  vorla_id uuid not null,
  instructor_id uuid not null,
  invitado_por uuid,
  preset text not null check (preset in ('asistente', 'co_instructor', 'personalizado')),
  status text not null default 'pendiente' check (status in ('pendiente', 'aceptada', 'rechazada')),
  creada_at timestamptz not null default now(),
  respondida_at timestamptz,
  constraint invitaciones_instructor_vorla_id_fkey foreign key (vorla_id) references public.vorlas (id) on delete cascade,
  constraint invitaciones_instructor_instructor_id_fkey foreign key (instructor_id) references public.profiles (id) on delete cascade,
  constraint invitaciones_instructor_invitado_por_fkey foreign key (invitado_por) references public.profiles (id) on delete set null
);
create unique index invitaciones_instructor_pendiente on public.invitaciones_instructor (vorla_id, instructor_id)
  where status = 'pendiente';
create index invitaciones_instructor_instructor_idx on public.invitaciones_instructor (instructor_id, status);

create table public.miembros_vorla (
  id uuid primary key default gen_random_uuid(),
  vorla_id uuid not null,
  alumno_id uuid not null,
  status text not null default 'pendiente' check (status in ('pendiente', 'activo', 'left', 'rechazado')),
  metodo_ingreso text check (metodo_ingreso in ('codigo', 'link', 'handle', 'propio')),
  solicitado_at timestamptz not null default now(),
  aprobado_at timestamptz,
  salio_at timestamptz,
  constraint miembros_vorla_vorla_id_fkey foreign key (vorla_id) references public.vorlas (id) on delete cascade,
  constraint miembros_vorla_alumno_id_fkey foreign key (alumno_id) references public.profiles (id) on delete cascade,
  constraint miembros_vorla_unico unique (vorla_id, alumno_id)
);
create index miembros_vorla_alumno_idx on public.miembros_vorla (alumno_id, status);
create index miembros_vorla_vorla_status_idx on public.miembros_vorla (vorla_id, status, solicitado_at desc);

-- A superadmin's support session for one vorla (opened and closed by the console's
-- procedures). Only an open, recent grant makes the admin act as the vorla's owner.
create table public.soportes_superadmin (
  id uuid primary key default gen_random_uuid(),
  admin_id uuid not null,
  vorla_id uuid not null,
  iniciado_at timestamptz not null default now(),
  terminado_at timestamptz,
  constraint soportes_superadmin_admin_id_fkey foreign key (admin_id) references public.profiles (id) on delete cascade,
  constraint soportes_superadmin_vorla_id_fkey foreign key (vorla_id) references public.vorlas (id) on delete cascade
);
create index soportes_superadmin_admin_idx on public.soportes_superadmin (admin_id, vorla_id) where terminado_at is null;

alter table public.vorlas enable row level security;
alter table public.instructores_vorla enable row level security;
alter table public.invitaciones_instructor enable row level security;
alter table public.miembros_vorla enable row level security;
alter table public.soportes_superadmin enable row level security;

-- The 13 permission keys and the presets a link is made with.
create or replace function app.permisos_claves() returns text[]
language sql immutable
as $$
  select array[
    'puede_crear_editar_clases', 'puede_editar_dictada_por', 'puede_cancelar_sesiones',
    'puede_aprobar_alumnos', 'puede_expulsar_alumnos', 'puede_ver_panel_retencion',
    'puede_invitar_instructores', 'puede_gestionar_membresias', 'puede_editar_vorla',
    'puede_crear_contenido', 'puede_enviar_notificaciones', 'puede_gestionar_peticiones',
    'puede_subir_fotos'
  ]
$$;

-- asistente: see the panel and create content; co_instructor: everything (deleting the
-- vorla stays with the owner); personalizado: nothing until the owner sets it.
create or replace function app.permisos_preset(p_preset text) returns jsonb
language sql immutable
as $$
  select jsonb_object_agg(
    k,
    case p_preset
      when 'co_instructor' then true
      when 'asistente' then k in ('puede_ver_panel_retencion', 'puede_crear_contenido')
      else false
    end
    order by k)
  from unnest(app.permisos_claves()) as k
$$;

-- Every vorla has its owner's link; it follows the owner when ownership moves.
create or replace function app.vinculo_owner() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and new.instructor_id is not distinct from old.instructor_id then
    return new;
  end if;
  update public.instructores_vorla set es_owner = false
   where vorla_id = new.id and es_owner and instructor_id <> new.instructor_id;
  insert into public.instructores_vorla
    (vorla_id, instructor_id, status, es_owner, preset_aplicado, permisos, origen, aprobado_at)
  values
    (new.id, new.instructor_id, 'activo', true, 'co_instructor', app.permisos_preset('co_instructor'), 'owner', now())
  on conflict (vorla_id, instructor_id) do update
    set status = 'activo', es_owner = true, permisos = app.permisos_preset('co_instructor'),
        aprobado_at = coalesce(public.instructores_vorla.aprobado_at, now());
  return new;
end;
$$;

create trigger vinculo_owner
  after insert or update of instructor_id on public.vorlas
  for each row execute function app.vinculo_owner();

grant execute on function app.permisos_claves(), app.permisos_preset(text) to anon, authenticated, service_role;
