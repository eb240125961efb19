/*
 * Lists the join requests of the vorla whose dialog is open and passes each approval or rejection
 * on to the member management service. The dialog state decides which vorla is shown, and with
 * none set the template draws nothing. The list is derived from the permissions service, so the
 * count in the header and the rows come from the same signal. Approve and reject send the
 * request's id together with the vorla's id, and this component keeps no copy of the requests.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { checkmarkCircle, checkmarkDoneOutline, closeCircle } from 'ionicons/icons';

import { iniciales } from '../../core/formato/formato';
import { HomeDialogos } from '../home-dialogos';
import { Permisos } from '../permisos';
import { AnimacionesLista } from './animaciones';
import { GestionMiembros } from './gestion-miembros';

/** "Solicitudes pendientes": the students waiting to join a vorla, to approve or turn down. */
@Component({
  selector: 'app-solicitudes-dialogo',
  imports: [IonIcon, IonSpinner],
  template: `
    @if (d.modalSolicitudes(); as v) {
      <header class="hoja-cabeza">
        <h2>Solicitudes pendientes</h2>
        <p>{{ pendientes().length }} {{ pendientes().length === 1 ? 'solicitud' : 'solicitudes' }} en <b>{{ v.nombre }}</b></p>
      </header>
      <div class="hoja-cuerpo">
        @for (m of pendientes(); track m.id) {
          @let aprobando = anim.estaAprobandose(m.id);
          @let eliminando = anim.estaEliminandose(m.id);
          <div class="fila solicitud-row" [class.aprobandose]="aprobando" [class.eliminandose]="eliminando">
            <span class="avatar">{{ iniciales(m.profile?.nombre) }}</span>
            <span class="fila-textos">
              <b>{{ m.profile?.nombre || 'Sin nombre' }}</b>
              <small>vía {{ m.metodo_ingreso }}</small>
            </span>
            @if (accesos.permisoEnVorla(v.id, 'puede_aprobar_alumnos')) {
              <button
                type="button"
                class="icono-boton aprobar"
                aria-label="Aprobar"
                [disabled]="aprobando || eliminando"
                (click)="miembros.aprobar(m.id, v.id)"
              >
                @if (aprobando) {
                  <ion-spinner name="crescent" aria-hidden="true" />
                } @else {
                  <ion-icon name="checkmark-circle" aria-hidden="true" />
                }
              </button>
              <button
                type="button"
                class="icono-boton rechazar"
                aria-label="Rechazar"
                [disabled]="aprobando || eliminando"
                (click)="miembros.rechazar(m.id, v.id)"
              >
                <ion-icon name="close-circle" aria-hidden="true" />
              </button>
            }
          </div>
        } @empty {
          <div class="vacio"><ion-icon name="checkmark-done-outline" aria-hidden="true" /> No hay solicitudes pendientes.</div>
        }
      </div>
      <footer class="hoja-pie">
        <button type="button" class="boton-pie" (click)="d.cerrarSolicitudes()">Cerrar</button>
      </footer>
    }
  `,
  styleUrl: './hoja.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SolicitudesDialogo {
  protected readonly d = inject(HomeDialogos);
  /**
   * Serves two purposes: it supplies the pending requests and decides whether the buttons appear.
   * A user without puede_aprobar_alumnos still sees the rows, but without any action.
   */
  protected readonly accesos = inject(Permisos);
  /**
   * While a row is being approved or removed, both of its buttons are disabled, so a second click
   * cannot start the opposite action on it.
   */
  protected readonly anim = inject(AnimacionesLista);
  protected readonly miembros = inject(GestionMiembros);
  protected readonly iniciales = iniciales;
  /**
   * Recomputed when the open vorla changes; with the dialog closed it is an empty list, so readers
   * need no null check.
   */
  protected readonly pendientes = computed(() => {
    const v = this.d.modalSolicitudes();
    return v ? this.accesos.pendientesDeVorla(v.id) : [];
  });

  /**
   * The template refers to icons by name, so they must be registered before it draws;
   * checkmarkCircle becomes available as checkmark-circle.
   */
  constructor() {
    addIcons({ checkmarkCircle, checkmarkDoneOutline, closeCircle });
  }
}
