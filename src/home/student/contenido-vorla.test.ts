/*
 * Checks the pure functions that turn a vorla's challenge, student of the month, recommendation
 * and membership state into displayed text, links and file names. Tables of inputs and expected
 * results cover rounding, empty values and unwanted characters. The list tests build memberships
 * with one small helper and check both the filtering and the resulting order. No Angular setup or
 * backend is needed.
 */
import { describe, expect, it } from 'vitest';

import {
  archivoSeguro,
  deMembresiasActivas,
  faltanDesafio,
  pctDesafio,
  recomendacionesActivas,
  textoDesignado,
  textoEstadoMembresia,
  tituloDesafio,
  urlAbrible,
  urlParaGuardar,
} from './contenido-vorla';

/**
 * The extra fields are spread last, so a case overrides only the vorla fields it cares about and
 * the null recommendation defaults stay otherwise.
 */
const membresia = (id: string, status: string, extra: Record<string, unknown> = {}) => ({
  status,
  vorla: { id, nombre: `Vorla ${id}`, recomendacion: null, recomendacion_url: null, ...extra },
});

describe('challenge card', () => {
  // 1 of 8 is 12.5 per cent and rounds up to 13. 5 of 3 is capped at 100 with nothing missing, and
  // a goal of 0 gives 0 instead of dividing by zero.
  it.each([
    [1, 3, 33, 2],
    [2, 3, 67, 1],
    [5, 3, 100, 0],
    [0, 0, 0, 0],
    [1, 8, 13, 7],
  ])('progress %s of %s fills %s %% and misses %s', (progreso, meta, pct, faltan) => {
    expect(pctDesafio({ progreso, meta })).toBe(pct);
    expect(faltanDesafio({ progreso, meta })).toBe(faltan);
  });

  it('names an untitled challenge by its goal', () => {
    expect(tituloDesafio({ titulo: null, meta: 50 })).toBe('50 asistencias');
    expect(tituloDesafio({ titulo: '¡Semana a tope!', meta: 50 })).toBe('¡Semana a tope!');
  });
});

describe('student of the month', () => {
  // The name is trimmed before it is split on whitespace; otherwise "  Ana " would yield an empty
  // first word and fall back to "Alumno".
  it.each([
    ['María José Pérez', 'María es el alumno del mes 🌟'],
    ['  Ana ', 'Ana es el alumno del mes 🌟'],
    ['', 'Alumno es el alumno del mes 🌟'],
  ])('toasts the first word of %j', (nombre, texto) => {
    expect(textoDesignado(nombre)).toBe(texto);
  });

  // Dots and slashes are removed, not replaced, so "../../etc/passwd" collapses to "etcpasswd". An
  // id of ".." leaves nothing, and the fixed word takes its place.
  it.each([
    ['3f1c0a2e-9b7d-4c1e-8f00-1234567890ab', 'alumno-del-mes-3f1c0a2e-9b7d-4c1e-8f00-1234567890ab.png'],
    ['../../etc/passwd', 'alumno-del-mes-etcpasswd.png'],
    ['a/b\\c', 'alumno-del-mes-abc.png'],
    ['..', 'alumno-del-mes-kesmora.png'],
  ])('names the story file of vorla %j safely', (id, archivo) => {
    expect(archivoSeguro('alumno-del-mes-', id)).toBe(archivo);
  });
});

describe('recommendation', () => {
  it.each([
    ['  HTTP://Ejemplo.cl/v  ', 'HTTP://Ejemplo.cl/v'],
    ['youtube.com/watch?v=1', 'https://youtube.com/watch?v=1'],
    ['   ', null],
    ['javascript:alert(1)', 'https://javascript:alert(1)'],
  ])('sends the typed link %j as %j', (typed, sent) => {
    expect(urlParaGuardar(typed)).toBe(sent);
  });

  // The result is the parsed address, which is why the host comes back in lower case with a slash
  // added. Text that cannot be parsed gives null, as does a scheme other than http or https.
  it.each([
    ['https://ejemplo.cl/v', 'https://ejemplo.cl/v'],
    ['HTTP://Ejemplo.cl', 'http://ejemplo.cl/'],
    ['javascript:alert(1)', null],
    ['data:text/html,hola', null],
    ['no es un enlace', null],
    [null, null],
  ])('opens the stored link %j only as a web address', (stored, opened) => {
    expect(urlAbrible(stored)).toBe(opened);
  });

  // "p" and "l" fall out by status and "v" by its empty text. "a" has no link, and its url stays
  // null.
  it('shows the recommendations of active memberships only, in their order', () => {
    const lista = recomendacionesActivas([
      membresia('b', 'activo', { recomendacion: 'Estira', recomendacion_url: 'https://x.cl' }),
      membresia('p', 'pendiente', { recomendacion: 'Oculta' }),
      membresia('l', 'left', { recomendacion: 'Oculta' }),
      membresia('v', 'activo', { recomendacion: '' }),
      membresia('a', 'activo', { recomendacion: 'Hidrátate' }),
    ]);
    expect(lista).toEqual([
      { vorlaId: 'b', vorlaNombre: 'Vorla b', texto: 'Estira', url: 'https://x.cl' },
      { vorlaId: 'a', vorlaNombre: 'Vorla a', texto: 'Hidrátate', url: null },
    ]);
  });
});

describe('cards of the active memberships', () => {
  // The map lists "a" before "b", yet the result is B, A because the memberships lead. "x" has no
  // membership, and the entry with a null vorla is skipped.
  it('keeps the entries of active vorlas in the memberships\' order', () => {
    const mapa = new Map([['a', 'A'], ['p', 'P'], ['b', 'B'], ['x', 'X']]);
    const membresias = [membresia('b', 'activo'), membresia('p', 'pendiente'), { status: 'activo', vorla: null }, membresia('a', 'activo')];
    expect(deMembresiasActivas(membresias, mapa)).toEqual(['B', 'A']);
  });
});

describe('paid-state chip', () => {
  // The due date appears in the "al_dia" text alone, and "sin_membresia" is reached through the
  // default branch.
  it.each([
    ['al_dia', 'Al día · vence Mañana'],
    ['gracia', 'En gracia · renueva pronto'],
    ['vencida', 'Vencida · renueva para agendar'],
    ['sin_membresia', 'Sin membresía activa'],
  ])('%s reads %j', (estado, texto) => {
    expect(textoEstadoMembresia(estado, 'Mañana')).toBe(texto);
  });
});
