/*
 * Greets the student with the batch of newly unlocked trophies, which it reads from
 * AlumnoDataService; an empty batch renders nothing. LogrosAlumno holds the view state: the story
 * card shows when the view is 'story' and a current trophy exists, and in every other case the
 * celebration with its swipe strip shows. Closing, sharing and going back are handed to that
 * service, so the component keeps no state of its own. Names and accent classes come from the pure
 * helpers in logros.ts.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward, close, logoInstagram, people } from 'ionicons/icons';

import { formatearFechaLarga } from '../../core/formato/formato';
import { AlumnoDataService } from './alumno-data-service';
import { claseCategoria, nombreLogroResuelto } from './logros';
import { LogrosAlumno } from './logros-alumno';
import { StoryMarco } from './story/story-marco';
import { CHISPAS } from './trofeo-dialogo';
import { TrofeoStory } from './trofeo-story';

/** The greeting of trophies unlocked since the student last saw them. */
@Component({
  selector: 'app-lote-logros-dialogo',
  imports: [IonIcon, StoryMarco, TrofeoStory],
  template: `
    @let lote = alumno.loteLogrosNuevos();
    @if (lote.length > 0) {
      @let actual = logros.logroNuevoActual();
      @if (logros.vistaTrofeoNuevo() === 'story' && actual) {
        <app-story-marco (atras)="logros.volverDetalleTrofeoNuevo()" (cerrar)="logros.cerrarTrofeoNuevo()" (publicar)="logros.compartirTrofeoNuevoStory()">
          <app-trofeo-story [logro]="actual" tarjeta="trofeo-nuevo-story-card" />
        </app-story-marco>
      } @else {
        <div class="celebra cat-volumen" data-dialogo="trofeo-nuevo">
          <div class="halo" aria-hidden="true"></div>
          @for (c of chispas; track $index) {
            <span class="chispa" aria-hidden="true" [style.top.px]="c.top" [style.left.%]="c.left"></span>
          }
          <button type="button" class="cerrar-x" aria-label="Cerrar" (click)="logros.cerrarTrofeoNuevo()"><ion-icon name="close" aria-hidden="true" /></button>
          <h2 class="titulo">{{ lote.length === 1 ? '¡Conseguiste un trofeo!' : '¡Conseguiste ' + lote.length + ' trofeos!' }}</h2>
          <div class="lote-swipe-container">
            @for (l of lote; track l.tenencia_id ?? $index) {
              <div class="lote-swipe-item" [class]="cat(l.categoria)">
                <div class="icono-grande" aria-hidden="true">{{ l.icono || '🏆' }}</div>
                <h3 class="titulo">{{ resolver(l.nombre, l.vorla_nombre) }}</h3>
                <p class="desc">{{ l.descripcion }}</p>
                @if (l.vorla_nombre) {
                  <p class="linea"><ion-icon name="people" aria-hidden="true" /> En <strong>{{ l.vorla_nombre }}</strong></p>
                }
                @if (l.desbloqueado_at) {
                  <p class="linea">Conseguido el {{ fechaLarga(l.desbloqueado_at) }}</p>
                }
              </div>
            }
          </div>
          @if (lote.length > 1) {
            <p class="nota"><ion-icon name="chevron-back" aria-hidden="true" /> Desliza para ver los otros <ion-icon name="chevron-forward" aria-hidden="true" /></p>
          }
          <button type="button" class="boton-ig" (click)="logros.abrirVistaStoryTrofeoNuevo()">
            <ion-icon name="logo-instagram" aria-hidden="true" /> Compartir en Instagram
          </button>
          <button type="button" class="boton-cerrar" (click)="logros.cerrarTrofeoNuevo()">Cerrar</button>
        </div>
      }
    }
  `,
  styleUrls: ['./logros-acentos.scss', './logros-dialogos.scss'],
  styles: `
    .lote-swipe-container {
      display: flex; width: 100%; max-width: 480px; overflow-x: auto; scroll-snap-type: x mandatory; scrollbar-width: none;
    }
    .lote-swipe-item {
      flex: 0 0 100%; scroll-snap-align: center; display: flex; flex-direction: column; align-items: center; gap: 10px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoteLogrosDialogo {
  /**
   * Supplies the batch. One trophy can appear twice in it, once per vorla, so the strip tracks its
   * items by tenencia_id; the trophy's own id would give duplicate keys.
   */
  protected readonly alumno = inject(AlumnoDataService);
  protected readonly logros = inject(LogrosAlumno);
  /**
   * The template reads top in pixels and left as a percentage of the width.
   */
  protected readonly chispas = CHISPAS;
  /**
   * A template reaches only members of its class, so the imported functions are held as fields.
   */
  protected readonly fechaLarga = formatearFechaLarga;
  /**
   * For a name such as "Rey de {vorla}", the vorla "Norte" gives "Rey de Norte" and a null vorla
   * gives "Rey de tu vorla".
   */
  protected readonly resolver = nombreLogroResuelto;
  /**
   * A null category gives "cat-constancia" and an unlisted one such as "por_vorla" gives
   * "cat-otros".
   */
  protected readonly cat = claseCategoria;

  constructor() {
    // Icons are registered under their kebab-case names, so chevronBack serves
    // name="chevron-back"; an icon added to the template must be added here too.
    addIcons({ chevronBack, chevronForward, close, logoInstagram, people });
  }
}
