/*
 * Gives the training screens one entry point to the backend: rpc calls for routines, runs and
 * exercises, an edge function for video search, and a storage bucket for exercise images. The rpc
 * methods go through two private helpers that differ on failure: lista logs and answers an empty
 * list, escritura logs and rethrows. A caller of a read therefore can't tell a failure from an
 * empty result, while a caller of a write must handle a rejection. The free functions beside the
 * class convert between stored values and what the screen shows, and hold no state.
 */
import { Injectable, inject } from '@angular/core';

import { ErrorSubida } from '../core/errores-subida';
import { firmarRutas } from '../core/firmas-storage';
import { SupabaseService } from '../core/supabase-service';

/** The muscle groups, in display order; the key is stored and sent, `nombreGrupo` is shown. */
export const GRUPOS = ['pecho', 'espalda', 'hombros', 'biceps', 'triceps', 'piernas', 'core', 'cardio'] as const;

// The keys are plain ASCII; the screen writes the Spanish words with their accents.
const ACENTUADOS: Record<string, string> = { biceps: 'bíceps', triceps: 'tríceps' };

/** A muscle group as shown: its Spanish word with an initial capital ("Bíceps"); "" for none. */
export function nombreGrupo(clave: string | null | undefined): string {
  if (!clave) return '';
  // A key without an accented form falls back to itself, so "pecho" becomes "Pecho" and "biceps"
  // goes through "bíceps" to "Bíceps".
  const palabra = ACENTUADOS[clave] ?? clave;
  return palabra.charAt(0).toUpperCase() + palabra.slice(1);
}

export interface Ejercicio {
  id: string;
  nombre: string;
  grupo_muscular: string;
  descripcion: string | null;
  imagen_path: string | null;
  youtube_url: string | null;
  es_global: boolean;
}

export interface EjercicioDeSesion {
  ejercicio_id: string;
  nombre: string;
  grupo_muscular: string;
  imagen_path: string | null;
  youtube_url: string | null;
  series: number;
  reps: string | null;
  peso_objetivo_kg: number | null;
  descanso_seg: number | null;
  orden: number;
  notas: string | null;
}

export interface SesionRutina {
  id?: string;
  nombre: string;
  es_sugerida_hoy: boolean;
  orden: number;
  ejercicios: EjercicioDeSesion[];
}

export interface Rutina {
  id: string;
  nombre: string;
  descripcion: string | null;
  sesiones?: SesionRutina[];
}

/**
 * An exercise inside a run with its progress filled in: both progress fields are required here,
 * while EjecucionRutina allows them to be absent.
 */
export interface EjercicioEjecucion extends EjercicioDeSesion {
  ejercicio_sesion_id: string;
  sets_completados: number;
  completado: boolean;
}

/**
 * What iniciarSesion answers. Progress may be missing on an exercise, so code that needs
 * EjercicioEjecucion has to supply values for it first.
 */
export interface EjecucionRutina {
  ejecucion_id: string;
  ejercicios: (EjercicioDeSesion & { ejercicio_sesion_id: string; sets_completados?: number; completado?: boolean })[];
}

export interface FilaSeguimiento {
  sesion_nombre: string;
  rutina_nombre: string;
  iniciada_at: string;
  porcentaje_completado: number;
}

export interface VideoEncontrado {
  videoId: string;
  titulo: string;
  canal: string;
  thumbnail: string;
}

const BUCKET = 'ejercicios';
/**
 * Kept as text because it is spliced into the pattern below, where it forms the one captured
 * group.
 */
const ID_VIDEO = '[A-Za-z0-9_-]{11}';
// The host must be the site's own (or a subdomain of it), so look-alike hosts and paths
// that merely contain the site's name are not players.
const FORMAS_VIDEO = new RegExp(
  `^(?:https?://)?(?:[a-z0-9-]+\\.)*(?:youtube\\.com/watch\\?v=|youtube\\.com/embed/|youtu\\.be/)(${ID_VIDEO})(?:$|[?&#/])`,
);

/** The embedded-player address of a recognised video link, else null. */
export function urlEmbedDeVideo(url: string | null | undefined): string | null {
  if (!url) return null;
  const m = FORMAS_VIDEO.exec(url);
  return m ? `https://www.youtube.com/embed/${m[1]}` : null;
}

/** The watch-page address stored for a video found by search. */
export function urlDeVideo(videoId: string): string {
  return `https://www.youtube.com/watch?v=${videoId}`;
}

