// The book of memberships: the paid state every reader shares, how a new period is
// placed, and what plans and payments do to it, through the app's client.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type ActingUser, type TestHost } from '../../server/test/harness';
import { addMember, freezeClock, newVorla } from './world';

let host: TestHost;
let owner: ActingUser;
let vorlaId: string;
/**
 * Shared by the whole module: it numbers the student accounts and, in the payment refusals, the
 * plan names too, so it must only ever go up.
 */
let seq = 0;

/**
 * One student's row as membresias_de_vorla returns it. The fields can describe two different
 * periods: estado and fecha_fin follow the period that covers today, while plan_nombre and the
 * ultimo_ fields follow the latest one. A renewal paid ahead therefore shows fecha_fin 2027-03-30
 * beside ultimo_fecha_inicio 2027-03-31. With no periods the state is sin_membresia and the
 * nullable fields tested here come back null.
 */
interface Fila {
  alumno_id: string;
  estado: string;
  fecha_fin: string | null;
  plan_nombre: string | null;
  ultimo_pago_id: string | null;
  ultimo_plan_id: string | null;
  ultimo_fecha_inicio: string | null;
  ultimo_monto: number | null;
  ultimo_nota: string | null;
}

beforeAll(async () => {
  host = await createTestHost();
  owner = await host.actAs(`memb.owner.${process.pid}@tests.kesmora.test`, { nombre: 'Dueña', apellido: 'Prueba' });
  vorlaId = await newVorla(host, owner.userId, 'Vorla de pagos');
});
// A frozen date outlives the call that set it, so it is dropped after each test; a test that
// depends on dates has to freeze its own before recording or reading.
afterEach(async () => {
  await freezeClock(host, null);
});
// The optional call matters when createTestHost itself fails: host is then still undefined, and a
// plain call would add a second error on top of the real one.
afterAll(async () => {
  await host?.close();
});

/** Noon in Santiago of a local date (16:00 UTC is 13:00 in summer time, 12:00 in winter). */
const mediodia = (fecha: string) => `${fecha}T16:00:00Z`;

/**
 * Every call makes a new account and adds it to the shared vorla. State is worked out per student,
 * so a fresh one keeps the payments of one test from changing what another reads.
 */
async function nuevoAlumno(): Promise<string> {
  const u = await host.actAs(`memb.alumno.${process.pid}.${++seq}@tests.kesmora.test`, { nombre: `Alumno ${seq}`, apellido: 'Prueba' });
  await addMember(host, vorlaId, u.userId);
  return u.userId;
}

/**
 * Creates the plan through the owner's client, then finds its id by name with direct SQL. The name
 * must therefore be unused in the shared vorla: with two plans of the same name the destructuring
 * would take whichever row came first.
 */
async function nuevoPlan(nombre: string, duracion: number, gracia: number, precio = 30000): Promise<string> {
  const { error } = await owner.client.rpc('crear_plan_membresia', {
    p_vorla_id: vorlaId, p_nombre: nombre, p_precio: precio, p_duracion_dias: duracion, p_dias_gracia: gracia, p_horas_anticipacion: 0,
  });
  expect(error).toBeNull();
  const [r] = await host.sql<{ id: string }>('select id from public.planes_membresia where vorla_id = $1 and nombre = $2', [vorlaId, nombre]);
  return r.id;
}

/**
 * Returns the raw reply instead of asserting on it, because callers check both accepted and
 * refused payments. A null fechaInicio leaves the start for the database to place, and a null
 * monto records the plan's price.
 */
function registrar(alumnoId: string, planId: string, fechaInicio: string | null, monto: number | null = null) {
  return owner.client.rpc('registrar_pago_membresia', {
    p_vorla_id: vorlaId, p_alumno_id: alumnoId, p_plan_id: planId, p_metodo: 'efectivo',
    p_fecha_inicio: fechaInicio, p_monto: monto, p_nota: null,
  });
}

/**
 * Reads one student's row out of the full list the owner sees. When en is given the clock stays
 * frozen there after the call, so a later call without it reads on the same date; several tests
 * delete or edit a payment and then read again that way.
 */
