/*
 * Checks how raw classes become cards: slots grouped by day, a colour chosen, cards ordered by
 * their number of slots, and discipline chips coloured to match. Fallback colours are compared
 * with what `colorPorDisciplina` returns, so these tests pin which source is used and not the
 * shade.
 */
import { describe, expect, it } from 'vitest';

import { colorPorDisciplina } from '../../core/formato/formato';
import { armarPrograma, colorDeChip, programasDeVorla } from './programas';

/**
 * Only the number of slots matters to the ordering tests; `i % 7` keeps the days within 0 to 6.
 */
const slots = (n: number) => Array.from({ length: n }, (_, i) => ({ dia: (i % 7) as number, hora: '10:00' }));

describe('armarPrograma', () => {
  it('groups slots by day, Sunday first, hours cut to HH:MM and sorted as text', () => {
    const p = armarPrograma({
      disciplina: 'Yoga',
      vorla_nombre: 'Parque',
      color: '#123456',
      horarios: [
        { dia: 1, hora: '18:30:00' },
        { dia: 1, hora: '07:00' },
        { dia: 0, hora: '09:00:00' },
      ],
    });
    expect(p.dias).toEqual([
      { dia: 0, etiqueta: 'DOM', horas: ['09:00'] },
      { dia: 1, etiqueta: 'LUN', horas: ['07:00', '18:30'] },
    ]);
    // The total counts slots, not days: three slots on two days.
    expect(p).toMatchObject({ color: '#123456', vorlaNombre: 'Parque', total: 3 });
  });

  it('keeps duplicate hours, labels unknown days "?" and puts them after Saturday', () => {
    const p = armarPrograma({
      disciplina: 'Baile',
      horarios: [
        { dia: 9, hora: '08:00' },
        { dia: 6, hora: '10:00' },
        { dia: 6, hora: '10:00' },
        { dia: 6, hora: null },
      ],
    });
    // The null hour is kept as '' and sorts first, so Saturday has three entries. Day 9 comes
    // first in the input and still ends up last.
    expect(p.dias.map((d) => [d.etiqueta, d.horas])).toEqual([
      ['SÁB', ['', '10:00', '10:00']],
      ['?', ['08:00']],
    ]);
  });

  it.each([[''], [null], [undefined]])('takes the discipline colour when the class colour is %j', (color) => {
    expect(armarPrograma({ disciplina: 'Funcional', color }).color).toBe(colorPorDisciplina('Funcional'));
  });

  it('gives a class without slots no days and a total of 0', () => {
    expect(armarPrograma({ disciplina: 'Yoga', horarios: null })).toMatchObject({ dias: [], total: 0 });
  });
});

describe('programasDeVorla and colorDeChip', () => {
  it('orders by slot count, then discipline, never merging classes', () => {
    const orden = programasDeVorla([
      { disciplina: 'Yoga', horarios: slots(3) },
      { disciplina: 'Sin horario' },
      { disciplina: 'Funcional', horarios: slots(5) },
      { disciplina: 'Baile', horarios: slots(3) },
      { disciplina: 'Yoga', horarios: slots(1), color: '#000001' },
    ]).map((p) => `${p.disciplina}:${p.total}`);
    // Baile precedes Yoga at three slots each by name, the second Yoga keeps its own single slot,
    // and a class without `horarios` counts as 0.
    expect(orden).toEqual(['Funcional:5', 'Baile:3', 'Yoga:3', 'Yoga:1', 'Sin horario:0']);
  });

  it('keeps the answer order for classes equal in both keys', () => {
    const p = programasDeVorla([
      { disciplina: 'Yoga', color: '#000001', horarios: slots(2) },
      { disciplina: 'Yoga', color: '#000002', horarios: slots(2) },
    ]);
    // Count and discipline are equal here, so only a stable sort keeps '#000001' in front.
    expect(p.map((x) => x.color)).toEqual(['#000001', '#000002']);
  });

  it('colours a chip like the last shown class of exactly that discipline, else by hash', () => {
    const programas = programasDeVorla([
      { disciplina: 'Yoga', color: '#aaaaaa', horarios: slots(4) },
      { disciplina: 'Yoga', color: '#bbbbbb', horarios: slots(1) },
    ]);
    // The class with four slots is listed first, which makes '#bbbbbb' the last Yoga. The match is
    // case-sensitive, so 'yoga' finds no class and takes the fallback colour.
    expect(colorDeChip(programas, 'Yoga')).toBe('#bbbbbb');
    expect(colorDeChip(programas, 'yoga')).toBe(colorPorDisciplina('yoga'));
    expect(colorDeChip([], 'Pilates')).toBe(colorPorDisciplina('Pilates'));
  });
});
