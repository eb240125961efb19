/*
 * Connects the past-sessions template to SemanaPasadasEstado, which knows the vorla whose dialog
 * is open, and to the shared formatters. Names are worked out here because they need HomeState as
 * well as the session.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { formatearFecha, formatearHora, nombresDictada } from '../../core/formato/formato';
import { HomeState } from '../home-state';
import type { Sesion } from './instructor-tipos';
import { SemanaPasadasEstado } from './semana-pasadas';
import { dictadaConNombres } from './vistas-sesiones';

/** "Clases pasadas": the last 30 days, newest first, with each session's attendance. */
@Component({
  selector: 'app-pasadas-dialogo',
  imports: [IonSpinner],
  templateUrl: './pasadas-dialogo.html',
  styleUrls: ['./clase-dialogos.scss', './vistas-sesiones.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PasadasDialogo {
  protected readonly e = inject(SemanaPasadasEstado);
  private readonly home = inject(HomeState);
  protected readonly formatearFecha = (f: string) => formatearFecha(f);
  protected readonly formatearHora = formatearHora;
  protected readonly dictadaConNombres = dictadaConNombres;

  /**
   * The second argument is the name HomeState gives for the open vorla; the id is undefined when
   * none is open. The cast to never turns off type checking, so a change in the shape of
   * dictada_por would not be reported here.
   */
  nombres(s: Sesion): string {
    return nombresDictada(s.dictada_por as never, this.home.nombreSinDictada(this.e.modalPasadas()?.id));
  }
}
