/*
 * Keeps the form of the challenge editor and carries out its requests. The modalDesafio signal is
 * both the open state and the vorla being edited, with null meaning closed. Opening fills the form
 * from the challenges already loaded; saving and ending each send one RPC and, on success, reload
 * the challenges, show a toast and close. Both share guardandoDesafio, which blocks a second
 * request and closing in the meantime.
 */
import { Injectable, inject, signal } from '@angular/core';

import { SupabaseService } from '../../core/supabase-service';
import { HomeDialogos } from '../home-dialogos';
import { AlumnoDataService } from '../student/alumno-data-service';
import type { DesafioVorla } from '../student/contenido-vorla';
import { soltarFoco } from '../ui/foco';
import { ToastPaginaEstado } from '../ui/toast-pagina';
import type { Vorla } from './instructor-tipos';
import { mensajeBackend } from '../../core/mensaje-backend';

/** The instructor's editor of a vorla's collective challenge. */
@Injectable()
export class DesafioEditor {
  private readonly supabase = inject(SupabaseService);
  private readonly dialogos = inject(HomeDialogos);
  private readonly alumno = inject(AlumnoDataService);
  private readonly toast = inject(ToastPaginaEstado);

  readonly desafioTitulo = signal('');
  readonly desafioMeta = signal<number | null>(null);
  readonly desafioDias = signal<number | null>(7);
  readonly guardandoDesafio = signal(false);

  vorla(): Vorla | null {
    return this.dialogos.modalDesafio() as Vorla | null;
  }

  /**
   * Looks the challenge up by vorla id on each call, so the dialog follows a reload of the map. No
   * open vorla and no running challenge both give null.
   */
  actual(): DesafioVorla | null {
    const v = this.vorla();
    return v ? ((this.alumno.desafioPorVorla().get(v.id) as unknown as DesafioVorla | undefined) ?? null) : null;
  }

  abrirDesafio(vorla: Vorla): void {
    soltarFoco();
    const d = this.alumno.desafioPorVorla().get(vorla.id) as unknown as DesafioVorla | undefined;
    this.desafioTitulo.set(d?.titulo ?? '');
    this.desafioMeta.set(d?.meta ?? null);
    // A challenge with 12 days left opens with 12; one with 0 left, or no challenge, opens with 7.
    this.desafioDias.set(d && d.dias_restantes > 0 ? d.dias_restantes : 7);
    this.dialogos.modalDesafio.set(vorla);
  }

  async guardarDesafio(): Promise<void> {
    const vorla = this.vorla();
    // Without this guard a second tap would send the request twice.
    if (!vorla || this.guardandoDesafio()) return;
    const meta = this.desafioMeta();
    // An emptied goal is null and gets the same message as 0 or a negative number.
    if (meta === null || meta < 1) {
      this.toast.mostrarToast('Indica una meta (mínimo 1)', 'error');
      return;
    }
    this.guardandoDesafio.set(true);
    // A title of only spaces goes out as null, and a duration of null or 0 as 7, because ||
    // replaces both.
    const { error } = await this.supabase.client.rpc('guardar_desafio_vorla', {
      p_vorla_id: vorla.id,
      p_titulo: this.desafioTitulo().trim() || null,
      p_meta: meta,
      p_dias: this.desafioDias() || 7,
    });
    // Lowered before the error is examined, so after a refusal the dialog is still open and its
    // buttons work again.
    this.guardandoDesafio.set(false);
    if (error) {
      console.error('[Kesmora] guardar_desafio_vorla error', error);
      this.toast.mostrarToast(mensajeBackend(error, 'No se pudo guardar el desafío'), 'error');
      return;
    }
    // The reload is awaited before the toast and the closing, so both come after the challenges
    // have been requested again.
    await this.alumno.cargarDesafios();
    this.toast.mostrarToast('¡Desafío lanzado! 🔥', 'ok');
    this.dialogos.modalDesafio.set(null);
  }

  async terminarDesafio(): Promise<void> {
    const vorla = this.vorla();
    if (!vorla || this.guardandoDesafio()) return;
    this.guardandoDesafio.set(true);
    const { error } = await this.supabase.client.rpc('cerrar_desafio_vorla', { p_vorla_id: vorla.id });
    this.guardandoDesafio.set(false);
    if (error) {
      console.error('[Kesmora] cerrar_desafio_vorla error', error);
      this.toast.mostrarToast(mensajeBackend(error, 'No se pudo cerrar el desafío'), 'error');
      return;
    }
    await this.alumno.cargarDesafios();
    this.toast.mostrarToast('Desafío terminado', 'ok');
    this.dialogos.modalDesafio.set(null);
  }

  cerrarModalDesafio(): void {
    // Ignored during a request, so the dialog stays open to receive a possible refusal.
    if (!this.guardandoDesafio()) this.dialogos.modalDesafio.set(null);
  }

  /**
   * An arrow field keeps its this when passed on as a callback. It resolves to false while a
   * request runs.
   */
  readonly puedeCerrar = async (): Promise<boolean> => !this.guardandoDesafio();
}
