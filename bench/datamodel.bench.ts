// Figures for the core data model: session generation, the capacity batch read and
// booking throughput. Run: npx tsx bench/datamodel.bench.ts
// Everything runs on the embedded server (started here with a host's durable settings) and,
// with KESMORA_TEST_PG set, on that PostgreSQL too; booking throughput (32 clients) runs once
// straight on the database and once through the host over HTTP (supabase-js clients against
// the host listening on a local port).
// Targets: repeated generation <= 5 ms, cupos_sesiones(100) <= 10 ms, >= 1000 bookings/s with
// the membership and opening checks on.
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import { serve } from '@hono/node-server';
import { SignJWT } from 'jose';
import pg from 'pg';
import { createApp } from '../server/app.ts';
import { openPgPool, type HostDb } from '../server/core/db.ts';
import { migrate } from '../server/core/migrate.ts';
import { jwtKey } from '../server/core/request.ts';
import { generateSecrets } from '../server/secrets.ts';
import { loadSettings } from '../server/settings.ts';
import { startTestServer } from '../server/test/databases.ts';

const PG_URL = process.env.KESMORA_TEST_PG?.trim() || null;
// KESMORA_BENCH_QUICK=1 (npm test) only checks that the bench runs: few repetitions and calls.
const QUICK = process.env.KESMORA_BENCH_QUICK === '1';

type Q = (sql: string, params?: unknown[]) => Promise<unknown[]>;

/** Runs one statement as a signed-in user, the way the gateway does. */
function asUser(db: HostDb, userId: string): Q {
  const claims = JSON.stringify({ sub: userId, role: 'authenticated' });
  return (sql, params) =>
    db.transaction(async (tx) => {
      await tx.query(`select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)`, [claims]);
      return (await tx.query(sql, params)).rows;
    });
}

async function fixture(db: HostDb, students: number) {
  const [owner] = (await db.query<{ id: string }>(`insert into auth.users (email) values ('bench-owner-' || gen_random_uuid() || '@bench.test') returning id`)).rows;
  const [v] = (await db.query<{ id: string }>(`insert into public.vorlas (nombre, instructor_id) values ('Bench', $1) returning id`, [owner.id])).rows;
  await db.query(
    `with c as (insert into public.clases (vorla_id, disciplina, cupos_maximos)
                select $1, 'Clase ' || g, 20 from generate_series(1, 10) g returning id)
     insert into public.horarios (clase_id, dia_semana, hora, created_at)
     select c.id, d, '19:00', now() - interval '1 day' from c cross join (values (1), (3), (5)) as s(d)`,
    [v.id],
  );
  const alumnos = (
    await db.query<{ id: string }>(
      `insert into auth.users (email) select 'bench-' || gen_random_uuid() || '@bench.test' from generate_series(1, $1::int) returning id`,
      [students],
    )
  ).rows.map((r) => r.id);
  await db.query(`insert into public.miembros_vorla (vorla_id, alumno_id, status) select $1, unnest($2::uuid[]), 'activo'`, [v.id, alumnos]);
  // Every student holds a paid plan that opens booking 400 h ahead, so each booking runs the
  // membership and opening checks in full.
  await db.query(
    `with p as (insert into public.planes_membresia (vorla_id, nombre, precio, duracion_dias, horas_anticipacion)
                values ($1, 'Bench', 1000, 30, 400) returning id)
     insert into public.pagos_membresia (vorla_id, alumno_id, plan_id, fecha_inicio)
     select $1, a, p.id, app.hoy() from p, unnest($2::uuid[]) a`,
    [v.id, alumnos],
  );
  return { ownerId: owner.id, vorlaId: v.id, alumnos };
}

async function timeIt(n: number, fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await fn();
  return (performance.now() - t0) / n;
}

