/*
 * Shows the student profile held by PerfilAlumnoEstado and turns its raw values into labels and
 * bar widths. Sending a message and closing are only announced through outputs, so the parent has
 * to act on them.
 */
import { ChangeDetectionStrategy, Component, inject, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { paperPlane, timeOutline } from 'ionicons/icons';

import { formatearFecha, iniciales } from '../../core/formato/formato';
import { PerfilAlumnoEstado } from './perfil-alumno-estado';

const PILDORAS: Record<string, string> = {
  al_dia: 'Membresía al día',
  gracia: 'En gracia',
  vencida: 'Membresía vencida',
};

/** A student's one-page profile for the vorla's instructors. */
@Component({
  selector: 'app-perfil-alumno-dialogo',
  imports: [IonIcon, IonSpinner],
  templateUrl: './perfil-alumno-dialogo.html',
  styleUrls: ['./hoja.scss', './perfil-alumno-dialogo.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PerfilAlumnoDialogo {
  protected readonly p = inject(PerfilAlumnoEstado);
  /** "Enviar mensaje": the page opens the composer. */
  readonly mensaje = output<void>();
  /**
   * Emitting this does not touch the profile state by itself.
   */
  readonly cerrar = output<void>();
  protected readonly formatearFecha = (f: string | null) => formatearFecha(f);
  protected readonly iniciales = (n: string | null) => iniciales(n);

  constructor() {
    addIcons({ paperPlane, timeOutline });
  }

  /**
   * A state without a label in PILDORAS is shown as its own text instead of a blank.
   */
  protected pildora(estado: string): string {
    return PILDORAS[estado] ?? estado;
  }

  /**
   * Percentage for a bar: 3 of 12 gives 25, and 15 of 12 is capped at 100. A total of zero, null
   * or undefined gives 0, which avoids dividing by it.
   */
  protected barra(clases: number, total: number | null | undefined): number {
    return total ? Math.min(100, (clases / total) * 100) : 0;
  }
}
