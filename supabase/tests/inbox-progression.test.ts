/*
 * Exercises the inbox and progression procedures through each user's own client, then reads the
 * tables directly with host.sql to confirm what an answer alone would not prove. One host and one
 * world are built up front and shared; no table is cleared between tests, so those that need users
 * create fresh ones. Notices are inserted with fixed instants to make their order predictable. The
 * level thresholds are checked straight in SQL, and the last test freezes the clock so that the
 * current week is a known range.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type ActingUser, type TestHost } from '../../server/test/harness';
import { addMember, buildWorld, freezeClock, newClase, newSesion, type World } from './world';

let host: TestHost;
let w: World;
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
 * The template is evaluated left to right, so ++seq in the address runs before the name reads seq:
 * the first call with 'ana' gives address ana1 and name 'ana 1'. The process id keeps addresses
 * from colliding between processes running at once.
 */
const usuario = (tag: string) => host.actAs(`${tag}${++seq}.${process.pid}@tests.kesmora.test`, { nombre: `${tag} ${seq}` });

/** Files a notice for a user at a given instant. */
async function aviso(usuarioId: string, title: string, creada = '2027-03-01T12:00:00Z'): Promise<string> {
  // The placeholders are not in reading order: $2 is the instant and $3 the title. Swapping the
  // array entries would send a title to the timestamptz cast.
  const [r] = await host.sql<{ id: string }>(
    `insert into public.notificaciones (usuario_id, tipo, title, body, url, creada_at)
     values ($1, 'promovido_espera', $3, 'Cuerpo', '/home', $2::timestamptz) returning id`,
    [usuarioId, creada, title],
  );
  return r.id;
}

/**
 * Notices filed with the default instant tie on creada_at, so title breaks the tie and keeps the
 * order stable for toEqual.
 */
const estados = async (usuarioId: string) =>
  host.sql<{ title: string; leida: boolean }>(
    'select title, leida from public.notificaciones where usuario_id = $1 order by creada_at, title',
    [usuarioId],
  );

describe('the inbox procedures act on the caller’s own notices only', () => {
  it('lists only the caller’s notices, newest first, up to the limit', async () => {
    const [ana, beto] = [await usuario('ana'), await usuario('beto')];
    await aviso(ana.userId, 'vieja', '2027-03-01T10:00:00Z');
    await aviso(ana.userId, 'nueva', '2027-03-01T11:00:00Z');
    await aviso(beto.userId, 'de beto');
    const { data, error } = await ana.client.rpc('mis_notificaciones', { p_limite: 30 });
    expect(error).toBeNull();
    // Insertion went oldest first, so insertion order would fail here. Beto's notice has the
    // default 12:00 instant, later than both of Ana's, and would lead the list if it leaked in.
    expect(data.map((n: { title: string }) => n.title)).toEqual(['nueva', 'vieja']);
    // Comparing the sorted keys pins the exact set of returned columns: an added column fails as
    // surely as a dropped one.
    expect(Object.keys(data[0]).sort()).toEqual(['body', 'creada_at', 'id', 'leida', 'tipo', 'title', 'url', 'vorla_id']);
    expect((await ana.client.rpc('mis_notificaciones', { p_limite: 1 })).data.map((n: { title: string }) => n.title)).toEqual(['nueva']);
  });

  it('deletes the caller’s notice and never another user’s', async () => {
    const [ana, beto] = [await usuario('ana'), await usuario('beto')];
    const suya = await aviso(ana.userId, 'de ana');
    const ajena = await aviso(beto.userId, 'de beto');
    // A foreign id is answered with false and no error, so the answer says nothing about whose
    // notice it is. The table read that follows shows the row survived.
    expect(await ana.client.rpc('eliminar_mi_notificacion', { p_id: ajena })).toMatchObject({ data: false, error: null });
    expect(await estados(beto.userId)).toEqual([{ title: 'de beto', leida: false }]);
    expect(await ana.client.rpc('eliminar_mi_notificacion', { p_id: suya })).toMatchObject({ data: true, error: null });
    expect(await estados(ana.userId)).toEqual([]);
  });

  it('marks only the caller’s notices, and with ids only those', async () => {
    const [ana, beto] = [await usuario('ana'), await usuario('beto')];
    const listada = await aviso(ana.userId, 'listada', '2027-03-01T10:00:00Z');
    const ajena = await aviso(beto.userId, 'de beto');
    // A notice filed after the list was read, and one the caller names from another user.
    await aviso(ana.userId, 'posterior', '2027-03-01T11:00:00Z');
    const { data, error } = await ana.client.rpc('marcar_mis_notificaciones_leidas', { p_ids: [listada, ajena] });
    expect(error).toBeNull();
    // Two ids go in and one is counted, because the id belonging to Beto matches nothing of Ana's.
    expect(data).toBe(1);
    expect(await estados(ana.userId)).toEqual([
      { title: 'listada', leida: true },
      { title: 'posterior', leida: false },
    ]);
    expect(await estados(beto.userId)).toEqual([{ title: 'de beto', leida: false }]);
    expect((await ana.client.rpc('mis_notificaciones_no_leidas')).data).toBe(1);
    // Without ids every notice of the caller, and only of the caller, is marked.
    expect((await ana.client.rpc('marcar_mis_notificaciones_leidas')).data).toBe(0);
    expect(await estados(beto.userId)).toEqual([{ title: 'de beto', leida: false }]);
  });

  it.each([
    ['mis_notificaciones', { p_limite: 30 }],
    ['marcar_mis_notificaciones_leidas', {}],
    ['eliminar_mi_notificacion', { p_id: '00000000-0000-4000-8000-000000000000' }],
    ['mi_progresion', {}],
  ])('%s refuses a caller without a session', async (fn, args) => {
    const { error } = await host.anon().rpc(fn, args);
    // 42501 is PostgreSQL's insufficient_privilege code. Expecting it, and not just some error,
    // separates a refusal from a misspelled function or a bad argument.
    expect(error?.code).toBe('42501');
  });
});

