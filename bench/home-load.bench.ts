// One full home-page load (the app's own CargaTodo, through supabase-js) against the local
// host, for the demo instructor (3 classes, 8 students) and a large vorla (20 classes,
// 300 students, 14 days of sessions). Prints the load's wall time, the round trips on its
// critical path (waves of awaited calls) and the server time of each call in it.
// Runs on PostgreSQL 15 when KESMORA_TEST_PG names one, else on the embedded database.
// Target: the critical path is exactly the load's waves (4 for an instructor who is no
// student: first reads, members and classes, members' profiles, generation; 5 for a student
// of 3 vorlas: first reads, instructors' profiles, generation, the student's loads, the
// marks and bookings of the loaded sessions) and every call in it takes at most 20 ms of
// server time on PostgreSQL 15 for the large vorla.
import '@angular/compiler';
import { Injector, ɵINJECTOR_SCOPE as INJECTOR_SCOPE } from '@angular/core';
import { Router } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';
import { createClient } from '@supabase/supabase-js';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PerfilPublicoService } from '../src/account/perfil-publico-service';
import { SupabaseService } from '../src/core/supabase-service';
import { SoporteState } from '../src/home/admin/soporte-state';
import { CargaTodo } from '../src/home/carga-todo';
import { CuposCache } from '../src/home/cupos-cache';
import { HomeState } from '../src/home/home-state';
import { InstructorDataService } from '../src/home/instructor/instructor-data-service';
import { Permisos } from '../src/home/permisos';
import { AlumnoDataService } from '../src/home/student/alumno-data-service';
import { ToastPaginaEstado } from '../src/home/ui/toast-pagina';
import { MensajeriaHomeService } from '../src/messaging/mensajeria-home-service';
import { ProgresionService } from '../src/training/progresion-service';
import { createTestHost, TEST_PG_URL } from '../server/test/harness';

const QUICK = process.env['KESMORA_BENCH_QUICK'] === '1';
// The first run warms up and is not counted.
const RUNS = QUICK ? 2 : 7;
const EXPECTED_WAVES = 4;
const EXPECTED_STUDENT_WAVES = 5;
const SERVER_TARGET_MS = 20;

const LARGE_VORLA = `
do $$
declare
  v_pass text := extensions.crypt(current_setting('kesmora.demo_password'), extensions.gen_salt('bf', 4));
  v_owner uuid;
  v_vorla uuid;
  v_hoy date := app.hoy();
begin
  insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
  values ('grande@bench.kesmora.test', v_pass, now(), '{"nombre":"Grande","apellido":"Bench"}')
  returning id into v_owner;
  insert into public.vorlas (nombre, codigo, ubicacion, instructor_id)
  values ('Vorla Grande', 'VORLA-GRANDE', 'Santiago', v_owner) returning id into v_vorla;
  insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
  select 'alumno' || i || '@bench.kesmora.test', v_pass, now(),
         jsonb_build_object('nombre', 'Alumno' || i, 'apellido', 'Bench')
    from generate_series(1, 300) i;
  insert into public.miembros_vorla (vorla_id, alumno_id, status, metodo_ingreso, solicitado_at, aprobado_at)
  select v_vorla, u.id, case when n % 30 = 0 then 'pendiente' else 'activo' end, 'codigo',
         now() - (n || ' hours')::interval, case when n % 30 = 0 then null else now() - interval '30 days' end
    from (select id, row_number() over (order by email) as n from auth.users where email like 'alumno%@bench.kesmora.test') u;
  with c as (
    insert into public.clases (vorla_id, disciplina, duracion_minutos, cupos_maximos, minutos_antes_lista, tipo)
    select v_vorla, 'Disciplina ' || i, 60, 20, 10, 'grupal' from generate_series(1, 20) i
    returning id
  )
  insert into public.horarios (clase_id, dia_semana, hora, dictada_por, created_at)
  select c.id, d, (7 + (row_number() over ()) % 14 || ':00')::time, '[]'::jsonb, now() - interval '21 days'
    from c cross join (values (1), (4)) as s(d);
  insert into public.sesiones (vorla_id, clase_id, horario_id, fecha_origen, fecha, hora, disciplina,
                               duracion_minutos, minutos_antes_lista, dictada_por)
  select c.vorla_id, c.id, h.id, d, d, h.hora, c.disciplina, c.duracion_minutos, c.minutos_antes_lista, h.dictada_por
    from public.clases c
    join public.horarios h on h.clase_id = c.id
    cross join lateral (select v_hoy + n as d from generate_series(-14, 14) as n) as g
   where c.vorla_id = v_vorla and h.dia_semana = extract(dow from g.d)
  on conflict (horario_id, fecha_origen) do nothing;
  insert into public.agendamientos (sesion_id, alumno_id, estado, creado_at)
  select s.id, m.alumno_id, 'confirmado', now()
    from public.sesiones s
    join public.miembros_vorla m on m.vorla_id = s.vorla_id and m.status = 'activo'
   where s.vorla_id = v_vorla and (hashtext(s.id::text || m.alumno_id::text) % 15) = 0;
  insert into public.asistencias (sesion_id, alumno_id, estado, marcado_por)
  select a.sesion_id, a.alumno_id, 'asistio', a.alumno_id
    from public.agendamientos a join public.sesiones s on s.id = a.sesion_id
   where s.vorla_id = v_vorla and s.fecha < v_hoy;
end
$$;`;

