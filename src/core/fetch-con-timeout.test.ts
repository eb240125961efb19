/*
 * Checks the time limit, the abort handling and the call counter of fetchConTimeout. Each test
 * replaces the global fetch with a fake and runs on fake timers, so 15 seconds pass at once. Most
 * end by counting the timers left, since a timer that outlives its request would still fire later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FETCH_TIMEOUT_MS, fetchConTimeout, llamadasEnCurso } from './fetch-con-timeout';

// A fetch that answers after `respondeEn` ms (never when null) and rejects as soon as its signal aborts.
function fetchFalso(respondeEn: number | null) {
  return vi.fn((_input: RequestInfo | URL, init?: RequestInit) => {
    return new Promise<Response>((resolve, reject) => {
      const senal = init?.signal;
      const abortar = () => reject(new DOMException('aborted', 'AbortError'));
      // A signal that is already aborted does not fire its event again, so the listener below
      // would never run and the promise would hang.
      if (senal?.aborted) return abortar();
      senal?.addEventListener('abort', abortar);
      // This is a fake timer too and counts in getTimerCount until it fires.
      if (respondeEn !== null) setTimeout(() => resolve(new Response('ok')), respondeEn);
    });
  });
}

describe('fetchConTimeout', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Real timers and the real fetch come back after each test, so a stub does not leak into the
    // next one.
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('gives up after 15000 ms without a response', async () => {
    vi.stubGlobal('fetch', fetchFalso(null));
    const peticion = fetchConTimeout('https://backend.test/rest/v1/x');
    // The expectation is attached before the clock moves; otherwise the rejection would happen
    // with no handler and be reported as unhandled.
    const resultado = expect(peticion).rejects.toMatchObject({ name: 'AbortError' });
    await vi.advanceTimersByTimeAsync(FETCH_TIMEOUT_MS);
    await resultado;
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps a response that arrives after 14 s and stops its timer', async () => {
    vi.stubGlobal('fetch', fetchFalso(14_000));
    const peticion = fetchConTimeout('https://backend.test/rest/v1/x', { method: 'POST', body: '{}' });
    // The reply comes 1,000 ms before the limit, so the wrapper's own timer is still pending and
    // has to be cleared for the count below to reach 0.
    await vi.advanceTimersByTimeAsync(14_000);
    await expect(peticion).resolves.toBeInstanceOf(Response);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes the caller options on, with its own signal in place of the caller one', async () => {
    const falso = fetchFalso(10);
    vi.stubGlobal('fetch', falso);
    const llamador = new AbortController();
    const peticion = fetchConTimeout('u', { method: 'PATCH', headers: { a: '1' }, signal: llamador.signal });
    await vi.advanceTimersByTimeAsync(10);
    await peticion;
    const init = falso.mock.calls[0][1]!;
    expect(init).toMatchObject({ method: 'PATCH', headers: { a: '1' } });
    // The wrapper's signal must differ from the caller's, because it also has to fire on time-out.
    expect(init.signal).not.toBe(llamador.signal);
  });

  it('fails at once with an already aborted caller signal, with no timer left', async () => {
    const falso = fetchFalso(10);
    vi.stubGlobal('fetch', falso);
    const llamador = new AbortController();
    llamador.abort();
    const opciones = { signal: llamador.signal };
    await expect(fetchConTimeout('u', opciones)).rejects.toMatchObject({ name: 'AbortError' });
    // The same object, not a copy: with an aborted signal the options go to fetch untouched.
    expect(falso.mock.calls[0][1]).toBe(opciones);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('aborts the request when the caller aborts mid-request', async () => {
    const falso = fetchFalso(null);
    vi.stubGlobal('fetch', falso);
    const llamador = new AbortController();
    const peticion = fetchConTimeout('u', { signal: llamador.signal });
    const resultado = expect(peticion).rejects.toMatchObject({ name: 'AbortError' });
    await vi.advanceTimersByTimeAsync(1_000);
    llamador.abort();
    await resultado;
    // The signal checked is the one fetch received, so this shows that the caller's abort was
    // passed on to it.
    expect(falso.mock.calls[0][1]!.signal!.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops its timer when the request itself fails', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))));
    await expect(fetchConTimeout('u')).rejects.toThrow('Failed to fetch');
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['answered', () => fetchFalso(100), 'ok'],
    ['failed', () => vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))), 'error'],
    ['timed out', () => fetchFalso(null), 'error'],
  ])('counts a call as under way until it is %s', async (_caso, falso, fin) => {
    vi.stubGlobal('fetch', falso());
    // The counter belongs to the module and is shared by all tests here, so a call left unsettled
    // by an earlier one would show up at this point.
    expect(llamadasEnCurso()).toBe(0);
    // Both outcomes become plain strings, so neither promise rejects while the clock is moved.
    const a = fetchConTimeout('https://backend.test/rest/v1/a').then(() => 'ok', () => 'error');
    const b = fetchConTimeout('https://backend.test/rest/v1/b').then(() => 'ok', () => 'error');
    // The count rises during the call itself, before anything is awaited, so two calls already
    // read as 2.
    expect(llamadasEnCurso()).toBe(2);
    // One step of 15,000 ms covers the three cases: a reply at 100 ms, a failure at once and the
    // time-out at the limit.
    await vi.advanceTimersByTimeAsync(FETCH_TIMEOUT_MS);
    expect(await Promise.all([a, b])).toEqual([fin, fin]);
    expect(llamadasEnCurso()).toBe(0);
  });
});
