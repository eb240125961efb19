/** Permission key to flag; a key counts as granted only when its value is exactly true. */
export type PermisosVorla = Record<string, boolean | null | undefined>;

/** A vorla as its instructors see it: one row of `mis_vorlas_como_instructor`. */
export interface Vorla {
  id: string;
  nombre: string;
  codigo?: string | null;
  ubicacion: string | null;
  descripcion?: string | null;
  imagen_url?: string | null;
  logo_url: string | null;
  es_owner: boolean;
  /**
   * The whole map can be null, as well as single keys missing from it, so a reader handles both;
   * neither case grants a permission.
   */
  permisos: PermisosVorla | null;
  soporte: boolean;
  silencio_nocturno?: boolean;
  peticiones_pendientes: number | null;
  /** The owner's name, who teaches what nobody was chosen for. */
  owner_nombre?: string | null;
  /**
   * Lets a row carry further columns without a type change. They read as unknown, so each needs a
   * narrowing check before use, and a misspelt field name compiles instead of failing.
   */
  [otro: string]: unknown;
}

export interface PerfilMiembro {
  id: string;
  nombre: string | null;
  apellido?: string | null;
  avatar_url: string | null;
}

export interface MiembroVorla {
  id: string;
  /**
   * The trailing string widens the union to plain string for the compiler: a switch over it gets
   * no exhaustiveness check and needs a default branch.
   */
  status: 'pendiente' | 'activo' | string;
  solicitado_at: string | null;
  aprobado_at?: string | null;
  metodo_ingreso: string | null;
  profile: PerfilMiembro | null;
}

export interface EntradaDictadaPor {
  nombre: string;
  [otro: string]: unknown;
}
export type DictadaPor = EntradaDictadaPor[];

export interface Horario {
  id: string;
  dia_semana: number;
  hora: string;
  dictada_por: DictadaPor;
}

export interface Clase {
  id: string;
  vorla_id: string;
  disciplina: string;
  duracion_minutos: number;
  cupos_maximos: number | null;
  minutos_antes_lista: number;
  color: string | null;
  tipo: string;
  horarios: Horario[];
}

/** A dated session as the instructor side holds it (activity rows and upcoming entries). */
export interface Sesion {
  id: string;
  vorla_id?: string;
  fecha: string;
  hora: string;
  disciplina: string;
  duracion_minutos?: number;
  /**
   * Looser than in Horario, where the list is required: here it may be null or absent, so default
   * it before iterating.
   */
  dictada_por?: DictadaPor | null;
  especial?: boolean | null;
  especial_titulo?: string | null;
  estado?: string;
  color?: string | null;
  tipo?: string;
  asistieron: number;
  no_fueron: number;
  miembros_total: number;
  [otro: string]: unknown;
}

/**
 * A closed union, unlike the status fields: adding a level makes exhaustive switches and records
 * keyed by it fail to compile until they cover it.
 */
export type NivelAlerta = 'nuevo' | 'ok' | 'amber' | 'red' | 'critico';

export interface AlumnoActividad {
  alumno_id: string;
  alumno_nombre: string;
  /**
   * Null is allowed, so sorting or comparing by days needs a branch for it; nunca_asistio carries
   * the never-attended case as its own flag.
   */
  dias_sin_asistir: number | null;
  nunca_asistio: boolean;
  nivel_alerta: NivelAlerta;
  [otro: string]: unknown;
}

export interface ActividadVorla {
  sesiones: Sesion[];
  alumnos: AlumnoActividad[];
  miembros_activos_total: number;
}

export interface GrupoActividad {
  clave: string;
  disciplina: string;
  sesiones: Sesion[];
  totalSesiones: number;
  proximaFecha: string;
  proximaHora: string;
}

export type PresetInstructor = 'asistente' | 'co_instructor' | 'personalizado';

/** One teaching link of a vorla, the owner's included. */
export interface CoInstructor {
  /**
   * Identifies the link, while instructor_id identifies the person; the two are not
   * interchangeable in calls.
   */
  id: string;
  instructor_id: string;
  nombre?: string | null;
  handle?: string | null;
  status: 'activo' | 'pendiente' | string;
  es_owner: boolean;
  /**
   * Any string or nothing may arrive here. The team dialog's badge treats whatever is neither
   * 'asistente' nor 'personalizado' as a co-instructor.
   */
  preset_aplicado?: PresetInstructor | string | null;
  permisos?: PermisosVorla | null;
  aprobado_at?: string | null;
  [otro: string]: unknown;
}

/** A person the invitation search found. */
export interface CandidatoInstructor {
  /**
   * Sent as p_instructor_id when the invitation goes out, so this has to be the person's id, never
   * a handle.
   */
  id: string;
  nombre: string | null;
  /**
   * Null for someone without a handle; the invitation field then shows nombre instead.
   */
  handle: string | null;
  match_por: string | null;
}

export interface EquipoVorla {
  instructores: CoInstructor[];
  total_activos: number;
  total_pendientes: number;
}

export interface InvitacionInstructor {
  /**
   * Goes back to the backend as p_invitacion_id when the invitation is accepted or declined.
   */
  invitacion_id: string;
  vorla_nombre: string;
  invitado_por_nombre: string;
  preset_aplicado: string | null;
  [otro: string]: unknown;
}

export interface SolicitudInstructor {
  vorla_nombre: string;
  [otro: string]: unknown;
}
