/*
 * Gives the new-class template the ClasesEditor and HomeState instances together with a few
 * formatting helpers. It adds no state and no saving of its own, so what the user edits lives in
 * those injected services.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { addCircle, close } from 'ionicons/icons';

import { diasNombre, dtHora } from '../../core/formato/formato';
import { horaIso } from '../../core/formato/fechas';
import { HomeState } from '../home-state';
import { SelectorFechaHora } from '../ui/selector-fecha-hora';
import { ClasesEditor } from './clases-editor';
import { ClaseCampos } from './clase-campos';
import { DictadaEditorComponent } from './dictada-editor';

/** "Nueva clase": the class fields and its weekly slots. */
@Component({
  selector: 'app-nueva-clase-dialogo',
  imports: [IonIcon, IonSpinner, ClaseCampos, DictadaEditorComponent, SelectorFechaHora],
  templateUrl: './nueva-clase-dialogo.html',
  styleUrl: './clase-dialogos.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NuevaClaseDialogo {
  protected readonly e = inject(ClasesEditor);
  protected readonly home = inject(HomeState);
  protected readonly diasNombre = diasNombre;
  /**
   * Reads the target, the element where the event began, so it belongs on the field itself. The
   * cast is unchecked: an element without a string value would yield undefined.
   */
  protected readonly texto = (ev: Event) => (ev.target as HTMLInputElement).value;
  protected readonly dtHora = dtHora;
  protected readonly horaIso = horaIso;

  constructor() {
    addIcons({ addCircle, close });
  }
}
