/*
 * Turns push notifications on and off for the current device and exposes permission, subscription
 * and busy state as read-only signals. Each public action first asks the native bridge which world
 * it is in. In a browser it registers a service worker, asks for permission, subscribes and saves
 * the subscription through a backend procedure. In the native app it attaches listeners, asks the
 * plugin to register and saves the token when it arrives later through a callback. Browser
 * failures while turning on or off mostly reach the caller, while native ones are logged and show
 * in the result or the signals.
 */
import { Injectable, InjectionToken, inject, signal } from '@angular/core';

import { environment } from './environment';
import { PUENTE_NATIVO } from './puente-nativo';
import { CARGAR_DIRECCION, CARGAR_PUSH_NATIVO, type PushNativo } from './push-nativo';
import { SupabaseService } from './supabase-service';

export type PermisoPush = 'default' | 'granted' | 'denied';

/** The payload of every web push the backend sends; `url` is an internal path. */
export interface AvisoPush {
  title?: string;
  body?: string;
  icon?: string;
  url?: string;
  badge?: number;
}

/** The push worker's script, served at the site root; its scope is the whole site. */
export const SCRIPT_PUSH = '/sw-push.js';
/**
 * Counts attempts in total, not retries: three attempts have two waits between them, so a failing
 * activation spends 3000 ms waiting.
 */
export const INTENTOS_SUSCRIPCION = 3;
export const ESPERA_REINTENTO_MS = 1500;

/** What the browser offers for pushes; absent members mean the facility is missing. */
export interface EntornoWebPush {
  serviceWorker?: Pick<ServiceWorkerContainer, 'register' | 'getRegistration' | 'ready'>;
  pushManager: boolean;
  /**
   * Functions rather than values, because the permission can change while the app is open and must
   * be read at the moment of use.
   */
  notificaciones?: { permiso(): NotificationPermission; pedir(): Promise<NotificationPermission> };
  userAgent: string;
  platform: string;
  maxTouchPoints: number;
  /** The browser's own installed-app flag (iOS Safari). */
  standalone?: boolean;
  displayModeStandalone(): boolean;
  clearAppBadge?: () => Promise<void>;
}

/**
 * Gathers the browser globals behind one token so that the service never touches them directly and
 * a test can supply its own object.
 */
export const ENTORNO_WEB_PUSH = new InjectionToken<EntornoWebPush>('ENTORNO_WEB_PUSH', {
  providedIn: 'root',
  factory: () => {
    const nav = navigator as Navigator & { standalone?: boolean };
    // typeof is needed because naming an undeclared global directly would throw a ReferenceError
    // in browsers without notifications.
    const N = typeof Notification === 'undefined' ? undefined : Notification;
    return {
      serviceWorker: 'serviceWorker' in nav ? nav.serviceWorker : undefined,
      pushManager: typeof window !== 'undefined' && 'PushManager' in window,
      notificaciones: N && { permiso: () => N.permission, pedir: () => N.requestPermission() },
      userAgent: nav.userAgent,
      platform: nav.platform,
      maxTouchPoints: nav.maxTouchPoints ?? 0,
      standalone: nav.standalone,
      displayModeStandalone: () => typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches,
      clearAppBadge: typeof nav.clearAppBadge === 'function' ? () => nav.clearAppBadge() : undefined,
    };
  },
});

