// A vorla's public page, read without a session from the code in its link.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type ActingUser, type TestHost } from '../../server/test/harness';
import { addCoInstructor, addMember } from './world';

let host: TestHost;
let anon: SupabaseClient;
let owner: ActingUser;
/**
 * Maps the short key given to vorla() to the id of the new row, which the setup and the owner's
 * switch test need.
 */
const ids: Record<string, string> = {};
const emails: string[] = [];
let seq = 0;

/**
 * The surname may be null: one instructor has none, and the page must then show 'Único' alone,
 * without a trailing blank.
 */
async function newUser(nombre: string, apellido: string | null): Promise<ActingUser> {
  const email = `pvorla.${process.pid}.${++seq}@tests.kesmora.test`;
  emails.push(email);
  return host.actAs(email, { nombre, apellido });
}

/**
 * A vorla is public and not archived unless extra says otherwise. The ?? keeps an explicit false,
 * which || would turn into true. In the insert, the case without an else leaves archivada_at null
 * for a live vorla.
 */
async function vorla(key: string, codigo: string, extra: { publica?: boolean; archivada?: boolean } = {}) {
  const [r] = await host.sql<{ id: string }>(
    `insert into public.vorlas (nombre, codigo, instructor_id, ubicacion, descripcion, imagen_url, es_publica, archivada_at)
     values ($1, $2, $3, 'Cerro San Cristóbal', 'Notas privadas del equipo', 'https://cdn.test/portada.jpg', $4, case when $5 then now() end)
     returning id`,
    [`Vorla ${key}`, codigo, owner.userId, extra.publica ?? true, extra.archivada ?? false],
  );
  ids[key] = r.id;
}

/**
 * Expects no error for any code, so a page that cannot be shown must answer null. The caller is
 * the visitor without a session unless a client is passed.
 */
const pagina = async (codigo: string | null, client: SupabaseClient = anon) => {
  const { data, error } = await client.rpc('vorla_publica_por_codigo', { p_codigo: codigo });
  expect(error).toBeNull();
  return data as Record<string, unknown> | null;
};

beforeAll(async () => {
  host = await createTestHost();
  anon = host.anon();
  // The owner must exist before the first vorla() call, which reads owner.userId.
  owner = await newUser('Olga', 'Dueña');
  await host.sql(`update public.profiles set avatar_url = 'https://cdn.test/olga.png' where id = $1`, [owner.userId]);
  await vorla('cerro', 'VORLA-CERRO7');
  await vorla('privada', 'VORLA-PRIV22', { publica: false });
  await vorla('archivada', 'VORLA-ARCH33', { archivada: true });

  const co = await newUser('Carla', 'Segunda');
  const solo = await newUser('Único', null);
  const pendiente = await newUser('Pablo', 'Pendiente');
  await addCoInstructor(host, ids.cerro, co.userId, {});
  // The two approvals are set one and two minutes ahead, so Carla and Único have clearly different
  // times and the expected team order does not depend on how fast the setup runs.
  await host.sql(`update public.instructores_vorla set aprobado_at = now() + interval '1 minute' where instructor_id = $1`, [co.userId]);
  await addCoInstructor(host, ids.cerro, solo.userId, {});
  await host.sql(`update public.instructores_vorla set aprobado_at = now() + interval '2 minutes' where instructor_id = $1`, [solo.userId]);
  // Pablo's request to teach is still pending, so his name must not appear in the team.
  await host.sql(`insert into public.instructores_vorla (vorla_id, instructor_id, status) values ($1, $2, 'pendiente')`, [ids.cerro, pendiente.userId]);
  // Four memberships, of which two are active: the page must say activos 2.
  for (const status of ['activo', 'activo', 'pendiente', 'left']) {
    await addMember(host, ids.cerro, (await newUser('Alumno', 'X')).userId, status);
  }

  // Yoga twice (two classes), Funcional once, a class without slots and one retired.
  const clase = async (disciplina: string, color: string | null, minutes: number, activa = true) => {
    // created_at is shifted by the given minutes, because rows made within moments of each other
    // would hardly show the order. The expected list of classes follows these shifts, from 0 to 3.
    const [c] = await host.sql<{ id: string }>(
      `insert into public.clases (vorla_id, disciplina, color, activa, created_at)
       values ($1, $2, $3, $4, now() + make_interval(mins => $5)) returning id`,
      [ids.cerro, disciplina, color, activa, minutes],
    );
    return c.id;
  };
  const yoga = await clase('Yoga', '#a855f7', 0);
  const funcional = await clase('Funcional', null, 1);
  // A second class with the same discipline: disciplinas must name Yoga once, while clases keeps
  // both, each with its own colour and slots.
  const yoga2 = await clase('Yoga', '#3b82f6', 2);
  // Has no slots on purpose. It must still be listed, with an empty horarios.
  await clase('Baile', null, 3);
  // Retired, but given a slot at 20:00 below, so both the class and its hour have to be filtered
  // out.
  const retirada = await clase('Kickboxing', '#ef4444', 4, false);
  // Seven slots go in, out of order. Two must drop out, the one that ended in 2020 and the one of
  // the retired class, which leaves the five on the page.
  await host.sql(
    `insert into public.horarios (clase_id, dia_semana, hora, vigente_hasta) values
       ($1, 1, '18:30', null), ($1, 1, '07:00', null), ($1, 0, '09:00', null),
       ($2, 3, '19:00', null), ($2, 4, '19:00', '2020-01-01'),
       ($3, 6, '10:00', null), ($4, 2, '20:00', null)`,
    [yoga, funcional, yoga2, retirada],
  );
});

