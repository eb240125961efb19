// One name rule for sign-up and the editor, avatars only on this deployment's storage,
// and the retention panel's key over who sees which students stay away.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type ActingUser, type TestHost } from '../../server/test/harness';
import { addCoInstructor, addMember, newVorla } from './world';
import { imageBlob } from '../../server/test/images';

/**
 * One host serves the whole file, so rows made by one test stay in the database for the next ones.
 * Tests therefore create their own accounts instead of counting on an empty table.
 */
let host: TestHost;
let seq = 0;
const email = (tag: string) => `${tag}.${process.pid}.${++seq}@tests.kesmora.test`;
const png = () => imageBlob('image/png');

beforeAll(async () => {
  host = await createTestHost();
  // The name cases sign up one account after another within seconds. With a low limit per minute,
  // a later case could fail on the limit instead of on the name rule.
  host.ctx.settings.auth.rateLimitPerMinute = 1000;
});
// The optional call matters when beforeAll fails before host is set: the setup error is then
// reported without a second one from here.
afterAll(() => host?.close());

/**
 * Reads the stored row through the host's own SQL, so the checks see what was saved and not what a
 * call answered. An id without a profile gives undefined.
 */
const profile = async (id: string) =>
  (await host.sql<{ nombre: string | null; apellido: string | null }>('select nombre, apellido from public.profiles where id = $1', [id]))[0];

describe('one name rule', () => {
  // Sign-up cuts a long name where the editor refuses it; every other case is alike.
  it.each([
    ['a plain name', 'Ana María', 'Ana María', 'Ana María'],
    ['blanks around it', '  Ana  ', 'Ana', 'Ana'],
    ['a control character', 'Ana\u0007', null, null],
    ['a line break inside', 'An\na', null, null],
    ['one letter', 'A', null, null],
    ['61 letters', 'a'.repeat(61), 'a'.repeat(60), null],
  ])('sign-up and the editor treat %s alike', async (_label, nombre, atSignUp, edited) => {
    // The name travels as sign-up metadata. The surname is valid in each case, so only nombre can
    // change the result.
    const { data, error } = await host.anon().auth.signUp({ email: email('alta'), password: 'clave-segura-1', options: { data: { nombre, apellido: 'Rojas' } } });
    expect(error).toBeNull();
    // A bad name does not stop the sign-up: for 'A' the account is created without an error and
    // nombre is stored as null.
    expect(await profile(data.user!.id)).toEqual({ nombre: atSignUp, apellido: 'Rojas' });
    // The editor half uses a second account that starts with a valid name, so it does not depend
    // on what sign-up stored.
    const u = await host.actAs(email('editor'), { nombre: 'Eva', apellido: 'Luna' });
    const edit = await u.client.rpc('actualizar_mi_perfil', { p_nombre: nombre, p_apellido: 'Rojas', p_handle: null, p_bio: null, p_avatar_url: null });
    // A null in the last column means the call must fail with the code nombre_requerido. Otherwise
    // the row is read again: '  Ana  ' must be stored as 'Ana'. With 61 letters, sign-up keeps 60
    // but the editor refuses.
    if (edited === null) expect(edit.error?.message).toContain('(nombre_requerido)');
    else expect([edit.error, (await profile(u.userId)).nombre]).toEqual([null, edited]);
  });
});

