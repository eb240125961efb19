/*
 * Checks booking, unbooking and waitlisting one call at a time, through the same RPCs a signed-in
 * client uses. One host, one world and four extra students serve all tests; each test creates a
 * fresh session on the same date, and the clock is frozen relative to its start. Results are read
 * back through cupos_sesiones and through the students' own clients. Payments belong to a student
 * rather than to a session, so they are deleted before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, type ActingUser, type TestHost } from '../../server/test/harness';
import { addMember, buildWorld, freezeClock, newClase, newSesion, startPlus, type World } from './world';

let host: TestHost;
let w: World;
let alumnos: ActingUser[];

const FECHA = '2027-03-10';
const HORA = '19:00';

beforeAll(async () => {
  host = await createTestHost();
  w = await buildWorld(host);
  alumnos = [];
  for (let i = 0; i < 4; i++) {
    const u = await host.actAs(`booker${i}.${process.pid}@tests.kesmora.test`, { nombre: `Alumno ${i}` });
    await addMember(host, w.vorlaId, u.userId);
    alumnos.push(u);
  }
});
afterAll(async () => {
  await freezeClock(host, null);
  await host?.close();
});

/**
 * The student is taken from the client's session, so nobody is named in the parameters. Refusals
 * come back in error and are not thrown.
 */
const agendar = (u: ActingUser, sesionId: string) => u.client.rpc('agendar_sesion', { p_sesion_id: sesionId });
const desagendar = (u: ActingUser, sesionId: string) => u.client.rpc('desagendar_sesion', { p_sesion_id: sesionId });
/**
 * Asks for a single session and returns its row as this user sees it: the counts are shared, while
 * mi_estado and mi_posicion are the caller's own.
 */
async function cupos(u: ActingUser, sesionId: string) {
  const { data, error } = await u.client.rpc('cupos_sesiones', { p_sesion_ids: [sesionId] });
  expect(error).toBeNull();
  return data[0];
}

/**
 * Creates a class and session with the given capacity, null meaning unlimited, and leaves the
 * clock frozen exactly 24 hours before the start. A test that needs another moment must freeze the
 * clock again after this call.
 */
async function sesionDeCupos(cuposMaximos: number | null): Promise<string> {
  const claseId = await newClase(host, w.vorlaId, { cupos: cuposMaximos });
  const id = await newSesion(host, claseId, FECHA, HORA);
  await freezeClock(host, await startPlus(host, id, -24 * 60));
  return id;
}

