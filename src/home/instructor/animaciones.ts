import { Injectable, signal, type WritableSignal } from '@angular/core';

/** How long a row stays in its exit or accept look, measured from the tap. */
export const DURACION_ANIMACION_MS = 520;

/** A backend call as the client answers it: an error or none. */
export type LlamadaBackend = () => PromiseLike<{ error: unknown }>;

/**
 * The exit and accept looks of every instructor list. The backend is called first; the list
 * changes only once the call has succeeded and the look has run its full time, so a failed
 * call takes the row back to normal and nothing else moves.
 */
@Injectable()
export class AnimacionesLista {
  readonly eliminandose = signal<ReadonlySet<string>>(new Set());
  readonly aprobandose = signal<ReadonlySet<string>>(new Set());

  estaEliminandose(id: string): boolean {
    return this.eliminandose().has(id);
  }

  estaAprobandose(id: string): boolean {
    return this.aprobandose().has(id);
  }

  /** Whether the id is in either look (a row runs one at a time). */
  enAnimacion(id: string): boolean {
    return this.estaEliminandose(id) || this.estaAprobandose(id);
  }

  /** Answers whether the call succeeded (and the change was applied). */
  animarEliminacion(id: string, llamada: LlamadaBackend, cambio: () => void): Promise<boolean> {
    return this.animar(this.eliminandose, '[Kesmora] animarEliminacion RPC error', id, llamada, cambio);
  }

  animarAceptacion(id: string, llamada: LlamadaBackend, cambio: () => void): Promise<boolean> {
    return this.animar(this.aprobandose, '[Kesmora] animarAceptacion RPC error', id, llamada, cambio);
  }

  private async animar(
    conjunto: WritableSignal<ReadonlySet<string>>,
    etiqueta: string,
    id: string,
    llamada: LlamadaBackend,
    cambio: () => void,
  ): Promise<boolean> {
    conjunto.set(new Set(conjunto()).add(id));
    const plazo = new Promise<void>((listo) => setTimeout(listo, DURACION_ANIMACION_MS));
    let error: unknown = null;
    try {
      error = (await llamada()).error ?? null;
    } catch (e) {
      error = e ?? new Error('llamada fallida');
    }
    if (error) {
      console.error(etiqueta, error);
      this.quitar(conjunto, id);
      return false;
    }
    await plazo;
    try {
      cambio();
    } finally {
      this.quitar(conjunto, id);
    }
    return true;
  }

  private quitar(conjunto: WritableSignal<ReadonlySet<string>>, id: string): void {
    const copia = new Set(conjunto());
    copia.delete(id);
    conjunto.set(copia);
  }
}
