/*
 * Checks the age text of a request and the four functions that turn backend error text into a
 * message for the user. Both tables run against fixed input, with the clock passed in as a
 * constant.
 */
import { describe, expect, it } from 'vitest';

import { errAviso, errConfig, errPeticion, errTema, tiempoRelativoPeticion } from './peticiones-logica';

const AHORA = Date.parse('2027-03-10T12:00:00Z');
const hace = (seg: number) => new Date(AHORA - seg * 1000).toISOString();

describe('request texts', () => {
  // Each age is rounded down: 90 seconds reads as 1 minute and 36 hours as one day, hence 'ayer'.
  // The last row is eight days old, past the seven where the date takes over.
  it.each([
    [hace(30), 'recién'],
    [hace(90), 'hace 1 min'],
    [hace(3600 * 5), 'hace 5 h'],
    [hace(3600 * 36), 'ayer'],
    [hace(86400 * 3), 'hace 3 días'],
    ['2027-03-02T12:00:00Z', '02/03/2027'],
  ])('a request sent at %s reads %s', (creada, texto) => {
    expect(tiempoRelativoPeticion(creada, AHORA)).toBe(texto);
  });

  // Each row carries the function itself, so one body tests all four. Codes followed by detail,
  // such as 'rate_limit_24h: x', must still match; an empty or unlisted text gets that function's
  // own fallback.
  it.each([
    [errPeticion, 'rate_limit_24h: x', 'Ya enviaste una petición en las últimas 24 horas.'],
    [errPeticion, 'peticiones_cerradas', 'La ventana para hacer peticiones ya se cerró.'],
    [errPeticion, 'no_sos_alumno', 'No estás activo en esta vorla.'],
    [errPeticion, '', 'No se pudo enviar tu petición.'],
    [errTema, 'max_temas_10', 'Llegaste al máximo de 10 temas.'],
    [errTema, 'etiqueta_corta', 'Escribe al menos 2 caracteres.'],
    [errConfig, 'cierre_en_pasado', 'La fecha de cierre debe ser futura.'],
    [errConfig, 'No autorizado: x', 'No tienes permiso para gestionar peticiones.'],
    [errConfig, 'sin_temas', 'No se pudo guardar la configuración.'],
    [errAviso, 'Demasiadas solicitudes: espera', 'Espera un minuto antes de volver a avisar.'],
    [errAviso, 'peticiones_no_abiertas', 'Activa el switch (ventana abierta) antes de avisar.'],
    [errAviso, 'otra cosa', 'No se pudo enviar el aviso.'],
  ])('%o maps %j to %s', (fn, msg, texto) => {
    expect(fn(msg)).toBe(texto);
  });
});
