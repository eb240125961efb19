import { DOCUMENT } from '@angular/common';
import { ElementRef, afterNextRender, inject } from '@angular/core';

/**
 * Moves the calling component's element to the app's root once drawn, so its fixed layer
 * covers the whole screen, header included, and not only the page's scrolling content.
 */
export function alFrente(): void {
  const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  const doc = inject(DOCUMENT);
  afterNextRender(() => (doc.querySelector('ion-app') ?? doc.body).appendChild(host));
}
