/*
 * Pins down the timing contract of AnimacionesLista, with the same cases run for removal and for
 * acceptance. A row enters its animated set at the tap, and the list change waits for both the
 * backend's answer and 520 ms, whichever comes later. A failure ends the look at once and leaves
 * the list alone. Fake timers drive the clock and hand-answered calls decide when the backend
 * replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AnimacionesLista } from './animaciones';

/** A backend call the test answers by hand. */
function llamadaManual() {
  // A promise runs its executor immediately, so responder is already assigned when the function
  // returns.
  let responder!: (r: { error: unknown }) => void;
  const promesa = new Promise<{ error: unknown }>((r) => (responder = r));
  return { llamada: vi.fn(() => promesa), responder };
}

let a: AnimacionesLista;

beforeEach(() => {
  vi.useFakeTimers();
  // Keeps expected failures out of the output and lets a test check what was logged.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  a = new AnimacionesLista();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// Each row pairs a method with its signal and its log text. "as const" keeps them literal, so they
// can index the instance with their types.
describe.each([
  ['animarEliminacion', 'eliminandose', '[Kesmora] animarEliminacion RPC error'],
  ['animarAceptacion', 'aprobandose', '[Kesmora] animarAceptacion RPC error'],
] as const)('%s', (metodo, conjunto, log) => {
  it('a call answering within 100 ms still holds the row in its look until 520 ms after the tap', async () => {
    const { llamada, responder } = llamadaManual();
    const cambio = vi.fn();
    const fin = a[metodo]('m1', llamada, cambio);
    // The request leaves at the tap and does not wait for the animation.
    expect(llamada).toHaveBeenCalledTimes(1);
    expect(a[conjunto]().has('m1')).toBe(true);

    await vi.advanceTimersByTimeAsync(100);
    responder({ error: null });
    // 100 + 419 is 519 ms, one short of the limit, so the list must still be untouched.
    await vi.advanceTimersByTimeAsync(419);
    expect(cambio).not.toHaveBeenCalled();
    expect(a[conjunto]().has('m1')).toBe(true);

    await vi.advanceTimersByTimeAsync(1);
    expect(cambio).toHaveBeenCalledTimes(1);
    expect(a[conjunto]().has('m1')).toBe(false);
    await expect(fin).resolves.toBe(true);
  });

  it('a call answering after 2 s changes the list the moment it answers', async () => {
    const { llamada, responder } = llamadaManual();
    const cambio = vi.fn();
    const fin = a[metodo]('m1', llamada, cambio);
    await vi.advanceTimersByTimeAsync(2000);
    expect(cambio).not.toHaveBeenCalled();
    responder({ error: null });
    // Advancing by 0 ms lets the pending promise steps run without moving the clock. With 2000 ms
    // gone, the 520 are long over and no more waiting is added.
    await vi.advanceTimersByTimeAsync(0);
    expect(cambio).toHaveBeenCalledTimes(1);
    await expect(fin).resolves.toBe(true);
  });

  it('a call answering an error takes the row back at once and changes nothing', async () => {
    const { llamada, responder } = llamadaManual();
    const cambio = vi.fn();
    const fin = a[metodo]('m1', llamada, cambio);
    await vi.advanceTimersByTimeAsync(50);
    responder({ error: { message: 'x' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(a[conjunto]().has('m1')).toBe(false);
    await expect(fin).resolves.toBe(false);
    // Goes well past 520 ms to show that no delayed change was left scheduled.
    await vi.advanceTimersByTimeAsync(1000);
    expect(cambio).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith(log, { message: 'x' });
  });

  it('a call that throws counts as a failure', async () => {
    const cambio = vi.fn();
    // A rejected call must come out as false, not as an exception the caller has to catch.
    const fin = a[metodo]('m1', () => Promise.reject(new Error('red')), cambio);
    await vi.advanceTimersByTimeAsync(0);
    await expect(fin).resolves.toBe(false);
    expect(a[conjunto]().size).toBe(0);
    expect(cambio).not.toHaveBeenCalled();
  });

  it('rows run their looks side by side, each leaving when its own call is done', async () => {
    const uno = llamadaManual();
    const dos = llamadaManual();
    void a[metodo]('m1', uno.llamada, () => undefined);
    void a[metodo]('m2', dos.llamada, () => undefined);
    expect([...a[conjunto]()]).toEqual(['m1', 'm2']);
    uno.responder({ error: null });
    // Both rows have passed 520 ms, yet m2 stays because its call has not answered.
    await vi.advanceTimersByTimeAsync(520);
    expect([...a[conjunto]()]).toEqual(['m2']);
    // The error is a bare string here, and it still counts as a failure.
    dos.responder({ error: 'no' });
    await vi.advanceTimersByTimeAsync(0);
    expect(a[conjunto]().size).toBe(0);
  });
});
