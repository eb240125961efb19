/*
 * Sends 200 bookings and then 50 cancellations at a class of 20 places, and checks that capacity,
 * waitlist order and promotions survive the race. Each student's call runs in its own transaction
 * on a pooled connection under that student's identity, while host.sql prepares the data and reads
 * the outcome. Both tests share the vorla and the 200 students but create their own class and
 * session. The order of the alumnos array matters, because answers are matched to students by
 * index.
 */
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestHost, describeOnPg, type TestHost } from '../../server/test/harness';
import { freezeClock, newClase, newSesion, newVorla, startPlus } from './world';

// Many real connections at once: only on PostgreSQL.
describeOnPg('booking under concurrency', () => {
  let host: TestHost;
  let pool: pg.Pool;
  let vorlaId: string;
  let alumnos: string[];

  beforeAll(async () => {
    host = await createTestHost();
    // At most 64 transactions run at once; the rest of the 200 calls wait in the pool until a
    // connection is released.
    pool = new pg.Pool({ connectionString: host.ctx.settings.databaseUrl!, max: 64 });
    const [owner] = await host.sql<{ id: string }>(
      `insert into auth.users (email) values ('owner.conc.${process.pid}@tests.kesmora.test') returning id`,
    );
    vorlaId = await newVorla(host, owner.id);
    alumnos = (
      await host.sql<{ id: string }>(
        `insert into auth.users (email)
         select 'conc' || g || '.${process.pid}@tests.kesmora.test' from generate_series(1, 200) g returning id`,
      )
    ).map((r) => r.id);
    // unnest turns the id array into rows, so one statement makes all 200 students active members,
    // which booking requires.
    await host.sql(
      `insert into public.miembros_vorla (vorla_id, alumno_id, status) select $1, unnest($2::uuid[]), 'activo'`,
      [vorlaId, alumnos],
    );
  }, 120_000);

  afterAll(async () => {
    await pool?.end();
    await host?.close();
  });

  // Runs one statement as the given student. All queries must use the same connection, since the
  // identity is set inside the transaction. Errors are rolled back and thrown again, so callers
  // see the database's message, and the connection is released either way.
  async function asUser<T>(userId: string, text: string, params: unknown[]): Promise<T> {
    const c = await pool.connect();
    try {
      await c.query('begin');
      // The third argument, true, limits both settings to this transaction. Without it the
      // student's claims and role would stay on the pooled connection and leak into the next
      // caller's queries.
      await c.query(`select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)`, [
        JSON.stringify({ sub: userId, role: 'authenticated' }),
      ]);
      const r = await c.query(text, params);
      await c.query('commit');
      return r.rows[0] as T;
    } catch (e) {
      await c.query('rollback');
      throw e;
    } finally {
      c.release();
    }
  }

  // Derives the waitlist position from orden instead of reading a stored one. Partitioning by
  // estado numbers waiting rows only among themselves, and the case leaves confirmed rows with
  // null.
  const state = (sesionId: string) =>
    host.sql<{ alumno_id: string; estado: string; posicion: number | null }>(
      `select alumno_id, estado,
              (case when estado = 'en_espera' then row_number() over (partition by estado order by orden) end)::int as posicion
         from public.agendamientos where sesion_id = $1`,
      [sesionId],
    );

  it('200 bookings on a class of 20: 20 confirmed, 180 waitlisted 1..180, then 50 cancellations keep it full', async () => {
    const claseId = await newClase(host, vorlaId, { cupos: 20 });
    const sesionId = await newSesion(host, claseId, '2027-03-10', '19:00');
    await freezeClock(host, await startPlus(host, sesionId, -120));

    // Promise.all keeps the input order whatever call finishes first, so answers[i] belongs to
    // alumnos[i]. A single refused booking would fail the test.
    const answers = await Promise.all(
      alumnos.map((id) => asUser<{ r: { estado: string; posicion: number | null } }>(id, 'select public.agendar_sesion($1) as r', [sesionId])),
    );
    const confirmed = answers.filter((a) => a.r.estado === 'confirmado');
    const waiting = answers.filter((a) => a.r.estado === 'en_espera').map((a) => a.r.posicion).sort((a, b) => a! - b!);
    expect(confirmed).toHaveLength(20);
    // Comparing with the full run 1..180 catches both a position given twice and a gap.
    expect(waiting).toEqual(Array.from({ length: 180 }, (_, i) => i + 1));

    const before = await state(sesionId);
    expect(before).toHaveLength(200);
    // Each answered position is the one the row still holds.
    for (let i = 0; i < alumnos.length; i++) {
      const row = before.find((r) => r.alumno_id === alumnos[i])!;
      expect({ estado: row.estado, posicion: row.posicion }).toEqual(answers[i].r);
    }

    // 50 leave at once: all 20 confirmed and 30 of the waitlist.
    const confirmedIds = before.filter((r) => r.estado === 'confirmado').map((r) => r.alumno_id);
    const waitingIds = before.filter((r) => r.estado === 'en_espera').sort((a, b) => a.posicion! - b.posicion!).map((r) => r.alumno_id);
    // The filter picks waitlist indexes 0, 5, 10 and so on, 36 of 180, and slice keeps 30 of them,
    // up to index 145. The leavers are thus spread through the queue, some of them near its head
    // where promotions happen.
    const leaving = [...confirmedIds, ...waitingIds.filter((_, i) => i % 5 === 0).slice(0, 30)];
    await Promise.all(leaving.map((id) => asUser(id, 'select public.desagendar_sesion($1)', [sesionId])));

    const after = await state(sesionId);
    // Of the 180 waiting, 150 stay: 20 take the freed places and 130 are renumbered from 1.
    const stayed = waitingIds.filter((id) => !leaving.includes(id));
    expect(after).toHaveLength(150);
    expect(after.filter((r) => r.estado === 'confirmado')).toHaveLength(20);
    // The first 20 who stayed on the waitlist were promoted, in waitlist order.
    expect(after.filter((r) => r.estado === 'confirmado').map((r) => r.alumno_id).sort()).toEqual(stayed.slice(0, 20).sort());
    const rest = after.filter((r) => r.estado === 'en_espera').sort((a, b) => a.posicion! - b.posicion!);
    expect(rest.map((r) => r.alumno_id)).toEqual(stayed.slice(20));
    expect(rest.map((r) => r.posicion)).toEqual(Array.from({ length: 130 }, (_, i) => i + 1));

    // Counts notices only for those who stayed. A leaving student can be promoted just before
    // their own cancellation runs, so a total over everybody would depend on timing.
    const [avisos] = await host.sql<{ n: number }>(
      `select count(*)::int as n from public.notificaciones where tipo = 'promovido_espera' and usuario_id = any($1::uuid[])`,
      [stayed.slice(0, 20)],
    );
    expect(avisos.n).toBe(20);
  }, 120_000);

  it('with the opening lock: the 50 whose plan opens 24 h ahead are refused, the other 150 share 20 places', async () => {
    const claseId = await newClase(host, vorlaId, { cupos: 20 });
    const sesionId = await newSesion(host, claseId, '2027-03-12', '19:00');
    const [corto, largo] = await host.sql<{ id: string }>(
      `insert into public.planes_membresia (vorla_id, nombre, precio, duracion_dias, horas_anticipacion)
       values ($1, 'Corto', 1000, 30, 24), ($1, 'Largo', 1000, 30, 72) returning id`,
      [vorlaId],
    );
    // Indexes 0, 4, 8... get the short plan and 1, 5, 9... the long one, 50 students each. The
    // other 100 have no payment at all.
    const bloqueados = alumnos.filter((_, i) => i % 4 === 0);
    const conPlanLargo = alumnos.filter((_, i) => i % 4 === 1);
    // A 30-day period from 1 March covers both the booking moment and the class on 12 March, so
    // expiry cannot be the cause of a refusal.
    await host.sql(
      `insert into public.pagos_membresia (vorla_id, alumno_id, plan_id, fecha_inicio)
       select $1, a, $3, date '2027-03-01' from unnest($2::uuid[]) a`,
      [vorlaId, bloqueados, corto.id],
    );
    await host.sql(
      `insert into public.pagos_membresia (vorla_id, alumno_id, plan_id, fecha_inicio)
       select $1, a, $3, date '2027-03-01' from unnest($2::uuid[]) a`,
      [vorlaId, conPlanLargo, largo.id],
    );
    // 48 hours before the start: the 24-hour plan is still closed, the 72-hour plan and no plan are open.
    await freezeClock(host, await startPlus(host, sesionId, -48 * 60));

    // allSettled is needed because 50 refusals are expected; Promise.all would reject at the first
    // one and lose the other answers.
    const answers = await Promise.allSettled(
      alumnos.map((id) => asUser<{ r: { estado: string; posicion: number | null } }>(id, 'select public.agendar_sesion($1) as r', [sesionId])),
    );
    // Pairs each refusal with its student by index, so the check covers who was refused as well as
    // how many.
    const refused = answers.flatMap((a, i) => (a.status === 'rejected' ? [[alumnos[i], (a.reason as Error).message]] : []));
    expect(refused.map(([id]) => id).sort()).toEqual([...bloqueados].sort());
    expect(new Set(refused.map(([, m]) => m))).toEqual(new Set(['Aún no puedes agendar: la inscripción abre 24 h antes de la clase.']));
    const ok = answers.flatMap((a) => (a.status === 'fulfilled' ? [a.value.r] : []));
    expect(ok.filter((r) => r.estado === 'confirmado')).toHaveLength(20);
    expect(ok.filter((r) => r.estado === 'en_espera').map((r) => r.posicion).sort((a, b) => a! - b!)).toEqual(
      Array.from({ length: 130 }, (_, i) => i + 1),
    );
    const rows = await state(sesionId);
    expect(rows).toHaveLength(150);
    expect(rows.some((r) => bloqueados.includes(r.alumno_id))).toBe(false);
    await host.sql('delete from public.pagos_membresia');
  }, 120_000);
});
