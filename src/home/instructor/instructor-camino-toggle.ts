/*
 * Lets the instructor set or clear a travel state for the next class. The component is a thin
 * shell: the template reads and calls a state object, which gets its backend access through two
 * functions passed in here. That object must be started once and stopped when the component goes.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';

import { SupabaseService } from '../../core/supabase-service';
import { CaminoChips } from './camino-chips';
import { CaminoToggleEstado } from './camino-toggle-estado';

/** "¿Cómo estás yendo?": the instructor tells the students of the next class where they are. */
@Component({
  selector: 'app-instructor-camino-toggle',
  template: `
    @if (!t.cargando() && t.proxima(); as p) {
      <div class="camino-card" data-camino="toggle">
        <p class="camino-label">¿Cómo estás yendo?</p>
        <p class="camino-sesion"><b>{{ p.disciplina }}</b> · {{ p.vorla_nombre }} · {{ t.horaProxima() }}</p>
        <div class="camino-opciones">
          @for (o of t.opciones; track o.key) {
            <button type="button" class="camino-opcion" [class.activa]="t.estadoActual() === o.key" [attr.aria-pressed]="t.estadoActual() === o.key" [disabled]="t.guardando()" (click)="t.set(o.key)">
              <span class="camino-emoji" aria-hidden="true">{{ o.emoji }}</span>
              <span>{{ o.label }}</span>
            </button>
          }
        </div>
        @if (t.estadoActual()) {
          <button type="button" class="camino-quitar" [disabled]="t.guardando()" (click)="t.quitar()">Quitar estado</button>
        }
        @if (t.error(); as e) {
          <p class="camino-error">{{ e }}</p>
        }
      </div>
    }
  `,
  styleUrl: './instructor-camino-toggle.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InstructorCaminoToggleComponent {
  private readonly supabase = inject(SupabaseService);
  private readonly polls = inject(CaminoChips);
  /**
   * Created here instead of injected, so each component has its own state. The arrow functions
   * look up the client and the permission at call time.
   */
  protected readonly t = new CaminoToggleEstado(
    (nombre, params) => this.supabase.client.rpc(nombre, params),
    () => this.polls.puedeLeer(),
  );

  constructor() {
    // The stop is registered before the start, so leaving while the first load is pending still
    // stops it.
    inject(DestroyRef).onDestroy(() => this.t.detener());
    void this.t.iniciar();
  }
}
