import { Injectable, inject, signal } from '@angular/core';

import { ENTORNO_ENLACES } from '../../account/perfil-publico-service';
import { SupabaseService } from '../../core/supabase-service';
import { HomeState } from '../home-state';
import { AlumnoDataService } from '../student/alumno-data-service';
import { ConfirmModalEstado } from '../ui/confirm-modal';
import { ToastPaginaEstado } from '../ui/toast-pagina';
import type { Vorla } from './instructor-tipos';
import { mensajeBackend } from '../../core/mensaje-backend';

export const COPIADO_MS = 1500;

/** The card's own actions: copying the join code and the night-silence switch. */
@Injectable()
export class AccionesCard {
  private readonly supabase = inject(SupabaseService);
  private readonly home = inject(HomeState);
  private readonly toast = inject(ToastPaginaEstado);
  private readonly enlaces = inject(ENTORNO_ENLACES);
  private readonly confirm = inject(ConfirmModalEstado);
  private readonly alumno = inject(AlumnoDataService);

  /** The card whose code was just copied. */
  readonly copiado = signal<string | null>(null);
  /** Vorlas whose night-silence change is on its way to the backend. */
  readonly silencioGuardando = signal<ReadonlySet<string>>(new Set());

  async copiarCodigo(vorla: Pick<Vorla, 'id' | 'codigo'>): Promise<void> {
    try {
      await this.enlaces.copiar(vorla.codigo ?? '');
    } catch {
      return;
    }
    this.copiado.set(vorla.id);
    setTimeout(() => this.copiado.set(null), COPIADO_MS);
  }

  silencioOcupado(vorlaId: string): boolean {
    return this.silencioGuardando().has(vorlaId);
  }

  /**
   * The switch follows at once and holds still until the backend answers, so two quick
   * changes can never leave it showing a value other than the stored one.
   */
  async toggleSilencioVorla(vorla: Pick<Vorla, 'id'>, activo: boolean): Promise<void> {
    const fila = this.home.misVorlas().find((v) => v.id === vorla.id);
    if (!fila || this.silencioOcupado(vorla.id) || (fila.silencio_nocturno ?? false) === activo) return;
    this.ponerSilencio(vorla.id, activo);
    this.silencioGuardando.set(new Set(this.silencioGuardando()).add(vorla.id));
    let error: unknown = null;
    try {
      error = (await this.supabase.client.rpc('actualizar_silencio_vorla', { p_vorla_id: vorla.id, p_activo: activo })).error;
    } catch (e) {
      error = e;
    } finally {
      const resto = new Set(this.silencioGuardando());
      resto.delete(vorla.id);
      this.silencioGuardando.set(resto);
    }
    if (error) {
      console.error('[Kesmora] actualizar_silencio_vorla error', error);
      this.ponerSilencio(vorla.id, !activo);
      this.toast.mostrarToast(mensajeBackend(error, 'No se pudo cambiar el silencio nocturno'), 'error');
      return;
    }
    this.toast.mostrarToast(activo ? 'Silencio nocturno activado' : 'Silencio nocturno desactivado', 'ok');
  }

  /** The card's shortcut that takes the student of the month away without opening the chooser. */
  quitarAlumnoDelMesDirecto(vorla: Pick<Vorla, 'id' | 'nombre'>, nombre: string): void {
    this.confirm.abrirConfirm({
      titulo: 'Quitar alumno del mes',
      mensaje: `Vas a quitar a ${nombre} como alumno del mes de ${vorla.nombre}. Puedes designar a otro cuando quieras.`,
      textoConfirmar: 'Quitar',
      destructivo: true,
      onConfirmar: async () => {
        const { error } = await this.supabase.client.rpc('quitar_alumno_del_mes', { p_vorla_id: vorla.id });
        if (error) {
          this.toast.mostrarToast(mensajeBackend(error, 'No se pudo quitar'), 'error');
          return;
        }
        await this.alumno.cargarAlumnosDelMes();
        this.toast.mostrarToast('Alumno del mes quitado', 'ok');
      },
    });
  }

  private ponerSilencio(vorlaId: string, valor: boolean): void {
    this.home.misVorlas.set(this.home.misVorlas().map((v) => (v.id === vorlaId ? { ...v, silencio_nocturno: valor } : v)));
  }
}
