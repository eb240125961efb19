/*
 * Calls the session procedures through signed-in clients of different roles, on one test host with
 * one shared world, and compares both the answers and the stored rows. The first group follows the
 * effects: roll call, waitlist, reactions, special marks and recent colours. The second crosses a
 * table of procedures with a list of callers and expects either success or one exact refusal. Time
 * comes from a frozen clock that is set back to the same noon before each test and moved forward
 * inside some of them. Tests share the vorla but create their own classes and sessions in it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, type ActingUser, type TestHost } from '../../server/test/harness';
import { addCoInstructor, addMember, buildWorld, freezeClock, newClase, newSesion, openSupport, ROLES, type Role, type World } from './world';

let host: TestHost;
let w: World;
let supportAdmin: ActingUser;
let coDictada: ActingUser;
let coCancela: ActingUser;

type Caller = Role | 'adminInSupport' | 'coDictada' | 'coCancela';
/**
 * Extends the roles of the world with an admin who has support open on the vorla and two
 * co-instructors who hold a single key each.
 */
const CALLERS: Caller[] = [...ROLES, 'adminInSupport', 'coDictada', 'coCancela'];
/**
 * Looks the client up when a test runs. The caller names are needed while tests are being
 * declared, at which point beforeAll has not yet filled these variables.
 */
const clientOf = (who: Caller): SupabaseClient =>
  who === 'adminInSupport' ? supportAdmin.client : who === 'coDictada' ? coDictada.client : who === 'coCancela' ? coCancela.client : w.users[who].client;

// Wednesday 2027-03-10, 12:00 in Santiago.
const AHORA = '2027-03-10T15:00:00Z';

beforeAll(async () => {
  host = await createTestHost();
  w = await buildWorld(host);
  supportAdmin = await host.actAs(`support.${process.pid}@tests.kesmora.test`, { nombre: 'Soporte' });
  await host.sql('update public.profiles set es_admin = true where id = $1', [supportAdmin.userId]);
  await openSupport(host, supportAdmin.userId, w.vorlaId);
  coDictada = await host.actAs(`dictada.${process.pid}@tests.kesmora.test`, { nombre: 'Dicta' });
  coCancela = await host.actAs(`cancela.${process.pid}@tests.kesmora.test`, { nombre: 'Cancela' });
  // One key per person, so the access table can show that a key opens its own procedures and
  // leaves the others shut.
  await addCoInstructor(host, w.vorlaId, coDictada.userId, { puede_editar_dictada_por: true });
  await addCoInstructor(host, w.vorlaId, coCancela.userId, { puede_cancelar_sesiones: true });
});
afterAll(async () => {
  await freezeClock(host, null);
  await host?.close();
});
beforeEach(async () => {
  // Some tests leave the clock hours or a week ahead, so each one starts again from noon.
  await freezeClock(host, AHORA);
});

/**
 * Creates an active student of the vorla. The random part keeps the address unique when a name
 * repeats, as it does with 'Fila' in each fixture.
 */
async function alumno(vorlaId: string, nombre: string): Promise<ActingUser> {
  const a = await host.actAs(`${nombre.toLowerCase()}.${process.pid}.${Math.random()}@tests.kesmora.test`, { nombre, apellido: 'Ruiz' });
  await addMember(host, vorlaId, a.userId);
  return a;
}

/**
 * Reduces the four lists to first names in the order received, so the comparisons check order as
 * well as membership. It fails the test at once if the caller is refused.
 */
const detalle = async (c: SupabaseClient, sesionId: string) => {
  const { data, error } = await c.rpc('detalles_sesion_para_instructor', { p_sesion_id: sesionId });
  expect(error).toBeNull();
  const nombres = (l: Array<{ nombre: string }>) => l.map((x) => x.nombre);
  return { asistentes: nombres(data.asistentes), no_fueron: nombres(data.no_fueron), agendados: nombres(data.agendados), en_espera: nombres(data.en_espera) };
};

