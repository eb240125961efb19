// The public profile at a handle's address, read without a session: what each switch
// publishes, what never leaves the database, and which handles are not even looked up.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type ActingUser, type TestHost } from '../../server/test/harness';
import { addCoInstructor, addMember, freezeClock, newSesion } from './world';

let host: TestHost;
let anon: SupabaseClient;
let ines: ActingUser; // instructor
let sofi: ActingUser; // student
let coco: ActingUser; // co-instructor of a private vorla only
let rita: ActingUser; // student whose streak is measured
/**
 * Collects each address given out, so that a later test can search the answers for them.
 */
const emails: string[] = [];
const vorlas: Record<string, string> = {};
/**
 * The one active class of the public vorla. The streak tests at the end also hang their sessions
 * on it.
 */
let claseId: string;
let seq = 0;

// The clock stands on Thursday 2027-03-11; its week starts on this Monday.
const LUNES = '2027-03-08';

/**
 * Handle and master switch are written directly to the table, so the profile can be found from the
 * start. The pub_ switches keep their defaults until setSwitches sets them.
 */
async function newUser(nombre: string, apellido: string, handle: string): Promise<ActingUser> {
  const email = `publico.${process.pid}.${++seq}@tests.kesmora.test`;
  emails.push(email);
  const u = await host.actAs(email, { nombre, apellido });
  await host.sql('update public.profiles set handle = $2, handle_publico = true where id = $1', [u.userId, handle]);
  return u;
}

/**
 * The name is used for the location too ($1 appears twice), which is why the expected answers show
 * Parque Norte in both fields. extra is raw SQL for the set clause, so pass only literals written
 * in this file, such as 'es_publica = false'.
 */
async function vorla(key: string, nombre: string, codigo: string, ownerId: string, extra = '') {
  const [r] = await host.sql<{ id: string }>(
    `insert into public.vorlas (nombre, codigo, instructor_id, ubicacion, descripcion) values ($1, $2, $3, $1, 'Descripción privada') returning id`,
    [nombre, codigo, ownerId],
  );
  vorlas[key] = r.id;
  if (extra) await host.sql(`update public.vorlas set ${extra} where id = $1`, [r.id]);
}

/**
 * The order of this list fixes the placeholder numbers in setSwitches, and the type is derived
 * from it, so a new switch is added only here.
 */
const SWITCHES = ['pub_racha', 'pub_trofeos', 'pub_vorlas', 'pub_clases', 'pub_horarios'] as const;
type Switch = (typeof SWITCHES)[number];
/**
 * Writes all the switches, turning off those not in the list, so a test does not inherit what an
 * earlier one left on.
 */
async function setSwitches(u: ActingUser, on: Switch[], master = true) {
  // $1 is the user and $2 the master switch, so the switches begin at $3: pub_racha is $3 and
  // pub_horarios is $7. Names and values are both mapped from SWITCHES and must stay in the same
  // order.
  await host.sql(
    `update public.profiles set handle_publico = $2, ${SWITCHES.map((s, i) => `${s} = $${i + 3}`).join(', ')} where id = $1`,
    [u.userId, master, ...SWITCHES.map((s) => on.includes(s))],
  );
}

/**
 * Also checks that the call gives no error. A handle without a public profile must therefore
 * answer null, and a database error would fail the test.
 */
const perfil = async (handle: string | null, client: SupabaseClient = anon) => {
  const { data, error } = await client.rpc('perfil_publico_por_handle', { p_handle: handle });
  expect(error).toBeNull();
  return data as Record<string, unknown> | null;
};

