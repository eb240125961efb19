// Running a vorla: who may call each procedure of memberships, at-risk students, student
// profiles and the vorla's edit, and what the edit, the pictures and the deletion do.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type ActingUser, type TestHost } from '../../server/test/harness';
import { addCoInstructor, addMember, freezeClock, newClase, newSesion, newVorla, openSupport } from './world';
import { imageBlob, imageBytes } from '../../server/test/images';

/**
 * This list drives everything: beforeAll signs in an account for each name but anon, and each name
 * becomes one test case per procedure. A caller added here also needs its role set up in
 * beforeAll, or it behaves as one more stranger.
 */
const CALLERS = ['anon', 'stranger', 'member', 'coNone', 'coMemb', 'coRet', 'coEdit', 'otherOwner', 'owner', 'adminInSupport'] as const;
type Caller = (typeof CALLERS)[number];

/**
 * The refusals are compared whole with toBe, so rewording a message in the database breaks these
 * tests until the text here follows.
 */
const SIN_PERMISO = 'No tienes permiso para hacer esto en esta vorla.';
/**
 * Expected for one pairing only: the admin in support calling a procedure whose allowed list is
 * MEMB.
 */
const SIN_CAJA_EN_SOPORTE = 'En modo soporte no se ven ni se cambian las membresías ni los pagos de la vorla.';
const SIN_ACCESO = 'No tienes acceso a esta vorla como instructor.';
const SOLO_OWNER = 'Solo la dueña o el dueño de la vorla puede eliminarla.';

let host: TestHost;
let users: Record<Exclude<Caller, 'anon'>, ActingUser>;
let vorlaId: string;
let otherVorlaId: string;
/**
 * The counter keeps addresses distinct within this process and the process id keeps them distinct
 * between processes, so two accounts made with the same tag never share an address.
 */
let seq = 0;

/**
 * Read users only from inside a test or hook: it is filled in beforeAll, and calling this while
 * the tests are being collected would fail for every caller but anon.
 */
const clientOf = (who: Caller): SupabaseClient => (who === 'anon' ? host.anon() : users[who].client);
const email = (tag: string) => `gestion.${tag}.${process.pid}.${++seq}@tests.kesmora.test`;
/**
 * The fill value tells one upload from another. A test that uploads png(9) can later compare the
 * stored bytes with imageBytes('image/png', 64, 9) and know whose picture survived.
 */
const png = (fill: number) => imageBlob('image/png', 64, fill);
/**
 * getPublicUrl builds the address from the path without asking the server, so it also yields an
 * address for an object that was never uploaded. The tests below use that to offer addresses with
 * nothing behind them.
 */
const publicUrl = (path: string) => host.anon().storage.from('vorlas').getPublicUrl(path).data.publicUrl;

beforeAll(async () => {
  host = await createTestHost();
  const u: Partial<Record<Exclude<Caller, 'anon'>, ActingUser>> = {};
  for (const who of CALLERS) if (who !== 'anon') u[who] = await host.actAs(email(who), { nombre: who, apellido: 'Prueba' });
  // The cast holds because the loop above has filled every key of CALLERS except anon, which the
  // type leaves out too.
  users = u as Record<Exclude<Caller, 'anon'>, ActingUser>;
  vorlaId = await newVorla(host, users.owner.userId, 'Vorla gestionada');
  otherVorlaId = await newVorla(host, users.otherOwner.userId, 'Otra vorla');
  await addMember(host, vorlaId, users.member.userId);
  // Each co-instructor holds at most one permission. When coMemb passes and coRet is refused, the
  // difference can only come from that key and not from being part of the team.
  await addCoInstructor(host, vorlaId, users.coNone.userId, {});
  await addCoInstructor(host, vorlaId, users.coMemb.userId, { puede_gestionar_membresias: true });
  await addCoInstructor(host, vorlaId, users.coRet.userId, { puede_ver_panel_retencion: true });
  await addCoInstructor(host, vorlaId, users.coEdit.userId, { puede_editar_vorla: true });
  // The flag is written by SQL, and support is then opened for vorlaId alone. This account is
  // neither owner, member nor co-instructor, so whatever it may do comes from the support session.
  await host.sql('update public.profiles set es_admin = true where id = $1', [users.adminInSupport.userId]);
  await openSupport(host, users.adminInSupport.userId, vorlaId);
});

