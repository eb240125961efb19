/*
 * Shows a flame inside a ring with a loading text; it has no inputs and no state, so whoever
 * places it decides when it appears, and its status role lets screen readers announce it.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { flame } from 'ionicons/icons';

/** Takes the place of the page body while a load with the loader runs. */
@Component({
  selector: 'app-home-loader',
  imports: [IonIcon],
  template: `
    <div class="home-loader" role="status" aria-live="polite">
      <div class="loader-anillo">
        <span class="anillo" aria-hidden="true"></span>
        <span class="loader-tile"><ion-icon name="flame" aria-hidden="true" /></span>
      </div>
      <span class="home-loader-texto">Cargando tu vorla…</span>
    </div>
  `,
  styleUrl: './banners.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomeLoader {
  constructor() {
    // Registers the drawing under the name used in the template, so ion-icon need not look for an
    // SVG file.
    addIcons({ flame });
  }
}
