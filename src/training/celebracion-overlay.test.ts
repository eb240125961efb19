import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CelebracionOverlay, crearConfeti } from './celebracion-overlay';

let vibrate: ReturnType<typeof vi.fn> | undefined;
let reducido = false;

beforeEach(() => {
  vi.useFakeTimers();
  reducido = false;
  vibrate = vi.fn(() => true);
  Object.defineProperty(navigator, 'vibrate', { configurable: true, get: () => vibrate });
  window.matchMedia = ((q: string) => ({ matches: reducido && q === '(prefers-reduced-motion: reduce)' })) as never;
});
afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

function montar(tipo: string, dias = 0, disciplina = '') {
  const fixture = TestBed.createComponent(CelebracionOverlay);
  fixture.componentRef.setInput('tipo', tipo);
  fixture.componentRef.setInput('dias', dias);
  fixture.componentRef.setInput('disciplina', disciplina);
  const cerrado = vi.fn();
  fixture.componentInstance.cerrado.subscribe(cerrado);
  fixture.detectChanges();
  TestBed.tick();
  return { fixture, cerrado, el: fixture.nativeElement as HTMLElement };
}

describe('the celebration overlay', () => {
  it.each([
    ['primera_vez', 0, 'Yoga', '✨', '¡Primera vez!', 'Estrenas Yoga en tu camino.'],
    ['primera_vez', 0, '', '✨', '¡Primera vez!', 'Estrenas una nueva disciplina en tu camino.'],
    ['comeback', 21, '', '🔥', '¡Volviste!', 'Después de 21 días. La vorla te esperaba.'],
    ['comeback', 0, 'Box', '🔥', '¡Volviste!', 'La vorla te esperaba.'],
    ['primera_inscripcion', 0, 'Box', '🎟️', '¡Primera reserva!', 'Reservaste tu primera clase de Box. ¡A darle!'],
    ['primera_inscripcion', 0, '', '🎟️', '¡Primera reserva!', 'Reservaste tu primera clase. ¡A darle!'],
  ])('shows %s (%i days, %j)', (tipo, dias, disciplina, emoji, titulo, bajada) => {
    const { el } = montar(tipo, dias, disciplina);
    expect(el.querySelector('.celebracion-emoji')?.textContent).toBe(emoji);
    expect(el.querySelector('h2')?.textContent).toBe(titulo);
    expect(el.querySelector('p')?.textContent).toBe(bajada);
  });

  it.each([
    ['comeback', [0, 45, 60, 45]],
    ['primera_inscripcion', [0, 30, 50, 30]],
    ['primera_vez', [0, 25, 40, 25, 40, 70]],
  ])('vibrates once with the pattern of %s, not again when the milestone is replaced', (tipo, patron) => {
    const { fixture } = montar(tipo);
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(vibrate).toHaveBeenCalledWith(patron);
    fixture.componentRef.setInput('tipo', 'comeback');
    fixture.detectChanges();
    expect(vibrate).toHaveBeenCalledTimes(1);
  });

  it('works the same on a device without vibration, or whose vibration throws', () => {
    vibrate = undefined;
    const sin = montar('comeback');
    vi.advanceTimersByTime(4250);
    expect(sin.cerrado).toHaveBeenCalledTimes(1);
    TestBed.resetTestingModule();
    vibrate = vi.fn(() => {
      throw new Error('bloqueado');
    });
    const falla = montar('comeback');
    vi.advanceTimersByTime(4250);
    expect(falla.cerrado).toHaveBeenCalledTimes(1);
  });

  it('draws 32 pieces of confetti, and none with reduced motion, keeping texts and timing', () => {
    const normal = montar('primera_vez', 0, 'Yoga');
    expect(normal.el.querySelectorAll('.confeti .pieza')).toHaveLength(32);
    TestBed.resetTestingModule();
    reducido = true;
    const { el, cerrado } = montar('primera_vez', 0, 'Yoga');
    expect(el.querySelector('.confeti')).toBeNull();
    expect(el.querySelector('h2')?.textContent).toBe('¡Primera vez!');
    expect(vibrate).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(4249);
    expect(cerrado).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cerrado).toHaveBeenCalledTimes(1);
  });

  it('closes by itself after 4 s and reports it 250 ms later', () => {
    const { cerrado, fixture, el } = montar('primera_vez');
    vi.advanceTimersByTime(3999);
    fixture.detectChanges();
    expect(el.querySelector('.celebracion-fondo.saliendo')).toBeNull();
    vi.advanceTimersByTime(1);
    fixture.detectChanges();
    expect(el.querySelector('.celebracion-fondo.saliendo')).not.toBeNull();
    vi.advanceTimersByTime(249);
    expect(cerrado).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cerrado).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(cerrado).toHaveBeenCalledTimes(1);
  });

  it('closes on a tap outside its card at 1 s, not on the card, and reports only once', () => {
    const { el, cerrado, fixture } = montar('comeback', 20);
    (el.querySelector('.celebracion-card') as HTMLElement).click();
    vi.advanceTimersByTime(1000);
    expect(cerrado).not.toHaveBeenCalled();
    const fondo = el.querySelector('.celebracion-fondo') as HTMLElement;
    fondo.click();
    fondo.click();
    fixture.detectChanges();
    vi.advanceTimersByTime(250);
    expect(cerrado).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(cerrado).toHaveBeenCalledTimes(1);
  });
});

describe('the confetti', () => {
  it.each([
    [0, { left: 0, size: 6, delay: 0, duration: 1700, drift: -70, rot: 0 }],
    [0.999999, { left: 100, size: 13, delay: 500, duration: 3200, drift: 70, rot: 540 }],
    [0.5, { left: 50, size: 10, delay: 250, duration: 2450, drift: 0, rot: 270 }],
  ])('with every draw at %s', (r, valores) => {
    const piezas = crearConfeti(() => r);
    expect(piezas).toHaveLength(32);
    expect(piezas[0]).toEqual({ ...valores, color: '#ff7a00' });
    expect(piezas.slice(0, 8).map((p) => p.color)).toEqual([
      '#ff7a00', '#ffd700', '#ff4d6d', '#4dd0e1', '#7c5cff', '#2dd36f', '#ffffff', '#ff7a00',
    ]);
  });
});
