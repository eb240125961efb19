import { describe, expect, it } from 'vitest';

import { iniciales, nombresDictada } from './nombres';

describe('iniciales', () => {
  it.each([
    ['Ana María Pérez', 'AM'],
    ['  ana   pérez  ', 'AP'],
    ['Ñandú', 'Ñ'],
    ['élodie\tdurand', 'ÉD'],
    ['😀 Club', '😀C'],
    ['   ', '?'],
    ['', '?'],
    [null, '?'],
    [undefined, '?'],
  ])('of %j gives %j', (nombre, esperado) => {
    expect(iniciales(nombre)).toBe(esperado);
  });

  it('gives the public pages their own mark for a blank name', () => {
    expect(iniciales('  ', '·')).toBe('·');
    expect(iniciales('vorla sur', '·')).toBe('VS');
  });
});

describe('nombresDictada', () => {
  it.each([
    [[], 'Camila', 'Camila'],
    [null, 'Camila', 'Camila'],
    [[], '', 'Yo'],
    [[{ nombre: 'Leo' }], 'Camila', 'Leo'],
    [[{ nombre: 'Leo' }, { nombre: 'Sofía' }], '', 'Leo, Sofía'],
  ])('of %j with the user %j gives %j', (lista, userNombre, esperado) => {
    expect(nombresDictada(lista, userNombre)).toBe(esperado);
  });
});
