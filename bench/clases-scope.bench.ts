// Timetable writes on a large vorla (20 classes with two weekly slots each, a year of sessions
// with bookings): creating a class with two slots (its 14 days of sessions are generated in
// the same call), the next load's generation call, and moving every later session of a slot
// ("futuras", about 50 sessions). Prints the median and worst wall time of each call through
// the in-process host. Runs on PostgreSQL 15 when KESMORA_TEST_PG names one, else embedded.
// Target: each at most 20 ms on PostgreSQL 15.
import { createTestHost, TEST_PG_URL } from '../server/test/harness';

const RUNS = 15;
const TARGET_MS = 20;

const VORLA_GRANDE = (owner: string) => `
do $$
declare
  v_vorla uuid;
  v_hoy date := app.hoy();
begin
  insert into public.vorlas (nombre, instructor_id) values ('Vorla Año', '${owner}') returning id into v_vorla;
  insert into auth.users (email, email_confirmed_at, raw_user_meta_data)
  select 'anual' || i || '@bench.kesmora.test', now(), jsonb_build_object('nombre', 'Anual' || i, 'apellido', 'Bench')
    from generate_series(1, 200) i;
  insert into public.miembros_vorla (vorla_id, alumno_id, status, metodo_ingreso, aprobado_at)
  select v_vorla, u.id, 'activo', 'codigo', now() from auth.users u where u.email like 'anual%@bench.kesmora.test';
  with c as (
    insert into public.clases (vorla_id, disciplina, duracion_minutos, cupos_maximos, minutos_antes_lista)
    select v_vorla, 'Disciplina ' || i, 60, 20, 10 from generate_series(1, 20) i returning id
  )
  insert into public.horarios (clase_id, dia_semana, hora, created_at)
  select c.id, d, (7 + (row_number() over ()) % 14 || ':00')::time, now() - interval '200 days'
    from c cross join (values (2), (5)) as s(d);
  insert into public.sesiones (vorla_id, clase_id, horario_id, fecha_origen, fecha, hora, disciplina, duracion_minutos, minutos_antes_lista)
  select c.vorla_id, c.id, h.id, g.d, g.d, h.hora, c.disciplina, 60, 10
    from public.clases c join public.horarios h on h.clase_id = c.id
    cross join lateral (select v_hoy + n as d from generate_series(-180, 185) n) g
   where c.vorla_id = v_vorla and h.dia_semana = extract(dow from g.d);
  insert into public.agendamientos (sesion_id, alumno_id, estado)
  select s.id, m.alumno_id, 'confirmado'
    from public.sesiones s join public.miembros_vorla m on m.vorla_id = s.vorla_id
   where s.vorla_id = v_vorla and (hashtext(s.id::text || m.alumno_id::text) % 20) = 0;
end
$$;`;

function resumen(nombre: string, tiempos: number[]): number {
  const orden = [...tiempos].sort((a, b) => a - b);
  const mediana = orden[Math.floor(orden.length / 2)];
  const peor = orden[orden.length - 1];
  console.log(`  ${nombre.padEnd(46)} median ${mediana.toFixed(1)} ms, worst ${peor.toFixed(1)} ms${mediana > TARGET_MS ? '  (over 20 ms)' : ''}`);
  return mediana;
}

async function cronometrar(llamada: () => PromiseLike<{ error: unknown }>): Promise<number> {
  const t = performance.now();
  const { error } = await llamada();
  const ms = performance.now() - t;
  if (error) throw new Error(`call failed: ${JSON.stringify(error)}`);
  return ms;
}

async function main(): Promise<void> {
  console.log(`database: ${TEST_PG_URL ? 'PostgreSQL (KESMORA_TEST_PG)' : 'embedded PostgreSQL 17 server'}`);
  const host = await createTestHost();
  try {
    const owner = await host.actAs('anual.owner@bench.kesmora.test', { nombre: 'Dueña', apellido: 'Bench' });
    await host.sql(VORLA_GRANDE(owner.userId));
    const [v] = await host.sql<{ id: string; n: number }>(
      `select v.id, (select count(*)::int from public.sesiones s where s.vorla_id = v.id) as n
         from public.vorlas v where v.instructor_id = $1`,
      [owner.userId],
    );
    console.log(`vorla: 20 classes, 40 weekly slots, ${v.n} sessions, 200 students`);
    const c = owner.client;

    const crear: number[] = [];
    const generar: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const ms = await cronometrar(() =>
        c.rpc('crear_clase_con_horarios', {
          p_vorla_id: v.id, p_disciplina: `Nueva ${i}`, p_duracion_minutos: 45,
          p_horarios: [{ dia_semana: 1, hora: '06:00', dictada_por: [] }, { dia_semana: 3, hora: '06:30', dictada_por: [] }],
          p_cupos_maximos: 15, p_minutos_antes_lista: 10, p_color: '#3b82f6', p_tipo: 'grupal',
        }),
      );
      const gen = await cronometrar(() => c.rpc('generar_sesiones_proximas', { p_vorla_id: v.id, p_dias_adelante: 14 }));
      if (i === 0) continue; // warm-up
      crear.push(ms);
      generar.push(gen);
    }

    // The first slot session from tomorrow on: moving it "futuras" moves the rest of its year.
    const [ancla] = await host.sql<{ id: string }>(
      `select s.id from public.sesiones s join public.horarios h on h.id = s.horario_id
        where s.vorla_id = $1 and s.fecha > app.hoy() and h.hora = '08:00'
        order by s.fecha limit 1`,
      [v.id],
    );
    const mover: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const ms = await cronometrar(() =>
        c.rpc('cambiar_hora_sesiones_scope', { p_sesion_id: ancla.id, p_nueva_hora: i % 2 ? '20:00' : '21:00', p_scope: 'futuras' }),
      );
      if (i > 0) mover.push(ms);
    }
    const [movidas] = await host.sql<{ n: number }>(
      `select count(*)::int as n from public.sesiones where horario_id = (select horario_id from public.sesiones where id = $1) and fecha > app.hoy()`,
      [ancla.id],
    );

    const m = [
      resumen('crear_clase_con_horarios (2 slots, generates)', crear),
      resumen('generar_sesiones_proximas after it', generar),
      resumen(`cambiar_hora_sesiones_scope "futuras" (${movidas.n} sessions)`, mover),
    ];
    console.log(`\nall medians ≤ ${TARGET_MS} ms: ${m.every((x) => x <= TARGET_MS) ? 'yes' : 'NO'} (target on PostgreSQL 15)`);
  } finally {
    await host.close();
  }
}

// Exits once done: the page services the load runs leave timers behind that would hold the process.
main().then(() => process.exit(0), (e) => {
  console.log(e);
  process.exit(1);
});
