/*
 * Connects the invitation dialog's template to InvitacionesInstructor, which holds the text,
 * matches, choice and messages, so this component keeps no form state of its own. Input events go
 * to the service, and its signals come back to the template.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { add, checkmarkCircle, chevronForward, informationCircleOutline, shareSocialOutline } from 'ionicons/icons';

import { iniciales } from '../../core/formato/formato';
import { HomeDialogos } from '../home-dialogos';
import { InvitacionesInstructor, PRESETS_INVITACION } from './invitaciones-instructor';

/** "Invitar instructor": find a person, choose how they join, send or share the invitation. */
@Component({
  selector: 'app-invitar-instructor-dialogo',
  imports: [IonIcon, IonSpinner],
  templateUrl: './invitar-instructor-dialogo.html',
  styleUrls: ['./hoja.scss', './invitar-instructor-dialogo.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InvitarInstructorDialogo {
  protected readonly d = inject(HomeDialogos);
  protected readonly inv = inject(InvitacionesInstructor);
  protected readonly presets = PRESETS_INVITACION;
  protected readonly iniciales = iniciales;

  constructor() {
    addIcons({ add, checkmarkCircle, chevronForward, informationCircleOutline, shareSocialOutline });
  }

  /**
   * Goes through the service method rather than setting the signal, because that method also
   * withdraws the earlier choice and restarts the delayed search.
   */
  protected alEscribir(evento: Event): void {
    this.inv.setInviteHandleInput((evento.target as HTMLInputElement).value);
  }
}
