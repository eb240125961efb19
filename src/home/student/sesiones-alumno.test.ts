/*
 * Checks the date range to load, the attendance window and the grouping of the week dialog, all
 * reckoned in Santiago's calendar. Most cases run again with the process set to other zones
 * through `enZona`, because the result must not depend on the device's zone. Instants are fixed in
 * UTC and passed in, so the real clock plays no part.
 */
import { describe, expect, it } from 'vitest';

import { construirSesionesAlumno, rangoSesionesAlumno, sesionesSemanaPorDia, ventanaDe, type FilaSesionAlumno, type SesionAlumno } from './sesiones-alumno';

// Runs `fn` with the process in another time zone; Node re-reads TZ when it is assigned.
function enZona<T>(zona: string, fn: () => T): T {
  const antes = process.env['TZ'];
  process.env['TZ'] = zona;
  // `fn` must be synchronous: a promise would go on running after the zone is put back. The
  // `finally` restores it even when an expectation throws, so later tests are not affected.
  try {
    return fn();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so it has
    // to be deleted.
    if (antes === undefined) delete process.env['TZ'];
    else process.env['TZ'] = antes;
  }
}

// In these rows the range starts at the week's Monday or at yesterday, whichever is earlier, and
// ends 14 days after today. Wednesday 10 gives 8 to 24; Monday 8 reaches back to Sunday 7 and ends
// on 22.
describe('rangoSesionesAlumno', () => {
  // Santiago's calendar, whatever the device's zone.
  it.each([
    ['a Wednesday', '2027-03-10T15:00:00Z', '2027-03-08', '2027-03-24'],
    ['a Monday reaches back to Sunday', '2027-03-08T10:00:00Z', '2027-03-07', '2027-03-22'],
    ['Sunday 20:30 in Santiago, Monday in UTC, keeps its own week', '2027-03-14T23:30:00Z', '2027-03-08', '2027-03-28'],
    ['Monday 01:00 in Santiago', '2027-03-15T04:00:00Z', '2027-03-14', '2027-03-29'],
  ])('on %s', (_caso, instante, desde, hasta) => {
    for (const zona of ['UTC', 'Asia/Tokyo', 'America/Santiago']) {
      expect(enZona(zona, () => rangoSesionesAlumno(Date.parse(instante))), zona).toEqual({ desde, hasta });
    }
  });
});

describe('ventanaDe', () => {
  const inicio = Date.parse('2027-03-10T10:00:00Z');
  const fin = inicio + 60 * 60_000;
  // Offsets count from the start of a 60-minute class. The window opens the given minutes before
  // the start, 10 when null, and closes 360 minutes after the end. Both limits belong to it, so
  // one millisecond beyond either side changes the answer.
  it.each([
    [-10 * 60_000 - 1, 10, 'pre'],
    [-10 * 60_000, 10, 'abierta'],
    [-10 * 60_000, null, 'abierta'],
    [-20 * 60_000, 30, 'abierta'],
    [60 * 60_000 + 360 * 60_000, 10, 'abierta'],
    [60 * 60_000 + 360 * 60_000 + 1, 10, 'cerrada'],
  ])('at start %+d ms with %s minutes before: %s', (delta, antes, ventana) => {
    expect(ventanaDe(inicio, fin, antes, inicio + delta)).toBe(ventana);
  });
});

