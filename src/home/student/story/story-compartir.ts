import { Injectable, inject, signal } from '@angular/core';

import { ShareService } from '../../../core/share-service';

/** The one path every story card of the home page is shared through, one share at a time. */
@Injectable()
export class StoryCompartir {
  private readonly share = inject(ShareService);

  /** A story share is running; a second request meanwhile is dropped. */
  readonly compartiendo = signal(false);

  async compartirStory(selector: string, archivo: string, texto: string): Promise<void> {
    if (this.compartiendo()) return;
    const el = globalThis.document?.querySelector<HTMLElement>(selector) ?? null;
    if (!el) {
      console.warn('[compartirStory] elemento no encontrado:', selector);
      return;
    }
    this.compartiendo.set(true);
    try {
      await this.share.compartirElemento(el, archivo, texto);
    } catch (err) {
      console.error('[compartirStory] error', err);
    } finally {
      this.compartiendo.set(false);
    }
  }
}
