/*
 * Connects the special-class form to EspecialSesionEstado, which holds the values and makes the
 * backend calls. The title box and the switch write straight into that state's signals, so the
 * component keeps no copy of the form and a save reads whatever was last typed.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { sparkles } from 'ionicons/icons';

import { formatearFecha, formatearHora } from '../../core/formato/formato';
import { EspecialSesionEstado } from './especial-sesion';

/** "Clase especial": the special mark and its title. */
@Component({
  selector: 'app-especial-dialogo',
  imports: [IonIcon, IonSpinner],
  templateUrl: './especial-dialogo.html',
  styleUrl: './clase-dialogos.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EspecialDialogo {
  protected readonly es = inject(EspecialSesionEstado);
  protected readonly formatearFecha = (f: string) => formatearFecha(f);
  protected readonly formatearHora = formatearHora;

  constructor() {
    // Ionicons can look an icon up by name only once it has been registered.
    addIcons({ sparkles });
  }

  titulo(ev: Event): void {
    this.es.especialTitulo.set((ev.target as HTMLInputElement).value);
  }

  interruptor(ev: Event): void {
    this.es.especialOn.set((ev.target as HTMLInputElement).checked);
  }
}
