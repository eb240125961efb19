import type { CuposSesion } from '../cupos-cache';
import { cuposLibresDe } from '../cupos-cache';
import { ventanaDe, type SesionAlumno, type Ventana } from './sesiones-alumno';

export type EstadoAgenda = 'confirmado' | 'en_espera' | null;

/** The student's paid state in a vorla, as `mi_membresia` answers it. */
export interface EstadoMembresiaAlumno {
  estado: 'al_dia' | 'gracia' | 'vencida' | string;
  fecha_fin?: string | null;
  horas_anticipacion?: number | null;
}

const HORA_MS = 3_600_000;
const PLAZO_AGENDA_MS = 15 * 60_000;

/**
 * The capacity cache when it knows the session; otherwise the booking rows of the last load,
 * whose own state keeps a waitlisted place from passing for a confirmed one until the cache answers.
 */
export function estadoAgendaDe(
  entrada: CuposSesion | null | undefined,
  reservas: ReadonlyMap<string, 'confirmado' | 'en_espera'> | null | undefined,
  agendadas: ReadonlySet<string>,
  sesionId: string,
): EstadoAgenda {
  if (entrada) return entrada.miEstado;
  if (!agendadas.has(sesionId)) return null;
  return reservas?.get(sesionId) ?? 'confirmado';
}

export function sesionLlenaDe(entrada: CuposSesion | null | undefined): boolean {
  return !!entrada && entrada.cupos !== null && entrada.agendados >= entrada.cupos;
}

export interface BotonAgenda {
  label: string;
  icono: string;
}

export function botonAgenda(estado: EstadoAgenda, posicion: number | null | undefined, llena: boolean): BotonAgenda {
  if (estado === 'confirmado') return { label: 'Agendada', icono: 'notifications' };
  if (estado === 'en_espera') return { label: posicion ? `En espera #${posicion}` : 'En espera', icono: 'hourglass' };
  if (llena) return { label: 'Lista de espera', icono: 'hourglass-outline' };
  return { label: 'Asistiré', icono: 'notifications-outline' };
}

/** Milliseconds until booking opens for the student's plan, or null when it is open or unlocked. */
export function faltaAperturaMsDe(
  sesion: Pick<SesionAlumno, 'inicio_ts'>,
  membresia: EstadoMembresiaAlumno | null | undefined,
  ahora: number,
): number | null {
  if (!membresia || membresia.estado === 'vencida') return null;
  const horas = membresia.horas_anticipacion ?? 0;
  if (horas <= 0) return null;
  const falta = sesion.inicio_ts - horas * HORA_MS - ahora;
  return falta > 0 ? falta : null;
}

export function formatearApertura(ms: number, prefijo: string): string {
  const m = Math.ceil(ms / 60_000);
  if (m < 60) return `${prefijo}${m} min`;
  if (m < 1440) return `${prefijo}${Math.floor(m / 60)}h`;
  const d = Math.floor(m / 1440);
  return `${prefijo}${d}${d === 1 ? ' día' : ' días'}`;
}

/** Booking stays possible until 15 minutes after the start. */
export function puedeAgendarAhoraDe(sesion: Pick<SesionAlumno, 'inicio_ts'>, ahora: number): boolean {
  return ahora < sesion.inicio_ts + PLAZO_AGENDA_MS;
}

/**
 * Whether a session is listed in "Próximas clases": before its attendance window, and after it
 * opens while it can still be booked and the student holds no confirmed place nor a mark. The
 * window's own list holds only confirmed places, so a class not yet booked would otherwise leave
 * home as soon as its roll call opens, hours before it starts.
 */
export function enProximasClases(
  sesion: Pick<SesionAlumno, 'inicio_ts' | 'fin_ts' | 'minutos_antes_lista' | 'mi_estado'>,
  agenda: EstadoAgenda,
  ahora: number,
): boolean {
  if (ventanaDe(sesion.inicio_ts, sesion.fin_ts, sesion.minutos_antes_lista, ahora) === 'pre') return true;
  return puedeAgendarAhoraDe(sesion, ahora) && agenda !== 'confirmado' && !sesion.mi_estado;
}

/** The capacity line of an upcoming card, or null while the cache does not know the session. */
export function lineaCupos(entrada: CuposSesion | null | undefined): string | null {
  if (!entrada) return null;
  const libres = cuposLibresDe(entrada);
  const base =
    libres === null
      ? 'Cupos disponibles'
      : libres === 0
        ? '¡Sin cupos libres!'
        : libres === 1
          ? 'Queda 1 cupo libre'
          : `Quedan ${libres} cupos libres`;
  return entrada.enEspera > 0 ? `${base} · ${entrada.enEspera} en espera` : base;
}

export type AccionSemana = 'marcar' | 'no_inscrito' | 'candado' | 'agendar' | 'asistio' | 'no_fui' | 'sin_marcar' | null;

/** The one action of a week-dialog row, by the first rule that holds. */
export function accionSemana(
  ventana: Ventana,
  miEstado: SesionAlumno['mi_estado'],
  agenda: EstadoAgenda,
  puedeAgendar: boolean,
  candado: string | null,
): AccionSemana {
  const sinMarca = miEstado === null;
  const confirmada = agenda === 'confirmado';
  if (ventana === 'abierta' && sinMarca && confirmada) return 'marcar';
  if (ventana === 'abierta' && sinMarca && !confirmada && !puedeAgendar) return 'no_inscrito';
  if (puedeAgendar && sinMarca && !confirmada) return candado ? 'candado' : 'agendar';
  // A booked class still ahead offers its confirmed button, so it can be given up from here too.
  if (puedeAgendar && sinMarca && confirmada && ventana === 'pre') return 'agendar';
  if (miEstado === 'asistio') return 'asistio';
  if (miEstado === 'no_asistio') return 'no_fui';
  if (ventana === 'cerrada' && sinMarca) return 'sin_marcar';
  return null;
}
