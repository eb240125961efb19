/*
 * Holds the state of the special-class dialog and makes its two backend calls. Opening stores the
 * session, clears the form and fills it from the stored row; saving sends the form through an RPC
 * and closes the dialog on success. A non-null `modalEspecial` means the dialog is open and also
 * names the session to be saved.
 */
import { Injectable, inject, signal } from '@angular/core';

import { SupabaseService } from '../../core/supabase-service';
import { ToastPaginaEstado } from '../ui/toast-pagina';
import type { Sesion } from './instructor-tipos';
import { mensajeBackend } from '../../core/mensaje-backend';

/** Marking a session as special, with an optional title, or taking the mark away. */
@Injectable()
export class EspecialSesionEstado {
  private readonly supabase = inject(SupabaseService);
  private readonly toasts = inject(ToastPaginaEstado);

  readonly modalEspecial = signal<Sesion | null>(null);
  readonly especialOn = signal(false);
  readonly especialTitulo = signal('');
  readonly cargandoEspecial = signal(false);
  readonly guardandoEspecial = signal(false);

  /** The mark is read afresh at every opening, whatever the page's records say. */
  async abrirEspecial(sesion: Sesion): Promise<void> {
    // The optional chaining covers running with no document and having no focused element.
    (globalThis.document?.activeElement as HTMLElement | null | undefined)?.blur?.();
    this.modalEspecial.set(sesion);
    // Cleared before the read, so the previous session's mark does not show while this one loads.
    this.especialOn.set(false);
    this.especialTitulo.set('');
    this.cargandoEspecial.set(true);
    try {
      const { data } = await this.supabase.client.from('sesiones').select('especial, especial_titulo').eq('id', sesion.id).maybeSingle();
      const fila = data as { especial: boolean | null; especial_titulo: string | null } | null;
      // With no matching row `data` is null, and the form keeps the cleared values.
      if (fila) {
        this.especialOn.set(fila.especial ?? false);
        this.especialTitulo.set(fila.especial_titulo ?? '');
      }
    } catch {
      // A failed read leaves the form off and empty.
    } finally {
      this.cargandoEspecial.set(false);
    }
  }

  cerrarEspecial(): void {
    // The dialog can't be dismissed while a save is on its way.
    if (!this.guardandoEspecial()) this.modalEspecial.set(null);
  }

  async guardarEspecial(): Promise<void> {
    const sesion = this.modalEspecial();
    // Ignores a second press during a save.
    if (!sesion || this.guardandoEspecial()) return;
    // Read before the await, so the toast matches what was sent even if the switch moves
    // meanwhile.
    const on = this.especialOn();
    const titulo = this.especialTitulo().trim();
    this.guardandoEspecial.set(true);
    const { error } = await this.supabase.client.rpc('marcar_sesion_especial', {
      p_sesion_id: sesion.id,
      p_especial: on,
      p_titulo: on && titulo ? titulo : null,
    });
    this.guardandoEspecial.set(false);
    // The dialog stays open with its values, ready for another try.
    if (error) {
      console.error('[Kesmora] marcar_sesion_especial error', error);
      this.toasts.mostrarToast(mensajeBackend(error, 'No se pudo guardar'), 'error');
      return;
    }
    this.toasts.mostrarToast(on ? 'Clase marcada como especial ✨' : 'Ya no es especial', 'ok');
    this.modalEspecial.set(null);
  }
}