/** Turns pushes on and off for this device and the signed-in user. */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly supabase = inject(SupabaseService);
  private readonly puente = inject(PUENTE_NATIVO);
  private readonly web = inject(ENTORNO_WEB_PUSH);
  private readonly cargarNativo = inject(CARGAR_PUSH_NATIVO);
  private readonly cargarDireccion = inject(CARGAR_DIRECCION);

  /**
   * Writable signals stay private, so only this class can change the state; callers see the
   * read-only views below.
   */
  private readonly _permiso = signal<PermisoPush>('default');
  private readonly _suscrito = signal(false);
  private readonly _procesando = signal(false);
  readonly permiso = this._permiso.asReadonly();
  readonly suscrito = this._suscrito.asReadonly();
  readonly procesando = this._procesando.asReadonly();

  /**
   * Filled by the registration listener and kept in memory only. After a restart it is null until
   * the plugin delivers a token again.
   */
  private tokenNativo: string | null = null;
  /**
   * Holds the promise rather than a flag, so callers that overlap wait for the same registration
   * instead of attaching a second set.
   */
  private listenersNativos: Promise<void> | null = null;

  soportado(): boolean {
    if (this.puente.esNativo()) return true;
    return !!this.web.serviceWorker && this.web.pushManager && !!this.web.notificaciones;
  }

  esIOS(): boolean {
    // The second test catches iPads that present themselves as a Mac: "MacIntel" with 5 touch
    // points is iOS, with 0 it is a desktop.
    return /iPad|iPhone|iPod/.test(this.web.userAgent) || (this.web.platform === 'MacIntel' && this.web.maxTouchPoints > 1);
  }

  esStandalone(): boolean {
    return this.web.displayModeStandalone() || this.web.standalone === true;
  }

  /**
   * Restores the signals at start without prompting the user. An unreadable registration counts as
   * not subscribed, so it does not disturb the start of the app.
   */
  async init(): Promise<void> {
    this.limpiarBadge();
    if (this.puente.esNativo()) {
      await this.iniciarNativo();
      return;
    }
    if (!this.soportado()) return;
    this._permiso.set(leerPermiso(this.web.notificaciones!.permiso()));
    try {
      const reg = await this.web.serviceWorker!.getRegistration('/');
      const sub = reg ? await reg.pushManager.getSubscription() : null;
      // Both are required: a subscription that is still there after permission was withdrawn must
      // not show as on.
      this._suscrito.set(!!sub && this._permiso() === 'granted');
    } catch {
      this._suscrito.set(false);
    }
  }

  /**
   * Answers true once the subscription is saved, and false when pushes are unsupported or
   * permission is not granted. In a browser a missing key or a failing step rejects, and finally
   * clears the busy flag.
   */
  async activar(): Promise<boolean> {
    if (this.puente.esNativo()) return this.activarNativo();
    if (!this.soportado()) return false;
    if (!environment.vapidPublicKey) throw new Error('Falta vapidPublicKey en environment');
    this._procesando.set(true);
    try {
      const sw = this.web.serviceWorker!;
      await sw.register(SCRIPT_PUSH, { scope: '/' });
      // Subscribing needs an active worker, and register can resolve while the worker is still
      // installing; ready waits for activation.
      const reg = await sw.ready;
      const permiso = leerPermiso(await this.web.notificaciones!.pedir());
      this._permiso.set(permiso);
      if (permiso !== 'granted') {
        this._suscrito.set(false);
        return false;
      }
      // An existing subscription is reused but still saved below, so activating again repairs an
      // earlier save that failed.
      const sub = (await reg.pushManager.getSubscription()) ?? (await this._subscribeConReintento(reg, INTENTOS_SUSCRIPCION));
      await this.llamar('guardar_push_web', { p_subscription: sub.toJSON() });
      // Set only after the save succeeded; a backend that does not know the endpoint could not
      // send to it.
      this._suscrito.set(true);
      return true;
    } finally {
      this._procesando.set(false);
    }
  }

  async desactivar(): Promise<void> {
    if (this.puente.esNativo()) return this.desactivarNativo();
    if (!this.soportado()) return;
    this._procesando.set(true);
    try {
      const reg = await this.web.serviceWorker!.getRegistration('/');
      const sub = reg ? await reg.pushManager.getSubscription() : null;
      if (sub) {
        // Unsubscribing first stops deliveries to this endpoint even offline. The stored row is only
        // tidied up: if it stays, the push service's 404/410 at the next send removes it.
        await sub.unsubscribe();
        // Both an error answer and an unreachable backend arrive here as rejections, and neither
        // may undo a completed unsubscribe.
        await this.llamar('borrar_push_web', { p_endpoint: sub.endpoint }).catch(() => undefined);
      }
      this._suscrito.set(false);
    } finally {
      this._procesando.set(false);
    }
  }

  /** The push self-test: one push to this user's own devices. */
  async probar(): Promise<void> {
    this._procesando.set(true);
    try {
      const cliente = await this.supabase.ready();
      const { error } = await cliente.functions.invoke('send-push', {
        body: { title: '🔔 Kesmora', body: '¡Las notificaciones están activas! Te avisaremos lo importante.', url: '/home' },
      });
      // invoke reports failure in its answer instead of rejecting, so it is thrown here for the
      // caller to show.
      if (error) throw error;
    } finally {
      this._procesando.set(false);
    }
  }

  async _subscribeConReintento(reg: ServiceWorkerRegistration, intentos: number): Promise<PushSubscription> {
    const clave = urlBase64ToUint8Array(environment.vapidPublicKey);
    // Thrown as it is only if intentos is below 1 and the loop never runs; otherwise the latest
    // failure replaces it.
    let ultimo: unknown = new Error('No se pudo suscribir');
    for (let i = 1; i <= intentos; i++) {
      try {
        // The await matters: returning the bare promise would let a rejection skip the catch and
        // end the retries.
        return await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: clave });
      } catch (e) {
        ultimo = e;
        if (i < intentos) await new Promise((r) => setTimeout(r, ESPERA_REINTENTO_MS));
      }
    }
    throw ultimo;
  }

  private async iniciarNativo(): Promise<void> {
    try {
      const push = await this.pushNativo();
      // Checks without asking, so starting the app does not open a permission prompt;
      // activarNativo is the one that requests.
      const { receive } = await push.checkPermissions();
      this._permiso.set(leerPermiso(receive));
      if (this._permiso() === 'granted') {
        await push.register();
        this._suscrito.set(true);
      } else {
        this._suscrito.set(false);
      }
    } catch (e) {
      console.error('[Push nativo] init', e);
    }
  }

  /**
   * Answers false for a refusal and for an error alike, so callers cannot tell them apart from the
   * result; the permission signal and the log can.
   */
  private async activarNativo(): Promise<boolean> {
    this._procesando.set(true);
    try {
      const push = await this.pushNativo();
      const { receive } = await push.requestPermissions();
      this._permiso.set(leerPermiso(receive));
      if (this._permiso() !== 'granted') {
        this._suscrito.set(false);
        return false;
      }
      await push.register();
      this._suscrito.set(true);
      return true;
    } catch (e) {
      console.error('[Push nativo] activar', e);
      return false;
    } finally {
      this._procesando.set(false);
    }
  }

  private async desactivarNativo(): Promise<void> {
    this._procesando.set(true);
    try {
      if (this.tokenNativo) await this.llamar('borrar_push_nativo', { p_token: this.tokenNativo });
      this._suscrito.set(false);
    } catch (e) {
      // The token is still stored, so pushes keep coming: do not show them as off.
      console.error('[Push nativo] desactivar', e);
    } finally {
      this._procesando.set(false);
    }
  }

  /** The facility with the app's listeners on it, registered once per app run. */
  private async pushNativo(): Promise<PushNativo> {
    const push = await this.cargarNativo();
    // A failed registration clears the field before rethrowing, so the next call tries again
    // instead of receiving the same rejection for the rest of the run.
    this.listenersNativos ??= this.registrarListeners(push).catch((e) => {
      this.listenersNativos = null;
      throw e;
    });
    await this.listenersNativos;
    return push;
  }

  private async registrarListeners(push: PushNativo): Promise<void> {
    // The listeners have to be in place before register is called, since the token comes back
    // through this callback and not as a result. pushNativo ensures that by awaiting them.
    await push.alRegistrar((token) => {
      // Remembered before saving, so desactivar can name the token even if the save fails.
      this.tokenNativo = token;
      void this.guardarTokenNativo(token);
    });
    await push.alFallarRegistro((e) => console.error('[Push nativo] registrationError', e));
    await push.alTocarNotificacion((data) => {
      // The payload comes from outside the app and may be missing or of another shape, so its type
      // is checked before use.
      const url = (data as { url?: unknown } | null | undefined)?.url;
      if (typeof url === 'string' && esRutaInterna(url)) {
        try {
          this.cargarDireccion(url);
        } catch {
          /* the app stays where it was */
        }
      }
    });
  }

  /**
   * Handles its own errors because the listener does not await it; a rejection would otherwise go
   * unhandled.
   */
  private async guardarTokenNativo(token: string): Promise<void> {
    try {
      await this.llamar('guardar_push_nativo', { p_token: token, p_platform: this.puente.plataforma() });
      this._suscrito.set(true);
    } catch (e) {
      console.error('[Push nativo] guardar token', e);
    }
  }

  /** A procedure call whose error answer becomes a thrown error. */
  private async llamar(procedimiento: string, params: Record<string, unknown>): Promise<void> {
    const cliente = await this.supabase.ready();
    const { error } = await cliente.rpc(procedimiento, params);
    if (error) throw error;
  }

  private limpiarBadge(): void {
    try {
      // A missing function skips the whole chain, catch absorbs a rejection and the surrounding
      // try absorbs a synchronous throw, so a badge problem cannot stop init.
      this.web.clearAppBadge?.().catch(() => undefined);
    } catch {
      /* no badge here */
    }
  }
}

/** A base64url text (the VAPID public key) as bytes. */
export function urlBase64ToUint8Array(base64url: string): Uint8Array<ArrayBuffer> {
  // Restores the padding that base64url drops: 87 characters give (4 - 3) % 4 = 1, and the outer %
  // 4 turns the 4 of an already full length into 0.
  const relleno = '='.repeat((4 - (base64url.length % 4)) % 4);
  const base64 = (base64url + relleno).replace(/-/g, '+').replace(/_/g, '/');
  const texto = atob(base64);
  const bytes = new Uint8Array(texto.length);
  // atob returns one character per byte, with codes from 0 to 255, so each code fits its array
  // element.
  for (let i = 0; i < texto.length; i++) bytes[i] = texto.charCodeAt(i);
  return bytes;
}

/** A path of this app: begins with one "/" (not "//", which would name another host). */
export function esRutaInterna(url: string): boolean {
  return url.startsWith('/') && !url.startsWith('//');
}

/**
 * Narrows browser and plugin values to three states; anything unknown, such as "prompt", counts as
 * not yet decided.
 */
function leerPermiso(valor: string): PermisoPush {
  return valor === 'granted' || valor === 'denied' ? valor : 'default';
}
