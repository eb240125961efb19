-- A mark reviews trophies through the same serialised check as a training, a routine run
-- or a goal change, so every path takes the one per-student lock.
create or replace function app.despues_de_asistencia(p_sesion_id uuid, p_alumno_id uuid, p_estado text)
returns void
language plpgsql security definer set search_path = ''
as $$
begin
  if p_estado is distinct from 'asistio' then
    -- a held trophy stays held; the lowered counts only delay the next ones
    return;
  end if;
  perform app.revisar_logros(p_alumno_id);
end;
$$;
