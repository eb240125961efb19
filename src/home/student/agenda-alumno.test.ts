/*
 * Pins down the pure booking rules with tables of cases: button, state, opening lock, upcoming
 * list, capacity line and week action. Each rule gets its clock or cache entry as an argument, so
 * the tests need no Angular setup, fake timers or backend. Many rows sit right at a limit or where
 * two rules compete, so a changed comparison or a reordered rule shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';

import type { CuposSesion } from '../cupos-cache';
import {
  accionSemana,
  botonAgenda,
  enProximasClases,
  estadoAgendaDe,
  faltaAperturaMsDe,
  formatearApertura,
  lineaCupos,
  puedeAgendarAhoraDe,
} from './agenda-alumno';

/**
 * A session with ten places, nobody booked and no own booking; the spread comes last, so each case
 * names only what differs.
 */
const cupos = (c: Partial<CuposSesion>): CuposSesion => ({ agendados: 0, cupos: 10, enEspera: 0, miEstado: null, miPosicion: null, ...c });

describe('the booking button', () => {
  // Place 0 is treated like a missing place and must not print "#0". Fullness is ignored once the
  // student holds a booking or a waitlist place.
  it.each([
    ['confirmado', null, false, 'Agendada', 'notifications'],
    ['en_espera', 3, true, 'En espera #3', 'hourglass'],
    ['en_espera', null, true, 'En espera', 'hourglass'],
    ['en_espera', 0, true, 'En espera', 'hourglass'],
    [null, null, true, 'Lista de espera', 'hourglass-outline'],
    [null, null, false, 'Asistiré', 'notifications-outline'],
  ] as const)('%s, place %s, full %s: "%s" with %s', (estado, posicion, llena, label, icono) => {
    expect(botonAgenda(estado, posicion, llena)).toEqual({ label, icono });
  });
});

describe('the booking state', () => {
  // Only 's-espera' has a stored state, so 's-1' exercises the fallback to 'confirmado'.
  const reservas = new Map([['s-espera', 'en_espera' as const]]);
  // In the first row the entry's null beats the booked set: a known session without a booking is
  // final, not a gap to fill from older rows.
  it.each([
    ['the cache entry, also when it says none', cupos({ miEstado: null }), new Set(['s-1']), 's-1', null],
    ['the cache entry over the booked set', cupos({ miEstado: 'en_espera' }), new Set(['s-1']), 's-1', 'en_espera'],
    ['a booking row without a cache entry counts as confirmed', null, new Set(['s-1']), 's-1', 'confirmado'],
    ['a waitlisted row read at load stays waitlisted before the cache answers', null, new Set(['s-espera']), 's-espera', 'en_espera'],
    ['no row and no entry', null, new Set<string>(), 's-1', null],
  ] as const)('%s', (_caso, entrada, agendadas, id, esperado) => {
    expect(estadoAgendaDe(entrada, reservas, agendadas, id)).toBe(esperado);
  });
});

describe('the opening lock', () => {
  const ahora = Date.parse('2027-03-10T12:00:00Z');
  // Takes fractions of a minute, which the cases with seconds rely on.
  const minutos = (m: number) => ({ inicio_ts: ahora + m * 60_000 });
  // The lock counts down to the start minus the plan's hours. Three days and 5 hours is 77 h; less
  // 48 h leaves 29 h, shown as 1 day. Minutes round up first, so 59 min 1 s becomes 60 and reads
  // 1h, while hours and days round down: 90 minutes is also 1h.
  it.each([
    ['48 h plan, class in 3 days and 5 hours', 48, 'al_dia', (3 * 24 + 5) * 60, 'abre en 1 día'],
    ['48 h plan, 90 minutes left', 48, 'al_dia', 48 * 60 + 90, 'abre en 1h'],
    ['48 h plan, 59 min 1 s left', 48, 'gracia', 48 * 60 + 59 + 1 / 60, 'abre en 1h'],
    ['48 h plan, 30 s left', 48, 'al_dia', 48 * 60 + 0.5, 'abre en 1 min'],
    ['24 h plan, 5 days ahead', 24, 'al_dia', 6 * 24 * 60, 'abre en 5 días'],
    ['48 h plan, open already', 48, 'al_dia', 47 * 60, null],
    ['a lapsed membership never locks', 48, 'vencida', 10 * 24 * 60, null],
    ['a plan without hours never locks', 0, 'al_dia', 10 * 24 * 60, null],
  ] as const)('%s', (_caso, horas, estado, inicioEnMin, texto) => {
    // A null wait is passed through as the expected null, since the formatter takes numbers only.
    const ms = faltaAperturaMsDe(minutos(inicioEnMin), { estado, horas_anticipacion: horas }, ahora);
    expect(ms === null ? null : formatearApertura(ms, 'abre en ')).toBe(texto);
  });

  it('is absent without a membership state', () => {
    expect(faltaAperturaMsDe(minutos(5000), undefined, ahora)).toBeNull();
  });

  it('lets the week dialog book until 15 minutes after the start', () => {
    const inicio = Date.parse('2027-03-10T22:00:00Z');
    // The limit is exclusive: minute 14 still books, minute 15 exactly does not.
    expect(puedeAgendarAhoraDe({ inicio_ts: inicio }, inicio + 14 * 60_000)).toBe(true);
    expect(puedeAgendarAhoraDe({ inicio_ts: inicio }, inicio + 15 * 60_000)).toBe(false);
  });
});

