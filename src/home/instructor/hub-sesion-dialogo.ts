/*
 * Binds the session hub's template to the state services that hold its data, keeping no state of
 * its own. The hub, scope, special-session and photo states are exposed to the template directly,
 * while the two home services stay private behind small methods. Opening the content editor means
 * writing the session's id into a signal of HomeDialogos.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { barbell, cameraOutline, closeCircleOutline, createOutline, eyeOutline, happyOutline, musicalNotes, people, sparkles, timeOutline, trashOutline } from 'ionicons/icons';

import { FotosSesionEstado } from '../../content/fotos-sesion-estado';
import { chipDia, chipFecha, formatearHora, nombresDictada } from '../../core/formato/formato';
import { HomeDialogos } from '../home-dialogos';
import { HomeState } from '../home-state';
import { EspecialSesionEstado } from './especial-sesion';
import { HubSesionEstado } from './hub-sesion';
import type { Sesion } from './instructor-tipos';
import { ScopeSesionEstado } from './scope-sesion';

/** The instructor's hub of one dated session. */
@Component({
  selector: 'app-hub-sesion-dialogo',
  imports: [IonIcon],
  templateUrl: './hub-sesion-dialogo.html',
  styleUrl: './clase-dialogos.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HubSesionDialogo {
  protected readonly hub = inject(HubSesionEstado);
  protected readonly scope = inject(ScopeSesionEstado);
  protected readonly especial = inject(EspecialSesionEstado);
  protected readonly fotos = inject(FotosSesionEstado);
  private readonly dialogos = inject(HomeDialogos);
  private readonly home = inject(HomeState);
  /**
   * A template can only reach members of its class, so the imported formatters are exposed as
   * fields.
   */
  protected readonly chipDia = chipDia;
  protected readonly chipFecha = chipFecha;
  protected readonly formatearHora = formatearHora;

  constructor() {
    // Registers the icons by name, which ion-icon needs before it can draw them.
    addIcons({ barbell, cameraOutline, closeCircleOutline, createOutline, eyeOutline, happyOutline, musicalNotes, people, sparkles, timeOutline, trashOutline });
  }

  nombres(s: Sesion): string {
    // A record without its own vorla_id falls back to the vorla the hub was opened for.
    return nombresDictada(s.dictada_por as never, this.home.nombreSinDictada(s.vorla_id ?? this.hub.vorlaIdActiva()));
  }

  abrirContenido(s: Sesion): void {
    // Only the tipo 'circuito' goes to the circuit editor; every other value, a missing one
    // included, goes to the mix editor.
    if (s.tipo === 'circuito') this.dialogos.circuitoEditorSesion.set(s.id);
    else this.dialogos.mixEditorSesion.set(s.id);
  }
}
