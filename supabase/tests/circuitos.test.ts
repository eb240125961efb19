/*
 * Tests circuits, the timed station lists attached to a session: who may read and save them, how a
 * save is checked and normalised, and how a circuit opens its exercise images to the vorla's
 * people. One session, one global exercise and one exercise owned by the vorla's owner are
 * prepared once and shared. Since all tests write to that same session, each first deletes the
 * stored circuits and saves what it needs. Saves go through guardar and are read back through
 * leer, often as a different user to show what others see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type ActingUser, type TestHost } from '../../server/test/harness';
import { addMember, buildWorld, freezeClock, newSesion, type World } from './world';

let host: TestHost;
let w: World;
let sesionId: string;
let profe: ActingUser;
let exProfe: ActingUser;
let ejGlobal: string;
let ejPropio: string;
let imgPropia: string;

const png = () => new Blob([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3])], { type: 'image/png' });

beforeAll(async () => {
  host = await createTestHost();
  w = await buildWorld(host);
  await freezeClock(host, '2027-03-10T15:00:00Z');
  // The shared class becomes a circuito before the session is created from it.
  await host.sql(`update public.clases set tipo = 'circuito' where id = $1`, [w.claseId]);
  sesionId = await newSesion(host, w.claseId, '2027-03-12', '19:00');
  // A co-instructor without keys who teaches this session, and one whose joining is still pending.
  profe = await host.actAs(`profe.${process.pid}@tests.kesmora.test`, { nombre: 'Profe' });
  exProfe = await host.actAs(`exprofe.${process.pid}@tests.kesmora.test`, { nombre: 'Ex' });
  await host.sql(
    `insert into public.instructores_vorla (vorla_id, instructor_id, status, permisos)
     values ($1, $2, 'activo', '{}'), ($1, $3, 'pendiente', '{}')`,
    [w.vorlaId, profe.userId, exProfe.userId],
  );
  // Both are named as teachers of the session, though only one has an active membership. This
  // separates the two conditions: being named must not be enough for the pending one.
  await host.sql(`update public.sesiones set dictada_por = $2::jsonb where id = $1`, [
    sesionId,
    JSON.stringify([{ id: profe.userId, nombre: 'Profe' }, { id: exProfe.userId, nombre: 'Ex' }]),
  ]);
  // The destructuring assigns the id of the single returned row to the outer variable. The image
  // and video given here are the ones a linked station has to match later.
  [{ id: ejGlobal }] = await host.sql<{ id: string }>(
    `insert into public.ejercicios (nombre, grupo_muscular, imagen_path, youtube_url, es_global)
     values ('Burpees', 'cardio', 'catalogo/burpees.png', 'https://www.youtube.com/watch?v=AbCdEfGhIjK', true) returning id`,
  );
  // The path begins with the owner's user id, and the file is uploaded before the exercise that
  // refers to it is created.
  imgPropia = `${w.users.owner.userId}/0f8fad5b-d9cb-469f-a165-70867728950e.png`;
  expect((await w.users.owner.client.storage.from('ejercicios').upload(imgPropia, png())).error).toBeNull();
  const creado = await w.users.owner.client.rpc('crear_ejercicio_custom', {
    p_nombre: 'Remo con banda', p_grupo_muscular: 'espalda', p_imagen_path: imgPropia,
  });
  expect(creado.error).toBeNull();
  ejPropio = creado.data as string;
});
afterAll(async () => {
  await freezeClock(host, null);
  await host?.close();
});

/**
 * Saves to the shared session as the given user. base holds rounds, work seconds and rest seconds,
 * defaulting to 3, 45 and 15. The stations are typed unknown so that tests can also send malformed
 * lists.
 */
const guardar = (u: ActingUser, estaciones: unknown, base: [number, number, number] = [3, 45, 15]) =>
  u.client.rpc('circuito_guardar', {
    p_sesion_id: sesionId, p_rondas: base[0], p_trabajo_seg: base[1], p_descanso_seg: base[2], p_estaciones: estaciones,
  });
const leer = (u: ActingUser) => u.client.rpc('circuito_de_sesion', { p_sesion_id: sesionId });

