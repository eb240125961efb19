import { Injectable, inject, signal } from '@angular/core';

import { IDS_POR_LOTE, trozos } from '../core/por-trozos';
import { TracksService } from './tracks-service';

/** Which sessions are known to have a mix the user may see; the set only grows. */
@Injectable({ providedIn: 'root' })
export class MixesVisibles {
  readonly tracks = inject(TracksService);
  readonly sesionesConMix = signal<ReadonlySet<string>>(new Set());

  async cargarMixesVisibles(sesionIds: readonly string[]): Promise<void> {
    if (sesionIds.length === 0) return;
    const ids = (await Promise.all(trozos(sesionIds, IDS_POR_LOTE).map((t) => this.tracks.mixesVisibles(t)))).flat();
    if (ids.length === 0) return;
    // A new set each time, so the views that read it recompute.
    this.sesionesConMix.set(new Set([...this.sesionesConMix(), ...ids]));
  }
}
