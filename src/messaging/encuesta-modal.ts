/*
 * Shows the first poll of `pendientes` and sends the student's vote or refusal through the
 * `votar_encuesta` RPC. After a vote the reply stays in `resultado` until `continuar` is called,
 * while a refusal moves on at once. Both ways end in `siguiente`, which emits the poll's id. The
 * component does not edit the list, so another poll appears only when the input's first element
 * changes.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, output, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { checkmark, timeOutline } from 'ionicons/icons';

import { mensajeBackend } from '../core/mensaje-backend';
import { SupabaseService } from '../core/supabase-service';
import { restanteEncuesta, type ResultadoVoto } from './encuestas-logica';
import type { EncuestaPendiente } from './mensajeria-home-service';

const RELOJ_MS = 30_000;

/** Offers the student the polls still to answer, one at a time, and shows the split after a vote. */
@Component({
  selector: 'app-encuesta-modal',
  imports: [IonIcon],
  templateUrl: './encuesta-modal.html',
  styleUrl: './encuesta-modal.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EncuestaModal {
  private readonly supabase = inject(SupabaseService);

  readonly pendientes = input<readonly EncuestaPendiente[]>([]);
  readonly resuelta = output<string>();

  readonly votando = signal(false);
  readonly resultado = signal<ResultadoVoto | null>(null);
  readonly miOpcion = signal<'a' | 'b' | null>(null);
  readonly error = signal<string | null>(null);
  /**
   * A signal, so that each tick of the clock below recomputes `restante`; a plain Date.now()
   * inside the computed would not trigger that.
   */
  readonly ahora = signal(Date.now());

  readonly actual = computed(() => this.pendientes()[0] ?? null);
  readonly abierto = computed(() => this.actual() !== null);
  readonly restante = computed(() => restanteEncuesta(this.actual()?.expira_at, this.ahora()));

  constructor() {
    addIcons({ checkmark, timeOutline });
    const reloj = setInterval(() => this.ahora.set(Date.now()), RELOJ_MS);
    // Without this the interval would keep running after the component is destroyed.
    inject(DestroyRef).onDestroy(() => clearInterval(reloj));
  }

  private idDe(e: EncuestaPendiente): string {
    // `resuelta` emits this same id, so a listener has to match on `encuesta_id` where there is
    // one, not on `id` alone.
    return e.encuesta_id ?? e.id;
  }

  async votar(opcion: 'a' | 'b'): Promise<void> {
    const e = this.actual();
    // `votando` doubles as a lock: a second tap during the request returns here and sends nothing.
    if (!e || this.votando()) return;
    this.votando.set(true);
    this.error.set(null);
    const { data, error } = await this.supabase.client.rpc('votar_encuesta', { p_encuesta_id: this.idDe(e), p_opcion: opcion });
    this.votando.set(false);
    if (error) {
      // The student is told; the poll stays so they can retry or skip it.
      console.error('[Encuesta] votar', error);
      this.error.set(
        (error.message ?? '').includes('encuesta_cerrada')
          ? 'Esta encuesta ya cerró y no recibe votos.'
          : mensajeBackend(error, 'No se pudo registrar tu voto. Intenta de nuevo.'),
      );
      return;
    }
    this.miOpcion.set(opcion);
    this.resultado.set(data as ResultadoVoto);
  }

  async noParticipar(): Promise<void> {
    const e = this.actual();
    if (!e || this.votando()) return;
    this.votando.set(true);
    try {
      await this.supabase.client.rpc('votar_encuesta', { p_encuesta_id: this.idDe(e), p_opcion: 'no' });
    } catch {
      // Skipped whatever the answer.
    }
    this.votando.set(false);
    // Uses the poll captured before the await, since `actual` follows the input and may have
    // changed meanwhile.
    this.siguiente(this.idDe(e));
  }

  continuar(): void {
    const e = this.actual();
    if (e) this.siguiente(this.idDe(e));
  }

  siguiente(id: string): void {
    // Cleared before emitting, so the next poll does not open with the previous result or error.
    this.reset();
    this.resuelta.emit(id);
  }

  reset(): void {
    this.resultado.set(null);
    this.miOpcion.set(null);
    this.votando.set(false);
    this.error.set(null);
  }

  votosTexto(total: number): string {
    return `${total} voto${total === 1 ? '' : 's'}`;
  }
}
