import { DOCUMENT, DestroyRef, InjectionToken, Injectable, inject, signal } from '@angular/core';

import { PRODUCTION } from './build-mode';
import { APP_BUILD } from './environment';
import { fetchConTimeout } from './fetch-con-timeout';
import { PUENTE_NATIVO } from './puente-nativo';

/** Time between two periodic checks (30 minutes). */
export const INTERVALO_CHEQUEO_MS = 1_800_000;

export interface BuildEnEjecucion {
  produccion: boolean;
  /** Build stamp of the running code; "dev" outside production builds. */
  build: string;
}

export const BUILD_EN_EJECUCION = new InjectionToken<BuildEnEjecucion>('BUILD_EN_EJECUCION', {
  providedIn: 'root',
  factory: () => ({ produccion: PRODUCTION, build: APP_BUILD }),
});

/** Tells the root component when a newer web build has been published. */
@Injectable({ providedIn: 'root' })
export class VersionService {
  readonly actualizacionDisponible = signal(false);

  private chequeando = false;
  private iniciado = false;

  private readonly documento = inject(DOCUMENT);
  private readonly puente = inject(PUENTE_NATIVO);
  private readonly enEjecucion = inject(BUILD_EN_EJECUCION);
  private readonly destroyRef = inject(DestroyRef);

  /** Starts the checks: at once, whenever the page becomes visible and every 30 minutes. */
  iniciar(): void {
    if (this.iniciado) return;
    this.iniciado = true;
    // Native apps are updated over the air; development builds have nothing published to compare with.
    if (this.puente.esNativo() || !this.enEjecucion.produccion) return;

    void this.chequear();
    const alCambiarVisibilidad = () => {
      if (this.documento.visibilityState === 'visible') void this.chequear();
    };
    this.documento.addEventListener('visibilitychange', alCambiarVisibilidad);
    const intervalo = setInterval(() => void this.chequear(), INTERVALO_CHEQUEO_MS);
    this.destroyRef.onDestroy(() => {
      this.documento.removeEventListener('visibilitychange', alCambiarVisibilidad);
      clearInterval(intervalo);
    });
  }

  /** One check; failures leave the state as it was. */
  async chequear(): Promise<void> {
    if (this.chequeando || this.actualizacionDisponible()) return;
    if (this.puente.esNativo() || !this.enEjecucion.produccion || this.enEjecucion.build === 'dev') return;
    this.chequeando = true;
    try {
      const publicado = await leerBuildPublicado();
      if (publicado !== null && publicado !== this.enEjecucion.build) this.actualizacionDisponible.set(true);
    } finally {
      this.chequeando = false;
    }
  }

  recargar(): void {
    try {
      this.documento.defaultView?.location.reload();
    } catch {
      // Nothing better to do: the banner stays and the user can reload by hand.
    }
  }
}

/** The `build` of the published version.json, or null when it cannot be read. */
async function leerBuildPublicado(): Promise<string | null> {
  try {
    // The query and no-store keep every cache (browser, proxies) out of the answer.
    const res = await fetchConTimeout(`/version.json?t=${Date.now()}`, { cache: 'no-store' });
    if (!res.ok) return null;
    const publicado: unknown = await res.json();
    const build = (publicado as { build?: unknown } | null)?.build;
    return typeof build === 'string' ? build : null;
  } catch {
    return null;
  }
}
