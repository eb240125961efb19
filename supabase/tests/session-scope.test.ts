/*
 * Checks what happens to weekly sessions, their bookings, marks and notices when an instructor
 * cancels, moves or edits them. Most tests build a new vorla with a Monday and a Thursday slot,
 * generate thirty days of sessions at a frozen noon, run one change as the owner and compare the
 * whole timetable as short text lines. Several then generate again to prove that the change
 * survives and nothing is doubled. Later groups follow the students: who gets a notice or a push,
 * who keeps a place, and which attendance marks still count. The host and the world are shared, so
 * a test must look only at its own vorla and students.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../../server/test/harness';
import { addMember, buildWorld, freezeClock, type World } from './world';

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

// Wednesday 2027-03-10, 12:00 in Santiago (UTC-3 in summer time).
const MIERCOLES_MEDIODIA = '2027-03-10T15:00:00Z';

beforeEach(async () => {
  // Restores the starting point for each test. The expected dates below are worked out from this
  // Wednesday, so a clock left forward by an earlier test would shift them.
  await freezeClock(host, MIERCOLES_MEDIODIA);
});

/**
 * A function rather than a constant, because `w` is filled in beforeAll, after this line has run.
 */
const owner = () => w.users.owner.client;

/** A vorla with one class on Mondays and Thursdays at 19:00, sessions generated 30 days ahead. */
async function vorlaConClase(): Promise<{ vorlaId: string; claseId: string }> {
  // A new vorla per call keeps the sessions of one test out of the lists of another, although the
  // owner and the member are shared.
  const [v] = await host.sql<{ id: string }>('insert into public.vorlas (nombre, instructor_id) values ($1, $2) returning id', ['Scope', w.users.owner.userId]);
  await addMember(host, v.id, w.users.member.userId);
  const { error } = await owner().rpc('crear_clase_con_horarios', {
    p_vorla_id: v.id, p_disciplina: 'Funcional', p_duracion_minutos: 60,
    p_horarios: [{ dia_semana: 4, hora: '19:00', dictada_por: [] }, { dia_semana: 1, hora: '19:00', dictada_por: [] }],
    p_cupos_maximos: 10, p_minutos_antes_lista: 10, p_color: '#3b82f6', p_tipo: 'grupal',
  });
  expect(error).toBeNull();
  await generar(v.id);
  // The vorla has just this one class, so the query needs no further condition.
  const [c] = await host.sql<{ id: string }>('select id from public.clases where vorla_id = $1', [v.id]);
  return { vorlaId: v.id, claseId: c.id };
}

/**
 * The window is counted from the frozen clock, so calling it again after moving the clock forward
 * adds later weeks. From 03-10, thirty days end on 04-09.
 */
const generar = async (vorlaId: string) => {
  const { error } = await owner().rpc('generar_sesiones_proximas', { p_vorla_id: vorlaId, p_dias_adelante: 30 });
  expect(error).toBeNull();
};

/** Every session of the vorla as "date hour state", by origin date. */
const sesiones = async (vorlaId: string) =>
  (
    await host.sql<{ t: string }>(
      `select to_char(fecha, 'MM-DD') || ' ' || to_char(hora, 'HH24:MI') || ' ' || estado as t
         from public.sesiones where vorla_id = $1 order by coalesce(fecha_origen, fecha), hora`,
      [vorlaId],
    )
  ).map((r) => r.t);

/**
 * Finds a session by its present date, not by its origin date. Tests that move a session to
 * another day take the id first, since the old date no longer finds it. It expects one session of
 * the vorla on that date and throws when there is none.
 */
const idDe = async (vorlaId: string, fecha: string) => {
  const [r] = await host.sql<{ id: string }>(`select id from public.sesiones where vorla_id = $1 and fecha = $2`, [vorlaId, fecha]);
  return r.id;
};

/**
 * Day numbers follow the week with Monday as 1, so 4 is Thursday and 5 is Friday. It takes the
 * first row found and so counts on one slot per class and weekday.
 */
const slotDe = async (claseId: string, dia: number) => {
  const [h] = await host.sql<{ id: string }>('select id from public.horarios where clase_id = $1 and dia_semana = $2', [claseId, dia]);
  return h.id;
};

// Generated from Wed 03-10 to 04-09: Thursdays 11, 18, 25, 04-01, 04-08; Mondays 15, 22, 29, 04-05.
const TODAS = ['03-11', '03-15', '03-18', '03-22', '03-25', '03-29', '04-01', '04-05', '04-08'];
/**
 * Writes a session in the same "date hour state" form that sesiones() reads; the defaults describe
 * an untouched one.
 */
const fila = (d: string, estado = 'programada', hora = '19:00') => `${d} ${hora} ${estado}`;
/**
 * The full expected timetable with some dates changed. esperado(['03-18'], 'cancelada') gives
 * '03-18 19:00 cancelada' and leaves the other eight lines as they were, so a change that spills
 * over to another date is caught too.
 */
const esperado = (cambian: string[], estado: string, hora = '19:00') =>
  TODAS.map((d) => (cambian.includes(d) ? fila(d, estado, hora) : fila(d)));

type Accion = 'cancelar' | 'hora';
/**
 * Runs either action with the same anchor and scope. The new hour is fixed at 20:30, which the
 * expected lines and notice texts below rely on.
 */
const correr = (accion: Accion, sesionId: string, scope: string) =>
  accion === 'cancelar'
    ? owner().rpc('cancelar_sesiones_scope', { p_sesion_id: sesionId, p_scope: scope })
    : owner().rpc('cambiar_hora_sesiones_scope', { p_sesion_id: sesionId, p_nueva_hora: '20:30', p_scope: scope });