afterAll(async () => {
  await freezeClock(host, null);
  await host?.close();
});

/**
 * Inserts the row by SQL instead of calling crear_plan_membresia, so a test of another procedure
 * does not depend on that one. Every call adds a new plan, which the caller may edit or archive
 * freely.
 */
async function planDe(vorla: string): Promise<string> {
  const [r] = await host.sql<{ id: string }>(
    `insert into public.planes_membresia (vorla_id, nombre, precio, duracion_dias) values ($1, 'Plan', 1000, 30) returning id`,
    [vorla],
  );
  return r.id;
}

/**
 * Creates a plan of its own in the same vorla first, so payment and plan always agree on the
 * vorla. The start date comes from app.hoy(), the database's own day, and therefore follows a
 * frozen clock instead of the machine's date.
 */
async function pagoDe(vorla: string, alumnoId: string): Promise<string> {
  const plan = await planDe(vorla);
  const [r] = await host.sql<{ id: string }>(
    `insert into public.pagos_membresia (vorla_id, alumno_id, plan_id, fecha_inicio, monto) values ($1, $2, $3, app.hoy(), 1000) returning id`,
    [vorla, alumnoId, plan],
  );
  return r.id;
}

// Each call gets fresh rows, so an allowed caller's change never hides the next caller's.
// Support runs the vorla as its owner, but not its money.
const MEMB: Caller[] = ['coMemb', 'owner'];
const RET: Caller[] = ['coRet', 'owner', 'adminInSupport'];
/**
 * Holding no key is enough here, as coNone shows. otherOwner is left out because teaching some
 * other vorla gives no access to this one.
 */
const INSTR: Caller[] = ['coNone', 'coMemb', 'coRet', 'coEdit', 'owner', 'adminInSupport'];
const EDIT: Caller[] = ['coEdit', 'owner', 'adminInSupport'];
/**
 * The arguments are functions because this table is built while tests are collected, before
 * beforeAll has set vorlaId and users. Written as plain values, the ids would be undefined.
 */
