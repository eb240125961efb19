import type { HostContext } from './core/context';
import type { StartPageSettings } from './static';

/** Public site key of the local captcha stand-in (not a secret: it is shown to browsers). */
export const LOCAL_CAPTCHA_SITE_KEY = 'kesmora-local';

/**
 * The instance's public settings the start page carries, so one build serves any port and data
 * dir. The backend is the page's own origin, so no address is written here; only public keys are.
 */
export function startPageSettings(ctx: HostContext): StartPageSettings {
  return {
    publishableKey: ctx.secrets.publishableKey,
    vapidPublicKey: ctx.secrets.vapidPublicKey,
    captchaScriptUrl: '/_captcha/api.js',
    captchaSiteKey: LOCAL_CAPTCHA_SITE_KEY,
    siteUrl: ctx.settings.siteUrl,
  };
}