describe('roll call and enrolment on a full session', () => {
  it('keeps the waitlist order through enrolment, removal and roll call, and counts match the lists', async () => {
    // Two places make the third booking wait. Thirty minutes before 19:00 puts the opening of the
    // roll call at 18:30 local time, which is 21:30Z.
    const claseId = await newClase(host, w.vorlaId, { cupos: 2, minutos: 30 });
    const id = await newSesion(host, claseId, '2027-03-10', '19:00');
    const [ana, beto, caro, dani] = [await alumno(w.vorlaId, 'Ana'), await alumno(w.vorlaId, 'Beto'), await alumno(w.vorlaId, 'Caro'), await alumno(w.vorlaId, 'Dani')];
    const o = w.users.owner.client;
    // Bookings are awaited one by one because their order decides who gets a place and who waits
    // first.
    await ana.client.rpc('agendar_sesion', { p_sesion_id: id });
    await beto.client.rpc('agendar_sesion', { p_sesion_id: id });
    await caro.client.rpc('agendar_sesion', { p_sesion_id: id }); // waitlist #1
    expect((await o.rpc('inscribir_alumno_sesion', { p_sesion_id: id, p_alumno_id: dani.userId })).error).toBeNull(); // waitlist #2
    expect(await detalle(o, id)).toEqual({ asistentes: [], no_fueron: [], agendados: ['Ana', 'Beto'], en_espera: ['Caro', 'Dani'] });
    // Dani sees the totals and his own place in the queue: two booked, two waiting, and position 2
    // because Caro came before him.
    expect((await dani.client.rpc('cupos_sesiones', { p_sesion_ids: [id] })).data[0]).toMatchObject({ agendados: 2, en_espera: 2, mi_estado: 'en_espera', mi_posicion: 2 });

    // Dani is only on the waitlist, yet that already counts as enrolled, so a second enrolment is
    // refused instead of adding a row.
    const otra = await o.rpc('inscribir_alumno_sesion', { p_sesion_id: id, p_alumno_id: dani.userId });
    expect(otra.error?.message).toBe('El alumno ya está inscrito en esta clase.');
    const fuera = await o.rpc('inscribir_alumno_sesion', { p_sesion_id: id, p_alumno_id: w.users.pending.userId });
    expect(fuera.error?.message).toBe('Solo puedes inscribir a alumnos activos de la vorla.');

    // Before 18:30 the roll call is closed (30 minutes of this session).
    await freezeClock(host, '2027-03-10T21:29:00Z');
    const temprano = await o.rpc('marcar_asistencia_instructor', { p_sesion_id: id, p_alumno_id: ana.userId, p_estado: 'asistio' });
    expect(temprano.error?.message).toBe('La lista de esta clase aún no abre.');
    // Exactly thirty minutes before the start. The refusal that follows is about the waitlist and
    // no longer about the closed list, which shows that the opening minute itself is included.
    await freezeClock(host, '2027-03-10T21:30:00Z');
    const espera = await o.rpc('marcar_asistencia_instructor', { p_sesion_id: id, p_alumno_id: caro.userId, p_estado: 'asistio' });
    expect(espera.error?.message).toBe('El alumno está en lista de espera de esta clase.');

    // Removing a confirmed student before the start promotes the first of the waitlist.
    expect((await o.rpc('quitar_alumno_de_sesion', { p_sesion_id: id, p_alumno_id: beto.userId })).error).toBeNull();
    expect(await detalle(o, id)).toEqual({ asistentes: [], no_fueron: [], agendados: ['Ana', 'Caro'], en_espera: ['Dani'] });
    // Takes the first row of an unordered read, so it counts on Caro having no other notice at
    // this point.
    const [aviso] = await host.sql<{ tipo: string }>('select tipo from public.notificaciones where usuario_id = $1', [caro.userId]);
    expect(aviso.tipo).toBe('promovido_espera');

    // A mark moves a student out of `agendados` into one of the two marked lists. Dani was never
    // confirmed and stays in `en_espera`.
    for (const [alumnoId, estado] of [[ana.userId, 'asistio'], [caro.userId, 'no_asistio']] as const) {
      expect((await o.rpc('marcar_asistencia_instructor', { p_sesion_id: id, p_alumno_id: alumnoId, p_estado: estado })).error).toBeNull();
    }
    expect(await detalle(o, id)).toEqual({ asistentes: ['Ana'], no_fueron: ['Caro'], agendados: [], en_espera: ['Dani'] });
    // Asked by a co-instructor without keys, since counting needs none. Waiting students are in no
    // column: with Dani still queued the numbers are 1, 1 and 0.
    const conteos = await w.users.coNoKey.client.rpc('conteos_inscritos_batch', { p_sesion_ids: [id] });
    expect(conteos.data).toEqual([{ sesion_id: id, asistieron: 1, no_fueron: 1, agendados: 0 }]);

    // The student reads the instructor's mark as the own one; clearing takes Caro back to booked.
    expect((await ana.client.from('asistencias').select('estado').eq('sesion_id', id)).data).toEqual([{ estado: 'asistio' }]);
    expect((await o.rpc('marcar_asistencia_instructor', { p_sesion_id: id, p_alumno_id: caro.userId, p_estado: null })).error).toBeNull();
    expect(await detalle(o, id)).toEqual({ asistentes: ['Ana'], no_fueron: [], agendados: ['Caro'], en_espera: ['Dani'] });

    // The roll call never closes: a week later the mark can still change.
    await freezeClock(host, '2027-03-17T15:00:00Z');
    expect((await o.rpc('marcar_asistencia_instructor', { p_sesion_id: id, p_alumno_id: ana.userId, p_estado: 'no_asistio' })).error).toBeNull();
    // Ana moved from attended to absent and Caro is back to booked without a mark, hence 0, 1 and
    // 1.
    expect((await o.rpc('conteos_inscritos_batch', { p_sesion_ids: [id] })).data).toEqual([{ sesion_id: id, asistieron: 0, no_fueron: 1, agendados: 1 }]);
  });

  it('reactions count per code; the own student\'s mark and the instructor\'s share one row', async () => {
    const claseId = await newClase(host, w.vorlaId, { cupos: null });
    // The session began an hour before the frozen noon, so the student can mark right away. The
    // booking is written straight to the table instead of going through agendar_sesion.
    const id = await newSesion(host, claseId, '2027-03-10', '11:00');
    const a = await alumno(w.vorlaId, 'Eli');
    await host.sql(`insert into public.agendamientos (sesion_id, alumno_id, estado) values ($1, $2, 'confirmado')`, [id, a.userId]);
    expect((await a.client.rpc('marcar_asistencia', { p_sesion_id: id, p_estado: 'asistio' })).error).toBeNull();
    await host.sql(`update public.asistencias set reaccion = 'fuego' where sesion_id = $1`, [id]);
    const o = w.users.owner.client;
    expect((await o.rpc('reacciones_de_sesion', { p_sesion_id: id })).data).toEqual({ total: 1, fuego: 1, sudor: 0, agotado: 0, encantado: 0 });
    // Marked "no fue" by the instructor: one row, and the reaction goes with the attendance.
    await o.rpc('marcar_asistencia_instructor', { p_sesion_id: id, p_alumno_id: a.userId, p_estado: 'no_asistio' });
    // Comparing the whole result with one row proves that the instructor's mark replaced the
    // student's instead of adding a second one.
    expect(await host.sql('select estado, reaccion from public.asistencias where sesion_id = $1', [id])).toEqual([{ estado: 'no_asistio', reaccion: null }]);
    expect((await o.rpc('reacciones_de_sesion', { p_sesion_id: id })).data).toEqual({ total: 0, fuego: 0, sudor: 0, agotado: 0, encantado: 0 });
  });

  it('a special mark notifies the active students once and a blank title is stored as none', async () => {
    const claseId = await newClase(host, w.vorlaId);
    const id = await newSesion(host, claseId, '2027-03-12', '19:00');
    const o = w.users.owner.client;
    // The member belongs to the shared world and may hold such notices from elsewhere, so only the
    // difference between the two counts is compared.
    const antes = await host.sql<{ n: number }>(`select count(*)::int as n from public.notificaciones where tipo = 'clase_especial' and usuario_id = $1`, [w.users.member.userId]);
    expect((await o.rpc('marcar_sesion_especial', { p_sesion_id: id, p_especial: true, p_titulo: '  ' })).error).toBeNull();
    // The session is already special, so this call only replaces the title, trimmed at both ends.
    // Together the two calls must add one notice.
    expect((await o.rpc('marcar_sesion_especial', { p_sesion_id: id, p_especial: true, p_titulo: ' Al aire libre ' })).error).toBeNull();
    expect(await host.sql('select especial, especial_titulo from public.sesiones where id = $1', [id])).toEqual([{ especial: true, especial_titulo: 'Al aire libre' }]);
    const despues = await host.sql<{ n: number }>(`select count(*)::int as n from public.notificaciones where tipo = 'clase_especial' and usuario_id = $1`, [w.users.member.userId]);
    expect(despues[0].n - antes[0].n).toBe(1);
    // Removing the mark clears the title as well, even though this call sends one.
    expect((await o.rpc('marcar_sesion_especial', { p_sesion_id: id, p_especial: false, p_titulo: 'x' })).error).toBeNull();
    expect(await host.sql('select especial, especial_titulo from public.sesiones where id = $1', [id])).toEqual([{ especial: false, especial_titulo: null }]);
    // One character over the limit of 60.
    const largo = await o.rpc('marcar_sesion_especial', { p_sesion_id: id, p_especial: true, p_titulo: 'x'.repeat(61) });
    expect(largo.error?.message).toBe('El título puede tener hasta 60 caracteres.');
  });

  it('keeps the recent colours first-in, without repeats, at most six', async () => {
    const c = w.users.coNoKey.client;
    // After the seven distinct colours the list is 7, 6, 5, 4, 3, 2, with 1 pushed out. The
    // repeated 3 moves to the front instead of being added again: 3, 7, 6, 5, 4, 2. The 8 added
    // below then pushes out 2.
    for (const color of ['#111111', '#222222', '#333333', '#444444', '#555555', '#666666', '#777777', '#333333']) {
      expect((await c.rpc('agregar_color_reciente', { p_color: color.toUpperCase() })).error).toBeNull();
    }
    const { data } = await c.rpc('agregar_color_reciente', { p_color: '#888888' });
    expect(data).toEqual(['#888888', '#333333', '#777777', '#666666', '#555555', '#444444']);
    expect((await c.rpc('agregar_color_reciente', { p_color: 'red' })).error?.message).toBe('El color no es válido.');
  });
});

