/*
 * Tells the user about requests still waiting for approval, naming the vorla when there is a
 * single one and giving just the number otherwise. The parent passes the list in, and the banner
 * neither loads nor changes it.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { hourglassOutline } from 'ionicons/icons';

import type { SolicitudInstructor } from '../instructor/instructor-tipos';

/** The user's own requests to co-lead a vorla that wait for the owner. */
@Component({
  selector: 'app-banner-solicitudes',
  imports: [IonIcon],
  template: `
    <div class="banner-solicitudes" role="status">
      <ion-icon name="hourglass-outline" aria-hidden="true" />
      <div>
        <strong class="titulo">Solicitud pendiente</strong>
        @if (unica(); as s) {
          <p>
            Tu solicitud para sumarte como instructor a <strong>{{ s.vorla_nombre }}</strong> está esperando la
            aprobación del dueño de la vorla.
          </p>
        } @else {
          <p>Tienes {{ solicitudes().length }} solicitudes para sumarte como instructor esperando aprobación.</p>
        }
      </div>
    </div>
  `,
  styleUrl: './banners.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BannerSolicitudes {
  readonly solicitudes = input.required<readonly SolicitudInstructor[]>();
  /**
   * Null unless the list holds exactly one request, which picks the template's branch: one request
   * shows its vorla_nombre, three show the text with the number 3.
   */
  protected readonly unica = computed(() => (this.solicitudes().length === 1 ? this.solicitudes()[0] : null));

  constructor() {
    addIcons({ hourglassOutline });
  }
}
