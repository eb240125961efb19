-- Internal schema for helpers, triggers and jobs. The REST gateway exposes only
-- public, so nothing here is callable by clients; row-level policies may still call
-- the predicates granted below.
create schema if not exists app;
grant usage on schema app to anon, authenticated, service_role;

-- Functions created here are private unless a migration grants them.
alter default privileges in schema app revoke execute on functions from public;

-- One zone for "today", weeks, windows and deadlines.
create or replace function app.zona() returns text
language sql immutable
as $$ select 'America/Santiago' $$;

-- A clock tests can freeze. Only the superuser writes this table (no API role holds a
-- privilege on it), so callers cannot move the server's notion of now.
create table if not exists app.test_clock (
  id boolean primary key default true check (id),
  ahora timestamptz not null
);
revoke all on app.test_clock from public, anon, authenticated, service_role;

create or replace function app.now() returns timestamptz
language sql stable security definer set search_path = ''
as $$
  select coalesce((select c.ahora from app.test_clock c where c.id), pg_catalog.now())
$$;

create or replace function app.hoy() returns date
language sql stable security definer set search_path = ''
as $$
  select (app.now() at time zone app.zona())::date
$$;

-- A session's start instant: its date and hour read as wall time of the zone.
create or replace function app.instante(p_fecha date, p_hora time) returns timestamptz
language sql immutable
as $$
  select (p_fecha + p_hora) at time zone 'America/Santiago'
$$;

-- Spanish refusal shown to the user as it is.
create or replace function app.rechazar(p_mensaje text) returns void
language plpgsql
as $$
begin
  raise exception using message = p_mensaje, errcode = 'P0001';
end;
$$;

grant execute on function app.zona(), app.now(), app.hoy(), app.instante(date, time)
  to anon, authenticated, service_role;
