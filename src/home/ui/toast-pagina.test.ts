/*
 * Drives the toast state on fake timers and checks which toast is visible and how many timers are
 * pending after each step. The state is built directly, without a component, so ngOnDestroy is
 * called by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DURACION_TOAST_MS, ToastPaginaEstado } from './toast-pagina';

describe('ToastPaginaEstado', () => {
  let estado: ToastPaginaEstado;

  beforeEach(() => {
    vi.useFakeTimers();
    estado = new ToastPaginaEstado();
  });
  afterEach(() => vi.useRealTimers());

  it('shows an "ok" toast for 3800 ms when given a text alone', () => {
    estado.mostrarToast('Guardado ✅');
    expect(estado.toast()).toEqual({ texto: 'Guardado ✅', tipo: 'ok' });
    // One millisecond before the limit the toast is still up; the next millisecond removes it.
    vi.advanceTimersByTime(DURACION_TOAST_MS - 1);
    expect(estado.toast()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(estado.toast()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('replaces a toast at once and keeps the newer one until 3800 ms after its own call', () => {
    estado.mostrarToast('primero');
    vi.advanceTimersByTime(1000);
    estado.mostrarToast('segundo', 'error');
    expect(estado.toast()).toEqual({ texto: 'segundo', tipo: 'error' });
    expect(vi.getTimerCount()).toBe(1);
    // The first toast's timer would have fired here.
    vi.advanceTimersByTime(DURACION_TOAST_MS - 1000);
    // The clock stands at 3800 ms. The second toast came at 1000 ms, so its own timer is due at
    // 4800 ms.
    expect(estado.toast()?.texto).toBe('segundo');
    vi.advanceTimersByTime(1000);
    expect(estado.toast()).toBeNull();
  });

  it('hides at once on cerrarToast and leaves no timer to hide a later toast early', () => {
    estado.mostrarToast('uno');
    vi.advanceTimersByTime(500);
    estado.cerrarToast();
    expect(estado.toast()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);

    estado.mostrarToast('dos');
    vi.advanceTimersByTime(DURACION_TOAST_MS - 1);
    // The second toast started at 500 ms, so this check runs at 4299 ms, past the 3800 ms at which
    // the first timer would have fired.
    expect(estado.toast()?.texto).toBe('dos');
  });

  it('changes nothing when closing with no toast on screen', () => {
    estado.cerrarToast();
    expect(estado.toast()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancels the pending hide when the page goes away', () => {
    estado.mostrarToast('adiós');
    estado.ngOnDestroy();
    expect(vi.getTimerCount()).toBe(0);
  });
});
