/*
 * Tests CicloVida, which decides when the home page loads, polls and resumes. montar builds one
 * around mocked dependencies and real event targets, and hands back setters and event triggers, so
 * a test can change the page's state midway and watch which mocks are called. Time is faked
 * throughout, which makes poll ticks and data ages exact to the millisecond. The groups follow the
 * page's life: live poll, resume, entry and leave, first creation, and pull-to-refresh. Most tests
 * end with destruir, so that no timer or listener outlives them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CicloVida, FRESH_STALE_MS, POLL_VIVO_MS, type DepsCicloVida } from './ciclo-vida';

// A page stand-in: a settable loader flag, a fake document/window pair with real event targets.
function montar(opciones: { cargando?: boolean; ids?: string[]; lastLoadAt?: number } = {}) {
  // These variables are read through closures and a getter, so a later setCargando or setVisible
  // is seen by the already built CicloVida.
  let cargando = opciones.cargando ?? false;
  let visible: DocumentVisibilityState = 'visible';
  let lastLoadAt = opciones.lastLoadAt ?? 0;
  const docTarget = new EventTarget();
  const winTarget = new EventTarget();
  // The methods are bound because an EventTarget method called with another object as this throws.
  const documento = {
    get visibilityState() {
      return visible;
    },
    addEventListener: docTarget.addEventListener.bind(docTarget),
    removeEventListener: docTarget.removeEventListener.bind(docTarget),
  } as DepsCicloVida['documento'];
  const ventana = {
    addEventListener: winTarget.addEventListener.bind(winTarget),
    removeEventListener: winTarget.removeEventListener.bind(winTarget),
  } as DepsCicloVida['ventana'];
  // The mocked cargarTodo changes neither the loader flag nor lastLoadAt. Tests that need such an
  // effect set it themselves, and data stays as old as it was after a load.
  const deps = {
    cargando: () => cargando,
    lastLoadAt: () => lastLoadAt,
    cargarTodo: vi.fn(async (_silencioso: boolean) => {}),
    setReloj: vi.fn((_ms: number) => {}),
    idsCuposCacheados: vi.fn(() => opciones.ids ?? ['s-1', 's-2']),
    cargarCuposSesiones: vi.fn(async (_ids: string[]) => {}),
    cargarConteo: vi.fn(() => {}),
    revisarSesiones: vi.fn(async () => {}),
    documento,
    ventana,
  };
  const ciclo = new CicloVida(deps);
  return {
    ciclo,
    deps,
    setCargando: (v: boolean) => (cargando = v),
    setVisible: (v: boolean) => (visible = v ? 'visible' : 'hidden'),
    setLastLoadAt: (v: number) => (lastLoadAt = v),
    visibilidad: () => docTarget.dispatchEvent(new Event('visibilitychange')),
    foco: () => winTarget.dispatchEvent(new Event('focus')),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start makes Date.now() move only with the advanced timers, so an age of FRESH_STALE_MS
  // - 1 is exactly that when the handler reads it.
  vi.setSystemTime(new Date('2026-03-02T12:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('live poll', () => {
  it('ticks every 20 s: clock, capacities of every cached session, changed sessions, unread count', async () => {
    const p = montar();
    p.ciclo.iniciarPollingVivo();
    // Starting sets the clock once at once, ahead of the first tick.
    expect(p.deps.setReloj).toHaveBeenCalledTimes(1);
    // Stopping one millisecond short and then adding it pins the interval exactly, and shows that
    // capacities aren't fetched at the start.
    await vi.advanceTimersByTimeAsync(POLL_VIVO_MS - 1);
    expect(p.deps.cargarCuposSesiones).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(p.deps.setReloj).toHaveBeenLastCalledWith(Date.now());
    expect(p.deps.cargarCuposSesiones).toHaveBeenCalledWith(['s-1', 's-2']);
    expect(p.deps.revisarSesiones).toHaveBeenCalledTimes(1);
    expect(p.deps.cargarConteo).toHaveBeenCalledTimes(1);
    p.ciclo.destruir();
  });

  it.each([
    { caso: 'hidden page', oculto: true, cargando: false },
    { caso: 'loader showing', oculto: false, cargando: true },
  ])('a tick does nothing with a $caso', async ({ oculto, cargando }) => {
    const p = montar();
    p.ciclo.iniciarPollingVivo();
    // Clears the call made by the start itself, so that the check below counts ticks alone.
    p.deps.setReloj.mockClear();
    p.setVisible(!oculto);
    p.setCargando(cargando);
    // Two intervals pass, so the timer has to keep running through skipped ticks for the later one
    // to act.
    await vi.advanceTimersByTimeAsync(POLL_VIVO_MS * 2);
    expect(p.deps.setReloj).not.toHaveBeenCalled();
    expect(p.deps.cargarCuposSesiones).not.toHaveBeenCalled();
    expect(p.deps.revisarSesiones).not.toHaveBeenCalled();
    expect(p.deps.cargarConteo).not.toHaveBeenCalled();
    // Once visible and idle again the next tick acts.
    p.setVisible(true);
    p.setCargando(false);
    await vi.advanceTimersByTimeAsync(POLL_VIVO_MS);
    // Once, not three times: skipped ticks are not made up for.
    expect(p.deps.cargarCuposSesiones).toHaveBeenCalledTimes(1);
    expect(p.deps.revisarSesiones).toHaveBeenCalledTimes(1);
    p.ciclo.destruir();
  });

  it('runs at most one timer, and stopping releases it', async () => {
    const p = montar();
    p.ciclo.iniciarPollingVivo();
    p.ciclo.iniciarPollingVivo();
    // The timer count catches a second interval directly; the single capacity call after one
    // interval confirms it by effect.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(POLL_VIVO_MS);
    expect(p.deps.cargarCuposSesiones).toHaveBeenCalledTimes(1);
    p.ciclo.detenerPollingVivo();
    expect(p.ciclo._pollVivoTimer).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asks nothing for capacities with an empty cache and survives a failed refresh', async () => {
    const vacio = montar({ ids: [] });
    await vacio.ciclo.refrescarCuposVivo();
    expect(vacio.deps.cargarCuposSesiones).not.toHaveBeenCalled();

    const p = montar();
    // Fails only the next call, as a dropped connection would; the refresh must absorb it, since a
    // poll tick has nobody to hand the error to.
    p.deps.cargarCuposSesiones.mockRejectedValueOnce(new Error('red'));
    await expect(p.ciclo.refrescarCuposVivo()).resolves.toBeUndefined();
  });
});

describe('resume', () => {
  // The limit is inclusive: at FRESH_STALE_MS - 1 the data still counts as fresh, at exactly
  // FRESH_STALE_MS it is reloaded.
  it.each([
    { edad: 10_000, cargas: 0 },
    { edad: FRESH_STALE_MS - 1, cargas: 0 },
    { edad: FRESH_STALE_MS, cargas: 1 },
    { edad: 60_000, cargas: 1 },
  ])('data $edad ms old starts $cargas silent load(s)', async ({ edad, cargas }) => {
    const p = montar({ lastLoadAt: Date.now() - edad });
    await p.ciclo.entrar();
    // entrar has just made its own load with the loader, which must not be counted as a resume
    // load.
    p.deps.cargarTodo.mockClear();
    p.foco();
    // Checked with no await after the event: listeners run inside dispatchEvent, so the load has
    // to begin synchronously in the handler.
    expect(p.deps.cargarTodo).toHaveBeenCalledTimes(cargas);
    if (cargas) expect(p.deps.cargarTodo).toHaveBeenCalledWith(true);
    p.ciclo.destruir();
  });

  it('a visibility change and a focus together each start a silent load', async () => {
    const p = montar({ lastLoadAt: Date.now() - 20_000 });
    await p.ciclo.entrar();
    p.deps.cargarTodo.mockClear();
    p.visibilidad();
    p.foco();
    // Nothing merges the two events. The mock leaves the flag and the age unchanged, so the second
    // event meets the same conditions as the first.
    expect(p.deps.cargarTodo.mock.calls).toEqual([[true], [true]]);
    p.ciclo.destruir();
  });

  it('does nothing while hidden or while the loader shows', async () => {
    // A last load at 1 ms after the epoch is stale by any limit, so only the visibility and loader
    // checks can hold the load back.
    const p = montar({ lastLoadAt: 1 });
    await p.ciclo.entrar();
    p.deps.cargarTodo.mockClear();
    p.setVisible(false);
    p.foco();
    p.setVisible(true);
    // The page is visible again by now, which leaves the loader as the sole reason for not
    // loading.
    p.setCargando(true);
    p.visibilidad();
    expect(p.deps.cargarTodo).not.toHaveBeenCalled();
    p.ciclo.destruir();
  });
});

describe('entry, leave and destruction', () => {
  it('entering while a loader load runs starts the poll and the handlers but no second load', async () => {
    // The raised flag stands for a load begun elsewhere, as happens when the first creation and
    // the entry overlap.
    const p = montar({ cargando: true, lastLoadAt: 1 });
    await p.ciclo.entrar();
    expect(p.deps.cargarTodo).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(1);
    p.setCargando(false);
    p.foco();
    // This silent load proves the handlers were attached although entry skipped its own load.
    expect(p.deps.cargarTodo).toHaveBeenCalledWith(true);
    p.ciclo.destruir();
  });

  it('entering with no load running loads with the loader', async () => {
    const p = montar();
    await p.ciclo.entrar();
    expect(p.deps.cargarTodo).toHaveBeenCalledWith(false);
    p.ciclo.destruir();
  });

  it('leaving and coming back runs one poll and one resume handler', async () => {
    const p = montar({ cargando: true, lastLoadAt: 1 });
    await p.ciclo.entrar();
    p.ciclo.salir();
    expect(vi.getTimerCount()).toBe(0);
    // With the loader down and the data stale, a handler still attached would load here, so
    // silence means leaving detached it.
    p.setCargando(false);
    p.foco();
    expect(p.deps.cargarTodo).not.toHaveBeenCalled();

    // Raised again so that the two entries don't load themselves; the single call counted at the
    // end then comes from the focus event.
    p.setCargando(true);
    await p.ciclo.entrar();
    await p.ciclo.entrar();
    expect(vi.getTimerCount()).toBe(1);
    p.setCargando(false);
    p.foco();
    expect(p.deps.cargarTodo).toHaveBeenCalledTimes(1);
    p.ciclo.destruir();
  });

  it('destruction releases the poll and both listeners, and a later entry starts nothing', async () => {
    const p = montar({ lastLoadAt: 1 });
    await p.ciclo.entrar();
    p.deps.cargarTodo.mockClear();
    p.ciclo.destruir();
    expect(vi.getTimerCount()).toBe(0);
    p.foco();
    p.visibilidad();
    // Destruction is final, unlike salir: neither entering nor starting the poll directly may
    // bring anything back.
    await p.ciclo.entrar();
    p.ciclo.iniciarPollingVivo();
    expect(p.deps.cargarTodo).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('first creation', () => {
  // Builds the steps handed to primeraCreacion. haySesion is a function, so the answer can be
  // asked for after the load and not fixed beforehand.
  function pasos(haySesion = true) {
    return {
      haySesion: () => haySesion,
      atenderEnlace: vi.fn(),
      iniciarPush: vi.fn(async () => {}),
      iniciarListenerPushForeground: vi.fn(),
    };
  }

  it('loads with the loader, then handles the link, then starts the poll and push', async () => {
    const p = montar({ cargando: true });
    const orden: string[] = [];
    // void drops the number returned by push, so the mock resolves to undefined as its type
    // requires.
    p.deps.cargarTodo.mockImplementation(async () => void orden.push('carga'));
    const s = pasos();
    s.atenderEnlace.mockImplementation(() => orden.push('enlace'));
    s.iniciarPush.mockImplementation(async () => void orden.push('push'));
    // Not awaited yet, so that entrar runs while the first load is still pending, with the loader
    // flag up.
    const primera = p.ciclo.primeraCreacion(s);
    await p.ciclo.entrar();
    await primera;
    // The exact list also shows that the load ran once, so the overlapping entry added none.
    expect(orden).toEqual(['carga', 'enlace', 'push']);
    expect(s.iniciarListenerPushForeground).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(1);
    p.ciclo.destruir();
  });

  it('leaves nothing running when the load found no session, or the page was destroyed meanwhile', async () => {
    const sinSesion = montar({ cargando: true });
    const s1 = pasos(false);
    const primera = sinSesion.ciclo.primeraCreacion(s1);
    await sinSesion.ciclo.entrar();
    // Mirrors the real sequence without a session: the load navigates to the login page, so the
    // home page is left before primeraCreacion continues.
    sinSesion.ciclo.salir();
    await primera;
    expect(s1.atenderEnlace).not.toHaveBeenCalled();
    expect(s1.iniciarPush).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);

    const destruida = montar({ cargando: true });
    // Holds the resolver of the pending load. It is assigned when cargarTodo is called, so
    // soltar() may only follow a started primeraCreacion.
    let soltar!: () => void;
    destruida.deps.cargarTodo.mockImplementation(() => new Promise<void>((r) => (soltar = r)));
    const s2 = pasos();
    const segunda = destruida.ciclo.primeraCreacion(s2);
    await destruida.ciclo.entrar();
    // Destroyed before the load is released, so the continuation after the load has to notice it
    // and stop.
    destruida.ciclo.destruir();
    soltar();
    await segunda;
    expect(s2.iniciarPush).not.toHaveBeenCalled();
    expect(s2.iniciarListenerPushForeground).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a page left during its first load starts push but no poll, and polls again on return', async () => {
    const p = montar({ cargando: true });
    let soltar!: () => void;
    p.deps.cargarTodo.mockImplementation(() => new Promise<void>((r) => (soltar = r)));
    const s = pasos();
    const primera = p.ciclo.primeraCreacion(s);
    await p.ciclo.entrar();
    // Leaving is weaker than destroying: the link and push steps still run once the load ends, and
    // only the poll is held back.
    p.ciclo.salir();
    soltar();
    await primera;
    expect(s.atenderEnlace).toHaveBeenCalledTimes(1);
    expect(s.iniciarPush).toHaveBeenCalledTimes(1);
    expect(s.iniciarListenerPushForeground).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);

    await p.ciclo.entrar();
    expect(vi.getTimerCount()).toBe(1);
    // Still one call: push belongs to the first creation, and coming back restarts just the poll.
    expect(s.iniciarPush).toHaveBeenCalledTimes(1);
    p.ciclo.destruir();
  });

  it('a failing push start is logged, not left as an unhandled rejection', async () => {
    const p = montar({ cargando: true });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = pasos();
    s.iniciarPush.mockRejectedValue(new Error('push'));
    const primera = p.ciclo.primeraCreacion(s);
    await p.ciclo.entrar();
    await primera;
    // Lets pending promise callbacks run without moving the clock, since the push failure may be
    // logged after primera has resolved.
    await vi.advanceTimersByTimeAsync(0);
    expect(error).toHaveBeenCalledWith('[Kesmora] push init error', expect.any(Error));
    error.mockRestore();
    p.ciclo.destruir();
  });
});

describe('pull-to-refresh', () => {
  // The control's complete function may sit under detail or under target, and the handler has to
  // find it in either place.
  it.each([
    { caso: 'detail', evento: (c: () => void) => ({ detail: { complete: c } }) },
    { caso: 'target', evento: (c: () => void) => ({ target: { complete: c } }) },
  ])('loads silently and completes the control via its $caso', async ({ evento }) => {
    const p = montar();
    const complete = vi.fn();
    await p.ciclo.onRefresh(evento(complete));
    expect(p.deps.cargarTodo).toHaveBeenCalledWith(true);
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('completes the control also when the load throws', async () => {
    const p = montar();
    // Here the load itself rejects. The control must still be completed, or its spinner would
    // stay, and the error must not reach the event's caller.
    p.deps.cargarTodo.mockRejectedValueOnce(new Error('boom'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const complete = vi.fn();
    await expect(p.ciclo.onRefresh({ detail: { complete } })).resolves.toBeUndefined();
    expect(complete).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
