import { Injectable, Injector, inject } from '@angular/core';

/** The access pages' notice: top of the screen, 3.5 s, no buttons; it outlives the page that shows it. */
@Injectable({ providedIn: 'root' })
export class ToastAcceso {
  private readonly injector = inject(Injector);

  /** Settles once the toast is on screen; a toast that cannot be shown never holds up the caller. */
  async mostrar(mensaje: string): Promise<void> {
    try {
      // Loaded with the first notice: the access pages' first paint does not need the toast.
      const { ToastController } = await import('@ionic/angular/toast-controller');
      const toast = await this.injector.get(ToastController).create({ message: mensaje, duration: 3500, position: 'top' });
      await toast.present();
    } catch {
      // Only a courtesy: the navigation goes on.
    }
  }
}
