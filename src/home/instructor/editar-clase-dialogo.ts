/*
 * Connects the class dialog's template to ClasesEditor and HomeState and lends it the formatting
 * functions it uses. It holds no editing state of its own; apart from registering icons, its only
 * logic is turning a list of teachers into text.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { checkmark, close, pencil } from 'ionicons/icons';

import { diasCorto, diasNombre, dtHora, formatearHora, nombresDictada } from '../../core/formato/formato';
import { horaIso } from '../../core/formato/fechas';
import { HomeState } from '../home-state';
import { SelectorFechaHora } from '../ui/selector-fecha-hora';
import { ClasesEditor } from './clases-editor';
import { ClaseCampos } from './clase-campos';
import { DictadaEditorComponent, type EntradaDictada } from './dictada-editor';

/** "Editar clase", or "Quién dicta" for who may only change the teachers. */
@Component({
  selector: 'app-editar-clase-dialogo',
  imports: [IonIcon, IonSpinner, ClaseCampos, DictadaEditorComponent, SelectorFechaHora],
  templateUrl: './editar-clase-dialogo.html',
  styleUrl: './clase-dialogos.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditarClaseDialogo {
  protected readonly e = inject(ClasesEditor);
  protected readonly home = inject(HomeState);
  /**
   * Imported functions and constants are invisible to a template unless the class exposes them,
   * hence these plain fields.
   */
  protected readonly diasNombre = diasNombre;
  protected readonly diasCorto = diasCorto;
  protected readonly formatearHora = formatearHora;
  protected readonly texto = (ev: Event) => (ev.target as HTMLInputElement).value;
  protected readonly dtHora = dtHora;
  protected readonly horaIso = horaIso;

  constructor() {
    addIcons({ checkmark, close, pencil });
  }

  /**
   * The second argument depends on the vorla, so it is looked up in HomeState on each call and
   * passed along with the list, which may be null or undefined.
   */
  nombres(lista: readonly EntradaDictada[] | null | undefined, vorlaId: string): string {
    return nombresDictada(lista, this.home.nombreSinDictada(vorlaId));
  }
}
