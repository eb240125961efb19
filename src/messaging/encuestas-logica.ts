import { instanteEnZona } from '../core/formato/zona';

/** A vorla's poll as `encuestas_de_vorla` returns it. */
export interface Encuesta {
  id: string;
  pregunta: string;
  opcion_a: string;
  opcion_b: string;
  votos_a: number;
  votos_b: number;
  no_participa: number;
  estado: 'abierta' | 'cerrada' | string;
  expira_at: string | null;
  votantes: { opcion: string; nombre: string }[] | null;
}

/** A poll the student has not answered (`encuestas_pendientes_alumno`). */
export interface EncuestaPendiente {
  id: string;
  encuesta_id?: string;
  vorla_nombre: string;
  pregunta: string;
  opcion_a: string;
  opcion_b: string;
  expira_at: string | null;
}

/** The reply of `votar_encuesta` to a vote for an option. */
export interface ResultadoVoto {
  pct_a: number;
  pct_b: number;
  total: number;
}

/** Per cent of a total, halves upward; 0 without votes. */
export function pctEnc(votos: number, total: number): number {
  return total > 0 ? Math.floor((votos * 100) / total + 0.5) : 0;
}

export function encVencida(e: Pick<Encuesta, 'expira_at'>, ahora = Date.now()): boolean {
  return !!e.expira_at && Date.parse(e.expira_at) <= ahora;
}

/** Active and past polls at a moment, each in the given order. */
export function agruparEncuestas(lista: readonly Encuesta[], ahora: number): { activas: Encuesta[]; pasadas: Encuesta[] } {
  const activas: Encuesta[] = [];
  const pasadas: Encuesta[] = [];
  for (const e of lista) (e.estado === 'abierta' && !encVencida(e, ahora) ? activas : pasadas).push(e);
  return { activas, pasadas };
}

const ERRORES_ENCUESTA: readonly [string, string][] = [
  ['sin_permiso_contenido', 'No tienes permiso para crear contenido.'],
  ['pregunta_corta', 'La pregunta es muy corta.'],
  ['opciones_requeridas', 'Completa las dos opciones.'],
  ['expira_pasada', 'La fecha de cierre ya pasó.'],
];

export function errEncuesta(mensaje: string | null | undefined): string {
  return textoDeError(ERRORES_ENCUESTA, mensaje, 'No se pudo crear la encuesta.');
}

/** The first table text whose fragment the message holds, else the fallback. */
export function textoDeError(tabla: readonly (readonly [string, string])[], mensaje: string | null | undefined, otro: string): string {
  const m = mensaje ?? '';
  if (!m) return otro;
  return tabla.find(([fragmento]) => m.includes(fragmento))?.[1] ?? otro;
}

/** The popup's time-left chip, or null without a closing time. */
export function restanteEncuesta(expiraAt: string | null | undefined, ahora: number): string | null {
  if (!expiraAt) return null;
  const ms = Date.parse(expiraAt) - ahora;
  if (ms <= 0) return 'Tiempo agotado';
  const m = Math.floor(ms / 60000);
  if (m >= 60) return `Quedan ${Math.floor(m / 60)} h ${m % 60} min para contestar`;
  if (m >= 1) return `Quedan ${m} min para contestar`;
  return 'Queda menos de 1 min para contestar';
}

/**
 * A picker's date and time (YYYY-MM-DDTHH:MM[:SS]) as an ISO instant in UTC, or null when empty.
 * The picker shows the vorla's wall clock, so the value is read there, not in the device's zone.
 */
export function localAIso(local: string | null | undefined): string | null {
  const m = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2}(?::\d{2})?)/.exec((local ?? '').trim());
  if (!m) return null;
  const t = instanteEnZona(m[1], m[2]);
  return Number.isNaN(t) ? null : new Date(t).toISOString();
}
