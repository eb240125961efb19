// Full home-page loads (the app's own CargaTodo, through supabase-js) against the local host,
// for an owner and a student at three sizes: the demo (1×), a vorla of 100 members (10×) and
// one of 3,000 members with 1,000 sessions in the student's window; then trophy progress for
// the demo student and for one with 2,000 attended classes. Prints each call's worst time,
// count, and reply size (raw, gzip, brotli), every non-2xx answer, the round trips on the
// critical path, and the whole load's compressed size.
// Runs on PostgreSQL 15 when KESMORA_TEST_PG names one, else on the embedded database.
// Quick mode builds the demo and 10× only.
// Targets: the critical path is exactly the load's waves (3 for an instructor who is no
// student; 5 for a student); every call ≤ 50 ms and the owner's home data ≤ 300 kB
// compressed at the largest size; trophy progress ≤ 20 ms at the demo's size on
// PostgreSQL 15 and ≤ 40 ms for 2,000 attended classes.
import '@angular/compiler';
import { Injector, ɵINJECTOR_SCOPE as INJECTOR_SCOPE } from '@angular/core';
import { Router } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';
import { createClient } from '@supabase/supabase-js';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlibConst, gzipSync } from 'node:zlib';

import { PerfilPublicoService } from '../src/account/perfil-publico-service';
import { SupabaseService } from '../src/core/supabase-service';
import { SoporteState } from '../src/home/admin/soporte-state';
import { CargaTodo } from '../src/home/carga-todo';
import { CuposCache } from '../src/home/cupos-cache';
import { HomeState } from '../src/home/home-state';
import { InstructorDataService } from '../src/home/instructor/instructor-data-service';
import { Permisos } from '../src/home/permisos';
import { AlumnoDataService } from '../src/home/student/alumno-data-service';
import { rangoSesionesAlumno } from '../src/home/student/sesiones-alumno';
import { ToastPaginaEstado } from '../src/home/ui/toast-pagina';
import { MensajeriaHomeService } from '../src/messaging/mensajeria-home-service';
import { ProgresionService } from '../src/training/progresion-service';
import { createTestHost, TEST_PG_URL } from '../server/test/harness';

const QUICK = process.env['KESMORA_BENCH_QUICK'] === '1';
// The first run warms up and is not counted.
const RUNS = QUICK ? 2 : 7;
const EXPECTED_WAVES = 3;
const EXPECTED_STUDENT_WAVES = 5;
const CALL_TARGET_MS = 50;
const OWNER_TARGET_KB = 300;
const TROPHY_DEMO_TARGET_MS = 20;
const TROPHY_HISTORY_TARGET_MS = 40;

