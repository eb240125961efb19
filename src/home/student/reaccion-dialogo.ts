/*
 * Shows the post-class question for the session held in the reactions service and passes the
 * answer back to it. A click sends the session id and the reaction code to `reaccionar`; skipping
 * calls `cerrarReaccion`. The service then closes the question or moves on to the next queued
 * class, and the dialog follows through the shared signal. View encapsulation is off, so the
 * styles apply to the whole page and the class names must stay distinctive.
 */
import { ChangeDetectionStrategy, Component, ViewEncapsulation, computed, inject, linkedSignal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { people, person, time } from 'ionicons/icons';

import { formatearFecha, formatearHora } from '../../core/formato/formato';
import { REACCIONES } from './reacciones';
import { ReaccionesAlumno } from './reacciones-alumno';
import type { SesionAlumno } from './sesiones-alumno';

/** "¿Cómo te dejó la clase?": four reactions or skip. */
@Component({
  selector: 'app-reaccion-dialogo',
  imports: [IonIcon],
  template: `
    @if (sesion(); as s) {
      <div class="reaccion-dialogo" [style.--acento]="acento()">
        <div class="reaccion-resumen">
          <strong>{{ s.disciplina }}{{ s.especial ? ' ✨' : '' }}</strong>
          <span><ion-icon name="time" aria-hidden="true" /> {{ formatearFecha(s.fecha) }} · {{ formatearHora(s.hora) }}</span>
          @if (s.dictada_por) {
            <span><ion-icon name="person" aria-hidden="true" /> {{ s.dictada_por }}</span>
          }
          <span><ion-icon name="people" aria-hidden="true" /> {{ s.vorla_nombre }}</span>
        </div>
        <h2>¿Cómo te dejó la clase?</h2>
        <div class="reaccion-opciones">
          @for (r of reacciones; track r.codigo) {
            <button
              type="button"
              class="reaccion-opcion"
              [class.elegida]="s.mi_reaccion === r.codigo"
              [attr.aria-pressed]="s.mi_reaccion === r.codigo"
              [disabled]="servicio.reaccionando() === s.id"
              (click)="servicio.reaccionar(s.id, r.codigo)"
            >
              <span class="emoji" aria-hidden="true">{{ r.emoji }}</span>
              <span>{{ r.label }}</span>
            </button>
          }
        </div>
        <button type="button" class="reaccion-saltar" (click)="servicio.cerrarReaccion()">Saltar</button>
      </div>
    }
  `,
  styleUrl: './reaccion-dialogo.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReaccionDialogo {
  /**
   * The service is not provided in root, so an injector above must supply it. The dialog has to
   * share that instance with whoever queues the questions, or it would watch another signal.
   */
  protected readonly servicio = inject(ReaccionesAlumno);
  protected readonly reacciones = REACCIONES;
  protected readonly formatearFecha = (f: string) => formatearFecha(f);
  protected readonly formatearHora = formatearHora;

  /**
   * The session being drawn, which outlives the service's signal. When that goes from class A to
   * null, the value stays A, so the content does not vanish while the question is being closed;
   * class B then replaces it. Before any session has arrived it is null and nothing is drawn.
   */
  protected readonly sesion = linkedSignal<SesionAlumno | null, SesionAlumno | null>({
    source: this.servicio.modalReaccion,
    computation: (actual, previo) => actual ?? previo?.value ?? null,
  });
  /**
   * `||` rather than `??`, so an empty colour falls back to the default as well.
   */
  protected readonly acento = computed(() => this.sesion()?.color || '#e84d2a');

  constructor() {
    addIcons({ people, person, time });
  }
}
