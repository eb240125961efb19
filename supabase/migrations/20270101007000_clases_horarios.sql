-- Classes and weekly slots as their instructors edit them. Sessions already generated
-- follow every edit here, so the next generation neither duplicates nor revives them.

-- "H:MM" or "HH:MM" as a time, or a refusal with the caller's sentence.
create or replace function app.hora_de_texto(p_hora text, p_error text) returns time
language plpgsql immutable set search_path = ''
as $$
declare
  v_texto text := btrim(coalesce(p_hora, ''));
begin
  if v_texto !~ '^\d{1,2}:\d{2}$' or split_part(v_texto, ':', 1)::integer > 23
     or split_part(v_texto, ':', 2)::integer > 59 then
    perform app.rechazar(p_error);
  end if;
  return v_texto::time;
end;
$$;
revoke execute on function app.hora_de_texto(text, text) from public, anon, authenticated;

-- The class fields every writer checks the same way. Empty or 0 minutes mean 60; no
-- roll-call minutes mean 10.
create or replace function app.validar_campos_clase(
  p_disciplina text, p_duracion_minutos integer, p_cupos_maximos integer,
  p_minutos_antes_lista integer, p_color text, p_tipo text
) returns void
language plpgsql immutable set search_path = ''
as $$
begin
  if char_length(btrim(coalesce(p_disciplina, ''))) not between 2 and 60 then
    perform app.rechazar('Indica la disciplina (entre 2 y 60 letras).');
  end if;
  if coalesce(nullif(p_duracion_minutos, 0), 60) not between 1 and 720 then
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
end;
$$;
revoke execute on function app.validar_campos_clase(text, integer, integer, integer, text, text) from public, anon, authenticated;

-- The active class (and its vorla) a writer works on, or a refusal.
create or replace function app.clase_activa(p_clase_id uuid) returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_vorla uuid;
begin
  select c.vorla_id into v_vorla from public.clases c where c.id = p_clase_id and c.activa;
  if v_vorla is null then
    perform app.rechazar('No encontramos esta clase.');
  end if;
  return v_vorla;
end;
$$;
revoke execute on function app.clase_activa(uuid) from public, anon, authenticated;

-- The current slot of an active class: its row, or a refusal.
create or replace function app.horario_vigente(p_horario_id uuid)
returns table (horario_id uuid, clase_id uuid, vorla_id uuid, dia_semana smallint, hora time, dictada_por jsonb)
language plpgsql stable security definer set search_path = ''
as $$
begin
  return query
    select h.id, h.clase_id, c.vorla_id, h.dia_semana, h.hora, h.dictada_por
      from public.horarios h join public.clases c on c.id = h.clase_id
     where h.id = p_horario_id and c.activa and (h.vigente_hasta is null or h.vigente_hasta >= app.hoy());
  if not found then
    perform app.rechazar('No encontramos este horario.');
  end if;
end;
$$;
revoke execute on function app.horario_vigente(uuid) from public, anon, authenticated;

-- Cancels sessions that have not started. Their bookings go (only live bookings exist as
-- rows); students stop seeing them at their next load.
create or replace function app.cancelar_sesiones(p_ids uuid[]) returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  v_n integer;
begin
  update public.sesiones s set estado = 'cancelada'
   where s.id = any (p_ids) and s.estado <> 'cancelada' and app.instante(s.fecha, s.hora) > app.now();
  get diagnostics v_n = row_count;
  delete from public.agendamientos a
   using public.sesiones s
   where a.sesion_id = s.id and s.id = any (p_ids) and s.estado = 'cancelada';
  return v_n;
end;
$$;
revoke execute on function app.cancelar_sesiones(uuid[]) from public, anon, authenticated;

-- A slot ends the day before p_desde (yesterday when it ends today: the timetable keeps a
-- slot valid until today on screen), and its sessions from then on that have not started
-- are cancelled.
create or replace function app.terminar_horario(p_horario_id uuid, p_desde date) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  update public.horarios set vigente_hasta = greatest(p_desde, app.hoy()) - 1
   where id = p_horario_id and (vigente_hasta is null or vigente_hasta >= greatest(p_desde, app.hoy()));
  perform app.cancelar_sesiones(array(
    select s.id from public.sesiones s where s.horario_id = p_horario_id and s.fecha >= p_desde));