// A vorla of `miembros` members (1 in 30 pending) with `clases` classes held every day at
// hours from 06:00, sessions from `pasados` days ago to 14 days ahead, about 12 attended
// marks on each past session, about 12 bookings on each coming one and a paid monthly plan
// for every active member. Its first member also books 1 in 6 coming sessions and attended
// 1 in 6 past ones.
function vorlaGrande(tag: string, miembros: number, clases: number, pasados: number): string {
  return `
do $$
declare
  v_pass text := extensions.crypt(current_setting('kesmora.demo_password'), extensions.gen_salt('bf', 4));
  v_owner uuid;
  v_vorla uuid;
  v_hoy date := app.hoy();
  v_alumno uuid;
  v_plan uuid;
begin
  insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
  values ('${tag}@bench.kesmora.test', v_pass, now(), '{"nombre":"Dueña","apellido":"Bench"}')
  returning id into v_owner;
  insert into public.vorlas (nombre, codigo, ubicacion, instructor_id)
  values ('Vorla ${tag}', upper('VORLA-${tag}'), 'Santiago', v_owner) returning id into v_vorla;
  insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
  select '${tag}.alumno' || i || '@bench.kesmora.test', v_pass, now(),
         jsonb_build_object('nombre', 'Alumno' || i, 'apellido', 'Bench ${tag}')
    from generate_series(1, ${miembros}) i;
  insert into public.miembros_vorla (vorla_id, alumno_id, status, metodo_ingreso, solicitado_at, aprobado_at)
  select v_vorla, u.id, case when n % 30 = 0 then 'pendiente' else 'activo' end, 'codigo',
         now() - (n || ' minutes')::interval - interval '200 days',
         case when n % 30 = 0 then null else now() - interval '200 days' end
    from (select id, row_number() over (order by email) as n from auth.users where email like '${tag}.alumno%@bench.kesmora.test') u;
  with c as (
    insert into public.clases (vorla_id, disciplina, duracion_minutos, cupos_maximos, minutos_antes_lista, tipo)
    select v_vorla, 'Disciplina ' || i, 60, 20, 10, 'grupal' from generate_series(1, ${clases}) i
    returning id
  )
  insert into public.horarios (clase_id, dia_semana, hora, dictada_por, created_at)
  select c.id, d, (6 + (row_number() over ()) % 16 || ':00')::time, '[]'::jsonb, now() - interval '400 days'
    from c cross join generate_series(0, 6) as d;
  insert into public.sesiones (vorla_id, clase_id, horario_id, fecha_origen, fecha, hora, disciplina,
                               duracion_minutos, minutos_antes_lista, dictada_por)
  select c.vorla_id, c.id, h.id, g.d, g.d, h.hora, c.disciplina, c.duracion_minutos, c.minutos_antes_lista, h.dictada_por
    from public.clases c
    join public.horarios h on h.clase_id = c.id
    cross join lateral (select v_hoy + n as d from generate_series(-${pasados}, 14) as n) as g
   where c.vorla_id = v_vorla and h.dia_semana = extract(dow from g.d)
  on conflict (horario_id, fecha_origen) do nothing;
  create temporary table bench_m on commit drop as
    select row_number() over (order by m.alumno_id) - 1 as n, m.alumno_id
      from public.miembros_vorla m where m.vorla_id = v_vorla and m.status = 'activo';
  create temporary table bench_s on commit drop as
    select row_number() over (order by s.fecha, s.hora, s.id) as r, s.id, s.fecha
      from public.sesiones s where s.vorla_id = v_vorla;
  insert into public.agendamientos (sesion_id, alumno_id, estado, creado_at)
  select distinct on (s.id, m.alumno_id) s.id, m.alumno_id, 'confirmado', now()
    from bench_s s cross join generate_series(0, 11) j
    join bench_m m on m.n = (s.r * 7919 + j * 251) % (select count(*) from bench_m)
   where s.fecha >= v_hoy
  on conflict do nothing;
  insert into public.asistencias (sesion_id, alumno_id, estado, marcado_por)
  select distinct on (s.id, m.alumno_id) s.id, m.alumno_id, case when j = 11 then 'no_asistio' else 'asistio' end, m.alumno_id
    from bench_s s cross join generate_series(0, 11) j
    join bench_m m on m.n = (s.r * 7919 + j * 251) % (select count(*) from bench_m)
   where s.fecha < v_hoy
  on conflict do nothing;
  -- Everyone active pays a monthly plan with grace days.
  insert into public.planes_membresia (vorla_id, nombre, precio, duracion_dias, dias_gracia, horas_anticipacion)
  values (v_vorla, 'Mensual', 30000, 30, 5, 48) returning id into v_plan;
  insert into public.pagos_membresia (vorla_id, alumno_id, plan_id, fecha_inicio)
  select v_vorla, m.alumno_id, v_plan, v_hoy - 10 from bench_m m;
  v_alumno := (select id from auth.users where email = '${tag}.alumno1@bench.kesmora.test');
  insert into public.agendamientos (sesion_id, alumno_id, estado, creado_at)
  select s.id, v_alumno, 'confirmado', now() from bench_s s where s.fecha >= v_hoy and s.r % 6 = 0
  on conflict do nothing;
  insert into public.asistencias (sesion_id, alumno_id, estado, marcado_por)
  select s.id, v_alumno, 'asistio', v_alumno from bench_s s where s.fecha < v_hoy and s.r % 6 = 0
  on conflict do nothing;
end
$$;`;
}

