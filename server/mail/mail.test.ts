import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../test/harness';
import { extractLinks, sendMail } from './send';

let host: TestHost;

beforeAll(async () => {
  host = await createTestHost();
});
afterAll(() => host?.close());

describe('mailbox', () => {
  it('lists mails newest first as JSON with their links', async () => {
    await sendMail(host.ctx.db, { to: 'uno@example.test', subject: 'Primero', text: 'Abre https://a.test/x?y=1&z=2.', html: '<p>1</p>' });
    await sendMail(host.ctx.db, { to: 'dos@example.test', subject: 'Segundo', text: 'Sin enlaces', html: '<p>2</p>' });
    const res = await host.fetch(`${host.url}/_mail.json`);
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
    const only = (await (await host.fetch(`${host.url}/_mail.json?to=UNO@example.test`)).json()) as unknown[];
    expect(only).toHaveLength(1);
  });

  it('shows mails as a page with clickable links and nothing of the mail run as markup', async () => {
    await sendMail(host.ctx.db, {
      to: 'tres@example.test',
      subject: '<script>alert(1)</script>',
      text: 'Enlace: http://localhost:4321/auth/v1/verify?token=abc&type=signup\n<img src=x onerror=alert(1)>',
      html: '<p>x</p>',
    });
    const html = await (await host.fetch(`${host.url}/_mail`)).text();
    expect(html).toContain('<a href="http://localhost:4321/auth/v1/verify?token=abc&#38;type=signup">');
    expect(html).not.toContain('<script>alert');
    expect(html).not.toContain('<img src=x');
  });

  it.each([
    ['a link at the end of a sentence', 'Ve a https://a.test/b.', ['https://a.test/b']],
    ['repeated links once', 'http://a.test/1 y http://a.test/1', ['http://a.test/1']],
    ['no link', 'Hola', []],
  ])('extracts %s', (_label, text, links) => {
    expect(extractLinks(text)).toEqual(links);
  });
});
