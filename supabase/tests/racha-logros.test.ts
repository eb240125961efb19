/*
 * Checks streaks, weekly goals, trophies and student statistics by calling the database procedures
 * as signed-in students. historia writes past attendance straight into the tables, whereas marcar
 * goes through the real marking procedure with the clock frozen inside the class, and that is the
 * path that unlocks trophies. Tests create their own students, so results do not mix and no
 * cleanup is needed between them. The frozen clock is shared by the whole host, though, so a test
 * must set the time it relies on. The last group uses separate database connections to let two
 * marks compete.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, describeOnPg, type ActingUser, type TestHost } from '../../server/test/harness';
import { addMember, buildWorld, freezeClock, newClase, newVorla, startPlus, type World } from './world';

let host: TestHost;
let w: World;
let seq = 0;

beforeAll(async () => {
  host = await createTestHost();
  w = await buildWorld(host);
});
afterAll(async () => {
  await freezeClock(host, null);
  await host?.close();
});

/**
 * The counter and process id keep the address unique. Each call returns a student with no history,
 * a member of the given vorlas, by default the shared one.
 */
async function nuevoAlumno(vorlas: string[] = [w.vorlaId]): Promise<ActingUser> {
  const u = await host.actAs(`racha${++seq}.${process.pid}@tests.kesmora.test`, { nombre: `Racha ${seq}` });
  for (const v of vorlas) await addMember(host, v, u.userId);
  return u;
}

/**
 * Describes one class and its attendance in short form. Only the date is required; sesion,
 * historia and marcar fill in the rest, with 19:00, Funcional, 60 minutes and attended as
 * defaults.
 */
interface Clase {
  fecha: string;
  hora?: string;
  disciplina?: string;
  vorla?: string;
  especial?: boolean;
  duracion?: number;
  estado?: 'asistio' | 'no_asistio';
}

/**
 * Sessions need a parent clase. One is created per vorla on first use and then reused, so long
 * histories do not create a new one for each session.
 */
const clases = new Map<string, string>();
async function claseDe(vorlaId: string): Promise<string> {
  if (!clases.has(vorlaId)) clases.set(vorlaId, await newClase(host, vorlaId));
  return clases.get(vorlaId)!;
}

/**
 * Inserts the session only. Booking and attendance are added by the callers, which lets the same
 * session serve a student's mark or an instructor's roll call.
 */
async function sesion(c: Clase): Promise<string> {
  const vorla = c.vorla ?? w.vorlaId;
  const [r] = await host.sql<{ id: string }>(
    `insert into public.sesiones (vorla_id, clase_id, fecha, hora, disciplina, duracion_minutos, minutos_antes_lista, especial)
     values ($1, $7, $2::date, $3::time, $4, $5, 10, $6) returning id`,
    [vorla, c.fecha, c.hora ?? '19:00', c.disciplina ?? 'Funcional', c.duracion ?? 60, c.especial ?? false, await claseDe(vorla)],
  );
  return r.id;
}

/** Past marks written straight into the table: history that no mark of the test crossed. */
async function historia(u: ActingUser, clases: Clase[]): Promise<void> {
  // Inside this function the parameter clases hides the map of the same name, while sesion still
  // uses the map. Rows are written one after another, with the student as the one who marked.
  for (const c of clases) {
    const id = await sesion(c);
    await host.sql(`insert into public.asistencias (sesion_id, alumno_id, estado, marcado_por) values ($1, $2, $3, $2)`, [
      id,
      u.userId,
      c.estado ?? 'asistio',
    ]);
  }
}

/** The student's own mark, five minutes into the class, with a confirmed booking. */
async function marcar(u: ActingUser, c: Clase | string, estado = c instanceof Object ? c.estado ?? 'asistio' : 'asistio'): Promise<string> {
  // Passing an id instead of a class marks an existing session again, which is how tests change a
  // mark. The booking insert then meets the earlier row and leaves it alone.
  const id = typeof c === 'string' ? c : await sesion(c);
  await host.sql(
    `insert into public.agendamientos (sesion_id, alumno_id, estado) values ($1, $2, 'confirmado') on conflict do nothing`,
    [id, u.userId],
  );
  // The clock has to stand inside the class when the mark is made. It stays frozen there
  // afterwards, so a later call in the same test sees this time until it is moved again.
  await freezeClock(host, await startPlus(host, id, 5));
  const { error } = await u.client.rpc('marcar_asistencia', { p_sesion_id: id, p_estado: estado });
  expect(error).toBeNull();
  return id;
}

/**
 * Lists a student's holdings of one trophy, oldest first. The time is read as text to keep the
 * database's full precision, so comparing two reads shows whether the row kept its original stamp.
 */
const tenencias = (u: ActingUser, codigo: string) =>
  host.sql<{ vorla_id: string | null; desbloqueado_at: string }>(
    `select la.vorla_id, la.desbloqueado_at::text from public.logros_alumno la join public.logros l on l.id = la.logro_id
      where la.alumno_id = $1 and l.codigo = $2 order by la.desbloqueado_at`,
    [u.userId, codigo],
  );