// A student of the demo vorla who also spent 2,000 days at one class a day in another vorla.
const HISTORIA = `
do $$
declare
  v_alumno uuid := (select id from auth.users where email = 'alumno1@demo.kesmora.test');
  v_owner uuid := (select id from auth.users where email = 'instructora@demo.kesmora.test');
  v_vorla uuid;
  v_clase uuid;
  v_hoy date := app.hoy();
begin
  insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
  values ('veterana@bench.kesmora.test', (select encrypted_password from auth.users where id = v_alumno), now(),
          '{"nombre":"Veterana","apellido":"Bench"}')
  returning id into v_alumno;
  insert into public.vorlas (nombre, codigo, ubicacion, instructor_id)
  values ('Vorla Historia', 'VORLA-HISTORIA', 'Santiago', v_owner) returning id into v_vorla;
  insert into public.miembros_vorla (vorla_id, alumno_id, status, metodo_ingreso, solicitado_at, aprobado_at)
  values (v_vorla, v_alumno, 'activo', 'codigo', now() - interval '2100 days', now() - interval '2100 days');
  insert into public.clases (vorla_id, disciplina, duracion_minutos, cupos_maximos, minutos_antes_lista, tipo)
  values (v_vorla, 'Funcional', 60, 20, 10, 'grupal') returning id into v_clase;
  with s as (
    insert into public.sesiones (vorla_id, clase_id, fecha, hora, disciplina, duracion_minutos, minutos_antes_lista, especial)
    select v_vorla, v_clase, v_hoy - n, (array['07:00','12:00','19:00','20:30'])[1 + n % 4]::time,
           (array['Funcional','Yoga','Spinning','Pilates','Box'])[1 + n % 5], 60, 10, n % 50 = 0
      from generate_series(1, 2000) n
    returning id
  )
  insert into public.asistencias (sesion_id, alumno_id, estado, marcado_por) select s.id, v_alumno, 'asistio', v_alumno from s;
end
$$;`;

interface Peticion {
  etiqueta: string;
  inicio: number;
  fin: number;
  servidorMs: number;
  status: number;
  bytes: number;
  gzip: number;
  brotli: number;
}

function etiquetaDe(url: URL): string {
  const nombre = url.pathname.replace('/rest/v1/', '');
  if (nombre === 'profiles' && (url.searchParams.get('select') ?? '').includes('colores_recientes')) return 'profiles (colores)';
  if (nombre === 'sesiones' && url.searchParams.has('limit')) return 'sesiones (próximas)';
  return nombre;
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

const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;

interface Resultado {
  ondas: number[];
  esperadas: number;
  peor: number;
  /** Every call of the load, background included: gzip and brotli bytes summed. */
  gzip: number;
  brotli: number;
  fallidas: string[];
}

async function medir(
  nombre: string,
  host: Awaited<ReturnType<typeof createTestHost>>,
  email: string,
  password: string,
  esperadas = EXPECTED_WAVES,
): Promise<Resultado> {
  let registro: Peticion[] = [];
  let enVuelo = 0;
  const t0 = performance.now();
  const fetchMedido = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const req = new Request(input, init);
    const inicio = performance.now() - t0;
    enVuelo++;
    try {
      const res = await host.app.fetch(req);
      const cuerpo = Buffer.from(await res.arrayBuffer());
      const fin = performance.now() - t0;
      const url = new URL(req.url);
      if (!url.pathname.startsWith('/auth/')) {
        registro.push({
          etiqueta: etiquetaDe(url), inicio, fin, servidorMs: fin - inicio, status: res.status, bytes: cuerpo.length,
          gzip: gzipSync(cuerpo).length,
          brotli: brotliCompressSync(cuerpo, { params: { [zlibConst.BROTLI_PARAM_QUALITY]: 5 } }).length,
        });
      }
      return new Response(cuerpo, { status: res.status, statusText: res.statusText, headers: res.headers });
    } finally {
      enVuelo--;
    }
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
  const porLlamada = new Map<string, { peor: number; veces: number; bytes: number; gzip: number; brotli: number }>();
  const fallidas = new Set<string>();
  let gzipCarga = 0;
  let brotliCarga = 0;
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
    // The background work of the run ends before the next run starts.
    let quieto = 0;
    while (quieto < 3) {
      await new Promise((r) => setTimeout(r, 50));
      quieto = enVuelo === 0 ? quieto + 1 : 0;
    }
    // The first run warms caches and generates the sessions; it is not counted.
    if (run === 0) continue;
    tiempos.push(total);
    olasPorRun.push(profundidad(registro.filter((p) => p.fin <= finCarga && criticaPorEtiqueta(p.etiqueta))));
    const veces = new Map<string, number>();
    let g = 0;
    let b = 0;
    for (const p of registro) {
      const previo = porLlamada.get(p.etiqueta) ?? { peor: 0, veces: 0, bytes: 0, gzip: 0, brotli: 0 };
      veces.set(p.etiqueta, (veces.get(p.etiqueta) ?? 0) + 1);
      porLlamada.set(p.etiqueta, {
        peor: Math.max(previo.peor, p.servidorMs),
        veces: veces.get(p.etiqueta)!,
        bytes: run === 1 ? previo.bytes + p.bytes : previo.bytes,
        gzip: run === 1 ? previo.gzip + p.gzip : previo.gzip,
        brotli: run === 1 ? previo.brotli + p.brotli : previo.brotli,
      });
      if (p.status >= 300) fallidas.add(`${p.etiqueta} ${p.status}`);
      g += p.gzip;
      b += p.brotli;
    }
    if (run === 1) {
      gzipCarga = g;
      brotliCarga = b;
    }
  }
  tiempos.sort((a, b) => a - b);
  const mediana = tiempos[Math.floor(tiempos.length / 2)];
  const ondas = [...new Set(olasPorRun)];
  console.log(`\n${nombre}: cargarTodo median ${mediana.toFixed(1)} ms (min ${tiempos[0].toFixed(1)}, max ${tiempos[tiempos.length - 1].toFixed(1)}) over ${tiempos.length} runs`);
  console.log(`  critical-path round trips: ${ondas.join('/')} (expected ${esperadas})`);
  console.log(`  ${'call'.padEnd(36)} ${'worst'.padStart(9)}  ${'n'.padStart(3)}  ${'raw'.padStart(9)}  ${'gzip'.padStart(9)}  ${'brotli'.padStart(9)}`);
  for (const [etiqueta, c] of [...porLlamada].sort((a, b) => b[1].peor - a[1].peor)) {
    const marca = c.peor > CALL_TARGET_MS ? `  (over ${CALL_TARGET_MS} ms)` : '';
    console.log(`  ${etiqueta.padEnd(36)} ${c.peor.toFixed(1).padStart(6)} ms  ${String(c.veces).padStart(3)}  ${kB(c.bytes).padStart(9)}  ${kB(c.gzip).padStart(9)}  ${kB(c.brotli).padStart(9)}${marca}`);
  }
  console.log(`  whole load's replies: ${kB(gzipCarga)} gzip, ${kB(brotliCarga)} brotli; non-2xx answers: ${fallidas.size === 0 ? 'none' : [...fallidas].join(', ')}`);
  const peor = Math.max(...[...porLlamada.values()].map((c) => c.peor));
  return { ondas, esperadas, peor, gzip: gzipCarga, brotli: brotliCarga, fallidas: [...fallidas] };
}