async function fila(alumnoId: string, en?: string): Promise<Fila> {
  if (en) await freezeClock(host, en);
  const { data, error } = await owner.client.rpc('membresias_de_vorla', { p_vorla_id: vorlaId });
  expect(error).toBeNull();
  const f = (data.alumnos as Fila[]).find((x) => x.alumno_id === alumnoId);
  expect(f).toBeDefined();
  return f as Fila;
}

// Both ends of a period count as paid days: 30 days from 03-01 end on 03-30, not 03-31. The 5
// grace days are then 03-31 to 04-04, and 04-05 is the first expired day.
describe('paid state over the dates of one 30-day period with 5 grace days from 2027-03-01', () => {
  let alumnoId: string;
  // The payment is recorded once, with the clock on 02-20, before its period starts. The cases
  // below only move the clock and read, so the state must be derived from the date at reading time
  // and not stored when paying.
  beforeAll(async () => {
    alumnoId = await nuevoAlumno();
    const plan = await nuevoPlan('Mensual', 30, 5);
    await freezeClock(host, mediodia('2027-02-20'));
    expect((await registrar(alumnoId, plan, '2027-03-01')).error).toBeNull();
  });

  // The cases sit on either side of each boundary. The 23:30 one is 02:30 UTC on 03-31; taken as a
  // UTC date it would already be gracia, so al_dia shows that the day is counted in Santiago time.
  it.each([
    ['the day before it starts, paid ahead', mediodia('2027-02-28'), 'al_dia', '2027-03-30'],
    ['its first day', mediodia('2027-03-01'), 'al_dia', '2027-03-30'],
    ['its last day', mediodia('2027-03-30'), 'al_dia', '2027-03-30'],
    ['its last day at 23:30 in Santiago, already the next day in UTC', '2027-03-31T02:30:00Z', 'al_dia', '2027-03-30'],
    ['the first grace day', mediodia('2027-03-31'), 'gracia', '2027-03-30'],
    ['the last grace day', mediodia('2027-04-04'), 'gracia', '2027-03-30'],
    ['the day after the grace', mediodia('2027-04-05'), 'vencida', '2027-03-30'],
  ])('on %s', async (_label, en, estado, fechaFin) => {
    // The end date is the same in every case: grace changes the state but never moves fecha_fin.
    expect(await fila(alumnoId, en)).toMatchObject({ estado, fecha_fin: fechaFin });
  });
});

