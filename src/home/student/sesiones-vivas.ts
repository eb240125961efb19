import { Injectable, inject, signal } from '@angular/core';

import { SupabaseService } from '../../core/supabase-service';
import { HomeState } from '../home-state';
import { AlumnoDataService } from './alumno-data-service';
import { rangoSesionesAlumno, type SesionAlumno } from './sesiones-alumno';

/** What the light check reads of each session of the load window. */
export interface FilaSesionViva {
  id: string;
  fecha: string;
  hora: string;
  duracion_minutos: number | null;
  estado: string;
}

/**
 * Whether the sessions as they stand now differ from the shown list in what the student sees:
 * one shown is gone or cancelled, has another day, hour or length, or one not shown is bookable.
 */
export function sesionesCambiaron(mostradas: readonly SesionAlumno[], filas: readonly FilaSesionViva[]): boolean {
  const actuales = new Map(filas.map((f) => [f.id, f]));
  for (const s of mostradas) {
    const f = actuales.get(s.id);
    if (!f || f.estado === 'cancelada') return true;
    if (f.fecha !== s.fecha || f.hora !== s.hora || (f.duracion_minutos ?? 0) !== s.duracion_minutos) return true;
  }
  const ids = new Set(mostradas.map((s) => s.id));
  return filas.some((f) => f.estado !== 'cancelada' && !ids.has(f.id));
}

/**
 * Keeps the student's sessions in step with what instructors change (cancels, new hours, extra
 * classes) without a full load: the poll's light check, and a fresh read for the week dialog.
 */
@Injectable()
export class SesionesVivas {
  private readonly supabase = inject(SupabaseService);
  private readonly home = inject(HomeState);
  private readonly alumno = inject(AlumnoDataService);

  /** A re-read of the student's sessions is running. */
  readonly recargando = signal(false);
  private enCurso: Promise<void> | null = null;

  /** The poll's check: one small read of the window; the list is read again only when it changed. */
  async revisar(): Promise<void> {
    const vorlas = this.home.idsVorlasAlumnoActivo();
    if (vorlas.length === 0 || this.enCurso) return;
    const { desde, hasta } = rangoSesionesAlumno(Date.now());
    try {
      const { data, error } = await this.supabase.client
        .from('sesiones')
        .select('id, fecha, hora, duracion_minutos, estado')
        .in('vorla_id', vorlas)
        .gte('fecha', desde)
        .lte('fecha', hasta);
      if (error || !data) return;
      const mostradas = this.alumno.todasLasSesiones().filter((s) => vorlas.includes(s.vorla_id));
      if (sesionesCambiaron(mostradas, data as FilaSesionViva[])) await this.recargar();
    } catch (error) {
      console.warn('[Kesmora] revisar sesiones error', error);
    }
  }

  /** Reads the student's sessions, marks and bookings again; joins a read already running. */
  recargar(): Promise<void> {
    if (this.enCurso) return this.enCurso;
    const vorlas = this.home.idsVorlasAlumnoActivo();
    if (vorlas.length === 0) return Promise.resolve();
    this.recargando.set(true);
    this.enCurso = this.alumno
      .cargarSesionesParaAlumno(vorlas, this.home.misMembresias())
      .catch((error: unknown) => console.warn('[Kesmora] recargar sesiones error', error))
      .finally(() => {
        this.enCurso = null;
        this.recargando.set(false);
      });
    return this.enCurso;
  }
}
