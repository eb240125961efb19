/*
 * Gives story cards a common frame whose footer names the host of the configured public site.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

import { SITIO_PUBLICO_URL } from '../../../core/environment';

/**
 * The URL constructor throws on text it cannot parse; the catch turns that into an empty string,
 * so the card still renders, only without a host.
 */
function hostDe(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/** A portrait 4:5 story card: brand header, the projected middle, and the watermark footer. */
@Component({
  selector: 'app-story-card',
  host: { class: 'story-card' },
  template: `
    <div class="story-fondo" aria-hidden="true"></div>
    <header class="story-marca">
      <span class="story-k">K</span>
      <span class="story-wordmark">Kes<span>mora</span></span>
    </header>
    <div class="story-centro"><ng-content /></div>
    <footer class="story-pie">
      <span class="story-host">{{ host }}</span>
      <span>Tu vorla te espera</span>
    </footer>
  `,
  styleUrl: './story-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StoryCard {
  /**
   * Computed when the card is created and constant afterwards, which suits OnPush.
   */
  protected readonly host = hostDe(SITIO_PUBLICO_URL);
}
