import { Injectable, inject, signal } from '@angular/core';

import { TracksService } from './tracks-service';

/** Which sessions are known to have a mix the user may see; the set only grows. */
@Injectable({ providedIn: 'root' })
export class MixesVisibles {
  readonly tracks = inject(TracksService);
  readonly sesionesConMix = signal<ReadonlySet<string>>(new Set());

  async cargarMixesVisibles(sesionIds: readonly string[]): Promise<void> {
    if (sesionIds.length === 0) return;
    const ids = await this.tracks.mixesVisibles([...sesionIds]);
    if (ids.length === 0) return;
    // A new set each time, so the views that read it recompute.
    this.sesionesConMix.set(new Set([...this.sesionesConMix(), ...ids]));
  }
}
