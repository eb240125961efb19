/*
 * Exercises what a student gets back from booking, attending, reacting and waiting for a place, by
 * calling the database functions as signed-in users. The tests share one host and one world, but
 * most create fresh students, because milestones depend on a student's whole history. Time is
 * driven through the host's frozen clock, which keeps its last value between tests, so a test that
 * depends on the time sets it before it books or marks. Direct SQL is kept for preparing rows and
 * for checking what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type ActingUser, type TestHost } from '../../server/test/harness';
import { addMember, buildWorld, freezeClock, newClase, newSesion, startPlus, type World } from './world';

let host: TestHost;
let w: World;
/**
 * Raised before each use, so the first student is hitos1; together with the process id it gives
 * every student in a run a different address.
 */
let seq = 0;

beforeAll(async () => {
  host = await createTestHost();
  w = await buildWorld(host);
});
afterAll(async () => {
  await freezeClock(host, null);
  await host?.close();
});

/**
 * Returns a member of the shared vorla with no bookings or attendance yet, which is what makes
 * "first time" expectations independent of the order of the tests.
 */
async function nuevoAlumno(): Promise<ActingUser> {
  const u = await host.actAs(`hitos${++seq}.${process.pid}@tests.kesmora.test`, { nombre: `Hitos ${seq}` });
  await addMember(host, w.vorlaId, u.userId);
  return u;
}

/**
 * Each call creates its own class, so two sessions of the same discipline belong to different
 * classes and can match by discipline alone. The discipline is written on the class before the
 * session is created from it. A cupos of 1 makes a session that one booking fills.
 */
async function sesion(disciplina: string, fecha: string, hora = '19:00', cupos: number | null = 20): Promise<string> {
  const claseId = await newClase(host, w.vorlaId, { cupos });
  await host.sql('update public.clases set disciplina = $2 where id = $1', [claseId, disciplina]);
  return newSesion(host, claseId, fecha, hora);
}

/**
 * Like the helpers below, it hands back the client's { data, error } pair. A refusal arrives in
 * error and does not throw, so a caller that ignores the result will not notice a failed booking.
 */
const agendar = (u: ActingUser, s: string) => u.client.rpc('agendar_sesion', { p_sesion_id: s });
const marcar = (u: ActingUser, s: string, estado = 'asistio') =>
  u.client.rpc('marcar_asistencia', { p_sesion_id: s, p_estado: estado });
const hitosAsistencia = (u: ActingUser, s: string) => u.client.rpc('mis_hitos_asistencia', { p_sesion_id: s });
const hitosInscripcion = (u: ActingUser, s: string) => u.client.rpc('mis_hitos_inscripcion', { p_sesion_id: s });
const reaccionar = (u: ActingUser, s: string, r: string | null) =>
  u.client.rpc('reaccionar_sesion', { p_sesion_id: s, p_reaccion: r });

/** Books before the class, then marks inside its window. */
async function asistir(u: ActingUser, s: string, estado = 'asistio'): Promise<void> {
  // The clock moves to 60 before the start for the booking and to 5 after it for the mark, and
  // stays there on return. Callers use this to mark again without touching the clock.
  await freezeClock(host, await startPlus(host, s, -60));
  expect((await agendar(u, s)).error).toBeNull();
  await freezeClock(host, await startPlus(host, s, 5));
  expect((await marcar(u, s, estado)).error).toBeNull();
}

