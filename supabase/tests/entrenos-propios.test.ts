/*
 * Checks the trainings that users register for themselves: one per local day, with an optional
 * photo, counted together with attended classes in experience, weekly goal, streak and calendar.
 * The birthday on the profile is checked here too. The tests share one host and one world but
 * create their own users, so the rows of one do not reach another. The database clock is shared as
 * well and stays where the last call froze it, which makes the order of calls inside a test
 * matter. Past activity is written straight into the tables, while the behaviour under test goes
 * through the user's own client.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type ActingUser, type TestHost } from '../../server/test/harness';
import { addMember, buildWorld, freezeClock, newClase, newSesion, type World } from './world';
import { imageBlob } from '../../server/test/images';

let host: TestHost;
let w: World;
/**
 * Makes each address unique within the run; a repeated one would bring back a user who already has
 * trainings and break the exact counts below.
 */
let seq = 0;

beforeAll(async () => {
  host = await createTestHost();
  w = await buildWorld(host);
});
// The clock goes back to null before the host closes, because freezeClock works through that host.
afterAll(async () => {
  await freezeClock(host, null);
  await host?.close();
});

const usuario = (tag = 'entreno'): Promise<ActingUser> =>
  host.actAs(`${tag}${++seq}.${process.pid}@tests.kesmora.test`, { nombre: `Entreno ${seq}` });

const foto = () => imageBlob('image/webp', 64, 3);

/** Registers at a frozen instant; answers the error message or null. */
async function registrarEn(u: ActingUser, instante: string, nota = 'pierna', fotoPath: string | null = null) {
  // The freeze outlasts this call: whatever the test reads next runs at the same instant, until
  // another freeze. The date is sent as null, which leaves the day to the database's reading of
  // that instant.
  await freezeClock(host, instante);
  const { error } = await u.client.rpc('registrar_entreno', { p_fecha: null, p_foto_path: fotoPath, p_nota: nota });
  return error?.message ?? null;
}

/**
 * Takes any date of the wanted month as mes. Errors fail here, so callers can compare the rows
 * directly.
 */
const dias = async (u: ActingUser, mes: string) => {
  const { data, error } = await u.client.rpc('mis_dias_entrenados', { p_mes: mes });
  expect(error).toBeNull();
  return data;
};

/**
 * Writes the attendance straight into the table, under a class and session made for this call, so
 * the date is free of the frozen clock.
 */
async function asistio(u: ActingUser, fecha: string): Promise<void> {
  const s = await newSesion(host, await newClase(host, w.vorlaId), fecha, '09:00');
  await host.sql(`insert into public.asistencias (sesion_id, alumno_id, estado) values ($1, $2, 'asistio')`, [s, u.userId]);
}

/**
 * Goes round registrar_entreno, which accepts today only; this fills earlier days without moving
 * the clock for each one.
 */
async function entrenoPasado(u: ActingUser, fecha: string): Promise<void> {
  await host.sql(`insert into public.entrenos_propios (usuario_id, fecha, nota) values ($1, $2::date, 'antes')`, [u.userId, fecha]);
}

