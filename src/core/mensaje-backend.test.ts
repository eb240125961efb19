/*
 * Table test of mensajeBackend: each row gives an error value and the text a user should read.
 * Only code P0001 with non-blank string text gets its own sentence through; other rows must fall
 * back to the caller's generic text.
 */
import { describe, expect, it } from 'vitest';

import { mensajeBackend } from './mensaje-backend';

const GENERICO = 'No se pudo guardar el plan.';

describe('the text of a refused call', () => {
  // The keyword row loses "demasiados_votos: " and gains a capital V. The row with 19:00 guards
  // the pattern's anchor: its colon follows a sentence with spaces and a capital, so nothing is
  // cut.
  it.each([
    ['a refusal raised for the user', { code: 'P0001', message: 'La anticipación debe estar entre 0 y 720 horas.' }, 'La anticipación debe estar entre 0 y 720 horas.'],
    [
      'a refusal led by its keyword',
      { code: 'P0001', message: 'demasiados_votos: votaste muchas veces seguidas. Espera un minuto e intenta de nuevo.' },
      'Votaste muchas veces seguidas. Espera un minuto e intenta de nuevo.',
    ],
    ['a refusal with a time in it', { code: 'P0001', message: 'La clase empieza a las 19:00.' }, 'La clase empieza a las 19:00.'],
    ['a raw constraint error', { code: '23514', message: 'new row for relation "planes_membresia" violates check constraint' }, GENERICO],
    ['a missing procedure', { code: 'PGRST202', message: 'Could not find the function public.crear_plan_membresia' }, GENERICO],
    ['a network failure', { message: 'TypeError: Failed to fetch' }, GENERICO],
    ['a refusal without text', { code: 'P0001', message: '  ' }, GENERICO],
    ['a refusal whose message is not text', { code: 'P0001', message: 42 }, GENERICO],
    ['no error object', null, GENERICO],
    ['a thrown string', 'boom', GENERICO],
  ])('%s', (_, error, texto) => {
    expect(mensajeBackend(error, GENERICO)).toBe(texto);
  });
});