// The large vorla's first student also attends two smaller vorlas with plans and paid periods.
const STUDENT_VORLAS = `
do $$
declare
  v_alumno uuid := (select id from auth.users where email = 'alumno1@bench.kesmora.test');
  v_grande uuid := (select id from public.vorlas where codigo = 'VORLA-GRANDE');
  v_owner uuid;
  v_vorla uuid;
  v_plan uuid;
  v_hoy date := app.hoy();
begin
  v_plan := null;
  insert into public.planes_membresia (vorla_id, nombre, precio, duracion_dias, dias_gracia, horas_anticipacion)
  values (v_grande, 'Mensual', 30000, 30, 5, 48) returning id into v_plan;
  insert into public.pagos_membresia (vorla_id, alumno_id, plan_id, fecha_inicio)
  select v_grande, m.alumno_id, v_plan, v_hoy - 10 from public.miembros_vorla m where m.vorla_id = v_grande and m.status = 'activo';
  for i in 1..2 loop
    insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
    values ('otra' || i || '@bench.kesmora.test', 'x', now(), jsonb_build_object('nombre', 'Otra' || i, 'apellido', 'Bench'))
    returning id into v_owner;
    insert into public.vorlas (nombre, codigo, ubicacion, instructor_id)
    values ('Vorla Chica ' || i, 'VORLA-CHICA' || i, 'Santiago', v_owner) returning id into v_vorla;
    insert into public.miembros_vorla (vorla_id, alumno_id, status, metodo_ingreso, solicitado_at, aprobado_at)
    values (v_vorla, v_alumno, 'activo', 'codigo', now() - interval '40 days', now() - interval '40 days');
    insert into public.planes_membresia (vorla_id, nombre, precio, duracion_dias, horas_anticipacion)
    values (v_vorla, 'Plan', 20000, 30, 24) returning id into v_plan;
    insert into public.pagos_membresia (vorla_id, alumno_id, plan_id, fecha_inicio) values (v_vorla, v_alumno, v_plan, v_hoy - 5);
    with c as (
      insert into public.clases (vorla_id, disciplina, duracion_minutos, cupos_maximos, minutos_antes_lista, tipo)
      select v_vorla, 'Chica ' || i || '.' || k, 60, 15, 10, 'grupal' from generate_series(1, 5) k
      returning id
    )
    insert into public.horarios (clase_id, dia_semana, hora, dictada_por, created_at)
    select c.id, d, '19:00', '[]'::jsonb, now() - interval '21 days' from c cross join (values (2), (5)) as s(d);
  end loop;
end
$$;`;

