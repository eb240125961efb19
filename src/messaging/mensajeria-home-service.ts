/*
 * Keeps two signals for the home page: the polls a student still has to answer and the ids of the
 * vorlas that have request topics. Each is filled by its own loader, and the two can run in any
 * order. They treat failure differently: the poll loader falls back to an empty list, the topic
 * loader keeps the set it had.
 */
import { Injectable, inject, signal } from '@angular/core';

import { SupabaseService } from '../core/supabase-service';
import type { MembresiaAlumno } from '../home/home-tipos';

import type { EncuestaPendiente } from './encuestas-logica';

export type { EncuestaPendiente };

/** What the home page holds of polls and requests. One instance per page. */
@Injectable()
export class MensajeriaHomeService {
  private readonly supabase = inject(SupabaseService);
  readonly encuestasPendientes = signal<EncuestaPendiente[]>([]);
  readonly vorlasConTemas = signal<ReadonlySet<string>>(new Set());

  async cargarEncuestasPendientes(): Promise<void> {
    try {
      const { data } = await this.supabase.client.rpc('encuestas_pendientes_alumno');
      // An error that comes back as a result, not as a throw, carries no array in data, so it ends
      // as an empty list too.
      this.encuestasPendientes.set(Array.isArray(data) ? (data as EncuestaPendiente[]) : []);
    } catch {
      this.encuestasPendientes.set([]);
    }
  }

  async cargarVorlasConTemas(membresias: readonly MembresiaAlumno[]): Promise<void> {
    // Only active memberships whose vorla has requests switched on are asked about. The filter has
    // already required m.vorla, which is why the map may assert it.
    const ids = membresias.filter((m) => m.status === 'activo' && m.vorla?.peticiones_activas).map((m) => m.vorla!.id);
    if (ids.length === 0) {
      this.vorlasConTemas.set(new Set());
      return;
    }
    const { data, error } = await this.supabase.client.rpc('peticion_temas_count_batch', { p_vorla_ids: ids });
    if (error) {
      console.warn('[Kesmora] peticion_temas_count_batch error', error);
      return;
    }
    this.vorlasConTemas.set(new Set(conteosPositivos(data)));
  }
}

// The answer is a count per vorla: rows of {vorla_id, count|total|n} or an object keyed by id.
function conteosPositivos(data: unknown): string[] {
  // Rows [{vorla_id: 'v-1', count: 2}, {vorla_id: 'v-2', count: 0}] give ['v-1'], as does the
  // object {'v-1': 2, 'v-2': 0}. A count that isn't a number becomes NaN, fails the comparison and
  // drops out.
  if (Array.isArray(data)) {
    return data
      .filter((f) => Number(f?.count ?? f?.total ?? f?.n ?? f?.cantidad ?? 0) > 0)
      .map((f) => String(f.vorla_id));
  }
  if (data && typeof data === 'object') {
    return Object.entries(data as Record<string, unknown>)
      .filter(([, n]) => Number(n) > 0)
      .map(([id]) => id);
  }
  return [];
}