describe('scope actions on a recurring session (anchor: Thursday 03-18)', () => {
  // The scopes differ in reach. "siguiente" takes the anchor and the next session of its own slot,
  // "semana" takes both slots of the calendar week, and "futuras" takes the Thursday slot from the
  // anchor onwards. Thursday 03-11 lies before the anchor and stays untouched in all of them.
  it.each([
    ['cancelar', 'esta', ['03-18']],
    ['cancelar', 'siguiente', ['03-18', '03-25']],
    ['cancelar', 'semana', ['03-15', '03-18']],
    ['cancelar', 'futuras', ['03-18', '03-25', '04-01', '04-08']],
    ['hora', 'esta', ['03-18']],
    ['hora', 'siguiente', ['03-18', '03-25']],
    ['hora', 'semana', ['03-15', '03-18']],
    ['hora', 'futuras', ['03-18', '03-25', '04-01', '04-08']],
  ] as const)('%s "%s" changes exactly %j, and generation keeps it so', async (accion, scope, cambian) => {
    const { vorlaId } = await vorlaConClase();
    const { error } = await correr(accion, await idDe(vorlaId, '2027-03-18'), scope);
    expect(error).toBeNull();
    // A cancelled session keeps its 19:00, while a moved one takes 20:30 and the state
    // 'reprogramada'.
    const want = accion === 'cancelar' ? esperado([...cambian], 'cancelada') : esperado([...cambian], 'reprogramada', '20:30');
    expect(await sesiones(vorlaId)).toEqual(want);
    // Later generation neither revives nor duplicates; "futuras" also reaches ungenerated weeks.
    await freezeClock(host, '2027-03-24T15:00:00Z');
    // Thirty days from 03-24 reach 04-23, so the dates that can be new are Mondays 04-12 and 04-19
    // and Thursdays 04-15 and 04-22.
    await generar(vorlaId);
    const despues = await sesiones(vorlaId);
    // The rows are ordered by origin date, so the first nine are still the ones from before.
    // Comparing them again shows that no cancelled session came back and none was doubled.
    expect(despues.slice(0, want.length)).toEqual(want);
    const nuevas = despues.slice(want.length);
    // "futuras" changes the slot itself: new Thursdays are born at 20:30 as plain 'programada',
    // and after a cancel there are none at all. With the other scopes the slot keeps its 19:00.
    const jueves = scope !== 'futuras' ? '19:00' : '20:30';
    if (scope === 'futuras' && accion === 'cancelar') expect(nuevas).toEqual(['04-12 19:00 programada', '04-19 19:00 programada']);
    else expect(nuevas).toEqual([`04-12 19:00 programada`, `04-15 ${jueves} programada`, `04-19 19:00 programada`, `04-22 ${jueves} programada`]);
  });

  it('a cancelled session leaves the booked student\'s lists, bookings and early marks', async () => {
    const { vorlaId } = await vorlaConClase();
    const id = await idDe(vorlaId, '2027-03-18');
    expect((await w.users.member.client.rpc('agendar_sesion', { p_sesion_id: id })).error).toBeNull();
    await freezeClock(host, '2027-03-18T21:55:00Z'); // 18:55 local, the roll call is open
    // The mark is made before the cancel, so that there is something for the cancel to remove.
    expect((await owner().rpc('marcar_asistencia_instructor', { p_sesion_id: id, p_alumno_id: w.users.member.userId, p_estado: 'asistio' })).error).toBeNull();
    expect((await correr('cancelar', id, 'esta')).error).toBeNull();
    // Read by SQL, so an empty result means the row is gone and not merely hidden from a client.
    expect(await host.sql('select 1 from public.asistencias where sesion_id = $1', [id])).toEqual([]);
    const vistas = await w.users.member.client.from('sesiones').select('id').eq('vorla_id', vorlaId).neq('estado', 'cancelada');
    expect(vistas.data?.map((r) => r.id)).not.toContain(id);
    expect((await w.users.member.client.from('agendamientos').select('sesion_id').eq('sesion_id', id)).data).toEqual([]);
  });

  it('a moved session keeps its bookings', async () => {
    const { vorlaId } = await vorlaConClase();
    const id = await idDe(vorlaId, '2027-03-18');
    await w.users.member.client.rpc('agendar_sesion', { p_sesion_id: id });
    expect((await correr('hora', id, 'esta')).error).toBeNull();
    // Read through the student's own client: the booking is still there and still points to the
    // same session id.
    expect((await w.users.member.client.from('agendamientos').select('sesion_id').eq('sesion_id', id)).data).toEqual([{ sesion_id: id }]);
  });
});

