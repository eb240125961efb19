-- Wrong join codes count against the caller's limit. A refusal raised as an error rolls
-- back the whole request, and with it the count app.exigir_ritmo just wrote, so guessing
-- codes was never limited. The lookups by code answer an unknown code instead with an
-- error reply that commits: the gateway's response.status setting (honoured by the
-- hosted gateway too) turns the returned error object into a 400, the shape and status a
-- raised refusal has, while the count stays written.

-- The error reply of a refusal that must not undo the request's writes: the same body and
-- status a raised app.rechazar gives.
create or replace function app.rechazo_que_cuenta(p_mensaje text) returns json
language plpgsql volatile set search_path = ''
as $$
begin
  perform pg_catalog.set_config('response.status', '400', true);
  return pg_catalog.json_build_object('code', 'P0001', 'details', null, 'hint', null, 'message', p_mensaje);
end;
$$;
revoke execute on function app.rechazo_que_cuenta(text) from public, anon, authenticated;

-- The vorla a typed code names, or null (no refusal).
create or replace function app.vorla_id_por_codigo_o_nulo(p_codigo text) returns uuid
language sql stable security definer set search_path = ''
as $$
  select v.id from public.vorlas v where v.codigo = app.normalizar_codigo(p_codigo)
$$;
revoke execute on function app.vorla_id_por_codigo_o_nulo(text) from public, anon, authenticated;

-- Their return type becomes json; the bodies, on the shared request steps, follow with those steps.
drop function public.solicitar_union_a_vorla(text, text);
drop function public.solicitar_ser_instructor(text, text);

-- The limit also serves callers that are not the session's user (server functions call as the
-- service role, with the sender named) and limits that belong to a vorla rather than to a person,
-- each with its own sentence. One bookkeeping for all of them.
drop function app.exigir_ritmo(text, integer, interval);
create function app.exigir_ritmo(
  p_accion text, p_max integer, p_ventana interval default interval '1 minute',
  p_sujeto uuid default auth.uid(),
  p_mensaje text default 'Hiciste demasiados intentos seguidos. Esperá un minuto e intenta de nuevo.')
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_recientes integer;
begin
  if p_sujeto is null then
    return;
  end if;
  -- One subject's calls take turns, so a burst cannot slip between count and insert.
  perform pg_advisory_xact_lock(hashtextextended('ritmo:' || p_accion || ':' || p_sujeto::text, 0));
  delete from app.llamadas_limitadas l
   where l.usuario_id = p_sujeto and l.accion = p_accion and l.at < pg_catalog.now() - p_ventana;
  select count(*) into v_recientes
    from app.llamadas_limitadas l where l.usuario_id = p_sujeto and l.accion = p_accion;
  if v_recientes >= p_max then
    perform app.rechazar(p_mensaje);
  end if;
  insert into app.llamadas_limitadas (usuario_id, accion) values (p_sujeto, p_accion);
end;
$$;
revoke execute on function app.exigir_ritmo(text, integer, interval, uuid, text) from public, anon, authenticated;
