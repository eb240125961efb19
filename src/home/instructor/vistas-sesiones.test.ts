/*
 * Pins down the pure helpers behind the week and past views: grouping by day, counting bookings,
 * the capacity pill, the upcoming subtitle and the record built from a table row. No backend or
 * Angular setup is needed, because each helper works on its arguments alone.
 */
import { describe, expect, it } from 'vitest';

import type { CuposSesion } from '../cupos-cache';
import type { Sesion } from './instructor-tipos';
import { agendadosDia, agruparPorDia, pildoraCupos, sesionDeSemana, textoProximas } from './vistas-sesiones';
import { sumarDiasFecha } from '../../core/formato/zona';

const ses = (id: string, fecha: string, hora: string): Sesion => ({ id, fecha, hora, disciplina: 'Yoga', asistieron: 0, no_fueron: 0, miembros_total: 0 });
const cupos = (agendados: number, c: number | null): CuposSesion => ({ agendados, cupos: c, enEspera: 0, miEstado: null, miPosicion: null });

describe('the day lists of the week and past views', () => {
  // Two sessions share 19:00 on the same day, b before d, which shows whether equal hours keep
  // their given order.
  const filas = [ses('b', '2027-03-11', '19:00'), ses('a', '2027-03-10', '19:00'), ses('c', '2027-03-11', '07:00'), ses('d', '2027-03-11', '19:00')];

  it('the week goes forward: earlier day and hour first, equal hours in answer order', () => {
    expect(agruparPorDia(filas, 'asc').map((d) => [d.fecha, d.sesiones.map((s) => s.id)])).toEqual([
      ['2027-03-10', ['a']],
      ['2027-03-11', ['c', 'b', 'd']],
    ]);
  });

  // Descending order does not swap equal hours: b still precedes d, and only the 07:00 session
  // moves to the end.
  it('the past goes backward: the later session of a day comes first', () => {
    expect(agruparPorDia(filas, 'desc').map((d) => [d.fecha, d.sesiones.map((s) => s.id)])).toEqual([
      ['2027-03-11', ['b', 'd', 'c']],
      ['2027-03-10', ['a']],
    ]);
  });

  it('a day counts the cached bookings, 0 for a session without a cached capacity', () => {
    // Only a and c are cached, so the sum is 3 + 2 = 5; b and d add 0, and the capacities
    // themselves play no part.
    const cache = new Map([['a', cupos(3, 10)], ['c', cupos(2, null)]]);
    expect(agendadosDia(filas, (id) => cache.get(id) ?? null)).toBe(5);
    expect(agendadosDia([ses('x', '2027-03-10', '10:00')], () => null)).toBe(0);
  });

  // A null limit means unlimited and still gives a pill, while a missing capacity gives none.
  it.each<[CuposSesion | null, string | null]>([
    [cupos(4, 12), '4/12'],
    [cupos(4, null), '4/∞'],
    [null, null],
  ])('the capacity pill of %o reads %s', (c, texto) => {
    expect(pildoraCupos(c)).toBe(texto);
  });

  // Zero takes the plural, as only exactly 1 is singular.
  it('the upcoming subtitle says one or many', () => {
    expect([textoProximas(1), textoProximas(5), textoProximas(0)]).toEqual(['1 clase próxima', '5 clases próximas', '0 clases próximas']);
  });

  it('a week record keeps the class type, so the hub offers a circuit class its circuit', () => {
    const r = sesionDeSemana({ id: 's', fecha: '2027-03-10', hora: '19:00:00', disciplina: 'HIIT', duracion_minutos: 45, dictada_por: null, especial: null, clases: { tipo: 'circuito' } });
    expect(r).toEqual({ id: 's', fecha: '2027-03-10', hora: '19:00:00', disciplina: 'HIIT', duracion_minutos: 45, tipo: 'circuito', asistieron: 0, no_fueron: 0, miembros_total: 0 });
    // Without a joined class the type falls back to grupal.
    expect(sesionDeSemana({ id: 's', fecha: '2027-03-10', hora: '19:00', disciplina: 'Yoga', clases: null }).tipo).toBe('grupal');
  });

  // March has 31 days, so the 29th plus 7 passes the month end and lands on 5 April.
  it('seven days after a Monday is the next Monday, across a month end', () => {
    expect(sumarDiasFecha('2027-03-29', 7)).toBe('2027-04-05');
  });
});
