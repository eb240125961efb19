/*
 * Renders ConfirmTarjeta with a request and checks the resulting DOM: which buttons appear and in
 * what order, how the message and the busy state look, and which output each button fires.
 * `montar` sets the inputs, renders once and returns the root with query helpers; the tests vary
 * `base` by spreading changes over it.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { describe, expect, it } from 'vitest';

import type { ConfirmModal } from './confirm-modal';
import { ConfirmTarjeta } from './confirm-tarjeta';

function montar(solicitud: ConfirmModal, procesando = false) {
  TestBed.configureTestingModule({
    imports: [ConfirmTarjeta],
    providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' })],
  });
  const fixture = TestBed.createComponent(ConfirmTarjeta);
  fixture.componentRef.setInput('solicitud', solicitud);
  fixture.componentRef.setInput('procesando', procesando);
  fixture.detectChanges();
  const raiz: HTMLElement = fixture.nativeElement;
  // Queries the DOM anew at each call, in document order, which is what lets `textos` check the
  // order of the buttons.
  const botones = () => [...raiz.querySelectorAll<HTMLButtonElement>('button')];
  return { fixture, raiz, botones, textos: () => botones().map((b) => b.textContent!.trim()) };
}

const base: ConfirmModal = {
  titulo: '¿Eliminar clase?',
  mensaje: 'Se borrarán sus horarios.',
  textoConfirmar: 'Eliminar',
  destructivo: false,
  onConfirmar: () => {},
};

describe('ConfirmTarjeta', () => {
  // Each row gives the fields changed in `base`, the class expected on the button container and
  // the labels in order. A `textoNeutro` selects "apilados", where "Cancelar" comes last;
  // `infoSolo` drops "Cancelar" only in "fila".
  it.each([
    ['two buttons, "Cancelar" first', {}, 'fila', ['Cancelar', 'Eliminar']],
    ['an information box with its button alone', { infoSolo: true, textoConfirmar: 'Entendido' }, 'fila', ['Entendido']],
    ['three stacked buttons with a neutral one', { textoNeutro: 'Solo hoy' }, 'apilados', ['Eliminar', 'Solo hoy', 'Cancelar']],
    ['"Cancelar" in the stacked layout even for infoSolo', { textoNeutro: 'Solo hoy', infoSolo: true }, 'apilados', ['Eliminar', 'Solo hoy', 'Cancelar']],
  ])('lays out %s', (_caso, extra, disposicion, esperados) => {
    const { raiz, textos } = montar({ ...base, ...extra });
    expect(raiz.querySelector('.confirm-botones')!.classList).toContain(disposicion);
    expect(textos()).toEqual(esperados);
  });

  it('keeps the line breaks of the message and marks a destructive confirm', () => {
    const mensaje = 'Vas a enviar:\n\n• Recordatorio\n• A 12 alumnos';
    const { raiz } = montar({ ...base, mensaje, destructivo: true });
    expect(raiz.querySelector('.confirm-titulo')!.textContent).toBe('¿Eliminar clase?');
    // textContent ignores styles, so equality shows that the newlines and the blank line reach the
    // DOM unaltered.
    expect(raiz.querySelector('.confirm-mensaje')!.textContent).toBe(mensaje);
    expect(raiz.querySelector('.confirmar')!.classList).toContain('destructivo');
  });

  it('disables every button and shows a spinner in place of the label while busy', () => {
    // The neutral label brings out all three buttons, so the check on `disabled` covers the
    // fullest layout.
    const { raiz, botones } = montar({ ...base, textoNeutro: 'Solo hoy' }, true);
    expect(botones().every((b) => b.disabled)).toBe(true);
    const confirmar = raiz.querySelector('.confirmar')!;
    expect(confirmar.querySelector('ion-spinner')).not.toBeNull();
    expect(confirmar.textContent!.trim()).toBe('');
  });

  it('reports each button through its own output', () => {
    const { fixture, raiz } = montar({ ...base, textoNeutro: 'Solo hoy' });
    const eventos: string[] = [];
    const c = fixture.componentInstance;
    c.confirmar.subscribe(() => eventos.push('confirmar'));
    c.neutro.subscribe(() => eventos.push('neutro'));
    c.cancelar.subscribe(() => eventos.push('cancelar'));
    // One click per button and exactly three events in the same order: no button fires another's
    // output or fires twice.
    for (const clase of ['.confirmar', '.neutro', '.cancelar']) raiz.querySelector<HTMLElement>(clase)!.click();
    expect(eventos).toEqual(['confirmar', 'neutro', 'cancelar']);
  });
});
