-- Support lets a superadmin run a vorla as its owner, except its money: the book of
-- memberships (income, plans, payments) stays with the owner and the co-instructors
-- who hold puede_gestionar_membresias. Every membership procedure asks through
-- app.exigir_permiso for that key, so the exception lives here, in the one place.

create or replace function app.tiene_permiso(p_vorla_id uuid, p_clave text, p_usuario uuid default auth.uid()) returns boolean
language sql stable security definer set search_path = ''
as $$
  select case when p_clave = 'puede_gestionar_membresias' then app.es_owner(p_vorla_id, p_usuario)
              else app.es_owner_o_soporte(p_vorla_id, p_usuario) end
      or (app.vorla_vigente(p_vorla_id) and exists (
            select 1 from public.instructores_vorla i
             where i.vorla_id = p_vorla_id and i.instructor_id = p_usuario and i.status = 'activo'
               and (i.permisos -> p_clave) = 'true'::jsonb))
$$;

create or replace function app.exigir_permiso(p_vorla_id uuid, p_clave text) returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  if app.tiene_permiso(p_vorla_id, p_clave) then
    return;
  end if;
  if p_clave = 'puede_gestionar_membresias' and app.en_soporte(p_vorla_id) then
    perform app.rechazar('En modo soporte no se ven ni se cambian las membresías ni los pagos de la vorla.');
  end if;
  perform app.rechazar('No tienes permiso para hacer esto en esta vorla.');
end;
$$;
