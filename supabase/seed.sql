-- Demo data for local use: one vorla with its owner, a co-instructor, eight students
-- with memberships and three weeks of attendance, one pending join request, and a
-- superadmin. Passwords come from the kesmora.demo_password setting the host generates
-- at first start.
do $$
declare
  v_pass text := extensions.crypt(current_setting('kesmora.demo_password'), extensions.gen_salt('bf'));
  v_owner uuid;
  v_co uuid;
  v_admin uuid;
  v_vorla uuid;
  v_plan uuid;
  v_alumnos uuid[] := '{}';
  v_id uuid;
  v_nombres text[] := array['Camila', 'Diego', 'Valentina', 'Matías', 'Fernanda', 'Tomás', 'Josefa', 'Benjamín'];
  v_apellidos text[] := array['Rojas', 'Muñoz', 'Soto', 'Contreras', 'Silva', 'Morales', 'Pérez', 'Fuentes'];
  v_hoy date := app.hoy();
  i integer;
begin
  insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
  values ('instructora@demo.kesmora.test', v_pass, now(), '{"nombre":"Daniela","apellido":"Araya"}')
  returning id into v_owner;
  insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
  values ('coinstructor@demo.kesmora.test', v_pass, now(), '{"nombre":"Ignacio","apellido":"Vidal"}')
  returning id into v_co;
  insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
  values ('admin@demo.kesmora.test', v_pass, now(), '{"nombre":"Admin","apellido":"Kesmora"}')
  returning id into v_admin;
  update public.profiles set es_admin = true where id = v_admin;
  update public.profiles set handle = 'daniela_entrena', bio = 'Entrenamiento funcional al aire libre.' where id = v_owner;

  for i in 1 .. 8 loop
    insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
    values ('alumno' || i || '@demo.kesmora.test', v_pass, now(),
            jsonb_build_object('nombre', v_nombres[i], 'apellido', v_apellidos[i]))
    returning id into v_id;
    v_alumnos := v_alumnos || v_id;
  end loop;

  insert into public.vorlas (nombre, codigo, ubicacion, descripcion, instructor_id)
  values ('Parque en Movimiento', 'VORLA-PARQUE', 'Parque Bustamante, Providencia',
          'Clases grupales al aire libre para todos los niveles.', v_owner)
  returning id into v_vorla;

  insert into public.instructores_vorla (vorla_id, instructor_id, status, preset_aplicado, permisos, origen, aprobado_at)
  values (v_vorla, v_co, 'activo', 'co_instructor', app.permisos_preset('co_instructor'), 'invitacion', now());

  for i in 1 .. 8 loop
    insert into public.miembros_vorla (vorla_id, alumno_id, status, metodo_ingreso, solicitado_at, aprobado_at)
    values (v_vorla, v_alumnos[i], 'activo', 'codigo', now() - interval '40 days', now() - interval '39 days');
  end loop;

  -- A student still waiting for approval, and the owner's notice of the request.
  insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
  values ('alumno9@demo.kesmora.test', v_pass, now(), '{"nombre":"Antonia","apellido":"Reyes"}')
  returning id into v_id;
  insert into public.miembros_vorla (vorla_id, alumno_id, status, metodo_ingreso, solicitado_at)
  values (v_vorla, v_id, 'pendiente', 'link', now() - interval '2 hours');
  perform app.notificar(v_owner, 'solicitud_union', 'Nueva solicitud para Parque en Movimiento',
                        'Antonia Reyes quiere unirse a tu vorla.', '/home?n=solicitud_union&t=' || v_vorla, v_vorla);

  -- Three classes with weekly slots; slots count from five weeks ago so past sessions exist.
  with c as (
    insert into public.clases (vorla_id, disciplina, duracion_minutos, cupos_maximos, minutos_antes_lista, color, tipo)
    values (v_vorla, 'Funcional', 60, 12, 10, '#e84d2a', 'grupal'),
           (v_vorla, 'Yoga', 75, null, 15, '#a855f7', 'grupal'),
           (v_vorla, 'Circuito HIIT', 45, 8, 10, '#10b981', 'circuito')
    returning id, disciplina
  )
  insert into public.horarios (clase_id, dia_semana, hora, dictada_por, created_at)
  select c.id, s.dia, s.hora::time,
         case when c.disciplina = 'Yoga'
              then jsonb_build_array(jsonb_build_object('id', v_co, 'nombre', 'Ignacio'))
              else '[]'::jsonb end,
         now() - interval '35 days'
    from c
    join (values ('Funcional', 1, '19:00'), ('Funcional', 3, '19:00'), ('Funcional', 6, '10:00'),
                 ('Yoga', 2, '08:00'), ('Yoga', 4, '08:00'),
                 ('Circuito HIIT', 5, '18:30')) as s(disciplina, dia, hora)
      on s.disciplina = c.disciplina;

  -- Past three weeks of sessions, then the coming two weeks the app would generate.
  insert into public.sesiones (vorla_id, clase_id, horario_id, fecha_origen, fecha, hora, disciplina,
                               duracion_minutos, minutos_antes_lista, dictada_por)
  select c.vorla_id, c.id, h.id, d, d, h.hora, c.disciplina, c.duracion_minutos, c.minutos_antes_lista, h.dictada_por
    from public.clases c
    join public.horarios h on h.clase_id = c.id
    cross join lateral (select v_hoy + n as d from generate_series(-21, 14) as n) as g
   where c.vorla_id = v_vorla and h.dia_semana = extract(dow from g.d)
  on conflict (horario_id, fecha_origen) do nothing;

  -- Attendance: each student comes to some past sessions; a pattern, not randomness, so
  -- every fresh start shows the same picture.
  insert into public.agendamientos (sesion_id, alumno_id, estado, creado_at)
  select s.id, a.alumno, 'confirmado', app.instante(s.fecha, s.hora) - interval '1 day'
    from public.sesiones s
    cross join lateral unnest(v_alumnos) with ordinality as a(alumno, n)
   where s.vorla_id = v_vorla and s.fecha < v_hoy
     and (extract(doy from s.fecha)::int + a.n::int) % (case when a.n > 6 then 5 else 2 end) = 0;
  insert into public.asistencias (sesion_id, alumno_id, estado, marcado_por, creado_at)
  select ag.sesion_id, ag.alumno_id,
         case when (extract(doy from s.fecha)::int) % 7 = 0 then 'no_asistio' else 'asistio' end,
         ag.alumno_id, app.instante(s.fecha, s.hora) + interval '70 minutes'
    from public.agendamientos ag join public.sesiones s on s.id = ag.sesion_id;

  -- Memberships: most students up to date, one in grace, one lapsed.
  insert into public.planes_membresia (vorla_id, nombre, precio, duracion_dias, dias_gracia, horas_anticipacion)
  values (v_vorla, 'Mensual', 35000, 30, 5, 48)
  returning id into v_plan;
  insert into public.planes_membresia (vorla_id, nombre, precio, duracion_dias, dias_gracia, horas_anticipacion)
  values (v_vorla, 'Clase suelta', 6000, 1, 0, 0);
  for i in 1 .. 8 loop
    insert into public.pagos_membresia (vorla_id, alumno_id, plan_id, metodo, fecha_inicio, monto, registrado_por)
    values (v_vorla, v_alumnos[i], v_plan, case when i % 2 = 0 then 'transferencia' else 'efectivo' end,
            v_hoy - case i when 7 then 33 when 8 then 50 else 10 + i end, 35000, v_owner);
  end loop;