describe('the level table', () => {
  it.each([
    [0, 1, 'Novato', 0, 50],
    [49, 1, 'Novato', 0, 50],
    [50, 2, 'Constante', 50, 120],
    [1449, 8, 'Imparable', 1050, 1450],
    [1450, 9, 'Leyenda', 1450, 2000],
    [1999, 9, 'Leyenda', 1450, 2000],
    [2000, 10, 'Ícono', 2000, null],
    [99999, 10, 'Ícono', 2000, null],
  ])('%i XP is level %i', async (xp, nivel, rango, desde, hasta) => {
    // The inputs sit on both sides of the thresholds: 49 stays at level 1 and 50 opens level 2, so
    // a threshold belongs to the level it opens. The top level has no next one and reports null.
    const [r] = await host.sql('select * from app.nivel_de_xp($1)', [xp]);
    expect(r).toEqual({ nivel, rango, xp_nivel_actual: desde, xp_siguiente_nivel: hasta });
  });
});

describe('mi_progresion', () => {
  it('counts attended classes toward experience and this week only toward the goal', async () => {
    const alumno: ActingUser = await usuario('prog');
    await addMember(host, w.vorlaId, alumno.userId);
    const claseId = await newClase(host, w.vorlaId);
    // Sunday 2027-03-14, the last day of the week that runs from Monday 8.
    await freezeClock(host, '2027-03-14T15:00:00Z');
    // The dates straddle both ends of the week: 7 and 15 fall just outside, 8 and 14 just inside.
    // All five attended classes go into xp_total 50, while clases_semana counts 2.
    const fechas = ['2027-03-01', '2027-03-07', '2027-03-08', '2027-03-14', '2027-03-15'];
    for (const fecha of fechas) {
      const s = await newSesion(host, claseId, fecha, '09:00');
      await host.sql(`insert into public.asistencias (sesion_id, alumno_id, estado) values ($1, $2, 'asistio')`, [s, alumno.userId]);
    }
    // This absence falls inside the week. If it counted, the week would show 3 classes, meet the
    // goal of 3 and turn meta_cumplida true.
    const faltó = await newSesion(host, claseId, '2027-03-09', '09:00');
    await host.sql(`insert into public.asistencias (sesion_id, alumno_id, estado) values ($1, $2, 'no_asistio')`, [faltó, alumno.userId]);

    const { data, error } = await alumno.client.rpc('mi_progresion');
    expect(error).toBeNull();
    expect(data).toEqual({
      nivel: 2,
      rango: 'Constante',
      xp_total: 50,
      xp_nivel_actual: 50,
      xp_siguiente_nivel: 120,
      meta_semanal: 3,
      entrenos_semana: 2,
      meta_cumplida: false,
      clases_semana: 2,
      entrenos_propios_semana: 0,
      rutinas_semana: 0,
    });
    const otro = await usuario('nuevo');
    // A user with no membership and no attendance still gets a full answer at level 1, not null or
    // an error.
    expect((await otro.client.rpc('mi_progresion')).data).toMatchObject({ nivel: 1, xp_total: 0, clases_semana: 0 });
  });
});