/** The readable message of a failed video search: the function's own `error` text when it has one. */
export async function mensajeBusquedaVideo(error: unknown): Promise<string> {
  // The Supabase client puts the raw Response in the context of an HTTP error from a function. The
  // optional access lets null and errors without a context fall through to the fixed text.
  const respuesta = (error as { context?: unknown } | null)?.context;
  if (respuesta instanceof Response) {
    try {
      // Reading a clone leaves the original body unread for other holders of the error. A body
      // that was already consumed makes clone throw, which also ends in the fixed text.
      const cuerpo = (await respuesta.clone().json()) as { error?: unknown };
      if (typeof cuerpo?.error === 'string' && cuerpo.error.trim() !== '') return cuerpo.error;
    } catch {
      // Not JSON: the fixed text.
    }
  }
  return 'No se pudo buscar en YouTube.';
}

/**
 * Picks the file ending from the MIME type; whatever is neither PNG nor WebP, an empty type
 * included, gets "jpg".
 */
function extension(tipo: string): string {
  if (tipo === 'image/png') return 'png';
  if (tipo === 'image/webp') return 'webp';
  return 'jpg';
}

/** Routines, their runs and the exercise catalogue. */
@Injectable({ providedIn: 'root' })
export class EntrenamientoService {
  private readonly supabase = inject(SupabaseService);

  private log(op: string, e: unknown): void {
    console.error(`[entrenamiento] ${op}`, e);
  }

  /** A read that answers a list; a failure is logged and answers empty. */
  private async lista<T>(op: string, fn: string, args?: Record<string, unknown>): Promise<T[]> {
    try {
      // rpc reports a backend refusal in the error field instead of throwing, so it is rethrown to
      // share one catch with network failures.
      const { data, error } = await this.supabase.client.rpc(fn, args);
      if (error) throw error;
      // Anything that isn't an array, such as a null answer, becomes an empty list, so callers can
      // iterate without checking.
      return Array.isArray(data) ? (data as T[]) : [];
    } catch (e) {
      this.log(op, e);
      return [];
    }
  }

  /** A write that passes the backend's error on unchanged. */
  private async escritura<T>(op: string, fn: string, args: Record<string, unknown>): Promise<T> {
    try {
      const { data, error } = await this.supabase.client.rpc(fn, args);
      if (error) throw error;
      return data as T;
    } catch (e) {
      this.log(op, e);
      // The original object is rethrown, which lets a screen inspect the backend's own message.
      throw e;
    }
  }

  buscarEjercicios(query: string | null, grupo: string | null): Promise<Ejercicio[]> {
    // The || sends an empty string as null too, so a cleared search box and a missing filter look
    // the same to the backend.
    return this.lista('buscarEjercicios', 'buscar_ejercicios', { p_query: query || null, p_grupo: grupo || null });
  }

  crearEjercicioCustom(nombre: string, grupo: string, descripcion?: string | null, imagenPath?: string | null, youtubeUrl?: string | null): Promise<string> {
    // Omitted optional values become explicit nulls, because JSON drops undefined properties and
    // the argument would then be absent from the call.
    return this.escritura('crearEjercicioCustom', 'crear_ejercicio_custom', {
      p_nombre: nombre, p_grupo_muscular: grupo, p_descripcion: descripcion ?? null,
      p_imagen_path: imagenPath ?? null, p_youtube_url: youtubeUrl ?? null,
    });
  }

  crearRutina(alumnoId: string, vorlaId: string, nombre: string, descripcion: string | null, sesiones: SesionRutina[]): Promise<unknown> {
    // The sessions travel nested with their exercises as one argument, so the whole routine is
    // handed over in a single call.
    return this.escritura('crearRutina', 'crear_rutina', {
      p_alumno_id: alumnoId, p_vorla_id: vorlaId, p_nombre: nombre, p_descripcion: descripcion, p_sesiones: sesiones,
    });
  }

  misRutinasComoAlumno(): Promise<Rutina[]> {
    return this.lista('misRutinasComoAlumno', 'mis_rutinas_como_alumno');
  }

  rutinasDeAlumno(alumnoId: string, vorlaId: string): Promise<Rutina[]> {
    return this.lista('rutinasDeAlumno', 'rutinas_de_alumno_instructor', { p_alumno_id: alumnoId, p_vorla_id: vorlaId });
  }

  async archivarRutina(rutinaId: string): Promise<void> {
    await this.escritura('archivarRutina', 'archivar_rutina', { p_rutina_id: rutinaId });
  }

