/*
 * Gives the memberships template its access to GestionMembresias, where the data and the search
 * text live, and adds the formatting of dates, amounts and initials. Typing in the search field
 * writes straight to the service's signal.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { archiveOutline, card, closeCircle, createOutline, lockClosed, search, trashOutline } from 'ionicons/icons';

import { formatearCLP, formatearFecha, iniciales } from '../../core/formato/formato';
import { GestionMembresias } from './gestion-membresias';
import { lineaEstado, type FilaMembresia } from './membresias';

/** The memberships dialog: the month's summary, the plans and the students by paid state. */
@Component({
  selector: 'app-membresias-dialogo',
  imports: [IonIcon, IonSpinner],
  templateUrl: './membresias-dialogo.html',
  styleUrls: ['./hoja.scss', './membresias-dialogo.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MembresiasDialogo {
  protected readonly m = inject(GestionMembresias);
  protected readonly formatearCLP = formatearCLP;
  protected readonly iniciales = (n: string | null) => iniciales(n);

  constructor() {
    addIcons({ archiveOutline, card, closeCircle, createOutline, lockClosed, search, trashOutline });
  }

  /**
   * The wording of each state comes from lineaEstado; the date formatter is passed in, which lets
   * that function be tested with a fixed date text.
   */
  protected linea(fila: FilaMembresia) {
    return lineaEstado(fila, (f) => formatearFecha(f));
  }

  /**
   * Stores the text as typed; trimming and ignoring case are left to the filtering.
   */
  protected buscar(evento: Event): void {
    this.m.busquedaMembresias.set((evento.target as HTMLInputElement).value);
  }
}
