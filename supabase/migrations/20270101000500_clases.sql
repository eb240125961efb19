-- Classes of a vorla and their weekly slots.
create table public.clases (
  id uuid primary key default gen_random_uuid(),
  vorla_id uuid not null,
  disciplina text not null check (char_length(btrim(disciplina)) between 1 and 60),
  duracion_minutos integer not null default 60 check (duracion_minutos between 1 and 720),
  cupos_maximos integer check (cupos_maximos between 0 and 500),
  minutos_antes_lista integer default 10 check (minutos_antes_lista between 0 and 1440),
  color text check (color ~ '^#[0-9a-f]{6}$'),
  tipo text not null default 'grupal' check (tipo in ('grupal', 'circuito')),
  activa boolean not null default true,
  created_at timestamptz not null default now(),
  constraint clases_vorla_id_fkey foreign key (vorla_id) references public.vorlas (id) on delete cascade
);
create index clases_vorla_idx on public.clases (vorla_id, activa, created_at);

-- dia_semana: 0 = Sunday … 6 = Saturday. A slot ends (vigente_hasta) instead of being
-- deleted, so the sessions it produced keep their history.
create table public.horarios (
  id uuid primary key default gen_random_uuid(),
  clase_id uuid not null,
  dia_semana smallint not null check (dia_semana between 0 and 6),
  hora time not null,
  dictada_por jsonb not null default '[]'::jsonb check (jsonb_typeof(dictada_por) = 'array'),
  vigente_hasta date,
  created_at timestamptz not null default app.now(),
  constraint horarios_clase_id_fkey foreign key (clase_id) references public.clases (id) on delete cascade
);
create index horarios_clase_idx on public.horarios (clase_id);
create unique index horarios_unico_vigente on public.horarios (clase_id, dia_semana, hora) where vigente_hasta is null;

alter table public.clases enable row level security;
alter table public.horarios enable row level security;

-- Students read a class only through the sessions they see (colour and type).
create policy clases_leer on public.clases for select to authenticated
  using (vorla_id in (select app.vorlas_que_enseno((select auth.uid())))
         or vorla_id in (select app.vorlas_donde_estudio((select auth.uid()))));

create policy horarios_leer on public.horarios for select to authenticated
  using (clase_id in (select c.id from public.clases c
                       where c.vorla_id in (select app.vorlas_que_enseno((select auth.uid())))));

-- DictadaPor: a list of {id: profile id or null, nombre: 1..60 characters}; at most one
-- entry per instructor id. Answers the list cleaned, or refuses it.
create or replace function app.dictada_valida(p_lista jsonb) returns jsonb
language plpgsql immutable
as $$
declare
  v_item jsonb;
  v_nombre text;
  v_id text;
  v_ids text[] := '{}';
  v_salida jsonb := '[]'::jsonb;
begin
  if p_lista is null or p_lista = 'null'::jsonb then
    return '[]'::jsonb;
  end if;
  if jsonb_typeof(p_lista) <> 'array' or jsonb_array_length(p_lista) > 20 then
    perform app.rechazar('La lista de quién dicta no es válida.');
  end if;
  for v_item in select * from jsonb_array_elements(p_lista) loop
    if jsonb_typeof(v_item) <> 'object' then
      perform app.rechazar('La lista de quién dicta no es válida.');
    end if;
    v_nombre := btrim(coalesce(v_item ->> 'nombre', ''));
    v_id := nullif(v_item ->> 'id', '');
    if char_length(v_nombre) not between 1 and 60
       or (v_id is not null and v_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$') then
      perform app.rechazar('La lista de quién dicta no es válida.');
    end if;
    if v_id is not null then
      continue when v_id = any (v_ids);
      v_ids := v_ids || v_id;
    end if;
    v_salida := v_salida || jsonb_build_array(jsonb_build_object('id', v_id, 'nombre', v_nombre));
  end loop;
  return v_salida;
end;
$$;

create or replace function public.crear_clase_con_horarios(
  p_vorla_id uuid,
  p_disciplina text,
  p_duracion_minutos integer,
  p_horarios jsonb,
  p_cupos_maximos integer default null,
  p_minutos_antes_lista integer default 10,
  p_color text default null,
  p_tipo text default 'grupal'
) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_clase_id uuid;
  v_disciplina text := btrim(coalesce(p_disciplina, ''));
  v_duracion integer := coalesce(nullif(p_duracion_minutos, 0), 60);
  v_slot jsonb;
  v_dia integer;
  v_hora time;
begin
  perform app.exigir_sesion();
  perform app.exigir_permiso(p_vorla_id, 'puede_crear_editar_clases');

  if char_length(v_disciplina) not between 1 and 60 then
    perform app.rechazar('Escribe la disciplina de la clase (hasta 60 caracteres).');
  end if;
  if v_duracion not between 1 and 720 then
    perform app.rechazar('La duración debe estar entre 1 y 720 minutos.');
  end if;
  if p_cupos_maximos is not null and p_cupos_maximos not between 1 and 500 then
    perform app.rechazar('Los cupos deben estar entre 1 y 500, o vacíos para no tener límite.');
  end if;
  if coalesce(p_minutos_antes_lista, 10) not between 0 and 1440 then
    perform app.rechazar('Los minutos antes de la lista no son válidos.');
  end if;
  if p_color is not null and lower(p_color) !~ '^#[0-9a-f]{6}$' then
    perform app.rechazar('El color de la clase no es válido.');
  end if;
  if coalesce(p_tipo, 'grupal') not in ('grupal', 'circuito') then
    perform app.rechazar('El tipo de clase no es válido.');
  end if;
  if p_horarios is null or jsonb_typeof(p_horarios) <> 'array' or jsonb_array_length(p_horarios) = 0 then
    perform app.rechazar('Agrega al menos un horario a la clase.');
  end if;

  insert into public.clases (vorla_id, disciplina, duracion_minutos, cupos_maximos, minutos_antes_lista, color, tipo)
  values (p_vorla_id, v_disciplina, v_duracion, p_cupos_maximos, coalesce(p_minutos_antes_lista, 10),
          lower(p_color), coalesce(p_tipo, 'grupal'))
  returning id into v_clase_id;

  for v_slot in select * from jsonb_array_elements(p_horarios) loop
    begin
      v_dia := (v_slot ->> 'dia_semana')::integer;
      v_hora := (v_slot ->> 'hora')::time;
    exception when others then
      perform app.rechazar('Hay un horario con día u hora no válidos.');
    end;
    if v_dia is null or v_dia not between 0 and 6 or v_hora is null then
      perform app.rechazar('Hay un horario con día u hora no válidos.');
    end if;
    begin
      insert into public.horarios (clase_id, dia_semana, hora, dictada_por)
      values (v_clase_id, v_dia, v_hora, app.dictada_valida(v_slot -> 'dictada_por'));
    exception when unique_violation then
      perform app.rechazar('Hay dos horarios con el mismo día y hora.');
    end;
  end loop;
end;
$$;

revoke execute on function public.crear_clase_con_horarios(uuid, text, integer, jsonb, integer, integer, text, text) from public, anon;
grant execute on function public.crear_clase_con_horarios(uuid, text, integer, jsonb, integer, integer, text, text) to authenticated;