async function readPath(label: string, db: HostDb) {
  const f = await fixture(db, 1);
  const owner = asUser(db, f.ownerId);
  const gen = () => owner('select public.generar_sesiones_proximas($1, 14)', [f.vorlaId]);
  const first = await timeIt(1, gen);
  const repeated = await timeIt(QUICK ? 5 : 50, gen);
  // 100 sessions: add one-off sessions up to that count.
  await db.query(
    `insert into public.sesiones (vorla_id, clase_id, fecha, hora, disciplina, duracion_minutos)
     select c.vorla_id, c.id, app.hoy() + 20 + g, '07:00', c.disciplina, 60
       from (select * from public.clases where vorla_id = $1 limit 1) c,
            generate_series(1, greatest(0, 100 - (select count(*) from public.sesiones where vorla_id = $1)::int)) g`,
    [f.vorlaId],
  );
  // Today's 19:00 sessions may have begun: the bookings go to later days, whatever the hour.
  const ids = (
    await db.query<{ id: string }>('select id from public.sesiones where vorla_id = $1 order by fecha <= app.hoy(), fecha, hora limit 100', [f.vorlaId])
  ).rows.map((r) => r.id);
  const member = asUser(db, f.alumnos[0]);
  for (const id of ids.slice(0, 30)) await member('select public.agendar_sesion($1)', [id]);
  const cupos = await timeIt(QUICK ? 5 : 50, () => member('select * from public.cupos_sesiones($1::uuid[])', [ids]));
  console.log(`[${label}] generar_sesiones_proximas 10 classes x 3 slots: first ${first.toFixed(1)} ms, repeated ${repeated.toFixed(2)} ms (target <= 5)`);
  console.log(`[${label}] cupos_sesiones for ${ids.length} sessions: ${cupos.toFixed(2)} ms (target <= 10)`);
}

/** A fresh database on the server at url, migrated and holding a booking fixture. */
async function bookingDatabase(url: string, pool: number) {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const name = `datamodel_bench_${randomBytes(4).toString('hex')}`;
  await admin.query(`create database ${name}`);
  const u = new URL(url);
  u.pathname = `/${name}`;
  const db = openPgPool(u.toString(), pool);
  await migrate(db);
  const f = await fixture(db, 2000);
  await asUser(db, f.ownerId)('select public.generar_sesiones_proximas($1, 14)', [f.vorlaId]);
  const ses = (
    await db.query<{ id: string }>('select id from public.sesiones where vorla_id = $1 and fecha > app.hoy() order by fecha, hora', [f.vorlaId])
  ).rows.map((r) => r.id);
  const jobs: Array<[string, string]> = [];
  for (let i = 0; i < (QUICK ? 320 : 8000); i++) jobs.push([f.alumnos[i % f.alumnos.length], ses[Math.floor(i / f.alumnos.length) * 7 + (i % 7)] ?? ses[i % ses.length]]);
  return {
    db,
    url: u.toString(),
    f,
    jobs,
    async drop() {
      await db.close();
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    },
  };
}

/** Runs the jobs with 32 workers; answers bookings per second and refusals. */
async function run32<T>(jobs: T[], book: (job: T) => Promise<boolean>) {
  let next = 0;
  let failed = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (next < jobs.length) {
        const job = jobs[next++];
        if (!(await book(job).catch(() => false))) failed++;
      }
    }),
  );
  const secs = (performance.now() - t0) / 1000;
  return { perSec: Math.round(jobs.length / secs), failed };
}

async function bookingThroughput(url: string, label: string) {
  const b = await bookingDatabase(url, 32);
  try {
    const r = await run32(b.jobs, async ([alumno, sesion]) => {
      await asUser(b.db, alumno)('select public.agendar_sesion($1)', [sesion]);
      return true;
    });
    console.log(`[${label}] agendar_sesion with 32 clients: ${r.perSec} bookings/s over ${b.jobs.length} calls, ${r.failed} refused (target >= 1000)`);
  } finally {
    await b.drop();
  }
}