interface Peticion {
  etiqueta: string;
  inicio: number;
  fin: number;
  servidorMs: number;
}

// The calls the load waits for; the rest run in the background.
function esperada(url: URL): boolean {
  const p = url.pathname;
  const select = url.searchParams.get('select') ?? '';
  if (p.startsWith('/auth/')) return false;
  if (p.startsWith('/rest/v1/rpc/')) {
    return ['mis_vorlas_como_instructor', 'generar_sesiones_proximas', 'racha_del_alumno', 'mis_vorlas_activas',
      'catalogo_logros_para_alumno', 'mis_proximos_logros'].includes(p.slice('/rest/v1/rpc/'.length));
  }
  const tabla = p.slice('/rest/v1/'.length);
  if (tabla === 'profiles') return !select.includes('colores_recientes');
  if (tabla === 'sesiones') return !url.searchParams.has('limit');
  return ['miembros_vorla', 'clases', 'asistencias', 'agendamientos', 'logros_alumno'].includes(tabla);
}

function etiquetaDe(url: URL): string {
  return url.pathname.replace('/rest/v1/', '');
}

/**
 * Round trips on the critical path: the longest chain of awaited calls where each one
 * starts only after the previous one has ended (calls that overlap are one step).
 */
function profundidad(peticiones: Peticion[]): number {
  const orden = [...peticiones].sort((a, b) => a.inicio - b.inicio);
  const nivel: number[] = [];
  orden.forEach((p, i) => {
    let previo = 0;
    for (let j = 0; j < i; j++) if (orden[j].fin <= p.inicio) previo = Math.max(previo, nivel[j]);
    nivel[i] = previo + 1;
  });
  return Math.max(0, ...nivel);
}

async function medir(
  nombre: string,
  host: Awaited<ReturnType<typeof createTestHost>>,
  email: string,
  password: string,
  esperadas = EXPECTED_WAVES,
) {
  let registro: Peticion[] = [];
  const t0 = performance.now();
  const fetchMedido = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const req = new Request(input, init);
    const inicio = performance.now() - t0;
    const res = await host.app.fetch(req);
    const cuerpo = await res.arrayBuffer();
    const fin = performance.now() - t0;
    const url = new URL(req.url);
    if (esperada(url)) registro.push({ etiqueta: etiquetaDe(url), inicio, fin, servidorMs: fin - inicio });
    return new Response(cuerpo, { status: res.status, statusText: res.statusText, headers: res.headers });
  }) as typeof fetch;
  const client = createClient(host.url, host.ctx.secrets.publishableKey, {
    global: { fetch: fetchMedido },
    realtime: { transport: class {} as never },
    auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
  });
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`sign-in failed for ${email}: ${error.message}`);

  const tiempos: number[] = [];
  const olasPorRun: number[] = [];
  const peorPorLlamada = new Map<string, number>();
  for (let run = 0; run < RUNS; run++) {
    const injector = Injector.create({
      providers: [
        { provide: SupabaseService, useValue: { ready: async () => client, client } },
        { provide: Router, useValue: { navigate: async () => true } },
        // A root injector, as the app's: services and tokens provided in root resolve here.
        { provide: INJECTOR_SCOPE, useValue: 'root' },
        // The load shows no toast; the kit's controller needs a page.
        { provide: ToastController, useValue: {} },
        HomeState, PerfilPublicoService, CuposCache, ToastPaginaEstado, SoporteState, InstructorDataService, AlumnoDataService,
        MensajeriaHomeService, Permisos, CargaTodo, ProgresionService,
        // The public-profile switches load in the background; their service needs the page's kit.
        { provide: PerfilPublicoService, useValue: { cargarEstadoPerfilPublico: async () => undefined } },
      ],
    });
    registro = [];
    const inicio = performance.now();
    await injector.get(CargaTodo).cargarTodo();
    const total = performance.now() - inicio;
    const finCarga = performance.now() - t0;
    const criticas = registro.filter((p) => p.fin <= finCarga);
    // The first run warms caches and generates the sessions; it is not counted.
    if (run === 0) continue;
    tiempos.push(total);
    olasPorRun.push(profundidad(criticas));
    for (const p of criticas) peorPorLlamada.set(p.etiqueta, Math.max(peorPorLlamada.get(p.etiqueta) ?? 0, p.servidorMs));
    await new Promise((r) => setTimeout(r, 300)); // let the background work of the run settle
  }
  tiempos.sort((a, b) => a - b);
  const mediana = tiempos[Math.floor(tiempos.length / 2)];
  const ondas = [...new Set(olasPorRun)];
  console.log(`\n${nombre}: cargarTodo median ${mediana.toFixed(1)} ms (min ${tiempos[0].toFixed(1)}, max ${tiempos[tiempos.length - 1].toFixed(1)}) over ${tiempos.length} runs`);
  console.log(`  critical-path round trips: ${ondas.join('/')} (expected ${esperadas})`);
  for (const [etiqueta, ms] of [...peorPorLlamada].sort((a, b) => b[1] - a[1])) {
    console.log(`  ${etiqueta.padEnd(34)} worst ${ms.toFixed(1)} ms${ms > SERVER_TARGET_MS ? '  (over 20 ms)' : ''}`);
  }
  return { ondas, esperadas, peor: Math.max(...peorPorLlamada.values()) };
}