const fechas = (desde: string, n: number, paso = 1): Clase[] =>
  Array.from({ length: n }, (_, i) => {
    // Noon UTC and the UTC setters keep the calendar date independent of the machine's time zone.
    // With paso 2, six dates from 4 January are the 4th, 6th, 8th, 10th, 12th and 14th.
    const d = new Date(`${desde}T12:00:00Z`);
    d.setUTCDate(d.getUTCDate() + i * paso);
    return { fecha: d.toISOString().slice(0, 10) };
  });

/** Three classes from a day on: with the default goal of 3, a week that counts. */
const tres = (desde: string): string[] => fechas(desde, 3).map((c) => c.fecha);

describe('racha_del_alumno', () => {
  // March 2027: Mondays are the 1st, 8th, 15th, 22nd and 29th; Santiago is at UTC-3.
  const casos: {
    nombre: string;
    clases: string[];
    /**
     * An instant in UTC, unlike the class dates, which are Santiago calendar days. 02:50Z on the
     * 15th is still 23:50 on Sunday the 14th there.
     */
    ahora: string;
    /**
     * When present, the student gets a membership starting on inicio that runs for dias days,
     * followed by gracia days of grace.
     */
    gracia?: { inicio: string; dias: number; gracia: number };
    esperado: Record<string, unknown>;
  }[] = [
    {
      nombre: 'three weeks in a row at the goal, the current week still empty: counted, not marked',
      clases: [...tres('2027-03-02'), ...tres('2027-03-09'), ...tres('2027-03-16')],
      ahora: '2027-03-24T15:00:00Z',
      esperado: { racha_actual: 3, semana_actual_marcada: false, racha_mas_larga: 3, clases_este_mes: 9, total_clases: 9 },
    },
    {
      nombre: 'reaching the goal this week adds it and marks it',
      clases: [...tres('2027-02-23'), ...tres('2027-03-02'), ...tres('2027-03-09'), ...tres('2027-03-16'), ...tres('2027-03-22')],
      ahora: '2027-03-24T15:00:00Z',
      esperado: { racha_actual: 5, semana_actual_marcada: true, racha_mas_larga: 5, clases_este_mes: 12, total_clases: 15 },
    },
    {
      nombre: 'two classes this week are short of the goal: not marked yet',
      clases: [...tres('2027-03-09'), ...tres('2027-03-16'), '2027-03-22', '2027-03-23'],
      ahora: '2027-03-24T15:00:00Z',
      esperado: { racha_actual: 2, semana_actual_marcada: false, racha_mas_larga: 2, clases_este_mes: 8, total_clases: 8 },
    },
    {
      nombre: 'a past week short of the goal breaks the run; the record keeps the older one',
      clases: [...tres('2027-03-02'), ...tres('2027-03-09'), '2027-03-16', '2027-03-17', ...tres('2027-03-22')],
      ahora: '2027-03-24T15:00:00Z',
      esperado: { racha_actual: 1, semana_actual_marcada: true, racha_mas_larga: 2, clases_este_mes: 11, total_clases: 11 },
    },
    {
      nombre: 'a week inside the grace days bridges the gap without counting',
      clases: [...tres('2027-03-02'), ...tres('2027-03-09'), ...tres('2027-03-22')],
      ahora: '2027-03-24T15:00:00Z',
      // period 26 Feb – 11 Mar, grace 12 – 18 Mar: the empty week of the 15th touches it
      gracia: { inicio: '2027-02-26', dias: 14, gracia: 7 },
      esperado: { racha_actual: 3, semana_actual_marcada: true, racha_mas_larga: 3, clases_este_mes: 9, total_clases: 9 },
    },
    {
      nombre: 'once the week after the last counted one is over, the streak is gone',
      clases: [...tres('2027-03-09'), ...tres('2027-03-16')],
      ahora: '2027-03-29T15:00:00Z',
      esperado: { racha_actual: 0, semana_actual_marcada: false, racha_mas_larga: 2, clases_este_mes: 6, total_clases: 6 },
    },
    {
      nombre: 'Sunday 23:50 in Santiago is still the week of the Sunday class',
      clases: [...tres('2027-03-05'), ...tres('2027-03-12')],
      ahora: '2027-03-15T02:50:00Z',
      esperado: { racha_actual: 2, semana_actual_marcada: true, racha_mas_larga: 2, clases_este_mes: 6, total_clases: 6 },
    },
    {
      nombre: 'and at 00:10 on Monday the new week has begun, not yet counted',
      clases: [...tres('2027-03-05'), ...tres('2027-03-12')],
      ahora: '2027-03-15T03:10:00Z',
      esperado: { racha_actual: 2, semana_actual_marcada: false, racha_mas_larga: 2, clases_este_mes: 6, total_clases: 6 },
    },
    {
      nombre: 'no classes at all',
      clases: [],
      ahora: '2027-03-24T15:00:00Z',
      esperado: { racha_actual: 0, semana_actual_marcada: false, racha_mas_larga: 0, clases_este_mes: 0, total_clases: 0 },
    },
  ];

  // In the second case the classes of 23 to 25 February count in the total of 15 but not in the 12
  // of this month. In the third, the weeks of the 8th and 15th reach three classes, and the two
  // classes of the current week leave it unmarked without ending the run of 2.
  it.each(casos)('$nombre', async ({ clases, ahora, gracia, esperado }) => {
    const u = await nuevoAlumno();
    // At 21:30 in Santiago it is already 00:30 UTC on the next day. A Sunday class would slip into
    // the following week if weeks were cut in UTC, which the two cases around midnight would
    // reveal.
    await historia(u, clases.map((fecha) => ({ fecha, hora: '21:30' })));
    if (gracia) {
      // The plan carries the lengths and the payment only its start date, so both the paid period
      // and the grace days are worked out from the two rows together.
      const [plan] = await host.sql<{ id: string }>(
        `insert into public.planes_membresia (vorla_id, nombre, duracion_dias, dias_gracia) values ($1, 'Plan', $2, $3) returning id`,
        [w.vorlaId, gracia.dias, gracia.gracia],
      );
      await host.sql(`insert into public.pagos_membresia (vorla_id, alumno_id, plan_id, fecha_inicio) values ($1, $2, $3, $4)`, [
        w.vorlaId,
        u.userId,
        plan.id,
        gracia.inicio,
      ]);
    }
    await freezeClock(host, ahora);
    const { data, error } = await u.client.rpc('racha_del_alumno');
    expect(error).toBeNull();
    expect(data).toEqual([esperado]);
  });

  it('refuses a caller without a session', async () => {
    const { error } = await host.anon().rpc('racha_del_alumno');
    // Either barrier is acceptable: the database may deny the call outright, or the procedure may
    // ask for a session itself.
    expect(error?.message).toMatch(/permission denied|Debes iniciar sesión/);
  });
});

