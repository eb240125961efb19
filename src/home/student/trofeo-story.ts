/*
 * Draws one trophy as a story card, deriving what it shows from the `logro` input through computed
 * signals. LogrosAlumno supplies the vorla text, which feeds both the resolved name and the
 * optional "En" line, and the category picks the accent class.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { calendar } from 'ionicons/icons';

import { formatearFechaLarga } from '../../core/formato/formato';
import { claseCategoria, nombreLogroResuelto, type Logro } from './logros';
import { LogrosAlumno } from './logros-alumno';
import { StoryCard } from './story/story-card';

/** The trophy story card; `tarjeta` names the card class the share looks it up by. */
@Component({
  selector: 'app-trofeo-story',
  imports: [IonIcon, StoryCard],
  template: `
    @let l = logro();
    <app-story-card [class]="tarjeta() + ' ' + cat()">
      <p class="ts-cejilla">¡Desbloqueaste un trofeo!</p>
      <div class="ts-aura"><span class="ts-icono">{{ l.icono || '🏆' }}</span></div>
      <h2 class="ts-nombre">{{ nombre() }}</h2>
      <p class="ts-desc">{{ l.descripcion }}</p>
      @if (vorlas()) {
        <p class="ts-linea"> En <strong>{{ vorlas() }}</strong></p>
      }
      @if (l.desbloqueado_at) {
        <p class="ts-linea ts-fecha"><ion-icon name="calendar" aria-hidden="true" /> {{ fechaLarga(l.desbloqueado_at) }}</p>
      }
      <span class="ts-pill">{{ (l.categoria ?? '').toUpperCase() }}</span>
    </app-story-card>
  `,
  styleUrls: ['./logros-acentos.scss', './trofeo-story.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TrofeoStory {
  private readonly logros = inject(LogrosAlumno);
  readonly logro = input.required<Logro>();
  readonly tarjeta = input.required<string>();
  /**
   * An empty result removes the "En" line, because the template tests it for truth. `nombre` reads
   * the same value, so heading and line agree.
   */
  protected readonly vorlas = computed(() => this.logros.vorlasParaPreview(this.logro()));
  protected readonly nombre = computed(() => nombreLogroResuelto(this.logro().nombre, this.vorlas()));
  protected readonly cat = computed(() => claseCategoria(this.logro().categoria));
  /**
   * A template reaches only its component's members, so the imported function is held as a field.
   */
  protected readonly fechaLarga = formatearFechaLarga;

  constructor() {
    // Registers the drawing under the name the template's ion-icon asks for.
    addIcons({ calendar });
  }
}
