-- The steps a request to join a vorla as a student and a request to co-lead one share, in one place:
-- who may ask, how often, and which vorla the typed code (or the public page's id) names. What each kind
-- of request then does stays in app.solicitar_union and app.solicitar_instructor.

-- A signed-in caller within the rate of this kind of request. With a code (by-code entries pass '' for
-- none), the vorla it names; without one, the vorla of p_vorla_id.
create or replace function app.vorla_de_solicitud(p_accion text, p_codigo text, p_vorla_id uuid default null)
returns uuid
language plpgsql security definer set search_path = ''
as $$
begin
  perform app.exigir_sesion();
  if p_codigo is not null and btrim(p_codigo) = '' then
    perform app.rechazar('Debes ingresar un código.');
  end if;
  perform app.exigir_ritmo(p_accion, 10);
  if p_codigo is null then
    return p_vorla_id;
  end if;
  -- An unknown code answers null rather than raising, so the count above is kept.
  return app.vorla_id_por_codigo_o_nulo(p_codigo);
end;
$$;
revoke execute on function app.vorla_de_solicitud(text, text, uuid) from public, anon, authenticated;

-- The public entries: by the typed code, or by the id a public page passes. Grants stay as they were.
-- The by-code entries answer an unknown code with the committing error reply, so it still counts.
create or replace function public.solicitar_union_a_vorla(p_codigo text, p_metodo text default 'codigo')
returns json language sql security definer set search_path = ''
as $$
  select case when v is null then app.rechazo_que_cuenta('Código inválido o vorla no disponible.')
              else (select coalesce(pg_catalog.json_agg(r), '[]'::json) from app.solicitar_union(v, p_metodo) r) end
    from app.vorla_de_solicitud('solicitar_union', coalesce(p_codigo, '')) v
$$;

create or replace function public.solicitar_ser_instructor(p_codigo text, p_preset_solicitado text default 'co_instructor')
returns json language sql security definer set search_path = ''
as $$
  select case when v is null then app.rechazo_que_cuenta('Código inválido o vorla no disponible.')
              else (select coalesce(pg_catalog.json_agg(r), '[]'::json) from app.solicitar_instructor(v, p_preset_solicitado) r) end
    from app.vorla_de_solicitud('solicitar_instructor', coalesce(p_codigo, '')) v
$$;

revoke execute on function public.solicitar_union_a_vorla(text, text), public.solicitar_ser_instructor(text, text)
  from public, anon;
grant execute on function public.solicitar_union_a_vorla(text, text), public.solicitar_ser_instructor(text, text)
  to authenticated;

create or replace function public.solicitar_union_a_vorla_por_id(p_vorla_id uuid, p_metodo text default 'codigo')
returns table (status text, vorla_nombre text) language sql security definer set search_path = ''
as $$ select * from app.solicitar_union(app.vorla_de_solicitud('solicitar_union', null, p_vorla_id), p_metodo) $$;

create or replace function public.solicitar_ser_instructor_por_id(p_vorla_id uuid, p_preset_solicitado text default 'co_instructor')
returns table (status text, vorla_nombre text) language sql security definer set search_path = ''
as $$ select * from app.solicitar_instructor(app.vorla_de_solicitud('solicitar_instructor', null, p_vorla_id), p_preset_solicitado) $$;
