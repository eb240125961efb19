/*
 * Exercises the database's search and creation procedures through the acting users' clients and
 * compares the answers with rows seeded by direct SQL. A single setup step creates the host, the
 * people and four vorlas, and files the vorla ids under short keys in a shared map that later
 * cases look up. The search cases depend on the seeded names and statuses, so changing one of them
 * shifts several expected lists. The creation cases sign up new callers, except for the bulk
 * insert, which hangs its rows on an owner from the setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type ActingUser, type TestHost } from '../../server/test/harness';
import { addCoInstructor, addMember } from './world';

let host: TestHost;
let ana: ActingUser;
let stranger: ActingUser;
let student: ActingUser;
let co: ActingUser;
const ids: Record<string, string> = {};
/**
 * Raised before each use, so no two users of a run share an address; the process id keeps separate
 * test processes apart.
 */
let seq = 0;
const newUser = (nombre: string, apellido: string) =>
  host.actAs(`busq.${process.pid}.${++seq}@tests.kesmora.test`, { nombre, apellido });

/**
 * Inserts by SQL instead of calling crear_vorla, so a vorla can start out archived and no creation
 * rule applies. The generated id is stored under the key, and reusing a key would lose the earlier
 * id.
 */
async function vorla(key: string, nombre: string, ownerId: string, extra: { archivada?: boolean; ubicacion?: string } = {}) {
  const [r] = await host.sql<{ id: string }>(
    `insert into public.vorlas (nombre, instructor_id, ubicacion, descripcion, archivada_at)
     values ($1, $2, $3, 'Descripción privada', case when $4 then now() end) returning id`,
    [nombre, ownerId, extra.ubicacion ?? null, extra.archivada ?? false],
  );
  ids[key] = r.id;
}

beforeAll(async () => {
  host = await createTestHost();
  ana = await newUser('José', 'Ñúñez');
  stranger = await newUser('Extraño', 'Total');
  student = await newUser('Alumna', 'Activa');
  co = await newUser('Co', 'Instructora');
  const other = await newUser('Marta', 'Soto');
  await vorla('funcional', 'Funcional Ñuñoa', ana.userId, { ubicacion: 'Parque Juan XXIII' });
  await vorla('porcentaje', 'Yoga 100% al aire', other.userId);
  await vorla('guion', 'Run_club', other.userId);
  await vorla('archivada', 'Funcional antigua', ana.userId, { archivada: true });
  // One student holds three statuses in three vorlas. Only the active one counts in
  // miembros_activos, and the rejected one must later read as no relation at all.
  await addMember(host, ids.funcional, student.userId, 'activo');
  await addMember(host, ids.porcentaje, student.userId, 'pendiente');
  await addMember(host, ids.guion, student.userId, 'rechazado');
  await addCoInstructor(host, ids.porcentaje, co.userId, {});
  // addCoInstructor writes 'activo' only, so the pending invitation needs its own insert.
  await host.sql(`insert into public.instructores_vorla (vorla_id, instructor_id, status) values ($1, $2, 'pendiente')`, [ids.guion, co.userId]);
});

afterAll(async () => {
  // If the setup failed, host is still undefined; the optional call keeps that first error from
  // being joined by a second one.
  await host?.close();
});

const search = (u: ActingUser, q: string, as: 'alumno' | 'instructor' = 'alumno') =>
  u.client.rpc(as === 'alumno' ? 'buscar_vorlas_para_alumno' : 'buscar_vorlas_para_instructor', { p_query: q });
/**
 * Sorting takes row order out of the comparison. Null data turns into an empty list, which is why
 * callers check the error first.
 */
const names = (rows: Array<{ nombre: string }> | null) => (rows ?? []).map((r) => r.nombre).sort();

describe('vorla search', () => {
  it('shows a stranger only the fields a join needs', async () => {
    const { data, error } = await search(stranger, 'funcional');
    expect(error).toBeNull();
    // The whole row is compared, so a returned description would fail here. The archived
    // 'Funcional antigua' also holds the query word and must stay out.
    expect(data).toEqual([
      {
        vorla_id: ids.funcional,
        nombre: 'Funcional Ñuñoa',
        logo_url: null,
        instructor_nombre: 'José Ñúñez',
        ubicacion: 'Parque Juan XXIII',
        miembros_activos: 1,
        ya_relacion: null,
      },
    ]);
  });

  // Accents and case are ignored, and 'JOSE nu' runs across the instructor's first and last name.
  // Wildcards count as plain characters: '__' would match every name as a pattern, yet no name has
  // two underscores in a row. 'a' is too short even with spaces around it.
  it.each([
    ['nunoa', ['Funcional Ñuñoa']],
    ['JOSE nu', ['Funcional Ñuñoa']],
    ['%', []],
    ['%%', []],
    ['100%', ['Yoga 100% al aire']],
    ['__', []],
    ['n_c', ['Run_club']],
    ['\\', []],
    ['a', []],
    ['  a  ', []],
    ['antigua', []],
    [`x' or '1'='1`, []],
  ])('for %j finds %j', async (q, expected) => {
    const { data, error } = await search(stranger, q);
    expect(error).toBeNull();
    expect(names(data)).toEqual(expected);
  });

  it('uses only the first 60 characters of a long query', async () => {
    const { data, error } = await search(stranger, 'Funcional' + 'x'.repeat(5000));
    expect(error).toBeNull();
    expect(data).toEqual([]);
    // The name takes 15 characters and is padded to 60, so 'zzzz' falls beyond the cut and the
    // remaining spaces do not matter. In the query above, 51 of the x's survive the cut and spoil
    // the match.
    expect((await search(stranger, 'Funcional Ñuñoa'.padEnd(60, ' ') + 'zzzz')).data).toHaveLength(1);
  });

  it.each([
    ['alumno', 'ana', { funcional: 'owner' }],
    ['alumno', 'student', { funcional: 'activo', porcentaje: 'pendiente', guion: null }],
    ['instructor', 'co', { porcentaje: 'activo', guion: 'pendiente', funcional: null }],
    ['instructor', 'student', { funcional: null, porcentaje: null }],
  ] as const)('in %s mode tells %s the standing relation', async (mode, who, expected) => {
    const u = { ana, student, co }[who];
    const rows: Array<{ vorla_id: string; ya_relacion: string | null }> = [];
    for (const q of ['funcional', 'yoga', 'run']) rows.push(...((await search(u, q, mode)).data ?? []));
    for (const [key, rel] of Object.entries(expected)) {
      // A vorla missing from the results gives undefined, not null, so an expected null also
      // proves that the row was found.
      expect(rows.find((r) => r.vorla_id === ids[key])?.ya_relacion).toBe(rel);
    }
  });

  it('is refused without a session', async () => {
    const { error } = await host.anon().rpc('buscar_vorlas_para_alumno', { p_query: 'funcional' });
    expect(error).not.toBeNull();
  });
});