const CALLS: Array<{ name: string; allowed: Caller[]; refusal: string; args: () => Promise<Record<string, unknown>> }> = [
  { name: 'membresias_de_vorla', allowed: MEMB, refusal: SIN_PERMISO, args: async () => ({ p_vorla_id: vorlaId }) },
  { name: 'planes_membresia_de_vorla', allowed: MEMB, refusal: SIN_PERMISO, args: async () => ({ p_vorla_id: vorlaId }) },
  {
    name: 'crear_plan_membresia', allowed: MEMB, refusal: SIN_PERMISO,
    // Zero for price, grace days and hours in advance must be accepted: the allowed callers have
    // to come back with no error.
    args: async () => ({ p_vorla_id: vorlaId, p_nombre: 'Nuevo', p_precio: 0, p_duracion_dias: 30, p_dias_gracia: 0, p_horas_anticipacion: 0 }),
  },
  {
    name: 'editar_plan_membresia', allowed: MEMB, refusal: SIN_PERMISO,
    // The plan is created here on each run, so refused callers also name a plan that exists and
    // their refusal cannot be a "not found" in disguise.
    args: async () => ({ p_plan_id: await planDe(vorlaId), p_nombre: 'Editado', p_precio: 0, p_duracion_dias: 30, p_dias_gracia: 0, p_horas_anticipacion: 0 }),
  },
  { name: 'archivar_plan_membresia', allowed: MEMB, refusal: SIN_PERMISO, args: async () => ({ p_plan_id: await planDe(vorlaId) }) },
  {
    name: 'registrar_pago_membresia', allowed: MEMB, refusal: SIN_PERMISO,
    // Start date, amount and note are null on purpose. A manager may leave them out and the
    // payment must still be recorded without error.
    args: async () => ({
      p_vorla_id: vorlaId, p_alumno_id: users.member.userId, p_plan_id: await planDe(vorlaId), p_metodo: 'efectivo',
      p_fecha_inicio: null, p_monto: null, p_nota: null,
    }),
  },
  {
    name: 'editar_pago_membresia', allowed: MEMB, refusal: SIN_PERMISO,
    // pagoDe returns only the payment's id, so the plan it made is read back. The edit then keeps
    // the same plan and changes the method to 'otro'.
    args: async () => {
      const pago = await pagoDe(vorlaId, users.member.userId);
      const [p] = await host.sql<{ plan_id: string }>('select plan_id from public.pagos_membresia where id = $1', [pago]);
      return { p_pago_id: pago, p_plan_id: p.plan_id, p_metodo: 'otro', p_fecha_inicio: null, p_monto: null, p_nota: null };
    },
  },
  { name: 'borrar_pago_membresia', allowed: MEMB, refusal: SIN_PERMISO, args: async () => ({ p_pago_id: await pagoDe(vorlaId, users.member.userId) }) },
  { name: 'alumnos_en_riesgo_vorla', allowed: RET, refusal: SIN_PERMISO, args: async () => ({ p_vorla_id: vorlaId }) },
  { name: 'marcar_alumno_contactado', allowed: RET, refusal: SIN_PERMISO, args: async () => ({ p_vorla_id: vorlaId, p_alumno_id: users.member.userId }) },
  { name: 'perfil_alumno_para_instructor', allowed: INSTR, refusal: SIN_ACCESO, args: async () => ({ p_vorla_id: vorlaId, p_alumno_id: users.member.userId }) },
  {
    name: 'actualizar_vorla', allowed: EDIT, refusal: SIN_PERMISO,
    // The name sent equals the one already stored, so the three allowed callers can run this in
    // turn without renaming the shared vorla. Null place, description and code must all be
    // accepted.
    args: async () => ({ p_vorla_id: vorlaId, p_nombre: 'Vorla gestionada', p_ubicacion: null, p_descripcion: null, p_codigo: null }),
  },
  { name: 'actualizar_imagen_vorla', allowed: EDIT, refusal: SIN_PERMISO, args: async () => ({ p_vorla_id: vorlaId, p_imagen_url: null }) },
  { name: 'actualizar_logo_vorla', allowed: EDIT, refusal: SIN_PERMISO, args: async () => ({ p_vorla_id: vorlaId, p_logo_url: null }) },
];

