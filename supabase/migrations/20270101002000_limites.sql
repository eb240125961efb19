-- Per-user rate limits of the procedures that strangers' codes and names go through.
-- One row per counted call; old rows are swept by the next call of the same user.
create table app.llamadas_limitadas (
  usuario_id uuid not null,
  accion text not null,
  at timestamptz not null default now()
);
create index llamadas_limitadas_idx on app.llamadas_limitadas (usuario_id, accion, at);
revoke all on app.llamadas_limitadas from public, anon, authenticated, service_role;

-- Counts one call of p_accion by the caller and refuses once more than p_max fell in
-- the last p_ventana. The refusal holds "Esperá un minuto", which the pages translate.
-- A call refused later in its own transaction rolls its row back, so only calls that
-- went through are counted.
create or replace function app.exigir_ritmo(p_accion text, p_max integer, p_ventana interval default interval '1 minute')
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_recientes integer;
begin
  if v_uid is null then
    return;
  end if;
  -- One user's calls take turns, so a burst cannot slip between count and insert.
  perform pg_advisory_xact_lock(hashtextextended('ritmo:' || p_accion || ':' || v_uid::text, 0));
  delete from app.llamadas_limitadas
   where usuario_id = v_uid and accion = p_accion and at < pg_catalog.now() - p_ventana;
  select count(*) into v_recientes
    from app.llamadas_limitadas where usuario_id = v_uid and accion = p_accion;
  if v_recientes >= p_max then
    perform app.rechazar('Hiciste demasiados intentos seguidos. Esperá un minuto e intenta de nuevo.');
  end if;
  insert into app.llamadas_limitadas (usuario_id, accion) values (v_uid, p_accion);
end;
$$;
