-- Creating a vorla: the caller becomes its owner (the owner link with every permission
-- is made by the vinculo_owner trigger) and gets a fresh join code.
create or replace function public.crear_vorla(p_nombre text, p_ubicacion text default null, p_descripcion text default null)
returns public.vorlas
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
  v_nombre text := btrim(coalesce(p_nombre, ''));
  v_ubicacion text := nullif(btrim(coalesce(p_ubicacion, '')), '');
  v_descripcion text := nullif(btrim(coalesce(p_descripcion, '')), '');
  v_vorla public.vorlas;
begin
  if char_length(v_nombre) < 2 then
    perform app.rechazar('El nombre de la vorla debe tener al menos 2 caracteres.');
  end if;
  if char_length(v_nombre) > 80 then
    perform app.rechazar('El nombre de la vorla no puede tener más de 80 caracteres.');
  end if;
  if char_length(v_ubicacion) > 120 then
    perform app.rechazar('La ubicación no puede tener más de 120 caracteres.');
  end if;
  if char_length(v_descripcion) > 500 then
    perform app.rechazar('La descripción no puede tener más de 500 caracteres.');
  end if;
  perform app.exigir_ritmo('crear_vorla', 3);

  -- Two creators drawing the same free code at once: the loser draws again.
  loop
    begin
      insert into public.vorlas (nombre, codigo, ubicacion, descripcion, instructor_id)
      values (v_nombre, app.nuevo_codigo_vorla(), v_ubicacion, v_descripcion, v_uid)
      returning * into v_vorla;
      exit;
    exception when unique_violation then
      continue;
    end;
  end loop;
  return v_vorla;
end;
$$;

revoke execute on function public.crear_vorla(text, text, text) from public, anon;
grant execute on function public.crear_vorla(text, text, text) to authenticated;