describe('who may call', () => {
  for (const { name, allowed, refusal, args } of CALLS) {
    // Fourteen procedures by ten callers give 140 cases. Each has its own title, so a failure
    // names both the procedure and the caller.
    it.each(CALLERS)(`${name} as %s`, async (who) => {
      // The arguments are awaited first and use host.sql where rows are needed, so the row exists
      // even when the caller is then refused.
      const { error } = await clientOf(who).rpc(name, await args());
      // The branches go from special to general. 42501 is Postgres's insufficient_privilege code,
      // and anon is judged by it instead of by a message. For membresias_de_vorla, owner must
      // succeed, adminInSupport must get the support message, and coRet falls through to
      // SIN_PERMISO.
      if (who === 'anon') expect(error?.code).toBe('42501');
      else if (allowed.includes(who)) expect(error).toBeNull();
      else if (who === 'adminInSupport' && allowed === MEMB) expect(error?.message).toBe(SIN_CAJA_EN_SOPORTE);
      else expect(error?.message).toBe(refusal);
    });
  }

  // The owner is filtered out because that call would succeed and delete the vorla the remaining
  // tests share. The owner's case is covered at the end, on a vorla made for it.
  it.each(CALLERS.filter((c) => c !== 'owner'))('eliminar_mi_vorla as %s leaves the vorla in place', async (who) => {
    const { error } = await clientOf(who).rpc('eliminar_mi_vorla', { p_vorla_id: vorlaId });
    // Even coEdit and the support admin get this message: being allowed to edit the vorla does not
    // extend to deleting it.
    if (who === 'anon') expect(error?.code).toBe('42501');
    else expect(error?.message).toBe(SOLO_OWNER);
    // An error alone would not prove that nothing was removed, so the row is looked up again after
    // each refusal.
    expect(await host.sql('select 1 from public.vorlas where id = $1', [vorlaId])).toHaveLength(1);
  });

  // These two calls carry only a payment or plan id and no vorla id. The right to act must
  // therefore be judged on the vorla the row belongs to, not on any vorla where the caller happens
  // to hold the key.
  it("refuses a payment id or a plan id of another vorla to this vorla's managers", async () => {
    const otroMiembro = await host.actAs(email('otroMiembro'), { nombre: 'Otro' });
    await addMember(host, otherVorlaId, otroMiembro.userId);
    const pago = await pagoDe(otherVorlaId, otroMiembro.userId);
    const plan = await planDe(otherVorlaId);
    // coMemb holds the membership key in vorlaId, so this refusal can only come from the row
    // belonging to otherVorlaId.
    expect((await users.coMemb.client.rpc('borrar_pago_membresia', { p_pago_id: pago })).error?.message).toBe(SIN_PERMISO);
    expect((await users.coMemb.client.rpc('archivar_plan_membresia', { p_plan_id: plan })).error?.message).toBe(SIN_PERMISO);
    expect(await host.sql('select 1 from public.pagos_membresia where id = $1', [pago])).toHaveLength(1);
    // Archiving keeps the row and fills archivado_at, so finding the row would not be enough: the
    // date must still be null.
    expect(await host.sql('select 1 from public.planes_membresia where id = $1 and archivado_at is null', [plan])).toHaveLength(1);
  });

  // The caller passes the access check here and the student fails, which is why the message
  // differs from SIN_ACCESO.
  it("refuses an instructor the profile of someone who is not a member of the vorla", async () => {
    const { error } = await users.owner.client.rpc('perfil_alumno_para_instructor', { p_vorla_id: vorlaId, p_alumno_id: users.stranger.userId });
    expect(error?.message).toBe('Ese alumno no es miembro de esta vorla.');
  });
});

