/*
 * Mounts ConfirmDialogo and checks how its inputs drive the ion-modal element and how the modal's
 * dismissals turn into `cancelar`. `montar` returns the fixture, the modal and a helper that fakes
 * a dismissal; the tests then change inputs or fire events and read the outcome.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { describe, expect, it } from 'vitest';

import { ConfirmDialogo } from './confirm-dialogo';
import type { ConfirmModal } from './confirm-modal';

const solicitud: ConfirmModal = {
  titulo: '¿Eliminar?',
  mensaje: 'No se puede deshacer.',
  textoConfirmar: 'Eliminar',
  destructivo: true,
  onConfirmar: () => {},
};

function montar(confirm: ConfirmModal | null, procesando = false) {
  TestBed.configureTestingModule({
    imports: [ConfirmDialogo],
    providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' })],
  });
  const fixture = TestBed.createComponent(ConfirmDialogo);
  fixture.componentRef.setInput('confirm', confirm);
  fixture.componentRef.setInput('procesando', procesando);
  fixture.detectChanges();
  // HTMLElement does not declare these two properties, so the cast adds the ones the tests read.
  const modal = fixture.nativeElement.querySelector('ion-modal') as HTMLElement & {
    isOpen: boolean;
    canDismiss: () => Promise<boolean>;
  };
  let cancelados = 0;
  fixture.componentInstance.cancelar.subscribe(() => cancelados++);
  // Fires `willDismiss` by hand and returns the `cancelar` count so far. Event dispatch and output
  // emission are both synchronous, so no wait is needed.
  const descartar = (role?: string) => {
    modal.dispatchEvent(new CustomEvent('willDismiss', { detail: { role } }));
    return cancelados;
  };
  return { fixture, modal, descartar };
}

describe('ConfirmDialogo', () => {
  it('keeps the sheet open exactly while a request is set', () => {
    const { fixture, modal } = montar(solicitud);
    expect(modal.isOpen).toBe(true);
    fixture.componentRef.setInput('confirm', null);
    fixture.detectChanges();
    expect(modal.isOpen).toBe(false);
  });

  it('refuses the user dismissals while an action runs', async () => {
    const { fixture, modal } = montar(solicitud, true);
    // The function reads `procesando` when it is called, so the same modal answers differently
    // once the input changes.
    await expect(modal.canDismiss()).resolves.toBe(false);
    fixture.componentRef.setInput('procesando', false);
    fixture.detectChanges();
    await expect(modal.canDismiss()).resolves.toBe(true);
  });

  it.each([
    ['a tap on the backdrop or the back gesture', 'backdrop', 1],
    ['a swipe', 'gesture', 1],
    ['the close that follows the request turning none', undefined, 0],
  ])('cancels on %s', (_caso, role, esperados) => {
    // Without a role the component emits nothing, hence 0 in the last row.
    expect(montar(solicitud).descartar(role)).toBe(esperados);
  });
});
