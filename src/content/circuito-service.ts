/*
 * Wraps the backend calls for session circuits and the signing of station pictures. The three
 * reads log a failure and answer with an empty result, so a list or dialog can go on without the
 * data; the save logs and rethrows, because its caller has to tell the user.
 */
import { Injectable, inject } from '@angular/core';

import { firmarRutas } from '../core/firmas-storage';
import { SupabaseService } from '../core/supabase-service';

/** One station of a circuit. Unknown fields from the backend travel back on save. */
export interface EstacionCircuito {
  nombre: string;
  ejercicio_id: string | null;
  imagen_path: string | null;
  youtube_url: string | null;
  trabajo_seg: number | null;
  descanso_seg: number | null;
  notas: string | null;
  orden: number;
  [extra: string]: unknown;
}

/** A session's circuit; null base values mean not set. */
export interface Circuito {
  rondas: number | null;
  trabajo_seg: number | null;
  descanso_seg: number | null;
  estaciones: EstacionCircuito[];
}

const BUCKET = 'ejercicios';

/** Reads and writes session circuits; keeps nothing between calls. */
@Injectable({ providedIn: 'root' })
export class CircuitoService {
  private readonly supabase = inject(SupabaseService);

  /**
   * Null stands both for a session without a circuit and for a failed call.
   */
  async circuitoDeSesion(sesionId: string): Promise<Circuito | null> {
    try {
      const { data, error } = await this.supabase.client.rpc('circuito_de_sesion', { p_sesion_id: sesionId });
      if (error) throw error;
      if (!data || typeof data !== 'object') return null;
      const c = data as Partial<Circuito>;
      // Fills in what the answer lacks: missing base values become null and a missing station list
      // becomes an empty one. Spreading each station carries its extra fields along.
      return {
        rondas: c.rondas ?? null,
        trabajo_seg: c.trabajo_seg ?? null,
        descanso_seg: c.descanso_seg ?? null,
        estaciones: Array.isArray(c.estaciones) ? c.estaciones.map((e) => ({ ...e })) : [],
      };
    } catch (e) {
      console.error('[circuito] circuitoDeSesion', e);
      return null;
    }
  }

  /**
   * The client returns errors instead of throwing them, so the error is thrown here to make the
   * promise reject.
   */
  async guardarCircuito(sesionId: string, rondas: number, trabajoSeg: number, descansoSeg: number, estaciones: EstacionCircuito[]): Promise<void> {
    const { error } = await this.supabase.client.rpc('circuito_guardar', {
      p_sesion_id: sesionId,
      p_rondas: rondas,
      p_trabajo_seg: trabajoSeg,
      p_descanso_seg: descansoSeg,
      p_estaciones: estaciones,
    });
    if (error) {
      console.error('[circuito] guardarCircuito', error);
      throw error;
    }
  }

  /**
   * An empty list is answered without a request. Ids come back as strings whatever type the
   * backend sends, so they compare equal to the ids of the sessions.
   */
  async circuitosVisibles(sesionIds: string[]): Promise<string[]> {
    if (sesionIds.length === 0) return [];
    try {
      const { data, error } = await this.supabase.client.rpc('circuito_visibles_batch', { p_sesion_ids: sesionIds });
      if (error) throw error;
      return Array.isArray(data) ? data.map(String) : [];
    } catch (e) {
      console.error('[circuito] circuitosVisibles', e);
      return [];
    }
  }

  /**
   * Gives an object from path to signed link. A failure gives an empty one, and the circuit can
   * still be shown without its pictures.
   */
  async signedUrlsEstaciones(paths: string[]): Promise<Record<string, string>> {
    if (paths.length === 0) return {};
    try {
      return Object.fromEntries(await firmarRutas(this.supabase.client.storage.from(BUCKET), paths));
    } catch (e) {
      console.error('[circuito] signedUrlsEstaciones', e);
      return {};
    }
  }
}
