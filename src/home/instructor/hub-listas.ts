import { instanteEnZona } from '../../core/formato/zona';
import type { MiembroVorla, Sesion } from './instructor-tipos';

export interface InscritoSesion {
  id: string;
  nombre: string;
  apellido: string | null;
}

export interface DetalleSesion {
  asistentes: InscritoSesion[];
  no_fueron: InscritoSesion[];
  agendados: InscritoSesion[];
  en_espera: InscritoSesion[];
}

export type ListaSesion = keyof DetalleSesion;

export interface ConteoSesion {
  asistieron: number;
  no_fueron: number;
  agendados: number;
}

export interface ResumenReacciones {
  total: number;
  fuego: number;
  sudor: number;
  agotado: number;
  encantado: number;
}

const LISTAS: ListaSesion[] = ['asistentes', 'no_fueron', 'agendados', 'en_espera'];

export function claveMarcado(sesionId: string, alumnoId: string): string {
  return `${sesionId}:${alumnoId}`;
}

/** A detail as it came, with a missing list read as empty. */
export function detalleDesde(data: unknown): DetalleSesion {
  const r = (data ?? {}) as Partial<Record<ListaSesion, InscritoSesion[] | null>>;
  return { asistentes: r.asistentes ?? [], no_fueron: r.no_fueron ?? [], agendados: r.agendados ?? [], en_espera: r.en_espera ?? [] };
}

/** Counts, else the detail's lists, else the record's own counters; never the waitlist. */
export function totalInscritos(sesion: Pick<Sesion, 'asistieron' | 'no_fueron'>, conteo?: ConteoSesion | null, detalle?: DetalleSesion | null): number {
  if (conteo) return conteo.asistieron + conteo.no_fueron + conteo.agendados;
  if (detalle) return detalle.asistentes.length + detalle.no_fueron.length + detalle.agendados.length;
  return (sesion.asistieron ?? 0) + (sesion.no_fueron ?? 0);
}

/** The mark a student in a list has now: "asistio", "no_asistio" or none. */
export function estadoDeLista(lista: ListaSesion): string | null {
  return lista === 'asistentes' ? 'asistio' : lista === 'no_fueron' ? 'no_asistio' : null;
}

/** Active members with a profile who are in none of the session's lists. */
export function candidatosInscribir(detalle: DetalleSesion | null | undefined, activos: readonly MiembroVorla[]): InscritoSesion[] {
  const fuera = new Set(detalle ? LISTAS.flatMap((l) => detalle[l].map((p) => p.id)) : []);
  return activos
    .filter((m) => m.profile && !fuera.has(m.profile.id))
    .map((m) => ({ id: m.profile!.id, nombre: m.profile!.nombre || 'Alumno', apellido: m.profile!.apellido ?? null }));
}

const plano = (t: string) => t.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '');

/** Accent- and case-insensitive search over name and surname. */
export function filtrarCandidatos(lista: readonly InscritoSesion[], busqueda: string): InscritoSesion[] {
  const q = plano(busqueda.trim());
  if (!q) return [...lista];
  return lista.filter((c) => plano(`${c.nombre} ${c.apellido ?? ''}`).includes(q));
}

/** A session's start: its date and hour read in the vorla's zone, as the backend reads them. */
export function inicioSesionMs(sesion: Pick<Sesion, 'fecha' | 'hora'>): number {
  return instanteEnZona(sesion.fecha ?? '', (sesion.hora ?? '').slice(0, 5));
}

/** The roll call opens the given minutes before the start and never closes. */
export function listaAbierta(sesion: Pick<Sesion, 'fecha' | 'hora'>, minutos: number, ahoraMs: number): boolean {
  return ahoraMs >= inicioSesionMs(sesion) - minutos * 60_000;
}

/** Title and message of the removal question, by the list the student is in. */
export function textoQuitar(nombre: string, lista: ListaSesion): { titulo: string; mensaje: string } {
  const que = lista === 'asistentes' ? 'asistencia' : lista === 'no_fueron' ? 'marca de "no fue"' : 'inscripción';
  return { titulo: `Quitar a ${nombre}`, mensaje: `Se eliminará la ${que} de ${nombre} en esta sesión.` };
}

export function sinAlumno(detalle: DetalleSesion, alumnoId: string): DetalleSesion {
  const r = { ...detalle };
  for (const l of LISTAS) r[l] = detalle[l].filter((p) => p.id !== alumnoId);
  return r;
}

export function conteoSin(conteo: ConteoSesion, lista: ListaSesion): ConteoSesion {
  const campo = lista === 'asistentes' ? 'asistieron' : lista === 'no_fueron' ? 'no_fueron' : lista === 'agendados' ? 'agendados' : null;
  if (!campo) return conteo;
  return { ...conteo, [campo]: Math.max(0, conteo[campo] - 1) };
}

/** The hint on when marks open, with the session's own minutes. */
export function textoHintLista(minutos: number): string {
  if (minutos <= 0) return 'Podrás marcar presente o ausente desde el inicio de la clase.';
  return `Podrás marcar presente o ausente desde ${minutos} ${minutos === 1 ? 'minuto' : 'minutos'} antes de la clase.`;
}
