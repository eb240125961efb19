/*
 * Checks the two text builders of the mass push: the preview shown before sending and the result
 * box shown after it. The expected strings are mostly written out in full, so a change to a
 * wording, a line break or a plural in push-masivo.ts has to be made here too.
 */
import { describe, expect, it } from 'vitest';

import { mensajePreview, resultadoEnvio } from './push-masivo';

describe('broadcast preview', () => {
  it('lists receivers and those without push, and counts in the right number', () => {
    // Three of the five rows have t_recibe true, so the count is 3; the row with a null name still
    // counts and is listed as Sin nombre.
    const { mensaje, receptores } = mensajePreview('instructores', [
      { t_nombre: 'Ana', t_recibe: true },
      { t_nombre: null, t_recibe: true },
      { t_nombre: 'Beto', t_recibe: false },
      { t_nombre: 'Caro', t_recibe: true },
      { t_nombre: 'Dani', t_recibe: false },
    ]);
    expect(receptores).toBe(3);
    expect(mensaje).toBe(
      '📨 Mensaje que se enviará:\n"💜 Kesmora — Muchas gracias por formar parte de esto, [su nombre]"\n\n' +
        'Llegará a 3 instructores con notificaciones activas:\n• Ana\n• Sin nombre\n• Caro\n\n' +
        'Sin notificaciones activas (2): Beto, Dani',
    );
  });

  it('says nobody would receive it, with no paragraph of people without push when everybody has it', () => {
    expect(mensajePreview('alumnos', []).mensaje).toBe(
      '📨 Mensaje que se enviará:\n"💪 Kesmora — ¡Hola [su nombre]! Tu vorla te está esperando 🔥"\n\n' +
        'Ningún alumno tiene las notificaciones activadas todavía, así que no llegaría a nadie.',
    );
    // One receiver and nobody without push: the closing paragraph is left out rather than printed
    // with a count of 0.
    expect(mensajePreview('alumnos', [{ t_nombre: 'Ana', t_recibe: true }]).mensaje).not.toContain('Sin notificaciones');
  });
});

describe('broadcast result', () => {
  it.each([
    ['instructores', { sent: 1, suscripciones: 1, destinatarios: ['Ana'] }, '✅ Agradecimiento enviado', 'Se enviaron 1 notificación a 1 instructor.\n\n• Ana'],
    ['alumnos', { sent: 3, suscripciones: 3, destinatarios: ['A', 'B'] }, '✅ Notificación enviada', 'Se enviaron 3 notificaciones a 2 alumnos.'],
    ['alumnos', { sent: 0, suscripciones: 0 }, '📭 Sin entregas', 'Ningún alumno tiene las notificaciones activadas todavía.'],
    ['instructores', { sent: 0, suscripciones: 2 }, '📭 Sin entregas', 'Había 2 suscripciones pero no se pudo entregar ninguna.'],
    ['instructores', { sent: 0, suscripciones: 1, error_envio: 'caducada' }, '📭 Sin entregas', 'Había 1 suscripción pero no se pudo entregar ninguna.\n\nDetalle: caducada'],
  ] as const)('%s %j', (tipo, r, titulo, mensaje) => {
    // The as const table makes its name lists readonly while RespuestaEnvio takes a mutable array,
    // hence the copy; rows without the key pass undefined and so cover the default to an empty
    // list.
    expect(resultadoEnvio(tipo, { ...r, destinatarios: 'destinatarios' in r ? [...r.destinatarios] : undefined })).toEqual({ titulo, mensaje });
  });
});
