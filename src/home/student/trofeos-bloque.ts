/*
 * Shows the trophies a student holds as a strip of tiles, or one entry row when there are none.
 * AlumnoDataService supplies the held list and the catalogue, while LogrosAlumno tells which tiles
 * are new and handles the taps: a tile goes to `abrirTrofeo`, the count and the empty row to
 * `abrirCatalogoLogros`. The component keeps no state of its own.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronForward, ribbon, sparkles, trophy } from 'ionicons/icons';

import { formatearFechaCorta } from '../../core/formato/formato';
import { AlumnoDataService } from './alumno-data-service';
import { claseCategoria, nombreLogroResuelto } from './logros';
import { LogrosAlumno } from './logros-alumno';

/** "Tus trofeos": the count against the collection and a strip of the trophies held. */
@Component({
  selector: 'app-trofeos-bloque',
  imports: [IonIcon],
  template: `
    @let mios = alumno.misLogros();
    <div class="bloque" data-bloque="trofeos">
      <div class="trofeos-cabeza">
        <h3 class="bloque-titulo"><ion-icon name="ribbon" aria-hidden="true" /> Tus trofeos</h3>
        <button type="button" class="trofeos-cuenta" (click)="logros.abrirCatalogoLogros()">
          <strong>{{ mios.length }}</strong> de {{ alumno.catalogo().length || 80 }}
        </button>
      </div>
      @if (mios.length > 0) {
        <ul class="trofeos-tira">
          <!-- one tile per holding: a per-vorla trophy held in two vorlas shows twice -->
          @for (l of mios; track l.tenencia_id ?? $index) {
            @let nombre = resolver(l.nombre, l.vorla_nombre);
            <li>
              <button
                type="button"
                class="trofeo-tile"
                [class]="cat(l.categoria)"
                [class.nuevo]="logros.esLogroNuevo(l.id)"
                [attr.aria-label]="nombre + '. ' + (l.descripcion ?? '')"
                (click)="logros.abrirTrofeo(l)"
              >
                @if (logros.esLogroNuevo(l.id)) {
                  <span class="pill-nuevo">Nuevo</span>
                }
                <span class="tile-icono" aria-hidden="true">{{ l.icono || '⭐' }}</span>
                <strong class="tile-nombre">{{ nombre }}</strong>
                <small class="tile-cat">{{ (l.categoria ?? '').toUpperCase() }}</small>
                <small class="tile-fecha"><ion-icon name="sparkles" aria-hidden="true" /> {{ fechaCorta(l.desbloqueado_at) }}</small>
              </button>
            </li>
          }
        </ul>
      } @else {
        <button type="button" class="fila-entrada" (click)="logros.abrirCatalogoLogros()">
          <ion-icon name="trophy" aria-hidden="true" />
          <span class="fila-textos">
            <strong>Aquí estarán tus trofeos</strong>
            <small>Asiste a clases para desbloquearlos · toca para verlos todos</small>
          </span>
          <ion-icon name="chevron-forward" aria-hidden="true" />
        </button>
      }
    </div>
  `,
  styleUrls: ['../layout/secciones.scss', './alumno-section.scss', './logros-acentos.scss', './trofeos-bloque.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TrofeosBloque {
  /**
   * The total is read as `catalogo().length || 80`: with 3 trophies held, an empty catalogue gives
   * "3 de 80" and one of 95 entries gives "3 de 95".
   */
  protected readonly alumno = inject(AlumnoDataService);
  /**
   * `esLogroNuevo` is asked by `id` while the tiles are tracked by `tenencia_id`, so two tiles
   * with the same `id` are marked new together.
   */
  protected readonly logros = inject(LogrosAlumno);
  /**
   * Called with each tile's own `vorla_nombre`; the result serves both the visible name and the
   * aria-label.
   */
  protected readonly resolver = nombreLogroResuelto;
  protected readonly cat = claseCategoria;
  /**
   * The tile passes `desbloqueado_at` without testing it first, so the parameter admits a missing
   * date.
   */
  protected readonly fechaCorta = (m: string | null | undefined) => formatearFechaCorta(m);

  constructor() {
    // `chevronForward` is also registered in kebab case, which is how the template's
    // `chevron-forward` finds it.
    addIcons({ chevronForward, ribbon, sparkles, trophy });
  }
}