beforeAll(async () => {
  host = await createTestHost();
  anon = host.anon();
  // The clock is fixed before any data goes in, because streaks and ended slots depend on today's
  // date. With a moving clock the figures below would change from week to week.
  await freezeClock(host, '2027-03-11T15:00:00Z');
  ines = await newUser('Inés', 'Soto', 'ines_entrena');
  sofi = await newUser('Sofía', 'Lagos', 'sofi_corre');
  coco = await newUser('Coco', 'Mena', 'coco_co');
  rita = await newUser('Rita', 'Vega', 'rita_racha');
  // Pedro's membership is only pending. He is there to show that activos and n_alumnos stay at 2,
  // for Sofía and Rita.
  const pendiente = await newUser('Pedro', 'Espera', 'pedro_espera');
  // The birthday is filled in so that the later search for 'cumple' has something to find if the
  // answer ever carried it.
  await host.sql(`update public.profiles set bio = 'Entreno al aire libre', avatar_url = 'https://cdn.test/i.png', cumple_dia = 4, cumple_mes = 5 where id = $1`, [ines.userId]);

  await vorla('publica', 'Parque Norte', 'VORLA-PNORTE', ines.userId);
  await vorla('privada', 'Vorla Secreta', 'VORLA-SECRET', ines.userId, 'es_publica = false');
  await vorla('archivada', 'Vorla Archivada', 'VORLA-ARCHIV', ines.userId, 'archivada_at = now()');
  await addMember(host, vorlas.publica, sofi.userId);
  await addMember(host, vorlas.publica, rita.userId);
  await addMember(host, vorlas.publica, pendiente.userId, 'pendiente');
  // Sofía also belongs to the private and the archived vorla. Without these memberships, a list
  // showing only the public one would prove nothing.
  await addMember(host, vorlas.privada, sofi.userId);
  await addMember(host, vorlas.archivada, sofi.userId);
  await addCoInstructor(host, vorlas.privada, coco.userId, {});

  const [c] = await host.sql<{ id: string }>(
    `insert into public.clases (vorla_id, disciplina, color) values ($1, 'Funcional', '#e84d2a') returning id`,
    [vorlas.publica],
  );
  claseId = c.id;
  // The slots go in with Wednesday before Monday, so the expected order, day 1 and then day 3, has
  // to come from sorting.
  await host.sql(`insert into public.horarios (clase_id, dia_semana, hora) values ($1, 3, '07:00'), ($1, 1, '19:00')`, [claseId]);
  // This slot ended before the frozen date, so 09:00 must not appear in an answer.
  await host.sql(`insert into public.horarios (clase_id, dia_semana, hora, vigente_hasta) values ($1, 5, '09:00', '2027-01-01')`, [claseId]);
  // A retired class in the public vorla, and next a live class in the private one: the first must
  // be dropped for its own state, the second for its vorla's.
  await host.sql(`insert into public.clases (vorla_id, disciplina, activa) values ($1, 'Yoga retirado', false)`, [vorlas.publica]);
  await host.sql(`insert into public.clases (vorla_id, disciplina) values ($1, 'Boxeo secreto')`, [vorlas.privada]);

  // Sofía: three attended classes, one missed; fourteen trophies and one retired.
  for (const [fecha, estado] of [[LUNES, 'asistio'], ['2027-03-01', 'asistio'], ['2027-03-02', 'asistio'], ['2027-03-03', 'no_asistio']]) {
    const s = await newSesion(host, claseId, fecha, '19:00');
    await host.sql('insert into public.asistencias (sesion_id, alumno_id, estado) values ($1, $2, $3)', [s, sofi.userId, estado]);
  }
  // Own trainings fill both weeks up to the goal of 3.
  await host.sql(
    `insert into public.entrenos_propios (usuario_id, fecha, nota) select $1, d::date, 'trote' from unnest($2::text[]) d`,
    [sofi.userId, ['2027-03-04', '2027-03-09', '2027-03-10']],
  );
  // Makes l1 to l15. Even numbers get an icon and odd ones null; only l15 is inactive.
  await host.sql(
    `insert into public.logros (codigo, nombre, icono, activo)
     select 'l' || n, 'Logro ' || n, case when n % 2 = 0 then '🏅' end, n <= 14 from generate_series(1, 15) n`,
  );
  // The unlock date grows with the number in the code: l1 on 2 January, l14 on 15 January. The
  // inactive l15 is the newest of all, so it would head the list if inactive trophies were not
  // left out.
  await host.sql(
    `insert into public.logros_alumno (alumno_id, logro_id, desbloqueado_at)
     select $1, id, '2027-01-01'::timestamptz + (substr(codigo, 2)::int || ' days')::interval from public.logros
      where codigo ~ '^l[0-9]+$'`,
    [sofi.userId],
  );
});