describe('the weekly goal keeps the streak', () => {
  // Keeps the three streak fields and drops the class counts, so the tests below can compare with
  // exact equality.
  const racha = async (u: ActingUser) => {
    const { data, error } = await u.client.rpc('racha_del_alumno');
    expect(error).toBeNull();
    const [r] = data as { racha_actual: number; semana_actual_marcada: boolean; racha_mas_larga: number }[];
    return { racha_actual: r.racha_actual, semana_actual_marcada: r.semana_actual_marcada, racha_mas_larga: r.racha_mas_larga };
  };
  // Reads the same week through another procedure. Comparing it with racha at each step shows that
  // both apply the same goal and count the same activities.
  const semana = async (u: ActingUser) => {
    const { data, error } = await u.client.rpc('mi_progresion');
    expect(error).toBeNull();
    const p = data as Record<string, unknown>;
    return { meta_semanal: p['meta_semanal'], entrenos_semana: p['entrenos_semana'], meta_cumplida: p['meta_cumplida'] };
  };
  // Writes a past own training directly, as historia does for classes, so no procedure gets the
  // chance to unlock anything on the way.
  const entrenoPasado = (u: ActingUser, fecha: string) =>
    host.sql(`insert into public.entrenos_propios (usuario_id, fecha, nota) values ($1, $2::date, 'antes')`, [u.userId, fecha]);
  const meta = async (u: ActingUser, p_meta: number) =>
    expect((await u.client.rpc('actualizar_meta_semanal', { p_meta })).error).toBeNull();

  it('counts a week at the goal in force that week; a later change rewrites no past week', async () => {
    const u = await nuevoAlumno();
    // Week of 1 March: three classes. Week of 8 March: two classes and an own training.
    await historia(u, [...fechas('2027-03-02', 3), { fecha: '2027-03-09' }, { fecha: '2027-03-10' }]);
    // Falls on the same day as a class, and both count: two classes and this training make the 3
    // activities expected below.
    await entrenoPasado(u, '2027-03-09');
    await freezeClock(host, '2027-03-10T15:00:00Z');
    expect(await racha(u)).toEqual({ racha_actual: 2, semana_actual_marcada: true, racha_mas_larga: 2 });
    expect(await semana(u)).toEqual({ meta_semanal: 3, entrenos_semana: 3, meta_cumplida: true });

    // A goal of 5 applies from this Monday: this week is no longer secured, the last one still is.
    await meta(u, 5);
    // The longest streak drops from 2 to 1 as well. It is worked out again from the weeks and the
    // goals in force, not kept as a stored record.
    expect(await racha(u)).toEqual({ racha_actual: 1, semana_actual_marcada: false, racha_mas_larga: 1 });
    expect(await semana(u)).toEqual({ meta_semanal: 5, entrenos_semana: 3, meta_cumplida: false });
    // The streak stood at 2 a moment ago, but it came from rows written directly and was merely
    // read, and neither of these awards a trophy.
    expect(await tenencias(u, 'RACHA_2')).toEqual([]);

    // Friday: a class on Thursday and today's own training reach 5; the streak trophy follows.
    await historia(u, [{ fecha: '2027-03-11' }]);
    await freezeClock(host, '2027-03-12T15:00:00Z');
    // Adds the fifth activity of the week, after three earlier ones and Thursday's class. It goes
    // through a procedure, so the trophy check runs here, unlike after historia.
    expect((await u.client.rpc('registrar_entreno', { p_fecha: null, p_foto_path: null, p_nota: 'trote' })).error).toBeNull();
    expect(await racha(u)).toEqual({ racha_actual: 2, semana_actual_marcada: true, racha_mas_larga: 2 });
    expect(await semana(u)).toEqual({ meta_semanal: 5, entrenos_semana: 5, meta_cumplida: true });
    expect(await tenencias(u, 'RACHA_2')).toHaveLength(1);

    // The next week keeps the goal of 5: three classes are short of it.
    await historia(u, fechas('2027-03-15', 3));
    await freezeClock(host, '2027-03-17T15:00:00Z');
    // A current week short of its goal is only unmarked; the run of 2 survives until that week is
    // over.
    expect(await racha(u)).toEqual({ racha_actual: 2, semana_actual_marcada: false, racha_mas_larga: 2 });
    expect(await semana(u)).toEqual({ meta_semanal: 5, entrenos_semana: 3, meta_cumplida: false });

    // Once that week is over it has broken the streak, and lowering the goal now does not mend it.
    await freezeClock(host, '2027-03-22T15:00:00Z');
    // Three classes would satisfy the new goal of 3, but the week of the 15th is still judged by
    // its own goal of 5. The streak stays at 0 and the record at 2.
    await meta(u, 3);
    expect(await racha(u)).toEqual({ racha_actual: 0, semana_actual_marcada: false, racha_mas_larga: 2 });
    expect(await semana(u)).toEqual({ meta_semanal: 3, entrenos_semana: 0, meta_cumplida: false });
  });

  it('keeps the one-activity weeks of a history that predates the goal, through the week the goal arrived', async () => {
    const u = await nuevoAlumno();
    // The rows the goal's arrival in the week of 15 March leaves for a user with weeks behind them.
    await host.sql(
      `insert into app.metas_semanales (usuario_id, desde, meta) values ($1, '-infinity', 1), ($1, '2027-03-22', 3)`,
      [u.userId],
    );
    await historia(u, [{ fecha: '2027-03-02' }, { fecha: '2027-03-09' }, { fecha: '2027-03-16' }]);
    await freezeClock(host, '2027-03-17T15:00:00Z');
    expect(await racha(u)).toEqual({ racha_actual: 3, semana_actual_marcada: true, racha_mas_larga: 3 });
    // The two fields follow different rows here: meta_semanal already shows the coming goal of 3,
    // while meta_cumplida judges this week by the goal of 1, which its single class meets.
    expect(await semana(u)).toEqual({ meta_semanal: 3, entrenos_semana: 1, meta_cumplida: true });
    // A change in that week starts next Monday; this week stays kept by its one class.
    await meta(u, 4);
    expect(await racha(u)).toEqual({ racha_actual: 3, semana_actual_marcada: true, racha_mas_larga: 3 });
    expect(await semana(u)).toEqual({ meta_semanal: 4, entrenos_semana: 1, meta_cumplida: true });
    // The change to 4 replaced the row that was waiting for 22 March. A row dated 15 March instead
    // would have raised the goal of the running week and broken the streak.
    expect(await host.sql(`select desde::text, meta from app.metas_semanales where usuario_id = $1 order by desde`, [u.userId])).toEqual([
      { desde: '-infinity', meta: 1 },
      { desde: '2027-03-22', meta: 4 },
    ]);
    // The next week needs four.
    await historia(u, fechas('2027-03-22', 3));
    // Three classes against a goal of 4 leave the new week unmarked, while the three earlier weeks
    // still stand.
    await freezeClock(host, '2027-03-25T15:00:00Z');
    expect(await racha(u)).toEqual({ racha_actual: 3, semana_actual_marcada: false, racha_mas_larga: 3 });
    expect(await semana(u)).toEqual({ meta_semanal: 4, entrenos_semana: 3, meta_cumplida: false });
  });

  it('never kept an earlier-rule week with a routine run alone', async () => {
    const u = await nuevoAlumno();
    await host.sql(
      `insert into app.metas_semanales (usuario_id, desde, meta) values ($1, '-infinity', 1), ($1, '2027-03-22', 3)`,
      [u.userId],
    );
    // The one class of the history. It keeps the week of 1 March and accounts for the longest
    // streak of 1 expected at the end.
    await historia(u, [{ fecha: '2027-03-02' }]);
    // Creates the routine and its one training day in a single statement, because the second
    // insert needs the id the first returns.
    const [s] = await host.sql<{ id: string }>(
      `with r as (insert into public.rutinas (vorla_id, alumno_id, nombre) values ($1, $2, 'Fuerza') returning id)
       insert into public.sesiones_rutina (rutina_id, nombre, orden) select id, 'Día A', 0 from r returning id`,
      [w.vorlaId, u.userId],
    );
    // The exercise asks for 2 sets. The runs below mark 2 as completed, so they are full by their
    // marks as well as by their percentage.
    const [e] = await host.sql<{ id: string }>(
      `with x as (insert into public.ejercicios (nombre, grupo_muscular, es_global) values ('Remo', 'espalda', true) returning *)
       insert into public.ejercicios_sesion (sesion_rutina_id, ejercicio_id, nombre, grupo_muscular, series, orden)
       select $1::uuid, id, nombre, grupo_muscular, 2, 0 from x
       returning id`,
      [s.id],
    );
    // Runs done in full on 10 and 17 March.
    for (const dia of ['2027-03-10', '2027-03-17']) {
      const [x] = await host.sql<{ id: string }>(
        `insert into public.ejecuciones_rutina (sesion_rutina_id, alumno_id, iniciada_at, completada_at, porcentaje_completado)
         values ($1, $2, $3::timestamptz, $3::timestamptz, 100) returning id`,
        [s.id, u.userId, `${dia}T15:00:00Z`],
      );
      await host.sql(`insert into public.marcas_ejercicio (ejecucion_id, ejercicio_sesion_id, sets_completados) values ($1, $2, 2)`, [x.id, e.id]);
    }
    await freezeClock(host, '2027-03-17T18:00:00Z');
    // The weeks of 8 and 15 March hold nothing but a routine run. Neither counts under the goal of
    // 1, so the streak has lapsed even though the runs were complete.
    expect(await racha(u)).toEqual({ racha_actual: 0, semana_actual_marcada: false, racha_mas_larga: 1 });
    // The run does appear among the week's activities, but it does not meet the goal on its own.
    expect(await semana(u)).toEqual({ meta_semanal: 3, entrenos_semana: 1, meta_cumplida: false });
  });
});

