/*
 * Holds what the week and past dialogs show and loads it when they open. Each opening clears the
 * old days, sets the vorla, reads from Supabase and groups the sessions by day, forward for the
 * week and backward for the past. The week read is followed by a background load of capacities
 * into the shared cache. Choosing a session closes its view first and then opens the session hub.
 */
import { Injectable, inject, signal } from '@angular/core';

import { fechaEnZona, sumarDiasFecha } from '../../core/formato/zona';
import { SupabaseService } from '../../core/supabase-service';
import { CuposCache } from '../cupos-cache';
import { ToastPaginaEstado } from '../ui/toast-pagina';
import { HubSesionEstado } from './hub-sesion';
import type { Sesion, Vorla } from './instructor-tipos';
import { agendadosDia, agruparPorDia, sesionDeSemana, type DiaDeSesiones, type FilaSemana } from './vistas-sesiones';

/**
 * Drops focus from the element that opened the view; the optional chaining makes it do nothing
 * where there is no document or no focused element.
 */
function soltarFoco(): void {
  (globalThis.document?.activeElement as HTMLElement | null | undefined)?.blur?.();
}

/** The week view (today and seven days ahead) and the past view (last 30 days) of one vorla. */
@Injectable()
export class SemanaPasadasEstado {
  private readonly supabase = inject(SupabaseService);
  private readonly cupos = inject(CuposCache);
  private readonly toasts = inject(ToastPaginaEstado);
  private readonly hub = inject(HubSesionEstado);

  readonly modalSemana = signal<Vorla | null>(null);
  readonly semanaDias = signal<DiaDeSesiones[]>([]);
  readonly modalPasadas = signal<Vorla | null>(null);
  readonly pasadasDias = signal<DiaDeSesiones[]>([]);
  readonly pasadasCargando = signal(false);
  // Each opening takes a new number; an answer for an older opening is dropped, so a slow
  // read never fills the view reopened for another vorla.
  private aperturaSemana = 0;
  private aperturaPasadas = 0;

  /**
   * The clock is a parameter so that a caller can fix the day the range starts from.
   */
  async abrirSemana(vorla: Vorla, ahora: Date = new Date()): Promise<void> {
    soltarFoco();
    // Taken before the first await, so each later check compares this call's own number with the
    // newest one.
    const apertura = ++this.aperturaSemana;
    // Emptied before the vorla is set, so the new view never shows the days of the previous one.
    this.semanaDias.set([]);
    this.modalSemana.set(vorla);
    const hoy = fechaEnZona(ahora);
    try {
      const { data, error } = await this.supabase.client
        .from('sesiones')
        .select('id, fecha, hora, disciplina, duracion_minutos, dictada_por, especial, especial_titulo, estado, clases(tipo)')
        .eq('vorla_id', vorla.id)
        .gte('fecha', hoy)
        .lte('fecha', sumarDiasFecha(hoy, 7))
        .neq('estado', 'cancelada')
        .order('fecha', { ascending: true })
        .order('hora', { ascending: true });
      // Checked before the error too, so a failure of an outdated read raises no toast.
      if (apertura !== this.aperturaSemana) return;
      // Supabase hands a query error back as a value; throwing it sends it through the same catch
      // as a rejected call.
      if (error) throw error;
      const sesiones = ((data ?? []) as unknown as FilaSemana[]).map(sesionDeSemana);
      this.semanaDias.set(agruparPorDia(sesiones, 'asc'));
      // Not awaited, so the days appear without waiting for capacities; if that load fails, no
      // toast is shown.
      void this.cupos.cargarCuposSesiones(sesiones.map((s) => s.id)).catch(() => undefined);
    } catch (error) {
      if (apertura !== this.aperturaSemana) return;
      console.error('[Kesmora] vista semanal', error);
      this.toasts.mostrarToast('No se pudieron cargar las clases de la semana.', 'error');
    }
  }

  cerrarSemana(): void {
    this.modalSemana.set(null);
  }

  /**
   * Sums cached bookings only, so the total grows once the capacities arrive.
   */
  agendadosDia(sesiones: readonly Sesion[]): number {
    return agendadosDia(sesiones, (id) => this.cupos.cuposDeSesion(id));
  }

  async verSesionSemana(vorla: Vorla, sesion: Sesion): Promise<void> {
    this.cerrarSemana();
    await this.hub.abrirDetalleClaseHoy(vorla.id, sesion);
  }

  async abrirClasesPasadas(vorla: Vorla): Promise<void> {
    soltarFoco();
    const apertura = ++this.aperturaPasadas;
    this.modalPasadas.set(vorla);
    this.pasadasDias.set([]);
    this.pasadasCargando.set(true);
    try {
      const { data, error } = await this.supabase.client.rpc('sesiones_pasadas_vorla', { p_vorla_id: vorla.id, p_dias: 30 });
      if (apertura !== this.aperturaPasadas) return;
      // Cleared only after the number check, so an old answer cannot end the loading of a newer
      // opening.
      this.pasadasCargando.set(false);
      if (error) throw error;
      this.pasadasDias.set(agruparPorDia((data ?? []) as Sesion[], 'desc'));
    } catch (error) {
      if (apertura !== this.aperturaPasadas) return;
      // Needed here as well, because a call that rejects skips the line in the try block.
      this.pasadasCargando.set(false);
      console.error('[Kesmora] sesiones_pasadas_vorla error', error);
      this.toasts.mostrarToast('No se pudieron cargar las clases pasadas.', 'error');
    }
  }

  cerrarPasadas(): void {
    this.modalPasadas.set(null);
  }

  async verSesionPasada(vorla: Vorla, sesion: Sesion): Promise<void> {
    this.cerrarPasadas();
    await this.hub.abrirDetalleClaseHoy(vorla.id, sesion);
  }
}
