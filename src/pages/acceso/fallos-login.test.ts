/*
 * Checks the device's failed-login count and the two decisions about the captcha. The count goes
 * through `localStorage`, which the tests share and empty after each one; the captcha functions
 * depend on their arguments and the threshold constant alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  CLAVE_FALLOS_LOGIN,
  captchaRequeridoPor,
  esErrorCaptcha,
  guardarFallosLogin,
  leerFallosLogin,
  limpiarFallosLogin,
} from './fallos-login';

afterEach(() => {
  vi.restoreAllMocks();
  // The `null` row writes nothing and expects 0, so a count left by another test would break it.
  localStorage.clear();
});

describe('failed-login counter', () => {
  it.each<[string | null, number]>([
    [null, 0],
    ['3', 3],
    ['12', 12],
    ['abc', 0],
    ['', 0],
    ['7 fallos', 7],
  ])('stored %j reads as %d', (guardado, n) => {
    if (guardado !== null) localStorage.setItem(CLAVE_FALLOS_LOGIN, guardado);
    // `parseInt` takes the leading digits, so '7 fallos' gives 7; 'abc' and the empty text give
    // `NaN`, which is turned into 0.
    expect(leerFallosLogin()).toBe(n);
  });

  it('stores decimal text and removes the key on clear', () => {
    guardarFallosLogin(5);
    expect(localStorage.getItem(CLAVE_FALLOS_LOGIN)).toBe('5');
    limpiarFallosLogin();
    expect(localStorage.getItem(CLAVE_FALLOS_LOGIN)).toBeNull();
  });

  it('reads 0 and never throws when storage fails', () => {
    // The spies go on the prototype because that is where the storage methods live.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denegado');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('lleno');
    });
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(() => {
      throw new Error('denegado');
    });
    expect(leerFallosLogin()).toBe(0);
    expect(() => guardarFallosLogin(2)).not.toThrow();
    expect(() => limpiarFallosLogin()).not.toThrow();
  });
});

describe('captcha decision', () => {
  it.each<[number, boolean, boolean]>([
    [0, false, false],
    [4, false, false],
    [5, false, true],
    [9, false, true],
    [0, true, true],
  ])('%d failures, forced %s → required %s', (fallos, forzado, requerido) => {
    // The threshold is inclusive: 4 failures stay under 5, and 5 already asks. A forced captcha
    // needs no failures.
    expect(captchaRequeridoPor(fallos, forzado)).toBe(requerido);
  });

  it.each<[string | null | undefined, boolean]>([
    ['captcha protection: request disallowed', true],
    ['CAPTCHA failed', true],
    ['Falta el Captcha', true],
    ['Invalid login credentials', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j is a captcha error: %s', (mensaje, es) => {
    // `toBe` demands a strict boolean, so `null`, `undefined` and the empty text must not leak
    // through the `&&`.
    expect(esErrorCaptcha(mensaje)).toBe(es);
  });
});
