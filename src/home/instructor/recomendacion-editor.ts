/*
 * Loads, edits and saves the weekly recommendation of one vorla. The modalRecomendacion signal of
 * HomeDialogos says which vorla is open, and null means closed. Opening clears the fields and then
 * reads the stored row into them; saving sends the fields to the backend, patches the loaded
 * memberships and closes. Two flags, one for loading and one for saving, drive what the dialog
 * shows and block closing during a save.
 */
import { Injectable, inject, signal } from '@angular/core';

import { SupabaseService } from '../../core/supabase-service';
import { HomeDialogos } from '../home-dialogos';
import { HomeState } from '../home-state';
import type { MembresiaAlumno } from '../home-tipos';
import { urlParaGuardar } from '../student/contenido-vorla';
import { soltarFoco } from '../ui/foco';
import { ToastPaginaEstado } from '../ui/toast-pagina';
import type { Vorla } from './instructor-tipos';
import { mensajeBackend } from '../../core/mensaje-backend';

/** The instructor's editor of a vorla's recommendation of the week. */
@Injectable()
export class RecomendacionEditor {
  private readonly supabase = inject(SupabaseService);
  private readonly dialogos = inject(HomeDialogos);
  private readonly home = inject(HomeState);
  private readonly toast = inject(ToastPaginaEstado);

  readonly recoTexto = signal('');
  readonly recoUrl = signal('');
  readonly cargandoReco = signal(false);
  readonly guardandoReco = signal(false);

  vorla(): Vorla | null {
    return this.dialogos.modalRecomendacion() as Vorla | null;
  }

  async abrirRecomendacion(vorla: Vorla): Promise<void> {
    soltarFoco();
    this.dialogos.modalRecomendacion.set(vorla);
    // Cleared before the read, so the previous vorla's text does not appear under this one.
    this.recoTexto.set('');
    this.recoUrl.set('');
    this.cargandoReco.set(true);
    try {
      const { data } = await this.supabase.client
        .from('vorlas')
        .select('recomendacion, recomendacion_url')
        .eq('id', vorla.id)
        .maybeSingle();
      const fila = data as { recomendacion: string | null; recomendacion_url: string | null } | null;
      if (fila) {
        this.recoTexto.set(fila.recomendacion ?? '');
        this.recoUrl.set(fila.recomendacion_url ?? '');
      }
    } catch {
      // A failed read leaves the fields empty.
    } finally {
      this.cargandoReco.set(false);
    }
  }

  /**
   * Does nothing without an open vorla or while a save is running, so a double tap sends one
   * request. A failure leaves the dialog open with the text intact for another try.
   */
  async guardarRecomendacion(): Promise<void> {
    const vorla = this.vorla();
    if (!vorla || this.guardandoReco()) return;
    this.guardandoReco.set(true);
    const texto = this.recoTexto().trim();
    const url = urlParaGuardar(this.recoUrl());
    const { error } = await this.supabase.client.rpc('actualizar_recomendacion_vorla', {
      p_vorla_id: vorla.id,
      p_texto: texto,
      p_url: url,
    });
    // Released before the error check, so both outcomes unlock the dialog.
    this.guardandoReco.set(false);
    if (error) {
      console.error('[Kesmora] actualizar_recomendacion_vorla error', error);
      this.toast.mostrarToast(mensajeBackend(error, 'No se pudo guardar la recomendación'), 'error');
      return;
    }
    // Updates the user's own memberships in place, which shows the change without a reload. An
    // empty text clears the link as well: blanks plus a link become null and null here.
    this.home.misMembresias.set(
      this.home.misMembresias().map((m): MembresiaAlumno =>
        m.vorla?.id === vorla.id
          ? { ...m, vorla: { ...m.vorla, recomendacion: texto || null, recomendacion_url: texto ? url : null } }
          : m,
      ),
    );
    this.toast.mostrarToast(texto ? 'Recomendación publicada ✨' : 'Recomendación quitada', 'ok');
    this.dialogos.modalRecomendacion.set(null);
  }

  cerrarRecomendacion(): void {
    if (!this.guardandoReco()) this.dialogos.modalRecomendacion.set(null);
  }

  /**
   * An arrow property, so it keeps its this when handed over as a bare function.
   */
  readonly puedeCerrar = async (): Promise<boolean> => !this.guardandoReco();
}
