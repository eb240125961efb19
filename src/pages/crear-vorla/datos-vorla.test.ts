/*
 * Pins the limits, the messages and the invitation link of the creation form through tables of
 * inputs and expected results. The functions under test are pure, so no case needs setup or
 * depends on another. The expected Spanish texts are written out in full, which makes a change of
 * wording fail here as well as a change of limit.
 */
import { describe, expect, it } from 'vitest';

import { linkInvitacion, traducirErrorCrear, validarDatosVorla } from './datos-vorla';

/**
 * Builds a text of an exact length, so a limit can be tested on its edge and one past it.
 */
const x = (n: number) => 'x'.repeat(n);

describe('validarDatosVorla', () => {
  // Each tuple holds name, location and description, then the expected message. Neighbouring rows
  // straddle a limit: 80 letters pass, 81 do not.
  it.each<[string, [string, string, string], string | null]>([
    ['an empty name', ['', '', ''], 'El nombre de la vorla debe tener al menos 2 caracteres.'],
    ['one letter', ['a', '', ''], 'El nombre de la vorla debe tener al menos 2 caracteres.'],
    ['two letters', ['ab', '', ''], null],
    ['80 letters', [x(80), x(120), x(500)], null],
    ['81 letters', [x(81), '', ''], 'El nombre es muy largo (máx. 80 caracteres).'],
    ['a long location', ['ab', x(121), ''], 'La ubicación es muy larga (máx. 120 caracteres).'],
    ['a long description', ['ab', '', x(501)], 'La descripción es muy larga (máx. 500 caracteres).'],
    // The first broken limit is the one reported.
    ['everything too long', [x(81), x(121), x(501)], 'El nombre es muy largo (máx. 80 caracteres).'],
    ['location and description too long', ['ab', x(121), x(501)], 'La ubicación es muy larga (máx. 120 caracteres).'],
    // Lengths are UTF-16 code units: 40 emoji are 80 units.
    ['40 emoji', ['💪'.repeat(40), '', ''], null],
    ['41 emoji', ['💪'.repeat(41), '', ''], 'El nombre es muy largo (máx. 80 caracteres).'],
  ])('%s', (_caso, [nombre, ubicacion, descripcion], esperado) => {
    expect(validarDatosVorla({ nombre, ubicacion, descripcion })).toBe(esperado);
  });
});

describe('traducirErrorCrear', () => {
  // Messages are matched by fragment: "no puede tener más de 120 caracteres" contains "más de 120"
  // and gets the location text. "NetworkError" matches because that rule lowercases first. The
  // last two rows match no rule and fall back to the generic text.
  it.each<[string | undefined, string]>([
    ['El nombre de la vorla debe tener al menos 2 caracteres.', 'El nombre debe tener al menos 2 caracteres.'],
    ['El nombre de la vorla no puede tener más de 80 caracteres.', 'El nombre es muy largo (máx. 80 caracteres).'],
    ['La ubicación no puede tener más de 120 caracteres.', 'La ubicación es muy larga (máx. 120 caracteres).'],
    ['La descripción no puede tener más de 500 caracteres.', 'La descripción es muy larga (máx. 500 caracteres).'],
    ['TypeError: NetworkError', 'Sin conexión. Revisa tu internet.'],
    ['Hiciste demasiados intentos seguidos. Esperá un minuto e intenta de nuevo.', 'Demasiados intentos. Espera un minuto e intenta de nuevo.'],
    ['permission denied for function crear_vorla', 'No se pudo crear la vorla. Intenta de nuevo.'],
    [undefined, 'No se pudo crear la vorla. Intenta de nuevo.'],
  ])('%j → %j', (mensaje, esperado) => {
    expect(traducirErrorCrear(mensaje)).toBe(esperado);
  });
});

describe('linkInvitacion', () => {
  it('uses the app base URL in a production build and the page origin otherwise', () => {
    // Both bases are present in both calls, so only the production flag can explain the different
    // links.
    const base = { appUrl: 'https://app.example.test', origin: 'http://127.0.0.1:4321' };
    expect(linkInvitacion('VORLA-AB12', { ...base, production: true })).toBe(
      'https://app.example.test/onboarding/unirse?codigo=VORLA-AB12',
    );
    expect(linkInvitacion('VORLA-AB12', { ...base, production: false })).toBe(
      'http://127.0.0.1:4321/onboarding/unirse?codigo=VORLA-AB12',
    );
  });
});
