/*
 * Mounts the toast strip alone, in zoneless mode, and checks what it renders, what it emits and
 * where its host element lives. Each test calls montar, which sets the input before the first
 * change detection and hands back the fixture and the host. The last test needs an ion-app element
 * in the document before mounting, because it expects the host to become that element's child.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { describe, expect, it } from 'vitest';

import type { ToastPagina } from './toast-pagina';
import { ToastPaginaBarra } from './toast-pagina-barra';

function montar(toast: ToastPagina | null) {
  TestBed.configureTestingModule({
    imports: [ToastPaginaBarra],
    providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' })],
  });
  const fixture = TestBed.createComponent(ToastPaginaBarra);
  // The input is set before detectChanges, so the first render already sees the toast under test.
  fixture.componentRef.setInput('toast', toast);
  fixture.detectChanges();
  return { fixture, raiz: fixture.nativeElement as HTMLElement };
}

describe('ToastPaginaBarra', () => {
  it('shows nothing without a toast', () => {
    expect(montar(null).raiz.querySelector('[role="alert"]')).toBeNull();
  });

  it.each([
    [{ texto: '🔔 Notificaciones activadas', tipo: 'ok' }, 'checkmark-circle', false],
    [{ texto: 'No tienes permiso para eliminar clases.', tipo: 'error' }, 'lock-closed-outline', true],
  ] as const)('announces %j as an alert with its icon', (toast, icono, esError) => {
    const barra = montar(toast).raiz.querySelector('[role="alert"]')!;
    expect(barra.textContent!.trim()).toBe(toast.texto);
    expect((barra.querySelector('ion-icon') as HTMLElement & { name?: string }).name).toBe(icono);
    expect(barra.classList.contains('error')).toBe(esError);
  });

  it('asks to hide on a tap anywhere on it', () => {
    const { fixture, raiz } = montar({ texto: 'Guardado', tipo: 'ok' });
    let cerradas = 0;
    fixture.componentInstance.cerrar.subscribe(() => cerradas++);
    // The tap lands on the inner text, so the single emission shows that a click on a child also
    // counts.
    raiz.querySelector<HTMLElement>('.texto')!.click();
    expect(cerradas).toBe(1);
  });

  it('lives at the app root, over the sheets, and leaves with its page', async () => {
    const app = document.createElement('ion-app');
    document.body.appendChild(app);
    try {
      const { fixture } = montar({ texto: 'No se pudo guardar.', tipo: 'error' });
      await fixture.whenStable();
      const host = fixture.nativeElement as HTMLElement;
      expect(host.parentElement).toBe(app);
      fixture.destroy();
      expect(host.isConnected).toBe(false);
    } finally {
      // Removed in a finally block, so a failed expectation does not leave an ion-app in the
      // document for later tests.
      app.remove();
    }
  });
});
