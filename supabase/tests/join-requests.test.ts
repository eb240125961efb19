/*
 * Drives requests to join a vorla as a student or as a co-instructor, by typed code and by id, and
 * checks the answer, the stored row and who is notified. One active vorla, one archived vorla and
 * three staff accounts are set up once and shared, so the owner's and approver's inboxes keep
 * growing from test to test. Applicants are new accounts in each test, which keeps their
 * memberships and request counts separate. Procedures are called as the user, while host.sql looks
 * at the resulting rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type ActingUser, type TestHost } from '../../server/test/harness';
import { addCoInstructor, addMember, newVorla } from './world';

let host: TestHost;
let owner: ActingUser;
let approver: ActingUser;
let helper: ActingUser;
let vorlaId: string;
let archivedId: string;
let seq = 0;

/**
 * The name parts matter beyond display: the invitation test expects the inviter as 'owner Prueba',
 * which is this nombre and apellido joined by a space.
 */
const newUser = (tag: string) => host.actAs(`${tag}.${process.pid}.${++seq}@tests.kesmora.test`, { nombre: tag, apellido: 'Prueba' });

async function vorlaWithCode(ownerId: string, codigo: string, archived = false): Promise<string> {
  // The case has no else branch, so archivada_at stays null unless archived is true. The name is
  // built from the code, which is why the answers below expect 'Vorla VORLA-AB12CD'.
  const [r] = await host.sql<{ id: string }>(
    `insert into public.vorlas (nombre, codigo, instructor_id, archivada_at) values ($1, $2, $3, case when $4 then now() end) returning id`,
    [`Vorla ${codigo}`, codigo, ownerId, archived],
  );
  return r.id;
}

/**
 * The default for vId is evaluated at each call, so it picks up the vorlaId assigned in beforeAll
 * and not the undefined value present when this function is defined.
 */
const membership = (alumnoId: string, vId = vorlaId) =>
  host.sql<{ status: string; metodo_ingreso: string | null }>(
    'select status, metodo_ingreso from public.miembros_vorla where vorla_id = $1 and alumno_id = $2',
    [vId, alumnoId],
  );

const notices = (userId: string) =>
  host.sql<{ tipo: string; url: string; vorla_id: string }>(
    `select tipo, url, vorla_id from public.notificaciones where usuario_id = $1 order by creada_at`,
    [userId],
  );

beforeAll(async () => {
  host = await createTestHost();
  owner = await newUser('owner');
  approver = await newUser('approver');
  helper = await newUser('helper');
  vorlaId = await vorlaWithCode(owner.userId, 'VORLA-AB12CD');
  archivedId = await vorlaWithCode(owner.userId, 'VORLA-ARCH22', true);
  // Both accounts are co-instructors of the same vorla and are set up with opposite values of
  // puede_aprobar_alumnos, so a difference in their notices points to that permission.
  await addCoInstructor(host, vorlaId, approver.userId, { puede_aprobar_alumnos: true });
  await addCoInstructor(host, vorlaId, helper.userId, { puede_aprobar_alumnos: false });
});

afterAll(async () => {
  await host?.close();
});

/**
 * Here null means no membership row at all, while 'left' is a stored status of someone who was a
 * member before.
 */
type Prior = null | 'pendiente' | 'activo' | 'rechazado' | 'left';
/**
 * The const assertion keeps the literal types, from which the co-instructor helper below derives
 * its parameter type.
 */
const BY = ['codigo', 'id'] as const;

