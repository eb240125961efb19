/*
 * Connects the figures dialog's template to the state that loads them; the class itself holds no
 * data and starts no read.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { barChartOutline, closeCircle, flame, star, time, trophy } from 'ionicons/icons';

import { VorlaNumerosEstado, curiosidades } from './vorla-numeros';

/** "Vorla en números": the community's figures and four curiosities. */
@Component({
  selector: 'app-vorla-numeros-dialogo',
  imports: [IonIcon, IonSpinner],
  templateUrl: './vorla-numeros-dialogo.html',
  styleUrls: ['./clase-dialogos.scss', './vistas-sesiones.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VorlaNumerosDialogo {
  protected readonly e = inject(VorlaNumerosEstado);
  /**
   * Exposed as a field because a template can reach only members of its component, not imported
   * functions.
   */
  protected readonly curiosidades = curiosidades;

  constructor() {
    // Registers by name the icons the dialog can draw.
    addIcons({ barChartOutline, closeCircle, flame, star, time, trophy });
  }
}
