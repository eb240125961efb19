/*
 * Asks the student whether they attended a class and passes the answer to AsistenciaAlumno, which
 * sends the mark and owns both the open session and the in-flight id. The card draws from a local
 * copy of that session, because confirming clears the service's signal before the mark is sent.
 * The buttons are disabled only while the session on the card is the one being marked.
 */
import { ChangeDetectionStrategy, Component, ViewEncapsulation, inject, linkedSignal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { thumbsDown, thumbsUp } from 'ionicons/icons';

import { chipDia, formatearHora } from '../../core/formato/formato';
import { AsistenciaAlumno } from './asistencia-alumno';
import type { SesionAlumno } from './sesiones-alumno';

/** "¿Asististe a la clase?", opened from the week dialog. */
@Component({
  selector: 'app-marcar-asistencia-dialogo',
  imports: [IonIcon, IonSpinner],
  template: `
    @if (sesion(); as s) {
      @let marcando = asistencia.marcandoAsistencia() === s.id;
      <div class="marcar-dialogo">
        <h2>¿Asististe a la clase?</h2>
        <p class="marcar-disciplina">{{ s.disciplina }}</p>
        <p class="marcar-detalle">{{ chipDia(s.fecha) }} {{ formatearHora(s.hora) }} · {{ s.vorla_nombre }}</p>
        <div class="marcar-botones">
          <button type="button" class="marcar-boton asisti" [disabled]="marcando" (click)="asistencia.confirmarMarcarAsistencia('asistio')">
            @if (marcando) {
              <ion-spinner name="crescent" aria-label="Marcando" />
            } @else {
              <ion-icon name="thumbs-up" aria-hidden="true" /> Asistí
            }
          </button>
          <button type="button" class="marcar-boton" [disabled]="marcando" (click)="asistencia.confirmarMarcarAsistencia('no_asistio')">
            <ion-icon name="thumbs-down" aria-hidden="true" /> No fui
          </button>
        </div>
        <button type="button" class="marcar-cancelar" [disabled]="marcando" (click)="asistencia.cerrarModalMarcarAsistencia()">Cancelar</button>
      </div>
    }
  `,
  styleUrl: './marcar-asistencia-dialogo.scss',
  // The sheet wrapper around this card is styled from here.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MarcarAsistenciaDialogo {
  protected readonly asistencia = inject(AsistenciaAlumno);
  /**
   * Held as fields because the template cannot call imported functions directly.
   */
  protected readonly chipDia = chipDia;
  protected readonly formatearHora = formatearHora;

  // Keeps the session on screen while the sheet animates out.
  protected readonly sesion = linkedSignal<SesionAlumno | null, SesionAlumno | null>({
    source: this.asistencia.modalMarcarAsistencia,
    // Opening A shows A, closing gives null and keeps A, and opening B replaces it. Before the
    // first opening there is no previous value, so the result is null and the template draws
    // nothing.
    computation: (actual, previo) => actual ?? previo?.value ?? null,
  });

  constructor() {
    // The template asks for these by their kebab-case names, "thumbs-up" and "thumbs-down".
    addIcons({ thumbsUp, thumbsDown });
  }
}
