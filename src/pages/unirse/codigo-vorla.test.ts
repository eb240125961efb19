/*
 * Table tests for the two string functions behind the join page: one turns typed or pasted text
 * into a code suffix, the other turns a backend message into the text shown. Each row pairs an
 * input with its exact output, so a change to the pattern, the length limit or the row order fails
 * as a named case.
 */
import { describe, expect, it } from 'vitest';

import { codigoCompleto, normalizarSufijo } from './codigo-vorla';
import { traducirErrorUnion } from './errores-union';

describe('normalizarSufijo', () => {
  // "VORLA - AB12" loses "VORLA - " in one step, because the pattern takes a whole run of blanks
  // and hyphens. The prefix goes before the cut to 24, so both alphabet rows end at X.
  it.each<[string | null | undefined, string]>([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['ab12', 'AB12'],
    ['vorla-ab12', 'AB12'],
    ['VORLA - AB12', 'AB12'],
    ['Vorla--AB12', 'AB12'],
    ['VORLA AB12', 'AB12'],
    ['  vorla-\tab12 \n', 'AB12'],
    // Without a separator the letters are part of the suffix.
    ['VORLAAB12', 'VORLAAB12'],
    // Only one prefix goes, only at the start.
    ['VORLA-VORLA-AB12', 'VORLA-AB12'],
    ['AB VORLA-12', 'ABVORLA-12'],
    ['A B\u00a0C\u2003D', 'ABCD'],
    ['VORLA-', ''],
    ['VORLA', 'VORLA'],
    ['abcdefghijklmnopqrstuvwxyz', 'ABCDEFGHIJKLMNOPQRSTUVWX'],
    ['vorla-abcdefghijklmnopqrstuvwxyz', 'ABCDEFGHIJKLMNOPQRSTUVWX'],
    // Upper-casing is locale-free: a Turkish locale would give a dotted İ.
    ['istanbul', 'ISTANBUL'],
    ['ñandú', 'ÑANDÚ'],
  ])('%j → %j', (entrada, esperado) => {
    expect(normalizarSufijo(entrada)).toBe(esperado);
  });

  it('is stable: normalising a normalised suffix changes nothing', () => {
    // None of these starts with VORLA plus a blank or hyphen, so the prefix pattern finds nothing
    // to remove.
    for (const s of ['AB12', 'VORLAAB12', 'ABVORLA-12']) expect(normalizarSufijo(s)).toBe(s);
  });

  it('the full code puts the prefix back once', () => {
    expect(codigoCompleto(normalizarSufijo('vorla-ab12'))).toBe('VORLA-AB12');
    // VORLAAB12 has no separator, so it counts as a suffix and gets the prefix in front.
    expect(codigoCompleto(normalizarSufijo('VORLAAB12'))).toBe('VORLA-VORLAAB12');
  });
});

describe('traducirErrorUnion', () => {
  // null and undefined are looked up as an empty string, which matches no row and gives the
  // general text.
  it.each<[string | null | undefined, string]>([
    ['Código inválido o vorla no disponible.', 'Código inválido. Verifica con tu instructor que sea correcto.'],
    ['No puedes unirte a tu propia vorla como alumno.', 'No puedes unirte a tu propia vorla. Esa la creaste tú 😄'],
    ['Debes ingresar un código.', 'Ingresa un código.'],
    ['TypeError: NetworkError when attempting to fetch resource.', 'Sin conexión. Revisa tu internet.'],
    ['network request failed', 'Sin conexión. Revisa tu internet.'],
    ['Hiciste demasiados intentos seguidos. Esperá un minuto e intenta de nuevo.', 'Demasiados intentos. Espera un minuto e intenta de nuevo.'],
    // An earlier row wins over "network".
    ['Código inválido o vorla no disponible (network)', 'Código inválido. Verifica con tu instructor que sea correcto.'],
    // The other tests are case-sensitive.
    ['CÓDIGO INVÁLIDO O VORLA NO DISPONIBLE', 'No se pudo procesar tu solicitud. Intenta de nuevo.'],
    ['esperá un minuto', 'No se pudo procesar tu solicitud. Intenta de nuevo.'],
    ['duplicate key value violates unique constraint', 'No se pudo procesar tu solicitud. Intenta de nuevo.'],
    ['', 'No se pudo procesar tu solicitud. Intenta de nuevo.'],
    [undefined, 'No se pudo procesar tu solicitud. Intenta de nuevo.'],
  ])('%j → %j', (mensaje, esperado) => {
    expect(traducirErrorUnion(mensaje)).toBe(esperado);
  });
});
