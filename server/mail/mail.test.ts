/*
 * Checks the local mailbox through the test host's fetch: mails are stored with sendMail and read
 * back from the secret page and JSON addresses. All cases but one share a single host, so mails
 * pile up from case to case and each case uses its own recipient or subject. The remaining checks
 * cover who may read the mailbox, switching it off, and link extraction on its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../test/harness';
import { mailboxToken, mailboxUrls } from './address';
import { extractLinks, sendMail } from './send';

let host: TestHost;
/**
 * A function, because host has no value until beforeAll has run.
 */
const box = () => mailboxUrls(host.url, host.ctx.secrets);

beforeAll(async () => {
  host = await createTestHost();
});
afterAll(() => host?.close());

describe('mailbox', () => {
  it('lists mails newest first as JSON with their links', async () => {
    // The link is followed by a full stop and contains an &: the first must be left out of the
    // extracted link, the second kept.
    await sendMail(host.ctx.db, { to: 'uno@example.test', subject: 'Primero', text: 'Abre https://a.test/x?y=1&z=2.', html: '<p>1</p>' });
    await sendMail(host.ctx.db, { to: 'dos@example.test', subject: 'Segundo', text: 'Sin enlaces', html: '<p>2</p>' });
    const res = await host.fetch(box().json);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const mails = (await res.json()) as Record<string, unknown>[];
    expect(mails.map((m) => m.subject).slice(0, 2)).toEqual(['Segundo', 'Primero']);
    expect(mails[1]).toMatchObject({
      to: 'uno@example.test',
      text: 'Abre https://a.test/x?y=1&z=2.',
      html: '<p>1</p>',
      links: ['https://a.test/x?y=1&z=2'],
      id: expect.any(Number),
      created_at: expect.any(String),
    });
    // The upper-case name must still find the mail sent to uno, and only that one.
    const only = (await (await host.fetch(`${box().json}?to=UNO@example.test`)).json()) as unknown[];
    expect(only).toHaveLength(1);
  });

  it('shows mails as a page with clickable links and nothing of the mail run as markup', async () => {
    await sendMail(host.ctx.db, {
      to: 'tres@example.test',
      subject: '<script>alert(1)</script>',
      text: 'Enlace: http://localhost:4321/auth/v1/verify?token=abc&type=signup\n<img src=x onerror=alert(1)>',
      html: '<p>x</p>',
    });
    const html = await (await host.fetch(box().page)).text();
    // The & of the link is written as an entity inside the attribute; a browser turns it back when
    // the link is followed.
    expect(html).toContain('<a href="http://localhost:4321/auth/v1/verify?token=abc&#38;type=signup">');
    expect(html).not.toContain('<script>alert');
    expect(html).not.toContain('<img src=x');
  });

  it('answers only at its secret address, never to another site and without CORS', async () => {
    await sendMail(host.ctx.db, { to: 'cuatro@example.test', subject: 'Secreto', text: 'x', html: '<p>x</p>' });
    // The same length as the real token, so isMailboxToken goes past its length check and has to
    // compare the contents.
    const wrong = `${host.url}/_mail/${'A'.repeat(mailboxToken(host.ctx.secrets).length)}.json`;
    for (const path of [`${host.url}/_mail.json`, `${host.url}/_mail`, wrong]) {
      const res = await host.fetch(path);
      // Pairing the status with the path makes a failure show which address it was.
      expect([path, res.status]).toEqual([path, 404]);
      expect(await res.text()).not.toContain('Secreto');
    }
    // Request headers and the status they must get. The third case has no sec-fetch-site, so
    // Origin alone has to be enough for a refusal. "none" is what a browser sends when the user
    // opens the address directly.
    const cases: [Record<string, string>, number][] = [
      [{ 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors', origin: 'http://evil.test' }, 403],
      // Another port of the same host is the same site, but not the same origin.
      [{ 'sec-fetch-site': 'same-site', origin: 'http://localhost:5555' }, 403],
      [{ origin: 'http://127.0.0.1:5555' }, 403],
      [{ 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate' }, 200],
      [{ 'sec-fetch-site': 'same-origin', origin: 'http://localhost:4321' }, 200],
    ];
    for (const [headers, status] of cases) {
      const res = await host.fetch(box().json, { headers });
      expect([headers, res.status]).toEqual([headers, status]);
      // Checked for accepted requests too, since a readable reply must not be shared with other
      // origins either.
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      if (status === 403) expect(await res.json()).toEqual({ code: 'forbidden', message: 'Solo disponible desde este mismo servidor.' });
    }
    // Without an allow-origin header in the preflight reply, a browser does not let the other
    // site's request go ahead.
    const preflight = await host.fetch(box().json, { method: 'OPTIONS', headers: { origin: 'http://evil.test', 'access-control-request-method': 'GET' } });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    expect((await host.fetch(box().page)).headers.get('x-frame-options')).toBe('DENY');
  });

  it('can be turned off', async () => {
    // Needs a host of its own with the setting off. The address is built from that host's own
    // secret, so the 404 cannot come from a wrong token.
    const off = await createTestHost({ settings: { mailbox: false } });
    try {
      const res = await off.fetch(mailboxUrls(off.url, off.ctx.secrets).json);
      expect(res.status).toBe(404);
    } finally {
      await off.close();
    }
  });

  // extractLinks is called directly here. It drops the full stop that ends a sentence, lists a
  // repeated link once and gives an empty list when there is none.
  it.each([
    ['a link at the end of a sentence', 'Ve a https://a.test/b.', ['https://a.test/b']],
    ['repeated links once', 'http://a.test/1 y http://a.test/1', ['http://a.test/1']],
    ['no link', 'Hola', []],
  ])('extracts %s', (_label, text, links) => {
    expect(extractLinks(text)).toEqual(links);
  });
});
