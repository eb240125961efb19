/*
 * Checks which classes get the post-class question, how the device remembers those already asked
 * about, and which value a tap sends. The queue tests run against a fixed instant, so no result
 * depends on the real clock. The memory tests go through the real `localStorage` key, writing raw
 * values and reading back what the helpers stored.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { CLAVE_REACCION_PROMPTED, marcarReaccionPrompted, reaccionAEnviar, reaccionPrompted, reaccionesPendientes } from './reacciones';
import type { SesionAlumno } from './sesiones-alumno';

const AHORA = Date.parse('2027-03-10T23:00:00Z');

/** A 60-minute class that ended at AHORA unless told otherwise. */
function sesion(id: string, cambios: Partial<SesionAlumno> = {}): SesionAlumno {
  // The end is derived from the start, so overriding `inicio_ts` moves the whole hour: a start 59
  // minutes ago ends in one minute. `cambios` is spread last, which lets a case set `fin_ts` by
  // itself.
  const inicio = cambios.inicio_ts ?? AHORA - 3_600_000;
  return {
    id, vorla_id: 'v-1', vorla_nombre: 'Norte', disciplina: 'Funcional', fecha: '2027-03-10', hora: '19:00',
    duracion_minutos: 60, estado: 'programada', mi_estado: 'asistio', mi_reaccion: null, mi_inscrito: true,
    ventana: 'abierta', minutos_antes_lista: 10, inicio_ts: inicio, fin_ts: inicio + 3_600_000, dictada_por: null,
    color: null, tipo: 'grupal', especial: false, especial_titulo: null, ...cambios,
  };
}

// The storage outlives a test, so ids left behind would count as already asked in the next one.
afterEach(() => localStorage.clear());

describe('the pending-reaction queue', () => {
  it('keeps booked, attended, ended, unreacted and unasked classes, newest first', () => {
    // Apart from the three kept classes, each row fails one condition. `termina-ahora` ends
    // exactly at `AHORA` and counts as over, while `larga-en-curso` began an hour ago but lasts 90
    // minutes.
    const lista = [
      sesion('lunes', { inicio_ts: AHORA - 3 * 86_400_000 }),
      sesion('termina-ahora'),
      sesion('ayer', { inicio_ts: AHORA - 86_400_000 }),
      sesion('sin-reserva', { mi_inscrito: false }),
      sesion('no-fue', { mi_estado: 'no_asistio' }),
      sesion('sin-marca', { mi_estado: null }),
      sesion('con-reaccion', { mi_reaccion: 'fuego' }),
      sesion('aun-no-empieza', { inicio_ts: AHORA + 60_000 }),
      sesion('empieza-ahora', { inicio_ts: AHORA }),
      sesion('queda-un-minuto', { inicio_ts: AHORA - 59 * 60_000 }),
      sesion('larga-en-curso', { inicio_ts: AHORA - 3_600_000, duracion_minutos: 90, fin_ts: AHORA + 1_800_000 }),
      sesion('ya-preguntada'),
    ];
    // `lunes` comes first in the input and last here, so the order is that of the start times and
    // not of the list.
    expect(reaccionesPendientes(lista, new Set(['ya-preguntada']), AHORA).map((s) => s.id)).toEqual([
      'termina-ahora', 'ayer', 'lunes',
    ]);
  });
});

describe('the prompted ids on this device', () => {
  it('adds an id once and drops the oldest past 300', () => {
    localStorage.setItem(CLAVE_REACCION_PROMPTED, JSON.stringify(Array.from({ length: 300 }, (_, i) => `s-${i}`)));
    // Already among the 300, so nothing is added or dropped.
    marcarReaccionPrompted('s-5');
    expect(JSON.parse(localStorage.getItem(CLAVE_REACCION_PROMPTED)!)).toHaveLength(300);
    // Makes 301 ids, and the cut to the last 300 drops `s-0`.
    marcarReaccionPrompted('nueva');
    const guardadas = JSON.parse(localStorage.getItem(CLAVE_REACCION_PROMPTED)!) as string[];
    expect(guardadas).toHaveLength(300);
    expect(guardadas[0]).toBe('s-1');
    expect(guardadas.at(-1)).toBe('nueva');
  });

  // The first value makes `JSON.parse` throw; the second parses but is no array. Both must end in
  // an empty set, not an error.
  it.each([['not JSON', '{oops'], ['not a list', '{"a":1}']])('reads a stored value that is %s as none', (_caso, valor) => {
    localStorage.setItem(CLAVE_REACCION_PROMPTED, valor);
    expect(reaccionPrompted().size).toBe(0);
  });
});

describe('choosing a reaction', () => {
  it('sends the code, or none when it is the one already held', () => {
    expect(reaccionAEnviar(null, 'fuego')).toBe('fuego');
    expect(reaccionAEnviar('sudor', 'fuego')).toBe('fuego');
    // A second tap on the held reaction sends null, which clears it.
    expect(reaccionAEnviar('fuego', 'fuego')).toBeNull();
  });
});
