/*
 * Lets the user pick how far a cancellation or a new hour reaches, and who teaches the session.
 * ScopeSesionEstado holds the open action, the chosen scope and the messages; the component passes
 * the user's choices to it and exposes helpers to the template.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { chipDia, chipFecha, dtHora, formatearHora, horaIso } from '../../core/formato/formato';
import { HomeState } from '../home-state';
import { SelectorFechaHora } from '../ui/selector-fecha-hora';
import { ClasesEditor } from './clases-editor';
import { DictadaEditorComponent, type EntradaDictada } from './dictada-editor';
import { HubSesionEstado } from './hub-sesion';
import { OPCIONES_SCOPE, ScopeSesionEstado, type Scope } from './scope-sesion';

/** "Cancelar clase" or "Modificar clase" with the scope of the change. */
@Component({
  selector: 'app-scope-dialogo',
  imports: [IonSpinner, DictadaEditorComponent, SelectorFechaHora],
  templateUrl: './scope-dialogo.html',
  styleUrl: './clase-dialogos.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScopeDialogo {
  protected readonly sc = inject(ScopeSesionEstado);
  protected readonly hub = inject(HubSesionEstado);
  protected readonly clases = inject(ClasesEditor);
  protected readonly home = inject(HomeState);
  protected readonly opciones = OPCIONES_SCOPE;
  protected readonly chipDia = chipDia;
  protected readonly chipFecha = chipFecha;
  protected readonly formatearHora = formatearHora;
  protected readonly dtHora = dtHora;
  protected readonly horaIso = horaIso;

  /**
   * A choice on a disabled option is ignored, leaving the earlier scope selected.
   */
  elegir(valor: Scope, habilitada: boolean): void {
    if (habilitada) this.sc.scopeSeleccionado.set(valor);
  }

  /**
   * Saves at once, without waiting for the dialog's main action. The session is taken from the
   * open modal on each call because a successful save replaces it there with one holding the new
   * teachers.
   */
  dictada(lista: EntradaDictada[]): void {
    const s = this.sc.scopeModal()?.sesion;
    if (s) void this.sc.cambiarDictadaSesion(s, lista);
  }
}
