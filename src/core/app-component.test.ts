/*
 * Checks what the root component does at start: native bar and keyboard setup, the bundle check,
 * the removal of the splash and the update banner. A fake bridge records plugin calls in order,
 * and can make a plugin fail to load, while the bundle service is a stub. The splash tests put the
 * splash element into the document themselves and fake only the timeouts, so they can measure
 * delays to the millisecond while rendering goes on in real time.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppComponent } from './app-component';
import { routerFeatures } from './app-config';
import { OtaService } from './ota-service';
import { PUENTE_NATIVO, type PuenteNativo } from './puente-nativo';
import { VersionService } from './version-service';

// A native bridge that records every plugin call; `fallan` names the plugins whose loading fails.
function puenteFalso(plataforma: 'web' | 'android' | 'ios', fallan: string[] = []) {
  const llamadas: string[] = [];
  let alCambiarEstado: ((estado: { isActive: boolean }) => void) | undefined;
  // Builds a loader like the bridge's lazy ones. As it is async, a plugin named in `fallan` gives
  // a rejected promise, not an exception at the call.
  const cargar = <T>(nombre: string, modulo: T) => async () => {
    if (fallan.includes(nombre)) throw new Error(`${nombre} no implementado`);
    return modulo as never;
  };
  const puente: PuenteNativo = {
    esNativo: () => plataforma !== 'web',
    plataforma: () => plataforma,
    statusBar: cargar('statusBar', {
      Style: { Dark: 'DARK' },
      StatusBar: {
        setStyle: async (o: unknown) => void llamadas.push(`setStyle ${JSON.stringify(o)}`),
        setOverlaysWebView: async (o: unknown) => {
          // Recorded before it throws, so the log shows the attempt as well as the steps that
          // follow the failure.
          llamadas.push(`setOverlaysWebView ${JSON.stringify(o)}`);
          throw new Error('rechazado');
        },
        setBackgroundColor: async (o: unknown) => void llamadas.push(`setBackgroundColor ${JSON.stringify(o)}`),
      },
    }),
    keyboard: cargar('keyboard', {
      KeyboardResize: { Native: 'native' },
      Keyboard: { setResizeMode: async (o: unknown) => void llamadas.push(`setResizeMode ${JSON.stringify(o)}`) },
    }),
    app: cargar('app', {
      App: {
        addListener: async (evento: string, fn: typeof alCambiarEstado) => {
          llamadas.push(`addListener ${evento}`);
          alCambiarEstado = fn;
        },
      },
    }),
  };
  // Does nothing until the component has registered its listener, because the callback is still
  // undefined.
  return { puente, llamadas, cambiarEstado: (isActive: boolean) => alCambiarEstado?.({ isActive }) };
}

@Component({ template: '<p class="pagina">Página</p>' })
class Pagina {}

function crear(puente: PuenteNativo) {
  const ota = { checkAndApply: vi.fn(async () => {}) };
  TestBed.configureTestingModule({
    imports: [AppComponent],
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([{ path: 'pagina', component: Pagina }], ...routerFeatures),
      provideIonicAngular({ mode: 'md' }),
      { provide: PUENTE_NATIVO, useValue: puente },
      { provide: OtaService, useValue: ota },
    ],
  });
  const version = TestBed.inject(VersionService);
  // The spy has to be in place before the component is created, or a call made during creation
  // would go uncounted. It still runs the real method.
  const iniciar = vi.spyOn(version, 'iniciar');
  const fixture = TestBed.createComponent(AppComponent);
  return { fixture, ota, version, iniciar };
}

/**
 * A timeout runs after the queued microtasks, so the chain of awaited plugin calls, rejected ones
 * included, has finished by then.
 */
const esperarMicrotareas = () => new Promise((r) => setTimeout(r, 0));
// Real time passing while the faked clock stands still: the kit's page transition waits for frames.
const setTimeoutReal = globalThis.setTimeout;
/**
 * Uses the timer function saved when the module loaded, so it really waits 5 ms even while
 * setTimeout is faked.
 */
const esperarReal = () => new Promise<void>((r) => setTimeoutReal(r, 5));

describe('AppComponent native preparation', () => {
  it('on the web starts the version check and touches no native plugin', async () => {
    const { puente, llamadas } = puenteFalso('web');
    const { ota, iniciar } = crear(puente);
    await esperarMicrotareas();
    expect(iniciar).toHaveBeenCalledTimes(1);
    expect(llamadas).toEqual([]);
    expect(ota.checkAndApply).not.toHaveBeenCalled();
  });

  it.each([
    ['android', ['setBackgroundColor {"color":"#0e0e12"}']],
    ['ios', []],
  ] as const)('on %s sets the bar and keyboard and checks the bundle at start and on resume', async (plataforma, extra) => {
    const { puente, llamadas, cambiarEstado } = puenteFalso(plataforma);
    const { ota } = crear(puente);
    await esperarMicrotareas();
    // The comparison covers order as well as content. The background colour is expected on Android
    // only, between the overlay call and the keyboard mode.
    expect(llamadas).toEqual([
      'setStyle {"style":"DARK"}',
      'setOverlaysWebView {"overlay":false}', // fails, the next steps still run
      ...extra,
      'setResizeMode {"mode":"native"}',
      'addListener appStateChange',
    ]);
    // One check at start. Going inactive adds none, and two reports of being active add one each,
    // which makes 3.
    expect(ota.checkAndApply).toHaveBeenCalledTimes(1);
    cambiarEstado(false);
    expect(ota.checkAndApply).toHaveBeenCalledTimes(1);
    cambiarEstado(true);
    cambiarEstado(true);
    expect(ota.checkAndApply).toHaveBeenCalledTimes(3);
  });

  it('keeps going when plugins are missing or the bundle check fails', async () => {
    const { puente, llamadas } = puenteFalso('android', ['statusBar', 'keyboard']);
    const { ota } = crear(puente);
    ota.checkAndApply.mockRejectedValue(new Error('sin red'));
    await esperarMicrotareas();
    // With the bar and keyboard plugins failing to load, the resume listener must still be
    // registered, and the rejected check must not stop the start.
    expect(llamadas).toEqual(['addListener appStateChange']);
    expect(ota.checkAndApply).toHaveBeenCalledTimes(1);
  });
});

