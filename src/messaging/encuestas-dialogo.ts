import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { add, addCircleOutline, barChartOutline, calendarOutline, chevronForward } from 'ionicons/icons';

import { ZONA_VORLA } from '../core/formato/zona';
import { HomeDialogos } from '../home/home-dialogos';
import { localAIso } from './encuestas-logica';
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

  constructor() {
    addIcons({ add, addCircleOutline, barChartOutline, calendarOutline, chevronForward });
  }

  cerrar(): void {
    this.d.cerrarModalEncuestas();
  }

  textoCierre(local: string): string {
    const iso = localAIso(local);
    if (!iso) return 'Sin cierre';
    return new Date(iso).toLocaleString('es-CL', {
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      timeZone: ZONA_VORLA,
    });
  }

  /** Where the picker starts without a closing time: now on the vorla's clock, not the device's. */
  ahoraEnVorla(): string {
    return isoToLocal(new Date().toISOString()) ?? '';
  }

  valor(ev: Event): string {
    return (ev.target as HTMLInputElement).value;
  }
}