describe('students at risk', () => {
  it('lists who stopped coming with their habit, takes a contacted one off until next Monday, and the count follows', async () => {
    // A vorla of its own keeps attendances and members from other tests out of the list, which is
    // compared whole below.
    const v = await newVorla(host, users.owner.userId, 'Vorla con riesgo');
    const clase = await newClase(host, v);
    const [ana, beto] = [await host.actAs(email('ana'), { nombre: 'Ana', apellido: 'Riesgo' }), await host.actAs(email('beto'), { nombre: 'Beto', apellido: 'Riesgo' })];
    await addMember(host, v, ana.userId);
    await addMember(host, v, beto.userId);
    // Wednesday 2027-03-17. Ana came four Mondays at 19:00 until 02-22 (23 days away); Beto three
    // Wednesdays at 07:00 until 03-03 (14 days away).
    await freezeClock(host, '2027-03-17T16:00:00Z');
    // Makes one session per call and marks the student present in it by SQL, so past dates can be
    // filled in whatever the real calls would allow.
    const asistio = async (alumnoId: string, fecha: string, hora: string) => {
      const s = await newSesion(host, clase, fecha, hora);
      await host.sql(`insert into public.asistencias (sesion_id, alumno_id, estado) values ($1, $2, 'asistio')`, [s, alumnoId]);
    };
    // The same weekday and hour every time gives a clear habit, reported as 'lunes' and 19. From
    // 22 February to 17 March is 6 + 17 = 23 days, and all four dates fall within the last eight
    // weeks, which begin on 20 January.
    for (const f of ['2027-02-01', '2027-02-08', '2027-02-15', '2027-02-22']) await asistio(ana.userId, f, '19:00');
    for (const f of ['2027-02-17', '2027-02-24', '2027-03-03']) await asistio(beto.userId, f, '07:00');
    // Ten days from 1 February run out well before 17 March, so Ana's membership shows as expired.
    // Beto has no payment at all, and that must read as false, not as expired.
    const [plan] = await host.sql<{ id: string }>(`insert into public.planes_membresia (vorla_id, nombre, duracion_dias) values ($1, 'Diez', 10) returning id`, [v]);
    await host.sql(`insert into public.pagos_membresia (vorla_id, alumno_id, plan_id, fecha_inicio) values ($1, $2, $3, '2027-02-01')`, [v, ana.userId, plan.id]);

    const lista = await users.owner.client.rpc('alumnos_en_riesgo_vorla', { p_vorla_id: v });
    expect(lista.error).toBeNull();
    // toEqual also fixes the order: the critical student at 23 days comes before the high one at
    // 14.
    expect(lista.data).toEqual([
      {
        alumno_id: ana.userId, nombre: 'Ana Riesgo', avatar_url: null, nivel: 'critico', dias_inactivo: 23, clases_8_sem: 4,
        patron_label: 'lunes', patron_hora: 19, membresia_vencida: true,
      },
      {
        alumno_id: beto.userId, nombre: 'Beto Riesgo', avatar_url: null, nivel: 'alto', dias_inactivo: 14, clases_8_sem: 3,
        patron_label: 'miércoles', patron_hora: 7, membresia_vencida: false,
      },
    ]);
    // The count is a separate procedure, so it is asked after each change to show that it never
    // drifts from the list.
    expect((await users.owner.client.rpc('alumnos_en_riesgo_count', { p_vorla_id: v })).data).toBe(2);

    expect((await users.owner.client.rpc('marcar_alumno_contactado', { p_vorla_id: v, p_alumno_id: ana.userId })).error).toBeNull();
    const despues = await users.owner.client.rpc('alumnos_en_riesgo_vorla', { p_vorla_id: v });
    // Marking Ana hides her alone; Beto was not contacted and must stay.
    expect((despues.data as Array<{ alumno_id: string }>).map((r) => r.alumno_id)).toEqual([beto.userId]);
    expect((await users.owner.client.rpc('alumnos_en_riesgo_count', { p_vorla_id: v })).data).toBe(1);

    // Sunday 23:30 in Santiago is still the same week; Monday 00:00 starts a fresh look.
    await freezeClock(host, '2027-03-22T02:30:00Z');
    // In March Santiago is three hours behind UTC, so 02:30Z on the 22nd is 23:30 on Sunday the
    // 21st. A week cut at UTC midnight would already have brought Ana back and answered 2.
    expect((await users.owner.client.rpc('alumnos_en_riesgo_count', { p_vorla_id: v })).data).toBe(1);
    await freezeClock(host, '2027-03-22T03:00:00Z');
    // Half an hour later it is Monday 00:00 in Santiago. The mark no longer hides Ana, nobody
    // attended in between, and both students count again.
    expect((await users.owner.client.rpc('alumnos_en_riesgo_count', { p_vorla_id: v })).data).toBe(2);
  });

  // The owner may mark students, so the error must be about the student: the stranger never joined
  // this vorla.
  it('refuses to mark someone who is not an active member', async () => {
    const { error } = await users.owner.client.rpc('marcar_alumno_contactado', { p_vorla_id: vorlaId, p_alumno_id: users.stranger.userId });
    expect(error?.message).toBe('El alumno no es miembro activo de esta vorla.');
  });
});

