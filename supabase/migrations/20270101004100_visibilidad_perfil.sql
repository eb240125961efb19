-- The public-profile switches. A profile is private until its owner turns it on, and
-- each part of it shows only while its own switch is on.
alter table public.profiles
  add column handle_publico boolean not null default false,
  add column pub_racha boolean not null default false,
  add column pub_trofeos boolean not null default false,
  add column pub_vorlas boolean not null default false,
  add column pub_clases boolean not null default false,
  add column pub_horarios boolean not null default false;

-- All six every time; a missing value means off. The message of any refusal is shown
-- to the user as it is.
create or replace function public.actualizar_visibilidad_perfil(
  p_handle_publico boolean,
  p_pub_racha boolean,
  p_pub_trofeos boolean,
  p_pub_vorlas boolean,
  p_pub_clases boolean,
  p_pub_horarios boolean
) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := app.exigir_sesion();
begin
  update public.profiles
     set handle_publico = coalesce(p_handle_publico, false),
         pub_racha = coalesce(p_pub_racha, false),
         pub_trofeos = coalesce(p_pub_trofeos, false),
         pub_vorlas = coalesce(p_pub_vorlas, false),
         pub_clases = coalesce(p_pub_clases, false),
         pub_horarios = coalesce(p_pub_horarios, false)
   where id = v_uid;
  if not found then
    perform app.rechazar('No encontramos tu perfil. Cierra sesión y vuelve a entrar.');
  end if;
end;
$$;

revoke execute on function public.actualizar_visibilidad_perfil(boolean, boolean, boolean, boolean, boolean, boolean) from public, anon;
grant execute on function public.actualizar_visibilidad_perfil(boolean, boolean, boolean, boolean, boolean, boolean) to authenticated;
