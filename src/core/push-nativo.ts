import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The native bridge's push facility, as PushService uses it. */
export interface PushNativo {
  /** The receive permission: "granted", "denied" or one of the prompt states. */
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  /** Registers the device with the system's push service; the token arrives through alRegistrar. */
  register(): Promise<void>;
  alRegistrar(fn: (token: string) => void): Promise<void>;
  alFallarRegistro(fn: (error: unknown) => void): Promise<void>;
  /** A tapped notification, with the data it carries. */
  alTocarNotificacion(fn: (data: unknown) => void): Promise<void>;
}

// In a browser there is no native push: nothing is granted and nothing is ever delivered.
const pushNativoWeb: PushNativo = {
  checkPermissions: async () => ({ receive: 'denied' }),
  requestPermissions: async () => ({ receive: 'denied' }),
  register: async () => undefined,
  alRegistrar: async () => undefined,
  alFallarRegistro: async () => undefined,
  alTocarNotificacion: async () => undefined,
};

/** Loads the push facility; the plugin's code is fetched only inside the native app. */
export const CARGAR_PUSH_NATIVO = new InjectionToken<() => Promise<PushNativo>>('CARGAR_PUSH_NATIVO', {
  providedIn: 'root',
  factory: () => async () => {
    if (!Capacitor.isNativePlatform()) return pushNativoWeb;
    const { PushNotifications } = await import('@capacitor/push-notifications');
    return {
      checkPermissions: () => PushNotifications.checkPermissions(),
      requestPermissions: () => PushNotifications.requestPermissions(),
      register: () => PushNotifications.register(),
      alRegistrar: async (fn) => void (await PushNotifications.addListener('registration', (t) => fn(t.value))),
      alFallarRegistro: async (fn) => void (await PushNotifications.addListener('registrationError', (e) => fn(e))),
      alTocarNotificacion: async (fn) =>
        void (await PushNotifications.addListener('pushNotificationActionPerformed', (a) => fn(a.notification?.data))),
    };
  },
});

/** A full load of the app at an address (a tapped native notification). */
export const CARGAR_DIRECCION = new InjectionToken<(url: string) => void>('CARGAR_DIRECCION', {
  providedIn: 'root',
  factory: () => (url: string) => window.location.assign(url),
});
