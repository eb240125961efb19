import { Injectable, inject, signal } from '@angular/core';
import { NavigationEnd, Router, type NavigationError } from '@angular/router';

/** Why the last navigation showed no page: no route matched, or the page could not be opened. */
export type TipoFallo = 'sin-ruta' | 'sin-conexion';

// The router's "cannot match any routes" error code.
const SIN_RUTA = 4002;

@Injectable({ providedIn: 'root' })
export class FalloNavegacionService {
  readonly fallo = signal<TipoFallo | null>(null);

  constructor() {
    inject(Router).events.subscribe((evento) => {
      if (evento instanceof NavigationEnd) this.fallo.set(null);
    });
  }

  registrar(error: NavigationError): void {
    const codigo = (error.error as { code?: unknown } | null)?.code;
    this.fallo.set(typeof codigo === 'number' && Math.abs(codigo) === SIN_RUTA ? 'sin-ruta' : 'sin-conexion');
  }
}
