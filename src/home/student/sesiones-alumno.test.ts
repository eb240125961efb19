import { describe, expect, it } from 'vitest';

import { inicioLocal, rangoSesionesAlumno, sesionesSemanaPorDia, ventanaDe, type SesionAlumno } from './sesiones-alumno';

describe('rangoSesionesAlumno', () => {
  it.each([
    ['a Wednesday', '2027-03-10T15:00:00Z', '2027-03-08', '2027-03-24'],
    ['a Monday reaches back to Sunday', '2027-03-08T10:00:00Z', '2027-03-07', '2027-03-22'],
    ['a Sunday reaches back to Monday', '2027-03-14T23:30:00Z', '2027-03-08', '2027-03-28'],
  ])('on %s', (_caso, instante, desde, hasta) => {
    expect(rangoSesionesAlumno(Date.parse(instante))).toEqual({ desde, hasta });
  });
});

describe('ventanaDe', () => {
  const inicio = Date.parse('2027-03-10T10:00:00Z');
  const fin = inicio + 60 * 60_000;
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

// Runs `fn` with the process in another time zone; Node re-reads TZ when it is assigned.
function enZona<T>(zona: string, fn: () => T): T {
  const antes = process.env['TZ'];
  process.env['TZ'] = zona;
  try {
    return fn();
  } finally {
    if (antes === undefined) delete process.env['TZ'];
    else process.env['TZ'] = antes;
  }
}

describe('the window of a 60-minute class at 19:00 on the device clock', () => {
  // Local wall times of the device; the window follows them whatever the zone.
  it.each(['America/Santiago', 'UTC'])('in %s', (zona) => {
    enZona(zona, () => {
      const inicio = inicioLocal('2027-03-10', '19:00');
      const fin = inicio + 60 * 60_000;
      const en = (fecha: string, hora: string, ms = 0) => ventanaDe(inicio, fin, null, inicioLocal(fecha, hora) + ms);
      expect(en('2027-03-10', '18:49:59')).toBe('pre');
      expect(en('2027-03-10', '18:50')).toBe('abierta');
      expect(en('2027-03-11', '02:00')).toBe('abierta');
      expect(en('2027-03-11', '02:00', 1)).toBe('cerrada');
    });
  });

  it('starts at the wall time of the device zone', () => {
    expect(enZona('UTC', () => inicioLocal('2027-03-10', '19:00'))).toBe(Date.parse('2027-03-10T19:00:00Z'));
    expect(enZona('America/Santiago', () => inicioLocal('2027-03-10', '19:00'))).toBe(Date.parse('2027-03-10T22:00:00Z'));
  });
});

describe('the week dialog days', () => {
  const s = (id: string, fecha: string, hora: string) => ({ id, fecha, hora }) as SesionAlumno;
  const lista = [
    s('dom-antes', '2027-03-07', '10:00'),
    s('lun-tarde', '2027-03-08', '19:00'),
    s('lun-manana', '2027-03-08', '07:30:00'),
    s('mie', '2027-03-10', '09:00'),
    s('dom', '2027-03-14', '11:00'),
    s('lun-siguiente', '2027-03-15', '08:00'),
  ];

  it('groups this UTC week by day in date and hour order, marking today', () => {
    const dias = sesionesSemanaPorDia(lista, Date.parse('2027-03-10T15:00:00Z'));
    expect(dias.map((d) => [d.fecha, d.label, d.esHoy, d.sesiones.map((x) => x.id)])).toEqual([
      ['2027-03-08', 'Lunes 8', false, ['lun-manana', 'lun-tarde']],
      ['2027-03-10', 'Hoy', true, ['mie']],
      ['2027-03-14', 'Domingo 14', false, ['dom']],
    ]);
  });

  it('on a Sunday at 22:00 in Santiago shows the coming week, already UTC Monday', () => {
    enZona('America/Santiago', () => {
      const dias = sesionesSemanaPorDia(lista, new Date(2027, 2, 14, 22, 0).getTime());
      expect(dias.map((d) => [d.label, d.esHoy])).toEqual([['Hoy', true]]);
      expect(dias[0].fecha).toBe('2027-03-15');
    });
  });
});