describe('asking to join a vorla as a student', () => {
  // prior membership -> answered status, and whether the approvers hear of it
  const CASES: Array<[Prior, string, boolean]> = [
    [null, 'pendiente', true],
    ['pendiente', 'pendiente', false],
    ['activo', 'activo', false],
    ['rechazado', 'rechazado', false],
    ['left', 'pendiente', true],
  ];
  for (const by of BY) {
    // Five prior states times two routes give ten tests. The third column does not appear in the
    // title; it only sets the expected number of notices.
    it.each(CASES)(`by ${by}: a %s membership answers %s`, async (prior, status, notified) => {
      const u = await newUser('alumno');
      if (prior) await addMember(host, vorlaId, u.userId, prior);
      // Counted after the prior membership is in place and compared as a difference, because the
      // shared owner already holds notices from earlier cases.
      const before = (await notices(owner.userId)).length;
      // The two routes deliberately pass different p_metodo values, 'link' by code and 'codigo' by
      // id. The stored metodo_ingreso must therefore come from the argument; a value derived from
      // the route would fail.
      const { data, error } =
        by === 'codigo'
          ? await u.client.rpc('solicitar_union_a_vorla', { p_codigo: 'VORLA-AB12CD', p_metodo: 'link' })
          : await u.client.rpc('solicitar_union_a_vorla_por_id', { p_vorla_id: vorlaId, p_metodo: 'codigo' });
      expect(error).toBeNull();
      expect(data).toEqual([{ status, vorla_nombre: 'Vorla VORLA-AB12CD' }]);
      const rows = await membership(u.userId);
      // One row even after 'left': asking again brings the existing membership back to 'pendiente'
      // and adds no second one.
      expect(rows).toHaveLength(1);
      expect(rows[0].status).toBe(status);
      // Checked only when the request itself created the row, since the other rows were made by
      // addMember.
      if (prior === null) expect(rows[0].metodo_ingreso).toBe(by === 'codigo' ? 'link' : 'codigo');
      expect((await notices(owner.userId)).length - before).toBe(notified ? 1 : 0);
    });
  }

  it('files one pending request for two taps at once and tells only the approvers', async () => {
    const u = await newUser('doble');
    // Both requests start before either is awaited, so they can overlap in the database. Neither
    // may surface a uniqueness error to the user, and the table must end with a single row.
    const [a, b] = await Promise.all([
      u.client.rpc('solicitar_union_a_vorla', { p_codigo: 'VORLA-AB12CD', p_metodo: 'codigo' }),
      u.client.rpc('solicitar_union_a_vorla', { p_codigo: 'VORLA-AB12CD', p_metodo: 'codigo' }),
    ]);
    expect([a.error, b.error]).toEqual([null, null]);
    expect(await membership(u.userId)).toHaveLength(1);
    const last = (await notices(approver.userId)).at(-1);
    expect(last).toEqual({ tipo: 'solicitud_union', url: `/home?n=solicitud_union&t=${vorlaId}`, vorla_id: vorlaId });
    // The helper's inbox has to be empty for the whole run so far, not just for this request, as
    // earlier cases notified approvers too.
    expect(await notices(helper.userId)).toEqual([]);
  });

  it.each([
    ['vorla-ab12cd'],
    ['ab12cd'],
    ['  VORLA - AB12 CD '],
    ['VORLA-ab12cd'],
  ])('finds the vorla from the code typed as %j', async (codigo) => {
    // Letter case, stray spaces and a missing prefix must all lead to the same stored code,
    // VORLA-AB12CD.
    const u = await newUser('forma');
    const { data, error } = await u.client.rpc('solicitar_union_a_vorla', { p_codigo: codigo, p_metodo: 'handle' });
    expect(error).toBeNull();
    expect(data[0].status).toBe('pendiente');
    expect((await membership(u.userId))[0].metodo_ingreso).toBe('handle');
  });

  it.each([
    ['an unknown code', { p_codigo: 'VORLA-ZZZZZZ' }, 'inválido o vorla no disponible'],
    ['an archived vorla', { p_codigo: 'VORLA-ARCH22' }, 'inválido o vorla no disponible'],
    ['a code with LIKE wildcards', { p_codigo: 'VORLA-%' }, 'inválido o vorla no disponible'],
    ['an empty code', { p_codigo: '   ' }, 'Debes ingresar un código'],
    ['an archived vorla by id', { p_vorla_id: 'archived' }, 'inválido o vorla no disponible'],
    ['an unknown id', { p_vorla_id: '00000000-0000-4000-8000-000000000000' }, 'inválido o vorla no disponible'],
  ])('refuses %s', async (_, args, fragment) => {
    const u = await newUser('rechazo');
    // The table passed to it.each is built while tests are collected, before beforeAll has set
    // archivedId. The word 'archived' therefore stands in the row and is swapped for the real id
    // here, when the test runs.
    const call =
      'p_codigo' in args
        ? u.client.rpc('solicitar_union_a_vorla', { ...args, p_metodo: 'codigo' })
        : u.client.rpc('solicitar_union_a_vorla_por_id', {
            p_vorla_id: args.p_vorla_id === 'archived' ? archivedId : args.p_vorla_id,
            p_metodo: 'codigo',
          });
    const { data, error } = await call;
    expect(data).toBeNull();
    // Unknown and archived vorlas share one message, so the caller cannot tell them apart.
    // 'VORLA-%' would find a vorla if the code were used as a LIKE pattern.
    expect(error?.message).toContain(fragment);
    // The query has no vorla filter, so a row created in any vorla by mistake would show up.
    expect(await host.sql('select 1 from public.miembros_vorla where alumno_id = $1', [u.userId])).toEqual([]);
  });

  it('refuses the owner on the own vorla, and anonymous callers', async () => {
    const own = await owner.client.rpc('solicitar_union_a_vorla', { p_codigo: 'VORLA-AB12CD', p_metodo: 'codigo' });
    expect(own.error?.message).toContain('propia vorla');
    const byId = await owner.client.rpc('solicitar_union_a_vorla_por_id', { p_vorla_id: vorlaId, p_metodo: 'codigo' });
    expect(byId.error?.message).toContain('propia vorla');
    const anon = await host.anon().rpc('solicitar_union_a_vorla', { p_codigo: 'VORLA-AB12CD', p_metodo: 'codigo' });
    expect(anon.error).not.toBeNull();
  });

  it('slows down a caller who keeps asking', async () => {
    const u = await newUser('insistente');
    const answers = [];
    for (let i = 0; i < 11; i++) {
      // Awaiting inside the loop keeps the calls in order, so answers[10] is truly the eleventh.
      // The first files the request and the next nine only repeat it, yet repeats use up the
      // allowance as well: ten pass and the eleventh is refused.
      answers.push(await u.client.rpc('solicitar_union_a_vorla_por_id', { p_vorla_id: vorlaId, p_metodo: 'codigo' }));
    }
    expect(answers.slice(0, 10).map((a) => a.error)).toEqual(Array(10).fill(null));
    expect(answers[10].error?.message).toContain('Esperá un minuto');
  });
});