describe('students of a cancelled or moved session are told', () => {
  // Numbers the addresses within this group. The prefix 'scope' keeps them apart from the other
  // group that also counts from one.
  let seq = 0;
  const alumno = async (vorlaId: string, nombre: string) => {
    const u = await host.actAs(`scope${++seq}.${process.pid}@tests.kesmora.test`, { nombre });
    await addMember(host, vorlaId, u.userId);
    return u;
  };
  // The notice a student should find, with the date as day/month. The text is compared literally,
  // including the class name and the original hour.
  const CANCELADA = (d: string) => ({ tipo: 'clase_cancelada', title: '❌ Clase cancelada', body: `Funcional del ${d} a las 19:00 fue cancelada.` });
  const MOVIDA = (d: string) => ({ tipo: 'clase_movida', title: '🕒 Clase con nuevo horario', body: `Funcional del ${d} pasa de las 19:00 a las 20:30.` });

  /** One place per session: Ana holds the given dates, Beto (with a push device) waits on one, Carla holds Monday 03-15, Dani books nothing. */
  async function conReservas(deAna: string[], deBeto: string) {
    const { vorlaId, claseId } = await vorlaConClase();
    // With a single place the second booking of a day has to wait. The change also reaches
    // sessions that were already generated, as Beto's 'en_espera' below shows.
    await host.sql('update public.clases set cupos_maximos = 1 where id = $1', [claseId]);
    // Creation order does not matter for these four; places are decided later, by the order of
    // booking.
    const [ana, beto, carla, dani] = await Promise.all(['Ana', 'Beto', 'Carla', 'Dani'].map((n) => alumno(vorlaId, n)));
    // Only Beto gets a device, so the push checks look at his queue alone.
    await host.sql(
      `insert into public.push_suscripciones (usuario_id, tipo, endpoint, p256dh, auth) values ($1, 'web', $2, $3, $4)`,
      [beto.userId, `https://push.example.test/${beto.userId}`, 'B'.repeat(87), 'a'.repeat(22)],
    );
    // Checks the state of each booking as it is made, so a wrong starting position fails here and
    // not in a later comparison.
    const agendar = async (u: typeof ana, fecha: string, estado: string) =>
      expect((await u.client.rpc('agendar_sesion', { p_sesion_id: await idDe(vorlaId, fecha) })).data).toMatchObject({ estado });
    // Ana books before Beto, because the first one takes the only place. `deBeto` must therefore
    // be one of the dates in `deAna`, or Beto would be confirmed and the setup would fail.
    for (const fecha of deAna) await agendar(ana, fecha, 'confirmado');
    await agendar(beto, deBeto, 'en_espera');
    await agendar(carla, '2027-03-15', 'confirmado');
    return { vorlaId, claseId, ana, beto, carla, dani };
  }

  // Ana holds Thursdays 03-18 and 03-25, Beto waits on 03-18; Carla's Monday is outside both scopes.
  it.each([
    ['cancelar', 'esta', [CANCELADA('18/03')], [CANCELADA('18/03')]],
    ['cancelar', 'futuras', [CANCELADA('18/03'), CANCELADA('25/03')], [CANCELADA('18/03')]],
    ['hora', 'esta', [MOVIDA('18/03')], [MOVIDA('18/03')]],
    ['hora', 'futuras', [MOVIDA('18/03'), MOVIDA('25/03')], [MOVIDA('18/03')]],
  ] as const)('%s "%s" files one notice per booked or waiting session, and a push', async (accion, scope, deAna, deBeto) => {
    const { vorlaId, ana, beto, carla, dani } = await conReservas(['2027-03-18', '2027-03-25'], '2027-03-18');

    expect((await correr(accion, await idDe(vorlaId, '2027-03-18'), scope)).error).toBeNull();

    const avisos = async (u: typeof ana) =>
      (await u.client.from('notificaciones').select('tipo, title, body, url, vorla_id').order('body')).data;
    // The link carries the notice type and the vorla id, and both depend on the action.
    const url = `/home?n=${accion === 'cancelar' ? 'clase_cancelada' : 'clase_movida'}&t=${vorlaId}`;
    // Ana gets one notice per booked session in scope. With "futuras" those are 18/03 and 25/03;
    // the later Thursdays in scope give her nothing, since she holds no place there.
    expect(await avisos(ana)).toEqual(deAna.map((a) => ({ ...a, url, vorla_id: vorlaId })));
    expect(await avisos(beto)).toEqual(deBeto.map((a) => ({ ...a, url, vorla_id: vorlaId })));
    expect(await avisos(carla)).toEqual([]);
    expect(await avisos(dani)).toEqual([]);
    // Beto's device should have one pending push per notice, with the same title, text and link.
    const pushes = await host.sql<{ title: string; body: string; url: string }>(
      `select aviso ->> 'title' as title, aviso ->> 'body' as body, aviso ->> 'url' as url from app.push_pendientes where usuario_id = $1`,
      [beto.userId],
    );
    expect(pushes).toEqual(deBeto.map((a) => ({ title: a.title, body: a.body, url })));

    // A moved session keeps its places and its waitlist; a cancelled one keeps none.
    const reservas = await host.sql<{ quien: string; sesion: string; estado: string }>(
      `select p.nombre as quien, to_char(s.fecha, 'MM-DD') as sesion, a.estado
         from public.agendamientos a join public.profiles p on p.id = a.alumno_id join public.sesiones s on s.id = a.sesion_id
        where s.vorla_id = $1 order by 1, 2`,
      [vorlaId],
    );
    // The bookings as they stood before the action. A move must leave this list exactly as it is.
    const todas = [
      { quien: 'Ana', sesion: '03-18', estado: 'confirmado' },
      { quien: 'Ana', sesion: '03-25', estado: 'confirmado' },
      { quien: 'Beto', sesion: '03-18', estado: 'en_espera' },
      { quien: 'Carla', sesion: '03-15', estado: 'confirmado' },
    ];
    // Dates whose bookings must be gone. Cancelling "futuras" takes both of Ana's and Beto's wait,
    // which leaves only Carla's Monday.
    const canceladas = accion === 'hora' ? [] : scope === 'esta' ? ['03-18'] : ['03-18', '03-25'];
    expect(reservas).toEqual(todas.filter((r) => !canceladas.includes(r.sesion)));
  });

  it('a removed class tells its booked students too, since their bookings go with it', async () => {
    const { vorlaId, claseId } = await vorlaConClase();
    const ana = await alumno(vorlaId, 'Ana');
    expect((await ana.client.rpc('agendar_sesion', { p_sesion_id: await idDe(vorlaId, '2027-03-15') })).error).toBeNull();
    expect((await owner().rpc('archivar_clase', { p_clase_id: claseId })).error).toBeNull();
    // The class had nine sessions, but Ana booked only the one on 15/03 and hears about that one
    // alone.
    expect((await ana.client.from('notificaciones').select('tipo, title, body')).data).toEqual([CANCELADA('15/03')]);
  });

  // Text for a move within the same day.
  const HORA = (d: string, hora: string) => ({ tipo: 'clase_movida', title: '🕒 Clase con nuevo horario', body: `Funcional del ${d} pasa de las 19:00 a las ${hora}.` });
  // Text for a move to another day; it names the new weekday and date as well as the hour.
  const DIA = (d: string, nuevo: string, hora: string) =>
    ({ tipo: 'clase_movida', title: '🕒 Clase con nuevo horario', body: `Funcional del ${d} a las 19:00 pasa al ${nuevo} a las ${hora}.` });

  // The Thursday slot is edited. Ana holds Thursdays 03-11 and 03-18, Beto waits on 03-18;
  // Carla's Monday belongs to the other slot.
  it.each([
    ['another hour', 4, '07:15', [HORA('11/03', '07:15'), HORA('18/03', '07:15')], [HORA('18/03', '07:15')], ['03-11 07:15', '03-18 07:15']],
    ['another day', 5, '19:00', [DIA('11/03', 'viernes 12/03', '19:00'), DIA('18/03', 'viernes 19/03', '19:00')], [DIA('18/03', 'viernes 19/03', '19:00')], ['03-12 19:00', '03-19 19:00']],
    // This week's Tuesday has gone: that session is cancelled, and only the cancel speaks.
    ['a day already gone this week', 2, '08:00', [CANCELADA('11/03'), DIA('18/03', 'martes 16/03', '08:00')], [DIA('18/03', 'martes 16/03', '08:00')], ['03-16 08:00']],
  ] as const)('a slot moved to %s tells each booked or waiting student once', async (_caso, dia, hora, deAna, deBeto, deAnaDespues) => {
    // Ana holds the only place on both Thursdays, and Beto waits behind her on the second.
    const { vorlaId, claseId, ana, beto, carla, dani } = await conReservas(['2027-03-11', '2027-03-18'], '2027-03-18');

    // A session moves inside its own week. For Friday, 03-11 becomes 03-12 and 03-18 becomes
    // 03-19. For Tuesday, 03-18 goes back to 03-16, but 03-11 would land on 03-09, which is past
    // on the 10th, so it is cancelled instead.
    expect((await owner().rpc('editar_horario', { p_horario_id: await slotDe(claseId, 4), p_dia_semana: dia, p_hora: hora })).error).toBeNull();

    const avisos = async (u: typeof ana) => (await u.client.from('notificaciones').select('tipo, title, body, url').order('body')).data;
    // Built from the type of each notice, because the Tuesday case gives Ana one cancel and one
    // move.
    const url = (n: string) => `/home?n=${n}&t=${vorlaId}`;
    expect(await avisos(ana)).toEqual(deAna.map((a) => ({ ...a, url: url(a.tipo) })));
    expect(await avisos(beto)).toEqual(deBeto.map((a) => ({ ...a, url: url(a.tipo) })));
    expect(await avisos(carla)).toEqual([]);
    expect(await avisos(dani)).toEqual([]);
    const pushes = await host.sql<{ body: string }>(`select aviso ->> 'body' as body from app.push_pendientes where usuario_id = $1`, [beto.userId]);
    expect(pushes).toEqual(deBeto.map((a) => ({ body: a.body })));

    // The moved sessions keep their places and waitlist.
    const reservas = await host.sql<{ quien: string; sesion: string; estado: string }>(
      `select p.nombre as quien, to_char(s.fecha, 'MM-DD') || ' ' || to_char(s.hora, 'HH24:MI') as sesion, a.estado
         from public.agendamientos a join public.profiles p on p.id = a.alumno_id join public.sesiones s on s.id = a.sesion_id
        where s.vorla_id = $1 and p.nombre in ('Ana', 'Beto') order by 1, 2`,
      [vorlaId],
    );
    // The last entry is where 03-18 ended up, which is the session Beto waits on. In the Tuesday
    // case it is the only entry, since the bookings of the cancelled 03-11 are gone.
    expect(reservas).toEqual([
      ...deAnaDespues.map((sesion) => ({ quien: 'Ana', sesion, estado: 'confirmado' })),
      { quien: 'Beto', sesion: deAnaDespues[deAnaDespues.length - 1], estado: 'en_espera' },
    ]);
  });
});

