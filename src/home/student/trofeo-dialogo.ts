/*
 * Shows the trophy held open in LogrosAlumno, either as a detail box or as a story preview. The
 * component has no state of its own: its buttons call methods of LogrosAlumno, and the template
 * follows that service's signals. The story needs both the 'story' view and an unlocked trophy;
 * otherwise the detail is drawn. A secret trophy that is still locked has its name, icon and
 * description replaced by neutral text.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close, logoInstagram, people } from 'ionicons/icons';

import { formatearFechaLarga } from '../../core/formato/formato';
import { claseCategoria, nombreLogroResuelto } from './logros';
import { LogrosAlumno } from './logros-alumno';
import { StoryMarco } from './story/story-marco';
import { TrofeoStory } from './trofeo-story';

/**
 * Eight sparks around the icon at 45-degree steps, clockwise from the top. top is in pixels and
 * left in percent, as the template binds them, so the ring is an ellipse whose width follows the
 * box. Spark 0 lies at top 55, left 50; spark 2 at top 130, left 88; spark 4 at top 205, left 50.
 */
export const CHISPAS = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => ({
  top: 130 - 75 * Math.cos((i * Math.PI) / 4),
  left: 50 + 38 * Math.sin((i * Math.PI) / 4),
}));

/** One trophy: its detail, and its story for unlocked ones. */
@Component({
  selector: 'app-trofeo-dialogo',
  imports: [IonIcon, StoryMarco, TrofeoStory],
  template: `
    @if (logros.trofeoAbierto(); as l) {
      @let secreto = l.es_secreto === true && !l.desbloqueado;
      @if (logros.vistaLogro() === 'story' && l.desbloqueado) {
        <app-story-marco (atras)="logros.volverDetalleLogro()" (cerrar)="logros.cerrarTrofeo()" (publicar)="logros.compartirLogroStory(l)">
          <app-trofeo-story [logro]="l" tarjeta="logro-story-card" />
        </app-story-marco>
      } @else {
        <div class="celebra" [class]="cat()" [class.bloqueado]="!l.desbloqueado" data-dialogo="trofeo">
          @if (l.desbloqueado) {
            <div class="halo" aria-hidden="true"></div>
            @for (c of chispas; track $index) {
              <span class="chispa" aria-hidden="true" [style.top.px]="c.top" [style.left.%]="c.left"></span>
            }
          }
          <p class="cejilla">{{ l.desbloqueado ? 'Trofeo conseguido' : secreto ? 'Trofeo secreto' : 'Por desbloquear' }}</p>
          <div class="icono-grande" aria-hidden="true">{{ secreto ? '?' : l.icono || '🏆' }}</div>
          <h2 class="titulo">{{ secreto ? 'Trofeo secreto' : nombre() }}</h2>
          <p class="desc">{{ secreto ? 'Consíguelo para descubrir de qué se trata' : l.descripcion }}</p>
          @if (l.desbloqueado) {
            @if (vorlas()) {
              <p class="linea"><ion-icon name="people" aria-hidden="true" /> En <strong>{{ vorlas() }}</strong></p>
            }
            @if (l.desbloqueado_at) {
              <p class="linea">Conseguido el {{ fechaLarga(l.desbloqueado_at) }}</p>
            }
            <button type="button" class="boton-ig" (click)="logros.abrirVistaStoryLogro()">
              <ion-icon name="logo-instagram" aria-hidden="true" /> Compartir en Instagram
            </button>
            <button type="button" class="boton-cerrar" (click)="logros.cerrarTrofeo()"><ion-icon name="close" aria-hidden="true" /> Cerrar</button>
          } @else {
            <button type="button" class="boton-cerrar" (click)="logros.cerrarTrofeo()">Cerrar</button>
          }
        </div>
      }
    }
  `,
  styleUrls: ['./logros-acentos.scss', './logros-dialogos.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TrofeoDialogo {
  protected readonly logros = inject(LogrosAlumno);
  protected readonly chispas = CHISPAS;
  /**
   * Held as a field because a template can reach only members of its component, not imported
   * functions.
   */
  protected readonly fechaLarga = formatearFechaLarga;
  /**
   * Recomputed when the open trophy changes. An empty result hides the line with the vorlas, and
   * the same text feeds nombre below.
   */
  protected readonly vorlas = computed(() => this.logros.vorlasParaPreview(this.logros.trofeoAbierto()));
  /**
   * The name is resolved together with the vorlas text, so it is computed again when either
   * changes. With no trophy open the name passed is undefined, though the template then draws
   * nothing.
   */
  protected readonly nombre = computed(() => nombreLogroResuelto(this.logros.trofeoAbierto()?.nombre, this.vorlas()));
  /**
   * Joins the base class with the one claseCategoria gives for the category; the locked look is
   * bound separately in the template.
   */
  protected readonly cat = computed(() => 'celebra ' + claseCategoria(this.logros.trofeoAbierto()?.categoria));

  constructor() {
    addIcons({ close, logoInstagram, people });
  }
}
