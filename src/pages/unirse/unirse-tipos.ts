/** One row of the vorla search. */
export interface VorlaEncontrada {
  vorla_id: string;
  nombre: string;
  logo_url: string | null;
  instructor_nombre: string | null;
  ubicacion: string | null;
  miembros_activos: number;
  ya_relacion: 'owner' | 'activo' | 'pendiente' | null;
}

/** The answer of a join or co-lead request. */
export interface ResultadoSolicitud {
  status: 'pendiente' | 'activo' | 'rechazado' | 'left' | string;
  vorla_nombre: string;
}

/** The row of a procedure's answer: the data itself, or its first element when a list comes back. */
export function filaDe<T>(data: T | T[] | null | undefined): T | null {
  if (Array.isArray(data)) return data[0] ?? null;
  return data ?? null;
}
