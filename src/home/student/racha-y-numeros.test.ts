/*
 * Pins the pure text and number helpers behind the student's home: streak wording, phrase of the
 * day, number formats and the curious stats cards. No component is mounted; each case passes plain
 * values in and compares the result. The card tests share one filled reply, `completo`, and follow
 * it from the backend's fields to the cards and then to the shareable stories.
 */
import { describe, expect, it } from 'vitest';

import { FRASES_DEL_DIA, indiceFrase } from './frase-del-dia';
import { kcalCorto, nombreDia, pctDisciplina } from './mis-numeros';
import { archivoRacha, etiquetaSemanas, textoCompartirRacha } from './racha';
import { capitalize, fechaCorta, historiaDe, mesLabel, tarjetasStats } from './stats-curiosos-tarjetas';

describe('the streak words', () => {
  it.each([
    [0, 'semanas consecutivas', '🔥 0 semanas de racha en Kesmora', 'mi-racha-0sem.png'],
    [1, 'semana consecutiva', '🔥 1 semana de racha en Kesmora', 'mi-racha-1sem.png'],
    [7, 'semanas consecutivas', '🔥 7 semanas de racha en Kesmora', 'mi-racha-7sem.png'],
  ])('%i weeks', (n, etiqueta, texto, archivo) => {
    // Zero goes with the plural; 1 alone takes the singular.
    expect([etiquetaSemanas(n), textoCompartirRacha(n), archivoRacha(n)]).toEqual([etiqueta, texto, archivo]);
  });
});

describe('the phrase of the day', () => {
  it('holds 70 short phrases ending with a full stop', () => {
    expect(FRASES_DEL_DIA).toHaveLength(70);
    // The second argument of `expect` is the phrase itself, so a failure names the one that is too
    // short, too long or lacks its full stop.
    for (const f of FRASES_DEL_DIA) {
      expect(f.length, f).toBeGreaterThanOrEqual(13);
      expect(f.length, f).toBeLessThanOrEqual(52);
      expect(f.endsWith('.'), f).toBe(true);
    }
    // A set drops duplicates, so a size of 70 proves that no phrase is repeated.
    expect(new Set(FRASES_DEL_DIA).size).toBe(70);
  });

  // A zone three hours behind UTC all year: local midnight of 31 December 2026 is 03:00 UTC.
  const inicio2027 = Date.parse('2026-12-31T03:00:00Z');
  const inicio2028 = Date.parse('2027-12-31T03:00:00Z');
  // In these rows the phrase changes at 03:00 local time, not at midnight: 02:59 on 1 January
  // still gives 0 and 03:00 gives 1. The index wraps at the 70 phrases: 30 December is 364 whole
  // days after the start, and 364 - 5 × 70 = 14. The last row has its own start, so the count
  // begins again with the new year.
  it.each([
    ['1 January 01:00', '2027-01-01T04:00:00Z', inicio2027, 0],
    ['1 January 02:59', '2027-01-01T05:59:00Z', inicio2027, 0],
    ['1 January 03:00', '2027-01-01T06:00:00Z', inicio2027, 1],
    ['1 January 04:00', '2027-01-01T07:00:00Z', inicio2027, 1],
    ['30 December after 03:00', '2027-12-30T07:00:00Z', inicio2027, 14],
    ['31 December after 03:00', '2027-12-31T07:00:00Z', inicio2027, 15],
    ['1 January of the next year after 03:00', '2028-01-01T07:00:00Z', inicio2028, 1],
  ])('at UTC-3, %s gives index %i', (_c, ahora, inicio, indice) => {
    // 180 is the zone's distance behind UTC in minutes, with the sign `getTimezoneOffset` uses.
    expect(indiceFrase(Date.parse(ahora), 180, inicio)).toBe(indice);
  });

  // With an offset of 0 the change falls exactly on midnight. Index 0 belongs to 31 December, the
  // day the count starts from.
  it('at UTC the phrase changes at midnight and 1 January is the second', () => {
    const inicio = Date.parse('2026-12-31T00:00:00Z');
    expect(indiceFrase(Date.parse('2026-12-31T23:59:00Z'), 0, inicio)).toBe(0);
    expect(indiceFrase(Date.parse('2027-01-01T00:00:00Z'), 0, inicio)).toBe(1);
  });
});

describe('my numbers', () => {
  // Thousands are rounded, not cut: 1499 gives 1 and 1500 gives 2. The dot in 1.234k is the es-CL
  // thousands separator, so it reads as 1234 thousands.
  it.each([
    [0, '~0k'],
    [1499, '~1k'],
    [1500, '~2k'],
    [1_234_000, '~1.234k'],
  ])('%i kcal reads %s in es-CL', (kcal, texto) => {
    expect(kcalCorto(kcal)).toBe(texto);
  });

  // Day 0 is Sunday, as in `Date.getDay`.
  it('names the weekday in the plural, nothing outside 0..6', () => {
    expect([0, 3, 6, 7, -1, null].map((d) => nombreDia(d))).toEqual(['domingos', 'miércoles', 'sábados', '', '', '']);
  });

  // A total of 0 gives an empty bar instead of a division by zero.
  it('fills a discipline bar by its share of all classes', () => {
    expect([pctDisciplina(4, 4), pctDisciplina(1, 4), pctDisciplina(3, 0)]).toEqual([100, 25, 0]);
  });
});

