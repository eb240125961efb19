import type { TipoToast } from './toast-pagina';

export type PermisoEnVorla = (vorlaId: string, clave: string) => boolean;
export type MostrarToast = (texto: string, tipo?: TipoToast) => void;

/** The `accion` texts the page passes for each refusal it reports. */
export const ACCIONES_PERMISO = {
  crearEditarClases: 'crear o editar clases',
  editarHorarios: 'editar los horarios de esta clase',
  eliminarClases: 'eliminar clases',
  enviarNotificaciones: 'enviar notificaciones',
} as const;

export function textoSinPermiso(accion: string): string {
  return `No tienes permiso para ${accion}.`;
}

export interface GuardPermiso {
  /** Error toast "No tienes permiso para <accion>." */
  avisarSinPermiso(accion: string): void;
  /** True when the key is granted in the vorla; otherwise reports the refusal and answers false. Never raises. */
  guardPermiso(vorlaId: string, clave: string, accion: string): boolean;
}

/** Binds the guard to the page's permission check and toast. */
export function crearGuardPermiso(permisoEnVorla: PermisoEnVorla, mostrarToast: MostrarToast): GuardPermiso {
  const avisarSinPermiso = (accion: string) => mostrarToast(textoSinPermiso(accion), 'error');
  const guardPermiso = (vorlaId: string, clave: string, accion: string) => {
    let concedido = false;
    try {
      concedido = permisoEnVorla(vorlaId, clave) === true;
    } catch {
      // A check that cannot answer refuses.
    }
    if (!concedido) avisarSinPermiso(accion);
    return concedido;
  };
  return { avisarSinPermiso, guardPermiso };
}
