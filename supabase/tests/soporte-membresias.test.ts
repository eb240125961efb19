// Support runs a vorla as its owner would, except its money: every read and write of the
// book of memberships is refused to a superadmin in support, and still served to the owner
// and to a co-instructor holding puede_gestionar_membresias.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type ActingUser, type TestHost } from '../../server/test/harness';
import { addCoInstructor, addMember, newVorla, openSupport } from './world';

let host: TestHost;
let owner: ActingUser;
let admin: ActingUser;
let coConLlave: ActingUser;
let vorlaId: string;
let alumnoId: string;
let planId: string;
let pagoId: string;

/**
 * Compared with toBe below, so the text must match the database's message character for character,
 * accents and final full stop included.
 */
const REFUSAL_SOPORTE = 'En modo soporte no se ven ni se cambian las membresías ni los pagos de la vorla.';

// Builds one set of rows that the whole file shares, so a refused call that did get through would
// change what later tests read. The plan and payment ids exist only once this hook has run.
beforeAll(async () => {
  host = await createTestHost();
  const tag = (t: string) => `sopmemb.${t}.${process.pid}@tests.kesmora.test`;
  owner = await host.actAs(tag('owner'), { nombre: 'Dueña', apellido: 'Prueba' });
  admin = await host.actAs(tag('admin'), { nombre: 'Admin', apellido: 'Prueba' });
  coConLlave = await host.actAs(tag('co'), { nombre: 'Co', apellido: 'Prueba' });
  const alumno = await host.actAs(tag('alumno'), { nombre: 'Alumno', apellido: 'Prueba' });
  alumnoId = alumno.userId;
  vorlaId = await newVorla(host, owner.userId, 'Vorla con caja');
  await addMember(host, vorlaId, alumnoId);
  await addCoInstructor(host, vorlaId, coConLlave.userId, { puede_gestionar_membresias: true });
  // Being a superadmin and having an open support are set up separately: the flag goes on the
  // profile here, the support is opened on the next line. The last test ends the second while the
  // first stays, and gets a different refusal.
  await host.sql('update public.profiles set es_admin = true where id = $1', [admin.userId]);
  await openSupport(host, admin.userId, vorlaId);
  const [plan] = await host.sql<{ id: string }>(
    `insert into public.planes_membresia (vorla_id, nombre, precio, duracion_dias) values ($1, 'Mensual', 30000, 30) returning id`,
    [vorlaId],
  );
  planId = plan.id;
  // The payment starts on the database's own current day and carries the plan's full price of
  // 30000. These are the figures the summary is later expected to show: ingresos_mes 30000 and
  // al_dia 1.
  const [pago] = await host.sql<{ id: string }>(
    `insert into public.pagos_membresia (vorla_id, alumno_id, plan_id, fecha_inicio, monto) values ($1, $2, $3, app.hoy(), 30000) returning id`,
    [vorlaId, alumnoId, planId],
  );
  pagoId = pago.id;
});
afterAll(async () => {
  // The optional call covers a createTestHost that failed: host is then still undefined, and
  // closing it would throw a second error over the first.
  await host?.close();
});

describe('the book of memberships in support mode', () => {
  // Arguments are functions because this table is built while the tests are being collected,
  // before beforeAll has assigned vorlaId, planId, alumnoId and pagoId. Plain objects would
  // capture undefined ids.
  const llamadas: [string, () => Record<string, unknown>][] = [
    ['membresias_de_vorla', () => ({ p_vorla_id: vorlaId })],
    ['planes_membresia_de_vorla', () => ({ p_vorla_id: vorlaId })],
    [
      'crear_plan_membresia',
      () => ({ p_vorla_id: vorlaId, p_nombre: 'Soporte', p_precio: 1000, p_duracion_dias: 30, p_dias_gracia: 0, p_horas_anticipacion: 0 }),
    ],
    [
      'editar_plan_membresia',
      () => ({ p_plan_id: planId, p_nombre: 'Cambiado', p_precio: 1, p_duracion_dias: 30, p_dias_gracia: 0, p_horas_anticipacion: 0 }),
    ],
    ['archivar_plan_membresia', () => ({ p_plan_id: planId })],
    [
      'registrar_pago_membresia',
      () => ({ p_vorla_id: vorlaId, p_alumno_id: alumnoId, p_plan_id: planId, p_metodo: 'efectivo', p_fecha_inicio: null, p_monto: 1, p_nota: null }),
    ],
    [
      'editar_pago_membresia',
      () => ({ p_pago_id: pagoId, p_plan_id: planId, p_metodo: 'otro', p_fecha_inicio: null, p_monto: 1, p_nota: 'soporte' }),
    ],
    ['borrar_pago_membresia', () => ({ p_pago_id: pagoId })],
  ];

  it.each(llamadas)('refuses %s to the superadmin in support', async (fn, args) => {
    const { data, error } = await admin.client.rpc(fn, args());
    expect(data).toBeNull();
    // P0001 is the code PostgreSQL gives to an exception raised in PL/pgSQL without one of its
    // own, so a missing function or a denied grant would not pass here.
    expect(error?.code).toBe('P0001');
    expect(error?.message).toBe(REFUSAL_SOPORTE);
  });

  // Relies on running after the refusals above, since it looks for the traces they would have
  // left.
  it('leaves the book as it was, and still serves the owner and a co-instructor with the key', async () => {
    const planes = await host.sql<{ nombre: string; precio: number; archivado: boolean }>(
      `select nombre, precio, archivado_at is not null as archivado from public.planes_membresia where vorla_id = $1`,
      [vorlaId],
    );
    // An exact list rules out three writes at once: no second plan called 'Soporte', no rename to
    // 'Cambiado' at price 1, and no archiving.
    expect(planes).toEqual([{ nombre: 'Mensual', precio: 30000, archivado: false }]);
    const pagos = await host.sql<{ monto: number; metodo: string | null }>(
      'select monto, metodo from public.pagos_membresia where vorla_id = $1',
      [vorlaId],
    );
    expect(pagos).toHaveLength(1);
    // Both the refused new payment and the refused edit carried an amount of 1, so one row still
    // at 30000 shows that neither was stored, nor the deletion carried out.
    expect(pagos[0].monto).toBe(30000);

    for (const quien of [owner, coConLlave]) {
      const { data, error } = await quien.client.rpc('membresias_de_vorla', { p_vorla_id: vorlaId });
      expect(error).toBeNull();
      expect(data.resumen).toMatchObject({ ingresos_mes: 30000, al_dia: 1 });
    }
  });

  it('keeps the rest of support: the admin still reads an owner-only panel of the vorla', async () => {
    const { error } = await admin.client.rpc('alumnos_en_riesgo_count', { p_vorla_id: vorlaId });
    expect(error).toBeNull();
  });

  it('answers the plain refusal to a superadmin without a grant there', async () => {
    // Ends the support by date and leaves es_admin true, so the admin now meets the general
    // permission message instead of the support one.
    await host.sql('update public.soportes_superadmin set terminado_at = now() where admin_id = $1', [admin.userId]);
    try {
      const { error } = await admin.client.rpc('membresias_de_vorla', { p_vorla_id: vorlaId });
      expect(error?.message).toBe('No tienes permiso para hacer esto en esta vorla.');
    } finally {
      // Reopens the support even when the expectation fails, so that the shared admin is left in
      // the state beforeAll gave it.
      await openSupport(host, admin.userId, vorlaId);
    }
  });
});
