import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { cargaDiferida } from './carga-diferida';

// The page's first load and the backend calls under way, driven by hand.
function montar() {
  const cargando = signal(true);
  const enCurso = signal(0);
  const lista = TestBed.runInInjectionContext(() => cargaDiferida(cargando, enCurso));
  const pasar = (ms: number) => {
    TestBed.tick();
    vi.advanceTimersByTime(ms);
    TestBed.tick();
  };
  return { cargando, enCurso, lista, pasar };
}

describe('cargaDiferida', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('waits for the first load and then for 150 ms without a backend call', () => {
    const { cargando, enCurso, lista, pasar } = montar();
    pasar(10_000);
    expect(lista()).toBe(false);

    // The load ends while two calls it set off in the background are still out.
    enCurso.set(2);
    cargando.set(false);
    pasar(1_000);
    expect(lista()).toBe(false);
    enCurso.set(0);
    pasar(100);
    // An answer that sets off the next call within the quiet time starts the wait again.
    enCurso.set(1);
    pasar(1_000);
    expect(lista()).toBe(false);
    enCurso.set(0);
    pasar(149);
    expect(lista()).toBe(false);
    pasar(1);
    expect(lista()).toBe(true);
  });

  it('lets the chunks load 5 s after the first load however busy the link stays, and stays open', () => {
    const { cargando, enCurso, lista, pasar } = montar();
    enCurso.set(1);
    cargando.set(false);
    pasar(4_999);
    expect(lista()).toBe(false);
    pasar(1);
    expect(lista()).toBe(true);

    // A later reload with the loader does not take the sheets away again.
    cargando.set(true);
    enCurso.set(0);
    pasar(10_000);
    expect(lista()).toBe(true);
  });
});
