-- A class photo belongs to the vorla's people: a student reads it only while still an active
-- member of the vorla (as the other stored files read membership) and only of a class they
-- attended. Leaving or being removed ends the list entry, new signatures and old addresses
-- at once (the local host checks an address's signer again when it is used).

create or replace function app.puede_leer_foto_sesion(p_nombre text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select case
    when exists (select 1 from public.fotos_sesion f where f.storage_path = p_nombre) then
      exists (select 1 from public.fotos_sesion f
               where f.storage_path = p_nombre and f.expira_at > app.now()
                 and (app.es_instructor(f.vorla_id)
                      or (app.es_miembro_activo(f.vorla_id, (select auth.uid()))
                          and exists (select 1 from public.asistencias a
                                       where a.sesion_id = f.sesion_id and a.alumno_id = (select auth.uid())
                                         and a.estado = 'asistio'))))
    else app.puede_escribir_foto_sesion(p_nombre)
  end
$$;
revoke execute on function app.puede_leer_foto_sesion(text) from public, anon, authenticated;
grant execute on function app.puede_leer_foto_sesion(text) to authenticated;

create or replace function public.fotos_de_mis_sesiones_alumno(p_limit integer default 20) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
begin
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'id', x.id, 'storage_path', x.storage_path, 'expira_at', x.expira_at, 'vorla_id', x.vorla_id,
             'vorla_nombre', x.vorla_nombre, 'sesion_disciplina', x.disciplina,
             'sesion_fecha', pg_catalog.to_char(x.fecha, 'YYYY-MM-DD'))
           order by x.fecha desc, x.hora desc, x.id)
      from (select f.id, f.storage_path, f.expira_at, f.vorla_id, v.nombre as vorla_nombre, s.disciplina, s.fecha, s.hora
              from public.fotos_sesion f
              join public.sesiones s on s.id = f.sesion_id
              join public.vorlas v on v.id = f.vorla_id
              join public.asistencias a on a.sesion_id = f.sesion_id and a.alumno_id = v_uid and a.estado = 'asistio'
             where f.expira_at > app.now()
               and f.vorla_id in (select app.vorlas_donde_estudio(v_uid))
             order by s.fecha desc, s.hora desc, f.id
             limit greatest(0, least(coalesce(p_limit, 20), 100))) x), '[]'::jsonb);
end;
$$;
revoke all on function public.fotos_de_mis_sesiones_alumno(integer) from public, anon;
grant execute on function public.fotos_de_mis_sesiones_alumno(integer) to authenticated;
