/** Pixels the pointer may move before a gesture is read as a tap or as a drag. */
const ZONA_MUERTA_PX = 6;

/** What a pointer move means before the gesture has been taken as horizontal. */
export type LecturaGesto = 'esperar' | 'horizontal' | 'abandonar';

export function leerGesto(dx: number, dy: number): LecturaGesto {
  if (Math.abs(dx) < ZONA_MUERTA_PX && Math.abs(dy) < ZONA_MUERTA_PX) return 'esperar';
  // Mostly vertical: the list scrolls and the row lets this gesture go.
  return Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'abandonar';
}

/** How far a row must travel sideways before its release removes it. */
export function umbralBorrado(ancho: number): number {
  return Math.max(80, 0.4 * ancho);
}

/** A release exactly at the threshold still snaps back. */
export function sueltaBorra(dx: number, ancho: number): boolean {
  return Math.abs(dx) > umbralBorrado(ancho);
}

/** The row fades as it travels, never below 0.15. */
export function opacidadArrastre(dx: number, ancho: number): number {
  return Math.max(0.15, 1 - Math.min(Math.abs(dx) / ancho, 1) * 0.85);
}
