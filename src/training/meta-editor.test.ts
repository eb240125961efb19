import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { MetaEditor } from './meta-editor';
import { ProgresionService } from './progresion-service';

let actualizar: ReturnType<typeof vi.fn>;

beforeEach(() => {
  actualizar = vi.fn(async () => ({ error: null, sinMostrar: false }));
  TestBed.configureTestingModule({ providers: [{ provide: ProgresionService, useValue: { actualizarMeta: actualizar } }] });
});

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
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: ProgresionService, useValue: { actualizarMeta: actualizar } }] });
    expect(montar(6).actual()).toEqual(['6']);
  });

  it('saves one choice at a time and closes once it is shown', async () => {
    let soltar!: (v: unknown) => void;
    actualizar.mockImplementationOnce(() => new Promise((r) => (soltar = r)));
    const { c, fixture, opciones, cerrado } = montar(4);
    const guardando = c.elegir(4);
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
    expect(actual()).toEqual([resaltada]);
    expect(opciones().some((b) => b.disabled)).toBe(false);
  });

  it('closes on ✕ and on a tap outside the card, not on the card', () => {
    const { el, cerrado } = montar();
    el.querySelector<HTMLElement>('.ent-card')!.click();
    expect(cerrado).not.toHaveBeenCalled();
    el.querySelector<HTMLElement>('.ent-x')!.click();
    el.querySelector<HTMLElement>('.ent-fondo')!.click();
    expect(cerrado).toHaveBeenCalledTimes(2);
  });
});
