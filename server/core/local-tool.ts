import type { MiddlewareHandler } from 'hono';
import { ownOrigins } from '../settings';

/**
 * Guards the tools of this machine (mailbox, captcha stand-in) against other sites: a
 * browser request sent by a page of another origin is refused before any work is done.
 * Requests without fetch metadata (scripts, tests) pass; an address typed into the bar
 * arrives as `none`. Framing is refused too. With `shareWithOwnOrigins`, a page of this
 * host under another loopback name (localhost and 127.0.0.1) may read the reply.
 */
export function localToolOnly(siteUrl: string, opts: { shareWithOwnOrigins?: boolean } = {}): MiddlewareHandler {
  const own = ownOrigins(siteUrl);
  return async (c, next) => {
    const fetchSite = c.req.header('sec-fetch-site');
    const origin = c.req.header('origin');
    const self = new URL(c.req.url).origin;
    const known = origin !== undefined && (origin === self || own.includes(origin));
    const crossSite = fetchSite !== undefined && fetchSite !== 'same-origin' && fetchSite !== 'none';
    if ((origin !== undefined && !known) || (crossSite && !(known && opts.shareWithOwnOrigins))) {
      return c.json({ code: 'forbidden', message: 'Solo disponible desde este mismo servidor.' }, 403);
    }
    await next();
    try {
      c.res.headers.set('x-frame-options', 'DENY');
      c.res.headers.set('content-security-policy', "frame-ancestors 'none'");
      if (opts.shareWithOwnOrigins && origin !== undefined && origin !== self) {
        c.res.headers.set('access-control-allow-origin', origin);
        c.res.headers.append('vary', 'Origin');
      }
    } catch {
      // an immutable reply keeps its headers
    }
  };
}
