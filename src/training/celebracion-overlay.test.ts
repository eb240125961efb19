/*
 * Mounts the overlay under fake timers and follows its two ways of closing, by its own timer and
 * by a tap on the backdrop. Closing has two stages, a leaving state and then the `cerrado` event,
 * so the tests step the clock to just before and just after each limit.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CelebracionOverlay } from './celebracion-overlay';

// Must run before the component is created, since its constructor starts the 4000 ms timer.
beforeEach(() => vi.useFakeTimers());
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
  return { fixture, cerrado, el: fixture.nativeElement as HTMLElement };
}

describe('the celebration overlay', () => {
  it.each([
    ['primera_vez', 0, 'Yoga', '¡Tu primera clase!', 'Yoga'],
    ['comeback', 15, '', '¡Volviste!', 'Después de 15 días sin clases. ¡Bienvenido de vuelta!'],
    ['primera_inscripcion', 0, 'Box', '¡Primera clase agendada!', 'Box'],
  ])('shows %s', (tipo, dias, disciplina, titulo, detalle) => {
    const { el } = montar(tipo, dias, disciplina);
    expect(el.querySelector('h2')?.textContent).toBe(titulo);
    expect(el.querySelector('p')?.textContent).toBe(detalle);
  });

  it('closes by itself after 4 s and reports it 250 ms later', () => {
    const { cerrado } = montar('primera_vez');
    vi.advanceTimersByTime(3999);
    expect(cerrado).not.toHaveBeenCalled();
    // The first millisecond reaches 4000 and starts the exit; the other 249 stop one short of the
    // event, due at 4250.
    vi.advanceTimersByTime(1 + 249);
    expect(cerrado).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cerrado).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(cerrado).toHaveBeenCalledTimes(1);
  });

  it('closes on a tap outside its card, not on the card, and only once', () => {
    const { el, cerrado, fixture } = montar('comeback', 20);
    (el.querySelector('.celebracion-card') as HTMLElement).click();
    // Longer than the 250 ms exit, so a tap on the card that did close the overlay would have been
    // reported by now.
    vi.advanceTimersByTime(300);
    expect(cerrado).not.toHaveBeenCalled();
    const fondo = el.querySelector('.celebracion-fondo') as HTMLElement;
    fondo.click();
    fondo.click();
    fixture.detectChanges();
    vi.advanceTimersByTime(250);
    expect(cerrado).toHaveBeenCalledTimes(1);
    // Passes the original 4000 ms timer, which still fires but finds the overlay already leaving
    // and emits nothing more.
    vi.advanceTimersByTime(5000);
    expect(cerrado).toHaveBeenCalledTimes(1);
  });
});
