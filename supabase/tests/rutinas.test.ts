/*
 * Drives the routine and exercise procedures through RPC as different users and compares their
 * data and exact error messages with what each role should get. One database host, one world of
 * users and two catalogue exercises are built once and shared by the tests, so rows written by one
 * test stay visible to later ones. Tests that count routines, points or weekly activity therefore
 * sign up a fresh student and add them to the vorla before calling rutina. The usual path then
 * runs from starting a session to marking its exercises, completing the run and reading the
 * totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type ActingUser, type TestHost } from '../../server/test/harness';
import { addMember, buildWorld, freezeClock, type World } from './world';

let host: TestHost;
let w: World;
/**
 * Filled in beforeAll, so anything that reads these ids, sesiones included, has to be called from
 * inside a test and not while the tests are being declared.
 */
let ejA: string;
let ejB: string;
let seq = 0;

/**
 * Arguments are evaluated left to right, so the address raises seq first and the display name
 * reuses the same number: the first call with 'ana' gives ana1 and "ana 1". The process id keeps
 * addresses apart when several processes run tests.
 */
const usuario = (tag: string) => host.actAs(`${tag}${++seq}.${process.pid}@tests.kesmora.test`, { nombre: `${tag} ${seq}` });

/**
 * Inserts by plain SQL because the test needs a shared row with es_global set, without going
 * through the procedures under test. A video left out is stored as null, which the catalogue tests
 * rely on for ejB.
 */
async function global(nombre: string, grupo: string, video: string | null = null): Promise<string> {
  const [r] = await host.sql<{ id: string }>(
    `insert into public.ejercicios (nombre, grupo_muscular, youtube_url, es_global) values ($1, $2, $3, true) returning id`,
    [nombre, grupo, video],
  );
  return r.id;
}

/**
 * Builds one exercise per number, alternating ejA and ejB: [3, 2] gives ejA three sets and ejB
 * two. Name, image and video deliberately differ from the catalogue, so a test can tell which
 * source was stored. The second session is unnamed and empty, which covers the run that has no
 * sets to divide by.
 */
const sesiones = (series: number[]) => [
  {
    nombre: 'Día A', es_sugerida_hoy: true, orden: 0,
    ejercicios: series.map((s, i) => ({
      ejercicio_id: i % 2 ? ejB : ejA, nombre: 'copiado por el cliente', grupo_muscular: 'pecho', imagen_path: 'x/y.png',
      youtube_url: 'https://malo.example/', series: s, reps: '10-12', peso_objetivo_kg: 20, descanso_seg: 60, orden: i, notas: null,
    })),
  },
  { nombre: '', es_sugerida_hoy: false, orden: 1, ejercicios: [] },
];

/** A routine of the world's member built by the owner; answers its id and first session's id. */
async function rutina(alumno: ActingUser, series: number[]): Promise<{ id: string; sesion: string }> {
  // The padded name and the empty description are on purpose: the listing test expects them back
  // as 'Fuerza' and null.
  const { data, error } = await w.users.owner.client.rpc('crear_rutina', {
    p_alumno_id: alumno.userId, p_vorla_id: w.vorlaId, p_nombre: ' Fuerza ', p_descripcion: '', p_sesiones: sesiones(series),
  });
  expect(error).toBeNull();
  // The procedure answers just the routine's id, so the session is looked up by its position;
  // orden 0 is the one holding the exercises.
  const [s] = await host.sql<{ id: string }>('select id from public.sesiones_rutina where rutina_id = $1 and orden = 0', [data]);
  return { id: data as string, sesion: s.id };
}

beforeAll(async () => {
  // The order matters: the world needs the host, and the exercises need the tables that come with
  // it.
  host = await createTestHost();
  w = await buildWorld(host);
  ejA = await global('Press banca', 'pecho', 'https://www.youtube.com/watch?v=AAAAAAAAAAA');
  ejB = await global('Sentadilla', 'piernas');
  // A fixed midweek instant lets the tests compare iniciada_at exactly, and keeps "the same day"
  // and "this week" from changing halfway through a test.
  await freezeClock(host, '2027-03-10T15:00:00Z');
});
afterAll(async () => {
  // This call still uses the host, so it has to come before close.
  await freezeClock(host, null);
  await host?.close();
});

