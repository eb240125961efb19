import { DOCUMENT } from '@angular/common';
import { DestroyRef, ElementRef, afterNextRender, inject } from '@angular/core';

/**
 * Moves the calling component's element to the app's root once drawn. The kit presents its
 * sheets there, above the page's own stacking context, so a full-screen layer, an overlay or a
 * notice only covers the header and any open sheet from that root.
 */
export function alFrente(alLlegar?: () => void): void {
  const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  const doc = inject(DOCUMENT);
  afterNextRender(() => {
    (doc.querySelector('ion-app') ?? doc.body).appendChild(host);
    alLlegar?.();
  });
  inject(DestroyRef).onDestroy(() => host.remove());
}
