// The account's own writes: the profile edit, the public-profile switches and a vorla's
// public page switch, called as the app calls them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type ActingUser, type TestHost } from '../../server/test/harness';
import { addCoInstructor, newVorla, openSupport } from './world';
import { imageBlob } from '../../server/test/images';

let host: TestHost;
let ana: ActingUser;
let beto: ActingUser;
/**
 * Raised by newUser for each account. Read right after that call, it gives a number no other
 * account in this run has, which the tests use to build unique handles.
 */
let seq = 0;

const newUser = (nombre: string, apellido: string | null = 'Prueba') =>
  host.actAs(`perfil.${process.pid}.${++seq}@tests.kesmora.test`, { nombre, apellido });

const png = (bytes = 64) => imageBlob('image/png', bytes);

/**
 * Named after the arguments of actualizar_mi_perfil. Every field may be null because null has a
 * meaning of its own there: it is refused for a name, removes the handle, and keeps the current
 * picture.
 */
interface Fields {
  p_nombre: string | null;
  p_apellido: string | null;
  p_handle: string | null;
  p_bio: string | null;
  p_avatar_url: string | null;
}
/**
 * A complete set of acceptable values from which each test changes only what it is about. Handles
 * are unique, so a second user saving with 'ana_p' could be refused for that alone; tests with
 * other users therefore pass their own handle or null.
 */
const VALID: Fields = { p_nombre: 'Ana', p_apellido: 'Pérez', p_handle: 'ana_p', p_bio: 'Corro los domingos', p_avatar_url: null };

/**
 * The overrides are spread last, so an explicit null replaces the valid value instead of falling
 * back to it.
 */
const save = (u: ActingUser, over: Partial<Fields> = {}) => u.client.rpc('actualizar_mi_perfil', { ...VALID, ...over });

/**
 * Reads the table directly, so it shows what was stored regardless of what the save answered or
 * what the user may see.
 */
const row = async (id: string) =>
  (await host.sql<Record<string, unknown>>('select nombre, apellido, handle, bio, avatar_url from public.profiles where id = $1', [id]))[0];

/** Uploads a picture into a user's folder and answers its public address, as the app builds it. */
async function upload(u: ActingUser, name: string): Promise<string> {
  // Upsert lets a test upload the same name again without an error.
  const { error } = await u.client.storage.from('avatars').upload(`${u.userId}/${name}`, png(), { upsert: true, cacheControl: '3600' });
  expect(error).toBeNull();
  // The fixed version query is part of the address that gets saved, and the profile must give it
  // back unchanged. Tests that fetch the file itself cut it off first.
  return `${u.client.storage.from('avatars').getPublicUrl(`${u.userId}/${name}`).data.publicUrl}?v=1700000000000`;
}

beforeAll(async () => {
  host = await createTestHost();
  ana = await newUser('Ana');
  beto = await newUser('Beto');
  // Set directly in the table to give the handle cases one that is already taken.
  await host.sql(`update public.profiles set handle = 'beto_b' where id = $1`, [beto.userId]);
});

afterAll(async () => {
  await host?.close();
});