// Who may call each procedure. Each call builds its own class and session, so calls never
// see each other's effects.
const SIN_ACCESO = 'No tienes acceso a esta clase como instructor.';
const SIN_PERMISO = 'No tienes permiso para hacer esto en esta vorla.';
const INSTRUCTORES: Caller[] = ['coNoKey', 'coWithKey', 'owner', 'adminInSupport', 'coDictada', 'coCancela'];
/**
 * In these expectations null means that the call must succeed; a string is the exact refusal.
 */
const ACCESO_INSTRUCTOR = (c: Caller) => (INSTRUCTORES.includes(c) ? null : SIN_ACCESO);
/**
 * Builds the expectation for a procedure that needs a key. The owner, the admin in support and the
 * callers in `con` succeed, other instructors get SIN_PERMISO, and outsiders get `sinAcceso`. With
 * CLAVE_CANCELAR, for example, coCancela gets null, coDictada gets SIN_PERMISO and a plain member
 * gets SIN_ACCESO.
 */
const porClave = (con: Caller[], sinAcceso = SIN_PERMISO) => (c: Caller) =>
  ['owner', 'adminInSupport', ...con].includes(c) ? null : INSTRUCTORES.includes(c) ? SIN_PERMISO : sinAcceso;

interface Fixture {
  claseId: string;
  horarioId: string;
  sesionId: string;
  alumnoId: string;
}

