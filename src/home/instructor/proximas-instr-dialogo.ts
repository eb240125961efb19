/*
 * Backs a sheet over the vorla held in the modalProximasInstr signal of HomeDialogos; the
 * component keeps no state of its own. The template reads the injected services and the formatting
 * functions exposed as fields. The methods take a session from the list and hand it on through
 * HomeDialogos, either to an editor, by setting that editor's session signal, or to the class
 * detail. They differ in whether this sheet closes first or stays underneath.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { barbell, musicalNotes, people, person } from 'ionicons/icons';

import { CircuitosVisibles } from '../../content/circuitos-visibles';
import { MixesVisibles } from '../../content/mixes-visibles';
import { chipDia, chipFecha, formatearHora, nombresDictada } from '../../core/formato/formato';
import { HomeDialogos } from '../home-dialogos';
import { HomeState } from '../home-state';
import { InstructorDataService } from './instructor-data-service';
import type { Sesion } from './instructor-tipos';
import { textoProximas, tieneDictada } from './vistas-sesiones';

/** "Próximas clases": a vorla's next sessions, to prepare their content and see who comes. */
@Component({
  selector: 'app-proximas-instr-dialogo',
  imports: [IonIcon],
  templateUrl: './proximas-instr-dialogo.html',
  styleUrls: ['./clase-dialogos.scss', './vistas-sesiones.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProximasInstrDialogo {
  protected readonly d = inject(HomeDialogos);
  protected readonly datos = inject(InstructorDataService);
  protected readonly mixes = inject(MixesVisibles);
  protected readonly circuitos = inject(CircuitosVisibles);
  private readonly home = inject(HomeState);
  protected readonly chipDia = chipDia;
  protected readonly chipFecha = chipFecha;
  protected readonly formatearHora = formatearHora;
  protected readonly textoProximas = textoProximas;
  protected readonly tieneDictada = tieneDictada;

  /**
   * Registers the icons under their names, which ion-icon needs before it can draw them by name.
   */
  constructor() {
    addIcons({ barbell, musicalNotes, people, person });
  }

  /**
   * The open vorla's id selects the text used when a session names no teacher. The cast to never
   * switches off type checking of dictada_por here, so a change of its shape will not show up as a
   * compile error.
   */
  nombres(s: Sesion): string {
    return nombresDictada(s.dictada_por as never, this.home.nombreSinDictada(this.d.modalProximasInstr()?.id));
  }

  /** The mix editor takes the screen: this sheet closes first. */
  abrirMixEditorDesdeProximas(sesionId: string): void {
    this.d.cerrarProximasInstr();
    this.d.mixEditorSesion.set(sesionId);
  }

  /** The circuit editor opens over this sheet, which stays beneath it. */
  abrirCircuitoEditor(sesionId: string): void {
    this.d.circuitoEditorSesion.set(sesionId);
  }

  /**
   * The vorla is read before the sheet closes, because the detail needs its id and the signal may
   * no longer hold it afterwards.
   */
  async verListadoDesdeProximas(sesion: Sesion): Promise<void> {
    const vorla = this.d.modalProximasInstr();
    this.d.cerrarProximasInstr();
    if (vorla) await this.d.abrirDetalleClaseHoy(vorla.id, sesion);
  }
}
