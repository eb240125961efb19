// Figures for the core data model: session generation, the capacity batch read and
// booking throughput. Run: npx tsx bench/datamodel.bench.ts
// Generation and capacity run on the embedded database and, with KESMORA_TEST_PG set,
// on that PostgreSQL too; booking throughput needs KESMORA_TEST_PG (32 clients).
// Targets: repeated generation <= 5 ms, cupos_sesiones(100) <= 10 ms, >= 1000 bookings/s.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openPglite, openPgPool, type HostDb } from '../server/core/db.ts';
import { migrate } from '../server/core/migrate.ts';

const PG_URL = process.env.KESMORA_TEST_PG?.trim() || null;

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
  const repeated = await timeIt(50, gen);
  // 100 sessions: add one-off sessions up to that count.
  await db.query(
    `insert into public.sesiones (vorla_id, clase_id, fecha, hora, disciplina, duracion_minutos)
     select c.vorla_id, c.id, app.hoy() + 20 + g, '07:00', c.disciplina, 60
       from (select * from public.clases where vorla_id = $1 limit 1) c,
            generate_series(1, greatest(0, 100 - (select count(*) from public.sesiones where vorla_id = $1)::int)) g`,
    [f.vorlaId],
  );
  const ids = (await db.query<{ id: string }>('select id from public.sesiones where vorla_id = $1 limit 100', [f.vorlaId])).rows.map((r) => r.id);
  const member = asUser(db, f.alumnos[0]);
  for (const id of ids.slice(0, 30)) await member('select public.agendar_sesion($1)', [id]);
  const cupos = await timeIt(50, () => member('select * from public.cupos_sesiones($1::uuid[])', [ids]));
  console.log(`[${label}] generar_sesiones_proximas 10 classes x 3 slots: first ${first.toFixed(1)} ms, repeated ${repeated.toFixed(2)} ms (target <= 5)`);
  console.log(`[${label}] cupos_sesiones for ${ids.length} sessions: ${cupos.toFixed(2)} ms (target <= 10)`);
}

async function bookingThroughput(url: string) {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const name = `datamodel_bench_${randomBytes(4).toString('hex')}`;
  await admin.query(`create database ${name}`);
  const u = new URL(url);
  u.pathname = `/${name}`;
  const db = openPgPool(u.toString(), 32);
  try {
    await migrate(db);
    const f = await fixture(db, 2000);
    await asUser(db, f.ownerId)('select public.generar_sesiones_proximas($1, 14)', [f.vorlaId]);
    const ses = (await db.query<{ id: string }>('select id from public.sesiones where vorla_id = $1', [f.vorlaId])).rows.map((r) => r.id);
    const jobs: Array<[string, string]> = [];
    for (let i = 0; i < 8000; i++) jobs.push([f.alumnos[i % f.alumnos.length], ses[Math.floor(i / f.alumnos.length) * 7 + (i % 7)] ?? ses[i % ses.length]]);
    let next = 0;
    let failed = 0;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: 32 }, async () => {
        while (next < jobs.length) {
          const [alumno, sesion] = jobs[next++];
          await asUser(db, alumno)('select public.agendar_sesion($1)', [sesion]).catch(() => failed++);
        }
      }),
    );
    const secs = (performance.now() - t0) / 1000;
    console.log(`[postgres] agendar_sesion with 32 clients: ${Math.round(jobs.length / secs)} bookings/s over ${jobs.length} calls, ${failed} refused (target >= 1000)`);
  } finally {
    await db.close();
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  }
}

const lite = await openPglite({});
await migrate(lite);
await readPath('embedded', lite);
await lite.close();
if (PG_URL) {
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  const name = `datamodel_bench_${randomBytes(4).toString('hex')}`;
  await admin.query(`create database ${name}`);
  const u = new URL(PG_URL);
  u.pathname = `/${name}`;
  const db = openPgPool(u.toString(), 4);
  try {
    await migrate(db);
    await readPath('postgres', db);
  } finally {
    await db.close();
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  }
  await bookingThroughput(PG_URL);
} else {
  console.log('Set KESMORA_TEST_PG=postgres://… for the PostgreSQL figures and the booking throughput.');
}
