/*
 * Renders one card per active vorla that has a running challenge, with its title, days left,
 * progress bar and attendances missing. The memberships from HomeState decide which challenges
 * appear and in what order, while AlumnoDataService supplies the challenges keyed by vorla id.
 * Both are read inside one computed signal, so a change in either refreshes the cards. With an
 * empty list nothing is rendered, not even the heading.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { trophy } from 'ionicons/icons';

import { HomeState } from '../home-state';
import { AlumnoDataService } from './alumno-data-service';
import { deMembresiasActivas, faltanDesafio, pctDesafio, tituloDesafio, type DesafioVorla } from './contenido-vorla';

/** "Desafío de la vorla": the running collective goal of each active vorla. */
@Component({
  selector: 'app-desafio-bloque',
  imports: [IonIcon],
  template: `
    @let lista = desafiosComoAlumno();
    @if (lista.length > 0) {
      <div class="bloque" data-bloque="desafio">
        <h3 class="bloque-titulo"><ion-icon name="trophy" class="titulo-estrella" aria-hidden="true" /> Desafío de la vorla</h3>
        @for (d of lista; track d.vorla_id) {
          <article class="cv-card" [class.cumplido]="d.cumplido" [attr.data-vorla]="d.vorla_id">
            <span class="cv-emblema" aria-hidden="true">🏆</span>
            <span class="cv-textos">
              <span class="cv-label">{{ d.vorla_nombre }}</span>
              <span class="cv-cabeza">
                <strong>{{ titulo(d) }}</strong>
                @if (d.dias_restantes > 0) { <span class="cv-chip">{{ d.dias_restantes }}d</span> }
              </span>
              <span class="cv-barra" role="progressbar" aria-valuemin="0" aria-valuemax="100" [attr.aria-valuenow]="pct(d)">
                <span [style.width.%]="pct(d)"></span>
              </span>
              <span class="cv-linea">
                <span><strong>{{ d.progreso }}</strong> / {{ d.meta }} asistencias</span>
                <span>{{ d.cumplido ? '¡Cumplido! 🎉' : 'faltan ' + faltan(d) }}</span>
              </span>
            </span>
          </article>
        }
      </div>
    }
  `,
  styleUrls: ['./alumno-section.scss', './contenido-bloques.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DesafioBloque {
  private readonly home = inject(HomeState);
  private readonly alumno = inject(AlumnoDataService);
  /**
   * A template reaches only members of its class, so the imported functions are exposed as fields.
   * They use no "this" and can be called unbound.
   */
  protected readonly pct = pctDesafio;
  protected readonly faltan = faltanDesafio;
  protected readonly titulo = tituloDesafio;
  /**
   * A membership that is not active, or whose vorla has no entry in the map, adds no card. The
   * cast through unknown switches off type checking between the service's map and DesafioVorla, so
   * a changed row shape would not fail to compile.
   */
  protected readonly desafiosComoAlumno = computed(() =>
    deMembresiasActivas(this.home.misMembresias(), this.alumno.desafioPorVorla() as unknown as ReadonlyMap<string, DesafioVorla>),
  );

  /**
   * The icon must be registered before the template's ion-icon can find "trophy" by name.
   */
  constructor() {
    addIcons({ trophy });
  }
}