async function main(): Promise<void> {
  // Loaders whose procedures are not built yet log their error answers; not the bench's business.
  console.warn = () => undefined;
  console.error = () => undefined;
  console.log(`database: ${TEST_PG_URL ? 'PostgreSQL (KESMORA_TEST_PG)' : 'embedded PostgreSQL 17 server'}`);
  const host = await createTestHost();
  try {
    // A throwaway password for the bench's users, set for this session only.
    const password = randomBytes(12).toString('base64url');
    const seed = readFileSync(join(import.meta.dirname, '..', 'supabase', 'seed.sql'), 'utf8');
    // The setting the seed reads is transaction-local in the host; here the password goes in directly.
    const bloques = `${seed}\n${LARGE_VORLA}\n${STUDENT_VORLAS}`.replaceAll("current_setting('kesmora.demo_password')", `'${password}'`);
    for (const bloque of bloques.match(/^do \$\$[\s\S]*?^\$\$;/gm) ?? []) await host.sql(bloque);
    const demo = await medir('demo instructor (3 classes, 8 students)', host, 'instructora@demo.kesmora.test', password);
    const grande = await medir('large vorla (20 classes, 300 students)', host, 'grande@bench.kesmora.test', password);
    const alumno = await medir('student of 3 vorlas (one with 300 students)', host, 'alumno1@bench.kesmora.test', password, EXPECTED_STUDENT_WAVES);
    const ok = [demo, grande, alumno].every((r) => r.ondas.length === 1 && r.ondas[0] === r.esperadas);
    console.log(`\ncritical path in every run (instructor: ${EXPECTED_WAVES} round trips — first reads, members and classes, profiles, generation; student: ${EXPECTED_STUDENT_WAVES}): ${ok ? 'yes' : 'NO'}; large vorla worst server time ${grande.peor.toFixed(1)} ms, student ${alumno.peor.toFixed(1)} ms (target ≤ ${SERVER_TARGET_MS} ms on PostgreSQL 15)`);
  } finally {
    await host.close();
  }
}

// Exits once done: the page services the load runs leave timers behind that would hold the process.
main().then(() => process.exit(0), (e) => {
  console.log(e);
  process.exit(1);
});
