// The home's reads at scale: the owner's activity lists only the students its card shows,
// batch lookups take a large window, and trophy progress read in one pass gives the same
// figures as the per-trophy measure.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type ActingUser, type TestHost } from '../../server/test/harness';
import { addMember, freezeClock, newClase, newSesion, newVorla } from './world';

let host: TestHost;
let seq = 0;
const email = (tag: string) => `${tag}.${process.pid}.${++seq}@tests.kesmora.test`;

beforeAll(async () => {
  host = await createTestHost();
  // Raised before the first account is made: this file signs in thirteen accounts in quick
  // succession, and a lower limit per minute could refuse some of them.
  host.ctx.settings.auth.rateLimitPerMinute = 1000;
  // Monday 15 June 2026, noon in Santiago.
  await freezeClock(host, '2026-06-15T16:00:00Z');
});
afterAll(async () => {
  await freezeClock(host, null);
  await host?.close();
});

/**
 * The student's id fills marcado_por as well, as if they had marked themselves. The state defaults
 * to present; the trophy history passes 'no_asistio' for its one absence.
 */
async function asistio(alumnoId: string, sesionId: string, estado = 'asistio'): Promise<void> {
  await host.sql(`insert into public.asistencias (sesion_id, alumno_id, estado, marcado_por) values ($1, $2, $3, $2)`, [sesionId, alumnoId, estado]);
}

describe("the owner's activity", () => {
  let owner: ActingUser;
  let vorlaId: string;
  // Maps first name to user id, so a test can check the id behind a listed name.
  const alumnos: Record<string, string> = {};

  beforeAll(async () => {
    owner = await host.actAs(email('owner'), { nombre: 'Olga', apellido: 'Dueña' });
    vorlaId = await newVorla(host, owner.userId);
    const claseId = await newClase(host, vorlaId);
    // name -> [approved days ago, last attended days ago or null]
    const casos: Record<string, [number, number | null]> = {
      Nueva: [6, null], // 6 days since approval, never came: "nuevo", not listed
      Tibia: [7, null], // 7 days since approval, never came: listed
      Activa: [60, 6], // came 6 days ago: "ok", not listed
      Lejana: [60, 7], // came 7 days ago: listed
      Borde: [60, 13], // the oldest day of the last two weeks: listed
      Quincena: [60, 14], // the newest day before them: listed
      Perdida: [90, 40], // came 40 days ago: listed
    };
    for (const [nombre, [aprobado, ultima]] of Object.entries(casos)) {
      const u = await host.actAs(email(nombre), { nombre, apellido: 'Prueba' });
      alumnos[nombre] = u.userId;
      await addMember(host, vorlaId, u.userId);
      // Counts back from the frozen instant, so Tibia's 7 days are exactly 7. Filtering by student
      // alone is enough because each of them belongs to just this vorla.
      await host.sql(`update public.miembros_vorla set aprobado_at = '2026-06-15T16:00:00Z'::timestamptz - make_interval(days => $2) where alumno_id = $1`, [u.userId, aprobado]);
      // Each also came 10 and 20 days before that: only the last class counts.
      for (const dias of ultima === null ? [] : [ultima + 20, ultima + 10, ultima]) {
        // Postgres subtracts the days and returns plain text, which keeps the machine's time zone
        // out of it. For Lejana, 7 days before 15 June gives 2026-06-08.
        const [{ d }] = await host.sql<{ d: string }>(`select to_char(date '2026-06-15' - $1::int, 'YYYY-MM-DD') as d`, [dias]);
        await asistio(u.userId, await newSesion(host, claseId, d, '10:00'));
      }
    }
    // Still waiting for approval, so this student must appear neither in the list nor in the total
    // of 7.
    const pendiente = await host.actAs(email('pendiente'), { nombre: 'Pendiente', apellido: 'Prueba' });
    await addMember(host, vorlaId, pendiente.userId, 'pendiente');
  });

  it('sends the students 7 or more days away, in the card order, and counts every active member', async () => {
    const { data, error } = await owner.client.rpc('stats_vorla_para_instructor', { p_vorla_id: vorlaId });
    expect(error).toBeNull();
    // All seven cases count here, including Nueva and Activa, who are missing from the list. The
    // total must not be derived from the rows sent.
    expect(data.miembros_activos_total).toBe(7);
    const filas = data.alumnos.map((a: Record<string, unknown>) => [a['alumno_nombre'], a['dias_sin_asistir'], a['nunca_asistio'], a['ultima_asistencia']]);
    // The one who never came stands first, then the others from longest to shortest absence: 40,
    // 14, 13, 7. Tibia's 7 days run from her approval, as she has no last class.
    expect(filas).toEqual([
      ['Tibia Prueba', 7, true, null],
      ['Perdida Prueba', 40, false, '2026-05-06'],
      ['Quincena Prueba', 14, false, '2026-06-01'],
      ['Borde Prueba', 13, false, '2026-06-02'],
      ['Lejana Prueba', 7, false, '2026-06-08'],
    ]);
    expect(data.alumnos[0].alumno_id).toBe(alumnos['Tibia']);
  });
});

