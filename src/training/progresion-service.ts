import { Injectable, inject, signal } from '@angular/core';

import { SupabaseService } from '../core/supabase-service';

/** The user's level record, as `mi_progresion` answers it. */
export type Progresion = Record<string, unknown> & { meta_semanal?: number | null };

@Injectable({ providedIn: 'root' })
export class ProgresionService {
  private readonly supabase = inject(SupabaseService);
  readonly progresion = signal<Progresion | null>(null);
  readonly cargando = signal(false);

  async cargar(): Promise<void> {
    this.cargando.set(true);
    try {
      const { data, error } = await this.supabase.client.rpc('mi_progresion');
      if (!error && data) this.progresion.set((Array.isArray(data) ? data[0] ?? null : data) as Progresion | null);
    } catch {
      // A failed read keeps the last record.
    } finally {
      this.cargando.set(false);
    }
  }
}
