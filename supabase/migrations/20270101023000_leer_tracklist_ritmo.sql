-- Photo read-outs are costly (seconds of a reader each): every account gets a pace, counted by
-- the read-out function (service role) before it reads, on the shared rate-limit bookkeeping.
create or replace function public.leer_tracklist_turno(p_usuario uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
begin
  if p_usuario is null then
    perform app.rechazar('Debes iniciar sesión para continuar.');
  end if;
  perform app.exigir_ritmo('leer_tracklist', 6, interval '1 minute', p_usuario,
    'Leíste muchas fotos seguidas. Espera un minuto e intenta de nuevo.');
end;
$$;
revoke all on function public.leer_tracklist_turno(uuid) from public, anon, authenticated;
grant execute on function public.leer_tracklist_turno(uuid) to service_role;
