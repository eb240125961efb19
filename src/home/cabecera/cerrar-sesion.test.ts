/*
 * Checks the order of the sign-out steps and that a step which fails or hangs does not keep the
 * user from the login page. The steps are passed in as functions, so no backend or router is
 * needed; the browser storages are the real ones of the test environment and are emptied after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { cerrarSesion, type SalidaDeps } from './cerrar-sesion';

/**
 * Leftovers of the account in localStorage; the first test fills them and expects each to be gone
 * afterwards.
 */
const CLAVES = ['kesmora_impersonando', 'kesmora_pending_join', 'kesmora_pending_join_codigo'];

/**
 * Each default step records its name when called, so the order can be compared. A step replaced
 * through cambios no longer records itself, which is why 'push' is absent in the hanging case.
 */
function deps(cambios: Partial<SalidaDeps> = {}) {
  const orden: string[] = [];
  const d: SalidaDeps = {
    desactivarPush: async () => void orden.push('push'),
    cerrarSesionBackend: async () => void orden.push('signOut'),
    vaciarVorlasActivas: () => void orden.push('vaciar'),
    vaciarProgresion: () => void orden.push('progresion'),
    irALogin: async () => void orden.push('login'),
    ...cambios,
  };
  return { d, orden };
}

describe('signing out', () => {
  afterEach(() => {
    localStorage.clear();
    sessionStorage.clear();
  });

  it('drops pushes first, ends the session, forgets the account\'s leftovers, then goes to /login', async () => {
    for (const c of CLAVES) localStorage.setItem(c, 'x');
    sessionStorage.setItem('kesmora_admin_sess', '{"ticket":"x"}');
    localStorage.setItem('kesmora:remembered_email', 'a@b.c');
    localStorage.setItem('kesmora_modo', 'alumno');
    const { d, orden } = deps();
    await cerrarSesion(d);
    expect(orden).toEqual(['push', 'signOut', 'vaciar', 'progresion', 'login']);
    expect(CLAVES.map((c) => localStorage.getItem(c))).toEqual([null, null, null]);
    expect(sessionStorage.getItem('kesmora_admin_sess')).toBeNull();
    // The remembered e-mail and the chosen mode belong to the device, not to the session.
    expect(localStorage.getItem('kesmora:remembered_email')).toBe('a@b.c');
    expect(localStorage.getItem('kesmora_modo')).toBe('alumno');
  });

  it.each<[string, Partial<SalidaDeps>]>([
    ['the backend refuses the sign-out', { cerrarSesionBackend: () => Promise.reject(new Error('red')) }],
    ['the push cleanup fails', { desactivarPush: () => Promise.reject(new Error('push')) }],
  ])('still reaches /login when %s', async (_, cambios) => {
    // A failed step is reported with console.warn, which would otherwise fill the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { d, orden } = deps(cambios);
    await cerrarSesion(d);
    expect(orden.at(-1)).toBe('login');
  });

  it('does not wait forever on a push cleanup that hangs', async () => {
    vi.useFakeTimers();
    try {
      const { d, orden } = deps({ desactivarPush: () => new Promise(() => {}) });
      const fin = cerrarSesion(d);
      // Goes past ESPERA_PUSH_SALIDA_MS, 4000 ms, so the timer wins the race against a promise
      // that never settles. The async variant also lets the awaits between the steps run.
      await vi.advanceTimersByTimeAsync(5000);
      await fin;
      expect(orden).toEqual(['signOut', 'vaciar', 'progresion', 'login']);
    } finally {
      // Done in finally so that a failed expectation does not leave fake timers to later tests.
      vi.useRealTimers();
    }
  });
});
