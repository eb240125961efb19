import type { Circuito, EstacionCircuito } from './circuito-service';
import { enteroDe } from './mix-logica';

/** What the save sends when a base field is empty. */
export const RONDAS_POR_DEFECTO = 1;
export const TRABAJO_POR_DEFECTO = 45;
export const DESCANSO_POR_DEFECTO = 15;

export function estacionVacia(): EstacionCircuito {
  return { nombre: '', ejercicio_id: null, imagen_path: null, youtube_url: null, trabajo_seg: null, descanso_seg: null, notas: null, orden: 0 };
}

/** Rounds typed: a whole number above 0, else null. */
export function rondasDe(texto: string): number | null {
  const n = enteroDe(texto);
  return n !== null && n > 0 ? n : null;
}

/** Seconds typed: a whole number of 0 or more, else null. */
export function segundosDe(texto: string): number | null {
  const n = enteroDe(texto);
  return n !== null && n >= 0 ? n : null;
}

/** The stations a save sends: named ones only, names trimmed, `orden` their new index. */
export function estacionesParaGuardar(estaciones: readonly EstacionCircuito[]): EstacionCircuito[] {
  return estaciones
    .filter((e) => (e.nombre ?? '').trim() !== '')
    .map((e, i) => ({ ...e, nombre: e.nombre.trim(), orden: i }));
}

/** Sorted by `orden` (missing counts as 0); equal values keep the reply's order. */
export function ordenarEstaciones(estaciones: readonly EstacionCircuito[]): EstacionCircuito[] {
  return [...estaciones].sort((a, b) => (a.orden ?? 0) - (b.orden ?? 0));
}

function tiempos(trabajo: number | null | undefined, descanso: number | null | undefined): string | null {
  const partes: string[] = [];
  if (trabajo !== null && trabajo !== undefined) partes.push(`${trabajo}s trabajo`);
  if (descanso !== null && descanso !== undefined) partes.push(`${descanso}s descanso`);
  return partes.length > 0 ? partes.join(' / ') : null;
}

/** "3 rondas · 45s trabajo / 15s descanso", only the parts that are set; null when none. */
export function resumenCircuito(c: Circuito | null): string | null {
  if (!c) return null;
  const partes: string[] = [];
  if (c.rondas !== null && c.rondas !== undefined) partes.push(`${c.rondas} ronda${c.rondas === 1 ? '' : 's'}`);
  const t = tiempos(c.trabajo_seg, c.descanso_seg);
  if (t) partes.push(t);
  return partes.length > 0 ? partes.join(' · ') : null;
}

/** The station's own times only; a station on the base times shows none. */
export function tiempoEstacion(e: EstacionCircuito): string | null {
  return tiempos(e.trabajo_seg, e.descanso_seg);
}