describe('avatar addresses', () => {
  let u: ActingUser;
  let path: string;
  beforeAll(async () => {
    u = await host.actAs(email('foto'), { nombre: 'Foto', apellido: 'Perfil' });
    // The path has no origin, so the cases below can put the same real file behind different hosts
    // and ports.
    path = `/storage/v1/object/public/avatars/${u.userId}/cara.png?v=1700000000000`;
    // The file really is uploaded into the user's own folder. That leaves the origin as the only
    // difference between a refused and an accepted address.
    const { error } = await u.client.storage.from('avatars').upload(`${u.userId}/cara.png`, png(), { upsert: true });
    expect(error).toBeNull();
  });
  // The call takes the whole profile, so valid names go along; otherwise the name rule could
  // answer before the avatar rule.
  const save = (url: string) => u.client.rpc('actualizar_mi_perfil', { p_nombre: 'Foto', p_apellido: 'Perfil', p_handle: null, p_bio: null, p_avatar_url: url });

  it.each([
    ['another host', 'https://evil.test'],
    ['another port of this host', 'http://localhost:9999'],
    ['a look-alike host', 'http://localhost.evil.test:4321'],
  ])('refuses the own file on %s', async (_label, origin) => {
    const { error } = await save(`${origin}${path}`);
    expect(error?.message).toBe('No pudimos usar esa foto. Vuelve a elegirla.');
  });

  it.each([['the site address', 'http://localhost:4321'], ['its loopback alias', 'http://127.0.0.1:4321']])('accepts it on %s', async (_label, origin) => {
    const { data, error } = await save(`${origin}${path}`);
    expect(error).toBeNull();
    // The address comes back exactly as sent: the loopback alias is not rewritten to localhost,
    // and the ?v= part is kept.
    expect((data as { avatar_url: string }).avatar_url).toBe(`${origin}${path}`);
  });
});

describe('the retention key', () => {
  let owner: ActingUser;
  let conLlave: ActingUser;
  let sinLlave: ActingUser;
  let vorlaId: string;
  beforeAll(async () => {
    owner = await host.actAs(email('owner'), { nombre: 'Olga', apellido: 'Dueña' });
    conLlave = await host.actAs(email('con'), { nombre: 'Con', apellido: 'Llave' });
    sinLlave = await host.actAs(email('sin'), { nombre: 'Sin', apellido: 'Llave' });
    const alumno = await host.actAs(email('alumno'), { nombre: 'Alu', apellido: 'Mno' });
    vorlaId = await newVorla(host, owner.userId);
    await addMember(host, vorlaId, alumno.userId);
    // Away long enough for the activity to list them.
    await host.sql(`update public.miembros_vorla set aprobado_at = now() - interval '10 days' where alumno_id = $1`, [alumno.userId]);
    await addCoInstructor(host, vorlaId, conLlave.userId, { puede_ver_panel_retencion: true });
    // This co-instructor holds a different permission, which shows that the refusal below hangs on
    // the retention key and not on having no permission at all.
    await addCoInstructor(host, vorlaId, sinLlave.userId, { puede_ver_panel_retencion: false, puede_crear_editar_clases: true });
  });

  it('counts the students at risk for the owner and holders of the key only', async () => {
    for (const u of [owner, conLlave]) {
      const { data, error } = await u.client.rpc('alumnos_en_riesgo_count', { p_vorla_id: vorlaId });
      // Zero is a real answer here. The point is that these two get a number and no error, while
      // the third gets an error.
      expect([error, data]).toEqual([null, 0]);
    }
    const refused = await sinLlave.client.rpc('alumnos_en_riesgo_count', { p_vorla_id: vorlaId });
    expect(refused.error?.message).toBe('No tienes permiso para hacer esto en esta vorla.');
  });

  it('shows every instructor the week, and the students away only to holders of the key', async () => {
    const answers = [];
    for (const u of [owner, conLlave, sinLlave]) {
      const { data, error } = await u.client.rpc('stats_vorla_para_instructor', { p_vorla_id: vorlaId });
      expect(error).toBeNull();
      const d = data as { sesiones: unknown[]; alumnos: unknown[]; miembros_activos_total: number };
      // Each answer is reduced to three values: whether sesiones is a list, how many students are
      // listed as away, and the total of active members.
      answers.push([Array.isArray(d.sesiones), d.alumnos.length, d.miembros_activos_total]);
    }
    // The rows follow the order of the loop. Without the key the list of students is empty, yet
    // the total still says 1: the names are held back, not the member count.
    expect(answers).toEqual([[true, 1, 1], [true, 1, 1], [true, 0, 1]]);
  });
});
