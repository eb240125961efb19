import type { CuposSesion } from '../cupos-cache';
import type { DictadaPor, Sesion } from './instructor-tipos';

/** One day of the week or past view. */
export interface DiaDeSesiones {
  fecha: string;
  sesiones: Sesion[];
}

/** A row of the week view's table read. */
export interface FilaSemana {
  id: string;
  fecha: string;
  hora: string | null;
  disciplina: string;
  duracion_minutos?: number | null;
  dictada_por?: DictadaPor | null;
  especial?: boolean | null;
  especial_titulo?: string | null;
  estado?: string | null;
  clases?: { tipo?: string | null } | null;
}

/**
 * The week view's record of a table row. It carries the class's type, so a hub opened from it
 * offers the circuit of a circuit class rather than a mix.
 */
export function sesionDeSemana(f: FilaSemana): Sesion {
  const s: Sesion = {
    id: f.id,
    fecha: f.fecha,
    hora: f.hora ?? '',
    disciplina: f.disciplina,
    tipo: f.clases?.tipo ?? 'grupal',
    asistieron: 0,
    no_fueron: 0,
    miembros_total: 0,
  };
  if (f.duracion_minutos !== null && f.duracion_minutos !== undefined) s.duracion_minutos = f.duracion_minutos;
  if (f.dictada_por !== null && f.dictada_por !== undefined) s.dictada_por = f.dictada_por;
  if (f.especial !== null && f.especial !== undefined) s.especial = f.especial;
  return s;
}

/**
 * Groups sessions by date: days and the sessions inside each day both ascending or both
 * descending; hours compare as text and equal hours keep the given order.
 */
export function agruparPorDia(sesiones: readonly Sesion[], orden: 'asc' | 'desc'): DiaDeSesiones[] {
  const signo = orden === 'asc' ? 1 : -1;
  const dias = new Map<string, Sesion[]>();
  for (const s of sesiones) {
    const lista = dias.get(s.fecha);
    if (lista) lista.push(s);
    else dias.set(s.fecha, [s]);
  }
  const comparar = (a: string, b: string) => (a < b ? -signo : a > b ? signo : 0);
  return [...dias.entries()]
    .sort(([a], [b]) => comparar(a, b))
    .map(([fecha, lista]) => ({ fecha, sesiones: [...lista].sort((a, b) => comparar(a.hora ?? '', b.hora ?? '')) }));
}

/** The day's bookings: the cached `agendados` of each session, 0 for one not cached. */
export function agendadosDia(sesiones: readonly Sesion[], cupos: (id: string) => CuposSesion | null): number {
  return sesiones.reduce((total, s) => total + (cupos(s.id)?.agendados ?? 0), 0);
}

/** The pill of a session with a cached capacity: booked "/" capacity, "∞" without a limit. */
export function pildoraCupos(c: CuposSesion | null): string | null {
  if (!c) return null;
  return `${c.agendados}/${c.cupos === null ? '∞' : c.cupos}`;
}

/** The upcoming-sessions subtitle's count. */
export function textoProximas(n: number): string {
  return `${n} ${n === 1 ? 'clase próxima' : 'clases próximas'}`;
}

/** Whether a who-teaches value exists at all (an empty list counts: it reads as the own name). */
export function tieneDictada(s: Sesion): boolean {
  return Array.isArray(s.dictada_por);
}

/** Whether a who-teaches list has names to show (the week and past views skip an empty one). */
export function dictadaConNombres(s: Sesion): boolean {
  return Array.isArray(s.dictada_por) && s.dictada_por.length > 0;
}
