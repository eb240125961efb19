/*
 * Exercises the marcar_asistencia call through signed-in clients: when it opens and closes, whom
 * it refuses, and the single mark it keeps per student and session. The host and the world are
 * built once and shared, while each test books its own session. The usual path is to insert a
 * confirmed booking, freeze the clock at an offset from the session's start, then call the
 * function and compare its message. A frozen clock carries over into the next test, so each test
 * sets its own moment before marking.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../../server/test/harness';
import { buildWorld, freezeClock, newClase, newSesion, startPlus, type World } from './world';

let host: TestHost;
let w: World;

beforeAll(async () => {
  host = await createTestHost();
  w = await buildWorld(host);
});
afterAll(async () => {
  await freezeClock(host, null);
  await host?.close();
});

/**
 * Inserts the booking directly as confirmado, so agendar_sesion and its own time rules play no
 * part. The booking belongs to the member whoever marks later, and the value returned is the
 * session id, not the booking's.
 */
async function bookedSession(minutosAntes: number | null, duracion = 60, fecha = '2027-03-10', hora = '19:00') {
  const claseId = await newClase(host, w.vorlaId, { minutos: minutosAntes, duracion });
  const id = await newSesion(host, claseId, fecha, hora);
  await host.sql(`insert into public.agendamientos (sesion_id, alumno_id, estado) values ($1, $2, 'confirmado')`, [id, w.users.member.userId]);
  return id;
}

const marcar = (sesionId: string, estado = 'asistio', who = w.users.member) =>
  who.client.rpc('marcar_asistencia', { p_sesion_id: sesionId, p_estado: estado });

describe('marcar_asistencia window', () => {
  // Offsets from the start, in minutes, for a 60-minute class; the window opens at
  // start − m and closes at end + 360 min, both included.
  it.each([
    [15, -16, 'La clase aún no abre para marcar asistencia.'],
    [15, -15, null],
    [null, -11, 'La clase aún no abre para marcar asistencia.'],
    [null, -10, null],
    [0, -1, 'La clase aún no abre para marcar asistencia.'],
    [0, 0, null],
    [10, 60 + 360, null],
    [10, 60 + 361, 'La ventana para marcar asistencia ya cerró.'],
  ] as const)('minutes before list %s, at start %s min', async (minutos, offset, message) => {
    const s = await bookedSession(minutos);
    // Null and 0 are different settings: with null the window opens 10 minutes before the start,
    // with 0 at the start itself. For the 60-minute class the last accepted minute is 60 + 360 =
    // 420, and 421 is refused.
    await freezeClock(host, await startPlus(host, s, offset));
    const { error } = await marcar(s);
    if (message === null) expect(error).toBeNull();
    else expect(error?.message).toBe(message);
  });

  it('reads the session hour in Santiago also across the change of summer time', async () => {
    // 2027-04-04 00:00 Santiago clocks go back; a 19:00 class on 04-03 is 22:00 UTC, on 04-05 23:00 UTC.
    const antes = await bookedSession(10, 60, '2027-04-03');
    const despues = await bookedSession(10, 60, '2027-04-05');
    // Both sessions open 10 minutes ahead, so the limits are 21:50 UTC and 22:50 UTC. Each is
    // tried one second early and then exactly on time; a fixed UTC offset would fail one of the
    // two dates.
    await freezeClock(host, '2027-04-03T21:49:59Z');
    expect((await marcar(antes)).error?.message).toContain('clase aún');
    await freezeClock(host, '2027-04-03T21:50:00Z');
    expect((await marcar(antes)).error).toBeNull();
    await freezeClock(host, '2027-04-05T22:49:59Z');
    expect((await marcar(despues)).error?.message).toContain('clase aún');
    await freezeClock(host, '2027-04-05T22:50:00Z');
    expect((await marcar(despues)).error).toBeNull();
  });
});

describe('marcar_asistencia refusals and marks', () => {
  it.each([
    ['a pending member', 'pending', 'membresía'],
    ['a stranger', 'stranger', 'membresía'],
    ['an instructor who is not a student', 'owner', 'membresía'],
  ] as const)('refuses %s', async (_n, who, keyword) => {
    const s = await bookedSession(10);
    // Five minutes after the start lies inside the window, so a refusal here can only come from
    // who is calling.
    await freezeClock(host, await startPlus(host, s, 5));
    expect((await marcar(s, 'asistio', w.users[who])).error?.message).toContain(keyword);
  });

  it('refuses a member without a confirmed booking, also a waitlisted one', async () => {
    const s = await bookedSession(10);
    await freezeClock(host, await startPlus(host, s, 5));
    await host.sql(`update public.agendamientos set estado = 'en_espera' where sesion_id = $1`, [s]);
    expect((await marcar(s)).error?.message).toBe('No te inscribiste en esta clase.');
    await host.sql('delete from public.agendamientos where sesion_id = $1', [s]);
    expect((await marcar(s)).error?.message).toContain('inscrib');
  });

  it('refuses an unknown state and a cancelled session', async () => {
    const s = await bookedSession(10);
    await freezeClock(host, await startPlus(host, s, 5));
    expect((await marcar(s, 'tarde')).error).not.toBeNull();
    await host.sql(`update public.sesiones set estado = 'cancelada' where id = $1`, [s]);
    expect((await marcar(s)).error?.message).toBe('Esta clase fue cancelada.');
  });

  it('upserts one mark that can change while the window is open', async () => {
    const s = await bookedSession(10);
    await freezeClock(host, await startPlus(host, s, 30));
    // Seeds a mark with a reaction. Changing it to no_asistio must clear the reaction, and going
    // back to asistio must not restore it; the one-element arrays below also show that no second
    // row appears.
    await host.sql(`insert into public.asistencias (sesion_id, alumno_id, estado, reaccion) values ($1, $2, 'asistio', 'fuego')`, [s, w.users.member.userId]);
    expect((await marcar(s, 'no_asistio')).error).toBeNull();
    const read = () => w.users.member.client.from('asistencias').select('sesion_id, estado, reaccion').eq('sesion_id', s);
    expect((await read()).data).toEqual([{ sesion_id: s, estado: 'no_asistio', reaccion: null }]);
    expect((await marcar(s, 'asistio')).error).toBeNull();
    expect((await read()).data).toEqual([{ sesion_id: s, estado: 'asistio', reaccion: null }]);
  });
});
