import type { MiddlewareHandler } from 'hono';

/**
 * Guards the tools of this machine (mailbox, captcha stand-in) against other sites: a
 * browser request sent by a page of another origin is refused before any work is done.
 * Requests without fetch metadata (scripts, tests) pass; an address typed into the bar
 * arrives as `none`. Framing is refused too.
 */
export function localToolOnly(siteUrl: string): MiddlewareHandler {
  const site = new URL(siteUrl).origin;
  return async (c, next) => {
    const fetchSite = c.req.header('sec-fetch-site');
    const origin = c.req.header('origin');
    const own = [new URL(c.req.url).origin, site];
    const crossSite = fetchSite !== undefined && fetchSite !== 'same-origin' && fetchSite !== 'none';
    if (crossSite || (origin !== undefined && !own.includes(origin))) {
      return c.json({ code: 'forbidden', message: 'Solo disponible desde este mismo servidor.' }, 403);
    }
    await next();
    try {
      c.res.headers.set('x-frame-options', 'DENY');
      c.res.headers.set('content-security-policy', "frame-ancestors 'none'");
    } catch {
      // an immutable reply keeps its headers
    }
  };
}