end
$$;

-- Public pages of the demo: the instructor's landing page with her timetable, one
-- student's profile card, and the vorla's own page at /t/PARQUE.
do $$
begin
  update public.vorlas set es_publica = true where codigo = 'VORLA-PARQUE';
  update public.profiles p
     set handle_publico = true, pub_trofeos = true, pub_horarios = true
    from auth.users u
   where u.id = p.id and u.email = 'instructora@demo.kesmora.test';
  update public.profiles p
     set handle = 'camila_corre', bio = 'Entreno en @parque.en.movimiento 🏃‍♀️',
         handle_publico = true, pub_racha = true, pub_trofeos = true, pub_vorlas = true, pub_clases = true
    from auth.users u
   where u.id = p.id and u.email = 'alumno1@demo.kesmora.test';
end
$$;

-- ---- A student at risk: came to four classes two and three weeks ago and not since, and
-- ---- has no membership yet, so the at-risk list and the memberships dialog have work.
do $$
declare
  v_pass text := extensions.crypt(current_setting('kesmora.demo_password'), extensions.gen_salt('bf'));
  v_vorla uuid := (select id from public.vorlas where codigo = 'VORLA-PARQUE');
  v_id uuid;
begin
  insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
  values ('alumno10@demo.kesmora.test', v_pass, now(), '{"nombre":"Sofía","apellido":"Castro"}')
  returning id into v_id;
  insert into public.miembros_vorla (vorla_id, alumno_id, status, metodo_ingreso, solicitado_at, aprobado_at)
  values (v_vorla, v_id, 'activo', 'codigo', now() - interval '45 days', now() - interval '44 days');
  insert into public.asistencias (sesion_id, alumno_id, estado, marcado_por, creado_at)
  select s.id, v_id, 'asistio', v_id, app.instante(s.fecha, s.hora) + interval '70 minutes'
    from public.sesiones s
   where s.vorla_id = v_vorla and s.disciplina = 'Funcional' and s.fecha between app.hoy() - 21 and app.hoy() - 10
   order by s.fecha
   limit 4;