describe('who may read and save a circuit', () => {
  it.each<[string, () => ActingUser, boolean, boolean]>([
    ['owner', () => w.users.owner, true, true],
    ['co-instructor without keys', () => w.users.coNoKey, true, true],
    ['co-instructor with a key', () => w.users.coWithKey, true, true],
    ['teacher of the session', () => profe, true, true],
    ['pending co-instructor named as teacher', () => exProfe, false, false],
    ['active member', () => w.users.member, true, false],
    ['pending member', () => w.users.pending, false, false],
    ['member of another vorla', () => w.otherMember, false, false],
    ['stranger', () => w.users.stranger, false, false],
  ])('%s: reads %s, saves %s', async (_who, quien, lee, guarda) => {
    // The table holds functions instead of users because it is built while tests are collected,
    // before beforeAll has filled w, profe and exProfe.
    const u = quien();
    await host.sql('delete from public.circuitos');
    // Gives every case the same stored circuit, saved by the owner, so a refused save can be
    // recognised by its survival.
    expect((await guardar(w.users.owner, [{ nombre: 'Sentadilla', orden: 0 }])).error).toBeNull();

    const lectura = await leer(u);
    expect(lectura.error?.message ?? null).toBe(lee ? null : 'No encontramos esta clase.');
    // The batch call leaves out sessions the caller may not see instead of failing, so no access
    // shows as an empty list.
    const visibles = await u.client.rpc('circuito_visibles_batch', { p_sesion_ids: [sesionId] });
    expect(visibles.data).toEqual(lee ? [sesionId] : []);

    // Uses another station name and another number of rounds than the stored circuit. Reading back
    // as the owner then gives 2 and Plancha if the save worked, or 3 and Sentadilla if nothing
    // changed.
    const g = await guardar(u, [{ nombre: 'Plancha', orden: 0 }], [2, 30, 10]);
    expect(g.error?.message ?? null).toBe(guarda ? null : 'No tienes acceso a esta vorla como instructor.');
    const { data } = await leer(w.users.owner);
    expect([data.rondas, data.estaciones.map((e: { nombre: string }) => e.nombre)]).toEqual(guarda ? [2, ['Plancha']] : [3, ['Sentadilla']]);
  });
});

describe('saving a circuit', () => {
  it('replaces the whole circuit with the stations sent, in their order', async () => {
    await host.sql('delete from public.circuitos');
    // A session without a circuit answers null, which differs from a circuit with an empty station
    // list.
    expect((await w.users.owner.client.rpc('circuito_de_sesion', { p_sesion_id: sesionId })).data).toBeNull();
    // Starts with four stations so that the following save of two would leave C and D behind if it
    // merged instead of replacing.
    await guardar(w.users.owner, [{ nombre: 'A' }, { nombre: 'B' }, { nombre: 'C' }, { nombre: 'D' }]);
    // Position in the array decides the order: the stations are sent with orden 7 and 2 but stored
    // as 0 and 1, so Burpees stays first. Names and notes are trimmed, a blank note becomes null
    // and the unknown key extra is dropped. A time of 0 is kept as 0, while a missing or null one
    // is stored as null.
    const { error } = await guardar(
      w.users.owner,
      [
        { nombre: '  Burpees ', ejercicio_id: ejGlobal, imagen_path: 'catalogo/burpees.png', youtube_url: 'https://www.youtube.com/watch?v=AbCdEfGhIjK', trabajo_seg: 0, descanso_seg: null, notas: '  rápido ', orden: 7, extra: 'x' },
        { nombre: 'Remo', ejercicio_id: ejPropio, imagen_path: null, youtube_url: null, trabajo_seg: 60, notas: '   ', orden: 2 },
      ],
      [4, 40, 0],
    );
    expect(error).toBeNull();
    const { data } = await leer(w.users.member);
    expect(data).toEqual({
      rondas: 4,
      trabajo_seg: 40,
      descanso_seg: 0,
      estaciones: [
        { nombre: 'Burpees', ejercicio_id: ejGlobal, imagen_path: 'catalogo/burpees.png', youtube_url: 'https://www.youtube.com/watch?v=AbCdEfGhIjK', trabajo_seg: 0, descanso_seg: null, notas: 'rápido', orden: 0 },
        // The image comes from the exercise even when the client left it out.
        { nombre: 'Remo', ejercicio_id: ejPropio, imagen_path: imgPropia, youtube_url: null, trabajo_seg: 60, descanso_seg: null, notas: null, orden: 1 },
      ],
    });
    // count(*) arrives as a string, hence Number. The whole table is counted, so rows left over
    // from the first save would show up here.
    expect(Number((await host.sql<{ n: string }>('select count(*) as n from public.circuito_estaciones'))[0].n)).toBe(2);

    // An empty list keeps the circuit but offers nothing to students.
    expect((await guardar(w.users.owner, [])).error).toBeNull();
    expect((await leer(w.users.owner)).data.estaciones).toEqual([]);
    expect((await w.users.member.client.rpc('circuito_visibles_batch', { p_sesion_ids: [sesionId] })).data).toEqual([]);
  });

  it.each<[string, unknown, [number, number, number] | undefined, string]>([
    ['zero rounds', [{ nombre: 'A' }], [0, 45, 15], 'Las rondas deben ser un número entero entre 1 y 100.'],
    ['negative base rest', [{ nombre: 'A' }], [1, 45, -1], 'Los tiempos deben ser segundos enteros, de 0 a 3600.'],
    ['a fractional station time', [{ nombre: 'A', trabajo_seg: 2.5 }], undefined, 'Los tiempos deben ser segundos enteros, de 0 a 3600.'],
    ['a negative station rest', [{ nombre: 'A', descanso_seg: -5 }], undefined, 'Los tiempos deben ser segundos enteros, de 0 a 3600.'],
    ['a station time as text', [{ nombre: 'A', trabajo_seg: '30' }], undefined, 'Los tiempos deben ser segundos enteros, de 0 a 3600.'],
    ['a blank name', [{ nombre: 'A' }, { nombre: '   ' }], undefined, 'Cada estación necesita un nombre.'],
    ['a list that is not one', { nombre: 'A' }, undefined, 'La lista de estaciones no es válida.'],
    ['an image without an exercise', [{ nombre: 'A', imagen_path: 'catalogo/burpees.png' }], undefined, 'La imagen de la estación no es la de su ejercicio.'],
    ['a foreign image on a linked station', [{ nombre: 'A', ejercicio_id: 'GLOBAL', imagen_path: 'OTRO/foto.png' }], undefined, 'La imagen de la estación no es la de su ejercicio.'],
    ['a video that is not the exercise’s', [{ nombre: 'A', ejercicio_id: 'GLOBAL', youtube_url: 'https://www.youtube.com/watch?v=ZZZZZZZZZZZ' }], undefined, 'El video de la estación no es el de su ejercicio.'],
    ['an exercise the caller cannot see', [{ nombre: 'A', ejercicio_id: 'PROPIO' }], undefined, 'No encontramos ese ejercicio en tu catálogo.'],
  ])('refuses %s and keeps the stored circuit', async (_caso, estaciones, base, mensaje) => {
    await host.sql('delete from public.circuitos');
    // This valid circuit must still be there after the refusal, which shows that a failed save
    // does not remove the old stations first.
    await guardar(w.users.owner, [{ nombre: 'Guardada' }]);
    // Fills in ids that do not exist yet when the table is built. It replaces the markers in the
    // JSON text and parses it again, so 'OTRO/foto.png' becomes a path under the other owner's id.
    // Values without a marker come back unchanged, including the text '30' and the fraction 2.5.
    const fijar = (v: unknown): unknown =>
      JSON.parse(JSON.stringify(v).replaceAll('GLOBAL', ejGlobal).replaceAll('PROPIO', ejPropio).replaceAll('OTRO', w.otherOwner.userId));
    // The owner's own exercise is not in a co-instructor's catalogue.
    const quien = JSON.stringify(estaciones).includes('PROPIO') ? w.users.coNoKey : w.users.owner;
    // An undefined base falls back to guardar's default, so in those rows only the stations can
    // cause the refusal.
    const { error } = await guardar(quien, fijar(estaciones), base);
    expect(error?.message).toBe(mensaje);
    expect((await leer(w.users.owner)).data.estaciones.map((e: { nombre: string }) => e.nombre)).toEqual(['Guardada']);
  });

  it('lets a co-instructor re-save a circuit that links the owner’s own exercise', async () => {
    await host.sql('delete from public.circuitos');
    await guardar(w.users.owner, [{ nombre: 'Remo', ejercicio_id: ejPropio, imagen_path: imgPropia }]);
    // The co-instructor reads the stored stations and sends them back with one more. Linking this
    // exercise afresh is refused to them, but a link the circuit already holds must be accepted,
    // or they could not edit it at all.
    const { data } = await leer(w.users.coNoKey);
    expect((await guardar(w.users.coNoKey, [...data.estaciones, { nombre: 'Salto' }])).error).toBeNull();
    expect((await leer(w.users.owner)).data.estaciones.map((e: { nombre: string; imagen_path: string | null }) => [e.nombre, e.imagen_path])).toEqual([
      ['Remo', imgPropia],
      ['Salto', null],
    ]);
  });
});

