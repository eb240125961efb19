-- Limits on the last write paths without one: a push to one's own devices (each makes the
-- server reach outside push services) and a poll vote.

-- The sender's side of a push to the caller's own devices (service role only): the push
-- function names the caller it confirmed.
create or replace function public.push_propios_dispositivos(p_usuario uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
begin
  if p_usuario is null then
    perform app.rechazar('Destinatario no válido.');
  end if;
  perform app.exigir_ritmo('push_propio', 10, interval '10 minutes', p_usuario,
    'Enviaste muchas notificaciones de prueba seguidas. Espera unos minutos.');
end;
$$;
revoke all on function public.push_propios_dispositivos(uuid) from public, anon, authenticated;
grant execute on function public.push_propios_dispositivos(uuid) to service_role;

-- As before, counted against the voter first.
create or replace function public.votar_encuesta(p_encuesta_id uuid, p_opcion text)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_e public.encuestas;
  v_a integer;
  v_b integer;
begin
  perform app.exigir_ritmo('votar_encuesta', 20, interval '1 minute', v_uid,
    'demasiados_votos: votaste muchas veces seguidas. Espera un minuto e intenta de nuevo.');
  select * into v_e from public.encuestas e where e.id = p_encuesta_id;
  if not found or not app.es_miembro_activo(v_e.vorla_id, v_uid) then
    perform app.rechazar('encuesta_no_encontrada: no encontramos esa encuesta.');
  end if;
  if p_opcion is null or p_opcion not in ('a', 'b', 'no') then
    perform app.rechazar('opcion_invalida: elige una de las dos opciones.');
  end if;
  if not app.encuesta_vigente(v_e.estado, v_e.expira_at) then
    perform app.rechazar('encuesta_cerrada: esta encuesta ya no recibe votos.');
  end if;
  insert into public.encuesta_votos (encuesta_id, alumno_id, opcion)
  values (p_encuesta_id, v_uid, p_opcion)
  on conflict (encuesta_id, alumno_id) do nothing;
  select count(*) filter (where x.opcion = 'a'), count(*) filter (where x.opcion = 'b')
    into v_a, v_b from public.encuesta_votos x where x.encuesta_id = p_encuesta_id;
  return jsonb_build_object(
    'pct_a', case when v_a + v_b = 0 then 0 else round(v_a * 100.0 / (v_a + v_b)) end,
    'pct_b', case when v_a + v_b = 0 then 0 else round(v_b * 100.0 / (v_a + v_b)) end,
    'total', v_a + v_b);
end;
$$;
