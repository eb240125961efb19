-- Finding a vorla to join by its name or its instructor's name. Any signed-in user may
-- search, so the answer holds only what a join needs: no codes, ids of people, e-mails
-- or descriptions.

-- Lower case without accents, so "Ñuñoa" is found by "nunoa" and "JOSÉ" by "jose".
create or replace function app.texto_busqueda(p_texto text) returns text
language sql immutable
as $$
  select translate(lower(coalesce(p_texto, '')), 'áàäâéèëêíìïîóòöôúùüûñç', 'aaaaeeeeiiiioooouuuunc')
$$;

-- The typed text as a LIKE pattern that matches it literally anywhere: the wildcards
-- and the escape character are escaped. At most 60 characters are used; fewer than 2
-- (after trimming) give null, which matches nothing.
create or replace function app.patron_busqueda(p_query text) returns text
language sql immutable
as $$
  select '%' || replace(replace(replace(app.texto_busqueda(q), '\', '\\'), '%', '\%'), '_', '\_') || '%'
    from (select btrim(left(btrim(coalesce(p_query, '')), 60)) as q) t
   where char_length(q) >= 2
$$;

-- p_relacion: 'alumno' gives the caller's membership status, 'instructor' the caller's
-- teaching link. Best matches first: names that start with the text, then the rest.
create or replace function app.buscar_vorlas(p_query text, p_relacion text)
returns table (vorla_id uuid, nombre text, logo_url text, instructor_nombre text, ubicacion text,
               miembros_activos integer, ya_relacion text)
language sql stable security definer set search_path = ''
as $$
  with yo as (select auth.uid() as uid),
  patron as (select app.patron_busqueda(p_query) as p),
  halladas as (
    select v.id, v.nombre, v.logo_url, v.ubicacion, v.instructor_id, v.created_at,
           app.nombre_de(v.instructor_id) as instructor_nombre
      from public.vorlas v, patron
     where patron.p is not null and v.archivada_at is null
       and (app.texto_busqueda(v.nombre) like patron.p escape '\'
            or exists (select 1 from public.profiles p
                        where p.id = v.instructor_id
                          and app.texto_busqueda(btrim(coalesce(p.nombre, '') || ' ' || coalesce(p.apellido, '')))
                              like patron.p escape '\'))
  )
  select h.id, h.nombre, h.logo_url, h.instructor_nombre, h.ubicacion,
         (select count(*) from public.miembros_vorla m where m.vorla_id = h.id and m.status = 'activo')::integer,
         case
           when h.instructor_id = (select uid from yo) then 'owner'
           when p_relacion = 'instructor' then
             (select i.status from public.instructores_vorla i
               where i.vorla_id = h.id and i.instructor_id = (select uid from yo) and i.status in ('activo', 'pendiente'))
           else
             (select m.status from public.miembros_vorla m
               where m.vorla_id = h.id and m.alumno_id = (select uid from yo) and m.status in ('activo', 'pendiente'))
         end
    from halladas h
   where (select uid from yo) is not null
   order by (app.texto_busqueda(h.nombre) like substr((select p from patron), 2) escape '\') desc,
            h.nombre, h.created_at, h.id
   limit 30
$$;

create or replace function public.buscar_vorlas_para_alumno(p_query text)
returns table (vorla_id uuid, nombre text, logo_url text, instructor_nombre text, ubicacion text,
               miembros_activos integer, ya_relacion text)
language sql stable security definer set search_path = ''
as $$ select * from app.buscar_vorlas(p_query, 'alumno') $$;

create or replace function public.buscar_vorlas_para_instructor(p_query text)
returns table (vorla_id uuid, nombre text, logo_url text, instructor_nombre text, ubicacion text,
               miembros_activos integer, ya_relacion text)
language sql stable security definer set search_path = ''
as $$ select * from app.buscar_vorlas(p_query, 'instructor') $$;

revoke execute on function public.buscar_vorlas_para_alumno(text) from public, anon;
revoke execute on function public.buscar_vorlas_para_instructor(text) from public, anon;
grant execute on function public.buscar_vorlas_para_alumno(text) to authenticated;
grant execute on function public.buscar_vorlas_para_instructor(text) to authenticated;
