-- One row per user, created from the sign-up metadata.
create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  nombre text check (nombre is null or char_length(nombre) <= 60),
  apellido text check (apellido is null or char_length(apellido) <= 60),
  handle text,
  bio text check (bio is null or char_length(bio) <= 160),
  avatar_url text,
  es_admin boolean not null default false,
  ultimo_logro_visto_at timestamptz,
  cumple_dia smallint check (cumple_dia between 1 and 31),
  cumple_mes smallint check (cumple_mes between 1 and 12),
  colores_recientes text[] not null default '{}',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- A one-segment address opens a profile, so the app's own path words can never be
  -- handles (the others fail the pattern anyway).
  constraint profiles_handle_formato check (
    handle is null or (
      handle ~ '^[a-z0-9_]{3,30}$'
      and handle not in ('login', 'registro', 'onboarding', 'home', 'api', 'assets')
    )
  )
);
create unique index profiles_handle_key on public.profiles (handle);

alter table public.profiles enable row level security;

create or replace function app.nuevo_perfil() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into public.profiles (id, nombre, apellido)
  values (
    new.id,
    nullif(left(btrim(coalesce(new.raw_user_meta_data ->> 'nombre', '')), 60), ''),
    nullif(left(btrim(coalesce(new.raw_user_meta_data ->> 'apellido', '')), 60), '')
  )
  on conflict (id) do nothing;
  return new;
end;
$$;

create trigger perfil_al_registrarse
  after insert on auth.users
  for each row execute function app.nuevo_perfil();

-- The superadmin flag is the platform's to set: API roles can neither raise nor clear
-- it, whatever policy a later migration adds. Procedures (definer rights) may.
create or replace function app.proteger_es_admin() returns trigger
language plpgsql
as $$
begin
  if current_user in ('anon', 'authenticated')
     and (tg_op = 'INSERT' and new.es_admin
          or tg_op = 'UPDATE' and new.es_admin is distinct from old.es_admin) then
    raise exception using message = 'No puedes cambiar este dato de tu perfil.', errcode = '42501';
  end if;
  new.updated_at := now();
  return new;
end;
$$;

create trigger proteger_es_admin
  before insert or update on public.profiles
  for each row execute function app.proteger_es_admin();
