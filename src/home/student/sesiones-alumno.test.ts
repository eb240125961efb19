import { describe, expect, it } from 'vitest';

import { rangoSesionesAlumno, ventanaDe } from './sesiones-alumno';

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