describe('the window of a 60-minute class at 19:00 in Santiago', () => {
  const fila = (fecha: string, hora: string): FilaSesionAlumno => ({
    id: 's',
    vorla_id: 'v',
    disciplina: 'Funcional',
    fecha,
    hora,
    duracion_minutos: 60,
    minutos_antes_lista: null,
    estado: 'programada',
    dictada_por: null,
    especial: null,
    especial_titulo: null,
    clases: null,
  });
  // Builds a single row and takes it back, so a case varies nothing but the instant, the date and
  // the hour.
  const ventanaA = (instante: string, fecha = '2027-03-10', hora = '19:00') =>
    construirSesionesAlumno([fila(fecha, hora)], new Map(), new Set(), [], Date.parse(instante))[0];

  // The backend reads the date and hour in Santiago; a phone set to another zone must agree.
  it.each(['America/Santiago', 'UTC', 'Asia/Tokyo'])('on a device in %s', (zona) => {
    enZona(zona, () => {
      // 19:00 of 10 March is 22:00 UTC (summer time).
      expect(ventanaA('2027-03-10T22:00:00Z').inicio_ts).toBe(Date.parse('2027-03-10T22:00:00Z'));
      expect(ventanaA('2027-03-10T22:00:00Z').fin_ts).toBe(Date.parse('2027-03-10T23:00:00Z'));
      expect(ventanaA('2027-03-10T21:49:59Z').ventana).toBe('pre');
      // The row sets no minutes of its own, so the default 10 applies: 22:00 less 10 minutes is
      // 21:50.
      expect(ventanaA('2027-03-10T21:50:00Z').ventana).toBe('abierta');
      expect(ventanaA('2027-03-11T05:00:00Z').ventana).toBe('abierta'); // 02:00 the next day
      // The class ends at 23:00 UTC and six hours more make 05:00, the last open instant.
      expect(ventanaA('2027-03-11T05:00:00.001Z').ventana).toBe('cerrada');
      // In winter time the same hour is 23:00 UTC.
      expect(ventanaA('2027-07-12T22:49:59Z', '2027-07-12').ventana).toBe('pre');
      expect(ventanaA('2027-07-12T22:50:00Z', '2027-07-12').ventana).toBe('abierta');
      // Santiago is then four hours behind UTC instead of three, so the start and the opening both
      // move an hour later.
      expect(ventanaA('2027-07-12T22:50:00Z', '2027-07-12').inicio_ts).toBe(Date.parse('2027-07-12T23:00:00Z'));
    });
  });
});

describe('the week dialog days', () => {
  // The cast leaves the other fields undefined, so these tests hold while the grouping reads just
  // the id, the date and the hour.
  const s = (id: string, fecha: string, hora: string) => ({ id, fecha, hora }) as SesionAlumno;
  // The first and last rows fall one day outside the week on either side. Monday's two classes are
  // listed in reverse, and one hour has seconds, so the sorting has to cope with both forms.
  const lista = [
    s('dom-antes', '2027-03-07', '10:00'),
    s('lun-tarde', '2027-03-08', '19:00'),
    s('lun-manana', '2027-03-08', '07:30:00'),
    s('mie', '2027-03-10', '09:00'),
    s('dom', '2027-03-14', '11:00'),
    s('lun-siguiente', '2027-03-15', '08:00'),
  ];

  it.each(['UTC', 'Asia/Tokyo', 'America/Santiago'])('groups the Santiago week by day in date and hour order, on a device in %s', (zona) => {
    enZona(zona, () => {
      // Wednesday 22:30 in Santiago: Thursday in UTC and in Tokyo.
      const dias = sesionesSemanaPorDia(lista, Date.parse('2027-03-11T01:30:00Z'));
      // A day without classes gets no group, which is why Tuesday 9 is absent.
      expect(dias.map((d) => [d.fecha, d.label, d.esHoy, d.sesiones.map((x) => x.id)])).toEqual([
        ['2027-03-08', 'Lunes 8', false, ['lun-manana', 'lun-tarde']],
        ['2027-03-10', 'Hoy', true, ['mie']],
        ['2027-03-14', 'Domingo 14', false, ['dom']],
      ]);
    });
  });

  it.each(['UTC', 'Asia/Tokyo', 'America/Santiago'])('on Sunday 22:00 in Santiago keeps that week, on a device in %s', (zona) => {
    enZona(zona, () => {
      // 01:00 UTC on Monday 15 is still Sunday 14 in Santiago. Reading the day in UTC would jump
      // to the next week and bring in `lun-siguiente`.
      const dias = sesionesSemanaPorDia(lista, Date.parse('2027-03-15T01:00:00Z'));
      expect(dias.map((d) => [d.fecha, d.label, d.esHoy])).toEqual([
        ['2027-03-08', 'Lunes 8', false],
        ['2027-03-10', 'Miércoles 10', false],
        ['2027-03-14', 'Hoy', true],
      ]);
    });
  });
});
