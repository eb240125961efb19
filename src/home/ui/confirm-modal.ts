import { Injectable, signal } from '@angular/core';

/** One confirmation request; `mensaje` keeps its line breaks on screen. */
export interface ConfirmModal {
  titulo: string;
  mensaje: string;
  textoConfirmar: string;
  destructivo: boolean;
  /** Information box: the two-button layout shows no "Cancelar". */
  infoSolo?: boolean;
  onConfirmar: () => unknown;
  /** A third, neutral button (stacked layout) with this label. */
  textoNeutro?: string;
  onNeutro?: () => unknown;
}

/** A one-button information box whose button only closes it. */
export function confirmInformativo(titulo: string, mensaje: string, textoConfirmar = 'Entendido'): ConfirmModal {
  return { titulo, mensaje, textoConfirmar, destructivo: false, infoSolo: true, onConfirmar: () => {} };
}

/**
 * The confirm dialog's state. `procesandoConfirm` is its only lock: while an action runs every
 * button and dismissal does nothing, so one request's action runs at most once.
 */
@Injectable()
export class ConfirmModalEstado {
  readonly confirmModal = signal<ConfirmModal | null>(null);
  readonly procesandoConfirm = signal(false);

  /** Shows the request at once, replacing any other, also while an action runs. */
  abrirConfirm(solicitud: ConfirmModal): void {
    this.confirmModal.set(solicitud);
  }

  cancelarConfirm(): void {
    if (!this.procesandoConfirm()) this.confirmModal.set(null);
  }

  aceptarConfirm(): Promise<void> {
    return this.ejecutar((s) => s.onConfirmar);
  }

  /** As `aceptarConfirm` with `onNeutro`; without one the dialog stays open. */
  aceptarConfirmNeutro(): Promise<void> {
    return this.ejecutar((s) => s.onNeutro);
  }

  private async ejecutar(accionDe: (s: ConfirmModal) => (() => unknown) | undefined): Promise<void> {
    const solicitud = this.confirmModal();
    if (!solicitud || this.procesandoConfirm()) return;
    const accion = accionDe(solicitud);
    if (!accion) return;
    this.procesandoConfirm.set(true);
    try {
      await accion();
    } catch (error) {
      // Actions report their own failures; one that slips through is logged here rather than
      // left as an unhandled rejection of a button handler.
      console.error('[Kesmora] confirm action error', error);
    } finally {
      this.procesandoConfirm.set(false);
      // A request the action opened (a result or error box) stays on screen.
      if (this.confirmModal() === solicitud) this.confirmModal.set(null);
    }
  }
}
