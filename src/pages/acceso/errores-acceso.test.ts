/*
 * Checks how backend messages become the texts and outcomes of the access pages. The functions
 * under test are pure, so the tables need no setup and their rows may run in any order. The
 * sign-in and sign-up rule tables go through `traducirCon`, which answers a plain string; the
 * recovery and password functions answer an object whose `tipo` tells the page which way to go.
 */
import { describe, expect, it } from 'vitest';

import {
  REGLAS_LOGIN,
  REGLAS_REGISTRO,
  resultadoCambioPassword,
  resultadoRecuperacion,
  traducirCon,
} from './errores-acceso';

describe('sign-in error texts', () => {
  it.each([
    ['Invalid login credentials', 'Email o contraseña incorrectos.'],
    // Case matters for the exact phrases: a lower-case variant falls through to the raw text.
    ['invalid login credentials', 'invalid login credentials'],
    ['Cuenta BLOQUEADA temporalmente', 'Demasiados intentos fallidos. Tu cuenta quedó bloqueada un rato por seguridad. Vuelve a intentar en unos minutos.'],
    ['Demasiados Intentos Fallidos', 'Demasiados intentos fallidos. Tu cuenta quedó bloqueada un rato por seguridad. Vuelve a intentar en unos minutos.'],
    ['Email not confirmed', 'Tienes que confirmar tu email primero. Revisa tu bandeja.'],
    ['NetworkError when attempting to fetch resource.', 'Sin conexión. Revisa tu internet.'],
    // First match wins: credentials before network.
    ['Invalid login credentials (network)', 'Email o contraseña incorrectos.'],
    ['User is banned', 'User is banned'],
  ])('%s → %s', (mensaje, texto) => {
    // Rows differ in how they match: 'Cuenta BLOQUEADA temporalmente' is lower-cased first and
    // then hits the stem 'bloquead', while the credentials phrase is compared as written. 'User is
    // banned' hits no row, so `?? mensaje` hands it back untouched.
    expect(traducirCon(REGLAS_LOGIN, mensaje)).toBe(texto);
  });
});

describe('sign-up error texts', () => {
  it.each([
    ['User already registered', 'Ese email ya está registrado. Intenta iniciar sesión.'],
    ['A user with this email address already exists', 'Ese email ya está registrado. Intenta iniciar sesión.'],
    ['User ALREADY REGISTERED', 'User ALREADY REGISTERED'],
    ['Password should be at least 8 characters.', 'Tu contraseña no cumple los requisitos. Mínimo 8 caracteres.'],
    // "already exists" wins over "password".
    ['password already exists', 'Ese email ya está registrado. Intenta iniciar sesión.'],
    ['Network request failed', 'Sin conexión. Revisa tu internet.'],
    ['Unable to validate email address: invalid format', 'Unable to validate email address: invalid format'],
  ])('%s → %s', (mensaje, texto) => {
    // 'User ALREADY REGISTERED' misses the case-sensitive first row and holds neither 'password'
    // nor 'network', so it comes back raw. A message with 'password' in any case gets the
    // requirements text, unless the row above it has already matched.
    expect(traducirCon(REGLAS_REGISTRO, mensaje)).toBe(texto);
  });
});

describe('recovery request outcome', () => {
  it.each([
    [null, { tipo: 'enviado' }],
    [{ message: 'captcha protection: request disallowed', status: 400 }, { tipo: 'captcha', texto: 'Completa la verificación de seguridad y vuelve a intentar.' }],
    [{ message: 'Network down', status: 0 }, { tipo: 'error', texto: 'Sin conexión. Revisa tu internet.' }],
    [{ message: 'Request rate limit reached', status: 429 }, { tipo: 'error', texto: 'Demasiados intentos. Espera unos minutos.' }],
    [{ message: 'Too many', status: 429 }, { tipo: 'error', texto: 'Demasiados intentos. Espera unos minutos.' }],
    [{ message: 'Email LIMIT exceeded', status: 400 }, { tipo: 'error', texto: 'Demasiados intentos. Espera unos minutos.' }],
    // Anything else looks like success, so nobody learns whether the address has an account.
    [{ message: 'User not found', status: 404 }, { tipo: 'enviado' }],
    [{ message: 'Unable to validate email address: invalid format', status: 400 }, { tipo: 'enviado' }],
  ])('%j', (error, esperado) => {
    // `toEqual` compares contents, as a new object is built on each call and `toBe` would fail on
    // identity. The rate rows cover both ways in: 'Too many' has neither 'rate' nor 'limit' and is
    // caught by status 429 alone, while 'Email LIMIT exceeded' comes with 400 and is caught by its
    // lower-cased word.
    expect(resultadoRecuperacion(error)).toEqual(esperado);
  });
});

describe('password update failure', () => {
  it.each([
    ['Auth session missing!', { tipo: 'expirado' }],
    ['invalid JWT: unable to parse or verify signature', { tipo: 'expirado' }],
    ['Token has EXPIRED', { tipo: 'expirado' }],
    ['New password should be different from the old password.', { tipo: 'error', texto: 'La nueva contraseña no puede ser igual a la anterior.' }],
    ['must be different from the old one', { tipo: 'error', texto: 'La nueva contraseña no puede ser igual a la anterior.' }],
    ['Password is known to be weak', { tipo: 'error', texto: 'No se pudo actualizar la contraseña. Intenta de nuevo.' }],
  ])('%s', (mensaje, esperado) => {
    // Unlike `traducirCon`, this function never shows the backend's wording: the weak-password
    // message ends in the generic text. 'must be different from the old one' covers the first of
    // the two phrases by itself, without 'should be different'.
    expect(resultadoCambioPassword(mensaje)).toEqual(esperado);
  });
});
