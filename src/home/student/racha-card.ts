/*
 * Gives the streak card's template its services and label functions, and registers its icons; it
 * holds no state and computes nothing itself.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { calendar, flame, flameOutline, shareSocial, statsChart } from 'ionicons/icons';

import { HomeDialogos } from '../home-dialogos';
import { AlumnoDataService } from './alumno-data-service';
import { MisNumerosAlumno } from './mis-numeros-alumno';
import { ProximosLogros } from './proximos-logros';
import { etiquetaClases, etiquetaSemanas } from './racha';
import { RachaAlumno } from './racha-alumno';
import { RachaProgreso } from './racha-progreso';

/** The streak card that opens the student section. */
@Component({
  selector: 'app-racha-card',
  imports: [IonIcon, RachaProgreso, ProximosLogros],
  templateUrl: './racha-card.html',
  styleUrl: './racha-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RachaCard {
  protected readonly alumno = inject(AlumnoDataService);
  /**
   * This is the service with the dialog's actions, not the streak: the data is alumno.racha(), so
   * the two are easily mixed up.
   */
  protected readonly racha = inject(RachaAlumno);
  protected readonly numeros = inject(MisNumerosAlumno);
  protected readonly dialogos = inject(HomeDialogos);
  /**
   * Kept as a field because a template can reach members of its component but not the module's
   * imports.
   */
  protected readonly etiquetaSemanas = etiquetaSemanas;
  protected readonly etiquetaClases = etiquetaClases;

  constructor() {
    // Registration happens in the constructor, before the template first renders and asks for an
    // icon by name.
    addIcons({ calendar, flame, flameOutline, shareSocial, statsChart });
  }
}
