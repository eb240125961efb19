import { DestroyRef, Directive, ElementRef, effect, inject, input, output, untracked } from '@angular/core';

export type PasoHospedaje = 'presentar' | 'descartar' | null;

/**
 * A sheet follows its condition on edges only: it presents when the condition turns true and
 * dismisses when it turns false. A dismissal by the user leaves the condition alone, so the
 * sheet stays closed until the condition has been reset and set again.
 */
export class FlancoHospedaje {
  private anterior = false;
  private presentada = false;

  /** The step the sheet takes for the condition's new value. */
  cambio(abierto: boolean): PasoHospedaje {
    const subida = abierto && !this.anterior;
    const bajada = !abierto && this.anterior;
    this.anterior = abierto;
    if (subida) {
      this.presentada = true;
      return 'presentar';
    }
    if (bajada && this.presentada) return 'descartar';
    return null;
  }

  /** The sheet went away, by the user or by `descartar`: the close method runs every time. */
  descartada(): void {
    this.presentada = false;
  }
}

interface ElementoSheet extends HTMLElement {
  canDismiss?: unknown;
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  componentOnReady?(): Promise<unknown>;
}

/** Binds an inline sheet of the home page to its condition and its close method. */
@Directive({ selector: 'ion-modal[hospedar]' })
export class HospedarSheet {
  /** The sheet's condition: a record set, or a yes-or-no value true. */
  readonly hospedar = input<unknown>(null);
  /** Every dismissal, whatever caused it; bind the sheet's close method. */
  readonly cerrar = output<void>();

  private readonly el = inject<ElementRef<ElementoSheet>>(ElementRef).nativeElement;
  private readonly flanco = new FlancoHospedaje();

  constructor() {
    effect(() => {
      const valor = this.hospedar();
      const abierto = valor !== null && valor !== undefined && valor !== false;
      untracked(() => void this.aplicar(this.flanco.cambio(abierto)));
    });
    const alDescartar = (evento: Event) => {
      // A nested overlay's dismissal bubbles up here; only this sheet's own counts.
      if (evento.target !== this.el) return;
      this.flanco.descartada();
      this.cerrar.emit();
    };
    this.el.addEventListener('ionModalDidDismiss', alDescartar);
    inject(DestroyRef).onDestroy(() => this.el.removeEventListener('ionModalDidDismiss', alDescartar));
  }

  private async aplicar(paso: PasoHospedaje): Promise<void> {
    if (!paso) return;
    await this.el.componentOnReady?.();
    if (paso === 'presentar') await this.el.present();
    else await this.cerrarDesdeCodigo();
  }

  /**
   * The guard stands between the user and a busy sheet; the code that drops the condition has
   * already decided, and nothing would ask again after a refusal, so the guard steps aside here.
   */
  private async cerrarDesdeCodigo(): Promise<void> {
    const guarda = this.el.canDismiss;
    this.el.canDismiss = true;
    try {
      await this.el.dismiss();
    } finally {
      // A new guard bound meanwhile stays.
      if (this.el.canDismiss === true) this.el.canDismiss = guarda;
    }
  }
}