// The rows are tuned so that antes stops one step short. For CLASES_5, 3 past classes and antes
// make 4, and cruce is the fifth. For COMEBACK_14 the gaps are 9 days, from the 1st to the 10th,
// and then exactly 14, from the 10th to the 24th. For MES_8, 6 past April classes grow to 7 and
// then 8.
describe('trophy unlocks', () => {
  // Each criterion: the history, then the mark just before the goal, then the mark that reaches it.
  const casos: { codigo: string; historia: Clase[]; antes: Clase; cruce: Clase; dosVorlas?: boolean }[] = [
    { codigo: 'CLASES_5', historia: fechas('2027-01-04', 3), antes: { fecha: '2027-01-20' }, cruce: { fecha: '2027-01-21' } },
    {
      codigo: 'RACHA_2',
      historia: fechas('2027-03-02', 3).concat({ fecha: '2027-03-09' }),
      antes: { fecha: '2027-03-10' },
      cruce: { fecha: '2027-03-11' },
    },
    { codigo: 'DISCIPLINAS_2', historia: [], antes: { fecha: '2027-01-05' }, cruce: { fecha: '2027-01-06', disciplina: 'Yoga' } },
    { codigo: 'MES_8', historia: fechas('2027-04-01', 6), antes: { fecha: '2027-04-20' }, cruce: { fecha: '2027-04-21' } },
    { codigo: 'VORLAS_2', historia: [], antes: { fecha: '2027-01-05' }, cruce: { fecha: '2027-01-06', vorla: 'otra' }, dosVorlas: true },
    {
      codigo: 'LAPSUS_VUELTA',
      historia: [{ fecha: '2027-01-05' }],
      antes: { fecha: '2027-01-07', estado: 'no_asistio' },
      cruce: { fecha: '2027-01-09' },
    },
    { codigo: 'COMEBACK_14', historia: [{ fecha: '2027-01-01' }], antes: { fecha: '2027-01-10' }, cruce: { fecha: '2027-01-24' } },
    {
      codigo: 'MADRUGADOR',
      historia: [{ fecha: '2027-01-05', hora: '07:00' }],
      antes: { fecha: '2027-01-06', hora: '07:59' },
      cruce: { fecha: '2027-01-07', hora: '06:30' },
    },
    {
      codigo: 'NOCTURNO',
      historia: [{ fecha: '2027-01-05', hora: '20:00' }],
      antes: { fecha: '2027-01-06', hora: '21:00' },
      cruce: { fecha: '2027-01-07', hora: '20:15' },
    },
    { codigo: 'ESPECIAL_1', historia: [], antes: { fecha: '2027-01-05' }, cruce: { fecha: '2027-01-06', especial: true } },
    { codigo: 'VORLA_10', historia: fechas('2027-01-04', 8), antes: { fecha: '2027-02-01' }, cruce: { fecha: '2027-02-02' } },
  ];

  it.each(casos)('$codigo is unlocked by exactly the mark that reaches it, once, at the real time', async (c) => {
    // The second vorla exists only in the case that needs it. Its id is unknown when the table is
    // written, so the rows carry the word 'otra' until conVorla swaps it in.
    const otra = c.dosVorlas ? await newVorla(host, w.users.owner.userId, 'Vorla Sur') : null;
    const u = await nuevoAlumno(otra ? [w.vorlaId, otra] : [w.vorlaId]);
    // Returns a copy, so the shared case table keeps its marker.
    const conVorla = (x: Clase): Clase => (x.vorla === 'otra' ? { ...x, vorla: otra! } : x);
    await historia(u, c.historia);
    await marcar(u, conVorla(c.antes));
    // Shows that the trophy was not given early; without it, the check after cruce could not tell
    // which mark unlocked it.
    expect(await tenencias(u, c.codigo)).toEqual([]);

    const antes = Date.now();
    await marcar(u, conVorla(c.cruce));
    const despues = Date.now();
    const filas = await tenencias(u, c.codigo);
    expect(filas).toHaveLength(1);
    // the frozen test clock is months away: the stamp is the wall clock of the mark
    expect(Date.parse(filas[0].desbloqueado_at)).toBeGreaterThanOrEqual(antes - 1000);
    // The extra second on both sides allows for a small difference between this process's clock
    // and the database's.
    expect(Date.parse(filas[0].desbloqueado_at)).toBeLessThanOrEqual(despues + 1000);
    // Just the per-vorla trophy records a vorla; the others belong to the student as a whole and
    // leave the field null.
    expect(filas[0].vorla_id).toBe(c.codigo === 'VORLA_10' ? w.vorlaId : null);

    // A further attended class still satisfies many of these criteria, so it must not add a second
    // row.
    await marcar(u, { fecha: '2027-05-03' });
    expect(await tenencias(u, c.codigo)).toHaveLength(1);
    const avisos = await host.sql<{ title: string; body: string }>(
      `select title, body from public.notificaciones where usuario_id = $1 and tipo = 'logro' and body like $2`,
      [u.userId, `%${c.codigo === 'CLASES_5' ? '"5 clases"' : ''}%`],
    );
    if (c.codigo === 'CLASES_5') expect(avisos).toEqual([{ title: '🏆 ¡Nuevo trofeo!', body: 'Conseguiste "5 clases".' }]);
  });

  it('a per-vorla trophy is held once in each vorla where it was reached', async () => {
    const sur = await newVorla(host, w.users.owner.userId, 'Vorla Sur');
    const u = await nuevoAlumno([w.vorlaId, sur]);
    await historia(u, fechas('2027-01-04', 9));
    // The same nine dates are repeated in the second vorla at 08:30, so the two histories do not
    // share a time slot.
    await historia(u, fechas('2027-01-04', 9).map((x) => ({ ...x, vorla: sur, hora: '08:30' })));
    await marcar(u, { fecha: '2027-02-01' });
    // The student now has 19 attended classes, 10 here and 9 in the other vorla. Only the vorla
    // that reached ten gives the trophy, so classes are not added up across vorlas.
    expect((await tenencias(u, 'VORLA_10')).map((f) => f.vorla_id)).toEqual([w.vorlaId]);
    await marcar(u, { fecha: '2027-02-02', vorla: sur });
    expect((await tenencias(u, 'VORLA_10')).map((f) => f.vorla_id)).toEqual([w.vorlaId, sur]);

    const { data } = await u.client.rpc('catalogo_logros_para_alumno');
    const entrada = (data as Record<string, unknown>[]).find((l) => l['codigo'] === 'VORLA_10');
    expect(entrada).toMatchObject({ desbloqueado: true, vorlas_donde_lo_tengo: ['Vorla de prueba', 'Vorla Sur'], actual: 10, valor: 10 });
  });

  it('an unmarked class stops counting; a held trophy stays held, once, with its first time', async () => {
    const u = await nuevoAlumno();
    await historia(u, fechas('2027-01-04', 3));
    // The fourth attended class. It is then marked as missed, so the class on the 21st brings the
    // count back to 4 and not to 5.
    const cuarta = await marcar(u, { fecha: '2027-01-20' });
    await marcar(u, cuarta, 'no_asistio');
    await marcar(u, { fecha: '2027-01-21' });
    expect(await tenencias(u, 'CLASES_5')).toEqual([]);

    // Now the fifth attended class, since the cancelled one no longer counts, and so the trophy
    // arrives.
    const sexta = await marcar(u, { fecha: '2027-01-22' });
    const [primera] = await tenencias(u, 'CLASES_5');
    expect(primera).toBeDefined();
    await marcar(u, sexta, 'no_asistio');
    await marcar(u, sexta, 'asistio');
    // The count went from 5 to 4 and back to 5. Comparing the full row proves that the trophy was
    // neither removed and given again nor stamped with a new time.
    expect(await tenencias(u, 'CLASES_5')).toEqual([primera]);
  });

  it("the instructor's roll call unlocks as the student's own mark does", async () => {
    const u = await nuevoAlumno();
    await historia(u, fechas('2027-01-04', 4));
    // The fifth class after a history of four. It is booked by hand because marcar would mark it
    // as the student, and here the owner has to do it.
    const id = await sesion({ fecha: '2027-01-25' });
    await host.sql(`insert into public.agendamientos (sesion_id, alumno_id, estado) values ($1, $2, 'confirmado')`, [id, u.userId]);
    await freezeClock(host, await startPlus(host, id, 30));
    const { error } = await w.users.owner.client.rpc('marcar_asistencia_instructor', {
      p_sesion_id: id,
      p_alumno_id: u.userId,
      p_estado: 'asistio',
    });
    expect(error).toBeNull();
    expect(await tenencias(u, 'CLASES_5')).toHaveLength(1);
  });
});

