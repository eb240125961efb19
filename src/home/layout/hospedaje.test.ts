import { CUSTOM_ELEMENTS_SCHEMA, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { FlancoHospedaje, HospedarSheet, type PasoHospedaje } from './hospedaje';

// Each row: the condition's values in order, and the step the sheet takes for each.
// 'x' stands for a dismissal by the user between two values.
const casos: [string, (boolean | 'x')[], PasoHospedaje[]][] = [
  ['presents on the rising edge only', [false, true, true], [null, 'presentar', null]],
  ['dismisses when the condition falls', [true, false], ['presentar', 'descartar']],
  ['a user dismissal with the value kept does not reopen', [true, 'x', true, true], ['presentar', null, null]],
  ['reset and set again presents anew', [true, 'x', false, true], ['presentar', null, 'presentar']],
  ['a value that stays false does nothing', [false, false], [null, null]],
];

describe('sheet hosting', () => {
  it.each(casos)('%s', (_, valores, pasos) => {
    const flanco = new FlancoHospedaje();
    const vistos: PasoHospedaje[] = [];
    for (const v of valores) {
      if (v === 'x') flanco.descartada();
      else vistos.push(flanco.cambio(v));
    }
    expect(vistos).toEqual(pasos);
  });
});

// A stand-in for the kit's sheet: it asks its guard before every dismissal, as the real one does.
class HojaFalsa {
  presentada = false;
  constructor(private readonly el: HTMLElement & { canDismiss?: unknown }) {}
  async present(): Promise<void> {
    this.presentada = true;
  }
  async dismiss(): Promise<boolean> {
    const guarda = this.el.canDismiss;
    if (typeof guarda === 'function' && !(await guarda())) return false;
    if (guarda === false) return false;
    this.presentada = false;
    this.el.dispatchEvent(new CustomEvent('ionModalDidDismiss'));
    return true;
  }
}

@Component({
  selector: 'app-anfitrion-prueba',
  imports: [HospedarSheet],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-modal [hospedar]="abierto()" [canDismiss]="guarda" (cerrar)="cerradas = cerradas + 1"></ion-modal>`,
})
class AnfitrionPrueba {
  readonly abierto = signal<unknown>(null);
  ocupada = false;
  cerradas = 0;
  readonly guarda = async (): Promise<boolean> => !this.ocupada;
}

describe('a hosted sheet with a dismiss guard', () => {
  async function montar() {
    const fixture = TestBed.createComponent(AnfitrionPrueba);
    const el = fixture.nativeElement.querySelector('ion-modal') as HTMLElement & Record<string, unknown>;
    const hoja = new HojaFalsa(el);
    el['present'] = () => hoja.present();
    el['dismiss'] = () => hoja.dismiss();
    const paso = async (valor: unknown) => {
      fixture.componentInstance.abierto.set(valor);
      fixture.detectChanges();
      await fixture.whenStable();
      await new Promise((r) => setTimeout(r));
    };
    await paso(null);
    return { c: fixture.componentInstance, el, hoja, paso };
  }

  it('closes when the code drops the condition while the guard would refuse the user', async () => {
    const { c, el, hoja, paso } = await montar();
    await paso({ id: 'clase-1' });
    expect(hoja.presentada).toBe(true);
    c.ocupada = true;
    // The user's own attempt is refused while busy (positive control of the guard).
    expect(await hoja.dismiss()).toBe(false);
    expect(hoja.presentada).toBe(true);
    await paso(null);
    expect(hoja.presentada).toBe(false);
    expect(c.cerradas).toBe(1);
    // The guard is bound again for the next opening.
    expect(el['canDismiss']).toBe(c.guarda);
    await paso({ id: 'clase-2' });
    expect(await hoja.dismiss()).toBe(false);
  });
});