describe('one own training per local day', () => {
  it('splits days at the local midnight, also on the long and the short day of the clock changes', async () => {
    const u = await usuario();
    // Summer time (UTC-3): local midnight is 03:00Z.
    expect(await registrarEn(u, '2027-03-10T02:59:59Z')).toBeNull(); // 9 March, 23:59:59
    // This instant is 23:00 on 9 March, an hour before the training already stored. The refusal
    // depends on the local day, not on which came first.
    expect(await registrarEn(u, '2027-03-10T02:00:00Z')).toMatch(/^ya_registraste_hoy: /);
    // One second after the first accepted instant, yet a new day: no minimum time has to pass
    // between two trainings.
    expect(await registrarEn(u, '2027-03-10T03:00:00Z')).toBeNull(); // 10 March, 00:00
    // 3 April 2027 lasts 25 hours: from 03:00Z on the 3rd to 04:00Z on the 4th.
    expect(await registrarEn(u, '2027-04-03T03:00:00Z')).toBeNull();
    // 24 and a half hours after the previous training and still 3 April, so a rule of 24 hours
    // would wrongly accept it.
    expect(await registrarEn(u, '2027-04-04T03:30:00Z')).toMatch(/ya_registraste_hoy/); // 23:30 after the change
    expect(await registrarEn(u, '2027-04-04T04:00:00Z')).toBeNull(); // 4 April, 00:00 (UTC-4)
    // Winter time ends: 4 September runs until 04:00Z, and 5 September starts at 01:00.
    expect(await registrarEn(u, '2027-09-05T03:59:00Z')).toBeNull();
    // One minute after 23:59 on the 4th the local clock shows 01:00 on the 5th. The hour from
    // 00:00 is skipped, so the day must start without a midnight.
    expect(await registrarEn(u, '2027-09-05T04:00:00Z')).toBeNull();
    expect(await registrarEn(u, '2027-09-05T04:30:00Z')).toMatch(/ya_registraste_hoy/);

    const fechas = await host.sql<{ fecha: string }>(
      `select to_char(fecha, 'YYYY-MM-DD') as fecha from public.entrenos_propios where usuario_id = $1 order by fecha`,
      [u.userId],
    );
    // Nine attempts leave six rows. The stored dates are local: the first was sent at 02:59:59Z on
    // 10 March and is kept as 9 March.
    expect(fechas.map((f) => f.fecha)).toEqual(['2027-03-09', '2027-03-10', '2027-04-03', '2027-04-04', '2027-09-04', '2027-09-05']);
  });

  it('takes only today as a given date, and a trimmed note of 1 to 200 characters', async () => {
    const u = await usuario();
    // Noon local time, far from midnight, so yesterday and tomorrow are plainly other days.
    await freezeClock(host, '2027-03-10T15:00:00Z');
    // All attempts share one user and one day. The last one can succeed only if the four refusals
    // before it stored nothing.
    const intento = async (p_fecha: string | null, p_nota: string) =>
      (await u.client.rpc('registrar_entreno', { p_fecha, p_foto_path: null, p_nota })).error?.message ?? null;
    expect(await intento('2027-03-09', 'ayer')).toBe('fecha_invalida: solo puedes registrar el entreno de hoy.');
    expect(await intento('2027-03-11', 'mañana')).toBe('fecha_invalida: solo puedes registrar el entreno de hoy.');
    // The note is trimmed before the check, so three spaces count as length 0.
    expect(await intento(null, '   ')).toBe('nota_requerida: cuéntanos qué entrenaste hoy.');
    expect(await intento(null, 'x'.repeat(201))).toBe('nota_muy_larga: la nota puede tener hasta 200 caracteres.');
    // 204 characters as sent, 200 after trimming: the upper limit is measured on the trimmed note.
    // It also shows that today's date may be given explicitly.
    expect(await intento('2027-03-10', `  ${'x'.repeat(200)}  `)).toBeNull();
    expect((await dias(u, '2027-03-01'))[0]).toMatchObject({ fecha: '2027-03-10', nota: 'x'.repeat(200) });
  });
});

describe('the training photo', () => {
  it('must be an uploaded object of the caller’s own folder', async () => {
    const [ana, beto] = [await usuario('ana'), await usuario('beto')];
    const deAna = `${ana.userId}/${crypto.randomUUID()}.webp`;
    // Ana's object must really exist, otherwise the refusals to Beto could come from a missing
    // file and not from its folder.
    expect((await ana.client.storage.from('entrenos').upload(deAna, foto())).error).toBeNull();
    const propia = `${beto.userId}/${crypto.randomUUID()}.webp`;
    const refusal = 'foto_invalida: la foto debe estar subida en tu propia carpeta.';
    await freezeClock(host, '2027-03-10T15:00:00Z');
    // In order: a stored object in another user's folder, a path that starts in the own folder and
    // climbs out, Ana's path nested under the own folder, and an own path with nothing uploaded
    // yet.
    for (const path of [deAna, `${beto.userId}/../${deAna}`, `${beto.userId}/${deAna}`, propia]) {
      const { error } = await beto.client.rpc('registrar_entreno', { p_fecha: null, p_foto_path: path, p_nota: 'run' });
      expect(error?.message, path).toBe(refusal);
    }
    expect((await beto.client.storage.from('entrenos').upload(propia, foto())).error).toBeNull();
    // The same path was refused a moment ago; the upload is all that changed.
    expect(await registrarEn(beto, '2027-03-10T15:00:00Z', 'run', propia)).toBeNull();
    expect(await dias(beto, '2027-03-01')).toEqual([{ fecha: '2027-03-10', clase: false, entreno: true, nota: 'run', foto_path: propia }]);
  });

  it('is stored, signed and removed only by its owner, and never overwritten', async () => {
    const [ana, beto] = [await usuario('ana'), await usuario('beto')];
    const path = `${ana.userId}/${crypto.randomUUID()}.webp`;
    expect((await ana.client.storage.from('entrenos').upload(path, foto())).error).toBeNull();
    // Even the owner cannot replace the bytes under an existing path, so a changed photo needs a
    // new one.
    expect((await ana.client.storage.from('entrenos').upload(path, foto(), { upsert: true })).error).not.toBeNull();
    expect((await beto.client.storage.from('entrenos').upload(`${ana.userId}/${crypto.randomUUID()}.webp`, foto())).error).toMatchObject({ status: expect.any(Number) });
    expect((await beto.client.storage.from('entrenos').createSignedUrl(path, 3600)).data).toBeNull();
    // Removing another user's object gives an empty answer and not necessarily an error. The
    // signed download below shows that the object survived.
    expect((await beto.client.storage.from('entrenos').remove([path])).data ?? []).toEqual([]);
    const firmada = await ana.client.storage.from('entrenos').createSignedUrl(path, 3600);
    expect(firmada.error).toBeNull();
    expect((await host.fetch(firmada.data!.signedUrl)).status).toBe(200);
    expect((await ana.client.storage.from('entrenos').remove([path])).data).toHaveLength(1);
    const quedan = await host.sql(`select 1 from storage.objects where bucket_id = 'entrenos' and name = $1`, [path]);
    expect(quedan).toEqual([]);
  });
});

