/*
 * Loads the candidates for a vorla's student of the month and saves or removes the choice through
 * backend calls. Opening puts the vorla in the shared modalAdm signal, which both shows the dialog
 * and tells the later calls which vorla they act on. guardandoAdm works as a lock: while it is
 * set, no second save starts and the dialog will not close. After a successful change the local
 * choice is updated first, then AlumnoDataService reloads its own students of the month.
 */
import { Injectable, inject, signal } from '@angular/core';

import { SupabaseService } from '../../core/supabase-service';
import { HomeDialogos } from '../home-dialogos';
import { AlumnoDataService } from '../student/alumno-data-service';
import { textoDesignado } from '../student/contenido-vorla';
import { soltarFoco } from '../ui/foco';
import { ToastPaginaEstado } from '../ui/toast-pagina';
import type { Vorla } from './instructor-tipos';
import { mensajeBackend } from '../../core/mensaje-backend';

export interface ActualAlumnoDelMes {
  alumno_id: string;
  nombre: string;
  avatar_url: string | null;
}

/**
 * The two counts arrive with the candidate and are not computed here.
 */
export interface CandidatoAlumnoDelMes extends ActualAlumnoDelMes {
  clases_mes: number;
  racha: number;
}

/** The instructor's chooser of a vorla's student of the month. */
@Injectable()
export class AlumnoDelMesEditor {
  private readonly supabase = inject(SupabaseService);
  private readonly dialogos = inject(HomeDialogos);
  private readonly alumno = inject(AlumnoDataService);
  private readonly toast = inject(ToastPaginaEstado);

  readonly admCandidatos = signal<CandidatoAlumnoDelMes[]>([]);
  readonly admActual = signal<ActualAlumnoDelMes | null>(null);
  readonly cargandoAdm = signal(false);
  /** The id being designated, "quitar" while removing, or null. */
  readonly guardandoAdm = signal<string | null>(null);

  /**
   * Reads a signal, so a template calling it follows the change. The cast is not checked at run
   * time.
   */
  vorla(): Vorla | null {
    return this.dialogos.modalAdm() as Vorla | null;
  }

  async abrirAlumnoDelMes(vorla: Vorla): Promise<void> {
    soltarFoco();
    // The dialog opens at once and the old data is cleared before the first await, so another
    // vorla's candidates never show under this name.
    this.dialogos.modalAdm.set(vorla);
    this.admCandidatos.set([]);
    this.admActual.set(null);
    this.cargandoAdm.set(true);
    const { data, error } = await this.supabase.client.rpc('candidatos_alumno_del_mes', { p_vorla_id: vorla.id });
    // Cleared before the error check so that the spinner ends on both outcomes.
    this.cargandoAdm.set(false);
    if (error) {
      console.error('[Kesmora] candidatos_alumno_del_mes error', error);
      this.toast.mostrarToast('No se pudieron cargar los candidatos', 'error');
      return;
    }
    const r = (data ?? {}) as { actual?: ActualAlumnoDelMes | null; candidatos?: CandidatoAlumnoDelMes[] | null };
    this.admActual.set(r.actual ?? null);
    this.admCandidatos.set(r.candidatos ?? []);
  }

  async designarAdm(c: CandidatoAlumnoDelMes): Promise<void> {
    const vorla = this.vorla();
    // The lock is shared with quitarAdm, so choosing and removing cannot overlap.
    if (!vorla || this.guardandoAdm()) return;
    this.guardandoAdm.set(c.alumno_id);
    const { error } = await this.supabase.client.rpc('designar_alumno_del_mes', { p_vorla_id: vorla.id, p_alumno_id: c.alumno_id });
    // Released before looking at the error, which leaves the buttons usable for another try.
    this.guardandoAdm.set(null);
    if (error) {
      console.error('[Kesmora] designar_alumno_del_mes error', error);
      this.toast.mostrarToast(mensajeBackend(error, 'No se pudo designar'), 'error');
      return;
    }
    // Set only once the backend has accepted, so a failure keeps the previous choice on screen.
    // The candidate already carries the three fields needed, and the list is not loaded again.
    this.admActual.set({ alumno_id: c.alumno_id, nombre: c.nombre, avatar_url: c.avatar_url });
    await this.alumno.cargarAlumnosDelMes();
    this.toast.mostrarToast(textoDesignado(c.nombre), 'ok');
  }

  async quitarAdm(): Promise<void> {
    const vorla = this.vorla();
    if (!vorla || this.guardandoAdm()) return;
    // A fixed word instead of an id: it locks the buttons without marking any candidate as being
    // saved.
    this.guardandoAdm.set('quitar');
    const { error } = await this.supabase.client.rpc('quitar_alumno_del_mes', { p_vorla_id: vorla.id });
    this.guardandoAdm.set(null);
    if (error) {
      console.error('[Kesmora] quitar_alumno_del_mes error', error);
      this.toast.mostrarToast(mensajeBackend(error, 'No se pudo quitar'), 'error');
      return;
    }
    this.admActual.set(null);
    await this.alumno.cargarAlumnosDelMes();
  }

  cerrarModalAdm(): void {
    // Closing would clear the vorla in the middle of a save, so the request is ignored until the
    // save ends.
    if (!this.guardandoAdm()) this.dialogos.modalAdm.set(null);
  }

  /**
   * An arrow property keeps its "this" when handed over as a callback.
   */
  readonly puedeCerrar = async (): Promise<boolean> => !this.guardandoAdm();
}