describe('signed links for station images', () => {
  it('lets the vorla’s people sign an image its circuit uses, and nobody else', async () => {
    await host.sql('delete from public.circuitos');
    // Tells whether this user gets a signed link for the owner's image. A refused path yields no
    // signedUrl, which becomes false.
    const firmar = async (u: ActingUser) => {
      const { data } = await u.client.storage.from('ejercicios').createSignedUrls([imgPropia], 3600);
      return Boolean(data?.[0]?.signedUrl);
    };
    // With no circuit stored the member is refused, so the later true comes from the circuit using
    // the image.
    expect(await firmar(w.users.member)).toBe(false);
    await guardar(w.users.owner, [{ nombre: 'Remo', ejercicio_id: ejPropio, imagen_path: imgPropia }]);
    const vistos = [];
    // Signs one user after another so that the results line up with the list: member and
    // co-instructor yes; pending member, other vorla's member and stranger no.
    for (const u of [w.users.member, w.users.coNoKey, w.users.pending, w.otherMember, w.users.stranger]) vistos.push(await firmar(u));
    expect(vistos).toEqual([true, true, false, false, false]);

    // A member added later signs it too; the image leaves with the station.
    const nuevo = await host.actAs(`circ.nuevo.${process.pid}@tests.kesmora.test`, { nombre: 'Nuevo' });
    await addMember(host, w.vorlaId, nuevo.userId);
    expect(await firmar(nuevo)).toBe(true);
    // The station keeps its name but loses its exercise and image. Nothing in the circuit uses the
    // file any more, so a new link is refused to the same student who could sign it a moment
    // before.
    await guardar(w.users.owner, [{ nombre: 'Remo' }]);
    expect(await firmar(nuevo)).toBe(false);
  });
});
