import { escribirLocal, leerLocal } from '../../core/almacen-local';
import type { SesionAlumno } from './sesiones-alumno';

export interface Reaccion {
  codigo: 'fuego' | 'sudor' | 'agotado' | 'encantado';
  emoji: string;
  label: string;
}

export const REACCIONES: readonly Reaccion[] = [
  { codigo: 'fuego', emoji: '🔥', label: 'Intensa' },
  { codigo: 'sudor', emoji: '😅', label: 'Me costó' },
  { codigo: 'agotado', emoji: '😴', label: 'Quedé muerto' },
  { codigo: 'encantado', emoji: '🤩', label: 'La amé' },
];

export const CLAVE_REACCION_PROMPTED = 'kesmora_reaccion_prompted';
const TOPE_PROMPTED = 300;

/** Ids of the sessions already asked about on this device; anything unreadable counts as none. */
export function reaccionPrompted(): Set<string> {
  try {
    const lista: unknown = JSON.parse(leerLocal(CLAVE_REACCION_PROMPTED) ?? '[]');
    return new Set(Array.isArray(lista) ? lista.filter((x): x is string => typeof x === 'string') : []);
  } catch {
    return new Set();
  }
}

/** Remembers an id, oldest dropped past the cap; an id already present keeps its place. */
export function marcarReaccionPrompted(sesionId: string): void {
  const ids = reaccionPrompted();
  ids.add(sesionId);
  escribirLocal(CLAVE_REACCION_PROMPTED, JSON.stringify([...ids].slice(-TOPE_PROMPTED)));
}

/** The question is about the class as a whole, so it waits until the class is over. */
export function claseTerminada(s: SesionAlumno, ahora: number): boolean {
  return s.fin_ts <= ahora;
}

/** Booked, attended, over, unreacted and never asked: newest class first. */
export function reaccionesPendientes(
  sesiones: readonly SesionAlumno[],
  prompted: ReadonlySet<string>,
  ahora: number,
): SesionAlumno[] {
  return sesiones
    .filter(
      (s) => s.mi_inscrito && s.mi_estado === 'asistio' && s.mi_reaccion === null && claseTerminada(s, ahora) && !prompted.has(s.id),
    )
    .sort((a, b) => b.inicio_ts - a.inicio_ts);
}

/** Choosing the reaction already held clears it. */
export function reaccionAEnviar(actual: string | null | undefined, elegida: string): string | null {
  return actual === elegida ? null : elegida;
}
