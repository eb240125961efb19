/*
 * Draws one class as a card from a prepared `Programa`: a head with the discipline, then a row for
 * each day with its hours. It does no grouping, sorting or formatting, so days and hours appear in
 * the order they arrive. The colour is set once, as the CSS variable `--c` on the card, and the
 * stripe, dot, border, background and text tints derive from it. Both loops track by index because
 * hours may repeat: two '10:00' on one day are two separate chips.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import type { Programa } from './programas';

/** A class's card on the public pages: tinted with its colour, one line per day with its hours. */
@Component({
  selector: 'app-programa-tarjeta',
  template: `
    @let p = programa();
    <div class="tarjeta" [style.--c]="p.color">
      <div class="cabeza">
        <span class="punto" aria-hidden="true"></span>
        <div class="nombres">
          <div class="disciplina">{{ p.disciplina }}</div>
          @if (p.vorlaNombre) {
            <div class="vorla">{{ p.vorlaNombre }}</div>
          }
        </div>
        @if (conTotal()) {
          <div class="total">{{ p.total }}<small>/sem</small></div>
        }
      </div>
      @for (d of p.dias; track $index) {
        <div class="dia">
          <span class="etiqueta">{{ d.etiqueta }}</span>
          <span class="horas">
            @for (h of d.horas; track $index) {
              <span class="hora">{{ h }}</span>
            }
          </span>
        </div>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .tarjeta {
      position: relative;
      overflow: hidden;
      padding: 14px 14px 12px 18px;
      border-radius: 16px;
      background: color-mix(in srgb, var(--c) 9%, var(--color-ink-800));
      border: 1px solid color-mix(in srgb, var(--c) 32%, transparent);
    }
    .tarjeta::before {
      content: '';
      position: absolute;
      inset: 0 auto 0 0;
      width: 4px;
      background: var(--c);
    }
    .cabeza {
      display: flex;
      align-items: center;
      gap: 10px;
      margin-bottom: 8px;
    }
    .punto {
      flex: none;
      width: 10px;
      height: 10px;
      border-radius: 50%;
      background: var(--c);
      box-shadow: 0 0 10px var(--c);
    }
    .nombres {
      flex: 1;
      min-width: 0;
    }
    .disciplina {
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
      text-transform: uppercase;
      font-family: var(--font-display);
      font-weight: 800;
      letter-spacing: 0.02em;
      color: color-mix(in srgb, var(--c) 55%, #fff);
    }
    .vorla {
      font-size: 12px;
      color: var(--color-ink-300);
    }
    .total {
      flex: none;
      font-family: var(--font-display);
      font-weight: 800;
      font-size: 20px;
      font-variant-numeric: tabular-nums;
      small {
        font-size: 11px;
        font-weight: 600;
        color: var(--color-ink-300);
      }
    }
    .dia {
      display: flex;
      align-items: baseline;
      gap: 10px;
      padding: 4px 0;
    }
    .etiqueta {
      flex: none;
      width: 34px;
      font-size: 11px;
      font-weight: 700;
      color: var(--color-ink-300);
    }
    .horas {
      display: flex;
      flex-wrap: wrap;
      gap: 6px;
    }
    .hora {
      padding: 3px 8px;
      border-radius: 999px;
      font-size: 12px;
      font-weight: 600;
      font-variant-numeric: tabular-nums;
      background: color-mix(in srgb, var(--c) 16%, transparent);
      color: color-mix(in srgb, var(--c) 40%, #fff);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProgramaTarjeta {
  /**
   * Expects `color` to be settled already, as `armarPrograma` leaves it, because the styles give
   * `--c` no fallback value. A blank `vorlaNombre` leaves out its line, and an empty `dias` leaves
   * just the head of the card.
   */
  readonly programa = input.required<Programa>();
  /**
   * Off unless the parent asks for it. The figure is taken from `total` and not counted from the
   * rows, so three slots spread over two days read '3/sem'.
   */
  readonly conTotal = input(false);
}
