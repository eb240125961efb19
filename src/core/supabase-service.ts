import { Injectable, InjectionToken, inject } from '@angular/core';
import type { SupabaseClient } from '@supabase/supabase-js';

import { environment } from './environment';
import { fetchConTimeout } from './fetch-con-timeout';

type LibreriaSupabase = typeof import('./cliente-backend');

/** Loads the backend client library; a separate chunk, so it stays out of the start-up code. */
export const CARGAR_SUPABASE = new InjectionToken<() => Promise<LibreriaSupabase>>('CARGAR_SUPABASE', {
  providedIn: 'root',
  factory: () => () => import('./cliente-backend'),
});

const ERROR_ANTES_DE_READY =
  '[SupabaseService] .client usado antes de ready(). La ruta debe pasar por un guard que espere ready() ' +
  '(por ejemplo supabaseReadyGuard) antes de que la página use el cliente.';

// Runs the guarded session operation at once: no waiting on other tabs or other operations.
const bloqueoDirecto = <R>(_nombre: string, _espera: number, operacion: () => Promise<R>): Promise<R> => operacion();

@Injectable({ providedIn: 'root' })
export class SupabaseService {
  private readonly cargarLibreria = inject(CARGAR_SUPABASE);
  private cliente: SupabaseClient | null = null;
  // Kept after a failure too: a failed creation stays failed until the app is loaded again.
  private creacion: Promise<SupabaseClient> | null = null;

  ready(): Promise<SupabaseClient> {
    if (this.cliente) return Promise.resolve(this.cliente);
    this.creacion ??= this.crear();
    return this.creacion;
  }

  get client(): SupabaseClient {
    if (!this.cliente) throw new Error(ERROR_ANTES_DE_READY);
    return this.cliente;
  }

  private async crear(): Promise<SupabaseClient> {
    const { createClient } = await this.cargarLibreria();
    const cliente = createClient(environment.supabase.url, environment.supabase.publishableKey, {
      global: { fetch: fetchConTimeout },
      auth: {
        persistSession: true,
        autoRefreshToken: true,
        detectSessionInUrl: true,
        lock: bloqueoDirecto,
      },
    });
    this.cliente = cliente;
    return cliente;
  }
}