describe('batch lookups over a large window', () => {
  it.each(['mixes_visibles_batch', 'circuito_visibles_batch'])('%s takes 1,000 sessions and refuses past 10,000 in Spanish', async (fn) => {
    const u = await host.actAs(email('lote'), { nombre: 'Lote', apellido: 'Prueba' });
    // Builds distinct, well-formed UUIDs by padding the index to twelve digits, so index 5 ends in
    // 000000000005. They belong to no session, which is why the accepted call answers with an
    // empty list.
    const ids = (n: number) => Array.from({ length: n }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`);
    const grande = await u.client.rpc(fn, { p_sesion_ids: ids(1000) });
    expect([grande.error, grande.data]).toEqual([null, []]);
    // One id above the limit, so a limit moved even slightly upwards would be noticed.
    const excesiva = await u.client.rpc(fn, { p_sesion_ids: ids(10001) });
    expect(excesiva.error?.message).toBe('Demasiadas clases en una consulta.');
  });
});

describe('trophy progress in one pass', () => {
  let alumno: ActingUser;
  let vorlaA: string;
  let vorlaB: string;

  beforeAll(async () => {
    const owner = await host.actAs(email('dueno'), { nombre: 'Dueño', apellido: 'Prueba' });
    alumno = await host.actAs(email('alumno'), { nombre: 'Alu', apellido: 'Prueba' });
    vorlaA = await newVorla(host, owner.userId, 'Norte');
    vorlaB = await newVorla(host, owner.userId, 'Sur');
    await addMember(host, vorlaA, alumno.userId);
    await addMember(host, vorlaB, alumno.userId);
    const claseA = await newClase(host, vorlaA);
    const claseB = await newClase(host, vorlaB);
    // [class, date, hour, discipline, special, state]
    const historial: [string, string, string, string, boolean, string][] = [
      [claseA, '2026-03-02', '07:00', 'Funcional', false, 'asistio'],
      [claseA, '2026-03-03', '07:30', 'Funcional', false, 'asistio'],
      [claseA, '2026-03-04', '20:00', 'Yoga', false, 'asistio'],
      [claseA, '2026-05-19', '19:00', 'Funcional', false, 'no_asistio'],
      [claseA, '2026-05-20', '19:00', 'Funcional', false, 'asistio'],
      [claseA, '2026-05-21', '19:00', 'Funcional', true, 'asistio'],
      [claseA, '2026-05-22', '21:00', 'Yoga', false, 'asistio'],
      [claseB, '2026-05-25', '18:00', 'Spinning', false, 'asistio'],
      [claseB, '2026-05-26', '06:45', 'Spinning', false, 'asistio'],
      [claseB, '2026-06-01', '18:00', 'Spinning', false, 'asistio'],
    ];
    for (const [clase, fecha, hora, disciplina, especial, estado] of historial) {
      const s = await newSesion(host, clase, fecha, hora);
      // Discipline and special flag are set on the session itself. Yoga and Funcional sessions of
      // claseA share one class, yet the measures below count them as different disciplines.
      await host.sql('update public.sesiones set disciplina = $2, especial = $3 where id = $1', [s, disciplina, especial]);
      await asistio(alumno.userId, s, estado);
    }
  });

  it('gives every measure as the per-trophy rule does', async () => {
    const [{ m }] = await host.sql<{ m: Record<string, unknown> }>('select app.medidas_logro($1) as m', [alumno.userId]);
    // Ten rows less one absence give 9. The early ones are 07:00, 07:30 and 06:45; the late ones
    // 20:00 and 21:00, while 19:00 does not count. May is the best month with 5. The longest gap
    // runs from 4 March to 20 May: 27 + 30 + 20 = 77 days.
    expect(m).toEqual({
      clases: 9, disciplinas: 3, vorlas: 2, madrugador: 3, nocturno: 2, especiales: 1, clases_mes: 5, comeback: 77,
      racha_semanas: 1, clases_por_vorla: { [vorlaA]: 6, [vorlaB]: 3 },
    });
    // The same figures, and the measures left to the per-trophy rule, through the lookup.
    const filas = await host.sql<{ tipo: string; vorla: string | null; una: number; cada: number }>(
      `select t.tipo, v.id::text as vorla, app.medida_en(app.medidas_logro($1), $1, t.tipo, v.id) as una,
              app.medida_logro($1, t.tipo, v.id) as cada
         from unnest(array['clases','racha_semanas','disciplinas','clases_mes','vorlas','madrugador','nocturno',
                           'especiales','comeback','vuelta_tras_falta','desconocida']) t(tipo)
        cross join (values (null::uuid), ($2::uuid), ($3::uuid)) v(id)`,
      [alumno.userId, vorlaA, vorlaB],
    );
    // Eleven types, each with no vorla, vorlaA and vorlaB, make 33 rows. Without this check an
    // empty result would pass the loop below.
    expect(filas).toHaveLength(33);
    // Type and vorla are repeated on both sides only so that a failure shows which row differs.
    for (const f of filas) expect([f.tipo, f.vorla, f.una]).toEqual([f.tipo, f.vorla, f.cada]);
    // Agreement alone would also hold if both sides answered 0, so one value is pinned: the
    // absence of 19 May followed by the class of 20 May counts as one return.
    expect(filas.find((f) => f.tipo === 'vuelta_tras_falta' && f.vorla === null)?.una).toBe(1);
  });

  it('shows the same progress in the catalogue and the next trophies', async () => {
    const { data: catalogo, error } = await alumno.client.rpc('catalogo_logros_para_alumno');
    expect(error).toBeNull();
    const actual = Object.fromEntries((catalogo as { codigo: string; actual: number | null }[]).map((l) => [l.codigo, l.actual]));
    // A trophy tied to a single vorla shows the best of them: 6 from vorlaA and not 3 from vorlaB,
    // nor the 9 of both together.
    expect(actual).toMatchObject({
      CLASES_10: 9, RACHA_4: 1, DISCIPLINAS_5: 3, MES_12: 5, VORLAS_2: 2, MADRUGADOR: 3, NOCTURNO: 2,
      ESPECIAL_1: 1, COMEBACK_30: null, LAPSUS_VUELTA: null, VORLA_10: 6, VORLA_25: 6,
    });
    const { data: proximos } = await alumno.client.rpc('mis_proximos_logros');
    // falta is valor minus actual, as in 10 - 9 = 1. The rows run from the largest share reached
    // to the smallest: 9 of 10, 2 of 3, then 5 of 8.
    expect(proximos).toEqual([
      { icono: '💪', nombre: '10 clases', vorla_nombre: null, falta: 1, actual: 9, valor: 10 },
      { icono: '🦉', nombre: 'Búho', vorla_nombre: null, falta: 1, actual: 2, valor: 3 },
      { icono: '📅', nombre: 'Mes comprometido', vorla_nombre: null, falta: 3, actual: 5, valor: 8 },
    ]);
  });
});
