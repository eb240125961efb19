/*
 * Lists the co-instructor invitations held by InstructorDataService and lets the user accept or
 * reject each one. The component keeps no state: the rows come from datos, while the two actions,
 * the id in progress and the closing belong to InvitacionesInstructor. While procesandoInvitacion
 * equals a row's id, both buttons of that row are disabled and a spinner replaces the check mark.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { checkmark, closeCircle, ribbonOutline } from 'ionicons/icons';

import { InstructorDataService } from './instructor-data-service';
import { InvitacionesInstructor, palabraRol } from './invitaciones-instructor';

/** "Invitaciones pendientes": the invitations to co-lead addressed to the signed-in user. */
@Component({
  selector: 'app-mis-invitaciones-dialogo',
  imports: [IonIcon, IonSpinner],
  template: `
    @let lista = datos.misInvitacionesInstructor();
    <header class="hoja-cabeza">
      <h2>Invitaciones pendientes</h2>
      <p>{{ lista.length }} {{ lista.length === 1 ? 'invitación' : 'invitaciones' }} para sumarte como instructor </p>
    </header>
    <div class="hoja-cuerpo">
      @for (i of lista; track i.invitacion_id) {
        @let ocupada = inv.procesandoInvitacion() === i.invitacion_id;
        <div class="fila invitacion-card">
          <span class="fila-textos">
            <b>{{ i.vorla_nombre }}</b>
            <small> Te invita <b>{{ i.invitado_por_nombre || 'el owner' }}</b> como <b>{{ palabraRol(i.preset_aplicado) }}</b></small>
          </span>
          <button type="button" class="icono-boton aprobar" [disabled]="ocupada" (click)="inv.aceptarInvitacionInstructor(i.invitacion_id)">
            @if (ocupada) {
              <ion-spinner name="crescent" />
            } @else {
              <ion-icon name="checkmark" aria-hidden="true" />
            }
            Aceptar
          </button>
          <button type="button" class="icono-boton rechazar" [disabled]="ocupada" (click)="inv.rechazarInvitacionInstructor(i.invitacion_id)">
            <ion-icon name="close-circle" aria-hidden="true" /> Rechazar
          </button>
        </div>
      } @empty {
        <div class="vacio"><ion-icon name="ribbon-outline" aria-hidden="true" /> No tienes invitaciones pendientes.</div>
      }
    </div>
    <footer class="hoja-pie">
      <button type="button" class="boton-pie" (click)="inv.cerrarModalMisInvitaciones()">Cerrar</button>
    </footer>
  `,
  styleUrl: './hoja.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MisInvitacionesDialogo {
  /**
   * Nothing here starts a load, so the dialog shows what the service holds at the moment and
   * follows its signal afterwards.
   */
  protected readonly datos = inject(InstructorDataService);
  /**
   * The id in progress is a single value compared with each row's, so other rows stay usable while
   * one invitation is being answered.
   */
  protected readonly inv = inject(InvitacionesInstructor);
  /**
   * Exposed for the template, which turns preset_aplicado into the word shown for the role.
   */
  protected readonly palabraRol = palabraRol;

  constructor() {
    // The template asks for icons by their dashed names; closeCircle registered here is what
    // close-circle finds.
    addIcons({ checkmark, closeCircle, ribbonOutline });
  }
}
