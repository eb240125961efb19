/*
 * Checks two database functions around membership: teachers enrolling themselves as students of
 * their own vorla, and the count of students who stopped coming. Both run against one world built
 * once, so changes made by one test remain for the next, and the archived vorla is restored for
 * that reason. Results are compared with the rows in the tables as well as with what the calls
 * answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../../server/test/harness';
import { addMember, buildWorld, freezeClock, localDate, newSesion, openSupport, type World } from './world';

let host: TestHost;
let w: World;

beforeAll(async () => {
  host = await createTestHost();
  w = await buildWorld(host);
});

afterAll(async () => {
  await host?.close();
});

/**
 * Answers the list of rows instead of a single one, so a test can notice a duplicate membership or
 * the lack of any.
 */
const status = async (userId: string) =>
  (await host.sql<{ status: string; metodo_ingreso: string }>(
    'select status, metodo_ingreso from public.miembros_vorla where vorla_id = $1 and alumno_id = $2',
    [w.vorlaId, userId],
  ));

describe('inscribirme_como_alumno', () => {
  it.each([
    ['owner', null],
    ['coNoKey', 'pendiente'],
    ['coWithKey', 'left'],
  ] as const)('makes the %s an active member at once (before: %s), and again changes nothing', async (who, prior) => {
    const u = w.users[who];
    // The owner starts without a membership added here, while the other two begin as 'pendiente'
    // and 'left'. The call therefore has to create a row in one case and revive an existing one in
    // the others.
    if (prior) await addMember(host, w.vorlaId, u.userId, prior);
    // The second round must succeed as quietly as the first, and the check for a single row below
    // would catch a second insert.
    for (let i = 0; i < 2; i++) {
      const { error } = await u.client.rpc('inscribirme_como_alumno', { p_vorla_id: w.vorlaId });
      expect(error).toBeNull();
    }
    const rows = await status(u.userId);
    expect(rows).toHaveLength(1);
    expect(rows[0].status).toBe('activo');
    // The next full load reads it as an active membership.
    const mine = await u.client.from('miembros_vorla').select('status, vorla:vorlas(id)').eq('alumno_id', u.userId);
    expect(mine.data).toEqual([{ status: 'activo', vorla: { id: w.vorlaId } }]);
    // A teacher who is now also a student must still be able to generate the coming sessions.
    expect((await u.client.rpc('generar_sesiones_proximas', { p_vorla_id: w.vorlaId, p_dias_adelante: 14 })).error).toBeNull();
  });

  it.each(['stranger', 'member', 'pending', 'admin'] as const)('refuses %s, who does not teach the vorla', async (who) => {
    // Compared as a whole, so the refusal must leave an existing membership untouched and must not
    // create a new one.
    const before = await status(w.users[who].userId);
    const { error } = await w.users[who].client.rpc('inscribirme_como_alumno', { p_vorla_id: w.vorlaId });
    expect(error?.message).toContain('enseñan');
    expect(await status(w.users[who].userId)).toEqual(before);
  });

  it('refuses a superadmin in support, an archived vorla and anonymous callers', async () => {
    // Without this the refusal would only repeat the admin case above. Support access does not
    // make the admin a teacher.
    await openSupport(host, w.users.admin.userId, w.vorlaId);
    expect((await w.users.admin.client.rpc('inscribirme_como_alumno', { p_vorla_id: w.vorlaId })).error).not.toBeNull();
    // This owner teaches the vorla, so archiving is the only thing left to cause the refusal. It
    // is undone right after because the risk count below uses the same vorla.
    await host.sql('update public.vorlas set archivada_at = now() where id = $1', [w.otherVorlaId]);
    expect((await w.otherOwner.client.rpc('inscribirme_como_alumno', { p_vorla_id: w.otherVorlaId })).error).not.toBeNull();
    await host.sql('update public.vorlas set archivada_at = null where id = $1', [w.otherVorlaId]);
    expect((await host.anon().rpc('inscribirme_como_alumno', { p_vorla_id: w.vorlaId })).error).not.toBeNull();
  });
});

describe('alumnos_en_riesgo_count', () => {
  it('counts the active students who came often and stopped, in this vorla only', async () => {
    // The attendance days below are counted back from today, so the clock must not stand at a
    // fixed date.
    await freezeClock(host, null);
    const [clase] = await host.sql<{ id: string }>('select id from public.clases where vorla_id = $1', [w.vorlaId]);
    const [otra] = await host.sql<{ id: string }>('select id from public.clases where vorla_id = $1', [w.otherVorlaId]);
    // Turns "days ago" into a session date: 10 becomes localDate(host, -10), at 07:00.
    const ses = async (claseId: string, dias: number) => newSesion(host, claseId, await localDate(host, -dias), '07:00');
    const attended = async (userId: string, claseId: string, dias: number[], estado = 'asistio') => {
      for (const d of dias) {
        await host.sql('insert into public.asistencias (sesion_id, alumno_id, estado) values ($1, $2, $3)', [await ses(claseId, d), userId, estado]);
      }
    };
    const alumnos = [];
    for (let i = 0; i < 5; i++) {
      const u = await host.actAs(`riesgo${i}.${process.pid}@tests.kesmora.test`, { nombre: `R${i}` });
      // Only the last student has left; the other four are active, so their attendance alone
      // decides whether they count.
      await addMember(host, w.vorlaId, u.userId, i === 4 ? 'left' : 'activo');
      alumnos.push(u.userId);
    }
    // The lists differ from this one in a single respect each: the last visit is recent, the
    // visits are fewer, the mark is an absence, or the membership has ended.
    await attended(alumnos[0], clase.id, [30, 20, 10]); // stopped 10 days ago: at risk
    await attended(alumnos[1], clase.id, [30, 20, 2]); // still coming
    await attended(alumnos[2], clase.id, [40, 10]); // never came often
    await attended(alumnos[3], clase.id, [30, 20, 12], 'no_asistio'); // marked absent
    await attended(alumnos[4], clase.id, [30, 20, 10]); // left the vorla
    await attended(w.otherMember.userId, otra.id, [30, 20, 10]); // another vorla's student
    const { data, error } = await w.users.owner.client.rpc('alumnos_en_riesgo_count', { p_vorla_id: w.vorlaId });
    expect(error).toBeNull();
    // Only student 0 meets every condition. A count that ignored the vorla would also include the
    // other vorla's member and give 2.
    expect(data).toBe(1);
    // The same rule seen from the other side: its one student counts there, and student 0 does
    // not.
    expect((await w.otherOwner.client.rpc('alumnos_en_riesgo_count', { p_vorla_id: w.otherVorlaId })).data).toBe(1);
  });
});
