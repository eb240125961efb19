import { Injectable, computed, inject, signal } from '@angular/core';

import { leerLocal } from '../../core/almacen-local';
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
  /** Set only once the backend has accepted the support session. */
  readonly soporteVorlaId = signal<string | null>(null);
  readonly impersonando = signal<Impersonacion | null>(leerImpersonando());
  readonly vorlaEnSoporte = computed(() => this.home.misVorlas().find((v) => v.soporte === true) ?? null);
}
