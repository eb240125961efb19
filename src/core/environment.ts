import { PRODUCTION } from './build-mode';
import { GENERATED_ENV } from './environment.generated';

/** What the local host writes into the start page it serves: the settings of its own instance. */
interface AjustesServidos {
  publishableKey?: string;
  vapidPublicKey?: string;
  captchaScriptUrl?: string;
  captchaSiteKey?: string;
  siteUrl?: string;
}

function ajustesServidos(): AjustesServidos | null {
  if (typeof document === 'undefined') return null;
  const texto = document.getElementById('kesmora-ajustes')?.textContent;
  if (!texto) return null;
  try {
    const valor: unknown = JSON.parse(texto);
    return typeof valor === 'object' && valor !== null ? (valor as AjustesServidos) : null;
  } catch {
    return null;
  }
}

// A page served by the local host takes its instance's settings from the page and talks to its own
// origin, so one build serves any port and data dir. A hosted build carries its settings in
// environment.generated.ts, written by scripts/build-app.mjs from the build's environment variables;
// no URL or key lives in the repository.
const servidos = ajustesServidos();
const origen = typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : '';
const backend = servidos ? origen : GENERATED_ENV.supabaseUrl || origen;
const sitio = servidos?.siteUrl || GENERATED_ENV.siteUrl || origen;

export const environment = {
  production: PRODUCTION,
  appUrl: servidos?.siteUrl || GENERATED_ENV.appUrl || origen,
  supabase: {
    url: backend,
    publishableKey: servidos?.publishableKey ?? GENERATED_ENV.publishableKey,
  },
  turnstileSiteKey: servidos?.captchaSiteKey ?? GENERATED_ENV.turnstileSiteKey,
  vapidPublicKey: servidos?.vapidPublicKey ?? GENERATED_ENV.vapidPublicKey,
  otaManifestUrl: servidos ? `${backend}/storage/v1/object/public/ota-bundles/manifest.json` : GENERATED_ENV.otaManifestUrl,
};

/** Scheme and host of the public web site (public links of persons and vorlas), without a trailing "/". */
export const SITIO_PUBLICO_URL: string = sitio;

/** Address of the captcha service's browser script. */
export const CAPTCHA_SCRIPT_URL: string = servidos?.captchaScriptUrl ?? GENERATED_ENV.captchaScriptUrl;

export const APP_VERSION = '0.1.73';

/** YYYY.MM.DD-HHMMSS of the production build; "dev" otherwise. */
export const APP_BUILD: string = PRODUCTION ? GENERATED_ENV.build : 'dev';