describe('agendar_sesion and desagendar_sesion', () => {
  beforeEach(async () => {
    // A payment left by one case would decide whether the member may book in the next, since the
    // cases reuse the same member.
    await host.sql('delete from public.pagos_membresia');
  });

  it('confirms while there is room, then queues with stable positions, and promotes on a freed place', async () => {
    const s = await sesionDeCupos(2);
    const answers = [];
    // Bookings are awaited one by one because their order decides the outcome: the first two take
    // the places and the others queue as 1 and 2.
    for (const u of alumnos) answers.push((await agendar(u, s)).data);
    expect(answers).toEqual([
      { estado: 'confirmado', posicion: null },
      { estado: 'confirmado', posicion: null },
      { estado: 'en_espera', posicion: 1 },
      { estado: 'en_espera', posicion: 2 },
    ]);
    expect(await cupos(alumnos[3], s)).toEqual({ sesion_id: s, agendados: 2, cupos_maximos: 2, en_espera: 2, mi_estado: 'en_espera', mi_posicion: 2 });
    // Booking again answers the current state instead of a second row.
    expect((await agendar(alumnos[3], s)).data).toEqual({ estado: 'en_espera', posicion: 2 });

    // Freeing one confirmed place moves alumnos[2] up from position 1, so agendados stays at 2 and
    // alumnos[3] advances from 2 to 1.
    expect((await desagendar(alumnos[0], s)).error).toBeNull();
    expect(await cupos(alumnos[2], s)).toMatchObject({ agendados: 2, en_espera: 1, mi_estado: 'confirmado', mi_posicion: null });
    expect(await cupos(alumnos[3], s)).toMatchObject({ mi_estado: 'en_espera', mi_posicion: 1 });
    // The query has no filter, so the exact one-element result also shows that booking itself sent
    // this student no notice.
    const avisos = await alumnos[2].client.from('notificaciones').select('tipo, url, vorla_id');
    expect(avisos.data).toEqual([{ tipo: 'promovido_espera', url: `/home?n=promovido_espera&t=${w.vorlaId}`, vorla_id: w.vorlaId }]);

    // Leaving the waitlist frees no place and promotes nobody.
    expect((await desagendar(alumnos[3], s)).error).toBeNull();
    expect(await cupos(alumnos[1], s)).toMatchObject({ agendados: 2, en_espera: 0, mi_estado: 'confirmado' });
    const filas = await alumnos[0].client.from('agendamientos').select('sesion_id').eq('sesion_id', s);
    expect(filas.data).toEqual([]);
  });

  it('never limits a class without capacity', async () => {
    const s = await sesionDeCupos(null);
    for (const u of alumnos) expect((await agendar(u, s)).data).toEqual({ estado: 'confirmado', posicion: null });
    expect(await cupos(alumnos[0], s)).toMatchObject({ agendados: 4, cupos_maximos: null, en_espera: 0 });
  });

  it.each([
    ['a stranger', 'stranger', 0, 'No encontramos esta clase para agendar.'],
    ['a pending member, who cannot see the session', 'pending', 0, 'No encontramos esta clase para agendar.'],
    ['the owner who is not a student', 'owner', 0, 'Solo los alumnos activos de la vorla pueden agendar clases.'],
    ['a member 15 minutes after the start', 'member', 15, 'Ya no puedes agendar esta clase: empezó hace más de 15 minutos.'],
    ['a member 14 minutes after the start', 'member', 14, null],
  ] as const)('refuses or accepts %s', async (_name, who, minutesAfterStart, message) => {
    const s = await sesionDeCupos(20);
    // Replaces the moment set by sesionDeCupos. Minute 14 is accepted and minute 15 refused, so
    // the limit itself is already outside.
    await freezeClock(host, await startPlus(host, s, minutesAfterStart));
    const { data, error } = await agendar(w.users[who], s);
    if (message === null) expect(data).toEqual({ estado: 'confirmado', posicion: null });
    else expect(error?.message).toBe(message);
  });

  it('refuses a cancelled session', async () => {
    const s = await sesionDeCupos(20);
    await host.sql(`update public.sesiones set estado = 'cancelada' where id = $1`, [s]);
    expect((await agendar(w.users.member, s)).error?.message).toContain('agendar');
  });

  it.each([
    // plan hours, payment start relative to the session date, minutes before start, expected
    [24, 0, 24 * 60 + 1, 'Aún no puedes agendar: la inscripción abre 24 h antes de la clase.'],
    [24, 0, 24 * 60, null],
    [0, 0, 30 * 24 * 60, null],
    // period of 30 days ended 5 days before, 3 grace days: "vencida"
    [24, -40, 60, 'Tu membresía está vencida: renueva para agendar.'],
    // still inside the grace days: booking follows the plan's opening only
    [0, -31, 60, null],
  ] as const)('applies the membership: %i h ahead, period starting %i days off, booking %i min before', async (horas, inicioDias, minutosAntes, message) => {
    const s = await sesionDeCupos(20);
    const [plan] = await host.sql<{ id: string }>(
      `insert into public.planes_membresia (vorla_id, nombre, precio, duracion_dias, dias_gracia, horas_anticipacion)
       values ($1, 'Mensual', 30000, 30, 3, $2) returning id`,
      [w.vorlaId, horas],
    );
    // Adding an integer to a date moves it by days. An offset of -40 starts the period on
    // 2027-01-29, and 30 days later is 2027-02-28, well past 3 grace days by the session. With -31
    // it starts on 2027-02-07 and runs out on 2027-03-09, so the session falls within the grace
    // days.
    await host.sql(
      `insert into public.pagos_membresia (vorla_id, alumno_id, plan_id, fecha_inicio) values ($1, $2, $3, $4::date + $5::int)`,
      [w.vorlaId, w.users.member.userId, plan.id, FECHA, inicioDias],
    );
    // For a 24-hour plan 1441 minutes ahead is refused and 1440 accepted, so the opening moment is
    // included. A plan with 0 hours sets no opening: 30 days ahead is accepted.
    await freezeClock(host, await startPlus(host, s, -minutosAntes));
    const { data, error } = await agendar(w.users.member, s);
    if (message === null) expect(data).toEqual({ estado: 'confirmado', posicion: null });
    else expect(error?.message).toBe(message);
  });

  it('refuses unbooking once the class started, and unbooking nothing is harmless', async () => {
    const s = await sesionDeCupos(20);
    // There is no booking yet, so this call has nothing to remove and must still answer without an
    // error.
    expect((await desagendar(w.users.member, s)).error).toBeNull();
    await agendar(w.users.member, s);
    // Offset 0 is the exact start, which already counts as started for unbooking, although booking
    // is still accepted for some minutes after it.
    await freezeClock(host, await startPlus(host, s, 0));
    expect((await desagendar(w.users.member, s)).error?.message).toBe('No puedes desagendar una clase que ya empezó.');
  });
});
