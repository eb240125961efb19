import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The native bridge; plugins load on demand so the web start-up code does not carry them. */
export interface PuenteNativo {
  esNativo(): boolean;
  plataforma(): string;
  statusBar(): Promise<typeof import('@capacitor/status-bar')>;
  keyboard(): Promise<typeof import('@capacitor/keyboard')>;
  app(): Promise<typeof import('@capacitor/app')>;
}

export const PUENTE_NATIVO = new InjectionToken<PuenteNativo>('PUENTE_NATIVO', {
  providedIn: 'root',
  factory: () => ({
    esNativo: () => Capacitor.isNativePlatform(),
    plataforma: () => Capacitor.getPlatform(),
    statusBar: () => import('@capacitor/status-bar'),
    keyboard: () => import('@capacitor/keyboard'),
    app: () => import('@capacitor/app'),
  }),
});
