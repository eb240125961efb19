import { Hono, type MiddlewareHandler } from 'hono';
import { isDatabaseUnavailable } from './core/body';
import type { HostContext } from './core/context';
import { authApp } from './auth/index';
import { captchaApp } from './captcha/index';
import { functionsApp } from './functions/index';
import { mailApp } from './mail/index';
import { restApp } from './rest/index';
import { compressApiReplies } from './compress';
import { startPageSettings } from './start-page';
import { staticHandler } from './static';
import { storageApp } from './storage/index';

const ALLOW_HEADERS = [
  'apikey',
  'authorization',
  'x-client-info',
  'x-supabase-api-version',
  'content-type',
  'content-profile',
  'accept-profile',
  'prefer',
  'x-upsert',
  'cache-control',
  'x-metadata',
  'range',
];

const ALLOW_METHODS = 'GET,HEAD,POST,PUT,PATCH,DELETE,OPTIONS';
const EXPOSE_HEADERS = 'Content-Range,Content-Profile,X-Supabase-Api-Version';

/**
 * CORS for any origin. The headers go onto the handler's own reply: setting them before the
 * handler runs (as a generic middleware does) makes the framework copy every reply into a
 * new one, which streams the body and costs more than the rest of a small read.
 */
const cors: MiddlewareHandler = async (c, next) => {
  // The mailbox and the captcha stand-in are tools of this machine, not APIs.
  const path = c.req.path;
  if (path.startsWith('/_mail') || path.startsWith('/_captcha')) return next();
  if (c.req.method === 'OPTIONS') {
    return new Response(null, {
      status: 204,
      headers: {
        'access-control-allow-origin': '*',
        'access-control-expose-headers': EXPOSE_HEADERS,
        'access-control-max-age': '86400',
        'access-control-allow-methods': ALLOW_METHODS,
        'access-control-allow-headers': ALLOW_HEADERS.join(','),
        vary: 'Access-Control-Request-Headers',
      },
    });
  }
  await next();
  try {
    c.res.headers.set('access-control-allow-origin', '*');
    c.res.headers.set('access-control-expose-headers', EXPOSE_HEADERS);
  } catch {
    // A reply with immutable headers (Response.redirect) is copied once.
    const res = new Response(c.res.body, c.res);
    res.headers.set('access-control-allow-origin', '*');
    res.headers.set('access-control-expose-headers', EXPOSE_HEADERS);
    c.res = res;
  }
};

/** The whole host as one fetch handler: the platform APIs, the mailbox, then the app. */
export function createApp(ctx: HostContext): Hono {
  const app = new Hono();
  // Server functions reach the platform APIs through this same app, in process.
  const hostFetch = ((input: RequestInfo | URL, init?: RequestInit) =>
    Promise.resolve(app.fetch(new Request(input, init)))) as typeof fetch;
  app.use('*', cors);
  app.use('*', compressApiReplies);
  app.route('/rest/v1', restApp(ctx));
  app.route('/auth/v1', authApp(ctx));
  app.route('/storage/v1', storageApp(ctx));
  app.route('/functions/v1', functionsApp(ctx, { hostFetch }));
  app.route('/_captcha', captchaApp(ctx));
  if (ctx.settings.mailbox) app.route('/_mail', mailApp(ctx));
  // Unknown API paths answer JSON 404s, never the app's index page.
  for (const prefix of ['/rest/v1', '/auth/v1', '/storage/v1', '/functions/v1', '/_captcha', '/_mail']) {
    app.all(`${prefix}/*`, (c) => c.json({ code: 'not_found', message: 'No encontrado' }, 404));
  }
  app.all('*', staticHandler(ctx.settings.appDir, startPageSettings(ctx)));
  app.onError((err, c) => {
    if (isDatabaseUnavailable(err)) {
      return c.json({ code: 'database_unavailable', message: 'La base de datos no está disponible. Intenta de nuevo en unos momentos.' }, 503);
    }
    // The reply never carries the stack or driver text; the console keeps the message.
    console.error(`[kesmora] ${c.req.method} ${new URL(c.req.url).pathname}: ${err instanceof Error ? err.message : String(err)}`);
    return c.json({ code: 'internal_error', message: 'Error interno del servidor' }, 500);
  });
  return app;
}
