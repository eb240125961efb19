import { describe, expect, it } from 'vitest';

import { FlancoHospedaje, type PasoHospedaje } from './hospedaje';

// Each row: the condition's values in order, and the step the sheet takes for each.
// 'x' stands for a dismissal by the user between two values.
const casos: [string, (boolean | 'x')[], PasoHospedaje[]][] = [
  ['presents on the rising edge only', [false, true, true], [null, 'presentar', null]],
  ['dismisses when the condition falls', [true, false], ['presentar', 'descartar']],
  ['a user dismissal with the value kept does not reopen', [true, 'x', true, true], ['presentar', null, null]],
  ['reset and set again presents anew', [true, 'x', false, true], ['presentar', null, 'presentar']],
  ['a value that stays false does nothing', [false, false], [null, null]],
];

describe('sheet hosting', () => {
  it.each(casos)('%s', (_, valores, pasos) => {
    const flanco = new FlancoHospedaje();
    const vistos: PasoHospedaje[] = [];
    for (const v of valores) {
      if (v === 'x') flanco.descartada();
      else vistos.push(flanco.cambio(v));
    }
    expect(vistos).toEqual(pasos);
  });
});