describe('scope actions on one-off, cancelled and past sessions', () => {
  // Written without `horario_id` and `fecha_origen`: belonging to no slot is what makes this
  // session a one-off.
  async function unica(vorlaId: string, claseId: string, fecha: string, hora = '10:00') {
    const [r] = await host.sql<{ id: string }>(
      `insert into public.sesiones (vorla_id, clase_id, fecha, hora, disciplina, duracion_minutos, minutos_antes_lista)
       values ($1, $2, $3, $4, 'Funcional', 60, 10) returning id`,
      [vorlaId, claseId, fecha, hora],
    );
    return r.id;
  }

  // The third value is the expected refusal, or null for success, and the fourth is the state
  // afterwards. A refused scope must leave the session as it was.
  it.each([
    ['cancelar', 'esta', null, 'cancelada'],
    ['hora', 'esta', null, 'reprogramada'],
    ['cancelar', 'siguiente', 'Esta clase no se repite: solo puedes cambiarla a ella.', 'programada'],
    ['cancelar', 'semana', 'Esta clase no se repite: solo puedes cambiarla a ella.', 'programada'],
    ['hora', 'futuras', 'Esta clase no se repite: solo puedes cambiarla a ella.', 'programada'],
  ] as const)('one-off: %s "%s" → %s', async (accion, scope, mensaje, estado) => {
    const { vorlaId, claseId } = await vorlaConClase();
    // A Tuesday, where the class has no slot, so the new session shares its date with no generated
    // one.
    const id = await unica(vorlaId, claseId, '2027-03-16');
    const { error } = await correr(accion, id, scope);
    expect(error?.message ?? null).toBe(mensaje);
    const [s] = await host.sql<{ estado: string }>('select estado from public.sesiones where id = $1', [id]);
    expect(s.estado).toBe(estado);
    // Only a move changes the hour. A cancelled or refused session still reads 10:00.
    expect(await sesiones(vorlaId)).toContain('03-16 ' + (estado === 'reprogramada' ? '20:30' : '10:00') + ' ' + estado);
  });

  it('an already cancelled anchor: "esta" is a no-op, "siguiente" cancels the next, moving it is refused', async () => {
    const { vorlaId } = await vorlaConClase();
    const id = await idDe(vorlaId, '2027-03-18');
    await correr('cancelar', id, 'esta');
    // Cancelling twice gives no error and must not spread to a neighbour, which the full timetable
    // below confirms.
    expect((await correr('cancelar', id, 'esta')).error).toBeNull();
    expect(await sesiones(vorlaId)).toEqual(esperado(['03-18'], 'cancelada'));
    expect((await correr('hora', id, 'esta')).error?.message).toBe('Esta clase fue cancelada.');
    // A cancelled session still works as an anchor: the next one is counted from 03-18, so 03-25
    // goes as well.
    expect((await correr('cancelar', id, 'siguiente')).error).toBeNull();
    expect(await sesiones(vorlaId)).toEqual(esperado(['03-18', '03-25'], 'cancelada'));
  });

  it('a started anchor is refused and nothing changes', async () => {
    const { vorlaId } = await vorlaConClase();
    const id = await idDe(vorlaId, '2027-03-11');
    await freezeClock(host, '2027-03-11T22:05:00Z'); // 19:05 local, the class is on
    // The refusal covers the whole scope. The later Thursdays have not begun, yet they stay
    // untouched too.
    expect((await correr('cancelar', id, 'futuras')).error?.message).toBe('Esta clase ya empezó; no se puede cancelar.');
    expect((await correr('hora', id, 'futuras')).error?.message).toBe('Esta clase ya empezó; no se puede mover.');
    expect(await sesiones(vorlaId)).toEqual(esperado([], 'programada'));
  });

  it('the hour must be H:MM or HH:MM and still ahead', async () => {
    const { vorlaId } = await vorlaConClase();
    const id = await idDe(vorlaId, '2027-03-11');
    // In turn: a wrong separator, no separator, a one-digit minute and an hour beyond the day.
    for (const hora of ['7.30', '730', '7:3', '25:00']) {
      const { error } = await owner().rpc('cambiar_hora_sesiones_scope', { p_sesion_id: id, p_nueva_hora: hora, p_scope: 'esta' });
      expect(error?.message).toBe('Hora inválida (HH:MM).');
    }
    await freezeClock(host, '2027-03-11T12:00:00Z'); // 09:00 local on the 11th
    // '8:00' passes the format check with its single digit and is refused only because 09:00 has
    // come on the day of the session.
    const pasada = await owner().rpc('cambiar_hora_sesiones_scope', { p_sesion_id: id, p_nueva_hora: '8:00', p_scope: 'esta' });
    expect(pasada.error?.message).toBe('La nueva hora ya pasó.');
    // Half an hour ahead on the same day, so it is accepted. The stored hour reads 09:30 in the
    // check below.
    const ok = await owner().rpc('cambiar_hora_sesiones_scope', { p_sesion_id: id, p_nueva_hora: '9:30', p_scope: 'esta' });
    expect(ok.error).toBeNull();
    expect((await sesiones(vorlaId))[0]).toBe('03-11 09:30 reprogramada');
  });
});

