import { Injectable, inject } from '@angular/core';

import { ErrorSubida } from '../core/errores-subida';
import { ENTORNO_COMPARTIR_WEB } from '../core/share-service';
import { firmarRutas } from '../core/firmas-storage';
import { SupabaseService } from '../core/supabase-service';
import { nombresArchivoFoto } from './foto-logica';

export const BUCKET_FOTOS = 'fotos-sesion';
const VALIDEZ_FIRMA = 3600;

/** One photo of a session as the backend lists it, with its signed address (empty when none). */
export interface FotoSesion {
  id?: string;
  storage_path: string;
  expira_at: string;
  url: string;
  vorla_id?: string;
  vorla_nombre?: string;
  sesion_disciplina?: string;
  sesion_fecha?: string;
}

type FilaFoto = Omit<FotoSesion, 'url'>;

/** Paths by the seconds their address may last: an hour at most, never past the photo's expiry. */
function gruposPorValidez(filas: readonly FilaFoto[], ahora: number): Map<number, string[]> {
  const grupos = new Map<number, string[]>();
  for (const f of filas) {
    const segundos = Math.min(VALIDEZ_FIRMA, Math.floor((Date.parse(f.expira_at) - ahora) / 1000));
    if (!(segundos >= 1)) continue;
    grupos.set(segundos, [...(grupos.get(segundos) ?? []), f.storage_path]);
  }
  return grupos;
}

/** The class photos' calls: the bucket, the four procedures and the download of a photo. */
@Injectable({ providedIn: 'root' })
export class FotosSesionService {
  private readonly supabase = inject(SupabaseService);
  private readonly web = inject(ENTORNO_COMPARTIR_WEB);

  private get bucket() {
    return this.supabase.client.storage.from(BUCKET_FOTOS);
  }

  /**
   * Uploads a composed photo under a new name and registers it as the session's photo. A
   * failed registration removes the new object; the replaced photo's object is removed too.
   */
  async publicar(vorlaId: string, sesionId: string, png: Blob): Promise<string> {
    const path = `${vorlaId}/${sesionId}/${crypto.randomUUID()}.png`;
    const subida = await this.bucket.upload(path, png, { contentType: 'image/png', cacheControl: '3600', upsert: false });
    if (subida.error) throw new ErrorSubida(subida.error, 'No se pudo subir la foto.');
    const { data, error } = await this.supabase.client.rpc('subir_foto_sesion', { p_sesion_id: sesionId, p_storage_path: path });
    if (error) {
      await this.quitar(path);
      throw error;
    }
    const huerfano = (data as { huerfano_path?: string | null } | null)?.huerfano_path;
    if (huerfano) await this.quitar(huerfano);
    return path;
  }

  /** Removes an object; a failure is left for the scheduled clean-up. */
  async quitar(path: string): Promise<void> {
    try {
      await this.bucket.remove([path]);
    } catch {
      // The clean-up removes objects no photo registers.
    }
  }

  /**
   * The rows with their signed addresses; without addresses when signing fails. An address lasts
   * no longer than its photo, so it stops working when the photo expires.
   */
  async firmar<T extends FilaFoto>(filas: T[], estricto = false): Promise<(T & { url: string })[]> {
    if (filas.length === 0) return [];
    const urls = new Map<string, string>();
    try {
      for (const [segundos, paths] of gruposPorValidez(filas, Date.now())) {
        for (const [path, url] of await firmarRutas(this.bucket, paths, segundos)) urls.set(path, url);
      }
    } catch (e) {
      if (estricto) throw e;
    }
    return filas.map((f) => ({ ...f, url: urls.get(f.storage_path) ?? '' }));
  }

  async fotosDeSesion(sesionId: string): Promise<FotoSesion[]> {
    const { data, error } = await this.supabase.client.rpc('fotos_de_sesion', { p_sesion_id: sesionId });
    if (error) throw error;
    return this.firmar((data ?? []) as FilaFoto[]);
  }

  async misFotos(): Promise<FotoSesion[]> {
    const { data, error } = await this.supabase.client.rpc('fotos_de_mis_sesiones_alumno', { p_limit: 20 });
    if (error) throw error;
    return this.firmar((data ?? []) as FilaFoto[], true);
  }

  /** Deletes the photo and its object (a failed removal is ignored). */
  async eliminar(fotoId: string): Promise<void> {
    const { data, error } = await this.supabase.client.rpc('eliminar_foto_sesion', { p_foto_id: fotoId });
    if (error) throw error;
    const path = (data as { storage_path?: string | null } | null)?.storage_path;
    if (path) await this.quitar(path);
  }

  /** Saves the photo under its download name, chosen by the fetched image's type. */
  async descargar(url: string, base: string, fecha: string): Promise<void> {
    const res = await this.web.fetch(url);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const blob = await res.blob();
    const tipo = res.headers.get('content-type') ?? blob.type;
    const direccion = this.web.crearUrl(blob);
    try {
      this.web.descargar(direccion, nombresArchivoFoto(base, fecha, tipo).descarga);
    } finally {
      // The browser has taken the file once the link was activated; a moment later is safe.
      setTimeout(() => this.web.liberarUrl(direccion), 1000);
    }
  }
}
