/*
 * Backs the team dialog of whichever vorla HomeDialogos holds in modalInstructores. The team is
 * looked up by that vorla's id in the map kept by InstructorDataService, so this component stores
 * no copy and follows the shared signals. Changes leave through two services: permission switches
 * go to EquipoInstructores, and inviting someone goes to InvitacionesInstructor after this dialog
 * is closed.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { addIcons } from 'ionicons';
import {
  add,
  banOutline,
  barChartOutline,
  calendarOutline,
  cameraOutline,
  cardOutline,
  chatbubblesOutline,
  checkmark,
  checkmarkCircle,
  chevronDown,
  chevronUp,
  closeCircle,
  closeOutline,
  createOutline,
  lockClosedOutline,
  notificationsOutline,
  peopleOutline,
  personOutline,
  pulseOutline,
  ribbonOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';

import { iniciales } from '../../core/formato/formato';
import { HomeDialogos } from '../home-dialogos';
import { Permisos } from '../permisos';
import { AnimacionesLista } from './animaciones';
import { EquipoInstructores, PERMISOS_LABELS } from './equipo-instructores';
import { InstructorDataService } from './instructor-data-service';
import type { CoInstructor, Vorla } from './instructor-tipos';
import { InvitacionesInstructor } from './invitaciones-instructor';

/** "Instructores": the vorla's team; the owner answers requests and sets each one's switches. */
@Component({
  selector: 'app-instructores-dialogo',
  imports: [IonIcon, IonSpinner, IonToggle],
  templateUrl: './instructores-dialogo.html',
  styleUrls: ['./hoja.scss', './instructores-dialogo.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InstructoresDialogo {
  protected readonly d = inject(HomeDialogos);
  protected readonly datos = inject(InstructorDataService);
  protected readonly accesos = inject(Permisos);
  protected readonly anim = inject(AnimacionesLista);
  protected readonly equipo = inject(EquipoInstructores);
  private readonly invitaciones = inject(InvitacionesInstructor);
  protected readonly iniciales = iniciales;
  protected readonly permisosLabels = PERMISOS_LABELS;

  /**
   * Recomputes when the open vorla or the map of teams changes. Null covers two cases, no dialog
   * open and a team that has no entry in the map, so the template cannot read null as an empty
   * team.
   */
  protected readonly equipoVorla = computed(() => {
    const v = this.d.modalInstructores();
    return v ? (this.datos.instructoresPorVorla().get(v.id) ?? null) : null;
  });

  constructor() {
    // ion-icon finds icons by name in a registry, so a name used in the template has to be
    // registered here as well as imported above.
    addIcons({
      add, banOutline, barChartOutline, calendarOutline, cameraOutline, cardOutline, chatbubblesOutline, checkmark,
      checkmarkCircle, chevronDown, chevronUp, closeCircle, closeOutline, createOutline, lockClosedOutline,
      notificationsOutline, peopleOutline, personOutline, pulseOutline, ribbonOutline, swapHorizontalOutline,
    });
  }

  /**
   * The order of the checks decides: an owner reads 'Owner' whatever the status, and a pending
   * link reads 'Pendiente' whatever its preset. An active link with preset null falls through to
   * 'Co-instructor'.
   */
  protected badge(i: CoInstructor): string {
    if (i.es_owner) return 'Owner';
    if (i.status === 'pendiente') return 'Pendiente';
    return i.preset_aplicado === 'asistente' ? 'Asistente' : i.preset_aplicado === 'personalizado' ? 'Personalizado' : 'Co-instructor';
  }

  /**
   * Ionic puts the toggle's new state in detail.checked, which the template's plain Event type
   * hides, hence the cast. The target value is handed on, rather than a request to flip the
   * current one.
   */
  protected alCambiar(link: CoInstructor, vorlaId: string, clave: string, evento: Event): void {
    this.equipo.togglePermiso(link, vorlaId, clave, (evento as CustomEvent<{ checked: boolean }>).detail.checked);
  }

  /**
   * Closes the team dialog before the invitation one opens. The vorla comes in as an argument, so
   * the second step does not depend on what closing leaves in modalInstructores.
   */
  protected invitar(v: Vorla): void {
    this.equipo.cerrarModalInstructores();
    this.invitaciones.abrirModalInvitarInstructor(v);
  }
}