describe('generation stays idempotent after every kind of edit', () => {
  // Each entry is a label, one edit as the owner and the timetable expected after generating
  // again. The window ends on 04-09, so the move to Friday includes that date, while the added
  // Saturday slot stops at 04-03 because 04-10 is outside. Removed slots and classes leave
  // cancelled rows, not missing ones.
  const EDICIONES: Array<[string, (v: string, c: string) => Promise<{ error: unknown }>, string[]]> = [
    ['a changed class', async (_v, c) => owner().rpc('actualizar_clase', { p_clase_id: c, p_disciplina: 'Yoga', p_duracion_minutos: 45, p_cupos_maximos: 5, p_minutos_antes_lista: 0, p_color: '#10b981', p_tipo: 'circuito' }), TODAS.map((d) => fila(d))],
    ['an added slot', async (_v, c) => owner().rpc('agregar_horario_a_clase', { p_clase_id: c, p_dia_semana: 6, p_hora: '9:00', p_dictada_por: [] }),
      [...TODAS.map((d) => fila(d)), ...['03-13', '03-20', '03-27', '04-03'].map((d) => fila(d, 'programada', '09:00'))].sort()],
    ['a slot moved to another hour', async (_v, c) => owner().rpc('editar_horario', { p_horario_id: await slotDe(c, 4), p_dia_semana: 4, p_hora: '07:15' }),
      TODAS.map((d) => (['03-11', '03-18', '03-25', '04-01', '04-08'].includes(d) ? fila(d, 'programada', '07:15') : fila(d)))],
    ['a slot moved to Friday', async (_v, c) => owner().rpc('editar_horario', { p_horario_id: await slotDe(c, 4), p_dia_semana: 5, p_hora: '19:00' }),
      ['03-12', '03-15', '03-19', '03-22', '03-26', '03-29', '04-02', '04-05', '04-09'].map((d) => fila(d))],
    ['new teachers of a slot', async (_v, c) => owner().rpc('cambiar_dictada_horario', { p_horario_id: await slotDe(c, 1), p_dictada_por: [{ id: null, nombre: 'Invitada' }] }), TODAS.map((d) => fila(d))],
    ['a removed slot', async (_v, c) => owner().rpc('archivar_horario', { p_horario_id: await slotDe(c, 1) }),
      TODAS.map((d) => (['03-15', '03-22', '03-29', '04-05'].includes(d) ? fila(d, 'cancelada') : fila(d)))],
    ['a removed class', async (_v, c) => owner().rpc('archivar_clase', { p_clase_id: c }), TODAS.map((d) => fila(d, 'cancelada'))],
  ];

  it.each(EDICIONES)('after %s', async (_nombre, editar, want) => {
    const { vorlaId, claseId } = await vorlaConClase();
    expect((await editar(vorlaId, claseId)).error).toBeNull();
    await generar(vorlaId);
    const una = await sesiones(vorlaId);
    // Both sides are sorted because sesiones() orders by origin date, which need not match the
    // order of the texts once a slot has moved.
    expect([...una].sort()).toEqual([...want].sort());
    await generar(vorlaId);
    await generar(vorlaId);
    // Here the order is compared as well: two more generations must leave the very same list.
    expect(await sesiones(vorlaId)).toEqual(una);
  });

  it('a changed class reaches the sessions that have not started, and a removed slot does not come back', async () => {
    const { vorlaId, claseId } = await vorlaConClase();
    await owner().rpc('actualizar_clase', { p_clase_id: claseId, p_disciplina: 'Yoga', p_duracion_minutos: 45, p_cupos_maximos: 5, p_minutos_antes_lista: 0, p_color: '#10b981', p_tipo: 'grupal' });
    // Counts only rows that carry both new values. At noon on 03-10 none of the nine generated
    // sessions has started, so all nine must match.
    const filas = await host.sql<{ d: string; n: number }>(`select disciplina as d, count(*)::int as n from public.sesiones where vorla_id = $1 and minutos_antes_lista = 0 and duracion_minutos = 45 group by 1`, [vorlaId]);
    expect(filas).toEqual([{ d: 'Yoga', n: 9 }]);
    const slot = await slotDe(claseId, 1);
    await owner().rpc('archivar_horario', { p_horario_id: slot });
    // The instructor's timetable read keeps slots valid until today (UTC) or later.
    const [h] = await host.sql<{ hasta: string }>(`select to_char(vigente_hasta, 'YYYY-MM-DD') as hasta from public.horarios where id = $1`, [slot]);
    // The day before the frozen 03-10, so a read that keeps slots valid until today or later no
    // longer returns it.
    expect(h.hasta).toBe('2027-03-09');
  });
});

