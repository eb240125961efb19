/** The instructor's on-the-way state, shared by the toggle and the chip. */
export type EstadoCamino = 'en_casa' | 'en_camino' | 'en_el_gym';

export const POLL_CAMINO_MS = 60000;
export const POLL_CHIP_CAMINO_MS = 45000;

export interface OpcionCamino {
  key: EstadoCamino;
  label: string;
  emoji: string;
}

export const OPCIONES_CAMINO: readonly OpcionCamino[] = [
  { key: 'en_casa', label: 'En casa', emoji: '🏠' },
  { key: 'en_camino', label: 'En camino', emoji: '🚗' },
  { key: 'en_el_gym', label: 'En el gym', emoji: '💪' },
];

export const ESTADOS_CAMINO: Readonly<Record<EstadoCamino, { label: string; emoji: string; color: 'gris' | 'naranja' | 'verde' }>> = {
  en_casa: { label: 'En casa', emoji: '🏠', color: 'gris' },
  en_camino: { label: 'En camino', emoji: '🚗', color: 'naranja' },
  en_el_gym: { label: 'En el gym', emoji: '💪', color: 'verde' },
};

/** The reply of `mi_proxima_sesion_camino`. */
export interface ProximaSesionCamino {
  sesion_id?: string;
  disciplina: string;
  vorla_nombre: string;
  hora: string;
  estado: EstadoCamino | null;
}

/** The reply of `estado_camino_de_sesion`, one per session. */
export interface EstadoCaminoSesion {
  estado: EstadoCamino;
  instructor_nombre: string;
}

export function esEstadoCamino(v: unknown): v is EstadoCamino {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(ESTADOS_CAMINO, v);
}

/** What the toggle says when setting a state fails; first match wins. */
export function mensajeErrorCamino(mensaje: string | null | undefined): string {
  if (!mensaje) return 'No se pudo guardar.';
  if (mensaje.includes('sin_sesion_proxima')) return 'No tienes una clase próxima en las próximas 3h.';
  if (mensaje.includes('estado_invalido')) return 'Estado inválido.';
  return 'No se pudo guardar.';
}

/** Only an answer carrying one of the three states is shown. */
export function estadoMostrable(r: unknown): EstadoCaminoSesion | null {
  const fila = r as Partial<EstadoCaminoSesion> | null | undefined;
  return fila && esEstadoCamino(fila.estado) ? { estado: fila.estado, instructor_nombre: fila.instructor_nombre ?? '' } : null;
}

/** The page's visibility as the polls read it. */
export interface VisibilidadPagina {
  visibilityState: DocumentVisibilityState;
}
