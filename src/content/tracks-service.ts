/*
 * Gives the app its access to session mixes, reactions, the track catalogue and the photo
 * read-out, through Supabase database functions and one Edge Function. Reads go through a shared
 * helper that logs a failure and answers with an empty value, so callers need no error handling
 * but cannot tell a failure from no data. Writes go through another that logs and rethrows, so a
 * caller can undo what it showed in advance. The photo read-out also throws, with a text meant for
 * display.
 */
import { Injectable, inject } from '@angular/core';

import { SupabaseService } from '../core/supabase-service';

/** The four reactions a student can give a track, in the order they are offered. */
export const EMOJIS = ['🔥', '😍', '🙂', '😐'] as const;

/** One track of a session's mix. Unknown fields from the backend travel back on save. */
export interface MixItem {
  /**
   * Absent on a track added in the editor and not yet saved.
   */
  id?: string;
  orden: number;
  numero?: number | null;
  lm_catalogo_id?: string | null;
  programa?: string | null;
  release?: string | null;
  tipo_mix?: string | null;
  cancion?: string | null;
  artista?: string | null;
  spotify_search_url?: string | null;
  deezer_id?: string | null;
  apple_music_id?: string | null;
  youtube_id?: string | null;
  bpm?: number | null;
  duree_secondes?: number | null;
  isrc?: string | null;
  /**
   * Number of reactions by emoji. It may be missing, and a count may be 0 after a reaction was
   * taken back.
   */
  reacciones?: Record<string, number>;
  /**
   * The emoji this user gave; null or absent when there is none.
   */
  mi_reaccion?: string | null;
  [extra: string]: unknown;
}

export interface ProgramaCatalogo {
  slug: string;
  nom: string;
}

export interface BloqueCatalogo {
  posicion: number;
  section: string | null;
}

export interface VarianteCatalogo {
  id: string;
  lm_catalogo_id: string;
  programa: string | null;
  /**
   * Text here, although lmLookup takes a number. A row without a release gives an empty string,
   * while release 0 gives '0'.
   */
  release: string;
  posicion: number | null;
  tipo_mix: string | null;
  cancion: string;
  artista: string | null;
  spotify_search_url: string | null;
  deezer_id: string | null;
  apple_music_id: string | null;
  youtube_id: string | null;
  bpm: number | null;
  duree_secondes: number | null;
  isrc: string | null;
  variante: string | null;
}

/** One track read from a photographed track list. */
export interface TrackLeido {
  posicion?: number | null;
  cancion?: string | null;
  artista?: string | null;
  programa?: string | null;
  release?: string | null;
  tipo_mix?: string | null;
  lm_catalogo_id?: string | null;
}

const ERROR_OCR = 'No se pudo leer la foto. Intenta de nuevo.';

type Fila = Record<string, unknown>;

/** Builds a catalogue variant from a lookup row. */
export function varianteDeFila(r: Fila): VarianteCatalogo {
  // Turns a missing column into null. The type argument is only a cast: nothing checks the value
  // at run time.
  const o = <T>(k: string): T | null => (r[k] ?? null) as T | null;
  return {
    id: r['id'] as string,
    lm_catalogo_id: r['id'] as string,
    programa: o<string>('programa_nom'),
    release: r['release_numero'] == null ? '' : String(r['release_numero']),
    posicion: o<number>('posicion'),
    tipo_mix: o<string>('section'),
    cancion: (r['titre'] as string | null | undefined) ?? '',
    artista: o<string>('artiste'),
    spotify_search_url: o<string>('spotify_search_url'),
    deezer_id: o<string>('deezer_id'),
    apple_music_id: o<string>('apple_music_id'),
    youtube_id: o<string>('youtube_id'),
    bpm: o<number>('bpm'),
    duree_secondes: o<number>('duree_secondes'),
    isrc: o<string>('isrc'),
    variante: o<string>('variante'),
  };
}

@Injectable({ providedIn: 'root' })
export class TracksService {
  private readonly supabase = inject(SupabaseService);

