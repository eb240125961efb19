import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

/** The access pages' notice: top of the screen, 3.5 s, no buttons; it outlives the page that shows it. */
@Injectable({ providedIn: 'root' })
export class ToastAcceso {
  private readonly toasts = inject(ToastController);

  /** Settles once the toast is on screen; a toast that cannot be shown never holds up the caller. */
  async mostrar(mensaje: string): Promise<void> {
    try {
      const toast = await this.toasts.create({ message: mensaje, duration: 3500, position: 'top' });
      await toast.present();
    } catch {
      // Only a courtesy: the navigation goes on.
    }
  }
}
