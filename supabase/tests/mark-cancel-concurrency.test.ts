/*
 * Runs a student's mark and an instructor's cancel against the same session in overlapping
 * database transactions and checks that the outcome is consistent in either order. One side runs
 * its statement and keeps its transaction open, the other is started and seen waiting on a lock,
 * and only then does the first commit. Each case prepares its own session through the host's
 * connection, while the competing statements use separate connections from a pool. The final state
 * is read from the session, its marks and the student's attendance count.
 */
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestHost, describeOnPg, type TestHost } from '../../server/test/harness';
import { freezeClock, newClase, newSesion, newVorla, startPlus } from './world';

// A student's mark and the instructor's cancel of the same session, on two real connections.
describeOnPg('marks and cancels in order', () => {
  let host: TestHost;
  let pool: pg.Pool;
  let ownerId: string;
  let alumnoId: string;
  let claseId: string;
  // Day of the month for the next session; it grows with each case so that sessions of the shared
  // class never fall on the same day.
  let dia = 10;

  beforeAll(async () => {
    host = await createTestHost();
    // A case needs two connections at once, one for each side; with a single one the second side
    // would wait for the pool and not for the lock.
    pool = new pg.Pool({ connectionString: host.ctx.settings.databaseUrl!, max: 4 });
    const [owner, alumno] = await host.sql<{ id: string }>(
      `insert into auth.users (email) values ('owner.marca.${process.pid}@tests.kesmora.test'), ('alumno.marca.${process.pid}@tests.kesmora.test')
       returning id`,
    );
    ownerId = owner.id;
    alumnoId = alumno.id;
    const vorlaId = await newVorla(host, ownerId);
    await host.sql(`insert into public.miembros_vorla (vorla_id, alumno_id, status) values ($1, $2, 'activo')`, [vorlaId, alumnoId]);
    claseId = await newClase(host, vorlaId);
  });

  afterAll(async () => {
    // The cases leave the clock frozen, so it is reset while the host is still open.
    await freezeClock(host, null);
    await pool?.end();
    await host?.close();
  });

  /** A transaction as the user, left open until `fin` is called. */
  async function abrir(userId: string) {
    const c = await pool.connect();
    await c.query('begin');
    // The final `true` limits both settings to this transaction. They disappear at commit or
    // rollback, so the connection returns to the pool without this user's identity or role.
    await c.query(`select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)`, [
      JSON.stringify({ sub: userId, role: 'authenticated' }),
    ]);
    return {
      query: (text: string, params: unknown[]) => c.query(text, params),
      fin: async (ok: boolean) => {
        // The connection is released even when the commit or rollback fails; otherwise the pool
        // would lose it and `pool.end()` would wait for it.
        await c.query(ok ? 'commit' : 'rollback').finally(() => c.release());
      },
    };
  }

  /** Runs one statement as the user in its own transaction; rejects with the refusal. */
  async function como(userId: string, text: string, params: unknown[]) {
    const t = await abrir(userId);
    try {
      await t.query(text, params);
      await t.fin(true);
    } catch (e) {
      // Rolls back first, which also releases the connection, and then passes the database's own
      // error on to the caller.
      await t.fin(false);
      throw e;
    }
  }

  // Looks up to 200 times, 25 ms apart, so for about five seconds, for a connection that is
  // waiting on a lock and whose query contains the text. It throws if none appears, so a case
  // cannot pass without the two sides having met.
  const esperaBloqueada = async (fragmento: string) => {
    for (let i = 0; i < 200; i++) {
      const [r] = await host.sql<{ n: number }>(
        `select count(*)::int as n from pg_stat_activity where wait_event_type = 'Lock' and query like '%' || $1 || '%'`,
        [fragmento],
      );
      if (r.n > 0) return;
      await new Promise((res) => setTimeout(res, 25));
    }
    throw new Error(`nothing waited on ${fragmento}`);
  };

  /** A booked session whose roll call is open (five minutes before its start). */
  async function sesionAbierta() {
    const sesionId = await newSesion(host, claseId, `2027-03-${String(dia++).padStart(2, '0')}`, '19:00');
    await host.sql(`insert into public.agendamientos (sesion_id, alumno_id, estado) values ($1, $2, 'confirmado')`, [sesionId, alumnoId]);
    // Freezes the clock five minutes before the start: 18:55 for a session at 19:00.
    await freezeClock(host, await startPlus(host, sesionId, -5));
    return sesionId;
  }

  // Reads the result from three sides, so a mark that was removed but still counted, or the
  // reverse, would show.
  const estado = async (sesionId: string) => ({
    sesion: (await host.sql<{ estado: string }>('select estado from public.sesiones where id = $1', [sesionId]))[0].estado,
    marcas: (await host.sql<{ estado: string }>('select estado from public.asistencias where sesion_id = $1', [sesionId])).map((m) => m.estado),
    cuenta: (await host.sql<{ n: number }>('select count(*)::int as n from app.clases_asistidas($1) c where c.sesion_id = $2', [alumnoId, sesionId]))[0].n,
  });

  const MARCAR = 'select public.marcar_asistencia($1, \'asistio\')';
  const CANCELAR = 'select public.cancelar_sesiones_scope($1, \'esta\')';

  it('a mark with no cancel counts', async () => {
    const sesionId = await sesionAbierta();
    await como(alumnoId, MARCAR, [sesionId]);
    expect(await estado(sesionId)).toEqual({ sesion: 'programada', marcas: ['asistio'], cuenta: 1 });
  });

  it('a mark sent while a cancel holds its transaction is refused, and nothing counts', async () => {
    const sesionId = await sesionAbierta();
    const cancel = await abrir(ownerId);
    await cancel.query(CANCELAR, [sesionId]);
    const marca = como(alumnoId, MARCAR, [sesionId]);
    // The handler is attached at once because the refusal arrives while the test is awaiting other
    // steps. It yields the message, or null if the mark was accepted.
    const refusal = marca.then(() => null, (e: Error) => e.message);
    // Committing before the mark is blocked would turn this into a plain mark after a cancel, with
    // no overlap.
    await esperaBloqueada('marcar_asistencia');
    await cancel.fin(true);
    expect(await refusal).toBe('Esta clase fue cancelada.');
    expect(await estado(sesionId)).toEqual({ sesion: 'cancelada', marcas: [], cuenta: 0 });
  });

  it('a cancel sent while a mark holds its transaction removes the mark, and nothing counts', async () => {
    const sesionId = await sesionAbierta();
    const marca = await abrir(alumnoId);
    await marca.query(MARCAR, [sesionId]);
    const cancel = como(ownerId, CANCELAR, [sesionId]);
    // The reverse order: the cancel waits behind the uncommitted mark. Once the mark commits, the
    // cancel goes on and must remove a row that was not yet visible when it was sent.
    await esperaBloqueada('cancelar_sesiones_scope');
    await marca.fin(true);
    await cancel;
    expect(await estado(sesionId)).toEqual({ sesion: 'cancelada', marcas: [], cuenta: 0 });
  });
});
