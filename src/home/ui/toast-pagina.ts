import { Injectable, OnDestroy, signal } from '@angular/core';

export type TipoToast = 'ok' | 'error';

/** The page toast: the text is shown as passed (emojis included). */
export interface ToastPagina {
  texto: string;
  tipo: TipoToast;
}

export const DURACION_TOAST_MS = 3800;

/**
 * The toast's state: one message at a time and one hide timer, so an older toast's timer can
 * never hide a newer toast. Provide it on the page; the pending timer ends with the page.
 */
@Injectable()
export class ToastPaginaEstado implements OnDestroy {
  readonly toast = signal<ToastPagina | null>(null);
  private temporizador: ReturnType<typeof setTimeout> | null = null;

  mostrarToast(texto: string, tipo: TipoToast = 'ok'): void {
    this.cancelarTemporizador();
    this.toast.set({ texto, tipo });
    this.temporizador = setTimeout(() => {
      this.temporizador = null;
      this.toast.set(null);
    }, DURACION_TOAST_MS);
  }

  cerrarToast(): void {
    this.cancelarTemporizador();
    this.toast.set(null);
  }

  ngOnDestroy(): void {
    this.cancelarTemporizador();
  }

  private cancelarTemporizador(): void {
    if (this.temporizador !== null) clearTimeout(this.temporizador);
    this.temporizador = null;
  }
}