end;
$$;
revoke execute on function app.terminar_horario(uuid, date) from public, anon, authenticated;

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
  v_slot jsonb;
  v_dia integer;
  v_hora time;
  v_claves text[] := '{}';
begin
  perform app.exigir_sesion();
  perform app.exigir_permiso(p_vorla_id, 'puede_crear_editar_clases');
  perform app.validar_campos_clase(p_disciplina, p_duracion_minutos, p_cupos_maximos, p_minutos_antes_lista, p_color, p_tipo);
  if p_horarios is null or jsonb_typeof(p_horarios) <> 'array' or jsonb_array_length(p_horarios) = 0 then
    perform app.rechazar('Agrega al menos un horario.');
  end if;
  if jsonb_array_length(p_horarios) > 50 then
    perform app.rechazar('Son demasiados horarios para una clase.');
  end if;

  insert into public.clases (vorla_id, disciplina, duracion_minutos, cupos_maximos, minutos_antes_lista, color, tipo)
  values (p_vorla_id, btrim(p_disciplina), coalesce(nullif(p_duracion_minutos, 0), 60), p_cupos_maximos,
          coalesce(p_minutos_antes_lista, 10), lower(p_color), coalesce(p_tipo, 'grupal'))
  returning id into v_clase_id;

  for v_slot in select * from jsonb_array_elements(p_horarios) loop
    if jsonb_typeof(v_slot) <> 'object' or jsonb_typeof(v_slot -> 'dia_semana') <> 'number' then
      perform app.rechazar('Hay un horario con un día no válido.');
    end if;
    v_dia := (v_slot ->> 'dia_semana')::numeric;
    if v_dia not between 0 and 6 then
      perform app.rechazar('Hay un horario con un día no válido.');
    end if;
    v_hora := app.hora_de_texto(v_slot ->> 'hora', 'Hay un horario con formato de hora inválido (HH:MM).');
    if (v_dia || '-' || v_hora) = any (v_claves) then
      perform app.rechazar('Hay dos horarios idénticos. Quita uno.');
    end if;
    v_claves := v_claves || (v_dia || '-' || v_hora);
    insert into public.horarios (clase_id, dia_semana, hora, dictada_por)
    values (v_clase_id, v_dia, v_hora, app.dictada_valida(v_slot -> 'dictada_por'));
  end loop;

  perform public.generar_sesiones_proximas(p_vorla_id, 14);
end;
$$;

-- Sessions not yet started take the new discipline, length and roll-call minutes. The
-- capacity is read from the class, so it follows by itself: a lower one takes no place from
-- anybody already confirmed (the next bookings wait), a higher one fills from the waitlist.
create or replace function public.actualizar_clase(
  p_clase_id uuid,
  p_disciplina text,
  p_duracion_minutos integer,
  p_cupos_maximos integer,
  p_minutos_antes_lista integer,
  p_color text,
  p_tipo text
) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_vorla uuid;
  v_cupos_antes integer;
  v_sesion uuid;
begin
  perform app.exigir_sesion();
  select c.vorla_id, c.cupos_maximos into v_vorla, v_cupos_antes
    from public.clases c where c.id = p_clase_id and c.activa for update;
  if v_vorla is null then
    perform app.rechazar('No encontramos esta clase.');
  end if;
  perform app.exigir_permiso(v_vorla, 'puede_crear_editar_clases');
  perform app.validar_campos_clase(p_disciplina, p_duracion_minutos, p_cupos_maximos, p_minutos_antes_lista, p_color, p_tipo);

  update public.clases
     set disciplina = btrim(p_disciplina),
         duracion_minutos = coalesce(nullif(p_duracion_minutos, 0), 60),
         cupos_maximos = p_cupos_maximos,
         minutos_antes_lista = coalesce(p_minutos_antes_lista, 10),
         color = lower(p_color),
         tipo = coalesce(p_tipo, 'grupal')
   where id = p_clase_id;

  update public.sesiones s
     set disciplina = btrim(p_disciplina),
         duracion_minutos = coalesce(nullif(p_duracion_minutos, 0), 60),
         minutos_antes_lista = coalesce(p_minutos_antes_lista, 10)
   where s.clase_id = p_clase_id and s.estado <> 'cancelada' and app.instante(s.fecha, s.hora) > app.now();

  if p_cupos_maximos is null and v_cupos_antes is not null
     or p_cupos_maximos > v_cupos_antes then
    for v_sesion in
      select s.id from public.sesiones s
       where s.clase_id = p_clase_id and s.estado <> 'cancelada' and app.instante(s.fecha, s.hora) > app.now()
         and exists (select 1 from public.agendamientos a where a.sesion_id = s.id and a.estado = 'en_espera')
       order by s.fecha, s.hora
         for update of s
    loop
      perform app.promover_espera(v_sesion);
    end loop;
  end if;
