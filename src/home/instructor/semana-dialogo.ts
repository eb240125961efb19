/*
 * Shows the week view for the vorla held in the shared week state, adding to each session who
 * teaches it and how full it is. The class starts no read itself: opening the view through that
 * state loads the days, and the capacity cache supplies the pills.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { people } from 'ionicons/icons';

import { formatearFecha, formatearHora, nombresDictada } from '../../core/formato/formato';
import { CuposCache } from '../cupos-cache';
import { HomeState } from '../home-state';
import type { Sesion } from './instructor-tipos';
import { SemanaPasadasEstado } from './semana-pasadas';
import { dictadaConNombres, pildoraCupos } from './vistas-sesiones';

/** "Vista semanal": today and the next seven days, with each day's bookings. */
@Component({
  selector: 'app-semana-dialogo',
  imports: [IonIcon],
  templateUrl: './semana-dialogo.html',
  styleUrls: ['./clase-dialogos.scss', './vistas-sesiones.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SemanaDialogo {
  protected readonly e = inject(SemanaPasadasEstado);
  private readonly cupos = inject(CuposCache);
  private readonly home = inject(HomeState);
  protected readonly formatearFecha = (f: string) => formatearFecha(f);
  protected readonly formatearHora = formatearHora;
  protected readonly dictadaConNombres = dictadaConNombres;

  constructor() {
    addIcons({ people });
  }

  /**
   * The vorla id comes from the open view, so it is undefined once the view has closed.
   */
  nombres(s: Sesion): string {
    return nombresDictada(s.dictada_por as never, this.home.nombreSinDictada(this.e.modalSemana()?.id));
  }

  /**
   * Null while the cache holds no capacity for the session; 4 booked of 12 reads "4/12".
   */
  pildora(s: Sesion): string | null {
    return pildoraCupos(this.cupos.cuposDeSesion(s.id));
  }
}
