import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { add, addCircleOutline, barChartOutline, calendarOutline, chevronForward } from 'ionicons/icons';

import { HomeDialogos } from '../home/home-dialogos';
import { isoToLocal } from './peticiones-logica';
import { EncuestasVorla } from './encuestas-vorla';

/** The polls dialog of a vorla: the create form, or the active and past polls. */
@Component({
  selector: 'app-encuestas-dialogo',
  imports: [IonDatetime, IonIcon, IonModal, IonSpinner, NgTemplateOutlet],
  templateUrl: './encuestas-dialogo.html',
  styleUrl: './encuestas-dialogo.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EncuestasDialogo {
  private readonly d = inject(HomeDialogos);
  readonly e = inject(EncuestasVorla);
  readonly vorla = computed(() => this.d.modalEncuestas());
  readonly eligiendoCierre = signal(false);
  readonly inicioCierre = signal('');

  constructor() {
    addIcons({ add, addCircleOutline, barChartOutline, calendarOutline, chevronForward });
  }

  cerrar(): void {
    this.d.cerrarModalEncuestas();
  }

  /** The picked wall time as the field shows it (DD-MM-YYYY, HH:MM), already on the vorla's clock. */
  textoCierre(local: string): string {
    const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}:\d{2})/.exec(local);
    return m ? `${m[3]}-${m[2]}-${m[1]}, ${m[4]}` : 'Sin cierre';
  }

  /**
   * Opens the picker at the chosen time, or else at now on the vorla's clock (not the device's).
   * Taken once per opening, so a minute passing does not reset a pick under way.
   */
  elegirCierre(): void {
    this.inicioCierre.set(this.e.nuevaExpira() || (isoToLocal(new Date().toISOString()) ?? ''));
    this.eligiendoCierre.set(true);
  }

  valor(ev: Event): string {
    return (ev.target as HTMLInputElement).value;
  }
}