// The calls the load waits for; the rest run in the background.
function criticaPorEtiqueta(etiqueta: string): boolean {
  if (etiqueta === 'profiles (colores)' || etiqueta === 'sesiones (próximas)') return false;
  if (etiqueta.startsWith('rpc/')) {
    return ['mis_vorlas_como_instructor', 'generar_sesiones_proximas', 'racha_del_alumno', 'mis_vorlas_activas',
      'catalogo_logros_para_alumno', 'mis_proximos_logros'].includes(etiqueta.slice(4));
  }
  return ['profiles', 'sesiones', 'miembros_vorla', 'clases', 'asistencias', 'agendamientos', 'logros_alumno'].includes(etiqueta);
}

/** Median server time of one procedure called on its own by a signed-in user. */
async function medirLlamada(host: Awaited<ReturnType<typeof createTestHost>>, email: string, password: string, fn: string): Promise<number> {
  const client = createClient(host.url, host.ctx.secrets.publishableKey, {
    global: { fetch: ((i: RequestInfo | URL, init?: RequestInit) => host.app.fetch(new Request(i, init))) as typeof fetch },
    realtime: { transport: class {} as never },
    auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
  });
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`sign-in failed for ${email}: ${error.message}`);
  const veces: number[] = [];
  for (let i = 0; i < RUNS * 3; i++) {
    const t = performance.now();
    const r = await client.rpc(fn);
    if (r.error) throw new Error(`${fn}: ${r.error.message}`);
    if (i > 0) veces.push(performance.now() - t);
  }
  veces.sort((a, b) => a - b);
  return veces[Math.floor(veces.length / 2)];
}

