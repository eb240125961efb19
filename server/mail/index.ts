/*
 * Serves the mails stored in auth.mailbox to a developer, as an HTML page or as JSON. A request
 * first passes the localToolOnly guard, then its path segment must hold the mailbox token. Only
 * then does list query the database, and the same rows go out as JSON or through page. Everything
 * taken from a mail is escaped on its way into the page.
 */
import { Hono } from 'hono';
import type { HostContext } from '../core/context';
import { localToolOnly } from '../core/local-tool';
import { isMailboxToken } from './address';
import { escapeHtml, extractLinks } from './send';

/**
 * The fields mirror the keys built by json_build_object in list; created_at is a string because it
 * arrives through JSON.
 */
interface MailRow {
  id: number;
  to: string;
  subject: string;
  text: string;
  html: string;
  created_at: string;
}

/**
 * The local mail catcher, newest first: GET /_mail/<token> (a page) and /_mail/<token>.json.
 * The token is the data dir's secret (address.ts); without it nothing is listed.
 */
export function mailApp(ctx: HostContext): Hono {
  const app = new Hono();
  // Hono runs handlers in the order they are registered, so the guard has to come before the
  // route.
  app.use('*', localToolOnly(ctx.settings.siteUrl));

  // Without an address the filter is null and matches every mail; otherwise case is ignored. At
  // most the 200 newest are returned. The aggregate yields one row even for an empty mailbox, with
  // '[]' as its text, so rows[0] exists.
  const list = async (to: string | undefined): Promise<(MailRow & { links: string[] })[]> => {
    const r = await ctx.db.query<{ j: string }>(
      `select coalesce(json_agg(json_build_object('id', m.id, 'to', m.to_email, 'subject', m.subject,
                'text', m.body_text, 'html', m.body_html, 'created_at', m.created_at) order by m.id desc), '[]')::text as j
         from (select * from auth.mailbox where $1::text is null or lower(to_email) = lower($1::text)
                order by id desc limit 200) m`,
      [to ?? null],
    );
    const rows = JSON.parse(r.rows[0].j) as MailRow[];
    return rows.map((m) => ({ ...m, links: extractLinks(m.text) }));
  };

  app.get('/:file', async (c) => {
    // The lazy first group leaves a final .json to the second: "abc.json" gives "abc" and ".json",
    // plain "abc" leaves the second undefined.
    const m = /^(.+?)(\.json)?$/.exec(c.req.param('file'));
    if (!m || !isMailboxToken(ctx.secrets, m[1])) return c.json({ code: 'not_found', message: 'No encontrado' }, 404);
    c.header('cache-control', 'no-store');
    // The page's own address contains the token, which a followed link would otherwise be able to
    // pass on as the referrer.
    c.header('referrer-policy', 'no-referrer');
    // An empty ?to= counts as no filter.
    const mails = await list(c.req.query('to') || undefined);
    return m[2] ? c.json(mails) : c.html(page(mails));
  });

  return app;
}

/**
 * Shows only the text body; the HTML body is available in the JSON list alone.
 */
function page(mails: (MailRow & { links: string[] })[]): string {
  const items = mails
    .map(
      (m) => `<article>
  <h2>${escapeHtml(m.subject)}</h2>
  <p class="meta">Para <strong>${escapeHtml(m.to)}</strong> · <time datetime="${escapeHtml(m.created_at)}">${escapeHtml(m.created_at)}</time></p>
  <pre>${linkify(m.text)}</pre>
</article>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Buzón local · Kesmora</title>
<style>
body{font-family:system-ui,sans-serif;max-width:52rem;margin:0 auto;padding:1rem;background:#f5f5f7;color:#1d1f23}
article{background:#fff;border-radius:10px;padding:1rem 1.25rem;margin:0 0 1rem;box-shadow:0 1px 3px #0002}
h1{font-size:1.4rem}h2{font-size:1.1rem;margin:0 0 .25rem}.meta{margin:0 0 .5rem;color:#555;font-size:.9rem}
pre{white-space:pre-wrap;word-break:break-word;font:inherit;margin:0}a{color:#3b2fd0}
</style>
</head>
<body>
<h1>Buzón local</h1>
<p>Correos que este servidor local habría enviado, del más reciente al más antiguo.</p>
${mails.length ? items : '<p>No hay correos todavía.</p>'}
</body>
</html>`;
}

function linkify(text: string): string {
  return text
    .split(/(https?:\/\/[^\s<>"']+)/g)
    .map((part, i) => (i % 2 === 1 ? `<a href="${escapeHtml(part)}">${escapeHtml(part)}</a>` : escapeHtml(part)))
    .join('');
}