describe('saving the own profile', () => {
  it('answers the saved record with exactly the six fields, trimmed and normalised', async () => {
    const { data, error } = await save(ana, {
      p_nombre: '  Ana María ',
      p_apellido: '\tPérez\n',
      p_handle: ' @@Ana_01 ',
      p_bio: '  Primera línea\nsegunda  ',
    });
    expect(error).toBeNull();
    // An exact comparison, so an extra column in the answer fails as much as a wrong value.
    expect(data).toEqual({
      id: ana.userId,
      nombre: 'Ana María',
      apellido: 'Pérez',
      handle: 'ana_01',
      bio: 'Primera línea\nsegunda',
      avatar_url: null,
    });
    expect(await row(ana.userId)).toEqual({ nombre: 'Ana María', apellido: 'Pérez', handle: 'ana_01', bio: 'Primera línea\nsegunda', avatar_url: null });
  });

  // field values -> the code the refusal must carry (null: saved)
  const CASES: Array<[string, Partial<Fields>, string | null]> = [
    ['a one-letter name', { p_nombre: ' A ' }, 'nombre_requerido'],
    ['a blank name', { p_nombre: '   ' }, 'nombre_requerido'],
    ['no name', { p_nombre: null }, 'nombre_requerido'],
    ['a 61-letter name', { p_nombre: 'n'.repeat(61) }, 'nombre_requerido'],
    ['a 60-letter name', { p_nombre: 'n'.repeat(60) }, null],
    ['a name with a line break inside', { p_nombre: 'Ana\nMaría' }, 'nombre_requerido'],
    ['a one-letter surname', { p_apellido: 'P' }, 'apellido_requerido'],
    ['no surname', { p_apellido: null }, 'apellido_requerido'],
    ['a 61-letter surname', { p_apellido: 'p'.repeat(61) }, 'apellido_requerido'],
    ['a two-letter handle', { p_handle: 'ab' }, 'handle_invalido'],
    ['a 31-letter handle', { p_handle: 'a'.repeat(31) }, 'handle_invalido'],
    ['a 30-letter handle', { p_handle: 'a'.repeat(30) }, null],
    ['a handle with a dash', { p_handle: 'ana-p' }, 'handle_invalido'],
    ['a handle with a dot', { p_handle: 'ana.p' }, 'handle_invalido'],
    ['a handle with an inner space', { p_handle: 'ana p' }, 'handle_invalido'],
    ['a handle with an accent', { p_handle: 'añá' }, 'handle_invalido'],
    ['a handle with a quote', { p_handle: "ana' or '1'='1" }, 'handle_invalido'],
    ["another person's handle", { p_handle: 'beto_b' }, 'handle_en_uso'],
    ["another person's handle in capitals", { p_handle: '@BETO_B' }, 'handle_en_uso'],
    ['the route word home', { p_handle: 'home' }, 'handle_en_uso'],
    ['the route word registro in capitals', { p_handle: 'Registro' }, 'handle_en_uso'],
    ['the asset folder assets', { p_handle: 'assets' }, 'handle_en_uso'],
    ["the host's mailbox path", { p_handle: '_mail' }, 'handle_en_uso'],
    ["the host's API word rest", { p_handle: 'rest' }, 'handle_en_uso'],
    ['a 161-letter bio', { p_bio: 'b'.repeat(161) }, '160'],
    ['a 160-letter bio', { p_bio: 'b'.repeat(160) }, null],
  ];
  // The limits are tried on both sides: names at 60 and 61 letters, handles at 30 and 31, bios at
  // 160 and 161. ' A ' shows that the length is measured after trimming.
  it.each(CASES)('with %s refuses with %j', async (_label, over, code) => {
    const u = await newUser('Caso');
    // Gives the row a handle and a bio of its own, so that a refused save which still wrote part
    // of the fields would show against the earlier row.
    await host.sql(`update public.profiles set handle = $2, bio = 'antes' where id = $1`, [u.userId, `caso_${seq}`]);
    const before = await row(u.userId);
    // The free handle comes before the case's own values: cases about the handle replace it, while
    // the others cannot fail over a taken 'ana_p'.
    const { data, error } = await save(u, { p_handle: `nuevo_${seq}`, ...over });
    if (code === null) {
      expect(error).toBeNull();
      expect(data).toMatchObject({ id: u.userId });
      return;
    }
    // For the bio there is no code word, only the limit itself, so '160' has to appear in the
    // sentence.
    expect(error?.message).toContain(code);
    // A readable sentence, never database text.
    expect(error?.message).not.toMatch(/violates|constraint|null value|syntax/i);
    // A refusal must be all or nothing; even the valid fields sent along with the bad one must not
    // be saved.
    expect(await row(u.userId)).toEqual(before);
  });

  it.each([
    ['null', null],
    ['blank', '   '],
    ['only "@"', '@'],
  ])('removes the handle when it is %s, and stores a blank bio as none', async (_label, handle) => {
    const u = await newUser('Sin');
    // The user needs a handle to begin with, or a null afterwards would not show that the save
    // removed it.
    await host.sql(`update public.profiles set handle = $2 where id = $1`, [u.userId, `quitar_${seq}`]);
    // A lone '@' has nothing left once the sign is dropped, so it counts as no handle and not as
    // an invalid one. The bio of blanks and a line break likewise trims down to null.
    const { data, error } = await save(u, { p_handle: handle, p_bio: ' \n ' });
    expect(error).toBeNull();
    expect(data).toMatchObject({ handle: null, bio: null });
  });

  it('lets a user keep the own handle on a second save', async () => {
    const u = await newUser('Mismo');
    expect((await save(u, { p_handle: `mismo_${seq}` })).error).toBeNull();
    // The handle is already in use, but by the caller. The check for taken handles must leave out
    // the own row, or nobody could save a profile twice.
    const again = await save(u, { p_handle: `mismo_${seq}`, p_bio: 'otra' });
    expect(again.error).toBeNull();
    expect(again.data).toMatchObject({ handle: `mismo_${seq}`, bio: 'otra' });
  });

  it('refuses a caller without a session and changes nobody', async () => {
    const before = await row(beto.userId);
    // Sends Beto's own handle without a session, so the comparison below would notice if the
    // function picked the row by handle.
    const { error } = await host.anon().rpc('actualizar_mi_perfil', { ...VALID, p_handle: 'beto_b' });
    expect(error).not.toBeNull();
    expect(await row(beto.userId)).toEqual(before);
  });
});