describe("a student's profile", () => {
  it('counts the classes of this vorla, the last one, the disciplines and the paid state', async () => {
    const v = await newVorla(host, users.owner.userId, 'Vorla del perfil');
    const alumna = await host.actAs(email('perfil'), { nombre: 'Carla', apellido: 'Perfil' });
    await addMember(host, v, alumna.userId);
    // The frozen day fixes the relative figures below. Without it the days since the last class
    // and the four-week count would change with the date of the run.
    await freezeClock(host, '2027-03-17T16:00:00Z');
    const funcional = await newClase(host, v);
    // Inserted by SQL because this class needs another discipline; the profile must then report
    // two separate lines.
    const [yoga] = await host.sql<{ id: string }>(
      `insert into public.clases (vorla_id, disciplina, duracion_minutos) values ($1, 'Yoga', 60) returning id`, [v]);
    for (const [clase, fecha] of [[funcional, '2027-01-10'], [funcional, '2027-03-01'], [yoga.id, '2027-03-10'], [funcional, '2027-03-12']] as const) {
      const s = await newSesion(host, clase, fecha, '19:00');
      await host.sql(`insert into public.asistencias (sesion_id, alumno_id, estado) values ($1, $2, 'asistio')`, [s, alumna.userId]);
    }
    // A class elsewhere does not count here.
    const ajena = await newSesion(host, await newClase(host, otherVorlaId), '2027-03-16', '19:00');
    // This class is on 16 March, later than any in this vorla. If it leaked in, the total would be
    // 5, the last class 2027-03-16 and the days without coming 1, so three fields would show it.
    await host.sql(`insert into public.asistencias (sesion_id, alumno_id, estado) values ($1, $2, 'asistio')`, [ajena, alumna.userId]);

    const { data, error } = await users.owner.client.rpc('perfil_alumno_para_instructor', { p_vorla_id: v, p_alumno_id: alumna.userId });
    expect(error).toBeNull();
    // All four classes count in the total, but four weeks back from 17 March is 17 February, so 10
    // January drops out and leaves 3. The last one was on the 12th, 17 - 12 = 5 days ago.
    // Disciplines come with the most attended first.
    expect(data).toMatchObject({
      alumno_id: alumna.userId, nombre: 'Carla Perfil', membresia_estado: 'sin_membresia', total_clases: 4, clases_4_sem: 3,
      ultima_asistencia: '2027-03-12', dias_sin_asistir: 5,
      disciplinas: [{ disciplina: 'Funcional', clases: 3 }, { disciplina: 'Yoga', clases: 1 }],
    });
  });
});

describe('editing the vorla', () => {
  // The padded place and the blank description are deliberate: the test below expects 'Parque'
  // without its spaces and null instead of a blank text.
  const editar = (c: SupabaseClient, id: string, codigo: string | null, nombre = 'Vorla editada') =>
    c.rpc('actualizar_vorla', { p_vorla_id: id, p_nombre: nombre, p_ubicacion: '  Parque  ', p_descripcion: ' ', p_codigo: codigo });

  it('changes the code suffix so the new code joins and the old one no longer does', async () => {
    const v = await newVorla(host, users.owner.userId, 'Vorla con código');
    // The vorla got this code when it was created. It has to be read before the edit, because
    // afterwards there is no way to know which old code must stop working.
    const [antes] = await host.sql<{ codigo: string }>('select codigo from public.vorlas where id = $1', [v]);
    // Only the suffix is sent, in lower case. The stored code gains the prefix and capitals:
    // 'nuevo2027' becomes 'VORLA-NUEVO2027'.
    expect((await editar(users.owner.client, v, 'nuevo2027')).error).toBeNull();
    expect(await host.sql('select nombre, codigo, ubicacion, descripcion from public.vorlas where id = $1', [v])).toEqual([
      { nombre: 'Vorla editada', codigo: 'VORLA-NUEVO2027', ubicacion: 'Parque', descripcion: null },
    ]);
    const alumno = await host.actAs(email('joiner'), { nombre: 'Joiner' });
    // The old code is tried first, while the student has no request yet, so the refusal is about
    // the code and not about having already asked to join.
    expect((await alumno.client.rpc('solicitar_union_a_vorla', { p_codigo: antes.codigo })).error?.message).toBe('Código inválido o vorla no disponible.');
    expect((await alumno.client.rpc('solicitar_union_a_vorla', { p_codigo: 'VORLA-NUEVO2027' })).error).toBeNull();
  });

  it.each([
    ['a code another vorla uses', 'OTRAVORLA', 'Ese código ya lo usa otra vorla. Prueba con otro.'],
    ['a code of 3 characters', 'ABC', 'El código (sin contar el prefijo VORLA-) debe tener entre 4 y 20 letras o números.'],
    ['a code with a sign', 'AB-CD', 'El código (sin contar el prefijo VORLA-) debe tener entre 4 y 20 letras o números.'],
    ['an empty code', '', 'El código (sin contar el prefijo VORLA-) debe tener entre 4 y 20 letras o números.'],
  ])('refuses %s and keeps the stored code', async (_label, codigo, message) => {
    // Sets up the clash for the first case. Repeating it for the other cases writes the same value
    // again and changes nothing.
    await host.sql(`update public.vorlas set codigo = 'VORLA-OTRAVORLA' where id = $1`, [otherVorlaId]);
    const v = await newVorla(host, users.owner.userId, 'Vorla que no cambia');
    const [antes] = await host.sql<{ codigo: string }>('select codigo from public.vorlas where id = $1', [v]);
    expect((await editar(users.owner.client, v, codigo)).error?.message).toBe(message);
    // editar also sends a new name, 'Vorla editada'. Reading the name back shows that a refused
    // code cancels the whole edit and does not leave half of it stored.
    expect(await host.sql('select codigo, nombre from public.vorlas where id = $1', [v])).toEqual([{ codigo: antes.codigo, nombre: 'Vorla que no cambia' }]);
  });

  it('refuses a name of one character', async () => {
    // With its spaces ' x ' is three characters long and would pass. The refusal shows that the
    // length is measured after trimming, when one character is left.
    expect((await editar(users.owner.client, vorlaId, null, ' x ')).error?.message).toBe('El nombre debe tener entre 2 y 80 caracteres.');
  });
});

