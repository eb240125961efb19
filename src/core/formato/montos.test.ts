/*
 * Checks that formatearCLP and parseCLP undo each other for an amount being typed, and what they
 * give for missing or odd input. Grouping is compared both with a fresh Intl formatter and with
 * literal texts, so a change of options and a change in the locale data both show.
 */
import { describe, expect, it } from 'vitest';

import { formatearCLP, parseCLP } from './montos';

// The es-CL digit grouping as the platform writes it, never the separator written by hand.
const agrupado = (n: number) =>
  new Intl.NumberFormat('es-CL', { maximumFractionDigits: 0, useGrouping: 'always' as unknown as boolean }).format(n);
const separador = new Intl.NumberFormat('es-CL').formatToParts(1234567).find((p) => p.type === 'group')!.value;

describe('formatearCLP', () => {
  it.each([0, 999, 1500, 15000, 1234567, -2500])('groups %i as the locale does', (monto) => {
    expect(formatearCLP(monto)).toBe(agrupado(monto));
  });

  it('puts a separator between every group of three digits, four-digit amounts included', () => {
    expect(formatearCLP(1500)).toBe(`1${separador}500`);
    expect(formatearCLP(1234567)).toBe(`1${separador}234${separador}567`);
    expect(formatearCLP(999)).toBe('999');
  });

  // What a Chilean reader expects next to "$": points between thousands, no decimals.
  it.each([
    [35000, '35.000'],
    [280000, '280.000'],
    [6000, '6.000'],
    [1500, '1.500'],
    [45000.4, '45.000'],
    [999, '999'],
    [0, '0'],
  ])('writes %s pesos as "%s"', (monto, texto) => {
    expect(formatearCLP(monto)).toBe(texto);
  });

  it.each([null, undefined, Number.NaN, Number.POSITIVE_INFINITY])('gives "" for %s', (monto) => {
    expect(formatearCLP(monto)).toBe('');
  });
});

describe('parseCLP', () => {
  // Non-digits are dropped before the number is read, so the comma in '12,5' is no decimal point
  // and the minus sign of '-3.000' is lost. No digits gives null, which stays distinct from a
  // typed 0.
  it.each([
    ['', null],
    ['$', null],
    [null, null],
    ['abc', null],
    ['1.500', 1500],
    ['$15.000', 15000],
    ['12,5', 125],
    ['007', 7],
    ['0', 0],
    ['-3.000', 3000],
    ['1 2 3', 123],
    ['١٢٣', null], // only ASCII digits count
  ])('reads %j as %j', (texto, esperado) => {
    expect(parseCLP(texto)).toBe(esperado);
  });

  it('round-trips with formatearCLP while the user types', () => {
    let campo = '';
    for (const tecla of '1500000') {
      // Each key lands on text already grouped: '1.500' plus '0' is '1.5000', read as 15000 and
      // rewritten as '15.000'.
      campo = formatearCLP(parseCLP(campo + tecla));
    }
    expect(parseCLP(campo)).toBe(1500000);
    expect(campo).toBe(agrupado(1500000));
  });

  it('ignores digits beyond what a whole number holds exactly', () => {
    // Only the first 15 digits count: 999999999999999 is below 2^53 - 1, while 16 nines would not
    // be.
    const largo = parseCLP('9'.repeat(30))!;
    expect(Number.isSafeInteger(largo)).toBe(true);
    expect(parseCLP('9'.repeat(16))).toBe(largo);
  });
});
