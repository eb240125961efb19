import { clearPendingJoin, clearPendingJoinCodigo } from '../../core/union-pendiente';
import { borrarTicketAdmin } from '../admin/impersonacion';
import { CLAVE_IMPERSONANDO } from '../admin/soporte-state';
import { borrarLocal } from '../../core/almacen-local';

/** How long the sign-out waits for this device's push subscription to be dropped. */
export const ESPERA_PUSH_SALIDA_MS = 4000;

export interface SalidaDeps {
  /** Drops this device's push subscription while the session can still do so. */
  desactivarPush(): Promise<unknown>;
  cerrarSesionBackend(): Promise<unknown>;
  vaciarVorlasActivas(): void;
  vaciarProgresion(): void;
  irALogin(): Promise<unknown>;
}

/**
 * Signs the user out. On a shared device nothing of this account may carry over to the next
 * one: its pushes, a join request waiting to be sent, a viewing-as marker. The chosen mode is a
 * device preference and stays. Neither a refused sign-out nor a failed push cleanup keeps the
 * user on the page.
 */
export async function cerrarSesion(deps: SalidaDeps): Promise<void> {
  let espera: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      deps.desactivarPush(),
      new Promise((fin) => (espera = setTimeout(fin, ESPERA_PUSH_SALIDA_MS))),
    ]);
  } catch (error) {
    console.warn('[Kesmora] push al cerrar sesión', error);
  } finally {
    clearTimeout(espera);
  }
  try {
    await deps.cerrarSesionBackend();
  } catch (error) {
    console.warn('[Kesmora] signOut error', error);
  }
  borrarLocal(CLAVE_IMPERSONANDO);
  borrarTicketAdmin();
  clearPendingJoin();
  clearPendingJoinCodigo();
  deps.vaciarVorlasActivas();
  deps.vaciarProgresion();
  await deps.irALogin();
}