/**
 * Builds a Friday 19:00 slot, its session on Friday 2027-03-12 and one confirmed student. A new
 * set is needed per call because several procedures archive, cancel or move what they are given.
 * The slot, session and booking are written by SQL, so the setup does not depend on the
 * permissions under test.
 */
async function fixture(): Promise<Fixture> {
  const claseId = await newClase(host, w.vorlaId, { cupos: 5, minutos: 10 });
  const [h] = await host.sql<{ id: string }>(`insert into public.horarios (clase_id, dia_semana, hora) values ($1, 5, '19:00') returning id`, [claseId]);
  // `horario_id` and `fecha_origen` tie the session to the weekly slot, as opposed to a one-off
  // session.
  const [s] = await host.sql<{ id: string }>(
    `insert into public.sesiones (vorla_id, clase_id, horario_id, fecha_origen, fecha, hora, disciplina, duracion_minutos, minutos_antes_lista)
     values ($1, $2, $3, '2027-03-12', '2027-03-12', '19:00', 'Funcional', 60, 10) returning id`,
    [w.vorlaId, claseId, h.id],
  );
  const a = await alumno(w.vorlaId, 'Fila');
  await host.sql(`insert into public.agendamientos (sesion_id, alumno_id, estado) values ($1, $2, 'confirmado')`, [s.id, a.userId]);
  return { claseId, horarioId: h.id, sesionId: s.id, alumnoId: a.userId };
}