// The same bookings as rpc('agendar_sesion') from 32 concurrent supabase-js clients, each
// signed in as its own student, against the host listening on a local port. The clients
// run in 4 worker threads, so the host's event loop is not shared with them.
async function bookingThroughputOverHttp(url: string, label: string) {
  const b = await bookingDatabase(url, 32);
  const secrets = generateSecrets();
  const settings = { ...loadSettings({}), port: 0, databaseUrl: b.url, loadDemo: false };
  const app = createApp({ db: b.db, settings, secrets });
  const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const apiUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    const now = Math.floor(Date.now() / 1000);
    const tokens: Record<string, string> = {};
    for (const alumno of b.f.alumnos) {
      tokens[alumno] = await new SignJWT({ sub: alumno, role: 'authenticated', aud: 'authenticated', aal: 'aal1' })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuedAt(now)
        .setExpirationTime(now + 3600)
        .sign(jwtKey(secrets.jwtSecret));
    }
    const threads = 4;
    const workers = Array.from({ length: threads }, (_, i) => {
      const jobs = b.jobs.filter((_, j) => j % threads === i);
      return new Worker(CLIENT_THREAD, {
        eval: true,
        workerData: { apiUrl, key: secrets.publishableKey, tokens, jobs, concurrency: 32 / threads },
      });
    });
    const ready = workers.map((w) => new Promise<void>((resolve) => w.once('message', () => resolve())));
    await Promise.all(ready);
    const t0 = performance.now();
    const results = await Promise.all(
      workers.map((w) => {
        const done = new Promise<{ failed: number }>((resolve, reject) => {
          w.once('message', resolve);
          w.once('error', reject);
        });
        w.postMessage('go');
        return done;
      }),
    );
    const secs = (performance.now() - t0) / 1000;
    const failed = results.reduce((n, r) => n + r.failed, 0);
    await Promise.all(workers.map((w) => w.terminate()));
    console.log(`[${label}, over HTTP] rpc agendar_sesion from 32 supabase-js clients: ${Math.round(b.jobs.length / secs)} bookings/s over ${b.jobs.length} calls, ${failed} refused (target >= 1000)`);
  } finally {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await b.drop();
  }
}

// A client thread of the HTTP run, plain JavaScript so the thread needs no TypeScript
// loader: it says ready, waits for "go", books its share and reports its refusals.
const CLIENT_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { createClient } = require('@supabase/supabase-js');
(async () => {
  const { apiUrl, key, tokens, jobs, concurrency } = workerData;
  const clients = new Map();
  for (const [alumno] of jobs) {
    if (clients.has(alumno)) continue;
    clients.set(alumno, createClient(apiUrl, key, {
      global: { headers: { Authorization: 'Bearer ' + tokens[alumno] } },
      auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
      realtime: { transport: class {} },
    }));
  }
  // Warm the connection pool and the gateway before the clock starts.
  await clients.get(jobs[0][0]).rpc('cupos_sesiones', { p_sesion_ids: [] });
  parentPort.postMessage('ready');
  await new Promise((resolve) => parentPort.once('message', resolve));
  let next = 0;
  let failed = 0;
  await Promise.all(Array.from({ length: concurrency }, async () => {
    while (next < jobs.length) {
      const [alumno, sesion] = jobs[next++];
      const { error } = await clients.get(alumno).rpc('agendar_sesion', { p_sesion_id: sesion });
      if (error) failed++;
    }
  }));
  parentPort.postMessage({ failed });
})();
`;

/** Generation and capacity figures on a fresh database of the server at url. */
async function readPathOn(label: string, url: string) {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const name = `datamodel_bench_${randomBytes(4).toString('hex')}`;
  await admin.query(`create database ${name}`);
  const u = new URL(url);
  u.pathname = `/${name}`;
  const db = openPgPool(u.toString(), 4);
  try {
    await migrate(db);
    await readPath(label, db);
  } finally {
    await db.close();
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  }
}

// The embedded server with the settings a host runs it with (durable commits).
const embedded = await startTestServer({ durable: true });
try {
  await readPathOn('embedded', embedded.url);
  await bookingThroughput(embedded.url, 'embedded');
  await bookingThroughputOverHttp(embedded.url, 'embedded');
} finally {
  await embedded.stop();
}
if (PG_URL) {
  await readPathOn('postgres', PG_URL);
  await bookingThroughput(PG_URL, 'postgres');
  await bookingThroughputOverHttp(PG_URL, 'postgres');
} else {
  console.log('Set KESMORA_TEST_PG=postgres://… for the PostgreSQL 15 figures.');
}
