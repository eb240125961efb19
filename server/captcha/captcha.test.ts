import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestHost, type TestHost } from '../test/harness';
import { issueCaptchaToken, verifyCaptchaToken } from './verify';

let host: TestHost;

beforeAll(async () => {
  host = await createTestHost();
});
afterAll(() => host?.close());

async function newToken(): Promise<string> {
  const res = await host.fetch(`${host.url}/_captcha/token`, { method: 'POST', body: JSON.stringify({ sitekey: 'clave-sitio' }) });
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

describe('captcha verification', () => {
  it('accepts a fresh token once', async () => {
    const token = await newToken();
    expect(await verifyCaptchaToken(host.ctx, token, 'a')).toBe(true);
    expect(await verifyCaptchaToken(host.ctx, token, 'a')).toBe(false);
  });

  it.each([
    ['no token', () => undefined],
    ['an empty token', () => ''],
    ['garbage', () => 'no-es-un-token'],
    ['a tampered expiry', () => {
      const [nonce, , mac] = issueCaptchaToken(host.ctx).token.split('.');
      return `${nonce}.${Math.floor(Date.now() / 1000) + 99999}.${mac}`;
    }],
    ['an expired token', () => issueCaptchaToken(host.ctx, Date.now() - 10 * 60_000).token],
    ['a token of another host', () => issueCaptchaToken({ ...host.ctx, secrets: { ...host.ctx.secrets, captchaSecret: 'otra' } }).token],
  ])('refuses %s', async (_label, make) => {
    expect(await verifyCaptchaToken(host.ctx, make(), 'a')).toBe(false);
  });

  it('issues no token without a site key', async () => {
    const res = await host.fetch(`${host.url}/_captcha/token`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(400);
  });
});

describe('captcha widget script', () => {
  async function page(fetchImpl?: typeof fetch) {
    const res = await host.fetch(`${host.url}/_captcha/api.js`);
    expect(res.headers.get('content-type')).toContain('javascript');
    const script = await res.text();
    const dom = new JSDOM(
      `<!doctype html><head><script src="${host.url}/_captcha/api.js?render=explicit&onload=alCargar"></script></head>` +
        '<body><div id="caja"></div></body>',
      { url: `${host.url}/login`, runScripts: 'outside-only' },
    );
    const win = dom.window as unknown as Window & { turnstile: Turnstile; alCargar: () => void; eval(s: string): unknown };
    win.fetch = (fetchImpl ?? host.fetch) as typeof fetch;
    win.alCargar = vi.fn();
    win.eval(script);
    return { win, doc: dom.window.document };
  }

  interface Turnstile {
    render(el: string | Element, opts: Record<string, unknown>): string;
    reset(id: string): void;
    remove(id: string): void;
    getResponse(id: string): string | undefined;
  }

  it('draws a labelled checkbox whose tick yields a token the server accepts once', async () => {
    const { win, doc } = await page();
    await vi.waitFor(() => expect(win.alCargar).toHaveBeenCalledTimes(1));
    const callback = vi.fn();
    const id = win.turnstile.render('#caja', { sitekey: 'clave-sitio', theme: 'dark', callback });
    const box = doc.querySelector<HTMLInputElement>('#caja input[type=checkbox]')!;
    expect(box.closest('label')?.textContent).toBe('No soy un robot');
    expect(doc.getElementById(id)?.getAttribute('data-theme')).toBe('dark');

    box.click();
    await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(1));
    const token = callback.mock.calls[0][0] as string;
    expect(win.turnstile.getResponse(id)).toBe(token);
    expect(await verifyCaptchaToken(host.ctx, token, 'a')).toBe(true);

    win.turnstile.reset(id);
    expect(win.turnstile.getResponse(id)).toBeUndefined();
    expect(box.checked).toBe(false);
    win.turnstile.remove(id);
    expect(doc.querySelector('#caja input')).toBeNull();
  });

  it('reports a failed challenge through the error callback and hands out no token', async () => {
    const { win, doc } = await page((async () => new Response('no', { status: 500 })) as typeof fetch);
    const callback = vi.fn();
    const onError = vi.fn();
    const id = win.turnstile.render(doc.getElementById('caja')!, { sitekey: 'clave-sitio', callback, 'error-callback': onError });
    doc.querySelector<HTMLInputElement>('#caja input')!.click();
    await vi.waitFor(() => expect(onError).toHaveBeenCalled());
    expect(callback).not.toHaveBeenCalled();
    expect(win.turnstile.getResponse(id)).toBeUndefined();
  });
});
