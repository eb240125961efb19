/*
 * Builds the session records a student sees and sorts them into days, from rows and lookups the
 * caller has already read. construirSesionesAlumno joins each row with the student's mark, booking
 * and vorla names, and asks ventanaDe whether its window is still ahead, open or over.
 * sesionesSemanaPorDia then takes such built records and keeps those of the current week. The
 * functions hold no state and receive the current instant as an argument, so ventana is a snapshot
 * that stays as it was until the list is built again.
 */
import { etiquetaDiaSemana, fechaEnZona, instanteEnZona, semanaDeFecha, sumarDiasFecha } from '../../core/formato/formato';
import type { MembresiaAlumno } from '../home-tipos';
import type { DictadaPor } from '../instructor/instructor-tipos';

export type Ventana = 'pre' | 'abierta' | 'cerrada';

export interface SesionAlumno {
  id: string;
  vorla_id: string;
  vorla_nombre: string;
  disciplina: string;
  fecha: string;
  hora: string;
  duracion_minutos: number;
  estado: string;
  mi_estado: 'asistio' | 'no_asistio' | null;
  mi_reaccion: string | null;
  mi_inscrito: boolean;
  ventana: Ventana;
  minutos_antes_lista: number;
  inicio_ts: number;
  fin_ts: number;
  dictada_por: string | null;
  color: string | null;
  tipo: string;
  especial: boolean;
  especial_titulo: string | null;
}

export interface FilaSesionAlumno {
  id: string;
  vorla_id: string;
  disciplina: string;
  fecha: string;
  hora: string;
  duracion_minutos: number | null;
  minutos_antes_lista: number | null;
  estado: string;
  dictada_por: DictadaPor | null;
  especial: boolean | null;
  especial_titulo: string | null;
  clases: { color: string | null; tipo: string | null } | null;
}

/** The student's load range in the vorla's calendar: the earlier of this week's Monday and yesterday, to 14 days ahead. */
export function rangoSesionesAlumno(ahora: number): { desde: string; hasta: string } {
  const hoy = fechaEnZona(ahora);
  const { lunes } = semanaDeFecha(hoy);
  const ayer = sumarDiasFecha(hoy, -1);
  // Year-first dates compare correctly as plain strings. Yesterday wins only on a Monday: on
  // 2027-03-08 the range starts on Sunday 2027-03-07, while on Friday 2027-03-12 it starts on
  // Monday 2027-03-08.
  return { desde: ayer < lunes ? ayer : lunes, hasta: sumarDiasFecha(hoy, 14) };
}

/**
 * Both ends count as open. A class from 10:00 to 11:00 with no minutosAntes opens at 09:50 and
 * closes 360 minutes after its end, at 17:00. A value of 0 is kept, so that window opens exactly
 * at the start.
 */
export function ventanaDe(inicio: number, fin: number, minutosAntes: number | null | undefined, instante: number): Ventana {
  const apertura = inicio - (minutosAntes ?? 10) * 60_000;
  const cierre = fin + 360 * 60_000;
  if (instante < apertura) return 'pre';
  return instante <= cierre ? 'abierta' : 'cerrada';
}

export function construirSesionesAlumno(
  filas: readonly FilaSesionAlumno[],
  asistencias: ReadonlyMap<string, { estado: 'asistio' | 'no_asistio'; reaccion: string | null }>,
  inscritas: ReadonlySet<string>,
  membresias: readonly MembresiaAlumno[],
  ahora: number,
): SesionAlumno[] {
  const nombreVorla = new Map<string, string>();
  const nombreInstructor = new Map<string, string>();
  for (const m of membresias) {
    // Memberships without a vorla add no names; sessions whose vorla is not found here get the
    // generic name 'Vorla'.
    if (!m.vorla) continue;
    nombreVorla.set(m.vorla.id, m.vorla.nombre);
    if (m.vorla.instructor?.nombre) nombreInstructor.set(m.vorla.id, m.vorla.instructor.nombre);
  }
  return filas.map((f) => {
    const inicio = instanteEnZona(f.fecha, f.hora);
    // A null length counts as 0, which makes the end equal the start. sesionesCambiaron applies
    // the same fallback, and the two must agree or an unchanged row would look changed at each
    // poll.
    const duracion = f.duracion_minutos ?? 0;
    const fin = inicio + duracion * 60_000;
    const minutosAntes = f.minutos_antes_lista ?? 10;
    // Blank names are dropped, so a list holding nothing else falls back below to the vorla's
    // instructor, and then to null.
    const dictada = (f.dictada_por ?? []).map((d) => d.nombre).filter(Boolean);
    const marca = asistencias.get(f.id);
    return {
      id: f.id,
      vorla_id: f.vorla_id,
      vorla_nombre: nombreVorla.get(f.vorla_id) ?? 'Vorla',
      disciplina: f.disciplina,
      fecha: f.fecha,
      hora: f.hora,
      duracion_minutos: duracion,
      estado: f.estado,
      mi_estado: marca?.estado ?? null,
      mi_reaccion: marca?.reaccion ?? null,
      mi_inscrito: inscritas.has(f.id),
      ventana: ventanaDe(inicio, fin, minutosAntes, ahora),
      minutos_antes_lista: minutosAntes,
      inicio_ts: inicio,
      fin_ts: fin,
      dictada_por: dictada.length ? dictada.join(', ') : (nombreInstructor.get(f.vorla_id) ?? null),
      color: f.clases?.color ?? null,
      tipo: f.clases?.tipo ?? 'grupal',
      especial: f.especial ?? false,
      especial_titulo: f.especial_titulo ?? null,
    };
  });
}

export interface DiaSemanaAlumno {
  fecha: string;
  label: string;
  esHoy: boolean;
  sesiones: SesionAlumno[];
}

/** The week dialog's days: this Monday-to-Sunday week of the vorla's calendar, only days that have sessions. */
export function sesionesSemanaPorDia(visibles: readonly SesionAlumno[], ahora: number): DiaSemanaAlumno[] {
  const hoy = fechaEnZona(ahora);
  const { lunes, domingo } = semanaDeFecha(hoy);
  const porFecha = new Map<string, SesionAlumno[]>();
  for (const s of visibles) {
    // Both Monday and Sunday belong to the week, again by comparing date strings.
    if (s.fecha < lunes || s.fecha > domingo) continue;
    const dia = porFecha.get(s.fecha);
    if (dia) dia.push(s);
    else porFecha.set(s.fecha, [s]);
  }
  // Sorting the date keys as text puts the days in calendar order, whatever order the sessions
  // came in.
  return [...porFecha.keys()].sort().map((fecha) => ({
    fecha,
    label: etiquetaDiaSemana(fecha, hoy),
    esHoy: fecha === hoy,
    sesiones: [...porFecha.get(fecha)!].sort((a, b) => horaOrden(a.hora) - horaOrden(b.hora)),
  }));
}

/**
 * Minutes since midnight, used as a sort key: '13:30:00' gives 13 * 60 + 30 = 810. Seconds are
 * ignored, and a part that is not a number counts as 0.
 */
function horaOrden(hora: string): number {
  const [h, m] = hora.split(':').map((x) => Number(x) || 0);
  return h * 60 + m;
}
