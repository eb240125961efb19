/*
 * Checks the poll helpers at their edges: rounding, the minute and hour limits of the time-left
 * text, grouping, error texts and picked times. Expiry times are built from the fixed moment
 * `AHORA`, which is also passed in as the current time, so those cases do not depend on when the
 * suite runs.
 */
import { describe, expect, it } from 'vitest';

import { agruparEncuestas, errEncuesta, localAIso, pctEnc, restanteEncuesta, type Encuesta } from './encuestas-logica';
import { isoToLocal } from './peticiones-logica';

const AHORA = Date.parse('2027-03-01T12:00:00Z');
/**
 * Negative minutes give a past instant. `seg` reaches values such as 59 min 59 s, which must still
 * read 59 min because minutes are rounded down.
 */
const enMin = (min: number, seg = 0) => new Date(AHORA + min * 60000 + seg * 1000).toISOString();

describe('poll figures', () => {
  // 1 of 8 is 12.5 and goes up to 13; 0 of 0 must give 0 instead of dividing by zero.
  it.each([
    [3, 3, 100],
    [0, 3, 0],
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [0, 0, 0],
    [1, 2, 50],
  ])('%i of %i is %i%%', (votos, total, pct) => {
    expect(pctEnc(votos, total)).toBe(pct);
  });

  it.each([
    [enMin(90), 'Quedan 1 h 30 min para contestar'],
    [enMin(60), 'Quedan 1 h 0 min para contestar'],
    [enMin(59, 59), 'Quedan 59 min para contestar'],
    [enMin(0, 59), 'Queda menos de 1 min para contestar'],
    [enMin(0), 'Tiempo agotado'],
    [enMin(-5), 'Tiempo agotado'],
    [null, null],
  ])('time left to %s reads %s', (expira, texto) => {
    expect(restanteEncuesta(expira, AHORA)).toBe(texto);
  });

  it('lists an open poll past its closing time among the past ones, in the given order', () => {
    // The cast lets a poll carry just the fields that the grouping and the assertions read.
    const e = (id: string, estado: string, expira_at: string | null) => ({ id, estado, expira_at }) as Encuesta;
    // 'vencida' closes exactly at `AHORA`, and a closing time equal to the current one already
    // counts as past.
    const { activas, pasadas } = agruparEncuestas(
      [e('vencida', 'abierta', enMin(0)), e('sin-cierre', 'abierta', null), e('cerrada', 'cerrada', null), e('futura', 'abierta', enMin(1))],
      AHORA,
    );
    expect(activas.map((x) => x.id)).toEqual(['sin-cierre', 'futura']);
    expect(pasadas.map((x) => x.id)).toEqual(['vencida', 'cerrada']);
  });

  // Codes are matched as fragments, so whatever follows them, as in 'expira_pasada: y', makes no
  // difference.
  it.each([
    ['sin_permiso_contenido: no', 'No tienes permiso para crear contenido.'],
    ['pregunta_corta: x', 'La pregunta es muy corta.'],
    ['opciones_requeridas', 'Completa las dos opciones.'],
    ['expira_pasada: y', 'La fecha de cierre ya pasó.'],
    ['boom', 'No se pudo crear la encuesta.'],
    ['', 'No se pudo crear la encuesta.'],
  ])('creation error %j shows %s', (msg, texto) => {
    expect(errEncuesta(msg)).toBe(texto);
  });

  // The picker shows Santiago's clock whatever the device's zone: summer (UTC-3), winter (UTC-4),
  // and the nights of both clock changes (April 3-4 and September 4-5, 2027).
  it.each([
    ['2027-03-01T09:30', '2027-03-01T12:30:00.000Z'],
    ['2027-07-15T09:30:00', '2027-07-15T13:30:00.000Z'],
    ['2027-04-03T22:00', '2027-04-04T01:00:00.000Z'],
    // 23:30 comes twice that night; like the backend, the standard-time one.
    ['2027-04-03T23:30', '2027-04-04T03:30:00.000Z'],
    ['2027-04-04T12:00', '2027-04-04T16:00:00.000Z'],
    ['2027-09-04T22:00', '2027-09-05T02:00:00.000Z'],
    ['2027-09-05T12:00', '2027-09-05T15:00:00.000Z'],
  ])('sends the picked %s of the vorla as the instant %s, and back', (local, iso) => {
    expect(localAIso(local)).toBe(iso);
    // One picked value carries seconds; `slice(0, 16)` drops them because the way back answers to
    // the minute.
    expect(isoToLocal(iso)).toBe(local.slice(0, 16));
  });

  it('sends nothing for an empty or unreadable pick', () => {
    expect(localAIso('  ')).toBeNull();
    // Text that does not start like a date and time fails the pattern, so no instant is computed
    // from it.
    expect(localAIso('mañana')).toBeNull();
    expect(isoToLocal(null)).toBeNull();
  });
});
