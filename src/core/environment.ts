import { PRODUCTION } from './build-mode';
import { GENERATED_ENV } from './environment.generated';

// Deployment values come from environment.generated.ts, which scripts/build-app.mjs writes at build time
// from the build's environment variables, so no URL or key lives in the repository.
export const environment = {
  production: PRODUCTION,
  appUrl: GENERATED_ENV.appUrl,
  supabase: {
    url: GENERATED_ENV.supabaseUrl,
    publishableKey: GENERATED_ENV.publishableKey,
  },
  turnstileSiteKey: GENERATED_ENV.turnstileSiteKey,
  vapidPublicKey: GENERATED_ENV.vapidPublicKey,
  otaManifestUrl: GENERATED_ENV.otaManifestUrl,
} as const;

/** Scheme and host of the public web site (public links of persons and vorlas), without a trailing "/". */
export const SITIO_PUBLICO_URL: string = GENERATED_ENV.siteUrl;

/** Address of the captcha service's browser script. */
export const CAPTCHA_SCRIPT_URL: string = GENERATED_ENV.captchaScriptUrl;

export const APP_VERSION = '0.1.73';

/** YYYY.MM.DD-HHMMSS of the production build; "dev" otherwise. */
export const APP_BUILD: string = PRODUCTION ? GENERATED_ENV.build : 'dev';
