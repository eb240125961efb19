import { Injectable, Injector, inject } from '@angular/core';

import { crearToast } from '../../core/crear-toast';

/** The access pages' notice: top of the screen, 3.5 s, no buttons; it outlives the page that shows it. */
@Injectable({ providedIn: 'root' })
export class ToastAcceso {
  private readonly injector = inject(Injector);

  /** Settles once the toast is on screen; a toast that cannot be shown never holds up the caller. */
  async mostrar(mensaje: string): Promise<void> {
    try {
      const toast = await crearToast(this.injector, { message: mensaje, duration: 3500, position: 'top' });
      await toast.present();
    } catch {
      // Only a courtesy: the navigation goes on.
    }
  }
}
