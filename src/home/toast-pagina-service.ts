/*
 * Holds the page's single toast in a signal, with one timer that empties it; both methods cancel a
 * running timer first.
 */
import { Injectable, signal } from '@angular/core';

export interface ToastPagina {
  texto: string;
  tipo: 'ok' | 'error';
}

const DURACION_TOAST_MS = 3800;

/** The page toast: one message at a time, hidden after 3800 ms or at a tap. */
@Injectable()
export class ToastPaginaService {
  readonly toast = signal<ToastPagina | null>(null);
  private temporizador: ReturnType<typeof setTimeout> | null = null;

  mostrarToast(texto: string, tipo: 'ok' | 'error' = 'ok'): void {
    // Otherwise a toast shown 3000 ms after another would vanish 800 ms later, on the older timer.
    if (this.temporizador) clearTimeout(this.temporizador);
    this.toast.set({ texto, tipo });
    this.temporizador = setTimeout(() => {
      this.temporizador = null;
      this.toast.set(null);
    }, DURACION_TOAST_MS);
  }

  cerrarToast(): void {
    if (this.temporizador) clearTimeout(this.temporizador);
    this.temporizador = null;
    this.toast.set(null);
  }
}