const CLASE = { p_disciplina: 'Yoga', p_duracion_minutos: 45, p_cupos_maximos: 8, p_minutos_antes_lista: 5, p_color: '#a855f7', p_tipo: 'grupal' };
/**
 * Here outsiders read the same text as instructors without the key.
 */
const CLAVE_CLASES = porClave(['coWithKey'], 'No tienes permiso para hacer esto en esta vorla.');
const CLAVE_DICTADA = porClave(['coDictada']);
const CLAVE_CANCELAR = porClave(['coCancela'], SIN_ACCESO);

/**
 * The arguments of each call must be valid, because an allowed caller is expected to get no error
 * at all. `listaAbierta` marks the procedure that also depends on the time of day.
 */
const ACCESOS: Array<{ name: string; call: (c: SupabaseClient, f: Fixture) => PromiseLike<{ error: { message: string } | null }>; esperado: (c: Caller) => string | null; listaAbierta?: boolean }> = [
  { name: 'actualizar_clase', call: (c, f) => c.rpc('actualizar_clase', { p_clase_id: f.claseId, ...CLASE }), esperado: CLAVE_CLASES },
  { name: 'agregar_horario_a_clase', call: (c, f) => c.rpc('agregar_horario_a_clase', { p_clase_id: f.claseId, p_dia_semana: 2, p_hora: '08:00', p_dictada_por: [] }), esperado: CLAVE_CLASES },
  { name: 'editar_horario', call: (c, f) => c.rpc('editar_horario', { p_horario_id: f.horarioId, p_dia_semana: 5, p_hora: '20:00' }), esperado: CLAVE_CLASES },
  { name: 'cambiar_dictada_horario', call: (c, f) => c.rpc('cambiar_dictada_horario', { p_horario_id: f.horarioId, p_dictada_por: [{ id: null, nombre: 'Invitada' }] }), esperado: CLAVE_DICTADA },
  { name: 'archivar_horario', call: (c, f) => c.rpc('archivar_horario', { p_horario_id: f.horarioId }), esperado: CLAVE_CLASES },
  { name: 'archivar_clase', call: (c, f) => c.rpc('archivar_clase', { p_clase_id: f.claseId }), esperado: CLAVE_CLASES },
  { name: 'detalles_sesion_para_instructor', call: (c, f) => c.rpc('detalles_sesion_para_instructor', { p_sesion_id: f.sesionId }), esperado: ACCESO_INSTRUCTOR },
  { name: 'marcar_asistencia_instructor', call: (c, f) => c.rpc('marcar_asistencia_instructor', { p_sesion_id: f.sesionId, p_alumno_id: f.alumnoId, p_estado: 'asistio' }), esperado: ACCESO_INSTRUCTOR, listaAbierta: true },
  { name: 'inscribir_alumno_sesion', call: (c, f) => c.rpc('inscribir_alumno_sesion', { p_sesion_id: f.sesionId, p_alumno_id: w.users.member.userId }), esperado: ACCESO_INSTRUCTOR },
  { name: 'quitar_alumno_de_sesion', call: (c, f) => c.rpc('quitar_alumno_de_sesion', { p_sesion_id: f.sesionId, p_alumno_id: f.alumnoId }), esperado: ACCESO_INSTRUCTOR },
  { name: 'reacciones_de_sesion', call: (c, f) => c.rpc('reacciones_de_sesion', { p_sesion_id: f.sesionId }), esperado: ACCESO_INSTRUCTOR },
  { name: 'cancelar_sesiones_scope', call: (c, f) => c.rpc('cancelar_sesiones_scope', { p_sesion_id: f.sesionId, p_scope: 'esta' }), esperado: CLAVE_CANCELAR },
  { name: 'cambiar_hora_sesiones_scope', call: (c, f) => c.rpc('cambiar_hora_sesiones_scope', { p_sesion_id: f.sesionId, p_nueva_hora: '20:00', p_scope: 'esta' }), esperado: CLAVE_CANCELAR },
  { name: 'editar_dictada_por_sesion', call: (c, f) => c.rpc('editar_dictada_por_sesion', { p_sesion_id: f.sesionId, p_dictada_por: [] }), esperado: porClave(['coDictada'], SIN_ACCESO) },
  { name: 'marcar_sesion_especial', call: (c, f) => c.rpc('marcar_sesion_especial', { p_sesion_id: f.sesionId, p_especial: true, p_titulo: null }), esperado: ACCESO_INSTRUCTOR },
];

