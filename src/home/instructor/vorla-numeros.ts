/*
 * Fetches the summary figures of one vorla through a Supabase remote call and turns such figures
 * into ready-to-show text lines. Opening publishes the vorla first, empties the earlier figures
 * and raises the loading flag, so a dialog can show before the answer is there. A failure leaves
 * the figures null and shows an error toast.
 */
import { Injectable, inject, signal } from '@angular/core';

import { SupabaseService } from '../../core/supabase-service';
import { ToastPaginaEstado } from '../ui/toast-pagina';
import type { Vorla } from './instructor-tipos';

/** The answer of `vorla_en_numeros`. */
export interface NumerosVorla {
  miembros_activos: number;
  clases_mes: number;
  asistencias_total: number;
  nuevos_mes: number;
  disciplina_top: string | null;
  hora_pico: number | null;
  record_asistencia: number;
  alumno_top: string | null;
  alumno_top_n: number;
}

/** A curiosity line of the dialog, in display order, each under its own condition. */
export interface Curiosidad {
  icono: string;
  texto: string;
  valor: string;
  extra?: string;
}

export function curiosidades(n: NumerosVorla): Curiosidad[] {
  // The negated comparison also catches a null or missing total, so a vorla without attendance
  // gets no lines even when other fields are filled.
  if (!(n.asistencias_total > 0)) return [];
  const r: Curiosidad[] = [];
  if (n.disciplina_top) r.push({ icono: 'flame', texto: 'Disciplina más popular: ', valor: n.disciplina_top });
  // Hour 0 is a real value, so the test is against null and undefined instead of truthiness: 0
  // gives "0:00", null gives no line.
  if (n.hora_pico !== null && n.hora_pico !== undefined) r.push({ icono: 'time', texto: 'Hora pico: ', valor: `${n.hora_pico}:00` });
  if (n.record_asistencia > 0) r.push({ icono: 'trophy', texto: 'Récord en una clase: ', valor: `${n.record_asistencia} asistencias` });
  if (n.alumno_top) r.push({ icono: 'star', texto: 'Más constante este mes: ', valor: n.alumno_top, extra: ` · ${n.alumno_top_n} clases` });
  return r;
}

/** "Vorla en números": one vorla's figures, read afresh at every opening. */
@Injectable()
export class VorlaNumerosEstado {
  private readonly supabase = inject(SupabaseService);
  private readonly toasts = inject(ToastPaginaEstado);

  readonly modalVorlaNum = signal<Vorla | null>(null);
  readonly vorlaNum = signal<NumerosVorla | null>(null);
  readonly cargandoVorlaNum = signal(false);
  // An answer for an older opening is dropped: it would show one vorla's figures under another's name.
  private apertura = 0;

  async abrirVorlaNumeros(vorla: Vorla): Promise<void> {
    (globalThis.document?.activeElement as HTMLElement | null | undefined)?.blur?.();
    // Each opening takes the next number. If A takes 1 and B takes 2 before A answers, A finds 1
    // !== 2 and returns without touching B's loading flag or figures.
    const apertura = ++this.apertura;
    this.modalVorlaNum.set(vorla);
    this.vorlaNum.set(null);
    this.cargandoVorlaNum.set(true);
    try {
      const { data, error } = await this.supabase.client.rpc('vorla_en_numeros', { p_vorla_id: vorla.id });
      if (apertura !== this.apertura) return;
      this.cargandoVorlaNum.set(false);
      // Supabase reports a failed call in `error` instead of rejecting; throwing it sends both
      // kinds of failure through the same catch.
      if (error) throw error;
      this.vorlaNum.set((data as NumerosVorla | null) ?? null);
    } catch (error) {
      if (apertura !== this.apertura) return;
      this.cargandoVorlaNum.set(false);
      console.error('[Kesmora] vorla_en_numeros', error);
      this.toasts.mostrarToast('No se pudieron cargar los números', 'error');
    }
  }

  /**
   * Only the vorla is cleared. The figures stay in their signal until the next opening resets
   * them, and a request under way still finishes.
   */
  cerrarVorlaNumeros(): void {
    this.modalVorlaNum.set(null);
  }
}