describe('asking to co-lead a vorla', () => {
  const request = (u: ActingUser, by: (typeof BY)[number]) =>
    by === 'codigo'
      ? u.client.rpc('solicitar_ser_instructor', { p_codigo: 'VORLA-AB12CD', p_preset_solicitado: 'co_instructor' })
      : u.client.rpc('solicitar_ser_instructor_por_id', { p_vorla_id: vorlaId, p_preset_solicitado: 'co_instructor' });

  for (const by of BY) {
    it(`by ${by}: files one pending link that grants nothing, and a repeat answers it`, async () => {
      const u = await newUser('coinstr');
      const first = await request(u, by);
      const again = await request(u, by);
      expect(first.error).toBeNull();
      expect(first.data).toEqual([{ status: 'pendiente', vorla_nombre: 'Vorla VORLA-AB12CD' }]);
      // The repeat has to give the same answer as the first request; the link query below then
      // shows there is still a single row.
      expect(again.data).toEqual(first.data);
      const links = await host.sql<{ status: string; preset_aplicado: string; origen: string }>(
        'select status, preset_aplicado, origen from public.instructores_vorla where vorla_id = $1 and instructor_id = $2',
        [vorlaId, u.userId],
      );
      expect(links).toEqual([{ status: 'pendiente', preset_aplicado: 'co_instructor', origen: 'solicitud' }]);
      // Pending: no teaching rights, and it shows in the caller's own list.
      const team = await u.client.rpc('instructores_de_vorla', { p_vorla_id: vorlaId });
      expect(team.error).not.toBeNull();
      // Read through the user's own client, so this covers what the applicant can see in the
      // table: no member rows for the vorla.
      expect((await u.client.from('miembros_vorla').select('id').eq('vorla_id', vorlaId)).data).toEqual([]);
      const mine = await u.client.rpc('mis_solicitudes_instructor_pendientes');
      expect(mine.data).toEqual([expect.objectContaining({ vorla_id: vorlaId, vorla_nombre: 'Vorla VORLA-AB12CD', preset_aplicado: 'co_instructor' })]);
      // Never turned into an invitation of the invitee.
      expect((await u.client.rpc('mis_invitaciones_instructor')).data).toEqual([]);
    });
  }

  it('answers an active co-instructor "activo" and refuses the owner and unknown codes', async () => {
    // The approver was linked as co-instructor in beforeAll, so asking again reports the standing
    // link and does not open a new request.
    const active = await request(approver, 'codigo');
    expect(active.data).toEqual([{ status: 'activo', vorla_nombre: 'Vorla VORLA-AB12CD' }]);
    expect((await request(owner, 'id')).error?.message).toContain('propia vorla');
    const u = await newUser('sin');
    const unknown = await u.client.rpc('solicitar_ser_instructor', { p_codigo: 'VORLA-NOPE99', p_preset_solicitado: 'co_instructor' });
    expect(unknown.error?.message).toContain('inválido o vorla no disponible');
    const archived = await u.client.rpc('solicitar_ser_instructor_por_id', { p_vorla_id: archivedId, p_preset_solicitado: 'co_instructor' });
    expect(archived.error?.message).toContain('inválido o vorla no disponible');
  });

  it('lists only the open invitations addressed to the caller', async () => {
    const invitee = await newUser('invitada');
    const other = await newUser('otra');
    const otherVorla = await newVorla(host, other.userId, 'Vorla ajena');
    // Three rows, of which one qualifies: pending for the invitee. The second is addressed to the
    // invitee but rejected, the third is pending but addressed to the other user, so dropping
    // either condition adds an entry. $5 serves as inviter in the second row and as addressee in
    // the third.
    await host.sql(
      `insert into public.invitaciones_instructor (vorla_id, instructor_id, invitado_por, preset, status)
       values ($1, $2, $3, 'asistente', 'pendiente'), ($4, $2, $5, 'co_instructor', 'rechazada'), ($1, $5, $3, 'asistente', 'pendiente')`,
      [vorlaId, invitee.userId, owner.userId, otherVorla, other.userId],
    );
    const { data, error } = await invitee.client.rpc('mis_invitaciones_instructor');
    expect(error).toBeNull();
    expect(data).toEqual([
      expect.objectContaining({ vorla_id: vorlaId, vorla_nombre: 'Vorla VORLA-AB12CD', invitado_por_nombre: 'owner Prueba', preset_aplicado: 'asistente', invitacion_id: expect.any(String) }),
    ]);
  });
});
