import { InjectionToken, Injectable, Injector, inject } from '@angular/core';

import { crearToast } from './crear-toast';
import { CARGAR_ACTUALIZADOR } from './actualizador-nativo';
import { APP_VERSION, environment } from './environment';
import { fetchConTimeout } from './fetch-con-timeout';
import { PUENTE_NATIVO } from './puente-nativo';

/** Minimum time between two checks. */
export const THROTTLE_MS = 300_000;

/**
 * The published manifest. `bundleId` and `url` name the bundle devices should run, newer or older than the
 * running one (publishing an older bundle is how a bad release is rolled back); `sha256` lets a device
 * refuse an archive that is not the one released.
 */
export interface ManifiestoOta {
  bundleId: string;
  url: string;
  /** SHA-256 (lower-case hex) of the archive at `url`. */
  sha256: string;
}

export interface ConfigOta {
  manifestUrl: string;
  appVersion: string;
}

export const CONFIG_OTA = new InjectionToken<ConfigOta>('CONFIG_OTA', {
  providedIn: 'root',
  factory: () => ({ manifestUrl: environment.otaManifestUrl, appVersion: APP_VERSION }),
});

const BUNDLE_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;
const SHA256 = /^[0-9a-f]{64}$/;
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Replaces the native app's web bundle over the air. */
@Injectable({ providedIn: 'root' })
export class OtaService {
  /** When the last check started (ms since the epoch). */
  lastCheckMs = 0;

  private readonly puente = inject(PUENTE_NATIVO);
  private readonly cargarActualizador = inject(CARGAR_ACTUALIZADOR);
  private readonly config = inject(CONFIG_OTA);
  private readonly injector = inject(Injector);

  /** One throttled check; never fails. */
  async checkAndApply(): Promise<void> {
    if (!this.puente.esNativo()) return;
    const ahora = Date.now();
    if (ahora - this.lastCheckMs < THROTTLE_MS) return;
    // Set before anything else, so that a failed check also counts.
    this.lastCheckMs = ahora;
    try {
      await this.comprobar();
    } catch {
      // Nothing is shown or logged: the next check comes with the next start or return to the foreground.
    }
  }

  private async comprobar(): Promise<void> {
    const actualizador = await this.cargarActualizador();
    await actualizador.confirmarArranque();

    const res = await fetchConTimeout(this.config.manifestUrl, { cache: 'no-store' });
    if (!res.ok) return;
    const manifiesto = leerManifiesto(await res.json(), this.config.manifestUrl);
    if (!manifiesto) return;

    const { bundleId } = await actualizador.bundleActual();
    if (manifiesto.bundleId === (bundleId || this.config.appVersion)) return;

    const toast = await this.mostrarToast();
    try {
      const descargado = await actualizador.descargar({
        bundleId: manifiesto.bundleId,
        url: manifiesto.url,
        sha256: manifiesto.sha256,
      });
      // The device reports what it stored; anything but the released archive is never run.
      if (descargado.bundleId !== manifiesto.bundleId || descargado.sha256?.toLowerCase() !== manifiesto.sha256) return;
      await actualizador.elegirSiguiente({ bundleId: manifiesto.bundleId });
      await actualizador.recargar();
    } finally {
      await toast?.dismiss().catch(() => undefined);
    }
  }

  // The toast is a courtesy: an update goes ahead without it.
  private async mostrarToast(): Promise<{ dismiss(): Promise<unknown> } | null> {
    try {
      const toast = await crearToast(this.injector, { message: 'Actualizando Kesmora...', duration: 0, position: 'bottom', color: 'dark' });
      await toast.present();
      return toast;
    } catch {
      return null;
    }
  }
}

/**
 * The manifest when it is complete and safe to follow: a plain bundle id (the device stores it under that
 * name), an archive on the manifest's own origin over https (plain http only on a loopback host, for local
 * use) and a SHA-256. Anything else gives null.
 */
export function leerManifiesto(valor: unknown, manifestUrl: string): ManifiestoOta | null {
  if (typeof valor !== 'object' || valor === null) return null;
  const { bundleId, url, sha256 } = valor as Record<string, unknown>;
  if (typeof bundleId !== 'string' || !BUNDLE_ID.test(bundleId)) return null;
  if (typeof sha256 !== 'string' || !SHA256.test(sha256)) return null;
  if (typeof url !== 'string') return null;
  let destino: URL;
  let origen: URL;
  try {
    destino = new URL(url);
    origen = new URL(manifestUrl);
  } catch {
    return null;
  }
  if (destino.origin !== origen.origin || destino.username || destino.password) return null;
  if (destino.protocol !== 'https:' && !(destino.protocol === 'http:' && LOOPBACK.has(destino.hostname))) return null;
  return { bundleId, url: destino.href, sha256 };
}