afterAll(async () => {
  await host?.close();
});

describe('a public vorla page', () => {
  it('answers the page’s fields: team, numbers, disciplines and the slots in force', async () => {
    // The whole answer is compared, so a new field on the page has to be added here too. Slots are
    // sorted by day and then hour, in the common list as well as within a class: Yoga's day 1
    // shows 07:00 before 18:30, though they were inserted the other way round.
    expect(await pagina('CERRO7')).toEqual({
      vorla: {
        nombre: 'Vorla cerro',
        codigo: 'VORLA-CERRO7',
        imagen_url: 'https://cdn.test/portada.jpg',
        logo_url: null,
        ubicacion: 'Cerro San Cristóbal',
        activos: 2,
      },
      instructores: [
        { nombre: 'Olga Dueña', avatar_url: 'https://cdn.test/olga.png' },
        { nombre: 'Carla Segunda', avatar_url: null },
        { nombre: 'Único', avatar_url: null },
      ],
      disciplinas: ['Yoga', 'Funcional', 'Baile'],
      horarios: [
        { dia: 0, hora: '09:00:00' },
        { dia: 1, hora: '07:00:00' },
        { dia: 1, hora: '18:30:00' },
        { dia: 3, hora: '19:00:00' },
        { dia: 6, hora: '10:00:00' },
      ],
      clases: [
        { disciplina: 'Yoga', color: '#a855f7', horarios: [{ dia: 0, hora: '09:00:00' }, { dia: 1, hora: '07:00:00' }, { dia: 1, hora: '18:30:00' }] },
        { disciplina: 'Funcional', color: null, horarios: [{ dia: 3, hora: '19:00:00' }] },
        { disciplina: 'Yoga', color: '#3b82f6', horarios: [{ dia: 6, hora: '10:00:00' }] },
        { disciplina: 'Baile', color: null, horarios: [] },
      ],
    });
  });

  it.each([['CERRO7'], ['cerro7'], ['VORLA-CERRO7'], ['vorla-Cerro7'], ['  CERRO7  ']])(
    'is found from the link code %j',
    async (codigo) => {
      // The prefix is optional, letter case does not count and blanks around the code are ignored.
      // The answer carries the full stored code whichever form was asked for.
      expect(await pagina(codigo)).toMatchObject({ vorla: { codigo: 'VORLA-CERRO7' } });
    },
  );

  it.each([
    ['an unknown code', 'NOEXISTE'],
    ['a vorla whose page is off', 'PRIV22'],
    ['an archived vorla', 'VORLA-ARCH33'],
    ['an empty code', ''],
    ['the prefix alone', 'VORLA-'],
    ['a code with a wildcard', 'CERRO%'],
    ['a wildcard alone', '%'],
    ['a code with a quote', "CERRO7' or '1'='1"],
    ['a code longer than any link', `CERRO7${' '.repeat(40)}`],
    ['a huge text', 'C'.repeat(100_000)],
    ['no code', null],
  ])('answers no page for %s', async (_label, codigo) => {
    // CERRO7 with 40 blanks is refused although two blanks on each side are accepted above, so the
    // length limit looks at the text before trimming. 'CERRO%' would find the vorla if the code
    // were used as a pattern.
    expect(await pagina(codigo)).toBeNull();
  });

  it('never carries e-mails, ids or private fields', async () => {
    // Asks as the signed-in owner, who may see more elsewhere; the public page must give even this
    // caller only its public fields.
    const text = JSON.stringify(await pagina('CERRO7', owner.client));
    const rows = await host.sql<{ id: string }>(
      'select id::text as id from public.profiles union all select id::text from public.vorlas union all select id::text from public.clases',
    );
    // Pablo is the pending instructor, and Kickboxing and 20:00 belong to the retired class.
    // 'instructor_id' is a column name, which would show up if a raw row were returned.
    for (const secret of [...emails, ...rows.map((r) => r.id), 'Notas privadas', 'Pablo', 'Kickboxing', '20:00', 'instructor_id']) {
      expect(text).not.toContain(secret);
    }
  });

  it('follows its owner’s switch', async () => {
    // Uses the owner's own client and not direct SQL, so the owner's right to turn the page on and
    // off is tested along with the effect.
    const turn = (p_activa: boolean) => owner.client.rpc('actualizar_pagina_publica_vorla', { p_vorla_id: ids.cerro, p_activa });
    expect((await turn(false)).error).toBeNull();
    expect(await pagina('CERRO7')).toBeNull();
    // Turning it on again must bring the page back under the same code, and it leaves the shared
    // vorla public, as the other tests expect it.
    expect((await turn(true)).error).toBeNull();
    expect(await pagina('CERRO7')).not.toBeNull();
  });
});
