/*
 * Lets the user pick a day and month, saves them through an rpc and tells the parent through one
 * of two outputs. The pickers hand strings to setDia and setMes, and the signals derived from them
 * decide which days are offered and whether both parts are chosen. A successful save moves from
 * guardando to celebrando to saliendo, and guardado is emitted only at the end of that sequence. A
 * failed save stays on the form with an error text and the choices intact.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, output, signal } from '@angular/core';

import { SupabaseService } from '../core/supabase-service';
import { alFrente } from '../core/al-frente';

const CELEBRACION_MS = 3000;
const SALIDA_MS = 360;

/** Days a month offers; without a year February always has 29, and no month chosen allows 31. */
export function maxDia(mes: number | null): number {
  if (mes === 2) return 29;
  if (mes === 4 || mes === 6 || mes === 9 || mes === 11) return 30;
  return 31;
}

/** A picker's value: the empty choice is none. */
function numeroElegido(valor: string): number | null {
  // Number('') is 0, which passes the integer test, so the empty choice has to be caught first.
  if (valor === '') return null;
  const n = Number(valor);
  return Number.isInteger(n) ? n : null;
}

/** Asks for the user's birthday once. */
@Component({
  selector: 'app-cumple-modal',
  templateUrl: './cumple-modal.html',
  styleUrl: './cumple-modal.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CumpleModal {
  private readonly supabase = inject(SupabaseService);

  readonly guardado = output<{ dia: number; mes: number }>();
  readonly omitido = output<void>();

  readonly meses = [
    'Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio',
    'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre',
  ] as const;
  readonly dia = signal<number | null>(null);
  readonly mes = signal<number | null>(null);
  readonly guardando = signal(false);
  readonly celebrando = signal(false);
  readonly saliendo = signal(false);
  readonly error = signal<string | null>(null);
  /**
   * Holds both the celebration timer and the exit timer that it starts, so that destroying the
   * component cancels whichever is pending.
   */
  private readonly timers: ReturnType<typeof setTimeout>[] = [];

  readonly maxDia = computed(() => maxDia(this.mes()));
  readonly dias = computed(() => Array.from({ length: this.maxDia() }, (_, i) => i + 1));
  readonly puedeGuardar = computed(() => this.dia() !== null && this.mes() !== null);

  constructor() {
    alFrente();
    inject(DestroyRef).onDestroy(() => this.timers.forEach(clearTimeout));
  }

  setDia(valor: string): void {
    this.dia.set(numeroElegido(valor));
  }

  setMes(valor: string): void {
    this.mes.set(numeroElegido(valor));
    // maxDia is computed from mes, so it already reflects the month set above. With day 31 chosen,
    // month 4 gives 30 and the day is cleared rather than moved to 30.
    const dia = this.dia();
    if (dia !== null && dia > this.maxDia()) this.dia.set(null);
  }

  async guardar(): Promise<void> {
    // Both values are copied before the await, so the pair emitted later is the pair that was
    // sent, even if a picker changes meanwhile.
    const dia = this.dia();
    const mes = this.mes();
    if (dia === null || mes === null || this.guardando()) return;
    this.error.set(null);
    this.guardando.set(true);
    // Starts as a failure, so an rpc that throws needs no handling in the catch; only an answer
    // without an error turns it to false.
    let fallo = true;
    try {
      const { error } = await this.supabase.client.rpc('guardar_cumpleanos', { p_dia: dia, p_mes: mes });
      fallo = !!error;
    } catch {
      // Shown below as a failed save.
    }
    this.guardando.set(false);
    if (fallo) {
      this.error.set('No se pudo guardar. Intenta de nuevo.');
      return;
    }
    this.celebrando.set(true);
    this.timers.push(
      setTimeout(() => {
        this.saliendo.set(true);
        this.timers.push(setTimeout(() => this.guardado.emit({ dia, mes }), SALIDA_MS));
      }, CELEBRACION_MS),
    );
  }

  omitir(): void {
    // Skipping is refused while a save is pending, so the parent is not told "skipped" about a
    // date that may be stored.
    if (this.guardando()) return;
    this.omitido.emit();
  }
}
