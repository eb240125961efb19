/** One weekly slot as the public procedures answer it: `dia` 0 = Sunday, `hora` HH:MM or HH:MM:SS. */
export interface HorarioPublico {
  dia: number;
  hora?: string | null;
}

/** A vorla entry of a public profile. */
export interface VorlaDePerfil {
  codigo?: string | null;
  nombre: string;
  logo_url?: string | null;
  ubicacion?: string | null;
  activos?: number | null;
  imagen_url?: string | null;
  disciplinas?: string[] | null;
}

export interface TrofeoPublico {
  icono?: string | null;
  nombre: string;
}

export interface ClaseImparte {
  vorla_nombre?: string | null;
  disciplina?: string | null;
  color?: string | null;
  horarios?: HorarioPublico[] | null;
}

/** The answer of `perfil_publico_por_handle`; every part but `persona` may be missing. */
export interface PerfilPublico {
  modo?: string | null;
  persona: { nombre?: string | null; handle?: string | null; avatar_url?: string | null; bio?: string | null };
  racha?: number | null;
  clases?: number | null;
  trofeos?: { total: number; items?: TrofeoPublico[] | null } | null;
  vorlas?: VorlaDePerfil[] | null;
  instructor?: { n_alumnos: number; n_vorlas: number } | null;
  clases_imparte?: ClaseImparte[] | null;
}

export interface ClaseDeVorla {
  disciplina: string;
  color?: string | null;
  horarios?: HorarioPublico[] | null;
}

/** The answer of `vorla_publica_por_codigo`. */
export interface VorlaPublica {
  vorla: {
    nombre: string;
    codigo?: string | null;
    imagen_url?: string | null;
    logo_url?: string | null;
    ubicacion?: string | null;
    activos?: number | null;
  };
  instructores?: { nombre: string; avatar_url?: string | null }[] | null;
  disciplinas: string[];
  horarios?: HorarioPublico[] | null;
  clases?: ClaseDeVorla[] | null;
}
