/*
 * Lists the weekly tips found in the student's memberships, one card per vorla. The list is
 * computed from the home state's signal, so it follows a change of memberships with no load of its
 * own. With no tips the whole block is left out, title included.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { bulb, openOutline } from 'ionicons/icons';

import { HomeState } from '../home-state';
import { recomendacionesActivas, urlAbrible } from './contenido-vorla';

/** "Recomendación del instructor": each active vorla's tip of the week. */
@Component({
  selector: 'app-recomendacion-bloque',
  imports: [IonIcon],
  template: `
    @let lista = recomendaciones();
    @if (lista.length > 0) {
      <div class="bloque" data-bloque="recomendacion">
        <h3 class="bloque-titulo"><ion-icon name="bulb" class="titulo-estrella" aria-hidden="true" /> Recomendación del instructor</h3>
        @for (r of lista; track r.vorlaId) {
          @let enlace = abrible(r.url);
          <article class="cv-card">
            <span class="cv-emblema" aria-hidden="true">💡</span>
            <span class="cv-textos">
              <span class="cv-label">{{ r.vorlaNombre }}</span>
              <p>{{ r.texto }}</p>
              @if (enlace) {
                <a class="cv-enlace" [href]="enlace" target="_blank" rel="noopener noreferrer">Abrir enlace <ion-icon name="open-outline" aria-hidden="true" /></a>
              }
            </span>
          </article>
        }
      </div>
    }
  `,
  styleUrls: ['./alumno-section.scss', './contenido-bloques.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecomendacionBloque {
  private readonly home = inject(HomeState);
  /**
   * Held as a member so that the template can call it. A falsy result leaves the card without its
   * link, while the tip's text still shows.
   */
  protected readonly abrible = urlAbrible;
  protected readonly recomendaciones = computed(() => recomendacionesActivas(this.home.misMembresias()));

  constructor() {
    // `addIcons` also registers a camel-case key in kebab case, which is how `openOutline` answers
    // to `open-outline` in the template.
    addIcons({ bulb, openOutline });
  }
}
