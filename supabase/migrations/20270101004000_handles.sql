-- Handles: one path segment opens a person's public profile, so every fixed word the
-- app or this host answers at the root can never be someone's handle.

-- A handle as people type it: blanks around it, leading "@"s and capitals do not count.
-- Answers null for an empty one (no handle).
create or replace function app.normalizar_handle(p_handle text) returns text
language sql immutable
as $$
  select nullif(lower(regexp_replace(regexp_replace(coalesce(p_handle, ''), '^\s+|\s+$', '', 'g'), '^@+', '')), '')
$$;

-- The root words that match the handle pattern: the app's routes and asset folders, and
-- the host's own API and tool paths. Words with "-" or "." fail the pattern anyway.
create or replace function app.handle_reservado(p_handle text) returns boolean
language sql immutable
as $$
  select p_handle in ('login', 'registro', 'onboarding', 'home', 'api', 'assets', 'media',
                      'rest', 'auth', 'storage', 'functions', 'realtime', '_mail', '_captcha')
$$;

create or replace function app.handle_valido(p_handle text) returns boolean
language sql immutable
as $$
  select p_handle ~ '^[a-z0-9_]{3,30}$' and not app.handle_reservado(p_handle)
$$;

grant execute on function app.normalizar_handle(text), app.handle_reservado(text), app.handle_valido(text)
  to anon, authenticated, service_role;

alter table public.profiles drop constraint profiles_handle_formato;
alter table public.profiles add constraint profiles_handle_formato
  check (handle is null or app.handle_valido(handle));