end;
$$;

create or replace function public.agregar_horario_a_clase(
  p_clase_id uuid, p_dia_semana integer, p_hora text, p_dictada_por jsonb default '[]'::jsonb
) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_vorla uuid;
  v_hora time;
begin
  perform app.exigir_sesion();
  v_vorla := app.clase_activa(p_clase_id);
  perform app.exigir_permiso(v_vorla, 'puede_crear_editar_clases');
  if p_dia_semana is null or p_dia_semana not between 0 and 6 then
    perform app.rechazar('El día del horario no es válido.');
  end if;
  v_hora := app.hora_de_texto(p_hora, 'Formato de hora inválido (HH:MM).');
  begin
    insert into public.horarios (clase_id, dia_semana, hora, dictada_por)
    values (p_clase_id, p_dia_semana, v_hora, app.dictada_valida(p_dictada_por));
  exception when unique_violation then
    perform app.rechazar('Esta clase ya tiene un horario ese día a esa hora.');
  end;
  perform public.generar_sesiones_proximas(v_vorla, 14);
end;
$$;

-- Sessions of the slot that have not started and were not moved one by one follow: a new
-- hour moves them; a new weekday moves each to that day of its own week while it is still
-- ahead, and cancels it otherwise. Bookings travel with the session.
create or replace function public.editar_horario(p_horario_id uuid, p_dia_semana integer, p_hora text)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_h record;
  v_hora time;
  v_s record;
  v_nueva date;
