/*
 * Draws the trophy collection as a grid by category, with a header that counts unlocked trophies
 * against the catalogue's length. AlumnoDataService supplies the catalogue and its loading flag;
 * LogrosAlumno supplies the groups, the count and the actions for opening a trophy and closing the
 * dialog. A trophy counts as secret while es_secreto is true and it is still locked: its name,
 * icon and description are then replaced by general texts and a hint. Once unlocked it is drawn
 * like the rest.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { checkmarkCircle, search } from 'ionicons/icons';

import { AlumnoDataService } from './alumno-data-service';
import { claseCategoria, mostrarBarraLogro, nombreLogroResuelto, pctCatalogoLogro } from './logros';
import { LogrosAlumno } from './logros-alumno';

/** The whole collection grouped by category, with secret trophies and their hints. */
@Component({
  selector: 'app-catalogo-logros-dialogo',
  imports: [IonIcon, IonSpinner],
  template: `
    <div class="catalogo" data-dialogo="catalogo">
      <header class="cat-cabeza">
        <h2>Colección de trofeos</h2>
        <p>{{ logros.totalDesbloqueadosCatalogo() }} de {{ alumno.catalogo().length }} trofeos conseguidos</p>
      </header>
      @if (alumno.catalogoCargando()) {
        <p class="cat-cargando"><ion-spinner name="crescent" aria-hidden="true" /> Cargando trofeos…</p>
      } @else {
        @for (g of logros.catalogoPorCategoria(); track g.categoria) {
          <section class="cat-grupo">
            <h3>{{ g.categoria.toUpperCase() }}</h3>
            <div class="cat-grilla">
              @for (l of g.logros; track l.id ?? $index) {
                @let secreto = l.es_secreto === true && !l.desbloqueado;
                <button
                  type="button"
                  class="cat-item"
                  [class]="cat(l.categoria)"
                  [class.desbloqueado]="l.desbloqueado"
                  [class.secreto]="secreto"
                  [attr.data-codigo]="l.codigo"
                  (click)="logros.abrirDetalleLogroCatalogo(l)"
                >
                  @if (secreto) {
                    <span class="cat-icono" aria-hidden="true">?</span>
                    <strong>Trofeo secreto</strong>
                    <small>Trofeo oculto · descúbrelo</small>
                    <small class="cat-pista"><ion-icon name="search" aria-hidden="true" /> {{ l.pista || 'Sigue activo para descubrir cómo conseguirlo.' }}</small>
                  } @else {
                    <span class="cat-icono" aria-hidden="true">{{ l.icono || '⭐' }}</span>
                    <strong>{{ resolver(l.nombre, l.vorlas_donde_lo_tengo?.[0]) }}</strong>
                    <small>{{ l.descripcion }}</small>
                  }
                  @if (barra(l)) {
                    <span class="cat-progreso">
                      <span class="cat-barra"><span class="cat-relleno" [class.lleno]="l.desbloqueado" [style.width.%]="pct(l)"></span></span>
                      @if (!l.desbloqueado && l.actual != null) {
                        <small>{{ l.actual }} / {{ l.valor }}</small>
                      }
                    </span>
                  }
                  @if (l.desbloqueado) {
                    <ion-icon class="cat-check" name="checkmark-circle" aria-label="Conseguido" />
                  }
                </button>
              }
            </div>
          </section>
        }
      }
      <footer class="cat-pie">
        <button type="button" (click)="logros.cerrarCatalogoLogros()">Cerrar</button>
      </footer>
    </div>
  `,
  styleUrls: ['./logros-acentos.scss', './catalogo-logros-dialogo.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CatalogoLogrosDialogo {
  /**
   * While catalogoCargando is true the groups are replaced by a spinner; the header with its count
   * stays visible.
   */
  protected readonly alumno = inject(AlumnoDataService);
  protected readonly logros = inject(LogrosAlumno);
  /**
   * Imported functions are exposed as fields because the template can't see module names. This one
   * receives the first vorla where the student holds the trophy, or undefined when there is none.
   */
  protected readonly resolver = nombreLogroResuelto;
  /**
   * Turns the category into the CSS class of the button, whose accents come from the shared
   * logros-acentos styles.
   */
  protected readonly cat = claseCategoria;
  /**
   * Decides whether a trophy has a progress bar at all. The figures beside it have their own
   * condition: still locked and actual not null, so a count of 0 is shown.
   */
  protected readonly barra = mostrarBarraLogro;
  /**
   * Used as the bar's width in percent, so it is expected on a scale of 0 to 100 and not as a
   * fraction.
   */
  protected readonly pct = pctCatalogoLogro;

  constructor() {
    // The template names these checkmark-circle and search.
    addIcons({ checkmarkCircle, search });
  }
}
