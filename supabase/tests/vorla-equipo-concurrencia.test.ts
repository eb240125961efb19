/*
 * Sends two conflicting team calls over separate PostgreSQL connections and checks that the final
 * rows make sense whichever call gets there first. Each test creates its own users and vorla,
 * starts both calls without awaiting the first, and collects a null or an error message from each.
 * It then reads the tables through the host's SQL access, outside the two transactions. The
 * assertions name no fixed winner where either call may win.
 */
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestHost, describeOnPg, type TestHost } from '../../server/test/harness';
import { addCoInstructor, addMember, newVorla } from './world';

// Two instructors answering at the same instant, each on a connection of its own.
describeOnPg('team answers under concurrency', () => {
  let host: TestHost;
  let pool: pg.Pool;
  let seq = 0;

  beforeAll(async () => {
    host = await createTestHost();
    // The pool needs the host's database URL, so the host comes first. At least two connections
    // must be available: with one, the second call would wait for the first to finish and nothing
    // would overlap.
    pool = new pg.Pool({ connectionString: host.ctx.settings.databaseUrl!, max: 8 });
  });

  afterAll(async () => {
    await pool?.end();
    await host?.close();
  });

  const newUser = async (tag: string) => {
    // Inserts the account directly because only its id is needed; `asUser` supplies the identity
    // itself, without a signed-in client.
    const [u] = await host.sql<{ id: string }>(
      `insert into auth.users (email, raw_user_meta_data) values ($1, $2::jsonb) returning id`,
      [`${tag}.conc.${process.pid}.${++seq}@tests.kesmora.test`, JSON.stringify({ nombre: tag })],
    );
    return u.id;
  };

  /** Runs one call as a user; the transaction starts and waits on a shared barrier first. */
  async function asUser(userId: string, text: string, params: unknown[], barrera: Promise<void>): Promise<string | null> {
    // The same connection serves the whole transaction. Taking it outside the `try` means a failed
    // connect rejects, with no client to roll back or release.
    const c = await pool.connect();
    try {
      await c.query('begin');
      // The third argument `true` limits both settings to the current transaction, so `begin` has
      // to come first. They end with commit or rollback, and the pooled connection carries no user
      // into its next use.
      await c.query(`select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)`, [
        JSON.stringify({ sub: userId, role: 'authenticated' }),
      ]);
      await barrera;
      await c.query(text, params);
      await c.query('commit');
      return null;
    } catch (e) {
      // Ends the failed transaction before the connection returns to the pool. The message is
      // returned, not thrown, so `Promise.all` can deliver both outcomes.
      await c.query('rollback');
      return (e as Error).message;
    } finally {
      c.release();
    }
  }

  it('two approvals of one request: the student is approved once and told once', async () => {
    const owner = await newUser('owner');
    const co = await newUser('co');
    const alumno = await newUser('alumno');
    const vorlaId = await newVorla(host, owner);
    await addCoInstructor(host, vorlaId, co, { puede_aprobar_alumnos: true });
    await addMember(host, vorlaId, alumno, 'pendiente');
    const [m] = await host.sql<{ id: string }>('select id from public.miembros_vorla where alumno_id = $1', [alumno]);

    // The Promise executor runs synchronously, so `soltar` is assigned before it is called; the
    // `!` tells TypeScript so.
    let soltar!: () => void;
    const barrera = new Promise<void>((r) => (soltar = r));
    const llamadas = [owner, co].map((u) => asUser(u, 'select public.aprobar_solicitud($1)', [m.id], barrera));
    soltar();
    // Both callers get null: the later approval finds the student already active and counts as
    // success, not as an error.
    expect(await Promise.all(llamadas)).toEqual([null, null]);

    const [fila] = await host.sql<{ status: string }>('select status from public.miembros_vorla where id = $1', [m.id]);
    expect(fila.status).toBe('activo');
    const avisos = await host.sql('select 1 from public.notificaciones where usuario_id = $1 and tipo = $2', [alumno, 'union_aprobada']);
    // This is where a double approval would show, since the status reads `activo` either way but a
    // second notice would add a row.
    expect(avisos).toHaveLength(1);
  });

  it('an approval racing a rejection: exactly one wins and the row ends in its state', async () => {
    const owner = await newUser('owner');
    const co = await newUser('co');
    const alumno = await newUser('alumno');
    const vorlaId = await newVorla(host, owner);
    await addCoInstructor(host, vorlaId, co, { puede_aprobar_alumnos: true });
    await addMember(host, vorlaId, alumno, 'pendiente');
    const [m] = await host.sql<{ id: string }>('select id from public.miembros_vorla where alumno_id = $1', [alumno]);

    let soltar!: () => void;
    const barrera = new Promise<void>((r) => (soltar = r));
    const aprobar = asUser(owner, 'select public.aprobar_solicitud($1)', [m.id], barrera);
    const rechazar = asUser(co, 'select public.rechazar_solicitud($1)', [m.id], barrera);
    soltar();
    const [a, r] = await Promise.all([aprobar, rechazar]);
    const [fila] = await host.sql<{ status: string }>('select status from public.miembros_vorla where id = $1', [m.id]);
    expect([a, r].filter((e) => e === null)).toHaveLength(1);
    expect([a, r].filter((e) => e !== null)).toEqual(['Esta solicitud ya no está pendiente.']);
    // The expected state follows from who won. If the rejection lands first, `a` holds the
    // message, `r` is null and the row must read `rechazado`.
    expect(fila.status).toBe(a === null ? 'activo' : 'rechazado');
  });

  it('two hand-overs at once leave exactly one owner', async () => {
    const owner = await newUser('owner');
    const uno = await newUser('uno');
    const dos = await newUser('dos');
    const vorlaId = await newVorla(host, owner);
    await addCoInstructor(host, vorlaId, uno, {});
    await addCoInstructor(host, vorlaId, dos, {});

    let soltar!: () => void;
    const barrera = new Promise<void>((r) => (soltar = r));
    // The same owner makes both calls, with different targets. Once one succeeds the caller is no
    // longer the owner, so the other is refused for that reason.
    const llamadas = [uno, dos].map((target) =>
      asUser(owner, 'select public.transferir_ownership($1, $2)', [vorlaId, target], barrera),
    );
    soltar();
    const errores = await Promise.all(llamadas);
    expect(errores.filter((e) => e === null)).toHaveLength(1);
    expect(errores.filter((e) => e !== null)).toEqual(['Solo el dueño de la vorla puede transferirla.']);

    const owners = await host.sql<{ instructor_id: string }>(
      'select instructor_id from public.instructores_vorla where vorla_id = $1 and es_owner', [vorlaId]);
    const [v] = await host.sql<{ instructor_id: string }>('select instructor_id from public.vorlas where id = $1', [vorlaId]);
    // Ownership is recorded twice, as `es_owner` on the link and as `instructor_id` on the vorla.
    // Comparing the full list catches a second owner as well as a mismatch between the two.
    expect(owners).toEqual([{ instructor_id: v.instructor_id }]);
    expect([uno, dos]).toContain(v.instructor_id);
  });
});