describe('mis_hitos_inscripcion', () => {
  it('is the first booking of a discipline only once, whatever its case or blanks', async () => {
    const u = await nuevoAlumno();
    const a = await sesion('Yoga', '2027-05-03');
    const b = await sesion(' yoga ', '2027-05-04');
    const c = await sesion('Box', '2027-05-05');
    // Set once, from the earliest session: b and c fall on the following two days, so they are
    // still ahead when they are booked.
    await freezeClock(host, await startPlus(host, a, -120));
    expect((await hitosInscripcion(u, a)).data).toBeNull();
    await agendar(u, a);
    expect((await hitosInscripcion(u, a)).data).toEqual({ es_primera_vez_disciplina: true, disciplina: 'Yoga' });
    await agendar(u, b);
    // ' yoga ' counts as the same discipline as 'Yoga', yet the answer gives the name back as the
    // class has it, blanks included.
    expect((await hitosInscripcion(u, b)).data).toEqual({ es_primera_vez_disciplina: false, disciplina: ' yoga ' });
    await agendar(u, c);
    expect((await hitosInscripcion(u, c)).data).toEqual({ es_primera_vez_disciplina: true, disciplina: 'Box' });
  });

  // The first booking is celebrated; after it is lost, the next booking of the discipline is not a first.
  it.each([
    ['given up, then booked again', 'misma'],
    ['given up, then another session booked', 'otra'],
    ['cancelled by the instructor, then another session booked', 'cancelada'],
  ] as const)('a first booking %s stays the only first', async (_caso, como) => {
    const u = await nuevoAlumno();
    const a = await sesion('Aerobox', '2027-05-10');
    const b = await sesion('aerobox', '2027-05-11');
    await freezeClock(host, await startPlus(host, a, -120));
    expect((await agendar(u, a)).error).toBeNull();
    expect((await hitosInscripcion(u, a)).data).toEqual({ es_primera_vez_disciplina: true, disciplina: 'Aerobox' });
    // The two ways of losing a booking go through different functions: the owner cancels the
    // session itself, or the student gives up the place.
    if (como === 'cancelada') {
      expect((await w.users.owner.client.rpc('cancelar_sesiones_scope', { p_sesion_id: a, p_scope: 'esta' })).error).toBeNull();
    } else {
      expect((await u.client.rpc('desagendar_sesion', { p_sesion_id: a })).error).toBeNull();
    }
    // With no booking row left, the later answer of false cannot come from the student's current
    // bookings; the first one has to be remembered elsewhere.
    expect(await host.sql('select 1 from public.agendamientos where alumno_id = $1', [u.userId])).toEqual([]);
    // After a cancellation the student books b, as session a is no longer on offer. Its discipline
    // is spelt 'aerobox', so these cases also cross a difference in case.
    const otra = como === 'misma' ? a : b;
    expect((await agendar(u, otra)).error).toBeNull();
    expect((await hitosInscripcion(u, otra)).data).toMatchObject({ es_primera_vez_disciplina: false });
  });

  it('keeps the record of first bookings to its student', async () => {
    const u = await nuevoAlumno();
    const s = await sesion('Calistenia', '2027-05-12');
    await freezeClock(host, await startPlus(host, s, -120));
    await agendar(u, s);
    // Read without a filter on the student, so getting exactly one row back shows that the table
    // limits itself to the caller. The stored key is the lower-case form of 'Calistenia'.
    const propias = await u.client.from('primeras_reservas').select('disciplina_clave');
    expect(propias).toMatchObject({ error: null, data: [{ disciplina_clave: 'calistenia' }] });
    const ajenas = await w.otherMember.client.from('primeras_reservas').select('disciplina_clave').eq('alumno_id', u.userId);
    // Another student's rows are filtered out without an error: the result is an empty list, not a
    // denial.
    expect(ajenas).toMatchObject({ error: null, data: [] });
  });

  it('tells nothing about a session the caller has not booked', async () => {
    const s = await sesion('Pilates', '2027-05-06');
    await freezeClock(host, await startPlus(host, s, -120));
    // Someone else's booking is in place first, so the null below depends on who asks and not on
    // the session being empty.
    await agendar(w.users.member, s);
    expect((await hitosInscripcion(w.otherMember, s)).data).toBeNull();
  });
});

describe('mis_hitos_asistencia', () => {
  it('celebrates the first class of a discipline, then a return after 14 days or more', async () => {
    const u = await nuevoAlumno();
    // The dates set the gaps: 1 to 14 June is 13 days, 14 to 28 June is 14, and 28 June to 20 July
    // is 22. Each gap runs from the class attended just before, so the sessions must be attended
    // in this order.
    const primera = await sesion('Spinning', '2027-06-01');
    const pronto = await sesion('Spinning', '2027-06-14');
    const vuelta = await sesion('Spinning', '2027-06-28');
    const otra = await sesion('Zumba', '2027-07-20');

    await asistir(u, primera);
    expect((await hitosAsistencia(u, primera)).data).toEqual({
      es_primera_vez_disciplina: true, es_comeback: false, dias_inactivo: 0, disciplina: 'Spinning',
    });
    // 13 days after the previous class: no comeback.
    await asistir(u, pronto);
    expect((await hitosAsistencia(u, pronto)).data).toMatchObject({ es_primera_vez_disciplina: false, es_comeback: false, dias_inactivo: 13 });
    // Exactly 14 days after.
    await asistir(u, vuelta);
    expect((await hitosAsistencia(u, vuelta)).data).toMatchObject({ es_primera_vez_disciplina: false, es_comeback: true, dias_inactivo: 14 });
    // A new discipline after a long break is both; the app shows the first-time one.
    await asistir(u, otra);
    // The 22 days are counted from the last Spinning class although this one is Zumba: inactivity
    // spans disciplines, while the first time is judged per discipline.
    expect((await hitosAsistencia(u, otra)).data).toEqual({
      es_primera_vez_disciplina: true, es_comeback: true, dias_inactivo: 22, disciplina: 'Zumba',
    });
  });

  it('answers nothing for a class marked "no_asistio" or not marked, and marking twice keeps one first time', async () => {
    const u = await nuevoAlumno();
    const s = await sesion('Crossfit', '2027-08-02');
    expect((await hitosAsistencia(u, s)).data).toBeNull();
    await asistir(u, s, 'no_asistio');
    expect((await hitosAsistencia(u, s)).data).toBeNull();
    // The clock still stands 5 after the start, where asistir left it, so the missed mark can be
    // corrected to attended.
    expect((await marcar(u, s, 'asistio')).error).toBeNull();
    expect((await marcar(u, s, 'asistio')).error).toBeNull();
    expect((await hitosAsistencia(u, s)).data).toMatchObject({ es_primera_vez_disciplina: true });
    // Three marks have been made by now, one missed and two attended, and they must share a single
    // row. The cast to int makes the count a plain number; count(*) is a bigint, which drivers
    // often return as text.
    const [fila] = await host.sql<{ n: number }>('select count(*)::int as n from public.asistencias where sesion_id = $1', [s]);
    expect(fila.n).toBe(1);
  });
});