describe('AppComponent splash and update banner', () => {
  beforeEach(() => {
    document.body.insertAdjacentHTML(
      'afterbegin',
      '<app-splash><div class="splash-inner"><div id="app-splash-version"></div></div></app-splash>',
    );
  });
  afterEach(() => {
    // Later tests need the real clock again, and a test that failed early may have left its splash
    // behind.
    vi.useRealTimers();
    document.querySelector('app-splash')?.remove();
  });

  // The root renders at once; the first page comes once its code and the guards' client have arrived.
  async function abrirPagina(url: string, vista: () => boolean) {
    // Set before the component exists, so that its timeouts land on the faked clock. Names just
    // these two functions, which leaves animation frames real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { fixture } = crear(puenteFalso('web').puente);
    fixture.autoDetectChanges();
    TestBed.tick();
    const splash = document.querySelector('app-splash')!;
    // Two seconds without a page: the splash must wait for the first view, not for a fixed time.
    vi.advanceTimersByTime(2_000);
    expect(splash.classList.contains('oculto')).toBe(false);
    expect(document.getElementById('app-splash-version')?.textContent ?? '').toBe('');
    await TestBed.inject(Router).navigateByUrl(url);
    // Not vi.waitFor: it would move the faked clock on while it polls.
    const ronda = async () => {
      await esperarReal();
      // Runs the timeouts that are already due without moving the clock, so waiting here uses up
      // none of the delays measured later.
      vi.advanceTimersByTime(0);
      TestBed.tick();
    };
    // Gives up after 200 rounds, at least about a second of real time, so a page that never comes
    // fails the next line instead of hanging.
    for (let i = 0; i < 200 && !vista(); i++) await ronda();
    expect(vista()).toBe(true);
    return { fixture, splash, ronda };
  }

  it.each([
    ['a routed page', '/pagina', '.pagina'],
    ['the error view of an unknown address', '/no-existe', 'app-error-navegacion'],
  ])('once %s is shown writes the version, fades 450 ms later and removes the splash 500 ms after', async (_caso, url, selector) => {
    // Waits for the version text too, since its appearance marks the moment from which the 450 ms
    // are counted.
    const { splash } = await abrirPagina(url, () => document.querySelector(selector) !== null && document.getElementById('app-splash-version')!.textContent !== '');
    expect(document.getElementById('app-splash-version')!.textContent).toBe('Beta 0.1.73');
    // Each delay is tested from both sides: nothing at 449 ms and the fade at 450, then still
    // attached at 499 ms and gone at 500.
    vi.advanceTimersByTime(449);
    expect(splash.classList.contains('oculto')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(splash.classList.contains('oculto')).toBe(true);
    vi.advanceTimersByTime(499);
    expect(splash.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(document.querySelector('app-splash')).toBeNull();
  });

  it('still removes a splash without its version line', async () => {
    document.getElementById('app-splash-version')!.remove();
    // No version text can mark the moment here, so the page counts as shown once the kit has
    // dropped its invisible class.
    const { ronda } = await abrirPagina('/pagina', () => document.querySelector('.ion-page:not(.ion-page-invisible) .pagina') !== null);
    // Up to 40 steps of 50 ms give 2000 ms of faked time, more than the 450 + 500 ms the removal
    // takes.
    for (let i = 0; i < 40 && document.querySelector('app-splash'); i++) {
      await ronda();
      vi.advanceTimersByTime(50);
    }
    expect(document.querySelector('app-splash')).toBeNull();
  });

  it('shows the update banner while an update is available and reloads from it', async () => {
    const { fixture, version } = crear(puenteFalso('web').puente);
    // Replaced by an empty function, so the click is counted without running the real reload.
    const recargar = vi.spyOn(version, 'recargar').mockImplementation(() => {});
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.update-banner')).toBeNull();

    version.actualizacionDisponible.set(true);
    // Setting the signal only schedules a render in a zoneless app; the banner is in the DOM once
    // the fixture is stable.
    await fixture.whenStable();
    const banner = el.querySelector('.update-banner')!;
    expect(banner.getAttribute('role')).toBe('alert');
    expect(banner.textContent).toContain('Hay una versión nueva de Kesmora.');
    (banner.querySelector('button') as HTMLButtonElement).click();
    expect(recargar).toHaveBeenCalledTimes(1);
  });
});