afterAll(async () => {
  await host?.close();
});

describe('what a student’s switches publish', () => {
  // switches on -> keys of the answer besides persona and modo
  const CASES: Array<[Switch[], string[]]> = [
    [[], []],
    [['pub_racha'], ['racha']],
    [['pub_clases'], ['clases']],
    [['pub_trofeos'], ['trofeos']],
    [['pub_vorlas'], ['vorlas']],
    [['pub_horarios'], []],
    [['pub_racha', 'pub_trofeos', 'pub_vorlas', 'pub_clases', 'pub_horarios'], ['clases', 'racha', 'trofeos', 'vorlas']],
  ];
  it.each(CASES)('with %j on shows %j', async (on, keys) => {
    await setSwitches(sofi, on);
    const data = await perfil('sofi_corre');
    // Compares the exact set of keys, sorted because their order does not matter. A switched-off
    // part must be absent, not present with null. pub_horarios adds nothing for Sofía, who teaches
    // no class.
    expect(Object.keys(data ?? {}).sort()).toEqual(['modo', 'persona', ...keys].sort());
    expect(data).toMatchObject({ modo: 'alumno', persona: { nombre: 'Sofía Lagos', handle: 'sofi_corre', avatar_url: null, bio: null } });
  });

  it('gives the figures: streak, attended classes, newest 12 trophies of the total, public vorlas only', async () => {
    await setSwitches(sofi, ['pub_racha', 'pub_trofeos', 'pub_vorlas', 'pub_clases']);
    const data = await perfil('sofi_corre');
    // The week of 8 March has one attended class and two own trainings; the week of 1 March has
    // two classes and one training. Both reach 3, so the streak is 2. The count of classes leaves
    // out the trainings and the missed class, which gives 3.
    expect(data).toMatchObject({ racha: 2, clases: 3 });
    const trofeos = data?.trofeos as { total: number; items: Array<{ icono: string | null; nombre: string }> };
    expect(trofeos.total).toBe(14);
    // Twelve of the fourteen are listed, newest first, so Logro 2 and Logro 1 are cut while the
    // total still counts them.
    expect(trofeos.items.map((t) => t.nombre)).toEqual([14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3].map((n) => `Logro ${n}`));
    expect(trofeos.items.slice(0, 2)).toEqual([{ icono: '🏅', nombre: 'Logro 14' }, { icono: null, nombre: 'Logro 13' }]);
    expect(data?.vorlas).toEqual([
      { codigo: 'VORLA-PNORTE', nombre: 'Parque Norte', logo_url: null, ubicacion: 'Parque Norte', activos: 2, imagen_url: null, disciplinas: ['Funcional'] },
    ]);
  });

  it('is no profile at all while the public profile is off, whatever the other switches say', async () => {
    await setSwitches(sofi, [...SWITCHES], false);
    expect(await perfil('sofi_corre')).toBeNull();
    // Only the master switch is turned back on. This shows the null above came from that switch
    // and not from a missing profile.
    await host.sql('update public.profiles set handle_publico = true where id = $1', [sofi.userId]);
    expect(await perfil('sofi_corre')).not.toBeNull();
  });
});

