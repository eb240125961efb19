-- A session's music mix, the students' reactions to its tracks and the track catalogue the
-- editor looks tracks up in. The vorla's instructors edit a mix; its active members read it
-- and react; nobody else sees it.

create table public.lm_programas (
  slug text primary key check (slug ~ '^[a-z0-9-]{1,40}$'),
  nom text not null check (char_length(btrim(nom)) between 1 and 80)
);

create table public.lm_catalogo (
  id uuid primary key default gen_random_uuid(),
  programa_slug text not null,
  release_numero integer not null check (release_numero between 1 and 9999),
  posicion integer not null check (posicion between 1 and 99),
  section text,
  titre text,
  artiste text,
  variante text,
  spotify_search_url text,
  deezer_id text,
  apple_music_id text,
  youtube_id text,
  bpm numeric,
  duree_secondes numeric,
  isrc text,
  constraint lm_catalogo_programa_slug_fkey foreign key (programa_slug) references public.lm_programas (slug) on delete cascade
);
create index lm_catalogo_track_idx on public.lm_catalogo (programa_slug, release_numero, posicion);

create table public.mix_items (
  id uuid primary key default gen_random_uuid(),
  sesion_id uuid not null,
  orden integer not null check (orden >= 0),
  numero integer check (numero between 0 and 999),
  lm_catalogo_id uuid,
  programa text check (char_length(programa) <= 80),
  release text check (char_length(release) <= 20),
  tipo_mix text check (char_length(tipo_mix) <= 80),
  cancion text check (char_length(cancion) <= 200),
  artista text check (char_length(artista) <= 200),
  spotify_search_url text check (char_length(spotify_search_url) <= 500),
  deezer_id text check (char_length(deezer_id) <= 60),
  apple_music_id text check (char_length(apple_music_id) <= 60),
  youtube_id text check (char_length(youtube_id) <= 60),
  bpm numeric,
  duree_secondes numeric,
  isrc text check (char_length(isrc) <= 20),
  constraint mix_items_sesion_id_fkey foreign key (sesion_id) references public.sesiones (id) on delete cascade,
  constraint mix_items_lm_catalogo_id_fkey foreign key (lm_catalogo_id) references public.lm_catalogo (id) on delete set null
);
create index mix_items_sesion_idx on public.mix_items (sesion_id, orden);
create index mix_items_lm_catalogo_idx on public.mix_items (lm_catalogo_id);

create table public.mix_reacciones (
  mix_item_id uuid not null,
  usuario_id uuid not null,
  emoji text not null check (emoji in ('🔥', '😍', '🙂', '😐')),
  creada_at timestamptz not null default now(),
  primary key (mix_item_id, usuario_id),
  constraint mix_reacciones_mix_item_id_fkey foreign key (mix_item_id) references public.mix_items (id) on delete cascade,
  constraint mix_reacciones_usuario_id_fkey foreign key (usuario_id) references public.profiles (id) on delete cascade
);
create index mix_reacciones_usuario_idx on public.mix_reacciones (usuario_id);

alter table public.lm_programas enable row level security;
alter table public.lm_catalogo enable row level security;
alter table public.mix_items enable row level security;
alter table public.mix_reacciones enable row level security;

create policy lm_programas_leer on public.lm_programas for select to authenticated using ((select auth.uid()) is not null);
create policy lm_catalogo_leer on public.lm_catalogo for select to authenticated using ((select auth.uid()) is not null);
create policy mix_items_leer on public.mix_items for select to authenticated
  using (sesion_id in (select s.id from public.sesiones s
                        where s.vorla_id in (select app.vorlas_que_enseno((select auth.uid())))
                           or s.vorla_id in (select app.vorlas_donde_estudio((select auth.uid())))));
create policy mix_reacciones_leer on public.mix_reacciones for select to authenticated
  using (usuario_id = (select auth.uid()));

select app.proteger_tablas_con_segundo_factor();

