import { Injectable, inject, signal } from '@angular/core';

import { IDS_POR_LOTE, trozos } from '../core/por-trozos';
import { CircuitoService } from './circuito-service';

/** Which sessions are known to have a circuit the user may see; the set only grows. */
@Injectable({ providedIn: 'root' })
export class CircuitosVisibles {
  private readonly circuitos = inject(CircuitoService);
  readonly sesionesConCircuito = signal<ReadonlySet<string>>(new Set());

  async cargarCircuitosVisibles(sesionIds: readonly string[]): Promise<void> {
    if (sesionIds.length === 0) return;
    const ids = (await Promise.all(trozos(sesionIds, IDS_POR_LOTE).map((t) => this.circuitos.circuitosVisibles(t)))).flat();
    if (ids.length === 0) return;
    this.sesionesConCircuito.set(new Set([...this.sesionesConCircuito(), ...ids]));
  }

  /** A circuit just saved: lists still open read "Editar circuito" without waiting for a reload. */
  marcarConCircuito(sesionId: string): void {
    if (this.sesionesConCircuito().has(sesionId)) return;
    this.sesionesConCircuito.set(new Set([...this.sesionesConCircuito(), sesionId]));
  }
}