describe('what an instructor’s switches publish', () => {
  const CASES: Array<[Switch[], string[]]> = [
    [[], ['instructor', 'vorlas']],
    [['pub_trofeos'], ['instructor', 'trofeos', 'vorlas']],
    [['pub_horarios'], ['clases_imparte', 'instructor', 'vorlas']],
    [['pub_racha', 'pub_clases', 'pub_vorlas'], ['instructor', 'vorlas']],
  ];
  it.each(CASES)('with %j on shows %j', async (on, keys) => {
    await setSwitches(ines, on);
    const data = await perfil('ines_entrena');
    // The vorlas and the instructor figures appear even with the switches off. pub_racha,
    // pub_clases and pub_vorlas add no key here; pub_horarios adds clases_imparte.
    expect(Object.keys(data ?? {}).sort()).toEqual(['modo', 'persona', ...keys].sort());
    expect(data?.modo).toBe('instructor');
  });

  it('shows only the vorlas with a public page, their students and their classes in force', async () => {
    await setSwitches(ines, ['pub_trofeos', 'pub_horarios']);
    // Compares the whole answer, so an extra field fails the test as well. Ines owns three vorlas
    // but n_vorlas is 1, and having no trophies gives a total of 0 with an empty list, not a
    // missing key.
    expect(await perfil('ines_entrena')).toEqual({
      modo: 'instructor',
      persona: { nombre: 'Inés Soto', handle: 'ines_entrena', avatar_url: 'https://cdn.test/i.png', bio: 'Entreno al aire libre' },
      vorlas: [{ codigo: 'VORLA-PNORTE', nombre: 'Parque Norte', logo_url: null, ubicacion: 'Parque Norte', activos: 2, imagen_url: null, disciplinas: ['Funcional'] }],
      instructor: { n_alumnos: 2, n_vorlas: 1 },
      clases_imparte: [
        { vorla_nombre: 'Parque Norte', disciplina: 'Funcional', color: '#e84d2a', horarios: [{ dia: 1, hora: '19:00:00' }, { dia: 3, hora: '07:00:00' }] },
      ],
      trofeos: { total: 0, items: [] },
    });
  });

  it('keeps a co-instructor of a private vorla an instructor with nothing of that vorla shown', async () => {
    await setSwitches(coco, ['pub_horarios', 'pub_racha']);
    // Teaching in a private vorla is enough for the instructor mode, but neither the vorla nor its
    // numbers show. pub_horarios gives an empty list, and pub_racha adds no racha key in this
    // mode.
    expect(await perfil('coco_co')).toEqual({
      modo: 'instructor',
      persona: { nombre: 'Coco Mena', handle: 'coco_co', avatar_url: null, bio: null },
      vorlas: [],
      instructor: { n_alumnos: 0, n_vorlas: 0 },
      clases_imparte: [],
    });
  });
});

describe('a public profile never carries', () => {
  it('e-mails, ids, private vorlas or private fields, with every switch on', async () => {
    const answers = [];
    for (const u of [sofi, ines, coco]) {
      await setSwitches(u, [...SWITCHES]);
      // The answers are kept as JSON text, so the search below covers key names and values at any
      // depth.
      answers.push(JSON.stringify(await perfil((await host.sql<{ handle: string }>('select handle from public.profiles where id = $1', [u.userId]))[0].handle)));
    }
    const text = answers.join('\n');
    // Takes the ids of all the profiles, vorlas and classes in the database, including those of
    // people who are not in the answers.
    const ids = (await host.sql<{ id: string }>('select id::text as id from public.profiles union all select id::text from public.vorlas union all select id::text from public.clases')).map((r) => r.id);
    // The list mixes values set up above with column names: 'apellido' would turn up as a key if a
    // raw profile row were returned.
    for (const secret of [...emails, ...ids, 'Descripción privada', 'Vorla Secreta', 'VORLA-SECRET', 'Boxeo secreto', 'Vorla Archivada', 'Yoga retirado', 'es_admin', 'cumple', 'apellido', '09:00']) {
      expect(text).not.toContain(secret);
    }
    for (const a of answers) expect(Object.keys(JSON.parse(a).persona).sort()).toEqual(['avatar_url', 'bio', 'handle', 'nombre']);
  });
});

