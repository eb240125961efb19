/*
 * Loads how full each session is through the `cupos_sesiones` procedure and answers questions
 * about free places. Rows become `CuposSesion` values held in one signal, and the pure functions
 * derive counts and states from a single entry. The class methods look the entry up and pass it
 * on, so a session not loaded yet behaves like one without a limit.
 */
import { Injectable, inject, signal } from '@angular/core';

import { SupabaseService } from '../core/supabase-service';

export interface CuposSesion {
  agendados: number;
  /** none: no limit */
  cupos: number | null;
  enEspera: number;
  miEstado: 'confirmado' | 'en_espera' | null;
  miPosicion: number | null;
}

interface FilaCupos {
  sesion_id: string;
  agendados?: number | null;
  cupos_maximos?: number | null;
  en_espera?: number | null;
  mi_estado?: 'confirmado' | 'en_espera' | null;
  mi_posicion?: number | null;
}

/**
 * Null covers three cases: no entry, no limit, or a limit of 0 or less.
 */
export type EstadoCupos = 'lleno' | 'casi' | 'ok' | null;
export type EstadoCuposVisual = 'libre' | 'medio' | 'urgente' | 'lleno';

export function cuposDesdeFila(fila: FilaCupos): CuposSesion {
  return {
    agendados: fila.agendados ?? 0,
    cupos: fila.cupos_maximos ?? null,
    enEspera: fila.en_espera ?? 0,
    miEstado: fila.mi_estado ?? null,
    miPosicion: fila.mi_posicion ?? null,
  };
}

/**
 * Null means unlimited or unknown, which callers must keep apart from 0; overbooking gives 0,
 * never a negative number.
 */
export function cuposLibresDe(c: CuposSesion | null | undefined): number | null {
  if (!c || c.cupos === null) return null;
  return Math.max(c.cupos - c.agendados, 0);
}

/**
 * Works on the booked share. The check for 0 comes first, so the division below has a positive
 * divisor.
 */
export function estadoCuposDe(c: CuposSesion | null | undefined): EstadoCupos {
  if (!c || c.cupos === null || c.cupos <= 0) return null;
  if (c.agendados >= c.cupos) return 'lleno';
  if (c.agendados / c.cupos >= 0.8) return 'casi';
  return 'ok';
}

/**
 * Works on free places, not on the share, so it can differ from `estadoCuposDe`: 2 booked of 4 is
 * "ok" there but "urgente" here.
 */
export function estadoCuposVisualDe(c: CuposSesion | null | undefined): EstadoCuposVisual {
  const libres = cuposLibresDe(c);
  if (libres === null) return 'libre';
  if (libres === 0) return 'lleno';
  if (libres <= 2) return 'urgente';
  if (libres <= 4) return 'medio';
  return 'libre';
}

/**
 * Capacity state of every session the page has shown. Never pruned; every change replaces
 * the map with a copy made when the answer arrives, so concurrent batches merge.
 */
@Injectable()
export class CuposCache {
  private readonly supabase = inject(SupabaseService);
  readonly cuposPorSesion = signal<ReadonlyMap<string, CuposSesion>>(new Map());

  async cargarCuposSesiones(ids: readonly (string | null | undefined)[]): Promise<void> {
    const unicos = [...new Set(ids.filter((id): id is string => !!id))];
    if (unicos.length === 0) return;
    try {
      const { data, error } = await this.supabase.client.rpc('cupos_sesiones', { p_sesion_ids: unicos });
      if (error) {
        console.warn('[Kesmora] cupos_sesiones error', error);
        return;
      }
      // Copied after the await; a copy taken before it would drop what another batch stored
      // meanwhile.
      const copia = new Map(this.cuposPorSesion());
      for (const fila of (data ?? []) as FilaCupos[]) copia.set(fila.sesion_id, cuposDesdeFila(fila));
      this.cuposPorSesion.set(copia);
    } catch (error) {
      // Failures end here, so callers see a resolved promise and the old entries.
      console.warn('[Kesmora] cupos_sesiones error', error);
    }
  }

  cuposDeSesion(sesionId: string): CuposSesion | null {
    if (!sesionId) return null;
    return this.cuposPorSesion().get(sesionId) ?? null;
  }

  cuposLibres(sesionId: string): number | null {
    return cuposLibresDe(this.cuposDeSesion(sesionId));
  }

  estadoCupos(sesionId: string): EstadoCupos {
    return estadoCuposDe(this.cuposDeSesion(sesionId));
  }

  estadoCuposVisual(sesionId: string): EstadoCuposVisual {
    return estadoCuposVisualDe(this.cuposDeSesion(sesionId));
  }
}