describe('own trainings count', () => {
  it('for experience, the weekly goal and the streak, here and on the public profile', async () => {
    const u = await usuario();
    await addMember(host, w.vorlaId, u.userId);
    // Wednesday 10 March 2027; the week runs Monday 8 to Sunday 14. The goal is 3 a week.
    await freezeClock(host, '2027-03-10T15:00:00Z');
    // Three classes in the week of 15 February, two in that of 1 March and one in the current
    // week. With the trainings below, the three past weeks each reach the goal of 3.
    for (const fecha of ['2027-02-15', '2027-02-16', '2027-02-17', '2027-03-01', '2027-03-02', '2027-03-08']) await asistio(u, fecha);
    for (const fecha of ['2027-02-22', '2027-02-23', '2027-02-24']) await entrenoPasado(u, fecha); // own trainings only
    await entrenoPasado(u, '2027-03-03'); // two classes and a training
    await entrenoPasado(u, '2027-03-09');
    const racha = async () => (await u.client.rpc('racha_del_alumno')).data[0];
    // The current week holds two activities, the class of the 8th and the training of the 9th. It
    // is not marked, but the three weeks before it still count.
    expect(await racha()).toMatchObject({ racha_actual: 3, semana_actual_marcada: false, racha_mas_larga: 3 });

    const antes = (await u.client.rpc('mi_progresion')).data;
    // Six classes and five own trainings make 85: the step to 90 below shows 5 for a training, so
    // 25 come from trainings and 60 from classes, 10 each.
    expect(antes).toMatchObject({ xp_total: 85, nivel: 2, entrenos_semana: 2, clases_semana: 1, entrenos_propios_semana: 1 });
    expect(await registrarEn(u, '2027-03-10T15:00:00Z')).toBeNull();
    expect((await u.client.rpc('mi_progresion')).data).toMatchObject({
      xp_total: 90,
      nivel: 2,
      entrenos_semana: 3,
      clases_semana: 1,
      entrenos_propios_semana: 2,
      meta_semanal: 3,
      meta_cumplida: true,
    });
    // The third activity marks the current week, which joins the streak at once: 3 becomes 4.
    expect(await racha()).toMatchObject({ racha_actual: 4, semana_actual_marcada: true, racha_mas_larga: 4 });
    // Asks the database function directly with the user's id; it has to agree with the user's own
    // racha_del_alumno.
    const [publica] = await host.sql<{ r: number }>('select app.racha_semanas($1) as r', [u.userId]);
    expect(publica.r).toBe(4);
    // One training does not secure the next week.
    await freezeClock(host, '2027-03-16T15:00:00Z');
    expect(await registrarEn(u, '2027-03-16T15:00:00Z')).toBeNull();
    // Tuesday of the next week with one activity out of 3: the unfinished week adds nothing and
    // does not break the 4 before it.
    expect(await racha()).toMatchObject({ racha_actual: 4, semana_actual_marcada: false, racha_mas_larga: 4 });
  });

  it('on the weekly goal, which takes 3 to 7 only', async () => {
    const u = await usuario();
    await freezeClock(host, '2027-03-10T15:00:00Z');
    // 2 and 8 lie just outside the range, and null must be refused too instead of clearing the
    // goal.
    for (const p_meta of [2, 8, null]) {
      const { error } = await u.client.rpc('actualizar_meta_semanal', { p_meta });
      expect(error?.message).toBe('meta_invalida: la meta semanal va de 3 a 7 actividades.');
    }
    // Still 3 after the refusals, the value of a user who has set no goal.
    expect((await u.client.rpc('mi_progresion')).data).toMatchObject({ meta_semanal: 3 });
    expect((await u.client.rpc('actualizar_meta_semanal', { p_meta: 7 })).error).toBeNull();
    // Lowers the goal from 7, so a saved goal can go down as well as up; 4 is what the steps below
    // count against.
    expect((await u.client.rpc('actualizar_meta_semanal', { p_meta: 4 })).error).toBeNull();
    await asistio(u, '2027-03-08');
    await asistio(u, '2027-03-09');
    await registrarEn(u, '2027-03-10T15:00:00Z');
    expect((await u.client.rpc('mi_progresion')).data).toMatchObject({ meta_semanal: 4, entrenos_semana: 3, meta_cumplida: false });
    // This class falls on the day of the own training and still raises the count from 3 to 4:
    // activities are counted, not days.
    await asistio(u, '2027-03-10');
    expect((await u.client.rpc('mi_progresion')).data).toMatchObject({ entrenos_semana: 4, meta_cumplida: true });
  });
});

