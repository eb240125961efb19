/*
 * Drives the goal editor through its rendered buttons and its class, against a fake service made
 * of one mock function and one writable signal. Both are module variables renewed before each
 * test, and the component receives them when it is created, so a test sets the record or the
 * mock's reply around a call to `montar`. The checks cover the highlighted option, the weekly
 * sentence, the single save in flight and the moments at which the close event fires.
 */
import { signal, type WritableSignal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { MetaEditor } from './meta-editor';
import { ProgresionService, type Progresion } from './progresion-service';

let actualizar: ReturnType<typeof vi.fn>;
let registro: WritableSignal<Progresion | null>;
const proveer = () =>
  TestBed.configureTestingModule({ providers: [{ provide: ProgresionService, useValue: { actualizarMeta: actualizar, progresion: registro } }] });

// Both variables must be filled before `proveer` runs, because the provider object takes their
// values at that moment; assigning them later would leave the component with the old ones.
beforeEach(() => {
  actualizar = vi.fn(async () => ({ error: null, sinMostrar: false }));
  registro = signal(null);
  proveer();
});

/**
 * Without `meta` the input stays unset and the component's own default applies. `opciones` and
 * `actual` query the DOM at each call, so they show the state of the latest `detectChanges`.
 */
function montar(meta?: number) {
  const fixture = TestBed.createComponent(MetaEditor);
  if (meta !== undefined) fixture.componentRef.setInput('metaActual', meta);
  const cerrado = vi.fn();
  fixture.componentInstance.cerrado.subscribe(cerrado);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const opciones = () => [...el.querySelectorAll<HTMLButtonElement>('.meta-opcion')];
  const actual = () => opciones().filter((b) => b.classList.contains('actual')).map((b) => b.textContent?.trim());
  return { fixture, c: fixture.componentInstance, el, cerrado, opciones, actual };
}

describe('the weekly goal editor', () => {
  it('highlights 3 without a goal, and the given one otherwise', () => {
    expect(montar().actual()).toEqual(['3']);
    // A test module that has already created a component cannot be configured again, hence the
    // reset and the fresh providers before the second mount.
    TestBed.resetTestingModule();
    proveer();
    expect(montar(6).actual()).toEqual(['6']);
  });

  it('names what counts, with this week’s number of each', () => {
    const pista = 'Cuentan tus clases de Kesmora, los entrenos que registres con "Entrené hoy" y las sesiones de tus rutinas. Llega a tu meta cada semana y tu racha sigue viva.';
    const texto = (el: HTMLElement, sel: string) => el.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
    const sinRegistro = montar(3).el;
    expect(texto(sinRegistro, '.meta-semana')).toBeNull();
    expect(texto(sinRegistro, '.meta-pista')).toBe(pista);
    registro.set({ meta_semanal: 3, entrenos_semana: 2, clases_semana: 1, entrenos_propios_semana: 0, rutinas_semana: 1 });
    expect(texto(montar(3).el, '.meta-semana')).toBe('Esta semana llevas 2 actividades: 1 clase, 0 entrenos y 1 rutina.');
    registro.set({ meta_semanal: 4, entrenos_semana: 1, clases_semana: 0, entrenos_propios_semana: 1, rutinas_semana: 0 });
    expect(texto(montar(4).el, '.meta-semana')).toBe('Esta semana llevas 1 actividad: 0 clases, 1 entreno y 0 rutinas.');
  });

  it('saves one choice at a time and closes once it is shown', async () => {
    let soltar!: (v: unknown) => void;
    actualizar.mockImplementationOnce(() => new Promise((r) => (soltar = r)));
    const { c, fixture, opciones, cerrado } = montar(4);
    const guardando = c.elegir(4);
    // Arrives while 4 is still being saved, so the guard in `elegir` returns before reaching the
    // service; the mock therefore counts one call, with 4.
    void c.elegir(5);
    fixture.detectChanges();
    expect(opciones().map((b) => b.textContent?.trim())).toEqual(['3', '…', '5', '6', '7']);
    expect(opciones().every((b) => b.disabled)).toBe(true);
    soltar({ error: null, sinMostrar: false });
    await guardando;
    expect(actualizar).toHaveBeenCalledTimes(1);
    expect(actualizar).toHaveBeenCalledWith(4);
    expect(cerrado).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ error: { message: 'meta_invalida' }, sinMostrar: false }, 'No se pudo guardar tu meta. Intenta de nuevo.', '3'],
    [{ error: null, sinMostrar: true }, 'Tu meta se guardó, pero no pudimos mostrarla. Intenta de nuevo.', '5'],
  ])('stays open on %o', async (respuesta, texto, resaltada) => {
    actualizar.mockResolvedValueOnce(respuesta);
    const { c, fixture, el, cerrado, actual, opciones } = montar(3);
    await c.elegir(5);
    fixture.detectChanges();
    expect(cerrado).not.toHaveBeenCalled();
    expect(el.querySelector('.ent-error')?.textContent).toBe(texto);
    // The input holds 3 in both rows. A refused save leaves the highlight there, while a goal
    // saved but not shown moves it to 5.
    expect(actual()).toEqual([resaltada]);
    expect(opciones().some((b) => b.disabled)).toBe(false);
  });

  it('closes on ✕ and on a tap outside the card, not on the card', () => {
    const { el, cerrado } = montar();
    // The card stops the click from bubbling to the backdrop around it. The ✕ sits inside the card
    // too, so its click emits once and the backdrop's once more, 2 in all.
    el.querySelector<HTMLElement>('.ent-card')!.click();
    expect(cerrado).not.toHaveBeenCalled();
    el.querySelector<HTMLElement>('.ent-x')!.click();
    el.querySelector<HTMLElement>('.ent-fondo')!.click();
    expect(cerrado).toHaveBeenCalledTimes(2);
  });
});