describe('creating a vorla', () => {
  it('makes the caller its owner with every permission and a fresh readable code', async () => {
    const u = await newUser('Nueva', 'Dueña');
    const { data, error } = await u.client.rpc('crear_vorla', { p_nombre: '  Cerro Activo ', p_ubicacion: '  ', p_descripcion: null });
    expect(error).toBeNull();
    expect(data).toMatchObject({ nombre: 'Cerro Activo', ubicacion: null, descripcion: null, instructor_id: u.userId, archivada_at: null });
    // Six characters that leave out 0, 1, I, L and O, which are easily misread.
    expect(data.codigo).toMatch(/^VORLA-[2-9A-HJKMNP-Z]{6}$/);

    const mine = await u.client.rpc('mis_vorlas_como_instructor', { p_soporte_vorla_id: null });
    expect(mine.data).toHaveLength(1);
    expect(mine.data[0]).toMatchObject({ id: data.id, es_owner: true, codigo: data.codigo });
    // Pins the number of permissions as well as their values, so adding one to the backend means
    // updating the 13.
    expect(Object.values(mine.data[0].permisos)).toEqual(Array(13).fill(true));
    const team = await u.client.rpc('instructores_de_vorla', { p_vorla_id: data.id });
    expect(team.data).toMatchObject({ total_activos: 1, total_pendientes: 0, instructores: [{ instructor_id: u.userId, es_owner: true, status: 'activo' }] });

    // The code joins at once, in the forms people type it.
    const joiner = await newUser('Recién', 'Llegada');
    const join = await joiner.client.rpc('solicitar_union_a_vorla', { p_codigo: data.codigo.toLowerCase(), p_metodo: 'link' });
    expect(join.data).toEqual([{ status: 'pendiente', vorla_nombre: 'Cerro Activo' }]);
  });

  it('gives every vorla its own code', async () => {
    // All 300 rows come from one statement that names no codigo. A code computed once per
    // statement would repeat, and a missing one is skipped by count(distinct), so both would leave
    // distintos below n.
    await host.sql(
      `insert into public.vorlas (nombre, instructor_id) select 'Masiva ' || g, $1 from generate_series(1, 300) g`,
      [ana.userId],
    );
    const [r] = await host.sql<{ n: number; distintos: number }>(
      `select count(*)::int as n, count(distinct codigo)::int as distintos from public.vorlas where nombre like 'Masiva %'`,
    );
    expect(r.distintos).toBe(r.n);
  });

  // Each length is one past its limit, and ' x ' has three characters but only one after trimming.
  it.each([
    [{ p_nombre: ' x ' }, 'al menos 2 caracteres'],
    [{ p_nombre: null }, 'al menos 2 caracteres'],
    [{ p_nombre: 'n'.repeat(81) }, 'más de 80'],
    [{ p_nombre: 'Bien', p_ubicacion: 'u'.repeat(121) }, 'más de 120'],
    [{ p_nombre: 'Bien', p_descripcion: 'd'.repeat(501) }, 'más de 500'],
  ])('refuses %j with a message holding %j', async (args, fragment) => {
    const u = await newUser('Mala', 'Entrada');
    // The case's arguments are spread last so that they override the null defaults.
    const { data, error } = await u.client.rpc('crear_vorla', { p_ubicacion: null, p_descripcion: null, ...args });
    expect(data).toBeNull();
    expect(error?.message).toContain(fragment);
    expect(await host.sql('select 1 from public.vorlas where instructor_id = $1', [u.userId])).toEqual([]);
  });

  it('accepts the limits exactly, then slows down a burst', async () => {
    const u = await newUser('Rápida', 'Creadora');
    const full = { p_nombre: 'n'.repeat(80), p_ubicacion: 'u'.repeat(120), p_descripcion: 'd'.repeat(500) };
    const answers = [];
    // The calls run one after another; sent together, it would be uncertain which of the four is
    // refused.
    for (let i = 0; i < 4; i++) answers.push(await u.client.rpc('crear_vorla', full));
    expect(answers.slice(0, 3).map((a) => a.error)).toEqual([null, null, null]);
    expect(answers[3].error?.message).toContain('Esperá un minuto');
    expect(await host.anon().rpc('crear_vorla', full).then((r) => r.error)).not.toBeNull();
  });
});
