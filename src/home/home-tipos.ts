/** The signed-in user's own profile as the app holds it (mirrors the user's `profiles` row). */
export interface Perfil {
  id: string;
  nombre: string;
  apellido: string | null;
  handle: string | null;
  bio: string | null;
  avatar_url: string | null;
}

export type EstadoMembresia = 'pendiente' | 'activo' | 'left' | 'rechazado';

export interface InstructorDeMembresia {
  id: string;
  nombre: string | null;
  avatar_url: string | null;
}

export interface VorlaDeMembresia {
  id: string;
  nombre: string;
  codigo: string | null;
  ubicacion: string | null;
  instructor: InstructorDeMembresia | null;
  imagen_url: string | null;
  logo_url: string | null;
  peticiones_activas: boolean;
  peticiones_cierran_at: string | null;
  recomendacion: string | null;
  recomendacion_url: string | null;
  recomendacion_at: string | null;
}

/** One membership of the user as a student. */
export interface MembresiaAlumno {
  id: string;
  status: EstadoMembresia | string;
  vorla: VorlaDeMembresia | null;
}

export type ModoApp = 'instructor' | 'alumno';
