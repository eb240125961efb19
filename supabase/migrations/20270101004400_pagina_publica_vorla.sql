-- A vorla's public page: its owner switches it, and anyone with the link reads it
-- through one anonymous procedure that answers only what the page shows.

create or replace function public.actualizar_pagina_publica_vorla(p_vorla_id uuid, p_activa boolean)
returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform app.exigir_sesion();
  if p_vorla_id is null or not app.es_owner_o_soporte(p_vorla_id) then
    perform app.rechazar('Solo la dueña o el dueño de la vorla puede cambiar su página pública.');
  end if;
  update public.vorlas set es_publica = coalesce(p_activa, false) where id = p_vorla_id;
end;
$$;

revoke execute on function public.actualizar_pagina_publica_vorla(uuid, boolean) from public, anon;
grant execute on function public.actualizar_pagina_publica_vorla(uuid, boolean) to authenticated;

-- The weekly slots in force today of a vorla's active classes, as [{dia, hora}].
create or replace function app.horarios_publicos(p_clase_id uuid) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object('dia', h.dia_semana, 'hora', h.hora::text)
                            order by h.dia_semana, h.hora), '[]'::jsonb)
    from public.horarios h
   where h.clase_id = p_clase_id and (h.vigente_hasta is null or h.vigente_hasta >= app.hoy())
$$;

-- The disciplines of a vorla's active classes, each once, in the order they were first
-- offered.
create or replace function app.disciplinas_publicas(p_vorla_id uuid) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select coalesce(jsonb_agg(d.disciplina order by d.desde, d.disciplina), '[]'::jsonb)
    from (select c.disciplina, min(c.created_at) as desde
            from public.clases c where c.vorla_id = p_vorla_id and c.activa
           group by c.disciplina) d
$$;

create or replace function app.activos_de_vorla(p_vorla_id uuid) returns integer
language sql stable security definer set search_path = ''
as $$
  select count(*)::integer from public.miembros_vorla m where m.vorla_id = p_vorla_id and m.status = 'activo'
$$;

-- The code as the page's address carries it: the suffix or the full code, any case.
-- Anything longer than a code can be, or not shaped like one, is not looked up.
create or replace function public.vorla_publica_por_codigo(p_codigo text)
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_codigo text;
  v_vorla public.vorlas;
begin
  if p_codigo is null or char_length(p_codigo) > 40 then
    return null;
  end if;
  v_codigo := app.normalizar_codigo(p_codigo);
  if v_codigo is null then
    return null;
  end if;
  select v.* into v_vorla
    from public.vorlas v
   where v.codigo = v_codigo and v.es_publica and v.archivada_at is null;
  if not found then
    return null;
  end if;

  return jsonb_build_object(
    'vorla', jsonb_build_object(
      'nombre', v_vorla.nombre, 'codigo', v_vorla.codigo, 'imagen_url', v_vorla.imagen_url,
      'logo_url', v_vorla.logo_url, 'ubicacion', v_vorla.ubicacion,
      'activos', app.activos_de_vorla(v_vorla.id)),
    -- The owner first, then the co-instructors in the order they joined.
    'instructores', (
      select coalesce(jsonb_agg(jsonb_build_object('nombre', coalesce(app.nombre_de(i.instructor_id), 'Instructor'),
                                                   'avatar_url', p.avatar_url)
                                order by i.instructor_id = v_vorla.instructor_id desc,
                                         coalesce(i.aprobado_at, i.solicitado_at), i.id), '[]'::jsonb)
        from public.instructores_vorla i
        join public.profiles p on p.id = i.instructor_id
       where i.vorla_id = v_vorla.id and i.status = 'activo'),
    'disciplinas', app.disciplinas_publicas(v_vorla.id),
    'horarios', (
      select coalesce(jsonb_agg(jsonb_build_object('dia', h.dia_semana, 'hora', h.hora::text)
                                order by h.dia_semana, h.hora, h.id), '[]'::jsonb)
        from public.clases c
        join public.horarios h on h.clase_id = c.id
       where c.vorla_id = v_vorla.id and c.activa
         and (h.vigente_hasta is null or h.vigente_hasta >= app.hoy())),
    'clases', (
      select coalesce(jsonb_agg(jsonb_build_object('disciplina', c.disciplina, 'color', c.color,
                                                   'horarios', app.horarios_publicos(c.id))
                                order by c.created_at, c.id), '[]'::jsonb)
        from public.clases c
       where c.vorla_id = v_vorla.id and c.activa));
end;
$$;

revoke execute on function public.vorla_publica_por_codigo(text) from public;
grant execute on function public.vorla_publica_por_codigo(text) to anon, authenticated;
