/*
 * Drives VersionService with a stubbed fetch, a fake clock and injected values for the platform
 * and the running build. The first group calls chequear directly and checks which answers raise
 * the banner; the second goes through iniciar and moves time and page visibility to count
 * requests. crear sets up both, and a test that needs another answer replaces it on the returned
 * fetch before the service asks. Teardown order matters, because the service's timer belongs to
 * the fake clock.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { PUENTE_NATIVO, type PuenteNativo } from './puente-nativo';
import { BUILD_EN_EJECUCION, INTERVALO_CHEQUEO_MS, VersionService } from './version-service';

const BUILD = '2027.01.01-120000';

type Respuesta = () => Promise<Response>;

/**
 * Returns a function that builds a new Response per call, because a body can be read only once and
 * the scheduled tests fetch several times. A string goes out as it is, which is how '<html>' and
 * 'null' reach the JSON parser unquoted.
 */
const json = (body: unknown, status = 200): Respuesta => async () =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });

/**
 * The defaults are the case where checks run and find nothing new: web, production, and a
 * published build equal to the running one. Each test then overrides only the part it is about.
 */
function crear({ nativo = false, produccion = true, build = BUILD } = {}) {
  const fetch = vi.fn<(url: string, init?: RequestInit) => Promise<Response>>(json({ version: '0.1.73', build }));
  vi.stubGlobal('fetch', fetch);
  TestBed.configureTestingModule({
    providers: [
      { provide: PUENTE_NATIVO, useValue: { esNativo: () => nativo, plataforma: () => (nativo ? 'android' : 'web') } as PuenteNativo },
      { provide: BUILD_EN_EJECUCION, useValue: { produccion, build } },
    ],
  });
  return { servicio: TestBed.inject(VersionService), fetch };
}

/**
 * visibilityState is read-only on the document, so an own property is defined over it. It must be
 * configurable, or the second call would throw. Changing the value fires nothing, hence the event
 * sent by hand.
 */
