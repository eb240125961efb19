/*
 * Backs the weekly classes dialog with colours, instructor names and removal clicks. It keeps no
 * state of its own: removals go to ClasesEditor, which asks for confirmation and updates the
 * shared class map. ClasesEditor has no root provider and is not provided here, so a parent
 * injector must supply it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { add, calendarOutline, close, person, trash } from 'ionicons/icons';

import { colorDeClase, diasCorto, formatearHora, nombresDictada } from '../../core/formato/formato';
import { HomeState } from '../home-state';
import { Permisos } from '../permisos';
import { ClasesEditor } from './clases-editor';
import type { EntradaDictada } from './dictada-editor';
import { InstructorDataService } from './instructor-data-service';
import type { Clase } from './instructor-tipos';

/** "Clases de la semana": a vorla's classes with their weekly slots. */
@Component({
  selector: 'app-clases-semana-dialogo',
  imports: [IonIcon],
  templateUrl: './clases-semana-dialogo.html',
  styleUrl: './clase-dialogos.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ClasesSemanaDialogo {
  protected readonly e = inject(ClasesEditor);
  protected readonly instructor = inject(InstructorDataService);
  protected readonly accesos = inject(Permisos);
  private readonly home = inject(HomeState);
  protected readonly diasCorto = diasCorto;
  protected readonly formatearHora = formatearHora;

  constructor() {
    addIcons({ add, calendarOutline, close, person, trash });
  }

  color(c: Clase): string {
    // A class without its own colour gets one worked out from its discipline and the other classes
    // of its vorla.
    return c.color || colorDeClase(this.accesos.clasesDeVorla(c.vorla_id), c.disciplina);
  }

  nombres(lista: readonly EntradaDictada[] | null | undefined, vorlaId: string): string {
    return nombresDictada(lista, this.home.nombreSinDictada(vorlaId));
  }

  quitarClase(ev: Event, c: Clase): void {
    // Keeps the click from also reaching handlers on the elements around the button.
    ev.stopPropagation();
    this.e.archivarClase(c);
  }

  quitarSlot(ev: Event, horarioId: string, c: Clase): void {
    ev.stopPropagation();
    this.e.archivarSlot(horarioId, c);
  }
}
