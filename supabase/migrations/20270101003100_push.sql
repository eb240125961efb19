-- Push: where each user's devices receive pushes, and the deliveries still to be sent.

-- A web subscription (endpoint and keys) or a native device token. An endpoint or a
-- token belongs to one user at a time: whoever signs in on the device and turns pushes
-- on takes it over, so the previous account's notices stop reaching that device.
create table public.push_suscripciones (
  id uuid primary key default gen_random_uuid(),
  usuario_id uuid not null,
  tipo text not null check (tipo in ('web', 'nativo')),
  endpoint text,
  p256dh text,
  auth text,
  expira_at timestamptz,
  token text,
  plataforma text check (plataforma in ('android', 'ios')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint push_suscripciones_usuario_id_fkey foreign key (usuario_id) references public.profiles (id) on delete cascade,
  constraint push_suscripciones_endpoint_key unique (endpoint),
  constraint push_suscripciones_token_key unique (token),
  constraint push_suscripciones_forma check (
    (tipo = 'web' and endpoint is not null and p256dh is not null and auth is not null and token is null)
    or (tipo = 'nativo' and token is not null and plataforma is not null and endpoint is null)
  )
);
create index push_suscripciones_usuario_idx on public.push_suscripciones (usuario_id);

-- Endpoints and keys are delivery capabilities: no client reads them, not even its own.
alter table public.push_suscripciones enable row level security;
revoke all on public.push_suscripciones from anon, authenticated;

-- A user keeps at most this many web subscriptions (browsers, profiles); the oldest go.
create or replace function app.push_max_web() returns integer
language sql immutable
as $$ select 10 $$;

-- Pushes waiting for the dispatcher. A row is taken (tomado_at) while it is being sent
-- and deleted when done; a taken row whose sender died is taken again after a while.
create table app.push_pendientes (
  id bigint generated always as identity primary key,
  usuario_id uuid not null references public.profiles (id) on delete cascade,
  notificacion_id uuid references public.notificaciones (id) on delete cascade,
  aviso jsonb not null,
  no_antes_de timestamptz not null default now(),
  intentos integer not null default 0,
  tomado_at timestamptz,
  creado_at timestamptz not null default now()
);
create index push_pendientes_listos_idx on app.push_pendientes (no_antes_de);
revoke all on app.push_pendientes from public, anon, authenticated, service_role;

-- The end of the night silence that p_momento falls in (22:00 to 08:00 in the app's
-- zone), or null when it is daytime.
create or replace function app.fin_silencio_nocturno(p_momento timestamptz) returns timestamptz
language sql immutable
as $$
  with l as (select (p_momento at time zone 'America/Santiago') as t)
  select case
    when l.t::time >= time '22:00' then ((l.t::date + 1) + time '08:00') at time zone 'America/Santiago'
    when l.t::time < time '08:00' then (l.t::date + time '08:00') at time zone 'America/Santiago'
  end
  from l
$$;

-- Every notice filed in an inbox is also pushed to the user's devices, unless it has
-- none. A vorla with night silence holds its notices until the silence ends.
create or replace function app.encolar_push_de_notificacion() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_ahora timestamptz := app.now();
  v_desde timestamptz;
begin
  if not exists (select 1 from public.push_suscripciones s where s.usuario_id = new.usuario_id) then
    return new;
  end if;
  select app.fin_silencio_nocturno(v_ahora) into v_desde
    from public.vorlas v where v.id = new.vorla_id and v.silencio_nocturno;
  insert into app.push_pendientes (usuario_id, notificacion_id, aviso, no_antes_de)
  values (
    new.usuario_id, new.id,
    jsonb_build_object('title', new.title, 'body', new.body, 'url', coalesce(new.url, '/home')),
    coalesce(v_desde, v_ahora)
  );
  return new;
end;
$$;

create trigger push_al_notificar
  after insert on public.notificaciones
  for each row execute function app.encolar_push_de_notificacion();

-- Stores the browser's push subscription (PushSubscription.toJSON()) for the caller.
create or replace function public.guardar_push_web(p_subscription jsonb) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_endpoint text;
  v_p256dh text;
  v_auth text;
  v_expira timestamptz;
begin
  if p_subscription is null or jsonb_typeof(p_subscription) <> 'object'
     or jsonb_typeof(p_subscription -> 'endpoint') is distinct from 'string'
     or jsonb_typeof(p_subscription -> 'keys') is distinct from 'object' then
    perform app.rechazar('La suscripción de notificaciones no es válida.');
  end if;
  v_endpoint := p_subscription ->> 'endpoint';
  v_p256dh := p_subscription -> 'keys' ->> 'p256dh';
  v_auth := p_subscription -> 'keys' ->> 'auth';
  -- Only push services on the public web; the sender checks the host again when it connects.
  if char_length(v_endpoint) > 2048 or v_endpoint !~ '^https://[A-Za-z0-9.-]+(:[0-9]{1,5})?/[^[:space:]]*$'
     or v_p256dh is null or v_p256dh !~ '^[A-Za-z0-9_-]{80,100}={0,2}$'
     or v_auth is null or v_auth !~ '^[A-Za-z0-9_-]{16,44}={0,2}$' then
    perform app.rechazar('La suscripción de notificaciones no es válida.');
  end if;
  if jsonb_typeof(p_subscription -> 'expirationTime') = 'number' then
    v_expira := to_timestamp((p_subscription ->> 'expirationTime')::double precision / 1000);
  end if;

  insert into public.push_suscripciones (usuario_id, tipo, endpoint, p256dh, auth, expira_at)
  values (v_uid, 'web', v_endpoint, v_p256dh, v_auth, v_expira)
  on conflict (endpoint) do update
    set usuario_id = excluded.usuario_id, p256dh = excluded.p256dh, auth = excluded.auth,
        expira_at = excluded.expira_at, updated_at = now();

  delete from public.push_suscripciones s
   where s.id in (
     select x.id from public.push_suscripciones x
      where x.usuario_id = v_uid and x.tipo = 'web'
      order by x.updated_at desc, x.created_at desc
      offset app.push_max_web()
   );
end;
$$;

create or replace function public.borrar_push_web(p_endpoint text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
begin
  delete from public.push_suscripciones s
   where s.usuario_id = v_uid and s.tipo = 'web' and s.endpoint = p_endpoint;
end;
$$;

create or replace function public.guardar_push_nativo(p_token text, p_platform text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
begin
  if p_platform is null or p_platform not in ('android', 'ios') then
    perform app.rechazar('Plataforma de notificaciones no válida.');
  end if;
  if p_token is null or char_length(btrim(p_token)) = 0 or char_length(p_token) > 4096 then
    perform app.rechazar('El identificador del dispositivo no es válido.');
  end if;
  insert into public.push_suscripciones (usuario_id, tipo, token, plataforma)
  values (v_uid, 'nativo', p_token, p_platform)
  on conflict (token) do update
    set usuario_id = excluded.usuario_id, plataforma = excluded.plataforma, updated_at = now();
end;
$$;

create or replace function public.borrar_push_nativo(p_token text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
begin
  delete from public.push_suscripciones s
   where s.usuario_id = v_uid and s.tipo = 'nativo' and s.token = p_token;
end;
$$;

revoke execute on function public.guardar_push_web(jsonb), public.borrar_push_web(text),
  public.guardar_push_nativo(text, text), public.borrar_push_nativo(text) from public, anon;
grant execute on function public.guardar_push_web(jsonb), public.borrar_push_web(text),
  public.guardar_push_nativo(text, text), public.borrar_push_nativo(text) to authenticated;

-- The sender's side (service role only): take the pushes that are due, then finish them.
-- Each taken push carries the user's unread count as its app-icon badge.
create or replace function public.push_tomar_pendientes(p_limite integer default 50)
returns table (id bigint, usuario_id uuid, aviso jsonb)
language plpgsql security definer set search_path = ''
as $$
declare
  v_ahora timestamptz := app.now();
begin
  -- A push that failed to go out five times is dropped; the notice stays in the inbox.
  delete from app.push_pendientes p where p.intentos >= 5 and p.tomado_at < pg_catalog.now() - interval '2 minutes';
  return query
  with listos as (
    select p.id from app.push_pendientes p
     where p.no_antes_de <= v_ahora
       and (p.tomado_at is null or p.tomado_at < pg_catalog.now() - interval '2 minutes')
     order by p.no_antes_de, p.id
     limit greatest(1, least(coalesce(p_limite, 50), 500))
     for update skip locked
  ), tomados as (
    update app.push_pendientes p
       set tomado_at = pg_catalog.now(), intentos = p.intentos + 1
      from listos where p.id = listos.id
    returning p.id, p.usuario_id, p.aviso
  )
  select t.id, t.usuario_id,
         t.aviso || jsonb_build_object('badge', (
           select count(*) from public.notificaciones n where n.usuario_id = t.usuario_id and not n.leida))
    from tomados t
   order by t.id;
end;
$$;

create or replace function public.push_terminar_pendientes(p_ids bigint[]) returns void
language sql security definer set search_path = ''
as $$
  delete from app.push_pendientes p where p.id = any (p_ids)
$$;

revoke execute on function public.push_tomar_pendientes(integer), public.push_terminar_pendientes(bigint[])
  from public, anon, authenticated;
grant execute on function public.push_tomar_pendientes(integer), public.push_terminar_pendientes(bigint[])
  to service_role;
