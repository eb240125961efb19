/*
 * Runs the mix, reaction and catalogue database functions as different users against one test host
 * and checks both the answers and the refusals. One world, one session and three catalogue rows
 * are built once and shared by the tests. The tests that count on a known mix empty
 * public.mix_items first and then save their own list as the owner. What a save or a reaction did
 * is mostly judged by reading the mix back, so the read helper is also how item ids reach the
 * later calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type ActingUser, type TestHost } from '../../server/test/harness';
import { addMember, buildWorld, freezeClock, newSesion, type Role, type World } from './world';

let host: TestHost;
let w: World;
let sesionId: string;

beforeAll(async () => {
  host = await createTestHost();
  w = await buildWorld(host);
  await freezeClock(host, '2027-03-10T15:00:00Z');
  sesionId = await newSesion(host, w.claseId, '2027-03-12', '19:00');
  await host.sql(`insert into public.lm_programas (slug, nom) values ('pulso', 'Pulso Total')`);
  // Insertion order runs against the expected order on purpose: position 3 goes in before 1, and
  // the 'alt' version before the main one (variante null). The catalogue test can only pass if the
  // functions sort. Position 3 also has two rows, yet must be listed as one position.
  await host.sql(
    `insert into public.lm_catalogo (programa_slug, release_numero, posicion, section, titre, artiste, variante)
     values ('pulso', 12, 3, 'Sentadillas', 'Río de Hierro', 'Los Pilotos', 'alt'),
            ('pulso', 12, 3, 'Sentadillas', 'Marea Alta', 'Kaia Storm', null),
            ('pulso', 12, 1, 'Calentamiento', 'Hora Dorada', 'Lumen Vale', null)`,
  );
});
afterAll(async () => {
  await freezeClock(host, null);
  await host?.close();
});

/**
 * Asserts that the read succeeded, so it suits only users who may read the session. Where a
 * refusal is expected, the tests call mix_de_sesion directly.
 */
const mix = async (u: ActingUser, id = sesionId) => {
  const { data, error } = await u.client.rpc('mix_de_sesion', { p_sesion_id: id });
  expect(error).toBeNull();
  return data.items as Array<Record<string, unknown>>;
};
/**
 * Hands back the raw result without checking it, so the caller can look at either a success or a
 * refusal. A save in which nobody looks at the error shows up only in the later read.
 */
const guardar = (u: ActingUser, items: unknown[]) => u.client.rpc('mix_guardar', { p_sesion_id: sesionId, p_items: items });

describe('who may read, save and react', () => {
  // The columns are who, may read, may save. Reacting has no column because it follows reading:
  // the member row (true, false) must be able to react without being able to save.
  it.each<[Role | 'otherMember', boolean, boolean]>([
    ['owner', true, true],
    ['coNoKey', true, true],
    ['member', true, false],
    ['pending', false, false],
    ['stranger', false, false],
    ['otherMember', false, false],
  ])('%s reads %s, saves %s', async (who, lee, guarda) => {
    const u = who === 'otherMember' ? w.otherMember : w.users[who];
    // Each case starts from a single 'Uno' saved by the owner, so the title found at the end tells
    // whether this user's 'Otro' replaced it.
    await host.sql('delete from public.mix_items');
    expect((await guardar(w.users.owner, [{ orden: 0, cancion: 'Uno' }])).error).toBeNull();
    const lectura = await u.client.rpc('mix_de_sesion', { p_sesion_id: sesionId });
    expect(lectura.error?.message ?? null).toBe(lee ? null : 'No encontramos esta clase.');
    // The batch call leaves out a session the user may not see instead of failing, so a refused
    // reader gets an empty list, not an error.
    const visibles = await u.client.rpc('mixes_visibles_batch', { p_sesion_ids: [sesionId] });
    expect(visibles.data).toEqual(lee ? [sesionId] : []);
    const g = await guardar(u, [{ orden: 0, cancion: 'Otro' }]);
    expect(g.error?.message ?? null).toBe(guarda ? null : 'No tienes acceso a esta vorla como instructor.');
    // Read as the owner because the user under test may have no access, and read after the second
    // save because that save sent no id, so an item id fetched earlier might no longer exist.
    const [item] = await mix(w.users.owner);
    expect(item.cancion).toBe(guarda ? 'Otro' : 'Uno');
    const r = await u.client.rpc('mix_reaccionar', { p_mix_item_id: item.id, p_emoji: '🔥' });
    expect(r.error?.message ?? null).toBe(lee ? null : 'No encontramos esta clase.');
  });
});

