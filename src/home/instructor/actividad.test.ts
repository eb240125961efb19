/*
 * Exercises the pure functions that turn activity, class and upcoming-session rows into what the
 * instructor's views show. Tests whose result depends on the current day pass in a fixed moment or
 * date, so none of them reads the real clock. The alert and risk tests work on hand-made students,
 * the activity tests share one small week of sessions, and the last suite moves the device's time
 * zone to show that the result stays the same.
 */
import { describe, expect, it, onTestFinished } from 'vitest';

import {
  alumnosEnRiesgo,
  asistenciaSesion,
  calcularNivelAlerta,
  clasesPorVorlaDesde,
  gruposDeActividad,
  promedioAsistencia,
  proximasPorVorla,
  sesionesHoyManana,
  type FilaClase,
  type FilaProxima,
} from './actividad';
import type { AlumnoActividad, Sesion } from './instructor-tipos';

describe('calcularNivelAlerta', () => {
  // Each row is never attended, days away and expected level, placed on both sides of a threshold:
  // 13 days is still amber, 14 is red. Null days count as 0, so they give the mildest level of
  // either branch.
  it.each([
    [false, 6, 'ok'], [false, 7, 'amber'], [false, 13, 'amber'], [false, 14, 'red'], [false, 29, 'red'], [false, 30, 'critico'],
    [true, 6, 'nuevo'], [true, 7, 'amber'], [true, 29, 'amber'], [true, 30, 'red'],
    [false, null, 'ok'], [true, null, 'nuevo'],
  ])('never attended %s, %s days: %s', (nunca, dias, nivel) => {
    expect(calcularNivelAlerta({ nunca_asistio: nunca, dias_sin_asistir: dias })).toBe(nivel);
  });
});

it('orders the at-risk students by severity, then days away, leaving out "ok" and "nuevo"', () => {
  const a = (id: string, dias: number, nunca = false): AlumnoActividad => ({
    alumno_id: id, alumno_nombre: id, dias_sin_asistir: dias, nunca_asistio: nunca, nivel_alerta: calcularNivelAlerta({ dias_sin_asistir: dias, nunca_asistio: nunca }),
  });
  // The input is shuffled on purpose. n3 comes out as "nuevo" and ok as "ok", so both are dropped;
  // n12 and a10 are both amber, and 12 days go before 10.
  const lista = [a('n3', 3, true), a('r20', 20), a('a10', 10), a('c40', 40), a('n12', 12, true), a('r25', 25), a('ok', 2)];
  expect(alumnosEnRiesgo(lista).map((x) => x.alumno_id)).toEqual(['c40', 'r25', 'r20', 'n12', 'a10']);
});

/**
 * Attendance and members default to 0, so the tests about order and grouping can leave them out.
 */
const ses = (id: string, disciplina: string, fecha: string, hora: string, asistieron = 0, miembros = 0): Sesion => ({
  id, disciplina, fecha, hora, asistieron, no_fueron: 0, miembros_total: miembros,
});

describe('activity views', () => {
  // Wednesday 2027-03-10 at 12:00 in Santiago.
  const miercoles = new Date('2027-03-10T12:00:00-03:00');
  // B has a session today at 08:00, four hours before the fixed noon, while A has none until
  // tomorrow. That tells a comparison by date from one by hour.
  const sesiones = [
    ses('a-lun', 'A', '2027-03-08', '19:00'),
    ses('a-jue', 'A', '2027-03-11', '19:00'),
    ses('a-vie', 'A', '2027-03-12', '19:00'),
    ses('b-lun', 'B', '2027-03-08', '08:00'),
    ses('b-mie', 'B', '2027-03-10', '08:00'),
  ];

  it('groups by discipline, upcoming first then past, and sorts groups by their first session', () => {
    // b-mie has already begun but still leads its group, because upcoming here means today or
    // later.
    const grupos = gruposDeActividad(sesiones, miercoles);
    expect(grupos.map((g) => [g.clave, g.sesiones.map((s) => s.id), g.proximaFecha, g.proximaHora, g.totalSesiones])).toEqual([
      ['B', ['b-mie', 'b-lun'], '2027-03-10', '08:00', 2],
      ['A', ['a-jue', 'a-vie', 'a-lun'], '2027-03-11', '19:00', 3],
    ]);
    expect(gruposDeActividad([], miercoles)).toEqual([]);
  });

  it('lists today and tomorrow in date and hour order', () => {
    expect(sesionesHoyManana(sesiones, miercoles).map((s) => s.id)).toEqual(['b-mie', 'a-jue']);
  });

  it('averages attendance over the sessions up to today, halves rounding up', () => {
    // Session 3 falls tomorrow and is full. Were it counted, the result would be 13 / 24, or 54 %,
    // so the expected 31 also proves that it is left out.
    const act = { sesiones: [ses('1', 'A', '2027-03-08', '10:00', 3, 8), ses('2', 'A', '2027-03-10', '10:00', 2, 8), ses('3', 'A', '2027-03-11', '10:00', 8, 8)], alumnos: [], miembros_activos_total: 8 };
    // (3 + 2) / (2 × 8) = 31.25 %
    expect(promedioAsistencia(act, miercoles)).toBe(31);
    expect(promedioAsistencia({ ...act, miembros_activos_total: 0 }, miercoles)).toBe(0);
    expect(promedioAsistencia(null, miercoles)).toBe(0);
    // 1 / 8 is 12.5 %, the half that must go up to 13.
    expect(asistenciaSesion({ asistieron: 1, miembros_total: 8 })).toBe(13);
    // Without members the answer is 0, not the Infinity that 5 / 0 would give.
    expect(asistenciaSesion({ asistieron: 5, miembros_total: 0 })).toBe(0);
  });
});