describe('cover and logo pictures', () => {
  // The last field is the expected status, with null for success. Paths are functions for the same
  // reason as the arguments in CALLS: the vorla ids do not exist until beforeAll has run.
  const UPLOADS: Array<[string, Caller, () => string, number | null]> = [
    ['an editor uploads the cover of the own vorla', 'coEdit', () => `${vorlaId}/portada`, null],
    ['the owner uploads the logo', 'owner', () => `${vorlaId}/logo`, null],
    ['a co-instructor without the edit key', 'coNone', () => `${vorlaId}/portada`, 403],
    ['a member', 'member', () => `${vorlaId}/portada`, 403],
    ["an editor into another vorla's folder", 'coEdit', () => `${otherVorlaId}/portada`, 403],
    ['an editor under any other name', 'coEdit', () => `${vorlaId}/otra.png`, 403],
    ['an editor at the bucket root', 'coEdit', () => 'portada', 403],
  ];
  it.each(UPLOADS)('%s', async (_label, who, path, status) => {
    // With upsert an object already at that path is no obstacle, so the outcome rests on who
    // uploads and where, not on what earlier cases left there.
    const { error } = await clientOf(who).storage.from('vorlas').upload(path(), png(3), { upsert: true, cacheControl: '3600' });
    if (status === null) expect(error).toBeNull();
    else expect(error).toMatchObject({ status });
  });

  it("never lets an editor overwrite another vorla's cover", async () => {
    // The rightful owner uploads first, with fill 9, so there is a real object to overwrite and
    // known bytes to look for afterwards.
    const own = await users.otherOwner.client.storage.from('vorlas').upload(`${otherVorlaId}/portada`, png(9), { upsert: true });
    expect(own.error).toBeNull();
    const intento = await users.coEdit.client.storage.from('vorlas').upload(`${otherVorlaId}/portada`, png(1), { upsert: true });
    expect(intento.error).toMatchObject({ status: 403 });
    const res = await host.fetch(publicUrl(`${otherVorlaId}/portada`));
    // The picture is fetched through its public address and compared byte by byte. If the refused
    // upload had still written something, fill 1 would appear here.
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(imageBytes('image/png', 64, 9));
  });

  it('accepts only the public address of the own uploaded object', async () => {
    // The cover must exist before the addresses are tried; otherwise the accepted case at the end
    // would have no object to point at.
    await users.owner.client.storage.from('vorlas').upload(`${vorlaId}/portada`, png(5), { upsert: true });
    const v2 = await newVorla(host, users.owner.userId, 'Vorla sin logo');
    const poner = (url: string, id = vorlaId) => users.owner.client.rpc('actualizar_imagen_vorla', { p_vorla_id: id, p_imagen_url: url });
    const REFUSED = 'La portada debe ser una imagen subida a esta vorla.';
    expect((await poner('https://tracker.example/pixel.gif')).error?.message).toBe(REFUSED);
    expect((await poner(publicUrl(`${otherVorlaId}/portada`))).error?.message).toBe(REFUSED);
    // Right folder but wrong object: the cover must be the vorla's portada, and its logo does not
    // pass for it.
    expect((await poner(publicUrl(`${vorlaId}/logo`))).error?.message).toBe(REFUSED);
    // The right object with extra text in the query is refused too, while the accepted address
    // below carries only v and digits.
    expect((await poner(`${publicUrl(`${vorlaId}/portada`)}?v=1&x=<script>`)).error?.message).toBe(REFUSED);
    expect((await poner(publicUrl(`${v2}/portada`), v2)).error?.message).toBe(REFUSED); // nothing uploaded there
    // Checked after all five refusals, so a single one that still wrote its address would show up
    // here.
    expect(await host.sql('select imagen_url from public.vorlas where id = $1', [vorlaId])).toEqual([{ imagen_url: null }]);

    const propia = `${publicUrl(`${vorlaId}/portada`)}?v=1767225600000`;
    expect((await poner(propia)).error).toBeNull();
    // The address is stored whole, with its v parameter, not cut down to the path.
    expect(await host.sql('select imagen_url from public.vorlas where id = $1', [vorlaId])).toEqual([{ imagen_url: propia }]);
    // The same address that was just accepted as a cover is refused as a logo, because it names
    // portada. Each procedure checks for its own object and answers with its own message.
    const logo = await users.owner.client.rpc('actualizar_logo_vorla', { p_vorla_id: vorlaId, p_logo_url: propia });
    expect(logo.error?.message).toBe('El logo debe ser una imagen subida a esta vorla.');
  });
});

