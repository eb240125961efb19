/*
 * Shows the switches that decide what a public profile reveals, along with the address of that
 * page. It keeps no switch state of its own: values are read from PerfilPublicoService and changes
 * go back through its `cambiar`, while the handle comes from HomeState.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { addIcons } from 'ionicons';
import { shareSocialOutline } from 'ionicons/icons';

import { HomeState } from '../home/home-state';
import { sinEsquema } from './perfil-logica';
import { PerfilPublicoService } from './perfil-publico-service';

/**
 * These names double as keys of the service's signals: `valor` indexes the service with them, so
 * renaming a signal there requires the same change here.
 */
type Interruptor = 'ppMaster' | 'ppRacha' | 'ppTrofeos' | 'ppVorlas' | 'ppClases' | 'ppHorarios';

const FILAS_INSTRUCTOR: [Interruptor, string][] = [
  ['ppTrofeos', '🏆 Trofeos'],
  ['ppHorarios', '📅 Mis clases y horarios'],
];
const FILAS_ALUMNO: [Interruptor, string][] = [
  ['ppRacha', '🔥 Racha'],
  ['ppTrofeos', '🏆 Trofeos'],
  ['ppVorlas', '👥 Vorlas'],
  ['ppClases', '📊 Total de clases'],
];

/** The "Mi perfil público" block the home page places inside the profile editor. */
@Component({
  selector: 'app-perfil-publico-ajustes',
  imports: [IonIcon, IonToggle],
  templateUrl: './perfil-publico-ajustes.html',
  styleUrl: './perfil-publico-ajustes.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PerfilPublicoAjustes {
  protected readonly pp = inject(PerfilPublicoService);
  private readonly home = inject(HomeState);

  /**
   * `||` rather than `??`, so an empty handle also counts as none.
   */
  protected readonly handle = computed(() => this.home.miPerfil()?.handle || null);
  protected readonly direccion = computed(() => `${sinEsquema(this.pp.sitio)}/${this.handle() ?? ''}`);
  /**
   * Both lists hold only the detail switches; the master switch is in neither.
   */
  protected readonly filas = computed(() => (this.pp.lideroVorlas() ? FILAS_INSTRUCTOR : FILAS_ALUMNO));

  constructor() {
    addIcons({ shareSocialOutline });
  }

  protected valor(clave: Interruptor): boolean {
    return this.pp[clave]();
  }

  protected alCambiar(clave: Interruptor, ev: Event): void {
    // A missing detail counts as off. The promise is not awaited, so the handler returns before
    // the save has finished.
    void this.pp.cambiar(clave, !!(ev as CustomEvent<{ checked: boolean }>).detail?.checked);
  }
}