describe('clasesPorVorlaDesde', () => {
  it('keeps slots valid until today, Sunday first, and fills the defaults', () => {
    const fila: FilaClase = {
      id: 'c1', vorla_id: 'v', disciplina: 'Yoga', duracion_minutos: 60, cupos_maximos: null, minutos_antes_lista: null, color: null, tipo: null,
      horarios: [
        { id: 'lun', dia_semana: 1, hora: '09:00:00', vigente_hasta: null, dictada_por: null },
        { id: 'ayer', dia_semana: 2, hora: '09:00', vigente_hasta: '2027-03-09', dictada_por: [] },
        { id: 'hoy', dia_semana: 3, hora: '09:00', vigente_hasta: '2027-03-10', dictada_por: [] },
        { id: 'dom-tarde', dia_semana: 0, hora: '18:00', vigente_hasta: null, dictada_por: [] },
        { id: 'dom', dia_semana: 0, hora: '08:00', vigente_hasta: null, dictada_por: [] },
      ],
    };
    // Both rows belong to vorla v, so they must land in one list in input order. The second has
    // null slots and still has to appear as a class.
    const mapa = clasesPorVorlaDesde([fila, { ...fila, id: 'c2', horarios: null }], '2027-03-10');
    const [c1, c2] = mapa.get('v')!;
    // "ayer" ended the day before and is gone, while "hoy" ends on the very date asked for and
    // stays, so the last day is inclusive.
    expect(c1.horarios.map((h) => h.id)).toEqual(['dom', 'dom-tarde', 'lun', 'hoy']);
    // Index 2 is "lun", the slot whose dictada_por was null in the row.
    expect(c1.horarios[2].dictada_por).toEqual([]);
    expect([c1.minutos_antes_lista, c1.tipo, c1.color, c1.cupos_maximos]).toEqual([10, 'grupal', null, null]);
    expect(c2.horarios).toEqual([]);
  });
});

describe('proximasPorVorla', () => {
  const fila = (id: string, vorla: string, fecha: string, hora: string): FilaProxima => ({
    id, vorla_id: vorla, fecha, hora, disciplina: 'Yoga', duracion_minutos: 60, dictada_por: null, especial: null, clases: null,
  });
  // 18:30 in Santiago; on a phone set to UTC it is 21:30, in Tokyo already the 11th.
  const ahora = new Date('2027-03-10T18:30:00-03:00');

  it.each(['America/Santiago', 'UTC', 'Asia/Tokyo'])('skips what already started today in Santiago, keeps five per vorla and an entry for every vorla, on a device in %s', (zona) => {
    // The zone belongs to the whole process, so it is put back when the test ends, even a failed
    // one. An unset variable has to be deleted, because assigning undefined would store the text
    // "undefined".
    const antes = process.env['TZ'];
    process.env['TZ'] = zona;
    onTestFinished(() => {
      if (antes === undefined) delete process.env['TZ'];
      else process.env['TZ'] = antes;
    });
    // At 18:30 the 18:00 session is over the line and the 18:30 one is not. With six later days
    // behind it, only four more fit in the limit of five.
    const filas = [
      fila('hoy-1800', 'a', '2027-03-10', '18:00'),
      fila('hoy-1830', 'a', '2027-03-10', '18:30:00'),
      ...['11', '12', '13', '14', '15', '16'].map((d) => fila(`a-${d}`, 'a', `2027-03-${d}`, '09:00')),
    ];
    const mapa = proximasPorVorla(['a', 'b'], filas, ahora);
    expect(mapa.get('a')!.map((s) => s.id)).toEqual(['hoy-1830', 'a-11', 'a-12', 'a-13', 'a-14']);
    expect(mapa.get('b')).toEqual([]);
    const e = mapa.get('a')![0];
    expect(e).toEqual({ id: 'hoy-1830', fecha: '2027-03-10', hora: '18:30:00', disciplina: 'Yoga', duracion_minutos: 60, tipo: 'grupal', asistieron: 0, no_fueron: 0, miembros_total: 0 });
    // toEqual treats a key holding undefined as absent, so the missing keys are checked with "in".
    expect('dictada_por' in e || 'especial' in e).toBe(false);
  });
});