describe('deleting the vorla', () => {
  it('removes it with everything of it, its pictures included, and leaves other vorlas alone', async () => {
    // Owner, student and vorla are made for this test alone, since the deletion is real and the
    // shared vorla must survive.
    const owner = await host.actAs(email('borra'), { nombre: 'Borra' });
    const alumno = await host.actAs(email('borrado'), { nombre: 'Alumno' });
    const v = await newVorla(host, owner.userId, 'Vorla que se va');
    await addMember(host, v, alumno.userId);
    // The student also belongs to a second vorla. That membership is what the deletion must not
    // touch, counted below as otra.
    await addMember(host, otherVorlaId, alumno.userId);
    const clase = await newClase(host, v);
    const s = await newSesion(host, clase, '2027-03-10', '19:00');
    await host.sql(`insert into public.asistencias (sesion_id, alumno_id, estado) values ($1, $2, 'asistio')`, [s, alumno.userId]);
    // Adds both a payment and its plan, so each table counted below held at least one row before
    // the deletion and a zero there means something.
    await pagoDe(v, alumno.userId);
    expect((await owner.client.storage.from('vorlas').upload(`${v}/portada`, png(4))).error).toBeNull();

    expect((await owner.client.rpc('eliminar_mi_vorla', { p_vorla_id: v })).error).toBeNull();
    // One query takes all the counts after the deletion. Attendances are sought by the session id
    // kept in s, and pictures by the folder prefix, which catches any object under the vorla's id
    // and not just the cover. The casts to int allow comparison with plain numbers.
    const [quedan] = await host.sql<Record<string, number>>(
      `select (select count(*) from public.vorlas where id = $1)::int as vorlas,
              (select count(*) from public.miembros_vorla where vorla_id = $1)::int as miembros,
              (select count(*) from public.sesiones where vorla_id = $1)::int as sesiones,
              (select count(*) from public.asistencias where sesion_id = $2)::int as asistencias,
              (select count(*) from public.pagos_membresia where vorla_id = $1)::int as pagos,
              (select count(*) from public.planes_membresia where vorla_id = $1)::int as planes,
              (select count(*) from storage.objects where bucket_id = 'vorlas' and name like $1::text || '/%')::int as archivos,
              (select count(*) from public.miembros_vorla where vorla_id = $3 and alumno_id = $4)::int as otra`,
      [v, s, otherVorlaId, alumno.userId],
    );
    expect(quedan).toEqual({ vorlas: 0, miembros: 0, sesiones: 0, asistencias: 0, pagos: 0, planes: 0, archivos: 0, otra: 1 });
    // Besides the missing storage row, the public address itself must stop serving the picture.
    expect((await host.fetch(publicUrl(`${v}/portada`))).status).toBe(404);
  });
});