// Sofía's profile is public at this point, so a handle that was trimmed or used as a search
// pattern would find her: 'sofi%' matches sofi_corre as a pattern, and ' sofi_corre' does once the
// blank is cut.
describe('handles that are not looked up', () => {
  it.each([
    [''],
    ['ab'],
    ['a'.repeat(31)],
    ['sofi-corre'],
    ['sofi.corre'],
    ['sofi corre'],
    [' sofi_corre'],
    ["sofi_corre' or '1'='1"],
    ['%'],
    ['sofi%'],
    ['home'],
    ['login'],
    ['favicon.ico'],
    ['x'.repeat(100_000)],
    [null],
  ])('%j answers no profile', async (handle) => {
    // perfil also expects no error, so even the text of 100,000 letters and the null must get a
    // plain empty answer.
    expect(await perfil(handle as string | null)).toBeNull();
  });

  it('looks a handle up in any letter case, also for a signed-in visitor', async () => {
    await setSwitches(sofi, []);
    // The handle comes back as stored, in lower case, and not as typed. With the switches off the
    // persona is still published.
    expect(await perfil('SOFI_Corre')).toMatchObject({ persona: { handle: 'sofi_corre' } });
    expect(await perfil('sofi_corre', ines.client)).toMatchObject({ persona: { handle: 'sofi_corre' } });
  });
});

describe('the weekly streak', () => {
  // attended classes, as days after this week's Monday (this week: Mon 0 .. today Thu 3) -> weeks;
  // a week counts with 3 of them, the default goal
  const CASES: Array<[string, number[], number]> = [
    ['no classes', [], 0],
    ['three classes this week', [0, 1, 1], 1],
    ['three classes last week only (this week still open)', [-6, -5, -4], 1],
    ['this week and the two before', [0, 1, 2, -7, -6, -5, -14, -14, -12], 3],
    ['a week of two classes breaks the streak', [0, 1, 2, -7, -6, -14, -13, -12], 1],
    ['last two weeks, a gap, then an older week', [-7, -6, -5, -14, -13, -12, -28, -27, -26], 2],
    ['three classes two weeks ago only (streak broken)', [-14, -13, -12], 0],
    ['this week, then a gap', [1, 2, 3, -14, -13, -12, -21, -20, -19], 1],
    ['classes marked later this week do not count yet', [1, 2, 5], 0],
  ];
  it.each(CASES)('%s', async (_label, days, weeks) => {
    // Clears what the previous case attended; otherwise the counts would add up across cases. Rita
    // has no own trainings, so only these classes fill her weeks.
    await host.sql('delete from public.asistencias where alumno_id = $1', [rita.userId]);
    for (const d of days) {
      // Postgres does the date sum and returns text, which keeps JavaScript time zones out of it.
      // An offset of -6 gives 2027-03-02, and -14 gives 2027-02-22.
      const [f] = await host.sql<{ f: string }>(`select to_char($1::date + $2::int, 'YYYY-MM-DD') as f`, [LUNES, d]);
      const s = await newSesion(host, claseId, f.f, '20:00');
      // A repeated day adds another attendance: [0, 1, 1] makes three on two days and fills the
      // week, so classes are counted and not days.
      await host.sql(`insert into public.asistencias (sesion_id, alumno_id, estado) values ($1, $2, 'asistio')`, [s, rita.userId]);
    }
    await setSwitches(rita, ['pub_racha']);
    // For the gap case, the weeks of 1 March and 22 February are full and the week of 15 February
    // is empty, so the older week is not reached and the result is 2. The open current week, empty
    // too, does not break the streak. Offset 5 is Saturday, after the frozen Thursday, so [1, 2,
    // 5] has only two classes and gives 0.
    expect(await perfil('rita_racha')).toMatchObject({ racha: weeks });
  });
});