end
$$;
-- ---- end of the student at risk

-- Trophies: the demo students' past classes earn theirs, already seen and read.
do $$
declare
  v_id uuid;
begin
  for v_id in select distinct a.alumno_id from public.asistencias a loop
    perform app.otorgar_logros(v_id);
  end loop;
  update public.notificaciones set leida = true where tipo = 'logro';
  update public.profiles p set ultimo_logro_visto_at = clock_timestamp()
   where exists (select 1 from public.logros_alumno la where la.alumno_id = p.id);
end
$$;

-- ---- The shared exercise catalogue: a few exercises of each muscle group.
insert into public.ejercicios (nombre, grupo_muscular, descripcion, es_global)
values
  ('Press de banca', 'pecho', 'Acostado en el banco, baja la barra al pecho y empuja hasta estirar los brazos.', true),
  ('Flexiones de brazos', 'pecho', 'Manos bajo los hombros, cuerpo recto; baja el pecho cerca del suelo y sube.', true),
  ('Aperturas con mancuernas', 'pecho', 'Brazos abiertos con codos algo flexionados; junta las mancuernas sobre el pecho.', true),
  ('Remo con mancuerna', 'espalda', 'Apoya una mano en el banco y lleva la mancuerna hacia la cadera.', true),
  ('Dominadas asistidas', 'espalda', 'Con banda elástica, sube el mentón sobre la barra y baja controlado.', true),
  ('Peso muerto rumano', 'espalda', 'Espalda neutra, lleva la cadera atrás bajando la barra por los muslos.', true),
  ('Press militar', 'hombros', 'De pie, empuja las mancuernas sobre la cabeza sin arquear la espalda.', true),
  ('Elevaciones laterales', 'hombros', 'Sube las mancuernas a los lados hasta la altura de los hombros.', true),
  ('Curl de bíceps', 'biceps', 'Codos pegados al cuerpo; sube las mancuernas girando las muñecas.', true),
  ('Curl martillo', 'biceps', 'Palmas enfrentadas; sube y baja sin balancear el torso.', true),
  ('Fondos en banco', 'triceps', 'Manos en el borde del banco; baja flexionando los codos y empuja.', true),
  ('Extensión de tríceps', 'triceps', 'Mancuerna tras la nuca con ambas manos; estira los codos hacia arriba.', true),
  ('Sentadilla', 'piernas', 'Pies al ancho de hombros; baja como si te sentaras y sube empujando el suelo.', true),
  ('Zancadas', 'piernas', 'Da un paso largo y baja hasta que ambas rodillas formen ángulo recto.', true),
  ('Puente de glúteos', 'piernas', 'Acostado, pies apoyados; sube la cadera apretando los glúteos.', true),
  ('Plancha', 'core', 'Antebrazos y puntas de pies; mantén el cuerpo en línea recta.', true),
  ('Crunch abdominal', 'core', 'Rodillas flexionadas; despega los hombros del suelo sin tirar del cuello.', true),
  ('Escaladores', 'cardio', 'En posición de plancha, lleva las rodillas al pecho alternando rápido.', true),
  ('Saltos de tijera', 'cardio', 'Salta abriendo piernas y brazos, y vuelve a cerrar.', true),
  ('Burpees', 'cardio', 'Baja a plancha, haz una flexión, recoge las piernas y salta.', true);
