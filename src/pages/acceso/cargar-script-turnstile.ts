import { CAPTCHA_SCRIPT_URL } from '../../core/environment';

/** The explicit-render API of the captcha service's script, as far as the widget uses it. */
export interface ApiTurnstile {
  render(
    elemento: HTMLElement,
    opciones: {
      sitekey: string;
      theme: 'dark';
      callback: (token: string) => void;
      'expired-callback': () => void;
      'error-callback': () => void;
    },
  ): string | undefined;
  reset(widgetId: string): void;
  remove(widgetId: string): void;
}

export function apiTurnstile(): ApiTurnstile | undefined {
  return (globalThis as { turnstile?: ApiTurnstile }).turnstile;
}

/** The script address with the query that keeps it from drawing any widget by itself. */
export function direccionScriptTurnstile(base: string = CAPTCHA_SCRIPT_URL): string {
  return `${base}${base.includes('?') ? '&' : '?'}render=explicit`;
}

/**
 * Loads the captcha script at most once per app run: later callers wait on the element an earlier
 * one added. A script that never loads leaves the promise pending, so no widget is drawn.
 */
export function cargarScriptTurnstile(): Promise<void> {
  if (typeof document === 'undefined' || apiTurnstile()) return Promise.resolve();
  const existente = document.querySelector<HTMLScriptElement>('script[data-turnstile]');
  if (existente) {
    return new Promise((resolve) => existente.addEventListener('load', () => resolve(), { once: true }));
  }
  const script = document.createElement('script');
  script.src = direccionScriptTurnstile();
  script.async = true;
  script.defer = true;
  script.setAttribute('data-turnstile', '');
  const cargado = new Promise<void>((resolve) => script.addEventListener('load', () => resolve(), { once: true }));
  document.head.appendChild(script);
  return cargado;
}
