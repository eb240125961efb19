/*
 * Shows the goals 3 to 7 in a dialog and saves the tapped one through `ProgresionService`. The
 * service's record feeds the weekly sentence, while the highlight comes from the parent's input
 * unless a saved goal is held locally. A tap goes through `elegir`, which locks the buttons,
 * awaits the service and then either emits the close event or keeps the dialog open with a
 * message. Hiding the dialog is left to whoever listens to that event.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';

import { ProgresionService, partesDeSemana } from './progresion-service';
import { alFrente } from '../core/al-frente';

const ERROR_GUARDAR = 'No se pudo guardar tu meta. Intenta de nuevo.';
const ERROR_MOSTRAR = 'Tu meta se guardó, pero no pudimos mostrarla. Intenta de nuevo.';

/** Editing the weekly workout goal. */
@Component({
  selector: 'app-meta-editor',
  template: `
    <div class="ent-fondo" (click)="cerrar()">
      <div class="ent-card" role="dialog" aria-modal="true" aria-labelledby="meta-titulo" (click)="$event.stopPropagation()">
        <header class="ent-cabeza">
          <h2 id="meta-titulo">Tu meta semanal</h2>
          <button type="button" class="ent-x" aria-label="Cerrar" (click)="cerrar()">✕</button>
        </header>
        <p class="ent-texto">
          ¿Cuántas actividades por semana quieres hacer para mantener tu racha? Mínimo 3. La puedes cambiar cuando quieras.
        </p>
        <div class="meta-opciones">
          @for (n of opciones; track n) {
            <button
              type="button"
              class="meta-opcion"
              [class.actual]="n === (guardada() ?? metaActual())"
              [attr.aria-pressed]="n === (guardada() ?? metaActual())"
              [disabled]="guardando() !== null"
              (click)="elegir(n)"
            >
              {{ guardando() === n ? '…' : n }}
            </button>
          }
        </div>
        @if (error(); as e) {
          <p class="ent-error" role="alert">{{ e }}</p>
        }
        @if (semana(); as s) {
          <p class="ent-texto meta-semana">Esta semana llevas {{ s.total }}: {{ s.partes[0] }}, {{ s.partes[1] }} y {{ s.partes[2] }}.</p>
        }
        <p class="ent-texto meta-pista">
          Cuentan tus clases de Kesmora, los entrenos que registres con "Entrené hoy" y las sesiones de tus rutinas. Llega a
          tu meta cada semana y tu racha sigue viva.
        </p>
      </div>
    </div>
  `,
  styleUrl: './meta-editor.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MetaEditor {
  private readonly progresion = inject(ProgresionService);

  readonly metaActual = input<number>(3);
  readonly cerrado = output<void>();

  readonly opciones = [3, 4, 5, 6, 7] as const;
  /**
   * Holds the goal being saved rather than a flag: its own button shows "…", and any non-null
   * value disables them all.
   */
  readonly guardando = signal<number | null>(null);
  readonly error = signal<string | null>(null);
  /** A goal saved whose reload failed: the highlight follows what the server holds. */
  readonly guardada = signal<number | null>(null);
  /** This week's count and what it is made of, while a record is held. */
  readonly semana = computed(() => {
    const p = this.progresion.progresion();
    if (!p) return null;
    // The total is the record's own field, not the sum of the parts, and a value that is not a
    // number reads as 0. A total of 1 gives "1 actividad", 0 gives "0 actividades".
    const total = typeof p['entrenos_semana'] === 'number' ? p['entrenos_semana'] : 0;
    return { total: total === 1 ? '1 actividad' : `${total} actividades`, partes: partesDeSemana(p) };
  });

  /** Closes only once the record on screen holds the new goal. */
  async elegir(meta: number): Promise<void> {
    // Drops a second tap even when it comes before the buttons have been rendered as disabled.
    if (this.guardando() !== null) return;
    this.guardando.set(meta);
    this.error.set(null);
    const { error, sinMostrar } = await this.progresion.actualizarMeta(meta);
    // Released before the outcome is examined, so the buttons work again on both paths that leave
    // the dialog open.
    this.guardando.set(null);
    if (error) {
      this.error.set(ERROR_GUARDAR);
      return;
    }
    if (sinMostrar) {
      // Takes precedence over the input in the template: with `metaActual` at 3 and 5 just saved,
      // the highlight moves to 5 although the parent still passes 3.
      this.guardada.set(meta);
      this.error.set(ERROR_MOSTRAR);
      return;
    }
    this.cerrado.emit();
  }

  constructor() {
    alFrente();
  }

  cerrar(): void {
    this.cerrado.emit();
  }
}