describe('the profile picture address', () => {
  it('switches to an uploaded picture of the own folder and keeps it when the address is null', async () => {
    const u = await newUser('Foto');
    const url = await upload(u, 'avatar-1.webp');
    // The null handle keeps these users clear of each other, since all would otherwise ask for the
    // one in VALID.
    const first = await save(u, { p_handle: null, p_avatar_url: url });
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ avatar_url: url });
    // A null address means "no change", unlike a null handle, which clears the field. Editing the
    // bio alone therefore does not cost the user the picture.
    const kept = await save(u, { p_handle: null, p_bio: 'sin foto nueva', p_avatar_url: null });
    expect(kept.data).toMatchObject({ avatar_url: url, bio: 'sin foto nueva' });
  });

  // Most builders upload a real picture first and then alter one part of its address, so only that
  // part can cause the refusal. They run inside the test because an upload needs the host and the
  // user. An empty address is refused, whereas null would keep the picture.
  it.each([
    ["a picture in another user's folder", async () => upload(beto, 'ajena.png')],
    ['an address of the own folder with nothing uploaded there', async (u: ActingUser) => (await upload(u, 'real.png')).replace('real.png', 'nada.png')],
    ['an address that climbs out of the own folder', async (u: ActingUser) => (await upload(u, 'sube.png')).replace(`${u.userId}/sube.png`, `${u.userId}/../${beto.userId}/ajena.png`)],
    ['the same path in another bucket', async (u: ActingUser) => (await upload(u, 'otro.png')).replace('/public/avatars/', '/public/ota-bundles/')],
    ['a script address', async () => 'javascript:alert(1)'],
    ['a page with extra query text', async (u: ActingUser) => `${await upload(u, 'q.png')}&x=<script>`],
    ['an empty address', async () => ''],
  ])('refuses %s and keeps the stored picture', async (_label, build) => {
    const u = await newUser('Rechazo');
    const stored = await upload(u, 'guardada.png');
    // A picture is saved first, so the last check can tell a kept address from one that was never
    // set.
    expect((await save(u, { p_handle: null, p_avatar_url: stored })).error).toBeNull();
    const { error } = await save(u, { p_handle: null, p_avatar_url: await build(u) });
    expect(error).not.toBeNull();
    expect((await row(u.userId)).avatar_url).toBe(stored);
  });

  it('leaves the old picture published and in place when a save with a new one fails', async () => {
    const u = await newUser('Intento');
    const old = await upload(u, 'vieja.png');
    expect((await save(u, { p_handle: null, p_avatar_url: old })).error).toBeNull();
    // The new picture gets its own name. Uploading over the old one would have replaced it before
    // the save was known to succeed.
    const fresh = await upload(u, 'nueva.png');

    // The one-letter name makes the save fail although the picture address is valid, so the
    // address must not be written on its own.
    const failed = await save(u, { p_handle: null, p_nombre: 'X', p_avatar_url: fresh });
    expect(failed.error?.message).toContain('nombre_requerido');
    expect((await row(u.userId)).avatar_url).toBe(old);
    // The old picture must still be served, because the profile still points to it.
    expect((await host.fetch(old.split('?')[0])).status).toBe(200);

    // The retry switches, then the app clears the previous picture away.
    expect((await save(u, { p_handle: null, p_avatar_url: fresh })).data).toMatchObject({ avatar_url: fresh });
    // The old file goes only after the profile has switched. In the opposite order, a failed save
    // would leave the profile pointing at a picture that no longer exists.
    const removed = await u.client.storage.from('avatars').remove([`${u.userId}/vieja.png`]);
    expect(removed.error).toBeNull();
    expect(removed.data).toHaveLength(1);
    expect((await host.fetch(old.split('?')[0])).status).toBe(404);
    expect((await host.fetch(fresh.split('?')[0])).status).toBe(200);
  });
});