-- Whether the caller may see the mixes of a vorla: its instructors and its active members.
create or replace function app.puede_ver_mix(p_vorla_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select app.es_instructor(p_vorla_id) or app.es_miembro_activo(p_vorla_id)
$$;
revoke execute on function app.puede_ver_mix(uuid) from public, anon, authenticated;

-- The vorla of a session the caller may see, or a refusal that says no more than "not found".
create or replace function app.vorla_de_mix(p_sesion_id uuid) returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_vorla uuid;
begin
  select s.vorla_id into v_vorla from public.sesiones s where s.id = p_sesion_id;
  if v_vorla is null or not app.puede_ver_mix(v_vorla) then
    perform app.rechazar('No encontramos esta clase.');
  end if;
  return v_vorla;
end;
$$;
revoke execute on function app.vorla_de_mix(uuid) from public, anon, authenticated;

-- A text field of an item sent by the editor: trimmed, null when empty, cut to its limit.
create or replace function app.texto_mix(p_item jsonb, p_campo text, p_max integer) returns text
language sql immutable set search_path = ''
as $$
  select nullif(left(btrim(case when jsonb_typeof(p_item -> p_campo) in ('string', 'number')
                                then p_item ->> p_campo end), p_max), '')
$$;
revoke execute on function app.texto_mix(jsonb, text, integer) from public, anon, authenticated;

create or replace function app.numero_mix(p_item jsonb, p_campo text) returns numeric
language sql immutable set search_path = ''
as $$
  select case when jsonb_typeof(p_item -> p_campo) = 'number' then (p_item ->> p_campo)::numeric end
$$;
revoke execute on function app.numero_mix(jsonb, text) from public, anon, authenticated;

-- The session's mix in its order, with every student's reactions counted and the caller's own.
create or replace function public.mix_de_sesion(p_sesion_id uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_items jsonb;
begin
  perform app.vorla_de_mix(p_sesion_id);
  select coalesce(jsonb_agg(jsonb_build_object(
           'id', i.id, 'orden', i.orden, 'numero', i.numero, 'lm_catalogo_id', i.lm_catalogo_id,
           'programa', i.programa, 'release', i.release, 'tipo_mix', i.tipo_mix, 'cancion', i.cancion,
           'artista', i.artista, 'spotify_search_url', i.spotify_search_url, 'deezer_id', i.deezer_id,
           'apple_music_id', i.apple_music_id, 'youtube_id', i.youtube_id, 'bpm', i.bpm,
           'duree_secondes', i.duree_secondes, 'isrc', i.isrc,
           'reacciones', coalesce((select jsonb_object_agg(c.emoji, c.n)
                                     from (select r.emoji, count(*) as n from public.mix_reacciones r
                                            where r.mix_item_id = i.id group by r.emoji) c), '{}'::jsonb),
           'mi_reaccion', (select r.emoji from public.mix_reacciones r
                            where r.mix_item_id = i.id and r.usuario_id = v_uid))
         order by i.orden, i.id), '[]'::jsonb)
    into v_items
    from public.mix_items i
   where i.sesion_id = p_sesion_id;
  return jsonb_build_object('items', v_items);
end;
$$;

-- Stores exactly the list sent, in its order: items whose id is already in this session's mix
-- are updated (their reactions stay), the others are added and the missing ones removed.
create or replace function public.mix_guardar(p_sesion_id uuid, p_items jsonb) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_vorla uuid;
  v_item jsonb;
  v_orden integer := 0;
  v_id uuid;
  v_cat uuid;
  v_num numeric;
  v_guardados uuid[] := '{}';
begin
  select s.vorla_id into v_vorla from public.sesiones s where s.id = p_sesion_id;
  if v_vorla is null then
    perform app.rechazar('No encontramos esta clase.');
  end if;
  perform app.exigir_instructor(v_vorla);
  if p_items is null or jsonb_typeof(p_items) <> 'array' then
    perform app.rechazar('La lista del mix no es válida.');
  end if;
  if jsonb_array_length(p_items) > 60 then
    perform app.rechazar('Un mix admite hasta 60 tracks.');
  end if;
  -- One save at a time per session, so two editors never interleave their lists.
  perform 1 from public.sesiones s where s.id = p_sesion_id for update;

  for v_item in select e from jsonb_array_elements(p_items) e loop
    if jsonb_typeof(v_item) <> 'object' then
      perform app.rechazar('La lista del mix no es válida.');
    end if;
    v_id := null;
    if (v_item ->> 'id') ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      select i.id into v_id from public.mix_items i
       where i.id = (v_item ->> 'id')::uuid and i.sesion_id = p_sesion_id and not (i.id = any (v_guardados));
    end if;
    v_cat := null;
    if (v_item ->> 'lm_catalogo_id') ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      select c.id into v_cat from public.lm_catalogo c where c.id = (v_item ->> 'lm_catalogo_id')::uuid;
    end if;
    v_num := app.numero_mix(v_item, 'numero');
    if v_num is not null and (v_num <> trunc(v_num) or v_num not between 0 and 999) then
      perform app.rechazar('El número de track debe ser un entero entre 0 y 999.');
    end if;
    if v_id is null then
      insert into public.mix_items (sesion_id, orden) values (p_sesion_id, v_orden) returning id into v_id;
    end if;
    update public.mix_items i
       set orden = v_orden,
           numero = v_num::integer,
           lm_catalogo_id = v_cat,
           programa = app.texto_mix(v_item, 'programa', 80),
           release = app.texto_mix(v_item, 'release', 20),
           tipo_mix = app.texto_mix(v_item, 'tipo_mix', 80),
           cancion = app.texto_mix(v_item, 'cancion', 200),
           artista = app.texto_mix(v_item, 'artista', 200),
           spotify_search_url = case when app.texto_mix(v_item, 'spotify_search_url', 500) ~ '^https://'
                                     then app.texto_mix(v_item, 'spotify_search_url', 500) end,
           deezer_id = app.texto_mix(v_item, 'deezer_id', 60),
           apple_music_id = app.texto_mix(v_item, 'apple_music_id', 60),
           youtube_id = app.texto_mix(v_item, 'youtube_id', 60),
           bpm = app.numero_mix(v_item, 'bpm'),
           duree_secondes = app.numero_mix(v_item, 'duree_secondes'),
           isrc = app.texto_mix(v_item, 'isrc', 20)
     where i.id = v_id;
    v_guardados := v_guardados || v_id;
    v_orden := v_orden + 1;
  end loop;

  delete from public.mix_items i where i.sesion_id = p_sesion_id and not (i.id = any (v_guardados));
end;
$$;

-- Sets, changes or removes the caller's reaction to a track: the same emoji again removes it.
create or replace function public.mix_reaccionar(p_mix_item_id uuid, p_emoji text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_sesion uuid;
  v_actual text;
begin
  if p_emoji is null or p_emoji not in ('🔥', '😍', '🙂', '😐') then
    perform app.rechazar('Esa reacción no es válida.');
  end if;
  select i.sesion_id into v_sesion from public.mix_items i where i.id = p_mix_item_id;
  if v_sesion is null then
    perform app.rechazar('Ese track ya no está en el mix.');
  end if;
  perform app.vorla_de_mix(v_sesion);
  -- Taps of one user on one track run one after another, so a toggle reads the last one.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext(p_mix_item_id::text), pg_catalog.hashtext(v_uid::text));
  select r.emoji into v_actual from public.mix_reacciones r
   where r.mix_item_id = p_mix_item_id and r.usuario_id = v_uid;
  if v_actual = p_emoji then
    delete from public.mix_reacciones r where r.mix_item_id = p_mix_item_id and r.usuario_id = v_uid;
  else
    insert into public.mix_reacciones (mix_item_id, usuario_id, emoji, creada_at)
    values (p_mix_item_id, v_uid, p_emoji, app.now())
    on conflict (mix_item_id, usuario_id) do update set emoji = excluded.emoji, creada_at = excluded.creada_at;
  end if;
end;
$$;

-- Which of the given sessions have a mix the caller may see: a subset of the ids sent.
create or replace function public.mixes_visibles_batch(p_sesion_ids uuid[]) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_ids jsonb;
begin
  if coalesce(cardinality(p_sesion_ids), 0) > 500 then
    perform app.rechazar('Demasiadas clases en una consulta.');
  end if;
  select coalesce(jsonb_agg(s.id), '[]'::jsonb) into v_ids
    from public.sesiones s
   where s.id = any (coalesce(p_sesion_ids, '{}'))
     and exists (select 1 from public.mix_items i where i.sesion_id = s.id)
     and app.puede_ver_mix(s.vorla_id);
  return v_ids;
end;
$$;

create or replace function public.lm_catalogo_programas()
returns table (slug text, nom text)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
begin
  return query select p.slug, p.nom from public.lm_programas p order by p.nom, p.slug;
end;
$$;

-- The track positions of a programme, each with its usual name.
create or replace function public.lm_catalogo_estructura(p_programa_slug text)
returns table (posicion integer, section text)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
begin
  return query
    select distinct on (c.posicion) c.posicion, c.section
      from public.lm_catalogo c
     where c.programa_slug = p_programa_slug
     order by c.posicion, (c.variante is null) desc, c.release_numero desc;
end;
$$;

-- The versions of one track position of one release, the main version first.
create or replace function public.lm_catalogo_lookup(p_programa_slug text, p_release integer, p_posicion integer)
returns table (id uuid, programa_nom text, release_numero integer, posicion integer, section text, titre text,
               artiste text, variante text, spotify_search_url text, deezer_id text, apple_music_id text,
               youtube_id text, bpm numeric, duree_secondes numeric, isrc text)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
begin
  return query
    select c.id, p.nom, c.release_numero, c.posicion, c.section, c.titre, c.artiste, c.variante,
           c.spotify_search_url, c.deezer_id, c.apple_music_id, c.youtube_id, c.bpm, c.duree_secondes, c.isrc
      from public.lm_catalogo c
      join public.lm_programas p on p.slug = c.programa_slug
     where c.programa_slug = p_programa_slug and c.release_numero = p_release and c.posicion = p_posicion
     order by (c.variante in ('alt', 'bonus')) nulls first, c.variante nulls first, c.id;
end;
$$;

revoke all on function public.mix_de_sesion(uuid) from public, anon;
revoke all on function public.mix_guardar(uuid, jsonb) from public, anon;
revoke all on function public.mix_reaccionar(uuid, text) from public, anon;
revoke all on function public.mixes_visibles_batch(uuid[]) from public, anon;
revoke all on function public.lm_catalogo_programas() from public, anon;
revoke all on function public.lm_catalogo_estructura(text) from public, anon;
revoke all on function public.lm_catalogo_lookup(text, integer, integer) from public, anon;
grant execute on function public.mix_de_sesion(uuid) to authenticated;
grant execute on function public.mix_guardar(uuid, jsonb) to authenticated;
grant execute on function public.mix_reaccionar(uuid, text) to authenticated;
grant execute on function public.mixes_visibles_batch(uuid[]) to authenticated;
grant execute on function public.lm_catalogo_programas() to authenticated;
grant execute on function public.lm_catalogo_estructura(text) to authenticated;
grant execute on function public.lm_catalogo_lookup(text, integer, integer) to authenticated;