begin
  perform app.exigir_sesion();
  select * into v_h from app.horario_vigente(p_horario_id);
  perform app.exigir_permiso(v_h.vorla_id, 'puede_crear_editar_clases');
  if p_dia_semana is null or p_dia_semana not between 0 and 6 then
    perform app.rechazar('El día del horario no es válido.');
  end if;
  v_hora := app.hora_de_texto(p_hora, 'Formato de hora inválido (HH:MM).');
  if p_dia_semana = v_h.dia_semana and v_hora = v_h.hora then
    return;
  end if;
  begin
    -- Counted as made now, so generation does not produce today's session at an hour
    -- that has already passed.
    update public.horarios set dia_semana = p_dia_semana, hora = v_hora, created_at = app.now()
     where id = p_horario_id;
  exception when unique_violation then
    perform app.rechazar('Esta clase ya tiene un horario ese día a esa hora.');
  end;

  for v_s in
    select s.id, s.fecha, s.fecha_origen from public.sesiones s
     where s.horario_id = p_horario_id and s.estado = 'programada' and app.instante(s.fecha, s.hora) > app.now()
     order by s.fecha
       for update
  loop
    -- Same Monday-to-Sunday week, new weekday (0 = Sunday is the week's last day).
    v_nueva := v_s.fecha_origen - (extract(isodow from v_s.fecha_origen)::integer - 1)
               + (case when p_dia_semana = 0 then 6 else p_dia_semana - 1 end);
    if app.instante(v_nueva, v_hora) <= app.now() then
      perform app.cancelar_sesiones(array[v_s.id]);
      continue;
    end if;
    begin
      update public.sesiones set fecha = v_nueva, fecha_origen = v_nueva, hora = v_hora where id = v_s.id;
    exception when unique_violation then
      -- The slot already produced that date (it had that weekday before): keep that one.
      perform app.cancelar_sesiones(array[v_s.id]);
    end;
  end loop;
  perform public.generar_sesiones_proximas(v_h.vorla_id, 14);
end;
$$;

-- Sessions not yet started that still carry the slot's old list take the new one; a
-- session whose teacher was changed on its own keeps it.
create or replace function public.cambiar_dictada_horario(p_horario_id uuid, p_dictada_por jsonb)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_h record;
  v_lista jsonb;
begin
  perform app.exigir_sesion();
  select * into v_h from app.horario_vigente(p_horario_id);
  perform app.exigir_permiso(v_h.vorla_id, 'puede_editar_dictada_por');
  v_lista := app.dictada_valida(p_dictada_por);
  update public.horarios set dictada_por = v_lista where id = p_horario_id;
  update public.sesiones s set dictada_por = v_lista
   where s.horario_id = p_horario_id and s.estado <> 'cancelada' and s.dictada_por = v_h.dictada_por
     and app.instante(s.fecha, s.hora) > app.now();
end;
$$;

-- Future sessions of the slot are cancelled, past ones kept. Already removed: nothing to do.
create or replace function public.archivar_horario(p_horario_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_vorla uuid;
begin
  perform app.exigir_sesion();
  select c.vorla_id into v_vorla
    from public.horarios h join public.clases c on c.id = h.clase_id where h.id = p_horario_id;
  if v_vorla is null then
    perform app.rechazar('No encontramos este horario.');
  end if;
  perform app.exigir_permiso(v_vorla, 'puede_crear_editar_clases');
  perform app.terminar_horario(p_horario_id, app.hoy());
end;
$$;

-- The class and all its slots go; sessions that have not started are cancelled, past
-- sessions stay as history.
create or replace function public.archivar_clase(p_clase_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_vorla uuid;
  v_h uuid;
begin
  perform app.exigir_sesion();
  select c.vorla_id into v_vorla from public.clases c where c.id = p_clase_id;
  if v_vorla is null then
    perform app.rechazar('No encontramos esta clase.');
  end if;
  perform app.exigir_permiso(v_vorla, 'puede_crear_editar_clases');
  update public.clases set activa = false where id = p_clase_id;
  for v_h in select h.id from public.horarios h where h.clase_id = p_clase_id loop
    perform app.terminar_horario(v_h, app.hoy());
  end loop;
  perform app.cancelar_sesiones(array(
    select s.id from public.sesiones s where s.clase_id = p_clase_id and s.fecha >= app.hoy()));
end;
$$;

-- The caller's custom colours, most recent first, at most six, no repeats.
create or replace function public.agregar_color_reciente(p_color text) returns text[]
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_color text := lower(btrim(coalesce(p_color, '')));
  v_lista text[];
begin
  if v_color !~ '^#[0-9a-f]{6}$' then
    perform app.rechazar('El color no es válido.');
  end if;
  update public.profiles p
     set colores_recientes = (array_prepend(v_color, array_remove(p.colores_recientes, v_color)))[1:6]
   where p.id = v_uid
  returning p.colores_recientes into v_lista;
  return coalesce(v_lista, '{}');
end;
$$;

revoke execute on function public.crear_clase_con_horarios(uuid, text, integer, jsonb, integer, integer, text, text) from public, anon;
revoke execute on function public.actualizar_clase(uuid, text, integer, integer, integer, text, text) from public, anon;
revoke execute on function public.agregar_horario_a_clase(uuid, integer, text, jsonb) from public, anon;
revoke execute on function public.editar_horario(uuid, integer, text) from public, anon;
revoke execute on function public.cambiar_dictada_horario(uuid, jsonb) from public, anon;
revoke execute on function public.archivar_horario(uuid) from public, anon;
revoke execute on function public.archivar_clase(uuid) from public, anon;
revoke execute on function public.agregar_color_reciente(text) from public, anon;
grant execute on function public.crear_clase_con_horarios(uuid, text, integer, jsonb, integer, integer, text, text) to authenticated;
grant execute on function public.actualizar_clase(uuid, text, integer, integer, integer, text, text) to authenticated;
grant execute on function public.agregar_horario_a_clase(uuid, integer, text, jsonb) to authenticated;
grant execute on function public.editar_horario(uuid, integer, text) to authenticated;
grant execute on function public.cambiar_dictada_horario(uuid, jsonb) to authenticated;
grant execute on function public.archivar_horario(uuid) to authenticated;
grant execute on function public.archivar_clase(uuid) to authenticated;
grant execute on function public.agregar_color_reciente(text) to authenticated;
