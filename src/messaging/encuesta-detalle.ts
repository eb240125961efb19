/*
 * Shows the poll held in the shared `EncuestasVorla` state and passes closing and deletion on to
 * it, where a confirmation is asked for first.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { closeCircleOutline, trashOutline } from 'ionicons/icons';

import { EncuestasVorla } from './encuestas-vorla';

/** One poll's counts, percentages and voters, with closing and deleting. */
@Component({
  selector: 'app-encuesta-detalle',
  imports: [IonIcon],
  templateUrl: './encuesta-detalle.html',
  styleUrl: './encuestas-dialogo.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EncuestaDetalle {
  readonly e = inject(EncuestasVorla);

  constructor() {
    addIcons({ closeCircleOutline, trashOutline });
  }

  cerrarEncuesta(): void {
    // Read before the detail is closed: closing sets the signal to null, and the vorla and poll id
    // needed below would be lost.
    const d = this.e.encuestaDetalle();
    this.e.cerrarEncuestaDetalle();
    if (d) this.e.cerrarEncuesta(d.vorla, d.encuesta.id);
  }

  eliminar(): void {
    const d = this.e.encuestaDetalle();
    this.e.cerrarEncuestaDetalle();
    if (d) this.e.eliminarEncuesta(d.vorla, d.encuesta.id);
  }
}
