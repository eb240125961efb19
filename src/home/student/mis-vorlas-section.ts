/*
 * Backs the section that lists the student's vorlas: it counts them, words and classifies the
 * membership chip, and navigates. Memberships come from HomeState, while the chip's state and end
 * date are looked up by vorla id in AlumnoDataService. The expanded state of the cards and leaving
 * a vorla belong to MisVorlasEstado.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { add, albums, checkmarkCircle, chevronDown, fitness, hourglass, location, logOut, megaphone, person } from 'ionicons/icons';

import { formatearFecha } from '../../core/formato/formato';
import { HomeDialogos } from '../home-dialogos';
import { HomeState } from '../home-state';
import { AlumnoDataService } from './alumno-data-service';
import { textoEstadoMembresia } from './contenido-vorla';
import { MisVorlasEstado } from './mis-vorlas-estado';

/** The student's own vorlas, after the instructor section. */
@Component({
  selector: 'app-mis-vorlas-section',
  imports: [IonIcon],
  templateUrl: './mis-vorlas-section.html',
  styleUrls: ['../layout/secciones.scss', './mis-vorlas-section.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MisVorlasSection {
  protected readonly estado = inject(HomeState);
  protected readonly mv = inject(MisVorlasEstado);
  protected readonly dialogos = inject(HomeDialogos);
  private readonly alumno = inject(AlumnoDataService);
  private readonly router = inject(Router);
  /**
   * Counts by the same rule as the "Mis vorlas" dialog, which skips memberships without a vorla,
   * so the number equals its rows.
   */
  protected readonly cuentaModal = computed(() => this.estado.membresiasVisibles().filter((m) => m.vorla).length);

  constructor() {
    addIcons({ add, albums, checkmarkCircle, chevronDown, fitness, hourglass, location, logOut, megaphone, person });
  }

  /**
   * Null means no chip text: the id is missing or no membership was found for it.
   */
  protected chip(vorlaId: string | undefined): string | null {
    const e = vorlaId ? this.alumno.miMembresiaDeVorla(vorlaId) : undefined;
    return e ? textoEstadoMembresia(e.estado, formatearFecha(e.fecha_fin ?? '')) : null;
  }

  protected estadoChip(vorlaId: string | undefined): string {
    // The fallback 'sin' covers a missing id, no membership and an empty estado alike, so the
    // result is never empty.
    return (vorlaId && this.alumno.miMembresiaDeVorla(vorlaId)?.estado) || 'sin';
  }

  protected ir(ruta: string): void {
    // The navigation promise is dropped on purpose with void; nothing here waits for the outcome.
    void this.router.navigateByUrl(ruta);
  }
}
