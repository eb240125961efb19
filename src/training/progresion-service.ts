import { Injectable, inject, signal } from '@angular/core';

import { SupabaseService } from '../core/supabase-service';

/** The user's level record, as `mi_progresion` answers it; further fields are ignored. */
export type Progresion = Record<string, unknown> & {
  nivel?: number;
  rango?: string;
  xp_total?: number;
  xp_nivel_actual?: number;
  xp_siguiente_nivel?: number | null;
  meta_semanal?: number | null;
  entrenos_semana?: number;
  meta_cumplida?: boolean;
  clases_semana?: number;
  entrenos_propios_semana?: number;
  rutinas_semana?: number;
};

interface ErrorBackend {
  message: string;
}

/**
 * Percent of the current level already covered, 0 to 100, halves rounded up. A level without a
 * next one (or a broken range) reads as full.
 */
export function porcentajeNivel(total: number, desde: number, siguiente: number | null | undefined): number {
  if (siguiente === null || siguiente === undefined || !(siguiente > desde)) return 100;
  const pct = Math.floor(((total - desde) / (siguiente - desde)) * 100 + 0.5);
  return Math.min(100, Math.max(0, pct));
}

const contar = (v: unknown, singular: string, plural: string): string => {
  const n = typeof v === 'number' && Number.isFinite(v) ? v : 0;
  return `${n} ${n === 1 ? singular : plural}`;
};

/** What this week's count is made of, one part per kind: "1 clase", "0 entrenos", "2 rutinas". */
export function partesDeSemana(p: Progresion | null): [clases: string, entrenos: string, rutinas: string] {
  return [
    contar(p?.['clases_semana'], 'clase', 'clases'),
    contar(p?.['entrenos_propios_semana'], 'entreno', 'entrenos'),
    contar(p?.['rutinas_semana'], 'rutina', 'rutinas'),
  ];
}

@Injectable({ providedIn: 'root' })
export class ProgresionService {
  private readonly supabase = inject(SupabaseService);
  readonly progresion = signal<Progresion | null>(null);
  readonly cargando = signal(false);
  /** Bumped after each own training or routine run the record was reloaded for, so the home reloads what else it counts. */
  readonly actividades = signal(0);
  /** Bumped by `vaciar`, so a read still in flight at sign-out cannot bring the record back. */
  private generacion = 0;

  /** Never fails; a failed read keeps the last record. Answers whether a fresh record is held. */
  async cargar(): Promise<boolean> {
    const generacion = this.generacion;
    this.cargando.set(true);
    try {
      const { data, error } = await this.supabase.client.rpc('mi_progresion');
      const registro = Array.isArray(data) ? (data[0] ?? null) : data;
      if (!error && registro && typeof registro === 'object' && generacion === this.generacion) {
        this.progresion.set(registro as Progresion);
        return true;
      }
    } catch {
      // A failed read keeps the last record.
    } finally {
      this.cargando.set(false);
    }
    return false;
  }

  /** Records today's own training; answers whether the reload shows a higher level. */
  async registrarEntreno(fotoPath: string | null, nota: string): Promise<{ error: ErrorBackend | null; subioNivel: boolean }> {
    const antes = this.nivel();
    const { error } = await this.supabase.client.rpc('registrar_entreno', {
      p_fecha: null,
      p_foto_path: fotoPath ?? null,
      p_nota: nota,
    });
    if (error) return { error, subioNivel: false };
    await this.actividadHecha();
    return { error: null, subioNivel: this.nivel() > antes };
  }

  /** An activity that counts was recorded elsewhere (a routine run): the points and the week read it now. */
  async actividadHecha(): Promise<void> {
    await this.cargar();
    this.actividades.update((n) => n + 1);
  }

  /**
   * Saves the weekly goal and reloads the record. `sinMostrar`: the goal was saved but the
   * reload failed, so the screen does not show it yet.
   */
  async actualizarMeta(meta: number): Promise<{ error: ErrorBackend | null; sinMostrar: boolean }> {
    const { error } = await this.supabase.client.rpc('actualizar_meta_semanal', { p_meta: meta });
    if (error) return { error, sinMostrar: false };
    const recargada = await this.cargar();
    return { error: null, sinMostrar: !recargada || this.progresion()?.meta_semanal !== meta };
  }

  /** Forgets the record, so the next user of the device never sees it. */
  vaciar(): void {
    this.generacion++;
    this.progresion.set(null);
  }

  private nivel(): number {
    const n = this.progresion()?.nivel;
    return typeof n === 'number' ? n : 0;
  }
}
