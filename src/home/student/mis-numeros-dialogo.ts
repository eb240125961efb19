/*
 * Shows one of three states from MisNumerosAlumno: a spinner while loading, the figures once there
 * are some, or just the close button when loading ended with none. Loading is tested first, so a
 * reopening hides the earlier figures until the request ends. With zero classes, the day and hour
 * rows, the estimate note and the curious stats give way to an invitation to mark a first
 * attendance. The component keeps no data itself: it reads the service's signals, formats them
 * with plain functions and closes through the service.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { calendar, close, moon, statsChart, time } from 'ionicons/icons';

import { formatearHora } from '../../core/formato/formato';
import { kcalCorto, nombreDia, pctDisciplina } from './mis-numeros';
import { MisNumerosAlumno } from './mis-numeros-alumno';
import { StatsCuriososComponent } from './stats-curiosos';

/** "Mis números": the student's totals, usual day and hours, disciplines and curious stats. */
@Component({
  selector: 'app-mis-numeros-dialogo',
  imports: [IonIcon, IonSpinner, StatsCuriososComponent],
  template: `
    <div class="numeros" data-dialogo="mis-numeros">
      <h2>Mis números</h2>
      @if (estado.cargandoNumeros()) {
        <p class="cargando"><ion-spinner name="crescent" aria-hidden="true" /> Cargando…</p>
      } @else if (estado.misNumeros(); as n) {
        <div class="cifras">
          <div><strong>{{ n.total_clases }}</strong><small>clases totales</small></div>
          <div><strong>{{ kcal(n.kcal_estimado) }}</strong><small>kcal quemadas*</small></div>
        </div>
        @if (n.total_clases > 0) {
          <ul class="datos">
            @if (n.dia_top !== null && n.dia_top !== undefined) {
              <li><ion-icon name="calendar" aria-hidden="true" /> Tu día favorito: <strong>{{ dia(n.dia_top) }}</strong></li>
            }
            @if (n.hora_temprana) {
              <li><ion-icon name="time" aria-hidden="true" /> Clase más temprana: <strong>{{ hora(n.hora_temprana) }}</strong></li>
            }
            @if (n.hora_tarde) {
              <li><ion-icon name="moon" aria-hidden="true" /> Clase más tarde: <strong>{{ hora(n.hora_tarde) }}</strong></li>
            }
          </ul>
        }
        @if (n.disciplinas.length > 0) {
          <h3>Tus disciplinas</h3>
          @for (d of n.disciplinas; track d.disciplina) {
            <div class="disc">
              <span>{{ d.disciplina }}</span><strong>{{ d.clases }}</strong>
              <span class="disc-barra"><span [style.width.%]="pct(d.clases, n.total_clases)"></span></span>
            </div>
          }
        }
        @if (n.total_clases === 0) {
          <p class="vacio"><ion-icon name="stats-chart" aria-hidden="true" /> Aún no tienes clases registradas. ¡Marca tu primera asistencia!</p>
        } @else {
          <p class="nota">* Estimación: ~450 kcal por clase grupal.</p>
          <app-stats-curiosos [vorlas]="estado.nombresMisVorlasActivas()" />
        }
      }
      <button type="button" class="cerrar" (click)="estado.cerrarMisNumeros()"><ion-icon name="close" aria-hidden="true" /> Cerrar</button>
    </div>
  `,
  styles: `
    :host { display: block; min-height: 100%; background: #16112a; color: #fff; }
    .numeros { display: flex; flex-direction: column; gap: 12px; padding: 20px 16px 28px; }
    h2 { margin: 0; font: 800 22px/1.2 var(--font-display); }
    h3 { margin: 8px 0 0; font-size: 14px; }
    .cargando { display: flex; align-items: center; gap: 8px; }
    .cifras { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; }
    .cifras div { display: flex; flex-direction: column; align-items: center; padding: 14px; border-radius: 16px; background: rgba(255, 255, 255, 0.06); }
    .cifras strong { font: 800 30px/1.1 var(--font-display); }
    .cifras small { font-size: 12px; opacity: 0.75; }
    .datos { display: flex; flex-direction: column; gap: 6px; margin: 0; padding: 0; list-style: none; font-size: 14px; }
    .datos li { display: flex; align-items: center; gap: 6px; }
    .disc { display: grid; grid-template-columns: 1fr auto; gap: 4px 8px; font-size: 13px; }
    .disc-barra { grid-column: 1 / -1; height: 6px; border-radius: 3px; background: rgba(255, 255, 255, 0.1); overflow: hidden; }
    .disc-barra span { display: block; height: 100%; background: linear-gradient(90deg, #ff7a45, #ffb347); }
    .vacio { display: flex; align-items: center; gap: 8px; opacity: 0.8; }
    .nota { margin: 0; font-size: 12px; opacity: 0.7; }
    .cerrar { display: inline-flex; align-items: center; justify-content: center; gap: 6px; padding: 14px; border: 0; border-radius: 14px;
      background: rgba(255, 255, 255, 0.1); color: #fff; font: 700 15px/1 var(--font-body); }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MisNumerosDialogo {
  /**
   * Must be the same instance on which abrirMisNumeros is called, since that call fills the
   * signals read here. The class names no provider scope of its own, so a provider placed lower
   * down would give this dialog a second, empty copy.
   */
  protected readonly estado = inject(MisNumerosAlumno);
  /**
   * Takes plain kcal and prints thousands: 10 classes at 450 kcal are 4500, shown as "~5k".
   */
  protected readonly kcal = kcalCorto;
  /**
   * Sunday is 0, so the template compares dia_top with null and undefined; a plain truth test
   * would drop the row for Sunday.
   */
  protected readonly dia = nombreDia;
  /**
   * Reached just for a non-empty hour, since the template skips the row when the value is null or
   * empty.
   */
  protected readonly hora = formatearHora;
  /**
   * Gives the bar's width in percent: 6 classes of 24 fill 25. The cap at 100 keeps the bar inside
   * its track if a count exceeds the total.
   */
  protected readonly pct = pctDisciplina;

  constructor() {
    // Icons are looked up by name at run time, so a name used in the template needs its import
    // registered here; statsChart is found as stats-chart.
    addIcons({ calendar, close, moon, statsChart, time });
  }
}