describe('periods recorded against each other', () => {
  it('keeps a student paid up when a shorter period is recorded inside a longer one, and falls back when the long one is deleted', async () => {
    const alumnoId = await nuevoAlumno();
    const mensual = await nuevoPlan('Mensual largo', 30, 5);
    const semana = await nuevoPlan('Semana', 7, 2, 8000);
    await freezeClock(host, mediodia('2027-03-01'));
    expect((await registrar(alumnoId, mensual, '2027-03-01')).error).toBeNull();
    expect((await registrar(alumnoId, semana, '2027-03-10')).error).toBeNull();

    // On 03-20 the week (03-10 to 03-16, grace to 03-18) is over, yet the month still covers the
    // student, so state and end come from the month while the plan name and start come from the
    // week. The row is kept because its ultimo_pago_id is the week's payment, deleted further
    // down.
    const durante = await fila(alumnoId, mediodia('2027-03-20'));
    expect(durante).toMatchObject({ estado: 'al_dia', fecha_fin: '2027-03-30', plan_nombre: 'Semana', ultimo_fecha_inicio: '2027-03-10' });

    // The row exposes only the latest payment's id, which is the week's, so the month's has to be
    // looked up by plan.
    const [largo] = await host.sql<{ id: string }>('select id from public.pagos_membresia where alumno_id = $1 and plan_id = $2', [alumnoId, mensual]);
    expect((await owner.client.rpc('borrar_pago_membresia', { p_pago_id: largo.id })).error).toBeNull();
    // Only the week is left: it ended on 03-16 and its 2 grace days on 03-18.
    expect(await fila(alumnoId)).toMatchObject({ estado: 'vencida', fecha_fin: '2027-03-16' });

    // With the last payment gone the student counts as never having had a membership, not as
    // expired.
    expect((await owner.client.rpc('borrar_pago_membresia', { p_pago_id: durante.ultimo_pago_id })).error).toBeNull();
    expect(await fila(alumnoId)).toMatchObject({ estado: 'sin_membresia', fecha_fin: null, ultimo_pago_id: null });
  });

  it('starts a renewal without a start date the day after the running period, and today once it has ended', async () => {
    const alumnoId = await nuevoAlumno();
    const plan = await nuevoPlan('Mensual renovable', 30, 5);
    await freezeClock(host, mediodia('2027-03-01'));
    expect((await registrar(alumnoId, plan, null)).error).toBeNull();
    expect(await fila(alumnoId)).toMatchObject({ ultimo_fecha_inicio: '2027-03-01', fecha_fin: '2027-03-30' });

    // Paid five days before the end: the new period follows on from 03-31.
    await freezeClock(host, mediodia('2027-03-25'));
    // The start is placed after the running period, so no paid day is lost. Until 03-31 the row
    // still reports the running period's end, 03-30; on 04-10 the second one covers the date, and
    // 30 days from 03-31 give 04-29.
    expect((await registrar(alumnoId, plan, null)).error).toBeNull();
    expect(await fila(alumnoId)).toMatchObject({ estado: 'al_dia', fecha_fin: '2027-03-30', ultimo_fecha_inicio: '2027-03-31' });
    expect(await fila(alumnoId, mediodia('2027-04-10'))).toMatchObject({ estado: 'al_dia', fecha_fin: '2027-04-29' });

    // Well after both ended, a renewal starts the day it is recorded.
    await freezeClock(host, mediodia('2027-06-01'));
    // The second period ended on 04-29 and its grace on 05-04. Following on from there would start
    // the renewal on 04-30 and charge for days already gone; it starts on 06-01 instead and ends
    // on 06-30.
    expect((await registrar(alumnoId, plan, null)).error).toBeNull();
    expect(await fila(alumnoId)).toMatchObject({ estado: 'al_dia', ultimo_fecha_inicio: '2027-06-01', fecha_fin: '2027-06-30' });
  });

  // A period keeps the length and grace it was recorded with. Read from the edited plan, 60 days
  // would end on 04-29 and give al_dia on 04-02, and 0 grace days after 03-30 would give vencida.
  // Only the recorded 30 and 5 give gracia. The plan's name, by contrast, is read live.
  it('keeps the end of recorded periods when their plan is edited', async () => {
    const alumnoId = await nuevoAlumno();
    const plan = await nuevoPlan('Editable', 30, 5);
    await freezeClock(host, mediodia('2027-03-01'));
    expect((await registrar(alumnoId, plan, '2027-03-01')).error).toBeNull();
    const { error } = await owner.client.rpc('editar_plan_membresia', {
      p_plan_id: plan, p_nombre: 'Editable 60', p_precio: 50000, p_duracion_dias: 60, p_dias_gracia: 0, p_horas_anticipacion: 0,
    });
    expect(error).toBeNull();
    expect(await fila(alumnoId, mediodia('2027-04-02'))).toMatchObject({ estado: 'gracia', fecha_fin: '2027-03-30', plan_nombre: 'Editable 60' });
  });
});

describe('archived plans', () => {
  it('takes no new periods but keeps the recorded ones, which may still be edited on it', async () => {
    const alumnoId = await nuevoAlumno();
    const plan = await nuevoPlan('Trimestral', 90, 7, 80000);
    const otro = await nuevoPlan('Otro vigente', 30, 0, 25000);
    await freezeClock(host, mediodia('2027-03-01'));
    expect((await registrar(alumnoId, plan, '2027-03-01')).error).toBeNull();
    expect((await owner.client.rpc('archivar_plan_membresia', { p_plan_id: plan })).error).toBeNull();

    // Checking that the other plan is still listed rules out a pass caused by an empty list.
    const planes = await owner.client.rpc('planes_membresia_de_vorla', { p_vorla_id: vorlaId });
    expect((planes.data as Array<{ id: string }>).map((p) => p.id)).not.toContain(plan);
    expect((planes.data as Array<{ id: string }>).map((p) => p.id)).toContain(otro);

    expect((await registrar(alumnoId, plan, null)).error?.message).toBe('Elige un plan vigente de esta vorla.');

    // 90 days from 03-01 are 31 in March, 30 in April and 29 in May, hence 05-29. The id in this
    // row is the payment that both edits below work on.
    const antes = await fila(alumnoId);
    expect(antes).toMatchObject({ estado: 'al_dia', fecha_fin: '2027-05-29', plan_nombre: 'Trimestral', ultimo_plan_id: plan });
    // Both edits send the same start, 03-05, so the plan's length alone makes the end differ: 90
    // days reach 06-02 and 30 days reach 04-03. The archived plan is accepted here because the
    // payment is already on it. The spaces around the note are trimmed before it is stored.
    const editar = (planId: string) =>
      owner.client.rpc('editar_pago_membresia', {
        p_pago_id: antes.ultimo_pago_id, p_plan_id: planId, p_metodo: 'transferencia', p_fecha_inicio: '2027-03-05', p_monto: 70000, p_nota: '  pagó en 2 cuotas ',
      });
    expect((await editar(plan)).error).toBeNull();
    expect(await fila(alumnoId, mediodia('2027-03-10'))).toMatchObject({ fecha_fin: '2027-06-02', ultimo_monto: 70000, ultimo_nota: 'pagó en 2 cuotas' });

    // Moving it to another plan takes that plan's length.
    expect((await editar(otro)).error).toBeNull();
    expect(await fila(alumnoId)).toMatchObject({ fecha_fin: '2027-04-03', plan_nombre: 'Otro vigente' });
  });
});