describe('the upcoming list of home', () => {
  // A 19:00 class of 60 minutes whose roll call opens 120 minutes before.
  const INICIO = Date.parse('2027-03-10T22:00:00Z');
  const MIN = 60_000;
  const clase = { inicio_ts: INICIO, fin_ts: INICIO + 60 * MIN, minutos_antes_lista: 120, mi_estado: null };
  // At -180 the window is still closed, so even a confirmed class is listed. From -120 on, a class
  // stays only while it is bookable, unconfirmed and unmarked, and one row breaks each of these
  // conditions in turn.
  it.each([
    ['3 h before, not booked → listed', -180, null, null, true],
    ['3 h before, booked → listed', -180, 'confirmado', null, true],
    ['window open 1 h before, not booked → listed', -60, null, null, true],
    ['window open 1 h before, waitlisted → listed', -60, 'en_espera', null, true],
    ['window open 1 h before, booked (the window list holds it) → not listed', -60, 'confirmado', null, false],
    ['window open 1 h before, not booked but already marked → not listed', -60, null, 'asistio', false],
    ['14 min after the start, not booked → listed', 14, null, null, true],
    ['15 min after the start, not booked (booking has closed) → not listed', 15, null, null, false],
  ] as const)('%s', (_caso, minutos, agenda, marca, listada) => {
    // Minutes count from the start of the class, negative before it, and the mark replaces the
    // null in the shared session.
    expect(enProximasClases({ ...clase, mi_estado: marca }, agenda, INICIO + minutos * MIN)).toBe(listada);
  });
});

describe('the capacity line', () => {
  // A null capacity means no number to show. Twelve booked out of ten must read as none free, not
  // as minus two, and the waitlist suffix appears only above zero.
  it.each([
    [cupos({ cupos: null, agendados: 7 }), 'Cupos disponibles'],
    [cupos({ cupos: 10, agendados: 6 }), 'Quedan 4 cupos libres'],
    [cupos({ cupos: 10, agendados: 9 }), 'Queda 1 cupo libre'],
    [cupos({ cupos: 10, agendados: 10, enEspera: 2 }), '¡Sin cupos libres! · 2 en espera'],
    [cupos({ cupos: 10, agendados: 12 }), '¡Sin cupos libres!'],
  ])('%o reads "%s"', (entrada, texto) => {
    expect(lineaCupos(entrada)).toBe(texto);
  });

  it('is absent while the cache does not know the session', () => {
    expect(lineaCupos(null)).toBeNull();
  });
});

describe("the week dialog's action", () => {
  // The first matching rule wins, so rows differ by one value where rules meet. A lock text turns
  // 'agendar' into 'candado' for a waitlisted student too, a confirmed class before its window
  // still gives 'agendar', and an existing mark beats the open window. The last row matches no
  // rule and yields null: confirmed, unmarked, before the window and not bookable.
  it.each([
    ['abierta', null, 'confirmado', true, null, 'marcar'],
    ['abierta', null, 'en_espera', false, null, 'no_inscrito'],
    ['abierta', null, null, false, null, 'no_inscrito'],
    ['pre', null, null, true, 'abre en 3h', 'candado'],
    ['pre', null, 'en_espera', true, 'abre en 3h', 'candado'],
    ['pre', null, null, true, null, 'agendar'],
    ['abierta', null, 'en_espera', true, null, 'agendar'],
    ['pre', null, 'confirmado', true, null, 'agendar'],
    ['abierta', 'asistio', 'confirmado', true, null, 'asistio'],
    ['cerrada', 'no_asistio', null, false, null, 'no_fui'],
    ['cerrada', null, 'confirmado', false, null, 'sin_marcar'],
    ['pre', null, 'confirmado', false, null, null],
  ] as const)('window %s, mark %s, booking %s, bookable %s, lock %s: %s', (ventana, marca, agenda, puede, candado, accion) => {
    expect(accionSemana(ventana, marca, agenda, puede, candado)).toBe(accion);
  });
});
