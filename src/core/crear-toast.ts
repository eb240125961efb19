import type { Injector } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';

/** Creates a kit toast; the toast code loads with the first one, so a page's first view does not carry it. */
export async function crearToast(injector: Injector, opciones: Parameters<ToastController['create']>[0]): Promise<HTMLIonToastElement> {
  const kit = await import('@ionic/angular/toast-controller');
  return injector.get(kit.ToastController).create(opciones);
}