describe('the collection, the next trophies and the seen mark', () => {
  it('reports progress, holdings, and the three closest trophies with what is missing', async () => {
    const u = await nuevoAlumno();
    // Six classes on alternate days from 4 January and one of Yoga on the 20th put 7 in January.
    // The mark on 1 February makes 8 in total.
    await historia(u, [...fechas('2027-01-04', 6, 2), { fecha: '2027-01-20', disciplina: 'Yoga' }]);
    await marcar(u, { fecha: '2027-02-01' });
    const { data: catalogo } = await u.client.rpc('catalogo_logros_para_alumno');
    const por = new Map((catalogo as Record<string, unknown>[]).map((l) => [l['codigo'], l]));
    // Progress keeps counting past the goal, so a held trophy can show 8 of 5.
    expect(por.get('CLASES_5')).toMatchObject({ desbloqueado: true, actual: 8, valor: 5, vorlas_donde_lo_tengo: [] });
    expect(por.get('CLASES_10')).toMatchObject({ desbloqueado: false, desbloqueado_at: null, actual: 8, valor: 10 });
    // A secret trophy hides the student's progress by returning null, although its goal is still
    // shown.
    expect(por.get('COMEBACK_14')).toMatchObject({ desbloqueado: false, es_secreto: true, actual: null, valor: 14 });
    expect(por.get('VORLA_10')).toMatchObject({ categoria: 'por_vorla', actual: 8 });

    const { data: proximos } = await u.client.rpc('mis_proximos_logros');
    // Sorted by how little is missing. The month trophy shows 7, the classes of January, although
    // the clock now stands in February with a single class: it goes by the best month, not the
    // current one.
    expect(proximos).toEqual([
      { icono: '📅', nombre: 'Mes comprometido', vorla_nombre: null, falta: 1, actual: 7, valor: 8 },
      { icono: '💪', nombre: '10 clases', vorla_nombre: null, falta: 2, actual: 8, valor: 10 },
      { icono: '🏠', nombre: 'Habitual de Vorla de prueba', vorla_nombre: 'Vorla de prueba', falta: 2, actual: 8, valor: 10 },
    ]);
  });

  it('avanzar_logros_visto only moves the mark forward, never past now, and refuses a bad date', async () => {
    const u = await nuevoAlumno();
    // Formats the stored time in UTC with milliseconds, the same shape as the values sent, so they
    // compare as plain text.
    const marca = async () =>
      (await host.sql<{ m: string | null }>(
        `select to_char(ultimo_logro_visto_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as m from public.profiles where id = $1`,
        [u.userId],
      ))[0].m;
    expect((await u.client.rpc('avanzar_logros_visto', { p_hasta: '2026-12-01T10:00:00.000Z' })).error).toBeNull();
    expect(await marca()).toBe('2026-12-01T10:00:00.000Z');
    // An earlier date leaves the mark as it was, so a device with an older view cannot turn it
    // back.
    await u.client.rpc('avanzar_logros_visto', { p_hasta: '2026-11-01T10:00:00.000Z' });
    expect(await marca()).toBe('2026-12-01T10:00:00.000Z');
    // A far future date is cut back to the present. As the mark never moves backwards, storing
    // 2099 would leave it ahead of every real date.
    await u.client.rpc('avanzar_logros_visto', { p_hasta: '2099-01-01T00:00:00.000Z' });
    expect(Date.parse((await marca())!)).toBeLessThanOrEqual(Date.now() + 1000);
    const { error } = await u.client.rpc('avanzar_logros_visto', { p_hasta: 'ayer' });
    expect(error?.message).toBe('La fecha del último trofeo visto no es válida.');
  });
});