describe('the overview', () => {
  it("counts the month's income with the plan's price for a payment without amount, and the students by state", async () => {
    // The summary counts every student of a vorla, so exact totals need one that no other test
    // adds members or payments to.
    const vacia = await newVorla(host, owner.userId, 'Vorla del resumen');
    const alumnos: string[] = [];
    for (let i = 0; i < 4; i++) {
      const u = await host.actAs(`memb.resumen.${process.pid}.${i}@tests.kesmora.test`, { nombre: `R${i}` });
      await addMember(host, vacia, u.userId);
      alumnos.push(u.userId);
    }
    await owner.client.rpc('crear_plan_membresia', {
      p_vorla_id: vacia, p_nombre: 'Plan R', p_precio: 45000, p_duracion_dias: 30, p_dias_gracia: 5, p_horas_anticipacion: 0,
    });
    const [plan] = await host.sql<{ id: string }>('select id from public.planes_membresia where vorla_id = $1', [vacia]);
    const pagar = (alumnoId: string, inicio: string, monto: number | null) =>
      owner.client.rpc('registrar_pago_membresia', {
        p_vorla_id: vacia, p_alumno_id: alumnoId, p_plan_id: plan.id, p_metodo: 'otro', p_fecha_inicio: inicio, p_monto: monto, p_nota: null,
      });
    await freezeClock(host, mediodia('2027-02-27'));
    expect((await pagar(alumnos[0], '2027-02-01', 40000)).error).toBeNull(); // ends 03-02: in grace on 03-05
    await freezeClock(host, mediodia('2027-03-05'));
    expect((await pagar(alumnos[1], '2027-03-05', null)).error).toBeNull(); // the plan's 45000
    expect((await pagar(alumnos[2], '2027-03-01', 10000)).error).toBeNull();

    // Read on 03-05. Income is 45000 + 10000 = 55000; the 40000 belongs to February and is left
    // out, although that student still counts under gracia. The fourth student has no payment and
    // gives the one sin_membresia.
    const { data, error } = await owner.client.rpc('membresias_de_vorla', { p_vorla_id: vacia });
    expect(error).toBeNull();
    expect(data.resumen).toEqual({ ingresos_mes: 55000, al_dia: 2, gracia: 1, vencidos: 0, sin_membresia: 1 });
    expect((data.alumnos as Fila[]).map((f) => f.estado)).toEqual(['gracia', 'al_dia', 'al_dia', 'sin_membresia']);
    // A payment sent without an amount shows the plan's price as its own amount, not null.
    expect((data.alumnos as Fila[]).find((f) => f.alumno_id === alumnos[1])?.ultimo_monto).toBe(45000);
  });

  it('lists active members only', async () => {
    const otra = await newVorla(host, owner.userId, 'Vorla de activos');
    const pendiente = await host.actAs(`memb.pend.${process.pid}@tests.kesmora.test`, { nombre: 'Pendiente' });
    await addMember(host, otra, pendiente.userId, 'pendiente');
    const { data } = await owner.client.rpc('membresias_de_vorla', { p_vorla_id: otra });
    expect(data.alumnos).toEqual([]);
  });
});

