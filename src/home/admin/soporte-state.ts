import { Injectable, computed, inject, signal } from '@angular/core';

import { leerLocal } from '../../core/almacen-local';
import { SupabaseService } from '../../core/supabase-service';
import { HomeState } from '../home-state';

export const CLAVE_IMPERSONANDO = 'kesmora_impersonando';

export interface Impersonacion {
  nombre: string;
  [otro: string]: unknown;
}

function leerImpersonando(): Impersonacion | null {
  const crudo = leerLocal(CLAVE_IMPERSONANDO);
  if (!crudo) return null;
  try {
    const valor: unknown = JSON.parse(crudo);
    return valor && typeof valor === 'object' ? (valor as Impersonacion) : null;
  } catch {
    return null;
  }
}

/** The superadmin's support mode and impersonation as the home page sees them. */
@Injectable()
export class SoporteState {
  private readonly home = inject(HomeState);
  private readonly supabase = inject(SupabaseService);
  /** Set only once the backend has accepted the support session. */
  readonly soporteVorlaId = signal<string | null>(null);
  readonly impersonando = signal<Impersonacion | null>(leerImpersonando());
  readonly vorlaEnSoporte = computed(() => this.home.misVorlas().find((v) => v.soporte === true) ?? null);

  /** Ends the grant on the server too, so the owner rights end when the screen says so. */
  async terminarSoporte(): Promise<void> {
    const { error } = await this.supabase.client.rpc('superadmin_salir_soporte');
    if (error) console.warn('[Kesmora] superadmin_salir_soporte error', error);
  }
}