  iniciarSesion(sesionRutinaId: string): Promise<EjecucionRutina> {
    return this.escritura('iniciarSesion', 'iniciar_sesion_rutina', { p_sesion_rutina_id: sesionRutinaId });
  }

  async marcarEjercicio(ejecucionId: string, ejercicioSesionId: string, sets: number): Promise<void> {
    await this.escritura('marcarEjercicio', 'marcar_ejercicio', {
      p_ejecucion_rutina_id: ejecucionId, p_ejercicio_sesion_id: ejercicioSesionId, p_sets_completados: sets,
    });
  }

  /**
   * Closes a run and answers the completion percentage that the backend reports for it.
   */
  async completarSesion(ejecucionId: string): Promise<number> {
    const r = await this.escritura<{ porcentaje_completado?: number } | null>('completarSesion', 'completar_sesion_rutina', {
      p_ejecucion_rutina_id: ejecucionId,
    });
    // A real 0 is kept, and a null answer or a missing field also reads as 0, so the caller gets a
    // number whenever the write succeeds.
    return r?.porcentaje_completado ?? 0;
  }

  async registrarProgresion(ejercicioId: string, pesoKg: number | null, reps: number | null): Promise<void> {
    await this.escritura('registrarProgresion', 'registrar_progresion', {
      p_ejercicio_id: ejercicioId, p_peso_kg: pesoKg ?? null, p_reps: reps ?? null, p_nota: null,
    });
  }

  seguimientoAlumno(alumnoId: string, vorlaId: string): Promise<FilaSeguimiento[]> {
    return this.lista('seguimientoAlumno', 'seguimiento_alumno_instructor', { p_alumno_id: alumnoId, p_vorla_id: vorlaId });
  }

  async setEjercicioVideo(ejercicioId: string, youtubeUrl: string | null): Promise<void> {
    // Here null is a meaningful value: it is passed on as the exercise's new video address.
    await this.escritura('setEjercicioVideo', 'set_ejercicio_video', { p_ejercicio_id: ejercicioId, p_youtube_url: youtubeUrl });
  }

  /**
   * Unlike the list reads, a failed search rejects, with an Error whose message can be shown as it
   * stands. A successful answer without a results array still gives an empty list.
   */
  async buscarYoutube(query: string): Promise<VideoEncontrado[]> {
    let error: unknown = null;
    let data: unknown = null;
    try {
      // The parentheses are required: a statement that begins with a brace would be parsed as a
      // block, not as a destructuring assignment. Both a returned and a thrown error end up in the
      // same variable.
      ({ data, error } = await this.supabase.client.functions.invoke('buscar-youtube', { body: { query } }));
    } catch (e) {
      error = e;
    }
    if (error) {
      this.log('buscarYoutube', error);
      throw new Error(await mensajeBusquedaVideo(error));
    }
    const resultados = (data as { resultados?: unknown } | null)?.resultados;
    return Array.isArray(resultados) ? (resultados as VideoEncontrado[]) : [];
  }

  async subirImagenEjercicio(archivo: File): Promise<string> {
    try {
      const client = this.supabase.client;
      const { data } = await client.auth.getUser();
      const uid = data.user?.id;
      // Thrown inside the try, so a missing session is logged like a failed upload before it
      // reaches the caller.
      if (!uid) throw new Error('No hay sesión activa.');
      // The user's id is the first path segment and the name is random, so uploading two files
      // with the same name gives two objects, for example "<uid>/<uuid>.png". With upsert off, an
      // existing object would be refused rather than replaced.
      const ruta = `${uid}/${crypto.randomUUID()}.${extension(archivo.type)}`;
      const { error } = await client.storage.from(BUCKET).upload(ruta, archivo, { contentType: archivo.type, upsert: false });
      // The picked file goes up as it is, so its size is what the bucket may refuse.
      if (error) throw new ErrorSubida(error, 'No se pudo subir la imagen.', 5);
      return ruta;
    } catch (e) {
      this.log('subirImagenEjercicio', e);
      throw e;
    }
  }

  async signedUrlsEjercicios(paths: readonly string[]): Promise<Record<string, string>> {
    // Nothing to sign, so no request is made.
    if (paths.length === 0) return {};
    try {
      // The signing helper answers path and address pairs, which become a plain object looked up
      // by path. On failure the object is empty, so a caller has to cope with a path that has no
      // address.
      return Object.fromEntries(await firmarRutas(this.supabase.client.storage.from(BUCKET), paths));
    } catch (e) {
      this.log('signedUrlsEjercicios', e);
      return {};
    }
  }
}