describe('who may call the routine procedures', () => {
  const REFUSED = 'Esa persona no es alumno activo de esta vorla.';
  const NOT_INSTRUCTOR = 'No tienes acceso a esta vorla como instructor.';
  // Each row is caller, student and expected error, with null meaning the call must succeed. A
  // caller who is not an instructor here gets one message, while an instructor asking about
  // someone who is not an active student gets another.
  it.each([
    ['owner', 'member', null],
    ['coNoKey', 'member', null],
    ['member', 'member', NOT_INSTRUCTOR],
    ['stranger', 'member', NOT_INSTRUCTOR],
    ['otherOwner', 'member', NOT_INSTRUCTOR],
    ['owner', 'pending', REFUSED],
    ['owner', 'otherMember', REFUSED],
  ] as const)('%s reading and building routines of %s: %s', async (quien, de, esperado) => {
    // These two people sit directly on the world instead of in its users map, hence the separate
    // lookup.
    const caller = quien === 'otherOwner' ? w.otherOwner : w.users[quien];
    const alumno = de === 'otherMember' ? w.otherMember : w.users[de];
    const args = { p_alumno_id: alumno.userId, p_vorla_id: w.vorlaId };
    // The accepted rows really create routines for the shared member, so that member is unsuitable
    // for tests that count routines.
    for (const [fn, extra] of [
      ['rutinas_de_alumno_instructor', {}],
      ['seguimiento_alumno_instructor', {}],
      ['crear_rutina', { p_nombre: 'R', p_descripcion: null, p_sesiones: sesiones([3]) }],
    ] as const) {
      const { error } = await caller.client.rpc(fn, { ...args, ...extra });
      // A missing error becomes null to match the table, and the function name is passed as the
      // message so a failure shows which of the three calls broke.
      expect(error?.message ?? null, fn).toBe(esperado);
    }
  });

  it('runs, marks and archives act on the caller’s own rows only', async () => {
    const r = await rutina(w.users.member, [3]);
    const intruso = w.otherMember.client;
    expect((await intruso.rpc('iniciar_sesion_rutina', { p_sesion_rutina_id: r.sesion })).error?.message)
      .toBe('Esa rutina ya no está disponible.');
    const { data: ejec } = await w.users.member.client.rpc('iniciar_sesion_rutina', { p_sesion_rutina_id: r.sesion });
    // Real ids from the member's own run are used below, so a refusal comes from who is calling
    // and not from an id that doesn't exist.
    const fila = ejec.ejercicios[0].ejercicio_sesion_id;
    expect((await intruso.rpc('marcar_ejercicio', { p_ejecucion_rutina_id: ejec.ejecucion_id, p_ejercicio_sesion_id: fila, p_sets_completados: 1 })).error?.message)
      .toBe('No encontramos esa sesión de entrenamiento.');
    expect((await intruso.rpc('completar_sesion_rutina', { p_ejecucion_rutina_id: ejec.ejecucion_id })).error?.message)
      .toBe('No encontramos esa sesión de entrenamiento.');
    expect((await intruso.rpc('registrar_progresion', { p_ejercicio_id: ejA, p_peso_kg: 10, p_reps: null, p_nota: null })).error?.message)
      .toBe('Ese ejercicio no está en tus rutinas.');
    // Another vorla's owner and the student who trains with the routine both get the same answer
    // as for a routine that doesn't exist.
    expect((await w.otherOwner.client.rpc('archivar_rutina', { p_rutina_id: r.id })).error?.message).toBe('No encontramos esa rutina.');
    expect((await w.users.member.client.rpc('archivar_rutina', { p_rutina_id: r.id })).error?.message).toBe('No encontramos esa rutina.');
    // Reads the row by SQL, since an error message alone would not prove that nothing was
    // archived.
    const [{ archivada }] = await host.sql<{ archivada: boolean }>('select archivada from public.rutinas where id = $1', [r.id]);
    expect(archivada).toBe(false);
  });

  it.each([
    'buscar_ejercicios', 'crear_ejercicio_custom', 'set_ejercicio_video', 'crear_rutina', 'rutinas_de_alumno_instructor',
    'archivar_rutina', 'seguimiento_alumno_instructor', 'mis_rutinas_como_alumno', 'iniciar_sesion_rutina',
    'marcar_ejercicio', 'completar_sesion_rutina', 'registrar_progresion',
  ])('%s refuses a caller without a session', async (fn) => {
    // The call carries no arguments, so PostgREST may answer PGRST202, no matching function, for a
    // procedure that requires some; 42501 is Postgres's insufficient privilege. Either one counts
    // as refused.
    const { error } = await host.anon().rpc(fn, {});
    expect(['42501', 'PGRST202']).toContain(error?.code);
  });
});

