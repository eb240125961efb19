import { Injectable, inject, signal } from '@angular/core';

import { SupabaseService } from '../../core/supabase-service';
import { HomeDialogos } from '../home-dialogos';
import { soltarFoco } from '../ui/foco';
import { ToastPaginaEstado } from '../ui/toast-pagina';

export interface PerfilAlumnoParaInstructor {
  alumno_id: string;
  nombre: string;
  avatar_url: string | null;
  miembro_desde: string | null;
  membresia_estado: string | null;
  total_clases: number;
  racha_actual: number;
  logros_count: number;
  clases_4_sem: number;
  ultima_asistencia: string | null;
  dias_sin_asistir: number | null;
  disciplinas: Array<{ disciplina: string; clases: number }> | null;
}

export interface ContextoPerfil {
  vorlaId: string;
  vorlaNombre: string;
}

/** The composer record that addresses the student on screen. */
export interface MensajeAlumno {
  tipo: 'alumno';
  vorlaId: string;
  vorlaNombre: string;
  presetUserId: string;
  presetNombre: string;
}

/** A student's profile as the vorla's instructors read it; only the latest opening is shown. */
@Injectable()
export class PerfilAlumnoEstado {
  private readonly supabase = inject(SupabaseService);
  private readonly toasts = inject(ToastPaginaEstado);
  private readonly dialogos = inject(HomeDialogos);

  readonly perfilAlumno = this.dialogos.perfilAlumno;
  readonly cargandoPerfilAlumno = this.dialogos.cargandoPerfilAlumno;
  perfilAlumnoCtx: ContextoPerfil | null = null;
  // Each opening takes a turn; an answer of an earlier turn is dropped, so a slow reply for
  // one student never shows under another student's context.
  private turno = 0;

  async abrirPerfilAlumno(vorlaId: string, alumnoId: string, vorlaNombre: string): Promise<void> {
    soltarFoco();
    const turno = ++this.turno;
    this.perfilAlumnoCtx = { vorlaId, vorlaNombre };
    this.perfilAlumno.set(null);
    this.cargandoPerfilAlumno.set(true);
    const { data, error } = await this.supabase.client.rpc('perfil_alumno_para_instructor', {
      p_vorla_id: vorlaId,
      p_alumno_id: alumnoId,
    });
    if (turno !== this.turno) return;
    this.cargandoPerfilAlumno.set(false);
    if (error) {
      console.error('[Kesmora] perfil_alumno_para_instructor error', error);
      this.toasts.mostrarToast('No se pudo cargar el perfil del alumno', 'error');
      this.perfilAlumnoCtx = null;
      return;
    }
    this.perfilAlumno.set((data as PerfilAlumnoParaInstructor | null) ?? null);
  }

  cerrarPerfilAlumno(): void {
    this.turno++;
    this.perfilAlumno.set(null);
    this.cargandoPerfilAlumno.set(false);
    this.perfilAlumnoCtx = null;
  }

  /** Closes the profile and answers the composer record for its student; null without one. */
  mensajeDesdePerfil(): MensajeAlumno | null {
    const perfil = this.perfilAlumno();
    const ctx = this.perfilAlumnoCtx;
    if (!perfil || !ctx) return null;
    this.cerrarPerfilAlumno();
    return { tipo: 'alumno', vorlaId: ctx.vorlaId, vorlaNombre: ctx.vorlaNombre, presetUserId: perfil.alumno_id, presetNombre: perfil.nombre };
  }
}