describe('the curious stats cards', () => {
  // One hour carries seconds and the other does not, yet both cards show HH:MM. Month 13 is
  // outside the calendar and comes out as December.
  const completo = {
    total_clases: 12,
    total_horas: 12.3,
    comparacion_pop: 'Más que el 60% de quienes entrenan en Kesmora.',
    primera_clase: { fecha: '2024-03-05', disciplina: 'Yoga' },
    disciplina_top: { nombre: 'Funcional', clases: 8, horas: 8.5 },
    disciplinas_distintas: 2,
    dia_favorito: { nombre: 'lunes', clases: 5 },
    mes_mas_intenso: { mes_num: 13, anio: 2024, clases: 6 },
    semana_mas_intensa: { inicio: '2024-03-04', clases: 3 },
    dia_con_mas_clases: { fecha: '2024-03-06', clases: 2 },
    clase_mas_temprana: { hora: '07:00:00', disciplina: 'Yoga', fecha: '2024-03-05' },
    clase_mas_tarde: { hora: '21:15', disciplina: 'Funcional', fecha: '2024-03-06' },
    racha_max_semanas: 4,
  };

  it('makes the twelve cards in order, with es-CL figures and first-person stories', () => {
    // The order is part of the contract here, since the story checks below pick cards by position.
    // `?? null` lets a card without a subtitle be compared as well.
    const cards = tarjetasStats(completo);
    expect(cards.map((c) => [c.key, c.valor, c.bajada ?? null])).toEqual([
      ['horas', '12,3 h', 'Más que el 60% de quienes entrenan en Kesmora.'],
      ['clases', '12', null],
      ['primera', '05/03/2024', 'Yoga'],
      ['disc_top', 'Funcional', '8 clases · 8,5 h'],
      ['discs', '2', null],
      ['dia_fav', 'Lunes', '5 clases'],
      ['mes', 'Diciembre 2024', '6 clases'],
      ['sem', '3 clases', 'Semana del 04/03/2024'],
      ['dia_max', '2 clases', '06/03/2024'],
      ['temprana', '07:00', 'Yoga · 05/03/2024'],
      ['tarde', '21:15', 'Funcional · 06/03/2024'],
      ['racha', '4 sem', 'Semanas seguidas con asistencia'],
    ]);
    // The story spells out what the card shortens: `12,3 h` becomes `12,3 horas`. A card with no
    // subtitle gives an empty `sub`, and the week's story replaces the card's date with `en 7
    // días`.
    expect(historiaDe(cards[0])).toEqual({ emoji: '⏱️', titulo: 'He entrenado', valor: '12,3 horas', sub: 'Más que el 60% de quienes entrenan en Kesmora.' });
    expect(historiaDe(cards[1])).toEqual({ emoji: '💯', titulo: 'Llevo', valor: '12 clases', sub: '' });
    expect(historiaDe(cards[7])).toMatchObject({ titulo: 'Mi semana récord', sub: 'en 7 días' });
  });

  it.each([
    ['a null reply', null, []],
    ['no classes, other members filled', { ...completo, total_clases: 0 }, []],
  ])('%s gives no cards', (_c, s, keys) => {
    expect(tarjetasStats(s).map((c) => c.key)).toEqual(keys);
  });

  it('leaves out what is missing or too small', () => {
    // An absent `total_clases` does not empty the list the way a 0 does: the hours card still
    // comes out. A single discipline and a streak of 0 are too small to earn a card.
    const keys = tarjetasStats({ total_horas: 1, disciplinas_distintas: 1, racha_max_semanas: 0, dia_favorito: null }).map((c) => c.key);
    expect(keys).toEqual(['horas']);
  });

  it('formats months, dates and names', () => {
    // Months are held within 1 to 12, so 0 reads as January and 13 as December.
    expect([mesLabel(0, 2024), mesLabel(13, 2024), mesLabel(5, 2025)]).toEqual(['Enero 2024', 'Diciembre 2024', 'Mayo 2025']);
    // The time part is dropped, and a text that is no ISO date comes back unchanged.
    expect([fechaCorta('2024-03-05T10:00'), fechaCorta('5 de marzo'), fechaCorta(null)]).toEqual(['05/03/2024', '5 de marzo', '']);
    expect([capitalize('miércoles'), capitalize('')]).toEqual(['Miércoles', '']);
  });
});
