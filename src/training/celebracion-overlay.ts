import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';

import { alFrente } from '../core/al-frente';

/** One falling piece: position in %, size in px, timings in ms, drift in px, rotation in degrees. */
export interface PiezaConfeti {
  left: number;
  size: number;
  color: string;
  delay: number;
  duration: number;
  drift: number;
  rot: number;
}

const VISIBLE_MS = 4000;
const SALIDA_MS = 250;
const PIEZAS = 32;
const PALETA = ['#ff7a00', '#ffd700', '#ff4d6d', '#4dd0e1', '#7c5cff', '#2dd36f', '#ffffff'];

const VIBRACION: Readonly<Record<string, number[]>> = {
  comeback: [0, 45, 60, 45],
  primera_inscripcion: [0, 30, 50, 30],
};
const VIBRACION_OTRA = [0, 25, 40, 25, 40, 70];

const HALO: Readonly<Record<string, string>> = {
  comeback: '#ff7a00',
  primera_vez: '#ffd700',
  primera_inscripcion: '#4dd0e1',
};

/** The 32 pieces, each value from a fresh draw of `azar` (uniform in [0, 1)). */
export function crearConfeti(azar: () => number = Math.random): PiezaConfeti[] {
  return Array.from({ length: PIEZAS }, (_, i) => ({
    left: Math.round(azar() * 100),
    size: 6 + Math.round(azar() * 7),
    color: PALETA[i % PALETA.length],
    delay: Math.round(azar() * 500),
    duration: 1700 + Math.round(azar() * 1500),
    drift: Math.round((azar() - 0.5) * 140),
    rot: Math.round(azar() * 540),
  }));
}

export function patronVibracion(tipo: string): number[] {
  return Object.hasOwn(VIBRACION, tipo) ? VIBRACION[tipo] : VIBRACION_OTRA;
}

/** A milestone shown over the page; it closes by itself or on a tap outside its card. */
@Component({
  selector: 'app-celebracion-overlay',
  templateUrl: './celebracion-overlay.html',
  styleUrl: './celebracion-overlay.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CelebracionOverlay {
  readonly tipo = input<string>('comeback');
  readonly dias = input<number | null | undefined>(0);
  readonly disciplina = input<string | null | undefined>('');
  readonly cerrado = output<void>();

  protected readonly saliendo = signal(false);
  private readonly timers: ReturnType<typeof setTimeout>[] = [];
  private readonly ventana = inject(DOCUMENT).defaultView;

  /** Drawn once; none at all when the user asked the system for less motion. */
  readonly confetti: readonly PiezaConfeti[] = this.movimientoReducido() ? [] : crearConfeti();

  protected readonly emoji = computed(() => {
    switch (this.tipo()) {
      case 'comeback':
        return '🔥';
      case 'primera_inscripcion':
        return '🎟️';
      default:
        return '✨';
    }
  });
  protected readonly halo = computed(() => (Object.hasOwn(HALO, this.tipo()) ? HALO[this.tipo()] : null));
  protected readonly titulo = computed(() => {
    switch (this.tipo()) {
      case 'comeback':
        return '¡Volviste!';
      case 'primera_inscripcion':
        return '¡Primera reserva!';
      default:
        return '¡Primera vez!';
    }
  });
  protected readonly bajada = computed(() => {
    const disciplina = this.disciplina() || '';
    switch (this.tipo()) {
      case 'comeback': {
        const dias = this.dias() ?? 0;
        return dias > 0 ? `Después de ${dias} días. La vorla te esperaba.` : 'La vorla te esperaba.';
      }
      case 'primera_inscripcion':
        return disciplina
          ? `Reservaste tu primera clase de ${disciplina}. ¡A darle!`
          : 'Reservaste tu primera clase. ¡A darle!';
      default:
        return disciplina ? `Estrenas ${disciplina} en tu camino.` : 'Estrenas una nueva disciplina en tu camino.';
    }
  });

  constructor() {
    // Sheets are presented at the app's root, above the page: the overlay joins them there so
    // it also shows over an open sheet.
    alFrente(() => this.vibrar());
    this.timers.push(setTimeout(() => this.cerrar(), VISIBLE_MS));
    inject(DestroyRef).onDestroy(() => this.timers.forEach(clearTimeout));
  }

  /** A second request while closing is ignored. */
  cerrar(): void {
    if (this.saliendo()) return;
    this.saliendo.set(true);
    this.timers.push(setTimeout(() => this.cerrado.emit(), SALIDA_MS));
  }

  /** Once per overlay: a milestone that replaces the shown one does not vibrate again. */
  private vibrar(): void {
    try {
      this.ventana?.navigator.vibrate?.(patronVibracion(this.tipo()));
    } catch {
      // No vibration here.
    }
  }

  private movimientoReducido(): boolean {
    try {
      return this.ventana?.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
    } catch {
      return false;
    }
  }
}
