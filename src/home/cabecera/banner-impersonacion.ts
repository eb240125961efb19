/*
 * Shows whose account is being viewed and offers a button that hands the return over to the
 * Impersonacion service. The name comes in from the parent, and one signal both disables the
 * button and guards the handler once the return has begun.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { eyeOutline } from 'ionicons/icons';

import { Impersonacion } from '../admin/impersonacion';

/** An administrator viewing the app as another user, with the way back. */
@Component({
  selector: 'app-banner-impersonacion',
  imports: [IonIcon],
  template: `
    <div class="banner-impersonacion" role="status">
      <ion-icon name="eye-outline" aria-hidden="true" />
      <span class="texto">Viendo como <strong>{{ nombre() }}</strong></span>
      <button type="button" [disabled]="volviendo()" (click)="volverDeImpersonacion()">Volver a mi cuenta</button>
    </div>
  `,
  styleUrl: './banners.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BannerImpersonacion {
  readonly nombre = input.required<string>();
  private readonly impersonacion = inject(Impersonacion);
  protected readonly volviendo = signal(false);

  constructor() {
    addIcons({ eyeOutline });
  }

  protected async volverDeImpersonacion(): Promise<void> {
    // The disabled attribute reaches the button only when the view is refreshed; this check stops
    // a second tap that comes before that.
    if (this.volviendo()) return;
    this.volviendo.set(true);
    await this.impersonacion.volverDeImpersonacion();
  }
}
