/*
 * Checks the initials shown for a name and the text that says who teaches. The two teaching
 * helpers are tested alone and then chained: nombreSinDictada picks the name that nombresDictada
 * shows for an empty list.
 */
import { describe, expect, it } from 'vitest';

import { iniciales, nombreSinDictada, nombresDictada } from './nombres';

describe('iniciales', () => {
  // The emoji takes two UTF-16 units, so iniciales reads a whole code point. Only the first two
  // words count, so Pérez adds nothing in 'Ana María Pérez'.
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

describe('nombreSinDictada', () => {
  // Only es_owner and owner_nombre decide; soporte is not read, so support follows the
  // co-instructor path. A blank owner_nombre trims to '' and falls back to the viewer's name.
  it.each([
    ['the owner', { es_owner: true, owner_nombre: 'Ignacio' }, 'Camila', 'Camila'],
    ['a co-instructor', { es_owner: false, owner_nombre: 'Ignacio' }, 'Camila', 'Ignacio'],
    ['support, not on the team', { es_owner: false, soporte: true, owner_nombre: 'Ignacio' }, 'Admin', 'Ignacio'],
    ['a co-instructor while the owner is unnamed', { es_owner: false, owner_nombre: '  ' }, 'Camila', 'Camila'],
    ['a vorla not among the rows', undefined, 'Camila', 'Camila'],
  ])('names who teaches for %s', (_caso, vorla, userNombre, esperado) => {
    expect(nombreSinDictada(vorla, userNombre)).toBe(esperado);
    expect(nombresDictada([], nombreSinDictada(vorla, userNombre))).toBe(esperado);
  });
});
