/*
 * Shapes raw rows into the lists, groups and percentages of the instructor's views, without any
 * I/O or kept state. The caller passes the current moment or date, and the functions given a
 * moment get the calendar day from fechaEnZona, so the device's own zone plays no part. Dates and
 * hours stay strings and are compared as text, which gives time order only while they are
 * zero-padded, as in "2027-03-08" and "08:00". Input arrays are never sorted in place: each sort
 * runs on a copy made by a filter or map.
 */
import { fechaEnZona, instanteEnZona, sumarDiasFecha } from '../../core/formato/zona';
import type { ActividadVorla, AlumnoActividad, Clase, GrupoActividad, Horario, NivelAlerta, Sesion } from './instructor-tipos';

/**
 * The UTC day can differ from the one fechaEnZona gives: 22:00 on the 10th at UTC-3 is 01:00 on
 * the 11th here. An invalid Date throws.
 */
export function fechaUtc(d: Date): string {
  return d.toISOString().slice(0, 10);
}

/**
 * A student who never attended is judged more mildly and never reaches "critico". At 14 days away
 * a former attendee is red and a newcomer amber; at 30 they are critico and red.
 */
export function calcularNivelAlerta(fila: { dias_sin_asistir?: number | null; nunca_asistio?: boolean | null }): NivelAlerta {
  const d = fila.dias_sin_asistir ?? 0;
  if (fila.nunca_asistio) {
    if (d < 7) return 'nuevo';
    if (d < 30) return 'amber';
    return 'red';
  }
  if (d < 7) return 'ok';
  if (d < 14) return 'amber';
  if (d < 30) return 'red';
  return 'critico';
}

/**
 * Higher numbers sort first. A level not listed here counts as 0 in the sort and goes last.
 */
const SEVERIDAD: Record<string, number> = { critico: 3, red: 2, amber: 1 };

/**
 * Sorts by severity, then by days away, and falls back on the original position so that full ties
 * keep their input order. Red with 25 days goes before red with 20, and both before amber with 29.
 */
export function alumnosEnRiesgo(alumnos: readonly AlumnoActividad[]): AlumnoActividad[] {
  return alumnos
    .filter((a) => a.nivel_alerta !== 'ok' && a.nivel_alerta !== 'nuevo')
    .map((a, i) => ({ a, i }))
    .sort(
      (x, y) =>
        (SEVERIDAD[y.a.nivel_alerta] ?? 0) - (SEVERIDAD[x.a.nivel_alerta] ?? 0) ||
        (y.a.dias_sin_asistir ?? 0) - (x.a.dias_sin_asistir ?? 0) ||
        x.i - y.i,
    )
    .map(({ a }) => a);
}

/** The activity answer with its defaults and each student's alert level added. */
export function actividadDesdeRespuesta(data: unknown): ActividadVorla {
  // The cast checks nothing at run time; null data simply becomes an empty activity. The level is
  // written after the spread, so it replaces any nivel_alerta that came with the row.
  const r = (data ?? {}) as Partial<ActividadVorla>;
  return {
    sesiones: r.sesiones ?? [],
    alumnos: (r.alumnos ?? []).map((a) => ({ ...a, nivel_alerta: calcularNivelAlerta(a) })),
    miembros_activos_total: r.miembros_activos_total ?? 0,
  };
}

/**
 * The hour decides only between equal dates. Text order puts "09:00" before "09:00:00", although
 * both are the same time.
 */
const porFechaHora = (a: Sesion, b: Sesion) =>
  a.fecha < b.fecha ? -1 : a.fecha > b.fecha ? 1 : a.hora < b.hora ? -1 : a.hora > b.hora ? 1 : 0;

export function sesionesHoyManana(sesiones: readonly Sesion[], ahora: Date): Sesion[] {
  const hoy = fechaEnZona(ahora);
  const manana = sumarDiasFecha(hoy, 1);
  // Sessions earlier today stay in, since only the date is tested.
  return sesiones.filter((s) => s.fecha === hoy || s.fecha === manana).sort(porFechaHora);
}

export function gruposDeActividad(sesiones: readonly Sesion[], ahora: Date): GrupoActividad[] {
  const hoy = fechaEnZona(ahora);
  const grupos = new Map<string, Sesion[]>();
  // The exact discipline text is the key, so two spellings make two groups. A list is created with
  // its first session in it and is therefore never empty.
  for (const s of sesiones) {
    const lista = grupos.get(s.disciplina);
    if (lista) lista.push(s);
    else grupos.set(s.disciplina, [s]);
  }
  const resultado: GrupoActividad[] = [];
  for (const [clave, lista] of grupos) {
    const proximas = lista.filter((s) => s.fecha >= hoy).sort(porFechaHora);
    // Swapping the arguments reverses the order, so the most recent past session comes first: with
    // today the 10th, the 8th goes before the 1st.
    const pasadas = lista.filter((s) => s.fecha < hoy).sort((a, b) => porFechaHora(b, a));
    const ordenadas = [...proximas, ...pasadas];
    // Index 0 exists because no group is empty. When a group has nothing upcoming, proximaFecha
    // and proximaHora hold its latest past session.
    resultado.push({
      clave,
      disciplina: clave,
      sesiones: ordenadas,
      totalSesiones: ordenadas.length,
      proximaFecha: ordenadas[0].fecha,
      proximaHora: ordenadas[0].hora,
    });
  }
  return resultado.sort((a, b) =>
    a.proximaFecha < b.proximaFecha ? -1 : a.proximaFecha > b.proximaFecha ? 1 : a.proximaHora < b.proximaHora ? -1 : a.proximaHora > b.proximaHora ? 1 : 0,
  );
}