async function main(): Promise<void> {
  // Loaders whose procedures are not built yet log their error answers; not the bench's business.
  console.warn = () => undefined;
  console.error = () => undefined;
  console.log(`database: ${TEST_PG_URL ? 'PostgreSQL (KESMORA_TEST_PG)' : 'embedded PostgreSQL 17 server'}${QUICK ? ' (quick: the demo and 10× only)' : ''}`);
  const host = await createTestHost();
  try {
    // A throwaway password for the bench's users, set for this session only.
    const password = randomBytes(12).toString('base64url');
    const seed = readFileSync(join(import.meta.dirname, '..', 'supabase', 'seed.sql'), 'utf8');
    // Sessions a day in the student's window, so the large vorla holds 1,000 of them there.
    const { desde, hasta } = rangoSesionesAlumno(Date.now());
    const diasVentana = (Date.parse(hasta) - Date.parse(desde)) / 86_400_000 + 1;
    const tamanos: [string, number, number][] = [['x10', 100, Math.ceil(100 / diasVentana)]];
    if (!QUICK) tamanos.push(['x300', 3000, Math.ceil(1000 / diasVentana)]);
    const bloquesSql = [seed, HISTORIA, ...tamanos.map(([tag, m, c]) => vorlaGrande(tag, m, c, 120))].join('\n');
    // The setting the seed reads is transaction-local in the host; here the password goes in directly.
    const bloques = bloquesSql.replaceAll("current_setting('kesmora.demo_password')", `'${password}'`);
    const t = performance.now();
    for (const bloque of bloques.match(/^do \$\$[\s\S]*?^\$\$;/gm) ?? []) await host.sql(bloque);
    // A live database keeps its planner statistics current; a bulk load needs them taken once.
    await host.sql('analyze');
    console.log(`fixtures built in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    for (const [tag] of tamanos) {
      const [n] = await host.sql<{ miembros: number; ventana: number; asistidas: number }>(
        `select (select count(*)::int from public.miembros_vorla m join public.vorlas v on v.id = m.vorla_id where v.codigo = $1) as miembros,
                (select count(*)::int from public.sesiones s join public.vorlas v on v.id = s.vorla_id where v.codigo = $1 and s.fecha between $2 and $3) as ventana,
                (select count(*)::int from public.asistencias a join public.sesiones s on s.id = a.sesion_id join public.vorlas v on v.id = s.vorla_id where v.codigo = $1) as asistidas`,
        [`VORLA-${tag.toUpperCase()}`, desde, hasta],
      );
      console.log(`vorla ${tag}: ${n.miembros} members, ${n.ventana} sessions in the student's window, ${n.asistidas} attendance marks`);
    }

    const resultados: [string, Resultado][] = [];
    resultados.push(['1× owner', await medir('1× owner (demo: 3 classes, 8 students)', host, 'instructora@demo.kesmora.test', password)]);
    resultados.push(['1× student', await medir('1× student (demo)', host, 'alumno1@demo.kesmora.test', password, EXPECTED_STUDENT_WAVES)]);
    for (const [tag, m] of tamanos) {
      resultados.push([`${tag} owner`, await medir(`${tag} owner (${m} members)`, host, `${tag}@bench.kesmora.test`, password)]);
      resultados.push([`${tag} student`, await medir(`${tag} student (of the ${m}-member vorla)`, host, `${tag}.alumno1@bench.kesmora.test`, password, EXPECTED_STUDENT_WAVES)]);
    }

    console.log('\ntrophy progress, median of the procedure called alone:');
    const trofeos: [string, string, number][] = [];
    for (const [quien, email] of [['demo student', 'alumno1@demo.kesmora.test'], ['2,000 attended classes', 'veterana@bench.kesmora.test']] as const) {
      for (const fn of ['mis_proximos_logros', 'catalogo_logros_para_alumno']) {
        const ms = await medirLlamada(host, email, password, fn);
        trofeos.push([quien, fn, ms]);
        const tope = quien === 'demo student' ? TROPHY_DEMO_TARGET_MS : TROPHY_HISTORY_TARGET_MS;
        console.log(`  ${quien.padEnd(24)} ${fn.padEnd(30)} ${ms.toFixed(1)} ms (target ≤ ${tope} ms)`);
      }
    }

    console.log('\nsummary:');
    for (const [nombre, r] of resultados) {
      const ok = r.ondas.length === 1 && r.ondas[0] === r.esperadas;
      console.log(`  ${nombre.padEnd(14)} worst call ${r.peor.toFixed(1)} ms (target ≤ ${CALL_TARGET_MS}), replies ${kB(r.gzip)} gzip / ${kB(r.brotli)} brotli, round trips ${ok ? 'as expected' : r.ondas.join('/') + ' (expected ' + r.esperadas + ')'}, ${r.fallidas.length === 0 ? 'every call 2xx' : 'NON-2xx: ' + r.fallidas.join(', ')}`);
    }
    const duenoMayor = resultados.filter(([n]) => n.endsWith('owner')).at(-1)!;
    console.log(`  largest owner's home data: ${kB(duenoMayor[1].gzip)} gzip, ${kB(duenoMayor[1].brotli)} brotli (target ≤ ${OWNER_TARGET_KB} kB compressed)`);
  } finally {
    await host.close();
  }
}

// Exits once done: the page services the load runs leave timers behind that would hold the process.
main().then(() => process.exit(0), (e) => {
  console.log(e);
  process.exit(1);
});
