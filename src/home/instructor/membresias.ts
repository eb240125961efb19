/** Records of a vorla's book of memberships and the pure rules of its dialog. */

export type EstadoPago = 'al_dia' | 'gracia' | 'vencida' | 'sin_membresia';
export type MetodoPago = 'efectivo' | 'transferencia' | 'otro';

export interface PlanMembresia {
  id: string;
  nombre: string;
  precio: number;
  duracion_dias: number;
  dias_gracia: number;
  horas_anticipacion: number | null;
}

export interface ResumenMembresias {
  ingresos_mes: number;
  al_dia: number;
  gracia: number;
  vencidos: number;
  sin_membresia: number;
}

export interface FilaMembresia {
  alumno_id: string;
  alumno_nombre: string | null;
  estado: EstadoPago | string;
  fecha_fin: string | null;
  plan_nombre: string | null;
  ultimo_pago_id: string | null;
  ultimo_plan_id: string | null;
  ultimo_metodo: string | null;
  ultimo_fecha_inicio: string | null;
  ultimo_monto: number | null;
  ultimo_nota: string | null;
}

export interface MembresiasDeVorla {
  resumen: ResumenMembresias;
  alumnos: FilaMembresia[];
}

/** Students without a membership first; the backend's order otherwise (a stable sort). */
export function ordenarAlumnos(filas: readonly FilaMembresia[]): FilaMembresia[] {
  const primero = (f: FilaMembresia) => (f.estado === 'sin_membresia' ? 0 : 1);
  return [...filas].sort((a, b) => primero(a) - primero(b));
}

/** Rows whose name holds the trimmed search, in any case; every row for a blank search. */
export function filtrarAlumnos(filas: readonly FilaMembresia[], busqueda: string): FilaMembresia[] {
  const q = busqueda.trim().toLowerCase();
  if (!q) return [...filas];
  return filas.filter((f) => (f.alumno_nombre ?? '').toLowerCase().includes(q));
}

export interface LineaEstado {
  texto: string;
  clase: 'ok' | 'gracia' | 'vencida' | 'sin';
}

/** The state line of a student's row; `fecha` formats the end date for display. */
export function lineaEstado(fila: Pick<FilaMembresia, 'estado' | 'fecha_fin'>, fecha: (f: string | null) => string): LineaEstado {
  switch (fila.estado) {
    case 'al_dia':
      return { texto: `Al día · vence ${fecha(fila.fecha_fin)}`, clase: 'ok' };
    case 'gracia':
      return { texto: `En gracia · venció ${fecha(fila.fecha_fin)}`, clase: 'gracia' };
    case 'vencida':
      return { texto: 'Vencido', clase: 'vencida' };
    default:
      return { texto: 'Sin membresía asignada', clase: 'sin' };
  }
}

/** Why a plan form cannot be saved, or null when it can. */
export function errorPlan(nombre: string, duracion: number | null, anticipacion: number | null = 0): string | null {
  if (nombre.trim().length < 2) return 'El nombre del plan debe tener al menos 2 caracteres.';
  if (duracion === null || !Number.isFinite(duracion) || duracion <= 0) return 'La duración debe ser de al menos 1 día.';
  const horas = anticipacion ?? 0;
  if (!Number.isInteger(horas) || horas < 0 || horas > 720) return 'La anticipación debe estar entre 0 y 720 horas.';
  return null;
}

/** A number field's value: the number typed, or null when empty or unreadable. */
export function numeroOVacio(texto: string): number | null {
  if (texto.trim() === '') return null;
  const n = Number(texto);
  return Number.isFinite(n) ? n : null;
}
