/*
 * Runs the script loader and the captcha widget against a fake service placed on
 * `globalThis.turnstile`. A test mounts the widget, installs the fake, fires `load` on the script
 * element by hand and waits a tick for the render. The global and the script element outlive a
 * component, so both are removed after each test.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { cargarScriptTurnstile, direccionScriptTurnstile } from './cargar-script-turnstile';
import { TURNSTILE_SITE_KEY, TurnstileComponent } from './turnstile-component';

type Opciones = Record<string, (t?: string) => void> & { sitekey: string; theme: string };

/**
 * Builds the fake service. `llamadas` keeps the order of calls across methods, which separate
 * spies would not show at a glance. `opciones` is handed out as a function because `render` fills
 * it in later; a plain value would be `undefined` for good.
 */
function servicioFalso() {
  const llamadas: string[] = [];
  let opciones: Opciones | undefined;
  const api = {
    render: vi.fn((_el: HTMLElement, o: Opciones) => {
      opciones = o;
      llamadas.push('render');
      return 'w1';
    }),
    reset: vi.fn((id: string) => void llamadas.push(`reset ${id}`)),
    remove: vi.fn((id: string) => void llamadas.push(`remove ${id}`)),
  };
  return { api, llamadas, opciones: () => opciones! };
}

const scripts = () => document.head.querySelectorAll('script[data-turnstile]');
/**
 * A zero timeout fires after the promise callbacks already queued, so the code awaiting the script
 * has gone on by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

// A constant key keeps the `sitekey` assertion independent of the environment.
beforeEach(() =>
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: TURNSTILE_SITE_KEY, useValue: 'clave-sitio' }],
  }),
);
// A leftover global would make the loader settle at once, and a leftover script would make it wait
// on an old element instead of adding one.
afterEach(() => {
  delete (globalThis as { turnstile?: unknown }).turnstile;
  scripts().forEach((s) => s.remove());
});

describe('cargarScriptTurnstile', () => {
  it('adds one explicit-render script however many widgets wait for it, and settles on its load', async () => {
    let listos = 0;
    void cargarScriptTurnstile().then(() => listos++);
    void cargarScriptTurnstile().then(() => listos++);
    // The second call finds the first one's element by its `data-turnstile` attribute and waits
    // for the same `load` event.
    expect(scripts()).toHaveLength(1);
    const script = scripts()[0] as HTMLScriptElement;
    expect(script.src).toContain('render=explicit');
    expect(script.async && script.defer).toBe(true);
    await tick();
    expect(listos).toBe(0);
    script.dispatchEvent(new Event('load'));
    await tick();
    expect(listos).toBe(2);
  });

  it('settles at once when the service is already there', async () => {
    (globalThis as { turnstile?: unknown }).turnstile = servicioFalso().api;
    await cargarScriptTurnstile();
    expect(scripts()).toHaveLength(0);
  });

  it.each([
    ['https://captcha.example/api.js', 'https://captcha.example/api.js?render=explicit'],
    ['https://captcha.example/api.js?hl=es', 'https://captcha.example/api.js?hl=es&render=explicit'],
  ])('asks %s for explicit rendering', (base, url) => {
    expect(direccionScriptTurnstile(base)).toBe(url);
  });
});

describe('TurnstileComponent', () => {
  // The subscription comes before `detectChanges`, which runs `ngAfterViewInit`, so no token can
  // be emitted unheard.
  async function montar() {
    const fixture = TestBed.createComponent(TurnstileComponent);
    const tokens: (string | null)[] = [];
    fixture.componentInstance.token.subscribe((t) => tokens.push(t));
    fixture.detectChanges();
    await fixture.whenStable();
    return { fixture, tokens };
  }

  it('renders dark into its host once the script loads and reports tokens, expiry and failure', async () => {
    const servicio = servicioFalso();
    const { fixture, tokens } = await montar();
    expect(fixture.nativeElement.classList).toContain('turnstile-host');
    // The fake arrives only after mounting. Had it been there before, the loader would have added
    // no script and there would be no element to fire `load` on.
    (globalThis as { turnstile?: unknown }).turnstile = servicio.api;
    scripts()[0].dispatchEvent(new Event('load'));
    await tick();
    expect(servicio.api.render).toHaveBeenCalledWith(fixture.nativeElement, expect.objectContaining({ theme: 'dark' }));
    expect(servicio.opciones().sitekey).toBe('clave-sitio');

    servicio.opciones()['callback']('tok-1');
    servicio.opciones()['expired-callback']();
    servicio.opciones()['callback']('tok-2');
    servicio.opciones()['error-callback']();
    fixture.componentInstance.reset();
    // The last two nulls come from the error callback and from `reset`, which emits its own null
    // after telling the service.
    expect(tokens).toEqual(['tok-1', null, 'tok-2', null, null]);

    fixture.destroy();
    // 'w1' is the id the fake `render` returned; the widget keeps it to reset and later remove
    // that same challenge.
    expect(servicio.llamadas).toEqual(['render', 'reset w1', 'remove w1']);
  });

  it('reset before any render emits nothing, and leaving while loading renders nothing later', async () => {
    const servicio = servicioFalso();
    const { fixture, tokens } = await montar();
    fixture.componentInstance.reset();
    fixture.destroy();
    (globalThis as { turnstile?: unknown }).turnstile = servicio.api;
    // `load` wakes the destroyed widget's pending `ngAfterViewInit`, and its `destruido` flag is
    // what stops the render.
    scripts()[0].dispatchEvent(new Event('load'));
    await tick();
    expect(tokens).toEqual([]);
    expect(servicio.api.render).not.toHaveBeenCalled();

    // Coming back finds the service loaded and adds no second script.
    const otro = await montar();
    await tick();
    expect(scripts()).toHaveLength(1);
    // The single call belongs to the second widget; the one that left while loading adds none.
    expect(servicio.api.render).toHaveBeenCalledTimes(1);
    otro.fixture.destroy();
  });

  it('draws nothing without a site key', async () => {
    // The override must come before `montar`, since providers cannot be changed once the test
    // module has been instantiated.
    TestBed.overrideProvider(TURNSTILE_SITE_KEY, { useValue: '' });
    await montar();
    expect(scripts()).toHaveLength(0);
  });
});
