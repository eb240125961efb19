/*
 * Draws the full-screen message for a navigation that failed. The parent passes the kind of
 * failure as tipo, textos looks up the matching title and detail in TEXTOS, and the template
 * prints both above a link to the login page. The component keeps no state beyond that input.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import type { TipoFallo } from './fallo-navegacion-service';

/**
 * Typed as a Record over TipoFallo, so a new kind of failure does not compile until it has its
 * texts here.
 */
const TEXTOS: Record<TipoFallo, { titulo: string; detalle: string }> = {
  'sin-ruta': {
    titulo: 'Esta página no existe',
    detalle: 'Revisa la dirección o vuelve al inicio de sesión.',
  },
  'sin-conexion': {
    titulo: 'No pudimos abrir Kesmora',
    detalle: 'Revisa tu conexión a internet y vuelve a intentarlo.',
  },
};

/** Shown over the outlet when a navigation ends without a page. */
@Component({
  selector: 'app-error-navegacion',
  template: `
    <main class="error-navegacion">
      <img src="assets/icon/favicon.svg" alt="" width="64" height="64" />
      <h1>{{ textos().titulo }}</h1>
      <p>{{ textos().detalle }}</p>
      <!-- A full load: it also retries a backend client that failed to start. -->
      <a class="volver" href="/login">Ir a iniciar sesión</a>
    </main>
  `,
  styles: `
    .error-navegacion {
      position: fixed;
      inset: 0;
      z-index: 9999;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 12px;
      padding: calc(var(--safe-top) + 24px) 24px calc(var(--safe-bottom) + 24px);
      background: var(--color-ink-900);
      color: var(--color-ink-50);
      text-align: center;
    }
    h1 { margin: 8px 0 0; font-family: var(--font-display); font-weight: 800; font-size: 22px; }
    p { margin: 0; color: var(--color-ink-300); font-size: 15px; max-width: 320px; }
    .volver {
      margin-top: 12px;
      padding: 12px 22px;
      border-radius: 999px;
      background: var(--gradient-cta);
      color: #fff;
      font-weight: 700;
      text-decoration: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ErrorNavegacion {
  /**
   * Takes no null, although the service's fallo signal can be null; the parent has to render this
   * view just while a failure is set.
   */
  readonly tipo = input.required<TipoFallo>();
  protected readonly textos = computed(() => TEXTOS[this.tipo()]);
}
