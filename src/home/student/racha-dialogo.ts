/*
 * Renders the streak in one of two views, chosen by the vistaRacha signal in RachaAlumno. The
 * share button of the detail view leads to the story preview; from there the frame's events go
 * back, close, or start the actual sharing. Both views read the same streak object and the same
 * stored phrase, so their figures agree. If there is no streak data, nothing is rendered at all,
 * not even a close button. A streak above 0 shows the flame, and 0 shows the arm.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close, logoInstagram } from 'ionicons/icons';

import { SITIO_PUBLICO_URL } from '../../core/environment';
import { AlumnoDataService } from './alumno-data-service';
import { etiquetaSemanas } from './racha';
import { RachaAlumno } from './racha-alumno';
import { StoryCard } from './story/story-card';
import { StoryMarco } from './story/story-marco';
import { CHISPAS } from './trofeo-dialogo';

/** The streak dialog: its detail in a trophy's celebration look, and its story preview. */
@Component({
  selector: 'app-racha-dialogo',
  imports: [IonIcon, StoryCard, StoryMarco],
  template: `
    @if (alumno.racha(); as r) {
      @let emoji = r.racha_actual > 0 ? '🔥' : '💪';
      @if (racha.vistaRacha() === 'story') {
        <app-story-marco (atras)="racha.volverADetalle()" (cerrar)="racha.cerrarModalRacha()" (publicar)="racha.compartirRachaReal()">
          <app-story-card class="cat-constancia">
            <div class="rs-aura"><span class="rs-emoji">{{ emoji }}</span></div>
            <strong class="rs-numero">{{ r.racha_actual }}</strong>
            <span class="rs-etiqueta">{{ semanas(r.racha_actual) }}</span>
            <div class="rs-cifras">
              <span><strong>{{ r.racha_mas_larga }}</strong><small>Récord</small></span>
              <i></i>
              <span><strong>{{ r.clases_este_mes }}</strong><small>Este mes</small></span>
              <i></i>
              <span><strong>{{ r.total_clases }}</strong><small>Total</small></span>
            </div>
            <p class="rs-frase">“{{ racha.fraseDelDia() }}”</p>
          </app-story-card>
        </app-story-marco>
      } @else {
        <div class="celebra cat-constancia" data-dialogo="racha">
          <div class="halo" aria-hidden="true"></div>
          @for (c of chispas; track $index) {
            <span class="chispa" aria-hidden="true" [style.top.px]="c.top" [style.left.%]="c.left"></span>
          }
          <p class="marca"><span class="k">K</span> Kesmora</p>
          <div class="icono-grande" aria-hidden="true">{{ emoji }}</div>
          <h2 class="titulo">{{ r.racha_actual }} {{ semanas(r.racha_actual) }}</h2>
          <div class="rs-cifras">
            <span><strong>{{ r.racha_mas_larga }}</strong><small>Récord</small></span>
            <span><strong>{{ r.clases_este_mes }}</strong><small>Este mes</small></span>
            <span><strong>{{ r.total_clases }}</strong><small>Total</small></span>
          </div>
          <p class="desc">“{{ racha.fraseDelDia() }}”</p>
          <span class="tag-host">{{ host }}</span>
          <button type="button" class="boton-ig" (click)="racha.mostrarStoryPreview()">
            <ion-icon name="logo-instagram" aria-hidden="true" /> Compartir en Instagram
          </button>
          <p class="nota">Vista previa antes de publicar</p>
          <button type="button" class="boton-cerrar" (click)="racha.cerrarModalRacha()"><ion-icon name="close" aria-hidden="true" /> Cerrar</button>
        </div>
      }
    }
  `,
  styleUrls: ['./logros-acentos.scss', './logros-dialogos.scss'],
  styles: `
    .marca { position: relative; display: flex; align-items: center; gap: 8px; margin: 0; font-weight: 800; }
    .k { display: grid; place-items: center; width: 28px; height: 28px; border-radius: 8px; background: linear-gradient(135deg, var(--acento), var(--acento-2)); color: #1b1530; }
    .rs-aura { display: grid; place-items: center; width: 120px; height: 120px; border-radius: 50%;
      background: radial-gradient(circle, color-mix(in srgb, var(--acento) 55%, transparent) 0, transparent 70%); }
    .rs-emoji { font-size: 64px; line-height: 1; }
    .rs-numero { font: 800 64px/1 var(--font-display); }
    .rs-etiqueta { font-size: 16px; opacity: 0.9; }
    .rs-cifras { position: relative; display: flex; align-items: center; justify-content: center; gap: 18px; }
    .rs-cifras span { display: flex; flex-direction: column; align-items: center; }
    .rs-cifras strong { font: 800 22px/1.1 var(--font-display); }
    .rs-cifras small { font-size: 11px; opacity: 0.75; }
    .rs-cifras i { width: 1px; height: 28px; background: rgba(255, 255, 255, 0.3); }
    .rs-frase { margin: 0; font-style: italic; font-size: 14px; opacity: 0.9; }
    .rs-aura, .rs-numero, .rs-etiqueta, .rs-cifras, .rs-frase { flex-shrink: 0; }
    .rs-frase, .rs-etiqueta { align-self: stretch; }
    .tag-host { padding: 4px 10px; border-radius: 999px; background: rgba(255, 255, 255, 0.1); font-size: 12px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RachaDialogo {
  /**
   * Source of the figures: racha() is read once at the top of the template and named r, so the
   * rest needs no null check.
   */
  protected readonly alumno = inject(AlumnoDataService);
  /**
   * The view state sits in this service and not in the component, so it outlives a dialog that is
   * destroyed and built again. Whatever opens the dialog must share this instance, or its reset to
   * the detail view would not be seen here.
   */
  protected readonly racha = inject(RachaAlumno);
  /**
   * Positions of the decorative sparks, shared with the trophy dialog. The template reads top as
   * pixels and left as a percent, so the sparks spread with the width but not with the height.
   */
  protected readonly chispas = CHISPAS;
  /**
   * Called with the count to get just the label; the template prints the number separately, since
   * the story sets it in a much larger type.
   */
  protected readonly semanas = etiquetaSemanas;
  /**
   * Worked out once when the component is created, as the address is a constant.
   */
  protected readonly host = (() => {
    try {
      return new URL(SITIO_PUBLICO_URL).host;
    } catch {
      // The URL constructor throws on text that isn't an absolute address. Without this catch the
      // error would stop the dialog from being created; now the label is merely empty.
      return '';
    }
  })();

  constructor() {
    // The template asks for logo-instagram, the dashed form under which logoInstagram is also
    // registered. An icon added to the template has to be added here as well.
    addIcons({ close, logoInstagram });
  }
}
