/*
 * Saves the student's attendance mark and runs what follows from it. The path is strict: save,
 * patch the session in AlumnoDataService, look for a milestone if the student attended, reload the
 * progress figures, and then ask for a reaction. A failed save ends it with a toast and leaves the
 * session untouched. The milestone overlay and the reaction question share the screen, so a
 * question held back for the overlay is opened by cerrarCelebracion.
 */
import { Injectable, inject, signal } from '@angular/core';

import { SupabaseService } from '../../core/supabase-service';
import { ProgresionService } from '../../training/progresion-service';
import { HomeDialogos } from '../home-dialogos';
import { ToastPaginaEstado } from '../ui/toast-pagina';
import { AlumnoDataService } from './alumno-data-service';
import { ReaccionesAlumno } from './reacciones-alumno';
import type { SesionAlumno } from './sesiones-alumno';

export type MarcaAsistencia = 'asistio' | 'no_asistio';

interface HitoAsistencia {
  es_primera_vez_disciplina?: boolean | null;
  es_comeback?: boolean | null;
  dias_inactivo?: number | null;
  disciplina?: string | null;
}

// The backend's own sentence is shown when it names one of these; first match wins.
const CLAVES_MARCA = ['membresía', 'ventana', 'clase aún', 'inscrib'];

/**
 * Matching is by substring and case-sensitive: a message containing "ventana" is shown whole,
 * while "timeout", null or an empty text gives the general sentence.
 */
export function mensajeMarca(mensaje: string | null | undefined): string {
  const texto = mensaje ?? '';
  return CLAVES_MARCA.some((k) => texto.includes(k)) ? texto : 'No se pudo marcar tu asistencia.';
}

/** The student's own attendance mark and what follows it. One mark at a time for the whole page. */
@Injectable()
export class AsistenciaAlumno {
  private readonly supabase = inject(SupabaseService);
  private readonly alumno = inject(AlumnoDataService);
  private readonly dialogos = inject(HomeDialogos);
  private readonly reacciones = inject(ReaccionesAlumno);
  private readonly toast = inject(ToastPaginaEstado);
  private readonly progresion = inject(ProgresionService);

  /**
   * Id of the session being saved, or null. It is both the lock for the page and what a view can
   * use to show progress on the right session.
   */
  readonly marcandoAsistencia = signal<string | null>(null);
  readonly modalMarcarAsistencia = this.dialogos.modalMarcarAsistencia;

  async marcarAsistencia(sesionId: string, estado: MarcaAsistencia): Promise<void> {
    if (this.marcandoAsistencia() !== null) return;
    this.marcandoAsistencia.set(sesionId);
    let error: { message?: string } | null = null;
    try {
      // The client returns backend errors as a value, while other failures may be thrown; both end
      // in the same variable, so the lock is released and the toast shown in either case.
      ({ error } = await this.supabase.client.rpc('marcar_asistencia', { p_sesion_id: sesionId, p_estado: estado }));
    } catch (e) {
      error = e as { message?: string };
    }
    // Released as soon as the save has ended; the reloads below do not block another mark.
    this.marcandoAsistencia.set(null);
    if (error) {
      console.error('[Kesmora] marcarAsistencia error', error);
      this.toast.mostrarToast(mensajeMarca(error.message), 'error');
      return;
    }
    const entrada = this.alumno.actualizarSesion(sesionId, { mi_estado: estado });
    if (estado === 'asistio') {
      const tira = this.dialogos.misFotosClase();
      // The photo strip may not be present. Its reload is not awaited and its failure does not
      // disturb the mark.
      if (tira) void Promise.resolve(tira.cargar()).catch(() => undefined);
      // Awaited so that a celebration is already set when the reaction question comes up at the
      // end.
      await this._chequearHitosAsistencia(sesionId);
    }
    const a = this.alumno;
    // The week's count too, so the streak warning reads what is still missing.
    await Promise.all([a.cargarRacha(), a.cargarMisLogros(), a.cargarProximoLogro(), a.cargarDesafios(), this.progresion.cargar()]);
    // Asked once the reloads are in, so trophies this mark unlocked are greeted before it.
    if (estado === 'asistio' && entrada) this.reacciones.preguntarTrasMarca(entrada);
  }

  abrirModalMarcarAsistencia(sesion: SesionAlumno): void {
    this.modalMarcarAsistencia.set(sesion);
  }

  cerrarModalMarcarAsistencia(): void {
    this.modalMarcarAsistencia.set(null);
  }

  async confirmarMarcarAsistencia(estado: MarcaAsistencia): Promise<void> {
    // The session is taken before closing, because closing sets the signal to null.
    const sesion = this.modalMarcarAsistencia();
    if (!sesion) return;
    this.cerrarModalMarcarAsistencia();
    await this.marcarAsistencia(sesion.id, estado);
  }

  /**
   * A failure here is logged or ignored and never rejects, so the reloads after it still run.
   */
  async _chequearHitosAsistencia(sesionId: string): Promise<void> {
    try {
      const { data, error } = await this.supabase.client.rpc('mis_hitos_asistencia', { p_sesion_id: sesionId });
      const hito = (Array.isArray(data) ? data[0] : data) as HitoAsistencia | null;
      if (error || !hito) return;
      const disciplina = hito.disciplina ?? '';
      // When both flags are true the first time in a discipline wins. A comeback after 20 idle
      // days gives dias 20, and a missing count gives 0.
      if (hito.es_primera_vez_disciplina === true) {
        this.dialogos.celebracion.set({ tipo: 'primera_vez', dias: 0, disciplina });
      } else if (hito.es_comeback === true) {
        this.dialogos.celebracion.set({ tipo: 'comeback', dias: hito.dias_inactivo ?? 0, disciplina });
      }
    } catch (e) {
      console.error('[home] mis_hitos_asistencia', e);
    }
  }

  /** The overlay has closed: a question held back for it opens now. */
  cerrarCelebracion(): void {
    this.dialogos.celebracion.set(null);
    const diferida = this.reacciones._reaccionDiferida;
    if (!diferida) return;
    // Cleared before opening, so closing the overlay again does not bring the same question back.
    this.reacciones._reaccionDiferida = null;
    this.reacciones._abrirModalReaccion(diferida);
  }
}