describe('refused plans and payments', () => {
  // Starts from a plan that would be accepted and overrides one field, so the message can only
  // come from that field.
  const plan = (over: Record<string, unknown>) =>
    owner.client.rpc('crear_plan_membresia', {
      p_vorla_id: vorlaId, p_nombre: 'Válido', p_precio: 1000, p_duracion_dias: 30, p_dias_gracia: 0, p_horas_anticipacion: 0, ...over,
    });
  // Length is measured after trimming: ' a ' has three characters but counts as one. The other
  // values fall just outside their range, and a null duration is refused like 0 instead of getting
  // a default.
  it.each([
    [{ p_nombre: ' a ' }, 'El nombre del plan debe tener entre 2 y 40 caracteres.'],
    [{ p_nombre: 'x'.repeat(41) }, 'El nombre del plan debe tener entre 2 y 40 caracteres.'],
    [{ p_duracion_dias: 0 }, 'La duración debe estar entre 1 y 3660 días.'],
    [{ p_duracion_dias: null }, 'La duración debe estar entre 1 y 3660 días.'],
    [{ p_precio: -1 }, 'El precio debe estar entre $0 y $100.000.000.'],
    [{ p_dias_gracia: -1 }, 'Los días de gracia deben estar entre 0 y 365.'],
    [{ p_horas_anticipacion: -2 }, 'La anticipación debe estar entre 0 y 720 horas.'],
  ])('a plan with %o', async (over, message) => {
    expect((await plan(over)).error?.message).toBe(message);
  });

  // The start date is checked as text: a well-formed date with month 13 and a string that is no
  // date at all get the same readable message instead of a database error.
  it.each([
    ['a method outside the three', { p_metodo: 'tarjeta' }, 'El método de pago debe ser efectivo, transferencia u otro.'],
    ['a malformed start date', { p_fecha_inicio: '2027-13-01' }, 'La fecha de inicio no es válida.'],
    ['a start date that is not a date', { p_fecha_inicio: "1'; drop table x" }, 'La fecha de inicio no es válida.'],
    ['a note over 120 characters', { p_nota: 'n'.repeat(121) }, 'La nota no puede exceder 120 caracteres.'],
    ['a negative amount', { p_monto: -5 }, 'El monto debe estar entre $0 y $100.000.000.'],
  ])('a payment with %s', async (_label, over, message) => {
    const alumnoId = await nuevoAlumno();
    // The student call has just raised seq, so the plan name is new for each case. Swapping these
    // two lines would reuse the number of the student before.
    const planId = await nuevoPlan(`Plan ${seq}`, 30, 0);
    const { error } = await owner.client.rpc('registrar_pago_membresia', {
      p_vorla_id: vorlaId, p_alumno_id: alumnoId, p_plan_id: planId, p_metodo: 'efectivo', p_fecha_inicio: null, p_monto: null, p_nota: null, ...over,
    });
    expect(error?.message).toBe(message);
    // A refusal must also leave nothing behind, since a stored row would change the student's
    // state.
    expect(await host.sql('select 1 from public.pagos_membresia where alumno_id = $1', [alumnoId])).toHaveLength(0);
  });

  // The owner runs both vorlas, so the first refusal is about where the plan belongs and not about
  // permission. The second uses a valid plan of this vorla, which leaves membership as the only
  // reason.
  it("refuses a period for someone who is not an active member, and another vorla's plan", async () => {
    const ajena = await newVorla(host, owner.userId, 'Vorla ajena');
    await owner.client.rpc('crear_plan_membresia', {
      p_vorla_id: ajena, p_nombre: 'Plan ajeno', p_precio: 1, p_duracion_dias: 30, p_dias_gracia: 0, p_horas_anticipacion: 0,
    });
    const [planAjeno] = await host.sql<{ id: string }>('select id from public.planes_membresia where vorla_id = $1', [ajena]);
    const alumnoId = await nuevoAlumno();
    expect((await registrar(alumnoId, planAjeno.id, null)).error?.message).toBe('Elige un plan vigente de esta vorla.');
    const extrano = await host.actAs(`memb.extrano.${process.pid}@tests.kesmora.test`, { nombre: 'Extraño' });
    const planId = await nuevoPlan('Plan propio', 30, 0);
    expect((await registrar(extrano.userId, planId, null)).error?.message).toBe('El alumno no es miembro activo de esta vorla.');
  });
});
