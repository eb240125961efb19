import { Injectable, inject } from '@angular/core';

import { borrarLocal, escribirLocal } from '../../core/almacen-local';
import { SupabaseService } from '../../core/supabase-service';
import { CLAVE_IMPERSONANDO } from './soporte-state';

/**
 * This tab's return ticket. The administrator's own tokens never sit in the page: the server
 * keeps them and gives them back for this ticket, which only the viewed account's session
 * can redeem.
 */
export const CLAVE_ADMIN_SESS = 'kesmora_admin_sess';

export type ResultadoImpersonar = 'ok' | 'sin_sesion' | 'fallo_funcion' | 'fallo_verificacion';

function leerSesion(clave: string): string | null {
  try {
    return globalThis.sessionStorage?.getItem(clave) ?? null;
  } catch {
    return null;
  }
}

function escribirSesion(clave: string, valor: string): void {
  try {
    globalThis.sessionStorage?.setItem(clave, valor);
  } catch {
    // Without the ticket the way back signs out, as in a new tab.
  }
}

export function borrarTicketAdmin(): void {
  try {
    globalThis.sessionStorage?.removeItem(CLAVE_ADMIN_SESS);
  } catch {
    // Nothing else to do.
  }
}

function leerTicket(): string | null {
  const crudo = leerSesion(CLAVE_ADMIN_SESS);
  if (!crudo) return null;
  try {
    const v = JSON.parse(crudo) as { ticket?: unknown };
    return typeof v.ticket === 'string' ? v.ticket : null;
  } catch {
    return null;
  }
}

/** Signing in as another user and back. */
@Injectable({ providedIn: 'root' })
export class Impersonacion {
  private readonly supabase = inject(SupabaseService);

  /** Runs the start; on 'ok' the caller loads /home anew. */
  async impersonar(userId: string, nombre: string | null): Promise<ResultadoImpersonar> {
    const auth = this.supabase.client.auth;
    const { data } = await auth.getSession();
    const refresh = data.session?.refresh_token;
    if (!refresh) return 'sin_sesion';

    const { data: r, error } = await this.supabase.client.functions.invoke('impersonar-instructor', {
      body: { target_user_id: userId, refresh_token: refresh },
    });
    const inicio = r as { token_hash?: unknown; nombre?: unknown; ticket?: unknown } | null;
    if (error || typeof inicio?.token_hash !== 'string' || typeof inicio.ticket !== 'string') {
      borrarTicketAdmin();
      return 'fallo_funcion';
    }
    const ticket = inicio.ticket;
    escribirSesion(CLAVE_ADMIN_SESS, JSON.stringify({ ticket }));

    const { error: errVerif } = await auth.verifyOtp({ token_hash: inicio.token_hash, type: 'magiclink' });
    if (errVerif) {
      await this.cancelar(ticket);
      return 'fallo_verificacion';
    }
    // The viewed account's session is bound to the impersonation, so it ends with it.
    const { error: errSello } = await this.supabase.client.functions.invoke('impersonar-instructor', { body: { sellar: ticket } });
    if (errSello) {
      // Never leave the administrator inside the other account without the banner.
      if (!(await this.restaurarSesionAdmin())) await this.salirALogin();
      return 'fallo_verificacion';
    }
    const marca = nombre || (typeof inicio.nombre === 'string' && inicio.nombre) || 'usuario';
    escribirLocal(CLAVE_IMPERSONANDO, JSON.stringify({ nombre: marca }));
    return 'ok';
  }

  /** Puts the administrator's session back; true when it is back. */
  async restaurarSesionAdmin(): Promise<boolean> {
    const ticket = leerTicket();
    if (!ticket) return false;
    try {
      const { data, error } = await this.supabase.client.functions.invoke('impersonar-instructor', { body: { volver: ticket } });
      const par = data as { access_token?: unknown; refresh_token?: unknown } | null;
      if (error || typeof par?.access_token !== 'string' || typeof par.refresh_token !== 'string') return false;
      const { error: errSesion } = await this.supabase.client.auth.setSession({
        access_token: par.access_token,
        refresh_token: par.refresh_token,
      });
      return !errSesion;
    } catch {
      return false;
    } finally {
      borrarTicketAdmin();
    }
  }

  /** The banner's "Volver a mi cuenta". */
  async volverDeImpersonacion(): Promise<void> {
    const ok = await this.restaurarSesionAdmin();
    borrarLocal(CLAVE_IMPERSONANDO);
    if (!ok) {
      await this.salirALogin();
      return;
    }
    globalThis.location.assign('/home');
  }

  private async salirALogin(): Promise<void> {
    try {
      await this.supabase.client.auth.signOut();
    } catch {
      // The full load of /login starts clean either way.
    }
    globalThis.location.assign('/login');
  }

  /** A start that did not reach the viewed account: the administrator stays signed in. */
  private async cancelar(ticket: string): Promise<void> {
    try {
      await this.supabase.client.functions.invoke('impersonar-instructor', { body: { cancelar: ticket } });
    } catch {
      // The kept token lapses with the impersonation's window anyway.
    }
    borrarTicketAdmin();
  }
}
