/*
 * Shows the instructor's travel state for one session, read from a service shared between chips.
 * An effect follows the session id and registers it there, while a computed value looks up the
 * state to display. The id held is remembered, so each registration is matched by one release, on
 * a change of id or on destroy.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, input, untracked } from '@angular/core';

import { CaminoChips } from './camino-chips';
import { ESTADOS_CAMINO, type EstadoCamino } from './estados-camino';

/** The instructor's on-the-way state on a booked session's card; nothing while there is none. */
@Component({
  selector: 'app-instructor-camino-chip',
  template: `
    @if (estado(); as e) {
      @let meta = getMeta(e.estado);
      <span class="camino-chip" [attr.data-color]="meta.color" data-camino="chip">
        <span class="camino-punto" aria-hidden="true"></span>
        <span aria-hidden="true">{{ meta.emoji }}</span>
        <span><b>{{ e.instructor_nombre }}:</b> {{ meta.label }}</span>
      </span>
    }
  `,
  styleUrl: './instructor-camino-chip.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InstructorCaminoChipComponent {
  private readonly chips = inject(CaminoChips);
  readonly sesionId = input<string | null | undefined>(null);
  protected readonly estado = computed(() => {
    const id = this.sesionId();
    return id ? this.chips.estadoDe(id) : null;
  });
  private registrado: string | null = null;

  constructor() {
    effect(() => {
      const id = this.sesionId() ?? null;
      // Signals read while registering must not become dependencies, or the effect would also
      // rerun when they change.
      untracked(() => this._cargar(id));
    });
    inject(DestroyRef).onDestroy(() => this._stopPoll());
  }

  getMeta(estado: EstadoCamino) {
    return ESTADOS_CAMINO[estado];
  }

  /** A new session id is read at once and joins the shared poll; the old one leaves it. */
  private _cargar(id: string | null): void {
    if (id === this.registrado) return;
    // The old id goes first: releasing clears the field that the next lines fill.
    this._stopPoll();
    if (id) {
      this.registrado = id;
      this.chips.registrar(id);
    }
  }

  private _stopPoll(): void {
    if (this.registrado) this.chips.soltar(this.registrado);
    this.registrado = null;
  }
}
