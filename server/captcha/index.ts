import { Hono } from 'hono';
import type { HostContext } from '../core/context';
import { CAPTCHA_TOKEN_SECONDS, issueCaptchaToken } from './verify';
import { WIDGET_SCRIPT } from './widget';

/** The captcha stand-in: the widget script and the endpoint its checkbox takes a token from. */
export function captchaApp(ctx: HostContext): Hono {
  const app = new Hono();

  app.get('/api.js', (c) =>
    c.body(WIDGET_SCRIPT, 200, {
      'content-type': 'application/javascript; charset=utf-8',
      'cache-control': 'no-cache',
    }),
  );

  // The widget posts text/plain so a page on another origin needs no preflight.
  app.post('/token', async (c) => {
    let sitekey: unknown;
    try {
      sitekey = (JSON.parse((await c.req.text()) || '{}') as { sitekey?: unknown }).sitekey;
    } catch {
      sitekey = undefined;
    }
    if (typeof sitekey !== 'string' || sitekey.trim() === '' || sitekey.length > 200) {
      return c.json({ error: 'invalid sitekey' }, 400);
    }
    const { token } = issueCaptchaToken(ctx);
    c.header('cache-control', 'no-store');
    return c.json({ token, expires_in: CAPTCHA_TOKEN_SECONDS });
  });

  return app;
}
