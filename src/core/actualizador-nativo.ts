import { InjectionToken } from '@angular/core';
import { registerPlugin } from '@capacitor/core';

/** A bundle the device has downloaded and keeps. */
export interface BundleDescargado {
  bundleId: string;
  /** SHA-256 (lower-case hex) of the downloaded archive, computed on the device. */
  sha256: string;
}

/**
 * The native shell's live-update facility: it keeps web bundles on the device and chooses which one the
 * web view runs. Every call rejects when the facility is missing or refuses.
 */
export interface ActualizadorNativo {
  /** Tells the facility that the running bundle started, so it keeps it instead of rolling back. */
  confirmarArranque(): Promise<void>;
  /** The running bundle's id; null while the app runs the bundle it was installed with. */
  bundleActual(): Promise<{ bundleId: string | null }>;
  /** Downloads the archive at `url` and keeps it as `bundleId`; rejects when its SHA-256 is not `sha256`. */
  descargar(opciones: { bundleId: string; url: string; sha256: string }): Promise<BundleDescargado>;
  /** Makes a downloaded bundle the one the next start runs. */
  elegirSiguiente(opciones: { bundleId: string }): Promise<void>;
  /** Restarts the web view now, on the bundle chosen for the next start. */
  recargar(): Promise<void>;
}

/** Name under which the native project registers the facility. */
export const NOMBRE_PLUGIN = 'ActualizadorNativo';

/** In a browser there is no bundle to replace: it runs the one it was given and downloads nothing. */
export class ActualizadorWeb implements ActualizadorNativo {
  async confirmarArranque(): Promise<void> {}

  async bundleActual(): Promise<{ bundleId: string | null }> {
    return { bundleId: null };
  }

  async descargar(): Promise<BundleDescargado> {
    throw new Error('La actualización de paquetes no existe en la web.');
  }

  async elegirSiguiente(): Promise<void> {
    throw new Error('La actualización de paquetes no existe en la web.');
  }

  async recargar(): Promise<void> {}
}

let registrado: ActualizadorNativo | undefined;

/** The facility through the native bridge, registered on first use. */
export function actualizadorDelPuente(): ActualizadorNativo {
  if (!registrado) {
    const plugin = registerPlugin<ActualizadorNativo>(NOMBRE_PLUGIN, { web: () => new ActualizadorWeb() });
    // The bridge's proxy answers every property, `then` included, so it must never be awaited itself:
    // wrap it in a plain object.
    registrado = {
      confirmarArranque: () => plugin.confirmarArranque(),
      bundleActual: () => plugin.bundleActual(),
      descargar: (opciones) => plugin.descargar(opciones),
      elegirSiguiente: (opciones) => plugin.elegirSiguiente(opciones),
      recargar: () => plugin.recargar(),
    };
  }
  return registrado;
}

/** Loads the facility; tests give a fake one. */
export const CARGAR_ACTUALIZADOR = new InjectionToken<() => Promise<ActualizadorNativo>>('CARGAR_ACTUALIZADOR', {
  providedIn: 'root',
  factory: () => async () => actualizadorDelPuente(),
});
