/*
 * Shows the preview card of the monthly distinction and shares it as a story. The entry in
 * HomeDialogos decides whether it is visible: a value draws the card and null removes it.
 * Publishing hands StoryCompartir a selector for the card, a file name and a text.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { iniciales } from '../../core/formato/formato';
import { HomeDialogos } from '../home-dialogos';
import { archivoSeguro, type AlumnoDelMes } from './contenido-vorla';
import { StoryCard } from './story/story-card';
import { StoryCompartir } from './story/story-compartir';
import { StoryMarco } from './story/story-marco';

/** The chosen student's story preview and its share. */
@Component({
  selector: 'app-alumno-del-mes-story',
  imports: [StoryCard, StoryMarco],
  template: `
    @if (datos(); as a) {
      <app-story-marco [conVolver]="false" (cerrar)="dialogos.cerrarAdelmesShare()" (publicar)="compartirAdelmesReal()">
        <app-story-card class="adelmes-story-card cat-constancia">
          <p class="ts-cejilla">Alumno del mes</p>
          <div class="ts-aura adm-aura">
            @if (a.avatar_url) {
              <img class="adm-foto" [src]="a.avatar_url" alt="" crossorigin="anonymous" />
            } @else {
              <span class="adm-iniciales">{{ iniciales(a.nombre) }}</span>
            }
            <span class="adm-corona" aria-hidden="true">👑</span>
          </div>
          <h2 class="ts-nombre">{{ a.nombre }}</h2>
          <p class="ts-linea">En <strong>{{ a.vorla_nombre }}</strong></p>
          <p class="ts-desc">El más constante del mes 🎉</p>
          <span class="ts-pill">CONSTANCIA</span>
        </app-story-card>
      </app-story-marco>
    }
  `,
  styleUrls: ['./logros-acentos.scss', './trofeo-story.scss', './alumno-del-mes-story.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AlumnoDelMesStory {
  protected readonly dialogos = inject(HomeDialogos);
  private readonly story = inject(StoryCompartir);
  protected readonly iniciales = iniciales;

  /**
   * Reads a signal, so calling it from the template is enough for the view to follow changes under
   * OnPush.
   */
  protected datos(): AlumnoDelMes | null {
    return this.dialogos.adelmesShareData() as AlumnoDelMes | null;
  }

  async compartirAdelmesReal(): Promise<void> {
    const a = this.datos();
    // Stops when the preview has been closed or a share is already running, so a double press does
    // not start a second one.
    if (!a || this.story.compartiendo()) return;
    // The selector must match the class on the card in the template above; renaming one without
    // the other leaves the share without its element.
    await this.story.compartirStory(
      '.adelmes-story-card',
      archivoSeguro('alumno-del-mes-', a.vorla_id),
      `🌟 Soy el alumno del mes en ${a.vorla_nombre} · Kesmora`,
    );
  }
}
