import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  InjectionToken,
  inject,
  output,
  type AfterViewInit,
  type OnDestroy,
} from '@angular/core';

import { environment } from '../../core/environment';
import { apiTurnstile, cargarScriptTurnstile } from './cargar-script-turnstile';

/** The captcha site key of this deployment (empty: no widget is drawn). */
export const TURNSTILE_SITE_KEY = new InjectionToken<string>('TURNSTILE_SITE_KEY', {
  providedIn: 'root',
  factory: () => environment.turnstileSiteKey,
});

/** The captcha service's widget; reports a token, or null when it expires, fails or is reset. */
@Component({
  selector: 'app-turnstile',
  template: '',
  host: { class: 'turnstile-host' },
  styles: `
    :host {
      display: flex;
      justify-content: center;
      min-height: 65px;
      margin: 6px 0 2px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TurnstileComponent implements AfterViewInit, OnDestroy {
  readonly token = output<string | null>();

  private readonly siteKey = inject(TURNSTILE_SITE_KEY);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private widgetId: string | null = null;
  private destruido = false;

  async ngAfterViewInit(): Promise<void> {
    if (!this.siteKey) return;
    await cargarScriptTurnstile();
    // The block may have left the screen while the script was loading.
    if (!this.destruido) this.render();
  }

  /** Throws the current challenge away and starts a fresh one; the token is gone. */
  reset(): void {
    const api = apiTurnstile();
    if (!api || this.widgetId === null) return;
    api.reset(this.widgetId);
    this.emitir(null);
  }

  ngOnDestroy(): void {
    this.destruido = true;
    const api = apiTurnstile();
    if (!api || this.widgetId === null) return;
    try {
      api.remove(this.widgetId);
    } catch {
      // The service may already have dropped it.
    }
  }

  private render(): void {
    const api = apiTurnstile();
    const elemento = this.host.nativeElement;
    if (!api || !elemento) return;
    this.widgetId =
      api.render(elemento, {
        sitekey: this.siteKey,
        theme: 'dark',
        callback: (token) => this.emitir(token),
        'expired-callback': () => this.emitir(null),
        'error-callback': () => this.emitir(null),
      }) ?? null;
  }

  private emitir(token: string | null): void {
    if (!this.destruido) this.token.emit(token);
  }
}
