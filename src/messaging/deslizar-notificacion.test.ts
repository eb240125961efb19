/*
 * Pins the limits of the swipe helpers: when a move counts as a drag, how far a release must
 * travel, and how the row fades.
 */
import { describe, expect, it } from 'vitest';

import { leerGesto, opacidadArrastre, sueltaBorra, umbralBorrado } from './deslizar-notificacion';

describe('reading a gesture on a notice', () => {
  it.each([
    [5, 5, 'esperar'],
    [-5, 0, 'esperar'],
    [4, 10, 'abandonar'],
    [6, 6, 'abandonar'],
    [7, 6, 'horizontal'],
    [-12, 3, 'horizontal'],
  ])('dx %i, dy %i: %s', (dx, dy, lectura) => {
    expect(leerGesto(dx, dy)).toBe(lectura);
  });
});

describe('the delete threshold', () => {
  it.each([
    [300, 120],
    [150, 80],
    [1, 80],
  ])('a row %i px wide needs more than %i px', (ancho, umbral) => {
    expect(umbralBorrado(ancho)).toBe(umbral);
  });

  // At 300 px the threshold is 0.4 * 300 = 120, so 120 stays and 121 removes. At 150 px that
  // product is 60, and the floor of 80 applies.
  it.each([
    [120, 300, false],
    [121, 300, true],
    [-121, 300, true],
    [80, 150, false],
    [-81, 150, true],
  ])('a release at %i px on a %i px row removes it: %s', (dx, ancho, borra) => {
    expect(sueltaBorra(dx, ancho)).toBe(borra);
  });

  it('fades the row as it travels, never below 0.15', () => {
    expect(opacidadArrastre(0, 300)).toBe(1);
    expect(opacidadArrastre(-150, 300)).toBeCloseTo(0.575);
    expect(opacidadArrastre(600, 300)).toBeCloseTo(0.15);
  });
});
