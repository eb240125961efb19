/*
 * Gives the vorla cards their state, access rules and dialogs from injected services, and turns
 * raw pending counts into the numbers a card may show. In both count methods 0 covers two cases,
 * nothing pending and no right to see it, so the result cannot tell them apart.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { addCircleOutline, chevronForward, enterOutline, layersOutline } from 'ionicons/icons';

import { iniciales } from '../../core/formato/nombres';
import { HomeDialogos } from '../home-dialogos';
import { HomeState } from '../home-state';
import { Permisos } from '../permisos';

/** Which of the taught vorlas to enter; each card is one button. */
@Component({
  selector: 'app-selector-vorlas',
  imports: [IonIcon, RouterLink],
  templateUrl: './selector-vorlas.html',
  styleUrl: './selector-vorlas.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SelectorVorlas {
  protected readonly estado = inject(HomeState);
  protected readonly accesos = inject(Permisos);
  protected readonly dialogos = inject(HomeDialogos);
  protected readonly iniciales = iniciales;

  constructor() {
    addIcons({ addCircleOutline, chevronForward, enterOutline, layersOutline });
  }

  protected pendientesVisibles(vorlaId: string, esOwner: boolean): number {
    const n = this.accesos.pendientesDeVorla(vorlaId).length;
    // Ownership is tested first and skips the permission lookup. With 3 pending, an owner gets 3
    // and a member without the permission gets 0.
    return n > 0 && (esOwner || this.accesos.permisoEnVorla(vorlaId, 'puede_aprobar_alumnos')) ? n : 0;
  }

  protected peticionesVisibles(vorlaId: string, pendientes: number | null): number {
    // A null count is taken as 0, so the result is a number even before a count exists.
    return this.accesos.puedeGestionarPeticiones(vorlaId) && (pendientes ?? 0) > 0 ? (pendientes ?? 0) : 0;
  }
}