/**
 * Halves go up: 12.5 becomes 13 and 31.25 becomes 31.
 */
const redondear = (x: number) => Math.floor(x + 0.5);

export function promedioAsistencia(actividad: ActividadVorla | null | undefined, ahora: Date): number {
  // Covers both a missing activity and zero active members, which would otherwise be a division by
  // zero below.
  if (!actividad || !actividad.miembros_activos_total) return 0;
  const hoy = fechaEnZona(ahora);
  const hechas = actividad.sesiones.filter((s) => s.fecha <= hoy);
  if (hechas.length === 0) return 0;
  const suma = hechas.reduce((t, s) => t + (s.asistieron ?? 0), 0);
  // Every session is measured against the same current member total, not its own. Two sessions
  // with 3 and 2 present and 8 members give 5 / 16, which is 31.25 % and becomes 31.
  return redondear((suma / (hechas.length * actividad.miembros_activos_total)) * 100);
}

/**
 * Unlike the average, this divides by the session's own member count.
 */
export function asistenciaSesion(s: Pick<Sesion, 'asistieron' | 'miembros_total'>): number {
  return s.miembros_total > 0 ? redondear((s.asistieron / s.miembros_total) * 100) : 0;
}

interface FilaHorario {
  id: string;
  dia_semana: number;
  hora: string;
  /**
   * The last day on which the slot counts, that day included; null means it has no end.
   */
  vigente_hasta: string | null;
  dictada_por: Horario['dictada_por'] | null;
}
export interface FilaClase {
  id: string;
  vorla_id: string;
  disciplina: string;
  duracion_minutos: number;
  cupos_maximos: number | null;
  minutos_antes_lista: number | null;
  color: string | null;
  tipo: string | null;
  horarios: FilaHorario[] | null;
}

/** Groups class rows by vorla keeping their order, with the slots still in force on `hoyUtc`. */
export function clasesPorVorlaDesde(filas: readonly FilaClase[], hoyUtc: string): Map<string, Clase[]> {
  const mapa = new Map<string, Clase[]>();
  for (const f of filas) {
    // Null slots become an empty list, so the class itself is kept. Slots sort by weekday number
    // from 0 up, then by hour.
    const horarios = (f.horarios ?? [])
      .filter((h) => h.vigente_hasta === null || h.vigente_hasta >= hoyUtc)
      .sort((a, b) => a.dia_semana - b.dia_semana || (a.hora < b.hora ? -1 : a.hora > b.hora ? 1 : 0))
      .map((h) => ({ id: h.id, dia_semana: h.dia_semana, hora: h.hora, dictada_por: h.dictada_por ?? [] }));
    // The defaults replace only null or undefined, so a minutos_antes_lista of 0 stays 0 instead
    // of turning into 10.
    const clase: Clase = {
      id: f.id,
      vorla_id: f.vorla_id,
      disciplina: f.disciplina,
      duracion_minutos: f.duracion_minutos,
      cupos_maximos: f.cupos_maximos ?? null,
      minutos_antes_lista: f.minutos_antes_lista ?? 10,
      color: f.color ?? null,
      tipo: f.tipo ?? 'grupal',
      horarios,
    };
    const lista = mapa.get(f.vorla_id);
    if (lista) lista.push(clase);
    else mapa.set(f.vorla_id, [clase]);
  }
  return mapa;
}

export interface FilaProxima {
  id: string;
  vorla_id: string;
  fecha: string;
  hora: string | null;
  disciplina: string;
  duracion_minutos: number | null;
  dictada_por: Sesion['dictada_por'];
  especial: boolean | null;
  especial_titulo?: string | null;
  estado?: string;
  clases?: { tipo?: string | null } | null;
}

/** At most 5 upcoming sessions per vorla; today's that already started are left out. */
export function proximasPorVorla(ids: readonly string[], filas: readonly FilaProxima[], ahora: Date): Map<string, Sesion[]> {
  const hoy = fechaEnZona(ahora);
  // A session starting within the current minute has not started yet.
  const minutoAhora = Math.floor(ahora.getTime() / 60_000) * 60_000;
  // Each requested id gets its list up front, so a vorla without sessions yields an empty array,
  // not undefined. Rows of a vorla outside ids find no list and are skipped.
  const mapa = new Map<string, Sesion[]>(ids.map((id) => [id, []]));
  for (const f of filas) {
    // Only today's rows are tested against the clock. Rows of earlier days would pass, and nothing
    // is sorted here, so the caller must supply rows from today on, in date and hour order.
    if (f.fecha === hoy && instanteEnZona(f.fecha, f.hora) < minutoAhora) continue;
    const lista = mapa.get(f.vorla_id);
    // The first five rows of a vorla win, which is why the input order matters.
    if (!lista || lista.length >= 5) continue;
    const entrada: Sesion = {
      id: f.id,
      fecha: f.fecha,
      hora: f.hora ?? '',
      disciplina: f.disciplina,
      tipo: f.clases?.tipo ?? 'grupal',
      asistieron: 0,
      no_fueron: 0,
      miembros_total: 0,
    };
    // These keys are added only when they have a value, so consumers find them absent and not
    // null. The explicit test lets an especial of false through.
    if (f.duracion_minutos !== null && f.duracion_minutos !== undefined) entrada.duracion_minutos = f.duracion_minutos;
    if (f.dictada_por !== null && f.dictada_por !== undefined) entrada.dictada_por = f.dictada_por;
    if (f.especial !== null && f.especial !== undefined) entrada.especial = f.especial;
    lista.push(entrada);
  }
  return mapa;
}
