/*
 * Pins the colour rules of ./colores: the hash that turns a discipline name into a palette entry,
 * and the order in which a stored colour wins over it. Fixed pairs hold known results, and a
 * second form of the hash, written here, checks longer and non-ASCII names. The fallback cases
 * then compare colorDeSesion and colorDeClase with those same colours.
 */
import { describe, expect, it } from 'vitest';

import { COLORES_CLASE, colorDeClase, colorDeSesion, colorPorDisciplina } from './colores';

describe('colorPorDisciplina', () => {
  it.each([
    [null, '#e84d2a'],
    ['', '#e84d2a'],
    ['Yoga', '#e84d2a'],
    ['yoga', '#e84d2a'],
    ['YOGA', '#e84d2a'],
    ['abc', '#ef4444'],
    ['baile', '#ec4899'],
    // Its hash is negative: the absolute value is taken before the remainder.
    ['funcional', '#f59e0b'],
    ['Funcional', '#f59e0b'],
  ])('gives %j the colour %s', (nombre, esperado) => {
    expect(colorPorDisciplina(nombre)).toBe(esperado);
  });

  it('follows the 32-bit hash over UTF-16 units, for long and non-ASCII names too', () => {
    // Reference form of the rule: (h << 5) - h + c in 32-bit arithmetic.
    const referencia = (texto: string) => {
      let h = 0;
      // for...of walks code points, so the inner loop is needed to feed both UTF-16 units of an
      // emoji, as the indexed loop in colorPorDisciplina does. For 'abc', h goes 97, 3105, 96354,
      // and 96354 % 8 is 2, giving '#ef4444'.
      for (const c of texto.toLowerCase()) for (let i = 0; i < c.length; i++) h = ((h << 5) - h + c.charCodeAt(i)) | 0;
      return COLORES_CLASE[Math.abs(h) % 8];
    };
    for (const nombre of ['Entrenamiento funcional al aire libre en el parque', 'Ñandú', 'İstanbul', 'Zumba 🔥', 'x'.repeat(500)]) {
      expect(colorPorDisciplina(nombre)).toBe(referencia(nombre));
    }
  });
});

describe('colorDeSesion and colorDeClase', () => {
  // Two Baile entries show that the first match wins; null and '' both count as no colour.
  const clases = [
    { disciplina: 'Yoga', color: null },
    { disciplina: 'Baile', color: '#123456' },
    { disciplina: 'Baile', color: '#654321' },
    { disciplina: 'Pilates', color: '' },
  ];

  it.each([
    ['the session colour when set', colorDeSesion({ color: '#abcdef', disciplina: 'yoga' }), '#abcdef'],
    ['the discipline colour when the session has none', colorDeSesion({ color: null, disciplina: 'baile' }), '#ec4899'],
    ['the discipline colour for an empty session colour', colorDeSesion({ color: '', disciplina: 'baile' }), '#ec4899'],
    ['the first matching class colour', colorDeClase(clases, 'Baile'), '#123456'],
    ['the discipline colour for a class without colour', colorDeClase(clases, 'Yoga'), '#e84d2a'],
    ['the discipline colour for an empty class colour', colorDeClase(clases, 'Pilates'), colorPorDisciplina('Pilates')],
    ['the discipline colour when the letter case differs', colorDeClase(clases, 'baile'), '#ec4899'],
    ['the discipline colour when the vorla has no classes', colorDeClase([], 'Baile'), '#ec4899'],
    ['the default colour for no discipline at all', colorDeClase(undefined, null), '#e84d2a'],
  ])('%s', (_caso, real, esperado) => {
    expect(real).toBe(esperado);
  });
});
