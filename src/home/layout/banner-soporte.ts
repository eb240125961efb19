/*
 * Shows a status bar for as long as the support state yields a vorla, and runs the steps that end
 * that mode when its button is pressed. The bar holds no state of its own: it reads the shared
 * support state, and the exit passes through that state, the page loader and the dialogs in turn.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { SoporteState } from '../admin/soporte-state';
import { CargaTodo } from '../carga-todo';
import { HomeDialogos } from '../home-dialogos';

/** The vorla a superadmin manages in support mode, with the way out of it. */
@Component({
  selector: 'app-banner-soporte',
  template: `
    @if (soporte.vorlaEnSoporte(); as v) {
      <div class="banner-soporte" role="status">
        <span>Modo soporte: gestionando <strong>{{ v.nombre }}</strong> como owner</span>
        <button type="button" (click)="salirSoporte()">Salir</button>
      </div>
    }
  `,
  styles: `
    .banner-soporte {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 12px 14px;
      border-radius: 14px;
      background: rgba(16, 185, 129, 0.12);
      border: 1px solid rgba(16, 185, 129, 0.4);
      font: 500 13px/1.4 var(--font-body);
      color: var(--color-ink-50);
    }
    span { flex: 1; }
    button {
      padding: 8px 12px;
      border: 0;
      border-radius: 10px;
      background: #10b981;
      color: #04110b;
      font: 700 12px/1 var(--font-body);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BannerSoporte {
  protected readonly soporte = inject(SoporteState);
  private readonly carga = inject(CargaTodo);
  private readonly dialogos = inject(HomeDialogos);

  /** Leaves support mode, reloads silently and goes back to the picker. */
  protected async salirSoporte(): Promise<void> {
    // Each step waits for the one before. If ending the support session rejects, the id is not
    // cleared here, nothing reloads and the picker is not called.
    await this.soporte.terminarSoporte();
    this.soporte.soporteVorlaId.set(null);
    // The reload starts after the id is null, so it does not run with the old support vorla still
    // selected there.
    await this.carga.cargarTodo(true);
    this.dialogos.volverASelectorVorlas();
  }
}
