/*
 * Draws the upcoming trophies as full-width cards in a sideways scrolling strip, with a progress
 * bar and the remaining distance on each. The list comes from LogrosAlumno, which also receives
 * the scroll events and opens the trophy catalogue when a card is tapped. The dots below appear
 * from two cards on; the one whose position equals the index in AlumnoDataService is lit. Cards
 * and dots are both tracked by position, so their order has to stay that of the same list.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { AlumnoDataService } from './alumno-data-service';
import { distanciaProximo, pctProximoLogro } from './logros';
import { LogrosAlumno } from './logros-alumno';

/** The next-trophies carousel inside the streak card: one card at a time, snapping. */
@Component({
  selector: 'app-proximos-logros',
  template: `
    @let lista = logros.proximosLogrosVista();
    <div class="prox-pista" (scroll)="logros.onProxLogroScroll($event)">
      @for (l of lista; track $index) {
        <button type="button" class="prox-card" (click)="logros.abrirCatalogoLogros()">
          <span class="prox-icono" aria-hidden="true">{{ l.icono || '🏆' }}</span>
          <span class="prox-textos">
            <small>Tu próximo logro</small>
            <strong>{{ l.nombreCorto }}</strong>
            <span class="prox-barra"><span class="prox-relleno" [style.width.%]="pct(l)"></span></span>
            <small>{{ l.actual }} / {{ l.valor }} clases@if (l.vorla_nombre) { · {{ l.vorla_nombre }}}</small>
          </span>
          <span class="prox-falta">{{ distancia(l.falta) }}</span>
        </button>
      }
    </div>
    @if (lista.length > 1) {
      <div class="prox-puntos" aria-hidden="true">
        @for (l of lista; track $index) {
          <span class="prox-punto" [class.activo]="$index === alumno.proxLogroIdx()"></span>
        }
      </div>
    }
  `,
  styles: `
    .prox-pista { display: flex; overflow-x: auto; scroll-snap-type: x mandatory; scrollbar-width: none; }
    .prox-card {
      flex: 0 0 100%; scroll-snap-align: start; display: flex; align-items: center; gap: 10px;
      padding: 10px 12px; border: 1px solid rgba(255, 255, 255, 0.08); border-radius: 14px;
      background: rgba(255, 255, 255, 0.05); color: var(--color-ink-50); font: inherit; text-align: left;
    }
    .prox-icono { font-size: 28px; }
    .prox-textos { flex: 1; display: flex; flex-direction: column; gap: 3px; min-width: 0; }
    .prox-textos small { color: var(--color-ink-200); font-size: 11px; }
    .prox-barra { height: 6px; border-radius: 3px; background: rgba(255, 255, 255, 0.1); overflow: hidden; }
    .prox-relleno { display: block; height: 100%; background: linear-gradient(90deg, #ff7a45, #ffb347); }
    .prox-falta { font: 800 15px/1 var(--font-display); color: #ffb347; white-space: nowrap; }
    .prox-puntos { display: flex; justify-content: center; gap: 6px; margin-top: 6px; }
    .prox-punto { width: 6px; height: 6px; border-radius: 50%; background: rgba(255, 255, 255, 0.25); }
    .prox-punto.activo { background: #ff7a45; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProximosLogros {
  /**
   * Read here just for proxLogroIdx, a zero-based index compared with the dot's $index.
   */
  protected readonly alumno = inject(AlumnoDataService);
  /**
   * Supplies the list and takes both user actions, so this component holds no state of its own.
   */
  protected readonly logros = inject(LogrosAlumno);
  /**
   * Its result is bound as a percent width, so it has to be a number on the 0 to 100 scale, not a
   * fraction.
   */
  protected readonly pct = pctProximoLogro;
  /**
   * Gets the trophy's falta value and gives the text at the card's right edge, which the styles
   * keep on one line.
   */
  protected readonly distancia = distanciaProximo;
}
