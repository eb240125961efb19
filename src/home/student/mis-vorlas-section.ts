import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { HomeState } from '../home-state';

/** The student's own vorlas, after the instructor section. */
@Component({
  selector: 'app-mis-vorlas-section',
  template: `
    <section class="mis-vorlas-section">
      <h2 class="seccion-titulo">Mis vorlas</h2>
      @for (m of estado.membresiasVisibles(); track m.id) {
        @if (m.vorla) {
          <article class="vorla-card">
            <h3 class="vorla-card-nombre">{{ m.vorla.nombre }}</h3>
          </article>
        }
      }
    </section>
  `,
  styleUrl: '../layout/secciones.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MisVorlasSection {
  protected readonly estado = inject(HomeState);
}