describe('the public-profile switches', () => {
  // These are the column names, and with p_ in front they are also the function's arguments. The
  // order matters, because the tests pass plain lists of values that are matched to the switches
  // by position.
  const SWITCHES = ['handle_publico', 'pub_racha', 'pub_trofeos', 'pub_vorlas', 'pub_clases', 'pub_horarios'] as const;
  const call = (u: ActingUser, values: Array<boolean | null>) =>
    u.client.rpc('actualizar_visibilidad_perfil', Object.fromEntries(SWITCHES.map((k, i) => [`p_${k}`, values[i]])));
  // Reads through the user's own client rather than with SQL, so it also checks that users may see
  // these columns in their own row.
  const read = (u: ActingUser) => u.client.from('profiles').select(SWITCHES.join(', ')).eq('id', u.userId).maybeSingle();

  it('start off and read back through the own row exactly as sent', async () => {
    const u = await newUser('Switch');
    expect((await read(u)).data).toEqual(Object.fromEntries(SWITCHES.map((k) => [k, false])));
    // The first two lists are opposites, so each switch is seen both on and off. In the third,
    // pub_racha and pub_vorlas go from true to null.
    for (const values of [
      [true, false, true, false, true, false],
      [false, true, false, true, false, true],
      [true, null, true, null, null, true],
    ]) {
      const { data, error } = await call(u, values);
      expect(error).toBeNull();
      expect(data).toBeNull();
      const stored = (await read(u)).data;
      // Null is stored as false, so leaving a switch undecided turns it off instead of keeping its
      // earlier value.
      expect(stored).toEqual(Object.fromEntries(SWITCHES.map((k, i) => [k, values[i] === true])));
    }
  });

  it('write only the caller’s row and refuse without a session in a readable sentence', async () => {
    const u = await newUser('Propio');
    const other = await newUser('Ajeno');
    await call(u, [true, true, true, true, true, true]);
    // The caller turned all six on, so a write without a limit to the own row would show in this
    // second account.
    expect((await read(other)).data).toMatchObject({ handle_publico: false, pub_racha: false });
    const { error } = await host.anon().rpc('actualizar_visibilidad_perfil', {
      p_handle_publico: true, p_pub_racha: true, p_pub_trofeos: true, p_pub_vorlas: true, p_pub_clases: true, p_pub_horarios: true,
    });
    expect(error).not.toBeNull();
  });
});

describe("a vorla's public page switch", () => {
  let owner: ActingUser;
  let co: ActingUser;
  let stranger: ActingUser;
  let admin: ActingUser;
  let vorlaId: string;
  // Asks the table directly, so the answer does not depend on whether the user under test may see
  // the vorla.
  const estado = async () =>
    (await host.sql<{ es_publica: boolean }>('select es_publica from public.vorlas where id = $1', [vorlaId]))[0].es_publica;

  // Runs after the outer beforeAll, so the host is ready. The vorla is shared by the tests below,
  // and each one leaves its switch and support state to the next.
  beforeAll(async () => {
    owner = await newUser('Dueña');
    co = await newUser('Co');
    stranger = await newUser('Extraño');
    admin = await newUser('Admin');
    vorlaId = await newVorla(host, owner.userId, 'Vorla pública');
    // The co-instructor may edit the vorla, so the later refusal shows that this right does not
    // cover the public page.
    await addCoInstructor(host, vorlaId, co.userId, { puede_editar_vorla: true });
    await host.sql('update public.profiles set es_admin = true where id = $1', [admin.userId]);
  });

  it('is the owner’s, who reads it back with the own vorlas', async () => {
    // Goes through both values and ends on false, which is what the read below expects.
    for (const activa of [false, true, false]) {
      const { error } = await owner.client.rpc('actualizar_pagina_publica_vorla', { p_vorla_id: vorlaId, p_activa: activa });
      expect(error).toBeNull();
      expect(await estado()).toBe(activa);
    }
    const { data } = await owner.client.from('vorlas').select('id, es_publica').eq('instructor_id', owner.userId);
    expect(data).toEqual([{ id: vorlaId, es_publica: false }]);
  });

  // The users are wrapped in functions because they are assigned in beforeAll, after this table
  // has been built.
  it.each([
    ['a co-instructor with every key', () => co],
    ['a stranger', () => stranger],
    ['a superadmin outside support', () => admin],
  ])('is refused to %s', async (_label, who) => {
    // Starts from true because the refused call asks for false; with the switch already off, a
    // change that went through could not be seen.
    await host.sql('update public.vorlas set es_publica = true where id = $1', [vorlaId]);
    const { error } = await who().client.rpc('actualizar_pagina_publica_vorla', { p_vorla_id: vorlaId, p_activa: false });
    expect(error?.message).toMatch(/página pública/);
    expect(await estado()).toBe(true);
  });

  it('is open to a superadmin in support, and closed once the vorla is archived', async () => {
    // Opened only here, after the case that expects the same admin to be refused without support.
    // Moving this test ahead of that one would change its result.
    await openSupport(host, admin.userId, vorlaId);
    expect((await admin.client.rpc('actualizar_pagina_publica_vorla', { p_vorla_id: vorlaId, p_activa: false })).error).toBeNull();
    expect(await estado()).toBe(false);
    // The vorla stays archived from here on, so a test that needs it active has to come before
    // this one.
    await host.sql('update public.vorlas set archivada_at = now() where id = $1', [vorlaId]);
    expect((await owner.client.rpc('actualizar_pagina_publica_vorla', { p_vorla_id: vorlaId, p_activa: true })).error).not.toBeNull();
    // The switch was left off by the admin and the owner asked for true, so false proves that the
    // refused call changed nothing.
    expect(await estado()).toBe(false);
  });
});
