import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';

const VISIBLE_MS = 4000;
const SALIDA_MS = 250;

/** A milestone shown over the page; it closes by itself or on a tap outside its card. */
@Component({
  selector: 'app-celebracion-overlay',
  template: `
    <div class="celebracion-fondo" [class.saliendo]="saliendo()" (click)="cerrar()" role="presentation">
      <div class="celebracion-card" role="status" (click)="$event.stopPropagation()">
        <span class="celebracion-emoji" aria-hidden="true">{{ emoji() }}</span>
        <h2>{{ titulo() }}</h2>
        @if (detalle(); as d) {
          <p>{{ d }}</p>
        }
      </div>
    </div>
  `,
  styles: `
    .celebracion-fondo {
      position: fixed;
      inset: 0;
      z-index: 30000;
      display: flex;
      align-items: center;
      justify-content: center;
      padding: 24px;
      background: rgba(8, 7, 12, 0.78);
      animation: entrar 200ms ease-out;
      transition: opacity 250ms ease-in;
    }
    .celebracion-fondo.saliendo { opacity: 0; }
    .celebracion-card {
      max-width: 320px;
      padding: 28px 24px;
      border-radius: 24px;
      background: linear-gradient(160deg, #2a1a14, #17141f);
      border: 1px solid rgba(255, 122, 69, 0.35);
      color: var(--color-ink-50, #fff);
      text-align: center;
    }
    .celebracion-emoji { font-size: 52px; }
    h2 { margin: 12px 0 6px; font: 800 22px/1.2 var(--font-display); }
    p { margin: 0; color: var(--color-ink-200, #ccc); font-size: 14px; }
    @keyframes entrar { from { opacity: 0; } to { opacity: 1; } }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CelebracionOverlay {
  readonly tipo = input<string>('');
  readonly dias = input<number | null | undefined>(null);
  readonly disciplina = input<string | null | undefined>(null);
  readonly cerrado = output<void>();

  protected readonly saliendo = signal(false);
  private readonly timers: ReturnType<typeof setTimeout>[] = [];

  protected readonly emoji = computed(() => (this.tipo() === 'comeback' ? '💪' : this.tipo() === 'primera_inscripcion' ? '📅' : '🎉'));
  protected readonly titulo = computed(() => {
    switch (this.tipo()) {
      case 'comeback':
        return '¡Volviste!';
      case 'primera_inscripcion':
        return '¡Primera clase agendada!';
      default:
        return '¡Tu primera clase!';
    }
  });
  protected readonly detalle = computed(() => {
    const disciplina = this.disciplina() || '';
    if (this.tipo() === 'comeback') {
      const dias = this.dias() ?? 0;
      return dias > 0 ? `Después de ${dias} días sin clases. ¡Bienvenido de vuelta!` : '¡Bienvenido de vuelta!';
    }
    return disciplina ? disciplina : null;
  });

  constructor() {
    // Sheets are presented at the app's root, above the page: the overlay joins them there so
    // it also shows over an open sheet.
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const doc = inject(DOCUMENT);
    afterNextRender(() => (doc.querySelector('ion-app') ?? doc.body).appendChild(host));
    this.timers.push(setTimeout(() => this.cerrar(), VISIBLE_MS));
    inject(DestroyRef).onDestroy(() => this.timers.forEach(clearTimeout));
  }

  /** A second request while closing is ignored. */
  cerrar(): void {
    if (this.saliendo()) return;
    this.saliendo.set(true);
    this.timers.push(setTimeout(() => this.cerrado.emit(), SALIDA_MS));
  }
}