function hacerVisible(estado: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { value: estado, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

// Lets the pending fetch and JSON parsing settle without moving the fake clock.
const asentar = async () => {
  // Each turn lets one round of queued promise callbacks run; 50 is simply more than the fetch and
  // parse chain needs. Waiting on setTimeout would hang here, since it is faked.
  for (let i = 0; i < 50; i++) await Promise.resolve();
};

beforeEach(() => {
  // Only timers and Date are faked, so promises still settle by themselves and asentar can work.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2027-03-01T12:00:00Z'));
});
afterEach(() => {
  TestBed.resetTestingModule(); // removes the listener and the timer
  // Comes after the module reset, so that the clearInterval in the service's destroy hook still
  // reaches the fake clock that issued the interval.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The document is shared by the tests, so a state left at 'hidden' would carry over to the next
  // one.
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
});

describe('VersionService check', () => {
  // The check is for a different build, not a later one, so an older build (a rollback) also
  // raises the banner. The remaining cases are read as "unknown" and leave it off; the 500 carries
  // a different build to prove that the status is looked at before the body.
  it.each([
    ['the same build', json({ version: '0.1.73', build: BUILD }), false],
    ['a newer build', json({ version: '0.1.74', build: '2027.02.01-080000' }), true],
    ['an older build', json({ version: '0.1.72', build: '2026.12.01-080000' }), true],
    ['a missing file', json('No encontrado', 404), false],
    ['an error status', json({ build: 'otro' }, 500), false],
    ['a numeric build', json({ version: '0.1.74', build: 20270201 }), false],
    ['a body that is not JSON', json('<html>'), false],
    ['a JSON null', json('null'), false],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), false],
  ] as const)('with %s shows the banner: %s', async (_caso, respuesta, banner) => {
    const { servicio, fetch } = crear();
    fetch.mockImplementation(respuesta);
    await servicio.chequear();
    expect(servicio.actualizacionDisponible()).toBe(banner);
  });

  it('asks for version.json past every cache', async () => {
    const { servicio, fetch } = crear();
    await servicio.chequear();
    const [url, init] = fetch.mock.calls[0];
    // The clock stands still during the test, so the time in the query can be compared exactly.
    expect(url).toBe(`/version.json?t=${Date.parse('2027-03-01T12:00:00Z')}`);
    expect(init?.cache).toBe('no-store');
  });

  it('never overlaps two checks and makes none once an update is known', async () => {
    const { servicio, fetch } = crear();
    let responder!: (r: Response) => void;
    // This request stays open until responder is called. Meanwhile the second chequear finds the
    // running mark set and returns without a request of its own.
    fetch.mockImplementationOnce(() => new Promise<Response>((r) => (responder = r)));
    const primero = servicio.chequear();
    await servicio.chequear();
    expect(fetch).toHaveBeenCalledTimes(1);
    responder(new Response(JSON.stringify({ build: 'otro' })));
    await primero;
    expect(servicio.actualizacionDisponible()).toBe(true);
    // The signal is already true, so this call ends at the first guard and the count stays at 1.
    await servicio.chequear();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('clears the running mark after a failure, so the next check goes out', async () => {
    const { servicio, fetch } = crear();
    // The rejection is turned into "unknown" inside the service, so chequear resolves normally and
    // this await does not throw.
    fetch.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await servicio.chequear();
    fetch.mockImplementation(json({ build: 'otro' }));
    await servicio.chequear();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(servicio.actualizacionDisponible()).toBe(true);
  });
});

describe('VersionService schedule', () => {
  it('checks at start, when the page becomes visible and every 30 minutes', async () => {
    const { servicio, fetch } = crear();
    servicio.iniciar();
    servicio.iniciar(); // a second call adds nothing
    await asentar();
    expect(fetch).toHaveBeenCalledTimes(1);

    // The event does fire here, but the handler asks only when the state is 'visible'.
    hacerVisible('hidden');
    await asentar();
    expect(fetch).toHaveBeenCalledTimes(1);
    hacerVisible('visible');
    await asentar();
    expect(fetch).toHaveBeenCalledTimes(2);

    // The interval counts from iniciar, and asentar has not moved the clock, so 1 ms short of it
    // must bring no request. The visibility check in between does not restart the count.
    await vi.advanceTimersByTimeAsync(INTERVALO_CHEQUEO_MS - 1);
    expect(fetch).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(INTERVALO_CHEQUEO_MS);
    expect(fetch).toHaveBeenCalledTimes(4);
    expect(servicio.actualizacionDisponible()).toBe(false);
  });

  it('stops asking once the banner shows', async () => {
    const { servicio, fetch } = crear();
    fetch.mockImplementation(json({ build: '2027.02.01-080000' }));
    servicio.iniciar();
    await asentar();
    expect(servicio.actualizacionDisponible()).toBe(true);
    hacerVisible('visible');
    // Three intervals and a visibility change all reach chequear, which returns early because the
    // update is known.
    await vi.advanceTimersByTimeAsync(3 * INTERVALO_CHEQUEO_MS);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // The first two cases are stopped in iniciar. The third is a production build, so its listener
  // and timer do start and the 'dev' guard inside chequear is what prevents the request. The
  // direct call at the end covers that method's own guards for the first two.
  it.each([
    ['on native', { nativo: true }],
    ['in a development build', { produccion: false, build: 'dev' }],
    ['in a build without a stamp', { build: 'dev' }],
  ])('makes no request %s', async (_caso, opciones) => {
    const { servicio, fetch } = crear(opciones);
    servicio.iniciar();
    hacerVisible('visible');
    await vi.advanceTimersByTimeAsync(2 * INTERVALO_CHEQUEO_MS);
    await servicio.chequear();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('reloads the page, ignoring a failure', () => {
    const reload = vi.fn(() => {
      throw new Error('bloqueado');
    });
    // recargar needs nothing from the document but defaultView.location.reload, so this bare
    // object is enough. crear is not used because DOCUMENT has to be replaced before the service
    // is injected.
    const documento = { defaultView: { location: { reload } } };
    const { servicio } = (() => {
      TestBed.configureTestingModule({ providers: [{ provide: DOCUMENT, useValue: documento }] });
      return { servicio: TestBed.inject(VersionService) };
    })();
    expect(() => servicio.recargar()).not.toThrow();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