describe('capacity changes with bookings', () => {
  it('a lower capacity takes no confirmed place; a higher one fills from the waitlist in order', async () => {
    const { vorlaId, claseId } = await vorlaConClase();
    const id = await idDe(vorlaId, '2027-03-11');
    // The position in this list is the student's name in the checks below: '2:en_espera' is the
    // third one to book.
    const alumnos: Array<{ userId: string; client: typeof w.users.owner.client }> = [];
    for (let i = 0; i < 4; i++) {
      const a = await host.actAs(`cupo${i}.${process.pid}.${Date.now()}@tests.kesmora.test`, { nombre: `Cupo${i}` });
      await addMember(host, vorlaId, a.userId);
      alumnos.push(a);
    }
    // Two places for four students, so the last two start on the waitlist.
    await host.sql('update public.clases set cupos_maximos = 2 where id = $1', [claseId]);
    // One after the other, since the order of booking fixes the order of the queue.
    for (const a of alumnos) await a.client.rpc('agendar_sesion', { p_sesion_id: id });
    // Lists the bookings by `orden`, so a change of queue position would show up as well as a
    // change of state.
    const estados = async () =>
      (await host.sql<{ alumno_id: string; estado: string }>('select alumno_id, estado from public.agendamientos where sesion_id = $1 order by orden', [id])).map(
        (r) => `${alumnos.findIndex((a) => a.userId === r.alumno_id)}:${r.estado}`,
      );
    expect(await estados()).toEqual(['0:confirmado', '1:confirmado', '2:en_espera', '3:en_espera']);
    // Sends the same class values that vorlaConClase used, so the capacity is the only thing that
    // changes.
    const cambiar = (cupos: number | null) =>
      owner().rpc('actualizar_clase', { p_clase_id: claseId, p_disciplina: 'Funcional', p_duracion_minutos: 60, p_cupos_maximos: cupos, p_minutos_antes_lista: 10, p_color: '#3b82f6', p_tipo: 'grupal' });
    // One place for two confirmed students: both stay, the class is simply over its limit, and
    // nobody moves up.
    expect((await cambiar(1)).error).toBeNull();
    expect(await estados()).toEqual(['0:confirmado', '1:confirmado', '2:en_espera', '3:en_espera']);
    // With three places and two taken, exactly one opens, and it goes to student 2, the first in
    // the queue.
    expect((await cambiar(3)).error).toBeNull();
    expect(await estados()).toEqual(['0:confirmado', '1:confirmado', '2:confirmado', '3:en_espera']);
    // No limit at all, so whoever is still waiting gets in.
    expect((await cambiar(null)).error).toBeNull();
    expect(await estados()).toEqual(['0:confirmado', '1:confirmado', '2:confirmado', '3:confirmado']);
  });
});

