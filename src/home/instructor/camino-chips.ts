import { Injectable, inject, signal } from '@angular/core';

import { SupabaseService } from '../../core/supabase-service';
import { POLL_CHIP_CAMINO_MS, estadoMostrable, type EstadoCaminoSesion, type VisibilidadPagina } from './estados-camino';

const LOTE_MAX = 100;
type Fila = EstadoCaminoSesion & { sesion_id: string };

/**
 * The on-the-way polls of the home page. The chips on screen register their sessions here and
 * share one timer and one request per tick, however many cards show; each session keeps its
 * own answer. Ticks are skipped while the page is hidden or left.
 */
@Injectable()
export class CaminoChips {
  private readonly supabase = inject(SupabaseService);

  /** False while the user is on another page of the app (the home page stays alive beneath it). */
  readonly paginaActiva = signal(true);
  readonly porSesion = signal<ReadonlyMap<string, EstadoCaminoSesion | null>>(new Map());
  documento: VisibilidadPagina | undefined = globalThis.document;
  private readonly registrados = new Map<string, number>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private pendientes = new Set<string>();
  private programado = false;

  /** Whether a poll may call the backend now. */
  puedeLeer(): boolean {
    return this.paginaActiva() && (this.documento?.visibilityState ?? 'visible') === 'visible';
  }

  /** A chip shows a session: it is read at once and then at every tick. */
  registrar(sesionId: string): void {
    const n = this.registrados.get(sesionId) ?? 0;
    this.registrados.set(sesionId, n + 1);
    if (n === 0) this.pedir([sesionId]);
    this.timer ??= setInterval(() => this.tick(), POLL_CHIP_CAMINO_MS);
  }

  soltar(sesionId: string): void {
    const n = this.registrados.get(sesionId) ?? 0;
    if (n <= 1) this.registrados.delete(sesionId);
    else this.registrados.set(sesionId, n - 1);
    if (this.registrados.size === 0 && this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  estadoDe(sesionId: string): EstadoCaminoSesion | null {
    return this.porSesion().get(sesionId) ?? null;
  }

  get pollActivo(): boolean {
    return this.timer !== null;
  }

  private tick(): void {
    if (this.puedeLeer()) this.pedir([...this.registrados.keys()]);
  }

  // Requests asked in the same turn (several chips appearing together) go out as one.
  private pedir(ids: readonly string[]): void {
    for (const id of ids) this.pendientes.add(id);
    if (this.programado) return;
    this.programado = true;
    queueMicrotask(() => {
      this.programado = false;
      const lote = [...this.pendientes];
      this.pendientes = new Set();
      for (let i = 0; i < lote.length; i += LOTE_MAX) void this.leer(lote.slice(i, i + LOTE_MAX));
    });
  }

  private async leer(ids: string[]): Promise<void> {
    if (ids.length === 0) return;
    try {
      const { data, error } = await this.supabase.client.rpc('estados_camino_de_sesiones', { p_sesion_ids: ids });
      if (error) {
        console.warn('[Kesmora] estados_camino_de_sesiones', error);
        return;
      }
      const filas = new Map(((data ?? []) as Fila[]).map((f) => [f.sesion_id, estadoMostrable(f)]));
      const copia = new Map(this.porSesion());
      for (const id of ids) copia.set(id, filas.get(id) ?? null);
      this.porSesion.set(copia);
    } catch (error) {
      // The last state stays on screen.
      console.warn('[Kesmora] estados_camino_de_sesiones', error);
    }
  }
}
