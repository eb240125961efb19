/*
 * Checks the text shown after a push, the recipient search and the initials, including what they
 * do when names or numbers are missing.
 */
import { describe, expect, it } from 'vitest';

import { filtrarDestinatarios, iniciales, resultadoPush, type DestinatarioPush } from './enviar-notificacion-logica';

const fila = (nombre: string | null): DestinatarioPush => ({ user_id: nombre ?? 'x', nombre, avatar_url: null, tiene_push: true, es_owner: false });

describe('the composer’s result text', () => {
  // `sent` is judged first, so 1 sent with 0 subscriptions is a success. With nothing sent, 0 or
  // missing subscriptions read as notifications turned off, and a higher number as a failed
  // delivery, with `error_envio` added if present.
  it.each([
    [{ sent: 1, suscripciones: 0 }, 'Ana', true, 'Tu mensaje le llegó a Ana 🎉'],
    [{ sent: 0, suscripciones: 0 }, 'Ana', false, 'Ana no tiene las notificaciones activadas, no le llegó.'],
    [{}, null, false, 'Esta persona no tiene las notificaciones activadas, no le llegó.'],
    [{ sent: 0, suscripciones: 2, error_envio: 'HTTP 410' }, 'Ana', false, 'No se pudo entregar la notificación. (HTTP 410)'],
    [{ sent: 0, suscripciones: 1 }, 'Ana', false, 'No se pudo entregar la notificación.'],
    [{ sent: 2 }, null, true, 'Tu mensaje le llegó a el destinatario 🎉'],
  ])('reply %o to %s', (r, nombre, ok, texto) => {
    expect(resultadoPush(r, nombre)).toEqual({ ok, texto });
  });
});

describe('recipients', () => {
  it('searches anywhere in the name in any case, but accents count', () => {
    // 'jose' is not found in 'José Pérez' because é and e differ. The null name is searched as
    // empty text, so that row is listed only when the search is empty.
    const filas = [fila('José Pérez'), fila('Ana Jose'), fila(null)];
    expect(filtrarDestinatarios(filas, ' JOSE ').map((f) => f.nombre)).toEqual(['Ana Jose']);
    expect(filtrarDestinatarios(filas, 'pér').map((f) => f.nombre)).toEqual(['José Pérez']);
    expect(filtrarDestinatarios(filas, '')).toHaveLength(3);
  });

  it.each([
    [null, '?'],
    ['   ', '?'],
    ['  maría   josé soto ', 'MJ'],
    ['ana', 'A'],
  ])('initials of %j are %s', (nombre, esperado) => {
    expect(iniciales(nombre)).toBe(esperado);
  });
});