describe('a routine and its runs', () => {
  it('stores the catalogue’s names and videos, not the request’s, and lists it for both sides', async () => {
    const alumno = await usuario('ana');
    await addMember(host, w.vorlaId, alumno.userId);
    const r = await rutina(alumno, [3, 2]);
    const { data: mias } = await alumno.client.rpc('mis_rutinas_como_alumno');
    expect(mias).toHaveLength(1);
    expect(mias[0]).toMatchObject({ id: r.id, nombre: 'Fuerza', descripcion: null });
    // The unnamed, empty session must survive and come second, following orden.
    expect(mias[0].sesiones.map((s: { nombre: string; es_sugerida_hoy: boolean }) => [s.nombre, s.es_sugerida_hoy]))
      .toEqual([['Día A', true], ['', false]]);
    // The request sent another name, an image path and a foreign address for both exercises; none
    // of them may appear here. The null image and the null video of Sentadilla come from catalogue
    // rows that have neither.
    expect(mias[0].sesiones[0].ejercicios.map((e: Record<string, unknown>) => [e.nombre, e.youtube_url, e.imagen_path, e.orden]))
      .toEqual([['Press banca', 'https://www.youtube.com/watch?v=AAAAAAAAAAA', null, 0], ['Sentadilla', null, null, 1]]);
    const { data: suyas } = await w.users.owner.client.rpc('rutinas_de_alumno_instructor', { p_alumno_id: alumno.userId, p_vorla_id: w.vorlaId });
    expect(suyas.map((x: { id: string }) => x.id)).toEqual([r.id]);
  });

  it('computes the percentage from sets marked up and down, resumes the open run, and counts it as activity', async () => {
    const alumno = await usuario('beto');
    await addMember(host, w.vorlaId, alumno.userId);
    const r = await rutina(alumno, [3, 2]);
    const c = alumno.client;
    const { data: ejec } = await c.rpc('iniciar_sesion_rutina', { p_sesion_rutina_id: r.sesion });
    // a is the three-set exercise and b the two-set one, following the order of the series.
    const [a, b] = ejec.ejercicios.map((e: { ejercicio_sesion_id: string }) => e.ejercicio_sesion_id);
    const marcar = (fila: string, n: number) => c.rpc('marcar_ejercicio', { p_ejecucion_rutina_id: ejec.ejecucion_id, p_ejercicio_sesion_id: fila, p_sets_completados: n });
    // Marks run one after another because each replaces the last: a goes 1, 3, 2 and b goes 2, 1,
    // leaving 2 and 1. Adding them up instead would overshoot both exercises.
    for (const [fila, n] of [[a, 1], [a, 3], [a, 2], [b, 2], [b, 1]] as const) expect((await marcar(fila, n)).error).toBeNull();
    // The accepted range is bounded by the exercise's own sets, here three. The resumed run below
    // still shows 2 and 1, so the two refused marks left no trace.
    expect((await marcar(a, 4)).error?.message).toBe('La cantidad de sets no es válida.');
    expect((await marcar(a, -1)).error?.message).toBe('La cantidad de sets no es válida.');
    // Starting again the same day resumes the run with its marks.
    const { data: otra } = await c.rpc('iniciar_sesion_rutina', { p_sesion_rutina_id: r.sesion });
    expect(otra.ejecucion_id).toBe(ejec.ejecucion_id);
    expect(otra.ejercicios.map((e: { sets_completados: number; completado: boolean }) => [e.sets_completados, e.completado]))
      .toEqual([[2, false], [1, false]]);
    // 3 of 5 sets.
    expect((await c.rpc('completar_sesion_rutina', { p_ejecucion_rutina_id: ejec.ejecucion_id })).data).toEqual({ porcentaje_completado: 60 });
    // Completing closes the run for good: neither a further mark nor a second completion is
    // accepted, which keeps the score at 60.
    expect((await marcar(a, 3)).error?.message).toBe('Esta sesión ya está terminada.');
    expect((await c.rpc('completar_sesion_rutina', { p_ejecucion_rutina_id: ejec.ejecucion_id })).error?.message).toBe('Esta sesión ya está terminada.');
    const { data: seg } = await w.users.owner.client.rpc('seguimiento_alumno_instructor', { p_alumno_id: alumno.userId, p_vorla_id: w.vorlaId });
    // An exact match with one entry also shows that starting twice did not leave a second run
    // behind.
    expect(seg).toEqual([{ sesion_nombre: 'Día A', rutina_nombre: 'Fuerza', iniciada_at: '2027-03-10T15:00:00+00:00', porcentaje_completado: 60 }]);
    // Three of five sets earn 10 × 3/5 = 6 points. The run counts as a workout of the week
    // although the student attended no class.
    expect((await c.rpc('mi_progresion')).data).toMatchObject({ xp_total: 6, entrenos_semana: 1, clases_semana: 0, rutinas_semana: 1 });
    // The weight alone is enough, and ejA is accepted because it belongs to this student's
    // routine.
    expect((await c.rpc('registrar_progresion', { p_ejercicio_id: ejA, p_peso_kg: 22.5, p_reps: null, p_nota: null })).error).toBeNull();
    expect((await c.rpc('registrar_progresion', { p_ejercicio_id: ejA, p_peso_kg: null, p_reps: null, p_nota: null })).error?.message)
      .toBe('Anota al menos el peso o las reps para guardar tu progreso.');
  });

  // A full run is worth 10 points; a run earns the share of the sets done.
  it.each([
    { caso: 'a session without exercises', series: [], sets: [], pct: 0, xp: 0, semana: 0 },
    { caso: 'no set done', series: [3, 2], sets: [], pct: 0, xp: 0, semana: 0 },
    { caso: 'sets marked and taken back', series: [3], sets: [2, 0], pct: 0, xp: 0, semana: 0 },
    { caso: 'two of three sets', series: [3], sets: [2], pct: 67, xp: 7, semana: 1 },
    { caso: 'every set', series: [3, 2], sets: [3, 2], pct: 100, xp: 10, semana: 1 },
  ])('a finished run with $caso scores $pct% and earns $xp points', async ({ series, sets, pct, xp, semana }) => {
    // A new student per case starts from zero points, so the totals below come from this run
    // alone.
    const alumno = await usuario('dani');
    await addMember(host, w.vorlaId, alumno.userId);
    // every routine carries an empty second session
    const r = await rutina(alumno, series.length ? series : [3]);
    const [vacia] = await host.sql<{ id: string }>('select id from public.sesiones_rutina where rutina_id = $1 and orden = 1', [r.id]);
    const c = alumno.client;
    // The case without exercises still creates a normal routine with [3], then runs its empty
    // second session. Zero sets out of zero must score 0 instead of failing on the division.
    const { data: ejec } = await c.rpc('iniciar_sesion_rutina', { p_sesion_rutina_id: series.length ? r.sesion : vacia.id });
    const filas = ejec.ejercicios.map((e: { ejercicio_sesion_id: string }) => e.ejercicio_sesion_id);
    // a list of two marks on one exercise is a change of mind on the first one
    const marcas = series.length === 1 ? sets.map((n) => [filas[0], n] as const) : sets.map((n, i) => [filas[i], n] as const);
    // Awaited in order, because for [2, 0] the last mark has to win and bring the count back to
    // zero.
    for (const [fila, n] of marcas) {
      const { error } = await c.rpc('marcar_ejercicio', { p_ejecucion_rutina_id: ejec.ejecucion_id, p_ejercicio_sesion_id: fila, p_sets_completados: n });
      expect(error).toBeNull();
    }
    expect((await c.rpc('completar_sesion_rutina', { p_ejecucion_rutina_id: ejec.ejecucion_id })).data).toEqual({ porcentaje_completado: pct });
    // Both results are rounded: two of three sets is 66.7, scored as 67, and 6.67 points, paid as
    // 7. A run finished with nothing done is completed but adds nothing to the week's workouts.
    expect((await c.rpc('mi_progresion')).data).toMatchObject({ xp_total: xp, entrenos_semana: semana, rutinas_semana: semana });
  });

  it('a routine of a student who left the vorla is no longer shown, run or read by the instructor', async () => {
    const alumno = await usuario('ceci');
    await addMember(host, w.vorlaId, alumno.userId);
    const r = await rutina(alumno, [3]);
    // Removes just the membership, by SQL; the test leaves the routine itself alone, so the checks
    // below depend on membership being looked up at call time.
    await host.sql(`delete from public.miembros_vorla where vorla_id = $1 and alumno_id = $2`, [w.vorlaId, alumno.userId]);
    // The student's own list comes back empty without an error, whereas starting the session or
    // the instructor's reading is refused.
    expect((await alumno.client.rpc('mis_rutinas_como_alumno')).data).toEqual([]);
    expect((await alumno.client.rpc('iniciar_sesion_rutina', { p_sesion_rutina_id: r.sesion })).error?.message).toBe('Esa rutina ya no está disponible.');
    expect((await w.users.owner.client.rpc('rutinas_de_alumno_instructor', { p_alumno_id: alumno.userId, p_vorla_id: w.vorlaId })).error?.message)
      .toBe('Esa persona no es alumno activo de esta vorla.');
  });
});