describe('the student numbers', () => {
  it('mis_numeros_alumno and mis_stats_curiosos count only attended classes', async () => {
    const u = await nuevoAlumno();
    // The attended classes last 75 + 3 × 50 = 225 minutes, or 3.75 hours, shown as 3.8. 'funcional
    // ' with its trailing space and small letter must be counted as Funcional. The missed class at
    // 05:00 would be the earliest of all if absences counted.
    await historia(u, [
      { fecha: '2027-01-04', hora: '07:00', disciplina: 'Yoga', duracion: 75 },
      { fecha: '2027-01-06', hora: '19:00', disciplina: 'Funcional', duracion: 50 },
      { fecha: '2027-01-11', hora: '19:00', disciplina: 'funcional ', duracion: 50 },
      { fecha: '2027-01-11', hora: '21:15', disciplina: 'Funcional', duracion: 50 },
      { fecha: '2027-01-12', hora: '05:00', disciplina: 'Yoga', estado: 'no_asistio' },
    ]);
    const { data: numeros } = await u.client.rpc('mis_numeros_alumno');
    // Three of the four attended classes fall on a Monday, hence dia_top 1. The estimate of 1800
    // for 225 minutes comes to 8 per minute.
    expect(numeros).toEqual({
      total_clases: 4,
      kcal_estimado: 1800,
      dia_top: 1,
      hora_temprana: '07:00',
      hora_tarde: '21:15',
      disciplinas: [
        { disciplina: 'Funcional', clases: 3 },
        { disciplina: 'Yoga', clases: 1 },
      ],
    });
    const { data: stats, error } = await u.client.rpc('mis_stats_curiosos');
    expect(error).toBeNull();
    // The weeks of 4 and 11 January have two classes each, and the tie goes to the earlier one.
    // Funcional's 2.5 hours are its three classes of 50 minutes.
    expect(stats).toMatchObject({
      total_clases: 4,
      total_horas: 3.8,
      primera_clase: { fecha: '2027-01-04', disciplina: 'Yoga' },
      disciplina_top: { nombre: 'Funcional', clases: 3, horas: 2.5 },
      disciplinas_distintas: 2,
      dia_favorito: { nombre: 'lunes', clases: 3 },
      mes_mas_intenso: { mes_num: 1, anio: 2027, clases: 4 },
      semana_mas_intensa: { inicio: '2027-01-04', clases: 2 },
      dia_con_mas_clases: { fecha: '2027-01-11', clases: 2 },
      clase_mas_temprana: { hora: '07:00', disciplina: 'Yoga', fecha: '2027-01-04' },
      clase_mas_tarde: { hora: '21:15', disciplina: 'Funcional', fecha: '2027-01-11' },
    });
    expect(typeof (stats as Record<string, unknown>)['comparacion_pop']).toBe('string');
  });

  it('a student without classes gets zeros', async () => {
    const u = await nuevoAlumno();
    expect((await u.client.rpc('mis_numeros_alumno')).data).toEqual({
      total_clases: 0,
      kcal_estimado: 0,
      dia_top: null,
      hora_temprana: null,
      hora_tarde: null,
      disciplinas: [],
    });
    // Without classes this procedure returns only the total, unlike mis_numeros_alumno with its
    // full set of fields, so a reader must check the total before using the rest.
    expect((await u.client.rpc('mis_stats_curiosos')).data).toEqual({ total_clases: 0 });
  });
});

