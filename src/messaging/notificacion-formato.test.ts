/*
 * Pins the pure formatting helpers of the notice inbox with tables of input and expected text. The
 * rows sit mostly on the boundaries where an answer changes, and the clock is passed in, so no
 * result depends on when the tests run.
 */
import { describe, expect, it } from 'vitest';

import { destinoNotificacion, emojiDeNotificacion, textoBadge, tiempoRelativo } from './notificacion-formato';

describe('the bell badge', () => {
  it.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('%i unread shows %s', (n, texto) => {
    expect(textoBadge(n)).toBe(texto);
  });
});

// The heart row expects the bare character, since only the first code point is kept and the
// variation selector is dropped. The type 'constructor' guards against a plain lookup finding the
// property every object inherits. The empty title must skip the code point step, which would throw
// on undefined.
describe('the emoji of a notice', () => {
  it.each([
    ['proximo_logro', '🎉 ¡Se liberó un cupo!', '🎉'],
    ['foto_clase', '❤️ Te gustó', '❤'],
    ['proximo_logro', 'Te falta poco', '🔔'],
    ['foto_clase', 'Nueva foto', '📸'],
    ['union_aprobada', 'Ya eres parte', '🎉'],
    ['logro', 'Trofeo', '🏆'],
    ['constructor', 'Raro', '🔔'],
    ['logro', '', '🏆'],
  ])('%s titled %j shows %s', (tipo, title, emoji) => {
    expect(emojiDeNotificacion({ tipo, title })).toBe(emoji);
  });
});

describe('the age of a notice', () => {
  const ahora = Date.parse('2027-03-10T12:00:00Z');
  // Takes minutes before the fixed clock; a negative value gives a moment in the future.
  const hace = (min: number) => new Date(ahora - min * 60_000).toISOString();
  it.each([
    [-5, 'recién'],
    [0.5, 'recién'],
    [59, 'hace 59 min'],
    [60, 'hace 1 h'],
    [24 * 60, 'ayer'],
    [47 * 60, 'ayer'],
    [48 * 60, 'hace 2 días'],
  ])('%s minutes ago reads %s', (min, texto) => {
    expect(tiempoRelativo(hace(min), ahora)).toBe(texto);
  });

  // Exactly seven days is the first age shown as a date.
  it('shows the day and month as sent after a week', () => {
    expect(tiempoRelativo('2027-03-03T12:00:00+00:00', ahora)).toBe('03/03');
  });
});

// For a /home path the link is built from the notice's own fields: the first row ends with 'v-1',
// not the 'v-9' in its query.
describe('where a tapped notice leads', () => {
  it.each([
    [{ tipo: 'promovido_espera', url: '/home?n=logro&t=v-9', vorla_id: 'v-1' }, { enlace: { tipo: 'promovido_espera', vorla_id: 'v-1' } }],
    [{ tipo: 'foto_clase', url: '/t/VORLA-AB12', vorla_id: 'v-1' }, { url: '/t/VORLA-AB12' }],
    [{ tipo: 'logro', url: '', vorla_id: null }, { enlace: { tipo: 'logro', vorla_id: null } }],
    [{ tipo: 'logro', url: null, vorla_id: null }, { enlace: { tipo: 'logro', vorla_id: null } }],
  ])('%j', (n, destino) => {
    expect(destinoNotificacion(n)).toEqual(destino);
  });
});
