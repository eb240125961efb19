/*
 * Checks the console's pure functions on plain data, with no Angular set-up: finding and replacing
 * the nearest vorla in the stack, the text search, and the split of sessions around a given
 * moment. The current time is passed in as an argument, so no clock needs faking.
 */
import { describe, expect, it } from 'vitest';

import type { DetalleVorlaAdmin, FilaVorlaAdmin, VistaAdmin } from './consola-tipos';
import { agruparSesiones, filtrarVorlas, mutarVorla, tituloVista, vorlaEnContexto } from './consola-vistas';

/**
 * The single member lets a test tell an emptied detail from an untouched one.
 */
const detalle = (id: string, nombre: string): DetalleVorlaAdmin => ({
  vorla: { id, nombre },
  instructores: [],
  miembros: [{ alumno_id: 'a1', nombre: 'Ana', status: 'activo' }],
  clases: [],
  sesiones: [],
});

describe('the console stack', () => {
  it('sub-views see the nearest vorla below them, and a removal rewrites only that one', () => {
    const pila: VistaAdmin[] = [
      { tipo: 'vorlas' },
      { tipo: 'vorla', data: detalle('A', 'Alfa') },
      { tipo: 'vorla', data: detalle('B', 'Beta') },
      { tipo: 'vorla-alumnos' },
    ];
    // The search runs from the top down: index 3 is not a vorla, so index 2, B, is found before A.
    expect(vorlaEnContexto(pila)?.vorla.id).toBe('B');
    const nueva = mutarVorla(pila, (d) => ({ ...d, miembros: [] }));
    expect(vorlaEnContexto(nueva)?.miembros).toEqual([]);
    // Alfa keeps its member because the replacement stops at the first match from the top.
    expect((nueva[1] as { data: DetalleVorlaAdmin }).data.miembros).toHaveLength(1);
    expect(tituloVista(nueva[2])).toBe('Beta');
    expect(tituloVista(nueva[3])).toBe('Alumnos');
    // With no vorla in the stack the callback is not run and an equal copy comes back.
    expect(mutarVorla([{ tipo: 'vorlas' }], (d) => d)).toEqual([{ tipo: 'vorlas' }]);
  });
});

describe('the vorla search', () => {
  const filas = [
    { id: '1', nombre: 'Parque', instructor_nombre: 'Daniela Araya', codigo: 'VORLA-P', ubicacion: null },
    { id: '2', nombre: 'Playa', instructor_nombre: null, codigo: 'VORLA-Q', ubicacion: 'Viña' },
  ] as FilaVorlaAdmin[];

  it.each([
    ['   ', ['1', '2']],
    ['que dani', ['1']],
    ['viña', ['2']],
    ['vorla-q', ['2']],
  ])('"%s" keeps %j', (q, ids) => {
    // 'que dani' matches across two fields, since the joined text starts 'parque daniela araya'.
    // The blank query trims to nothing and keeps every row.
    expect(filtrarVorlas(filas, q).map((f) => f.id)).toEqual(ids);
  });
});

describe('splitting the sessions', () => {
  it('counts one starting this very minute as still to come, and orders both lists', () => {
    // 10:00:40 in Santiago, where the console reads session hours.
    const ahora = Date.parse('2027-02-10T10:00:40-03:00');
    const s = (fecha: string, hora: string) => ({ fecha, hora, disciplina: 'F', asistieron: 0, agendados: 0, estado: 'programada' });
    // 10:00:40 is floored to 10:00:00, so the 10:00 session compares as equal and stays among
    // those to come; unfloored, it would count as started 40 seconds ago.
    const g = agruparSesiones([s('2027-02-09', '10:00'), s('2027-02-11', '09:00'), s('2027-02-10', '10:00:00'), s('2027-02-08', '10:00')], ahora);
    expect(g.porRealizar.map((x) => x.fecha)).toEqual(['2027-02-10', '2027-02-11']);
    expect(g.realizadas.map((x) => x.fecha)).toEqual(['2027-02-09', '2027-02-08']);
  });
});