describe('schedule changes keep marks, notices and the week straight', () => {
  let seq = 0;
  const alumno = async (vorlaId: string, nombre: string) => {
    const u = await host.actAs(`cambio${++seq}.${process.pid}@tests.kesmora.test`, { nombre });
    await addMember(host, vorlaId, u.userId);
    return u;
  };
  type Alumno = Awaited<ReturnType<typeof alumno>>;
  // Read with the student's own client and sorted by text, so the expected lists below are in
  // alphabetical order and not in order of arrival.
  const avisos = async (u: Alumno) => (await u.client.from('notificaciones').select('tipo, body, url, vorla_id').order('body')).data;
  const cuerpos = async (u: Alumno) => (await avisos(u))?.map((a) => a.body);
  const marcas = (id: string) => host.sql<{ estado: string }>('select estado from public.asistencias where sesion_id = $1', [id]);
  // The database's own count of attended classes, which the mark tests compare before and after a
  // change.
  const asistidas = async (u: Alumno) =>
    (await host.sql<{ n: number }>('select count(*)::int as n from app.clases_asistidas($1)', [u.userId]))[0].n;
  // The state defaults to a confirmed place; pass 'en_espera' for someone who must land on the
  // waitlist.
  const agendar = async (u: Alumno, id: string, estado = 'confirmado') =>
    expect((await u.client.rpc('agendar_sesion', { p_sesion_id: id })).data).toMatchObject({ estado });
  const dispositivo = (u: Alumno) =>
    host.sql(`insert into public.push_suscripciones (usuario_id, tipo, endpoint, p256dh, auth) values ($1, 'web', $2, $3, $4)`, [
      u.userId, `https://push.example.test/${u.userId}`, 'B'.repeat(87), 'a'.repeat(22)]);
  // In the order of the queue, so both the number of pending pushes and their sequence can be
  // checked.
  const pushes = (u: Alumno) =>
    host.sql<{ body: string }>(`select aviso ->> 'body' as body from app.push_pendientes where usuario_id = $1 order by id`, [u.userId]);

  describe('a week move checks each session against now', () => {
    /** Wednesday 19:00 and Saturday 10:00 slots; the clock at Wednesday 15:00. */
    async function semana() {
      // 15:00 local time, four hours before the Wednesday session. An hour before 15:00 is
      // therefore past for Wednesday but still ahead for Saturday.
      await freezeClock(host, '2027-03-10T18:00:00Z');
      const [v] = await host.sql<{ id: string }>('insert into public.vorlas (nombre, instructor_id) values ($1, $2) returning id', ['Semana', w.users.owner.userId]);
      expect((await owner().rpc('crear_clase_con_horarios', {
        p_vorla_id: v.id, p_disciplina: 'Funcional', p_duracion_minutos: 60,
        p_horarios: [{ dia_semana: 3, hora: '19:00', dictada_por: [] }, { dia_semana: 6, hora: '10:00', dictada_por: [] }],
        p_cupos_maximos: 10, p_minutos_antes_lista: 10, p_color: '#3b82f6', p_tipo: 'grupal',
      })).error).toBeNull();
      await generar(v.id);
      const [ana, beto] = [await alumno(v.id, 'Ana'), await alumno(v.id, 'Beto')];
      // One student per day, so each one's notices show what happened to that session alone.
      await agendar(ana, await idDe(v.id, '2027-03-10'));
      await agendar(beto, await idDe(v.id, '2027-03-13'));
      return { vorlaId: v.id, ana, beto };
    }

    // The answer counts the moved sessions and those left alone. 16:00 is still an hour away on
    // Wednesday, so both move and both students are told.
    it.each([
      // 08:00 has gone on Wednesday: that session stays, and Ana hears nothing.
      ['08:00', { movidas: 1, sin_mover: 1 }, ['03-10 19:00 programada', '03-13 08:00 reprogramada'], [], ['Funcional del 13/03 pasa de las 10:00 a las 08:00.']],
      ['16:00', { movidas: 2, sin_mover: 0 }, ['03-10 16:00 reprogramada', '03-13 16:00 reprogramada'],
        ['Funcional del 10/03 pasa de las 19:00 a las 16:00.'], ['Funcional del 13/03 pasa de las 10:00 a las 16:00.']],
    ] as const)('to %s from Saturday\'s session', async (hora, respuesta, semanaDespues, deAna, deBeto) => {
      const { vorlaId, ana, beto } = await semana();
      // The anchor is Saturday, for which 08:00 is fine. Wednesday must be judged on its own date
      // and must not block the rest.
      const r = await owner().rpc('cambiar_hora_sesiones_scope', { p_sesion_id: await idDe(vorlaId, '2027-03-13'), p_nueva_hora: hora, p_scope: 'semana' });
      expect(r.error).toBeNull();
      expect(r.data).toEqual(respuesta);
      // The first two rows are this week's sessions, the only ones inside the scope.
      expect((await sesiones(vorlaId)).slice(0, 2)).toEqual(semanaDespues);
      expect(await cuerpos(ana)).toEqual(deAna);
      expect(await cuerpos(beto)).toEqual(deBeto);
    });
  });

  describe('every way a session ends tells its booked and waiting students', () => {
    // While the vorla exists, the notice links to it and carries its id. Once the vorla itself is
    // deleted, the notice points to plain '/home' with no id.
    const VORLA = (vorlaId: string) => ({ url: `/home?n=clase_cancelada&t=${vorlaId}`, vorla_id: vorlaId });
    const SIN_VORLA = { url: '/home', vorla_id: null };
    // The last value says whether the vorla is still there afterwards, which decides the expected
    // link. In the slot move, 2 is Tuesday 03-09, already past at the frozen noon, so the session
    // of 03-11 is cancelled.
    const CAMINOS: Array<[string, (v: string, c: string) => Promise<{ error: unknown }>, boolean]> = [
      ['the scope cancel', async (v) => owner().rpc('cancelar_sesiones_scope', { p_sesion_id: await idDe(v, '2027-03-11'), p_scope: 'esta' }), true],
      ['a removed slot', async (_v, c) => owner().rpc('archivar_horario', { p_horario_id: await slotDe(c, 4) }), true],
      ['a removed class', async (_v, c) => owner().rpc('archivar_clase', { p_clase_id: c }), true],
      ['a slot moved to a day already gone', async (_v, c) => owner().rpc('editar_horario', { p_horario_id: await slotDe(c, 4), p_dia_semana: 2, p_hora: '19:00' }), true],
      ['the console\'s class deletion', async (_v, c) => w.users.admin.client.rpc('admin_borrar_clase', { p_clase_id: c }), true],
      ['the owner deleting the vorla', async (v) => owner().rpc('eliminar_mi_vorla', { p_vorla_id: v }), false],
      ['the console deleting the vorla', async (v) => w.users.admin.client.rpc('admin_eliminar_vorla', { p_vorla_id: v }), false],
    ];

    it.each(CAMINOS)('%s', async (_camino, terminar, conVorla) => {
      const { vorlaId, claseId } = await vorlaConClase();
      // One place, so that Beto ends up waiting and the waitlist is covered on each path.
      await host.sql('update public.clases set cupos_maximos = 1 where id = $1', [claseId]);
      const [ana, beto, dani] = [await alumno(vorlaId, 'Ana'), await alumno(vorlaId, 'Beto'), await alumno(vorlaId, 'Dani')];
      const jueves = await idDe(vorlaId, '2027-03-11');
      await agendar(ana, jueves);
      await agendar(beto, jueves, 'en_espera');
      // A Thursday already held stays out of it.
      await host.sql(`update public.sesiones set fecha = '2027-03-04', fecha_origen = '2027-03-04' where id = $1`, [await idDe(vorlaId, '2027-04-08')]);
      // Dani's booking is written by SQL on a session six days before the frozen clock. It shows
      // that ending a class or vorla sends nothing about sessions already held.
      await host.sql(`insert into public.agendamientos (sesion_id, alumno_id, estado) select id, $2, 'confirmado' from public.sesiones where vorla_id = $1 and fecha = '2027-03-04'`, [vorlaId, dani.userId]);

      expect((await terminar(vorlaId, claseId)).error).toBeNull();

      // The same text is expected whichever path ended the session; only the link and the vorla id
      // vary.
      const aviso = { tipo: 'clase_cancelada', body: 'Funcional del 11/03 a las 19:00 fue cancelada.', ...(conVorla ? VORLA(vorlaId) : SIN_VORLA) };
      expect(await avisos(ana)).toEqual([aviso]);
      expect(await avisos(beto)).toEqual([aviso]);
      expect(await avisos(dani)).toEqual([]);
    });
  });

  describe('marks and cancels in order', () => {
    it('a mark left on a cancelled session counts for nothing', async () => {
      const { vorlaId } = await vorlaConClase();
      const ana = await alumno(vorlaId, 'Ana');
      const [hecha, cancelada] = [await idDe(vorlaId, '2027-03-11'), await idDe(vorlaId, '2027-03-15')];
      // Both marks are written directly, since neither session is open for roll call at the frozen
      // noon.
      await host.sql(`insert into public.asistencias (sesion_id, alumno_id, estado) values ($1, $3, 'asistio'), ($2, $3, 'asistio')`, [hecha, cancelada, ana.userId]);
      expect(await asistidas(ana)).toBe(2);
      // Sets the state by SQL, because the cancel procedure would delete the mark too. The mark is
      // still there, so the count itself has to leave it out.
      await host.sql(`update public.sesiones set estado = 'cancelada' where id = $1`, [cancelada]);
      expect(await asistidas(ana)).toBe(1);
    });
  });

  describe('a moved session keeps no mark made before its new window', () => {
    // Ana marks at 18:52 on Thursday 03-11 (the roll call opened at 18:50).
    it.each([
      ['a later hour', () => ({ rpc: 'cambiar_hora_sesiones_scope', args: { p_nueva_hora: '20:30', p_scope: 'esta' } }), []],
      ['another day', () => ({ rpc: 'editar_horario', args: { p_dia_semana: 5, p_hora: '19:00' } }), []],
      // The new window opened at 18:45, before the mark: it stays.
      ['a few minutes earlier', () => ({ rpc: 'cambiar_hora_sesiones_scope', args: { p_nueva_hora: '18:55', p_scope: 'esta' } }), ['asistio']],
    ] as const)('to %s', async (_caso, mover, quedan) => {
      const { vorlaId, claseId } = await vorlaConClase();
      const ana = await alumno(vorlaId, 'Ana');
      const id = await idDe(vorlaId, '2027-03-11');
      await agendar(ana, id);
      // 18:52 local time, two minutes after the roll call for 19:00 opened.
      await freezeClock(host, '2027-03-11T21:52:00Z');
      expect((await ana.client.rpc('marcar_asistencia', { p_sesion_id: id, p_estado: 'asistio' })).error).toBeNull();
      expect(await asistidas(ana)).toBe(1);
      const { rpc, args } = mover();
      // Moving to another day edits the slot and the other two cases edit the session, so each
      // procedure gets the id it works on.
      const target = rpc === 'editar_horario' ? { p_horario_id: await slotDe(claseId, 4) } : { p_sesion_id: id };
      expect((await owner().rpc(rpc, { ...target, ...args })).error).toBeNull();
      // Moved to 20:30 the window opens at 20:20, later than the mark of 18:52, so the mark goes.
      // Moved to 18:55 it opens at 18:45, so the mark stays.
      expect((await marcas(id)).map((m) => m.estado)).toEqual(quedan);
      expect(await asistidas(ana)).toBe(quedan.length);
    });
  });

  describe('one session per slot and day', () => {
    it.each([
      // Moved to 20:30 earlier, then the slot goes to Friday: it follows, and Ana's unread notice says so.
      ['Friday', 5, ['03-12 19:00 reprogramada'], ['Funcional del 11/03 a las 19:00 pasa al viernes 12/03 a las 19:00.']],
      // Tuesday has gone this week: the session is cancelled, not left on Thursday.
      ['Tuesday', 2, ['03-11 20:30 cancelada'], ['Funcional del 11/03 a las 20:30 fue cancelada.', 'Funcional del 11/03 pasa de las 19:00 a las 20:30.']],
    ] as const)('a session moved before, then its slot to %s', async (_dia, dia, semanaDespues, deAna) => {
      const { vorlaId, claseId } = await vorlaConClase();
      const ana = await alumno(vorlaId, 'Ana');
      const id = await idDe(vorlaId, '2027-03-11');
      await agendar(ana, id);
      // The first move makes the session 'reprogramada' at 20:30 and files a notice that Ana
      // leaves unread.
      expect((await correr('hora', id, 'esta')).error).toBeNull();
      expect((await owner().rpc('editar_horario', { p_horario_id: await slotDe(claseId, 4), p_dia_semana: dia, p_hora: '19:00' })).error).toBeNull();
      // Reads the whole week from Monday to Sunday for the slot now found on the new weekday. A
      // single row proves that the earlier move did not leave a second session behind.
      const delSlot = await host.sql<{ t: string }>(
        `select to_char(fecha, 'MM-DD') || ' ' || to_char(hora, 'HH24:MI') || ' ' || estado as t from public.sesiones
          where horario_id = $1 and fecha between '2027-03-08' and '2027-03-14' order by fecha`,
        [await slotDe(claseId, dia)],
      );
      expect(delSlot.map((r) => r.t)).toEqual(semanaDespues);
      // After Friday the unread notice is rewritten, still starting from the 19:00 Ana first knew.
      // After Tuesday it stays, and the cancel adds another that names the 20:30 she was last
      // told.
      expect(await cuerpos(ana)).toEqual(deAna);
    });
  });

  describe('a burst of moves reaches each student as one notice', () => {
    it('30 moves leave one unread move notice and one push with the last hour; a read or old notice is not rewritten', async () => {
      const { vorlaId, claseId } = await vorlaConClase();
      await host.sql('update public.clases set cupos_maximos = 1 where id = $1', [claseId]);
      const [ana, beto] = [await alumno(vorlaId, 'Ana'), await alumno(vorlaId, 'Beto')];
      await dispositivo(beto);
      const id = await idDe(vorlaId, '2027-03-18');
      await agendar(ana, id);
      await agendar(beto, id, 'en_espera');
      // Thirty moves, from 08:00 to 08:29, all within one frozen instant, so no notice grows old
      // between them.
      for (let i = 0; i < 30; i++) {
        const hora = `08:${String(i).padStart(2, '0')}`;
        expect((await owner().rpc('cambiar_hora_sesiones_scope', { p_sesion_id: id, p_nueva_hora: hora, p_scope: 'esta' })).error).toBeNull();
      }
      // It names the hour before the burst and the last one set; the 29 hours in between must not
      // appear.
      const ultimo = 'Funcional del 18/03 pasa de las 19:00 a las 08:29.';
      for (const u of [ana, beto]) {
        expect(await avisos(u)).toEqual([{ tipo: 'clase_movida', body: ultimo, url: `/home?n=clase_movida&t=${vorlaId}`, vorla_id: vorlaId }]);
      }
      // The pending push is replaced along with the notice, so the device gets one message with
      // the final hour.
      expect(await pushes(beto)).toEqual([{ body: ultimo }]);

      // The push went out: the next move rewrites the notice and pushes once more.
      await host.sql('delete from app.push_pendientes where usuario_id = $1', [beto.userId]);
      await correr('hora', id, 'esta');
      expect(await cuerpos(beto)).toEqual(['Funcional del 18/03 pasa de las 19:00 a las 20:30.']);
      expect(await pushes(beto)).toEqual([{ body: 'Funcional del 18/03 pasa de las 19:00 a las 20:30.' }]);

      // Read, or older than a few minutes: a new notice from the hour last told.
      await host.sql('update public.notificaciones set leida = true where usuario_id = $1', [ana.userId]);
      // Six minutes after the earlier notices. Beto's is still unread, so its age alone explains
      // why he gets a second one.
      await freezeClock(host, '2027-03-10T15:06:00Z');
      await owner().rpc('cambiar_hora_sesiones_scope', { p_sesion_id: id, p_nueva_hora: '21:00', p_scope: 'esta' });
      // The new notice starts from 20:30, the hour last told, while the earlier one keeps its
      // text.
      expect(await cuerpos(ana)).toEqual(['Funcional del 18/03 pasa de las 19:00 a las 20:30.', 'Funcional del 18/03 pasa de las 20:30 a las 21:00.']);
      expect(await cuerpos(beto)).toEqual(['Funcional del 18/03 pasa de las 19:00 a las 20:30.', 'Funcional del 18/03 pasa de las 20:30 a las 21:00.']);
    });
  });
});