describe('the training calendar', () => {
  it('gives one row per local day of the month, across the April clock change', async () => {
    const u = await usuario();
    await addMember(host, w.vorlaId, u.userId);
    await registrarEn(u, '2027-04-01T02:59:00Z', 'marzo'); // 31 March, 23:59 (UTC-3)
    await registrarEn(u, '2027-04-01T03:00:00Z', 'abril uno');
    await registrarEn(u, '2027-04-04T03:30:00Z', 'tres'); // 3 April, 23:30 after the change
    // With the summer offset this instant would be 00:59 on 1 May. The offset has to be the one in
    // force at that instant, not the one at the start of the month.
    await registrarEn(u, '2027-05-01T03:59:00Z', 'fin'); // 30 April, 23:59 (UTC-4)
    await registrarEn(u, '2027-05-01T04:00:00Z', 'mayo');
    // 3 April now has a class and a training, which must come back as one row with both flags set.
    await asistio(u, '2027-04-03');
    await asistio(u, '2027-04-15');
    await asistio(u, '2027-03-31');
    // The clock stands in May here, so the month comes from the argument. The whole list is
    // compared, which also keeps out 31 March and 1 May.
    expect(await dias(u, '2027-04-01')).toEqual([
      { fecha: '2027-04-01', clase: false, entreno: true, nota: 'abril uno', foto_path: null },
      { fecha: '2027-04-03', clase: true, entreno: true, nota: 'tres', foto_path: null },
      { fecha: '2027-04-15', clase: true, entreno: false, nota: null, foto_path: null },
      { fecha: '2027-04-30', clase: false, entreno: true, nota: 'fin', foto_path: null },
    ]);
    // Any day of the month names it; another user sees none of these days.
    expect((await dias(u, '2027-03-17')).map((d: { fecha: string }) => d.fecha)).toEqual(['2027-03-31']);
    expect(await dias(await usuario(), '2027-04-01')).toEqual([]);
  });

  it('runs a September month across the change to summer time', async () => {
    const u = await usuario();
    // By the summer offset this would be 00:59 on 1 September and appear in the list below.
    await registrarEn(u, '2027-09-01T03:59:00Z', 'agosto'); // 31 August, 23:59 (UTC-4)
    await registrarEn(u, '2027-09-05T03:59:00Z', 'cuatro');
    await registrarEn(u, '2027-09-05T04:00:00Z', 'cinco'); // 5 September, 01:00 (UTC-3)
    await registrarEn(u, '2027-10-01T02:59:00Z', 'treinta'); // 30 September, 23:59 (UTC-3)
    expect((await dias(u, '2027-09-01')).map((d: { fecha: string; nota: string }) => [d.fecha, d.nota])).toEqual([
      ['2027-09-04', 'cuatro'],
      ['2027-09-05', 'cinco'],
      ['2027-09-30', 'treinta'],
    ]);
  });
});

// A birthday has no year, so 29 February is valid, while 30 February and 31 April are not. A
// missing day is refused like an impossible one.
describe('the birthday', () => {
  it.each([
    [29, 2, null],
    [31, 1, null],
    [30, 4, null],
    [31, 12, null],
    [30, 2, 'fecha_invalida'],
    [31, 2, 'fecha_invalida'],
    [31, 4, 'fecha_invalida'],
    [31, 9, 'fecha_invalida'],
    [0, 5, 'fecha_invalida'],
    [1, 13, 'fecha_invalida'],
    [1, 0, 'fecha_invalida'],
    [null, 3, 'fecha_invalida'],
  ])('day %s of month %s → %s', async (p_dia, p_mes, fallo) => {
    const u = await usuario('cumple');
    const { error } = await u.client.rpc('guardar_cumpleanos', { p_dia, p_mes });
    const [perfil] = await host.sql<{ cumple_dia: number | null; cumple_mes: number | null }>(
      'select cumple_dia, cumple_mes from public.profiles where id = $1',
      [u.userId],
    );
    if (fallo) {
      expect(error?.message).toBe('fecha_invalida: esa fecha no existe. Elige un día y un mes válidos.');
      // A refused date leaves both columns null, so no half of it is saved.
      expect(perfil).toEqual({ cumple_dia: null, cumple_mes: null });
    } else {
      expect(error).toBeNull();
      expect(perfil).toEqual({ cumple_dia: p_dia, cumple_mes: p_mes });
    }
  });
});