describe('reaccionar_sesion', () => {
  it('stores, replaces and clears the reaction of an attended class', async () => {
    const u = await nuevoAlumno();
    const s = await sesion('Funcional', '2027-09-06');
    await asistir(u, s);
    // Reads through the student's own client, and single() gives no data unless exactly one row
    // matches. A missing row would then yield undefined, which the final toBeNull rejects.
    const leer = async () =>
      (await u.client.from('asistencias').select('reaccion').eq('sesion_id', s).single()).data?.reaccion;
    expect((await reaccionar(u, s, 'fuego')).error).toBeNull();
    expect(await leer()).toBe('fuego');
    expect((await reaccionar(u, s, 'encantado')).error).toBeNull();
    expect(await leer()).toBe('encantado');
    expect((await reaccionar(u, s, null)).error).toBeNull();
    expect(await leer()).toBeNull();
  });

  it.each([
    ['an unknown code', 'asistio', 'genial', 'Esa reacción no existe.'],
    ['a class marked as missed', 'no_asistio', 'fuego', 'Solo puedes reaccionar a una clase a la que asististe.'],
    ['a class never marked', null, 'fuego', 'Solo puedes reaccionar a una clase a la que asististe.'],
  ] as const)('refuses %s', async (_caso, estado, codigo, mensaje) => {
    const u = await nuevoAlumno();
    const s = await sesion('Funcional', '2027-09-07');
    // A null estado skips booking and marking altogether, leaving no attendance row. The unknown
    // code is tried on an attended class, so the code is the one thing wrong in that case.
    if (estado) await asistir(u, s, estado);
    expect((await reaccionar(u, s, codigo)).error?.message).toBe(mensaje);
  });

  it("never touches another student's mark", async () => {
    const u = await nuevoAlumno();
    const s = await sesion('Funcional', '2027-09-08');
    await asistir(u, s);
    // The member has no mark of their own in this session, while u does. The refusal alone would
    // not show that u's row was spared, so the stored reaction is read as well.
    expect((await reaccionar(w.users.member, s, 'sudor')).error?.message).toContain('asististe');
    const [fila] = await host.sql<{ reaccion: string | null }>('select reaccion from public.asistencias where sesion_id = $1', [s]);
    expect(fila.reaccion).toBeNull();
  });
});

describe('promotion from the waitlist', () => {
  it('files the notice and queues a push for the promoted student with pushes on', async () => {
    const primero = await nuevoAlumno();
    const segundo = await nuevoAlumno();
    // A single place makes the second booking wait, and giving up the first one frees exactly the
    // place that segundo takes.
    const s = await sesion('Funcional', '2027-10-04', '19:00', 1);
    // The subscription is given to segundo alone and inserted before the place is freed, so that
    // the promotion finds someone to push to.
    await host.sql(
      `insert into public.push_suscripciones (usuario_id, tipo, endpoint, p256dh, auth) values ($1, 'web', $2, $3, $4)`,
      [segundo.userId, `https://push.example.test/${segundo.userId}`, 'B'.repeat(87), 'a'.repeat(22)],
    );
    await freezeClock(host, '2027-10-04T12:00:00Z');
    expect((await agendar(primero, s)).data).toEqual({ estado: 'confirmado', posicion: null });
    expect((await agendar(segundo, s)).data).toEqual({ estado: 'en_espera', posicion: 1 });
    expect((await primero.client.rpc('desagendar_sesion', { p_sesion_id: s })).error).toBeNull();

    const avisos = await segundo.client.from('notificaciones').select('tipo, title, body');
    // One notice is expected and no more. The body shows the session's date 2027-10-04 as day and
    // month, 04/10.
    expect(avisos.data).toEqual([
      { tipo: 'promovido_espera', title: '🎉 ¡Se liberó un cupo!', body: 'Quedaste confirmado en Funcional del 04/10 a las 19:00.' },
    ]);
    const pushes = await host.sql<{ title: string; url: string }>(
      `select aviso ->> 'title' as title, aviso ->> 'url' as url from app.push_pendientes where usuario_id = $1`,
      [segundo.userId],
    );
    // The queued push repeats the notice's title and adds a link that carries the notice type in n
    // and the vorla's id in t.
    expect(pushes).toEqual([{ title: '🎉 ¡Se liberó un cupo!', url: `/home?n=promovido_espera&t=${w.vorlaId}` }]);
  });
});
