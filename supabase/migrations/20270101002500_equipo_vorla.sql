-- A vorla's teaching team as its instructors see it.

-- Every one of the 13 keys, true or false: the owner and a superadmin in support hold
-- them all, whatever the link stores.
create or replace function app.permisos_completos(p_permisos jsonb, p_todos boolean default false) returns jsonb
language sql immutable
as $$
  select jsonb_object_agg(k, p_todos or coalesce((p_permisos -> k) = 'true'::jsonb, false) order by k)
    from unnest(app.permisos_claves()) k
$$;

-- The owner first, then the active co-instructors by approval, then the pending
-- requests by age. The totals count links (the owner's included) by status.
create or replace function public.instructores_de_vorla(p_vorla_id uuid)
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_equipo jsonb;
begin
  perform app.exigir_sesion();
  perform app.exigir_instructor(p_vorla_id);
  select jsonb_build_object(
           'instructores', coalesce(jsonb_agg(jsonb_build_object(
               'id', i.id, 'instructor_id', i.instructor_id, 'nombre', app.nombre_de(i.instructor_id),
               'handle', p.handle, 'avatar_url', p.avatar_url, 'status', i.status,
               'es_owner', i.instructor_id = v.instructor_id, 'preset_aplicado', i.preset_aplicado,
               'permisos', app.permisos_completos(i.permisos, i.instructor_id = v.instructor_id),
               'aprobado_at', i.aprobado_at, 'solicitado_at', i.solicitado_at)
             order by i.instructor_id = v.instructor_id desc, i.status = 'activo' desc,
                      coalesce(i.aprobado_at, i.solicitado_at), i.id), '[]'::jsonb),
           'total_activos', count(*) filter (where i.status = 'activo'),
           'total_pendientes', count(*) filter (where i.status = 'pendiente'))
    into v_equipo
    from public.instructores_vorla i
    join public.vorlas v on v.id = i.vorla_id
    left join public.profiles p on p.id = i.instructor_id
   where i.vorla_id = p_vorla_id;
  return v_equipo;
end;
$$;

revoke execute on function public.instructores_de_vorla(uuid) from public, anon;
grant execute on function public.instructores_de_vorla(uuid) to authenticated;
