-- The owner running the teaching team: permissions, requests to co-lead, removals and
-- handing the vorla over. Only the owner (or a superadmin in support) does any of this.

-- A teaching link, locked, once the caller is known to run the vorla's team.
create or replace function app.vinculo_para_owner(p_link_id uuid)
returns public.instructores_vorla
language plpgsql security definer set search_path = ''
as $$
declare
  v_link public.instructores_vorla;
begin
  perform app.exigir_sesion();
  select i.* into v_link from public.instructores_vorla i where i.id = p_link_id for update;
  if not found or not app.es_owner_o_soporte(v_link.vorla_id) then
    perform app.rechazar('Solo el dueño de la vorla puede gestionar su equipo.');
  end if;
  return v_link;
end;
$$;
revoke execute on function app.vinculo_para_owner(uuid) from public, anon, authenticated;

-- Only the keys sent change; the others keep their stored value. After a change by hand the
-- link no longer follows a preset.
create or replace function public.cambiar_permisos_instructor(p_instructor_vorla_id uuid, p_permisos jsonb)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_link public.instructores_vorla := app.vinculo_para_owner(p_instructor_vorla_id);
begin
  if v_link.es_owner then
    perform app.rechazar('Los permisos del dueño no se pueden cambiar.');
  end if;
  if v_link.status <> 'activo' then
    perform app.rechazar('Acepta primero a este instructor para darle permisos.');
  end if;
  if p_permisos is null or jsonb_typeof(p_permisos) <> 'object'
     or exists (select 1 from jsonb_each(p_permisos) e
                 where e.key <> all (app.permisos_claves()) or jsonb_typeof(e.value) <> 'boolean') then
    perform app.rechazar('Esos permisos no son válidos.');
  end if;
  if p_permisos = '{}'::jsonb then
    return;
  end if;
  update public.instructores_vorla
     set permisos = permisos || p_permisos, preset_aplicado = 'personalizado'
   where id = v_link.id;
end;
$$;

create or replace function public.aprobar_solicitud_instructor(p_invitacion_id uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_link public.instructores_vorla := app.vinculo_para_owner(p_invitacion_id);
begin
  if v_link.status = 'activo' then
    return;
  end if;
  update public.instructores_vorla set status = 'activo', aprobado_at = app.now() where id = v_link.id;
end;
$$;

-- A refused request leaves no trace, so the instructor may ask again later.
create or replace function public.rechazar_solicitud_instructor(p_invitacion_id uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_link public.instructores_vorla := app.vinculo_para_owner(p_invitacion_id);
begin
  if v_link.status <> 'pendiente' then
    perform app.rechazar('Esta solicitud ya fue aceptada.');
  end if;
  delete from public.instructores_vorla where id = v_link.id;
end;
$$;

-- The sessions they taught keep their names in the history.
create or replace function public.remover_instructor(p_instructor_vorla_id uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_link public.instructores_vorla := app.vinculo_para_owner(p_instructor_vorla_id);
begin
  if v_link.es_owner then
    perform app.rechazar('El dueño no puede salir de su propia vorla.');
  end if;
  delete from public.instructores_vorla where id = v_link.id;
end;
$$;

-- The new owner must already co-lead the vorla. The vorla row is locked, so two hand-overs
-- at once run one after the other and the second finds its caller no longer the owner.
-- The old owner stays as a co-instructor with every permission.
create or replace function public.transferir_ownership(p_vorla_id uuid, p_nuevo_owner_id uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_owner uuid;
begin
  perform app.exigir_sesion();
  select v.instructor_id into v_owner from public.vorlas v where v.id = p_vorla_id for update;
  if not found or not app.es_owner_o_soporte(p_vorla_id) then
    perform app.rechazar('Solo el dueño de la vorla puede transferirla.');
  end if;
  if not exists (select 1 from public.instructores_vorla i
                  where i.vorla_id = p_vorla_id and i.instructor_id = p_nuevo_owner_id
                    and i.status = 'activo' and not i.es_owner) then
    perform app.rechazar('Solo puedes transferir la vorla a un co-instructor activo.');
  end if;
  update public.vorlas set instructor_id = p_nuevo_owner_id where id = p_vorla_id;
  update public.instructores_vorla
     set permisos = app.permisos_preset('co_instructor'), preset_aplicado = 'co_instructor'
   where vorla_id = p_vorla_id and instructor_id = v_owner;
end;
$$;

revoke all on function public.cambiar_permisos_instructor(uuid, jsonb) from public, anon;
revoke all on function public.aprobar_solicitud_instructor(uuid) from public, anon;
revoke all on function public.rechazar_solicitud_instructor(uuid) from public, anon;
revoke all on function public.remover_instructor(uuid) from public, anon;
revoke all on function public.transferir_ownership(uuid, uuid) from public, anon;
grant execute on function public.cambiar_permisos_instructor(uuid, jsonb) to authenticated;
grant execute on function public.aprobar_solicitud_instructor(uuid) to authenticated;
grant execute on function public.rechazar_solicitud_instructor(uuid) to authenticated;
grant execute on function public.remover_instructor(uuid) to authenticated;
grant execute on function public.transferir_ownership(uuid, uuid) to authenticated;
