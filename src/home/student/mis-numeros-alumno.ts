/*
 * Keeps the figures and the loading flag that the "Mis números" dialog reads, and asks Supabase
 * for them on opening. Setting the dialog's flag alone would show it without a request, so
 * openings go through abrirMisNumeros.
 */
import { Injectable, computed, inject, signal } from '@angular/core';

import { SupabaseService } from '../../core/supabase-service';
import { HomeDialogos, soltarFoco } from '../home-dialogos';
import { HomeState } from '../home-state';
import type { MisNumeros } from './mis-numeros';

/** "Mis números": loaded afresh at every opening; the last good answer stays. */
@Injectable()
export class MisNumerosAlumno {
  private readonly supabase = inject(SupabaseService);
  private readonly dialogos = inject(HomeDialogos);
  private readonly home = inject(HomeState);

  readonly cargandoNumeros = signal(false);
  readonly misNumeros = signal<MisNumeros | null>(null);
  /**
   * The filter drops memberships with no vorla or an empty name, which is what lets the map assert
   * that vorla is present.
   */
  readonly nombresMisVorlasActivas = computed(() =>
    this.home
      .misMembresias()
      .filter((m) => m.status === 'activo' && !!m.vorla?.nombre)
      .map((m) => m.vorla!.nombre),
  );

  async abrirMisNumeros(): Promise<void> {
    soltarFoco();
    this.dialogos.modalNumeros.set(true);
    this.cargandoNumeros.set(true);
    try {
      const { data, error } = await this.supabase.client.rpc('mis_numeros_alumno');
      if (error) {
        console.error('[Kesmora] mis_numeros_alumno', error);
        return;
      }
      // A null answer clears the figures of an earlier opening; an error returns before this line
      // and keeps them.
      this.misNumeros.set((data as MisNumeros | null) ?? null);
    } finally {
      // Runs after the early return too, so a failed call doesn't leave the spinner on.
      this.cargandoNumeros.set(false);
    }
  }

  cerrarMisNumeros(): void {
    this.dialogos.cerrarMisNumeros();
  }
}
