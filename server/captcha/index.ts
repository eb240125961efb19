import { Hono } from 'hono';
import type { HostContext } from '../core/context';
import { localToolOnly } from '../core/local-tool';
import { issueChallenge } from './verify';
import { WIDGET_SCRIPT } from './widget';

/** The captcha stand-in: the widget script and the proof-of-work challenges it solves. */
export function captchaApp(ctx: HostContext): Hono {
  const app = new Hono();

  app.get('/api.js', (c) =>
    c.body(WIDGET_SCRIPT, 200, {
      'content-type': 'application/javascript; charset=utf-8',
      'cache-control': 'no-cache',
    }),
  );

  // Only pages of this host ask for challenges: another site's page gets nothing to solve.
  app.get('/challenge', localToolOnly(ctx.settings.siteUrl, { shareWithOwnOrigins: true }), async (c) => {
    c.header('cache-control', 'no-store');
    return c.json(await issueChallenge(ctx));
  });

  return app;
}
