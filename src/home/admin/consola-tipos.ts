/** The console's records as its procedures answer them. */

export type TipoVistaAdmin =
  | 'vorlas'
  | 'instructores'
  | 'log'
  | 'vorla'
  | 'instructor'
  | 'alumno'
  | 'vorla-instructores'
  | 'vorla-alumnos'
  | 'vorla-clases'
  | 'vorla-sesiones'
  | 'vorla-planes';

/**
 * Checking `tipo` narrows `data`, which is how tituloVista reads a name without a cast. Three
 * views carry their loaded detail; Exclude puts the rest, and whatever kind is later added to
 * TipoVistaAdmin, in the branch without data.
 */
export type VistaAdmin =
  | { tipo: 'vorla'; data: DetalleVorlaAdmin }
  | { tipo: 'instructor'; data: DetalleInstructorAdmin }
  | { tipo: 'alumno'; data: DetalleAlumnoAdmin }
  | { tipo: Exclude<TipoVistaAdmin, 'vorla' | 'instructor' | 'alumno'>; data?: undefined };

/**
 * filtrarVorlas searches nombre, instructor_nombre, codigo and ubicacion as one joined text, with
 * a null counting as empty.
 */
export interface FilaVorlaAdmin {
  id: string;
  nombre: string;
  archivada: boolean;
  instructor_nombre: string | null;
  codigo: string;
  ubicacion: string | null;
  miembros_activos: number;
  miembros_pendientes: number;
  instructores_activos: number;
  total_clases: number;
  total_sesiones: number;
}

/**
 * The search matches nombre and handle only; a null handle counts as empty.
 */
export interface FilaInstructorAdmin {
  id: string;
  nombre: string;
  handle: string | null;
  vorlas_total: number;
  vorlas_owner: number;
}

export interface InstructorDeVorlaAdmin {
  instructor_id: string;
  nombre: string;
  es_owner: boolean;
  preset: string | null;
  status: string;
}

export interface MiembroAdmin {
  alumno_id: string;
  nombre: string;
  status: string;
}

export interface ClaseAdmin {
  id: string;
  disciplina: string;
  duracion_minutos: number;
  cupos_maximos: number | null;
  horarios: { dia_semana: number; hora: string }[];
}

/**
 * fecha and hora are wall-clock parts with no offset. agruparSesiones turns them into an instant
 * and reads just the first five characters of hora, so '10:00' and '10:00:00' mean the same start.
 */
export interface SesionAdmin {
  fecha: string;
  hora: string;
  disciplina: string;
  asistieron: number;
  agendados: number;
  estado: string;
}

/**
 * One stack entry holds all of this, and the views stacked above it find it through
 * vorlaEnContexto. Change it through mutarVorla, which puts a new object in a new stack instead of
 * editing this one.
 */
export interface DetalleVorlaAdmin {
  vorla: { id: string; nombre: string };
  instructores: InstructorDeVorlaAdmin[];
  miembros: MiembroAdmin[];
  clases: ClaseAdmin[];
  sesiones: SesionAdmin[];
}

export interface DetalleInstructorAdmin {
  /**
   * tituloVista reads perfil.nombre for instructors and students through one branch, so both
   * details must keep that path.
   */
  perfil: { id: string; nombre: string; handle: string | null; es_admin: boolean; creado_at: string };
  vorlas: { vorla_id: string; nombre: string; archivada: boolean; es_owner: boolean; miembros_activos: number; total_clases: number }[];
}

export interface DetalleAlumnoAdmin {
  perfil: { id: string; nombre: string; handle: string | null; creado_at: string };
  membresias: { vorla_id: string; vorla_nombre: string; status: string; estado_membresia: string }[];
  trofeos: { icono: string; nombre: string; vorla_nombre: string | null; desbloqueado_at: string }[];
  pagos: { vorla_nombre: string; plan_nombre: string; metodo_pago: string; fecha_fin: string; precio_pagado: number }[];
}

/**
 * Plans are not among the lists of DetalleVorlaAdmin, so a change made through mutarVorla does not
 * reach them.
 */
export interface PlanVorlaAdmin {
  id: string;
  nombre: string;
  activo: boolean;
  precio: number;
  duracion_dias: number;
  pagos: number;
}

export interface EntradaAuditoria {
  id: string;
  created_at: string;
  action: string;
  vorla_nombre: string | null;
  target_nombre: string | null;
}

export interface FilaPreviewPush {
  t_nombre: string | null;
  t_recibe: boolean;
}
