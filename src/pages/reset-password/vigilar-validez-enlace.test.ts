/*
 * Runs vigilarValidezEnlace against a hand-made auth object under fake timers and checks what it
 * writes into a signal over time. The fake answers session reads from a scripted list and keeps
 * the registered listener, so a test can raise an auth event at a chosen moment. Time moves only
 * through the async timer advance, which also lets awaited session reads settle before the next
 * expectation.
 */
import { signal } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { vigilarValidezEnlace, type AuthDeEnlace } from './vigilar-validez-enlace';

// Sessions the client would report on each getSession call, in order (the last one repeats).
function authFalsa(sesiones: boolean[]) {
  let oyente: ((evento: string, sesion: unknown) => void) | undefined;
  const unsubscribe = vi.fn();
  let lecturas = 0;
  const auth: AuthDeEnlace = {
    onAuthStateChange: (fn) => {
      oyente = fn;
      return { data: { subscription: { unsubscribe } } };
    },
    getSession: async () => {
      // For [false, true] the first read takes index 0, the second index 1, and later ones stay at
      // 1. The counter itself is not capped, so lecturas() still gives the real number of reads.
      const hay = sesiones[Math.min(lecturas++, sesiones.length - 1)];
      return { data: { session: hay ? { access_token: 't' } : null } };
    },
  };
  return { auth, unsubscribe, emitir: (e: string, s: unknown = null) => oyente?.(e, s), lecturas: () => lecturas };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('reset link validity', () => {
  it.each<[string, boolean[], (boolean | null)[]]>([
    // [case, sessions per read, valido after 0 ms / 1799 ms / 1800 ms]
    ['a session at start counts at once', [true], [true, true, true]],
    ['no session at all ends expired after 1800 ms', [false], [null, null, false]],
    ['a session that shows up by the re-check counts', [false, true], [null, null, true]],
  ])('%s', async (_caso, sesiones, esperado) => {
    const { auth } = authFalsa(sesiones);
    const valido = signal<boolean | null>(null);
    vigilarValidezEnlace(auth, valido);
    // Advancing by 0 ms fires no 1800 ms timer; it lets the first session read settle, after which
    // the re-check is armed.
    await vi.advanceTimersByTimeAsync(0);
    expect(valido()).toBe(esperado[0]);
    await vi.advanceTimersByTimeAsync(1799);
    expect(valido()).toBe(esperado[1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(valido()).toBe(esperado[2]);
  });

  it('a recovery event at 500 ms decides without the re-check', async () => {
    const { auth, emitir, lecturas } = authFalsa([false]);
    const valido = signal<boolean | null>(null);
    vigilarValidezEnlace(auth, valido);
    await vi.advanceTimersByTimeAsync(500);
    emitir('PASSWORD_RECOVERY');
    expect(valido()).toBe(true);
    // The clock now stands at 2500 ms, so the re-check timer has fired. It found valido already
    // decided and returned before reading, which is why the read count below stays at 1.
    await vi.advanceTimersByTimeAsync(2000);
    expect(valido()).toBe(true);
    expect(lecturas()).toBe(1);
  });

  it('a late event with a session turns an expired link valid; events without one do not', async () => {
    const { auth, emitir } = authFalsa([false]);
    const valido = signal<boolean | null>(null);
    vigilarValidezEnlace(auth, valido);
    await vi.advanceTimersByTimeAsync(1800);
    expect(valido()).toBe(false);
    emitir('SIGNED_OUT', null);
    expect(valido()).toBe(false);
    emitir('SIGNED_IN', { access_token: 't' });
    expect(valido()).toBe(true);
  });

  it('the cleanup ends the subscription and the pending re-check', async () => {
    const { auth, unsubscribe } = authFalsa([false]);
    const valido = signal<boolean | null>(null);
    const parar = vigilarValidezEnlace(auth, valido);
    await vi.advanceTimersByTimeAsync(100);
    parar();
    // 5100 ms in total is well past the re-check at 1800 ms, so null below means nothing was
    // written after the cleanup.
    await vi.advanceTimersByTimeAsync(5000);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    expect(valido()).toBeNull();
  });
});
