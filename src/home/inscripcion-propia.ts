import { Injectable, inject, signal } from '@angular/core';

import { SupabaseService } from '../core/supabase-service';
import { CargaTodo } from './carga-todo';
import { ConfirmModalEstado } from './ui/confirm-modal';
import { ToastPaginaEstado } from './ui/toast-pagina';

export const TEXTO_ERROR_INSCRIPCION = 'No se pudo inscribir. Intentá de nuevo.';
export const TEXTO_OK_INSCRIPCION = '¡Listo! Ya sos alumno de esta vorla.';

export function mensajeInscripcion(nombreVorla: string): string {
  return (
    `Te vas a inscribir como alumno de "${nombreVorla}". ` +
    'Vas a poder agendar clases, marcar asistencia y sumar racha/logros — además de seguir como instructor.'
  );
}

/**
 * An instructor joining one of their own vorlas as a student. One join at a time for the page;
 * the confirm dialog stays open and busy until the join (and, on success, the silent reload) ends.
 */
@Injectable()
export class InscripcionPropia {
  private readonly supabase = inject(SupabaseService);
  private readonly confirm = inject(ConfirmModalEstado);
  private readonly toasts = inject(ToastPaginaEstado);
  private readonly carga = inject(CargaTodo);

  /** Id of the vorla whose join is running, or none. */
  readonly inscribiendomeAlumno = signal<string | null>(null);

  inscribirmeComoAlumno(vorla: { id: string; nombre: string }): void {
    if (this.inscribiendomeAlumno() !== null) return;
    this.confirm.abrirConfirm({
      titulo: 'Participar como alumno',
      mensaje: mensajeInscripcion(vorla.nombre),
      textoConfirmar: 'Inscribirme',
      destructivo: false,
      onConfirmar: () => this.inscribir(vorla.id),
    });
  }

  private async inscribir(vorlaId: string): Promise<void> {
    // A second confirm dialog opened before this one's action runs must not start a second join.
    if (this.inscribiendomeAlumno() !== null) return;
    this.inscribiendomeAlumno.set(vorlaId);
    let error: unknown = null;
    try {
      const db = await this.supabase.ready();
      ({ error } = await db.rpc('inscribirme_como_alumno', { p_vorla_id: vorlaId }));
    } catch (e) {
      error = e ?? new Error('inscribirme_como_alumno');
    }
    this.inscribiendomeAlumno.set(null);
    if (error) {
      console.error('[Kesmora] inscribirme_como_alumno error', error);
      this.toasts.mostrarToast(TEXTO_ERROR_INSCRIPCION, 'error');
      return;
    }
    this.toasts.mostrarToast(TEXTO_OK_INSCRIPCION, 'ok');
    await this.carga.cargarTodo(true);
  }
}
