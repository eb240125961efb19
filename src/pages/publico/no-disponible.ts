/*
 * Draws the panel for an address with nothing to show: an icon, a heading and a paragraph supplied
 * by the parent, and a link to the site. It looks nothing up itself; the parent decides when it
 * appears.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { sparkles } from 'ionicons/icons/sparkles';

import { SITIO_PUBLICO } from './ajustes-publicos';

/** What a public page shows when there is nothing public at its address. */
@Component({
  selector: 'app-no-disponible',
  imports: [IonIcon],
  template: `
    <div class="caja">
      <ion-icon name="sparkles" aria-hidden="true" />
      <h1>{{ titulo() }}</h1>
      <p>{{ texto() }}</p>
      <a class="pildora" [href]="sitio">Conocer Kesmora</a>
    </div>
  `,
  styles: `
    :host {
      display: grid;
      place-items: center;
      min-height: 100%;
      padding: calc(var(--safe-top) + 24px) 24px calc(var(--safe-bottom) + 24px);
      box-sizing: border-box;
    }
    .caja {
      max-width: 340px;
      text-align: center;
    }
    ion-icon {
      font-size: 44px;
      color: var(--color-amber-glow);
    }
    h1 {
      margin: 12px 0 8px;
      font-family: var(--font-display);
      font-weight: 800;
      font-size: 24px;
    }
    p {
      margin: 0 0 24px;
      color: var(--color-ink-300);
      line-height: 1.5;
    }
    .pildora {
      display: inline-block;
      padding: 12px 22px;
      border-radius: 999px;
      background: var(--gradient-cta);
      color: #fff;
      font-weight: 700;
      text-decoration: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NoDisponible {
  /**
   * Required inputs have no value while the constructor runs, so they can be read only later, as
   * the template does.
   */
  readonly titulo = input.required<string>();
  readonly texto = input.required<string>();
  /**
   * Uses `||` so that a blank setting falls back to the root as well.
   */
  protected readonly sitio = SITIO_PUBLICO || '/';

  constructor() {
    // The template refers to the icon by name, which works only once it is registered.
    addIcons({ sparkles });
  }
}
