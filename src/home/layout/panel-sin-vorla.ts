/*
 * Shows a panel with two ways on, joining a vorla or creating one, to a user without an active
 * one. A single boolean input picks the icon, heading and text; both links stay the same in either
 * case.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { banOutline, peopleOutline } from 'ionicons/icons';

/** A former student with no current membership: a way back in, or a vorla of one's own. */
@Component({
  selector: 'app-panel-sin-vorla',
  imports: [IonIcon, RouterLink],
  template: `
    <div class="panel-sin-vorla">
      <span class="panel-icono"><ion-icon [name]="soloRechazado() ? 'ban-outline' : 'people-outline'" aria-hidden="true" /></span>
      @if (soloRechazado()) {
        <h2>Tu solicitud fue rechazada</h2>
        <p>El instructor no aprobó tu ingreso esta vez. Puedes unirte a otra vorla o crear la tuya.</p>
      } @else {
        <h2>Estás sin vorla activa</h2>
        <p>Tu racha y trofeos se conservan. Únete a una vorla existente o crea la tuya como instructor.</p>
      }
      <a class="boton boton-cta" routerLink="/onboarding/unirse">Únete a una vorla</a>
      <span class="o">o</span>
      <a class="boton boton-sec" routerLink="/onboarding/crear-vorla">Crea tu propia vorla</a>
    </div>
  `,
  styleUrl: './panel-sin-vorla.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PanelSinVorla {
  /**
   * False by default, which gives the general "no active vorla" text; a parent must pass true to
   * get the rejected-request wording.
   */
  readonly soloRechazado = input(false);

  constructor() {
    // Registers the two icons the template asks for by name, `ban-outline` and `people-outline`.
    // An icon added to the template must be registered here too.
    addIcons({ banOutline, peopleOutline });
  }
}
