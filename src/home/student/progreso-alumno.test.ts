/*
 * Pins down the pure functions behind the streak warning, the level bar and the request windows.
 * They take the current time as an argument where they need it, so one fixed instant makes the
 * window cases repeatable. The tables mostly probe edges: a goal just met, a top level without a
 * next threshold, a window closing at this very moment, and a date that differs between UTC and
 * Santiago.
 */
import { describe, expect, it } from 'vitest';

import type { MembresiaAlumno } from '../home-tipos';
import { avisoRacha, pctNivel, peticionCierreLabel, peticionesVorlasDisponibles, textoXp } from './progreso-alumno';

describe('the streak warning', () => {
  // An active streak in a week not yet marked, the one combination in which a warning can show;
  // the last two cases each break one half of it.
  const racha = { racha_actual: 3, semana_actual_marcada: false };
  it.each([
    ['one activity missing', racha, { meta_semanal: 4, entrenos_semana: 3 }, 'Te falta 1 actividad para proteger tu racha esta semana.'],
    ['three missing', racha, { meta_semanal: 5, entrenos_semana: 2 }, 'Te faltan 3 actividades para proteger tu racha esta semana.'],
    ['no progression record', racha, null, 'Aún no proteges tu racha esta semana. No la rompas.'],
    ['the goal met already, week not yet marked', racha, { meta_semanal: 3, entrenos_semana: 3 }, null],
    ['more than the goal', racha, { meta_semanal: 3, entrenos_semana: 5 }, null],
    ['the week already counts', { racha_actual: 3, semana_actual_marcada: true }, { meta_semanal: 4, entrenos_semana: 0 }, null],
    ['no streak to protect', { racha_actual: 0, semana_actual_marcada: false }, { meta_semanal: 4, entrenos_semana: 0 }, null],
  ])('%s', (_caso, r, p, texto) => {
    expect(avisoRacha(r, p)).toBe(texto);
  });
});

describe('the level bar', () => {
  it.each([
    [null, 0],
    [{ xp_total: 150, xp_nivel_actual: 100, xp_siguiente_nivel: 200 }, 50],
    [{ xp_total: 1000, xp_nivel_actual: 900, xp_siguiente_nivel: null }, 100],
    [{ xp_total: 90, xp_nivel_actual: 100, xp_siguiente_nivel: 200 }, 0],
    [{ xp_total: 101, xp_nivel_actual: 100, xp_siguiente_nivel: 300 }, 1],
  ])('%o fills %i %', (p, pct) => {
    // At 150 XP between 100 and 200 the bar is at 50. At 101 between 100 and 300 it is 0.5
    // percent, expected as 1, and XP below the level's start gives 0, not a negative width.
    expect(pctNivel(p)).toBe(pct);
  });

  it('says how much is missing, except at the top level', () => {
    expect(textoXp({ xp_total: 150, xp_siguiente_nivel: 200 })).toBe('150 XP · faltan 50 para subir');
    expect(textoXp({ xp_total: 1000, xp_siguiente_nivel: null })).toBe('1000 XP');
    // Total and threshold are equal here, so the missing part is 0 and is left out of the text.
    expect(textoXp({ xp_total: 200, xp_siguiente_nivel: 200 })).toBe('200 XP');
  });
});

describe('the open request windows', () => {
  const AHORA = Date.parse('2027-03-10T12:00:00Z');
  // The changes are spread last so a case can override the defaults. Membership and vorla ids
  // differ ("m-a" and "a"), which shows that the result carries the vorla's id.
  const m = (id: string, status: string, cambios: Record<string, unknown> = {}) =>
    ({ id: `m-${id}`, status, vorla: { id, nombre: `Vorla ${id}`, peticiones_activas: true, peticiones_cierran_at: null, ...cambios } }) as unknown as MembresiaAlumno;

  it('lists active memberships with requests on, topics and a window still open, in order', () => {
    const lista = [
      m('a', 'activo', { peticiones_cierran_at: '2027-03-10T12:30:00Z' }),
      m('b', 'pendiente'),
      m('c', 'activo', { peticiones_activas: false }),
      m('d', 'activo'),
      m('e', 'activo', { peticiones_cierran_at: '2027-03-10T12:00:00Z' }),
      m('f', 'activo'),
    ];
    // Each absent one fails a single test: b is pending, c has requests off, e closes exactly now,
    // and f is not in the set of vorlas with topics.
    expect(peticionesVorlasDisponibles(lista, new Set(['a', 'b', 'c', 'd', 'e']), AHORA)).toEqual([
      { id: 'a', nombre: 'Vorla a', cierranAt: '2027-03-10T12:30:00Z' },
      { id: 'd', nombre: 'Vorla d', cierranAt: null },
    ]);
  });

  it.each([
    [null, ''],
    ['2027-03-10T11:59:00Z', ''],
    ['2027-03-10T12:00:20Z', 'Cierra en 1 min'],
    ['2027-03-10T12:40:00Z', 'Cierra en 40 min'],
    ['2027-03-10T17:20:00Z', 'Cierra en 5 h'],
  ])('closing at %s reads "%s"', (cierre, texto) => {
    // Twenty seconds round to 0 minutes and are raised to 1; 5 h 20 min rounds down to 5 h.
    expect(peticionCierreLabel(cierre, AHORA)).toBe(texto);
  });

  it.each([
    // 09:05 in Santiago (summer time), whatever the device's zone.
    ['2027-03-12T12:05:00Z', 'Abierto hasta 12-03 09:05'],
    // 01:30 UTC of the 13th is still the 12th in Santiago.
    ['2027-03-13T01:30:00Z', 'Abierto hasta 12-03 22:30'],
  ])('names the day and hour in Santiago beyond 24 hours: %s', (cierre, texto) => {
    // Both closings lie more than 24 hours ahead, about 48 and 61.5, so the label switches from a
    // countdown to a date.
    expect(peticionCierreLabel(cierre, AHORA)).toBe(texto);
  });
});