describe('the catalogue and its videos', () => {
  it('keeps an instructor’s video on a shared exercise to that instructor, and own exercises to their creator', async () => {
    const owner = w.users.owner.client;
    expect((await owner.rpc('set_ejercicio_video', { p_ejercicio_id: ejB, p_youtube_url: 'https://www.youtube.com/watch?v=BBBBBBBBBBB' })).error).toBeNull();
    // Takes the first match for 'senta'. With no match it gives undefined, which toBeNull rejects,
    // so the co-instructor's check also proves that the exercise is still found.
    const ver = async (c: ActingUser) => ((await c.client.rpc('buscar_ejercicios', { p_query: 'senta', p_grupo: null })).data as { youtube_url: string | null }[])[0]?.youtube_url;
    expect(await ver(w.users.owner)).toBe('https://www.youtube.com/watch?v=BBBBBBBBBBB');
    // The co-instructor keeps seeing the catalogue's value, null, although the owner has just set
    // a video on the same exercise.
    expect(await ver(w.users.coNoKey)).toBeNull();
    expect((await w.users.member.client.rpc('set_ejercicio_video', { p_ejercicio_id: ejB, p_youtube_url: null })).error?.message)
      .toBe('Solo los instructores pueden cambiar videos de ejercicios.');

    // Covers two accepted variations: a padded name, expected back trimmed, and a short youtu.be
    // link with a start time.
    const { data: propio, error } = await owner.rpc('crear_ejercicio_custom', {
      p_nombre: ' Plancha lateral ', p_grupo_muscular: 'core', p_descripcion: null, p_imagen_path: null, p_youtube_url: 'https://youtu.be/CCCCCCCCCCC?t=3',
    });
    expect(error).toBeNull();
    // coNoKey is an instructor of the same vorla, so the refusal rests on who created the exercise
    // and not on the role. The search below hides it from them as well.
    expect((await w.users.coNoKey.client.rpc('set_ejercicio_video', { p_ejercicio_id: propio, p_youtube_url: null })).error?.message)
      .toBe('No encontramos ese ejercicio.');
    const { data: filas } = await w.users.coNoKey.client.rpc('buscar_ejercicios', { p_query: 'plancha', p_grupo: 'core' });
    expect(filas).toEqual([]);
    // The upper-case query must match a name stored in mixed case, and the exact one-element array
    // rules out extra rows.
    expect((await owner.rpc('buscar_ejercicios', { p_query: 'PLANCHA', p_grupo: 'core' })).data)
      .toEqual([expect.objectContaining({ id: propio, nombre: 'Plancha lateral', es_global: false })]);
  });

  // The first two contain a YouTube-looking text behind another scheme or another host, so
  // searching for the domain inside the string would let them through. The third has the right
  // host but a video id of five characters.
  it.each([
    ['javascript:alert(1)//youtube.com/watch?v=AAAAAAAAAAA', 'El video debe ser un enlace de YouTube válido.'],
    ['https://phishing.example/youtube.com/watch?v=AAAAAAAAAAA', 'El video debe ser un enlace de YouTube válido.'],
    ['https://www.youtube.com/watch?v=short', 'El video debe ser un enlace de YouTube válido.'],
  ])('refuses the video address %s', async (url, msg) => {
    const { error } = await w.users.owner.client.rpc('crear_ejercicio_custom', {
      p_nombre: 'X', p_grupo_muscular: 'core', p_descripcion: null, p_imagen_path: null, p_youtube_url: url,
    });
    expect(error?.message).toBe(msg);
  });

  it('refuses an image path outside the caller’s folder and a student creating exercises', async () => {
    // The file name is well formed and the folder is another user's id, which leaves the folder as
    // the reason for the refusal.
    const ajena = `${w.otherOwner.userId}/00000000-0000-4000-8000-000000000000.png`;
    expect((await w.users.owner.client.rpc('crear_ejercicio_custom', {
      p_nombre: 'X', p_grupo_muscular: 'core', p_descripcion: null, p_imagen_path: ajena, p_youtube_url: null,
    })).error?.message).toBe('La imagen del ejercicio no es válida. Súbela de nuevo.');
    // The student sends the same name and group with no image or video, so the role is what gets
    // refused.
    expect((await w.users.member.client.rpc('crear_ejercicio_custom', {
      p_nombre: 'X', p_grupo_muscular: 'core', p_descripcion: null, p_imagen_path: null, p_youtube_url: null,
    })).error?.message).toBe('Solo los instructores pueden crear ejercicios.');
  });
});