describe('saving a mix', () => {
  it('stores exactly the list sent, in its order, keeping the reactions of the items kept', async () => {
    await host.sql('delete from public.mix_items');
    // Only one catalogue row sits at position 1, so taking the first result is unambiguous.
    const [cat] = await host.sql<{ id: string }>(`select id from public.lm_catalogo where posicion = 1`);
    await guardar(w.users.owner, [
      { orden: 0, numero: 1, cancion: 'A' },
      { orden: 1, numero: 2, cancion: 'B' },
      { orden: 2, numero: 3, cancion: 'C' },
    ]);
    const [a, b, c] = await mix(w.users.owner);
    await w.users.member.client.rpc('mix_reaccionar', { p_mix_item_id: c.id, p_emoji: '😍' });
    // C moves from place 2 to 0 with blanks around its new title, a new item comes in at 1, A
    // moves from 0 to 2, and B's id is sent twice. This covers moving, adding, editing and a
    // repeated id in one save.
    const { error } = await guardar(w.users.owner, [
      { ...c, orden: 0, cancion: '  C editada ' },
      { orden: 1, cancion: 'Nueva', lm_catalogo_id: cat.id, artista: '', programa: 'Pulso Total', release: '12', numero: 1 },
      { ...a, orden: 2 },
      { id: b.id, orden: 3, cancion: 'B otra vez' },
      { id: b.id, orden: 4, cancion: 'B duplicada' },
    ]);
    expect(error).toBeNull();
    // Read as the member who reacted, since mi_reaccion depends on who asks.
    const items = await mix(w.users.member);
    // Titles come back trimmed, and the empty artista sent with 'Nueva' comes back as null.
    expect(items.map((i) => [i.orden, i.cancion, i.artista])).toEqual([
      [0, 'C editada', null],
      [1, 'Nueva', null],
      [2, 'A', null],
      [3, 'B otra vez', null],
      [4, 'B duplicada', null],
    ]);
    // The reaction was made while C stood at place 2. It is still there at place 0 because the
    // item kept its id, which is what ties a reaction to a track.
    expect(items[0]).toMatchObject({ id: c.id, reacciones: { '😍': 1 }, mi_reaccion: '😍' });
    expect(items[1].lm_catalogo_id).toBe(cat.id);
    expect(items[2].id).toBe(a.id);
    // Two rows cannot share one id, so the repeated B is stored as a separate item with an id of
    // its own.
    expect(items[4].id).not.toBe(b.id);

    // An empty list is a valid save that clears the mix. A session without items then drops out of
    // the visible batch even for its owner.
    expect((await guardar(w.users.owner, [])).error).toBeNull();
    expect(await mix(w.users.owner)).toEqual([]);
    expect((await w.users.owner.client.rpc('mixes_visibles_batch', { p_sesion_ids: [sesionId] })).data).toEqual([]);
  });

  it('refuses a list that is not one and a track number that is not whole', async () => {
    // The cast only gets past the type check, so that a plain object reaches the function where a
    // list belongs.
    expect((await guardar(w.users.owner, { orden: 0 } as never)).error?.message).toBe('La lista del mix no es válida.');
    expect((await guardar(w.users.owner, [{ orden: 0, numero: 2.5 }])).error?.message).toBe('El número de track debe ser un entero entre 0 y 999.');
  });
});

describe('reactions', () => {
  it('keeps one reaction per student and track, toggled in the order of concurrent taps', async () => {
    await host.sql('delete from public.mix_items');
    await guardar(w.users.owner, [{ orden: 0, cancion: 'Tema' }]);
    const [item] = await mix(w.users.owner);
    const alumnos: ActingUser[] = [];
    for (let i = 0; i < 5; i++) {
      const a = await host.actAs(`mix.${i}.${process.pid}@tests.kesmora.test`, { nombre: `M${i}` });
      // Membership is what lets these students read the mix, and so react to it.
      await addMember(host, w.vorlaId, a.userId);
      alumnos.push(a);
    }
    const tap = (a: ActingUser, emoji: string) => a.client.rpc('mix_reaccionar', { p_mix_item_id: item.id, p_emoji: emoji });
    // Student 0 taps 🔥 three times at once (on, off, on); student 1 twice (on, off); the rest once.
    const res = await Promise.all([
      tap(alumnos[0], '🔥'), tap(alumnos[0], '🔥'), tap(alumnos[0], '🔥'),
      tap(alumnos[1], '🔥'), tap(alumnos[1], '🔥'),
      tap(alumnos[2], '🔥'), tap(alumnos[3], '😍'), tap(alumnos[4], '😐'),
    ]);
    // Toggles that collide must still all succeed; an error on any of the eight taps fails here.
    expect(res.map((r) => r.error)).toEqual(Array(8).fill(null));
    // The two 🔥 are student 0, whose three taps end on, and student 2. Student 1's two taps cancel
    // out and add nothing.
    expect((await mix(w.users.owner))[0].reacciones).toEqual({ '🔥': 2, '😍': 1, '😐': 1 });
    expect((await mix(alumnos[0]))[0].mi_reaccion).toBe('🔥');
    expect((await mix(alumnos[1]))[0].mi_reaccion).toBeNull();

    // A different emoji replaces the earlier one instead of adding a second, so 😍 falls from 1 to
    // 0 and its key disappears from the counts.
    await tap(alumnos[3], '🙂');
    expect((await mix(alumnos[3]))[0]).toMatchObject({ mi_reaccion: '🙂', reacciones: { '🔥': 2, '🙂': 1, '😐': 1 } });
    expect((await tap(alumnos[3], '❤️')).error?.message).toBe('Esa reacción no es válida.');
  });
});

describe('catalogue', () => {
  it('lists programmes and positions and answers a position main version first', async () => {
    const c = w.users.owner.client;
    expect((await c.rpc('lm_catalogo_programas')).data).toEqual([{ slug: 'pulso', nom: 'Pulso Total' }]);
    expect((await c.rpc('lm_catalogo_estructura', { p_programa_slug: 'pulso' })).data).toEqual([
      { posicion: 1, section: 'Calentamiento' },
      { posicion: 3, section: 'Sentadillas' },
    ]);
    // The row without a variante comes first although it was inserted after the 'alt' one, and
    // each row carries the name of its programme.
    const { data } = await c.rpc('lm_catalogo_lookup', { p_programa_slug: 'pulso', p_release: 12, p_posicion: 3 });
    expect(data.map((r: { titre: string; variante: string | null; programa_nom: string }) => [r.titre, r.variante, r.programa_nom])).toEqual([
      ['Marea Alta', null, 'Pulso Total'],
      ['Río de Hierro', 'alt', 'Pulso Total'],
    ]);
  });
});