-- ---- end of the shared exercise catalogue

-- ---- demo track catalogue (invented programmes and tracks)
insert into public.lm_programas (slug, nom) values
  ('pulso-total', 'Pulso Total'), ('ritmo-core', 'Ritmo Core'), ('zona-fuerza', 'Zona Fuerza');
insert into public.lm_catalogo (programa_slug, release_numero, posicion, section, titre, artiste, variante, bpm, duree_secondes, spotify_search_url)
select t.programa, t.rel, t.pos, t.section, t.titre, t.artiste, t.variante, t.bpm, t.dur,
       'https://open.spotify.com/search/' || replace(t.titre || ' ' || t.artiste, ' ', '%20')
  from (values
    ('pulso-total', 41, 1, 'Calentamiento', 'Hora Dorada', 'Lumen Vale', null, 124, 290),
    ('pulso-total', 41, 2, 'Sentadillas', 'Río de Hierro', 'Los Pilotos del Sur', null, 130, 310),
    ('pulso-total', 41, 2, 'Sentadillas', 'Marea Alta', 'Kaia Storm', 'alt', 128, 300),
    ('pulso-total', 41, 3, 'Pecho', 'Puerto de Neón', 'Dúo Alameda', null, 132, 280),
    ('pulso-total', 41, 4, 'Espalda', 'Viento Norte', 'Cielo Rojo', null, 126, 295),
    ('pulso-total', 41, 5, 'Tríceps', 'Chispa', 'Nina Corvo', null, 138, 240),
    ('pulso-total', 41, 6, 'Bíceps', 'Cuerda Floja', 'Los Faroles', 'bonus', 134, 250),
    ('pulso-total', 41, 6, 'Bíceps', 'Fuego Lento', 'Aurora Vidal', null, 136, 255),
    ('pulso-total', 42, 1, 'Calentamiento', 'Primera Luz', 'Tomás Brisa', null, 122, 300),
    ('pulso-total', 42, 2, 'Sentadillas', 'Volcán', 'Las Mareas', null, 130, 305),
    ('ritmo-core', 7, 1, 'Activación', 'Latido', 'Mora Sáez', null, 120, 200),
    ('ritmo-core', 7, 2, 'Abdominales', 'Núcleo', 'Eco Andino', null, 128, 230),
    ('ritmo-core', 7, 3, 'Oblicuos', 'Giro Final', 'Bruma', null, 130, 210),
    ('zona-fuerza', 3, 1, 'Entrada en calor', 'Acero Suave', 'Valle Quieto', null, 118, 260),
    ('zona-fuerza', 3, 2, 'Piernas', 'Tierra Firme', 'Los Cóndores', null, 126, 320)
  ) as t(programa, rel, pos, section, titre, artiste, variante, bpm, dur);
-- ---- end of the demo track catalogue

-- ---- demo birthdays: the demo students already told the app theirs
update public.profiles p
   set cumple_dia = 1 + (abs(hashtext(u.email)) % 28), cumple_mes = 1 + (abs(hashtext(u.email || 'm')) % 12)
  from auth.users u
 where u.id = p.id and u.email like 'alumno%@demo.kesmora.test';
-- ---- end of the demo birthdays