  /**
   * The mapping runs inside the try as well, so a row that cannot be mapped yields `vacio` just
   * like a failed call.
   */
  private async leer<T>(op: string, fn: string, args: Fila | undefined, vacio: T, mapa: (d: unknown) => T): Promise<T> {
    try {
      const { data, error } = await this.supabase.client.rpc(fn, args);
      // The client reports a database error in its result rather than by rejecting; throwing it
      // sends both kinds of failure through the one catch.
      if (error) throw error;
      return mapa(data);
    } catch (e) {
      console.error(`[tracks] ${op}`, e);
      return vacio;
    }
  }

  private async escribir(op: string, fn: string, args: Fila): Promise<void> {
    const { error } = await this.supabase.client.rpc(fn, args);
    if (error) {
      console.error(`[tracks] ${op}`, error);
      // Without this the promise would resolve, and a refused write would look like a success to
      // the caller.
      throw error;
    }
  }

  mixDeSesion(sesionId: string): Promise<MixItem[]> {
    return this.leer('mixDeSesion', 'mix_de_sesion', { p_sesion_id: sesionId }, [], (d) => {
      const items = (d as { items?: unknown } | null)?.items;
      return Array.isArray(items) ? (items as MixItem[]) : [];
    });
  }

  /**
   * Sends the list as given; numbering `orden` is up to the caller.
   */
  guardarMix(sesionId: string, items: MixItem[]): Promise<void> {
    return this.escribir('guardarMix', 'mix_guardar', { p_sesion_id: sesionId, p_items: items });
  }

  reaccionar(itemId: string, emoji: string): Promise<void> {
    return this.escribir('reaccionar', 'mix_reaccionar', { p_mix_item_id: itemId, p_emoji: emoji });
  }

  async mixesVisibles(sesionIds: string[]): Promise<string[]> {
    // Saves a request whose answer is already known.
    if (sesionIds.length === 0) return [];
    return this.leer('mixesVisibles', 'mixes_visibles_batch', { p_sesion_ids: sesionIds }, [], (d) =>
      Array.isArray(d) ? d.map(String) : [],
    );
  }

  lmProgramas(): Promise<ProgramaCatalogo[]> {
    return this.leer('lmProgramas', 'lm_catalogo_programas', undefined, [], (d) => (Array.isArray(d) ? (d as ProgramaCatalogo[]) : []));
  }

  lmEstructura(slug: string): Promise<BloqueCatalogo[]> {
    return this.leer('lmEstructura', 'lm_catalogo_estructura', { p_programa_slug: slug }, [], (d) =>
      Array.isArray(d) ? (d as BloqueCatalogo[]) : [],
    );
  }

  lmLookup(slug: string, release: number, posicion: number): Promise<VarianteCatalogo[]> {
    return this.leer('lmLookup', 'lm_catalogo_lookup', { p_programa_slug: slug, p_release: release, p_posicion: posicion }, [], (d) =>
      Array.isArray(d) ? (d as Fila[]).map(varianteDeFila) : [],
    );
  }

  async leerTracklistFoto(imageBase64: string, mime: string): Promise<TrackLeido[]> {
    const { data, error } = await this.supabase.client.functions.invoke('leer-tracklist', { body: { imageBase64, mime } });
    if (!error) {
      const tracks = (data as { tracks?: unknown } | null)?.tracks;
      // A successful answer without a track array counts as a photo with no tracks, not as an
      // error.
      return Array.isArray(tracks) ? (tracks as TrackLeido[]) : [];
    }
    console.error('[tracks] OCR', error);
    let mensaje = ERROR_OCR;
    // For a non-2xx status the functions client puts the HTTP response here; other failures, such
    // as a lost connection, carry something else and keep the fixed text.
    const respuesta = (error as { context?: unknown }).context;
    if (respuesta instanceof Response) {
      try {
        // Reads a clone, because a body can be consumed only once and the logged error still holds
        // the original.
        const cuerpo = (await respuesta.clone().json()) as { error?: unknown } | null;
        if (typeof cuerpo?.error === 'string' && cuerpo.error !== '') {
          mensaje = cuerpo.error;
          console.error('[tracks] OCR detalle', cuerpo);
        }
      } catch {
        // A body that is not JSON keeps the fixed message.
      }
    }
    // A new error, so that its message is the text for the user and not the client's technical
    // one.
    throw new Error(mensaje);
  }
}