// Real connections at once: only on PostgreSQL.
describeOnPg('two marks landing together', () => {
  let pool: pg.Pool;
  beforeAll(() => {
    // Each mark holds a connection for its whole transaction. Sixteen run at once, and a pool of
    // 40 lets them all start without queueing, which is what makes them truly overlap.
    pool = new pg.Pool({ connectionString: host.ctx.settings.databaseUrl!, max: 40 });
  });
  afterAll(async () => {
    await pool?.end();
  });

  // Marks attendance as the student on a connection of its own, since the competing transactions
  // have to be separate ones.
  async function comoAlumno(userId: string, sesionId: string): Promise<void> {
    const c = await pool.connect();
    try {
      await c.query('begin');
      // The third argument, true, limits both settings to this transaction. The connection
      // therefore returns to the pool without the student's identity or role.
      await c.query(`select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)`, [
        JSON.stringify({ sub: userId, role: 'authenticated' }),
      ]);
      await c.query(`select public.marcar_asistencia($1, 'asistio')`, [sesionId]);
      await c.query('commit');
    } catch (e) {
      // A failed statement leaves the transaction aborted, so it has to be rolled back before the
      // connection is released for reuse. Throwing again makes the test fail rather than lose the
      // error.
      await c.query('rollback');
      throw e;
    } finally {
      c.release();
    }
  }

  // With 4 earlier classes each mark alone reaches 5; with 3 only the two together do.
  it.each([4, 3])('with %i earlier classes: one unlock and one notice per student', async (previas) => {
    const alumnos = await Promise.all(Array.from({ length: 8 }, () => nuevoAlumno()));
    const pares: [string, string, string][] = [];
    for (const u of alumnos) {
      await historia(u, fechas('2027-01-04', previas));
      const a = await sesion({ fecha: '2027-06-07', hora: '19:00' });
      // Both sessions start at the same minute, so one frozen time puts all the students inside
      // both of their classes.
      const b = await sesion({ fecha: '2027-06-07', hora: '19:00', disciplina: 'Yoga' });
      for (const s of [a, b]) {
        await host.sql(`insert into public.agendamientos (sesion_id, alumno_id, estado) values ($1, $2, 'confirmado')`, [s, u.userId]);
      }
      pares.push([u.userId, a, b]);
    }
    await freezeClock(host, await startPlus(host, pares[0][1], 5));
    // Starts the two marks of each student side by side. With 3 earlier classes, a transaction
    // that cannot see the other's uncommitted mark counts only 4, so the unlock depends on the
    // marks of one student being handled in order.
    await Promise.all(pares.flatMap(([id, a, b]) => [comoAlumno(id, a), comoAlumno(id, b)]));
    // The counts are cast to int because the driver returns bigint as text, which would not equal
    // the numbers expected below.
    const filas = await host.sql<{ alumno_id: string; n: number; avisos: number }>(
      `select la.alumno_id, count(*)::int as n,
              (select count(*)::int from public.notificaciones n where n.usuario_id = la.alumno_id and n.tipo = 'logro'
                  and n.body = 'Conseguiste "5 clases".') as avisos
         from public.logros_alumno la join public.logros l on l.id = la.logro_id
        where l.codigo = 'CLASES_5' and la.alumno_id = any($1::uuid[]) group by la.alumno_id`,
      [alumnos.map((u) => u.userId)],
    );
    // A student without the trophy produces no row at all, so comparing with one pair per student
    // also catches a missed unlock, not only a double one.
    expect(filas.map((f) => [f.n, f.avisos])).toEqual(alumnos.map(() => [1, 1]));
  }, 60_000);
});
