/*
 * Checks the name wrapping, dates, hours left and file names of the photo texts without a canvas.
 * The wrapping cases pass in their own measure functions, so expected line breaks follow from
 * simple pixel sums against the 842 px limit. The time cases change process-wide state, the clock
 * or the time zone, and put it back afterwards so that other tests are unaffected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { fechaFormateada, formatearFechaCorta, horasRestantes, lineasNombre, nombresArchivoFoto, wrapText } from './foto-logica';

// 10 px per character: a line holds at most 84 characters of the 842 px.
const porLetra = (t: string) => t.length * 10;

describe('the vorla name on the photo', () => {
  it.each([
    ['empty name: no lines', '   ', []],
    ['fits one line: baseline 986', 'vorla sur', [{ texto: 'VORLA SUR', y: 986 }]],
    [
      'two long words that fit alone but not together: two lines, no ellipsis',
      `${'a'.repeat(50)} ${'b'.repeat(50)}`,
      [{ texto: 'A'.repeat(50), y: 928 }, { texto: 'B'.repeat(50), y: 986 }],
    ],
    [
      'a single word wider than the line stays whole',
      'x'.repeat(100),
      [{ texto: 'X'.repeat(100), y: 986 }],
    ],
  ])('%s', (_caso, nombre, lineas) => {
    expect(lineasNombre(nombre, porLetra)).toEqual(lineas);
  });

  // Four words and the ellipsis make 84 characters, 840 px, so the mark fits without cutting a
  // letter.
  it('fills two lines and ends the second with an ellipsis when words are left out', () => {
    // Nine words of 20 characters: four fit a line (83 characters), the ninth is left out.
    const palabras = Array.from({ length: 9 }, (_, i) => String.fromCharCode(97 + i).repeat(20));
    expect(wrapText(palabras.join(' '), porLetra)).toEqual([
      palabras.slice(0, 4).join(' '),
      `${palabras.slice(4, 8).join(' ')}…`,
    ]);
  });

  it('shortens the second line only as far as its measure needs', () => {
    // A measure where the ellipsis itself is wide: 100 px.
    const medir = (t: string) => t.replace('…', '').length * 10 + (t.includes('…') ? 100 : 0);
    // The second word measures 800 px, or 900 with the ellipsis. Cutting it to 74 letters gives
    // 740 + 100 = 840, while 75 would give 850.
    const lineas = wrapText(`${'a'.repeat(80)} ${'b'.repeat(80)} cccccc`, medir);
    expect(lineas).toEqual(['a'.repeat(80), `${'b'.repeat(74)}…`]);
  });

  it('wraps by the measured width, not by the character count', () => {
    // Wide letters W (40 px), narrow letters i (5 px).
    const medir = (t: string) => [...t].reduce((n, c) => n + (c === 'W' ? 40 : c === 'i' ? 5 : 10), 0);
    expect(lineasNombre('wwwwwwwwwwwwwwwwwwww iiiiiiiiii', medir).map((l) => l.texto)).toEqual(['WWWWWWWWWWWWWWWWWWWW', 'IIIIIIIIII']);
    expect(lineasNombre('  iiii  iiii ', medir).map((l) => l.texto)).toEqual(['IIII IIII']);
  });
});

describe('the texts around a photo', () => {
  afterEach(() => vi.useRealTimers());

  // '2026-13' is stopped by the date pattern, while '2026-00-05' has the right shape and must
  // still come back unchanged.
  it.each([
    ['2026-03-05', '5 de marzo de 2026'],
    ['', ''],
    ['2026-13', '2026-13'],
    ['2026-00-05', '2026-00-05'],
    ['mañana', 'mañana'],
  ])('dates %j as %j', (fecha, texto) => {
    expect(fechaFormateada(fecha)).toBe(texto);
  });

  it('prints the session day itself on a device west of Greenwich', () => {
    const antes = process.env['TZ'];
    process.env['TZ'] = 'America/Santiago';
    try {
      // Midnight UTC of the 5th is still the 4th in Santiago; the photo's day is the 5th.
      expect(new Date('2026-09-05').getDate()).toBe(4);
      expect(fechaFormateada('2026-09-06')).toBe('6 de septiembre de 2026');
      expect(fechaFormateada('2026-04-05')).toBe('5 de abril de 2026');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (antes === undefined) delete process.env['TZ'];
      else process.env['TZ'] = antes;
    }
  });

  it('counts whole hours left, never below zero', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2027-03-10T12:00:00Z'));
    const ahora = Date.now();
    // A started hour counts as whole: 90 minutes give 2 and a single millisecond gives 1. The
    // expiry one hour in the past would be -1 and is raised to 0.
    expect(
      ['2027-03-10T13:30:00Z', '2027-03-10T15:00:00Z', '2027-03-10T12:00:00.001Z', '2027-03-10T13:01:00Z', '2027-03-10T11:00:00Z'].map((e) =>
        horasRestantes(e, ahora),
      ),
    ).toEqual([2, 3, 1, 2, 0]);
  });

  it('names files by the slug, the date and the image type', () => {
    expect(nombresArchivoFoto('Vorla  Sur Ñuñoa', '2026-03-05', 'image/png')).toEqual({
      descarga: 'kesmora-vorla-sur-ñuñoa-2026-03-05.png',
      compartir: 'kesmora-vorla-sur-ñuñoa-2026-03-05.png',
    });
    // The download name follows the image type, but the shared name ends in .png even for a JPEG.
    expect(nombresArchivoFoto('Functional Training', '2026-03-05', 'image/jpeg')).toEqual({
      descarga: 'kesmora-functional-training-2026-03-05.jpg',
      compartir: 'kesmora-functional-training-2026-03-05.png',
    });
    // Types other than JPEG fall back to png, WebP included.
    expect(nombresArchivoFoto('Yoga', '2026-03-05', 'image/webp').descarga).toBe('kesmora-yoga-2026-03-05.png');
    expect(formatearFechaCorta('2026-03-05')).toBe('05/03');
  });
});