describe('who may call each procedure', () => {
  for (const { name, call, esperado, listaAbierta } of ACCESOS) {
    it.each(CALLERS)(`${name} as %s`, async (who) => {
      const f = await fixture();
      // 18:55 local time, inside the ten minutes before 19:00. This jump of more than two days has
      // to come before the support grant is renewed, because the renewal is stamped with the
      // frozen time; renewed first, the grant would have lapsed by the time of the call.
      if (listaAbierta) await freezeClock(host, '2027-03-12T21:55:00Z'); // roll call open
      // Support grants lapse after 12 hours of the frozen clock.
      await host.sql('update public.soportes_superadmin set iniciado_at = app.now() where admin_id = $1', [supportAdmin.userId]);
      const { error } = await call(clientOf(who), f);
      // Compares the full text, so a refusal for the wrong reason fails as well.
      expect(error?.message ?? null).toBe(esperado(who));
    });
  }

  it('anonymous callers reach none of them', async () => {
    // One fixture serves the whole loop, since none of these calls is allowed to change anything.
    const f = await fixture();
    for (const { call } of ACCESOS) {
      const { error } = await call(host.anon(), f);
      // The PostgreSQL code for insufficient privilege: the refusal is one of database
      // permissions, not one of the messages above.
      expect((error as { code?: string } | null)?.code).toBe('42501');
    }
  });

  it('counts leave out sessions the caller does not teach', async () => {
    const f = await fixture();
    const [otra] = await host.sql<{ id: string }>('select id from public.clases where vorla_id = $1', [w.otherVorlaId]);
    // A session in the other vorla, where coNoKey does not teach. Its id is dropped from the
    // answer without an error.
    const ajena = await newSesion(host, otra.id, '2027-03-12', '19:00');
    const { data } = await w.users.coNoKey.client.rpc('conteos_inscritos_batch', { p_sesion_ids: [f.sesionId, ajena] });
    expect(data).toEqual([{ sesion_id: f.sesionId, asistieron: 0, no_fueron: 0, agendados: 1 }]);
    // A student gets an empty list here rather than a refusal, even for a session of the own
    // vorla.
    expect((await w.users.member.client.rpc('conteos_inscritos_batch', { p_sesion_ids: [f.sesionId] })).data).toEqual([]);
  });
});
