-- A slot or session nobody was chosen for is taught by the vorla's owner: each taught vorla
-- now carries the owner's name, so a co-instructor's cards can name who that is.
drop function if exists public.mis_vorlas_como_instructor(uuid);

create function public.mis_vorlas_como_instructor(p_soporte_vorla_id uuid default null)
returns table (
  id uuid, nombre text, codigo text, ubicacion text, descripcion text, imagen_url text, logo_url text,
  instructor_id uuid, es_owner boolean, permisos jsonb, soporte boolean, silencio_nocturno boolean,
  peticiones_pendientes integer, peticiones_activas boolean, peticiones_cierran_at timestamptz,
  created_at timestamptz, owner_nombre text
)
language sql stable security definer set search_path = ''
as $$
  with yo as (select app.exigir_sesion() as uid),
  todos as (select jsonb_object_agg(k, true) as p from unnest(app.permisos_claves()) k),
  filas as (
    select v.*, i.es_owner, i.permisos as permisos_link, false as soporte
      from public.vorlas v
      join public.instructores_vorla i on i.vorla_id = v.id
     where i.instructor_id = (select uid from yo) and i.status = 'activo' and v.archivada_at is null
    union all
    select v.*, false, null::jsonb, true
      from public.vorlas v
     where v.id = p_soporte_vorla_id and v.archivada_at is null
       and app.en_soporte(v.id, (select uid from yo))
       and not exists (select 1 from public.instructores_vorla i
                        where i.vorla_id = v.id and i.instructor_id = (select uid from yo) and i.status = 'activo')
  )
  select f.id, f.nombre, f.codigo, f.ubicacion, f.descripcion, f.imagen_url, f.logo_url, f.instructor_id,
         f.es_owner or f.instructor_id = (select uid from yo),
         case
           when f.soporte or f.instructor_id = (select uid from yo) then (select p from todos)
           else (select jsonb_object_agg(k, coalesce((f.permisos_link -> k) = 'true'::jsonb, false))
                   from unnest(app.permisos_claves()) k)
         end,
         f.soporte, f.silencio_nocturno, app.peticiones_pendientes(f.id), f.peticiones_activas,
         f.peticiones_cierran_at, f.created_at,
         (select p.nombre from public.profiles p where p.id = f.instructor_id)
    from filas f
   where (select uid from yo) is not null
   order by f.created_at, f.id
$$;

revoke execute on function public.mis_vorlas_como_instructor(uuid) from public, anon;
grant execute on function public.mis_vorlas_como_instructor(uuid) to authenticated;
