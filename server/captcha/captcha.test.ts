/*
 * Checks the captcha from both ends against one shared test host: the server's issuing and
 * verifying of proof-of-work challenges, and the browser widget that solves them. The server tests
 * take a solved token, or build one that is wrong in a chosen way, and pass it to
 * verifyCaptchaToken. The widget tests load the served script into a jsdom page, tick its checkbox
 * and follow the answer to the callbacks. An accepted token is spent on the host, so each test
 * that needs a good one obtains its own.
 */
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestHost, type TestHost } from '../test/harness';
import { createHash } from 'node:crypto';
import { captchaToken } from '../auth/test-helpers';
import { issueChallenge, verifyCaptchaToken } from './verify';

let host: TestHost;

beforeAll(async () => {
  host = await createTestHost();
});
// The optional call covers a failed beforeAll, which leaves host undefined.
afterAll(() => host?.close());

/**
 * A token is base64 over JSON; this pair lets the cases below open one, change a field and close
 * it again.
 */
const decode = (token: string) => JSON.parse(Buffer.from(token, 'base64').toString('utf8')) as Record<string, unknown>;
const encode = (payload: Record<string, unknown>) => Buffer.from(JSON.stringify(payload)).toString('base64');

describe('captcha verification', () => {
  it('accepts a solved challenge once', async () => {
    const token = await captchaToken(host);
    expect(await verifyCaptchaToken(host.ctx, token, 'a')).toBe(true);
    // The first acceptance recorded the challenge as spent, so the same token fails although its
    // hash and signature still hold.
    expect(await verifyCaptchaToken(host.ctx, token, 'a')).toBe(false);
  });

  it('hands out challenges whose work is the cost setting', async () => {
    const res = await host.fetch(`${host.url}/_captcha/challenge`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const ch = (await res.json()) as Record<string, unknown>;
    expect(ch).toMatchObject({ algorithm: 'SHA-256', maxnumber: 1000 });
    // The number is the answer itself; sending it along would leave no work to do.
    expect(ch).not.toHaveProperty('number');
  });

  // Each case is a function because the table is built while tests are collected, before beforeAll
  // has set host.
  it.each([
    ['no token', async () => undefined],
    ['an empty token', async () => ''],
    ['garbage', async () => 'no-es-un-token'],
    ['an unsolved challenge', async () => encode({ ...(await issueChallenge(host.ctx)), number: -1 })],
    ['a wrong number', async () => {
      // Challenge, salt and signature stay genuine; only the number no longer hashes to the
      // challenge.
      const t = decode(await captchaToken(host));
      return encode({ ...t, number: Number(t.number) + 1 });
    }],
    ['a challenge of its own making', async () => {
      // The expiry is a minute ahead and 7 really hashes to this challenge, so only the made-up
      // signature gives it away.
      const salt = `abc?expires=${Math.floor(Date.now() / 1000) + 60}&`;
      const challenge = createHash('sha256').update(`${salt}7`).digest('hex');
      return encode({ algorithm: 'SHA-256', challenge, number: 7, salt, signature: 'f'.repeat(64) });
    }],
    ['an expired challenge', async () => {
      // Issued as of ten minutes ago with a life of 300 seconds, it ran out five minutes ago.
      // Expiry is checked before the solution, so the number does not matter.
      const ch = await issueChallenge(host.ctx, Date.now() - 10 * 60_000);
      return encode({ ...ch, number: 0 });
    }],
    ['an answer for another host', async () => {
      // Copies the context with another captcha secret, leaving the shared host untouched; the
      // signature then does not match this host's.
      const other = { ...host.ctx, secrets: { ...host.ctx.secrets, captchaSecret: 'otra' } };
      return encode({ ...(await issueChallenge(other)), number: 0 });
    }],
  ])('refuses %s', async (_label, make) => {
    expect(await verifyCaptchaToken(host.ctx, await make(), 'a')).toBe(false);
  });

  it('gives no challenge to another site and none of the old free tokens', async () => {
    const cross = await host.fetch(`${host.url}/_captcha/challenge`, { headers: { 'sec-fetch-site': 'cross-site', origin: 'http://evil.test' } });
    expect(cross.status).toBe(403);
    expect(cross.headers.get('access-control-allow-origin')).toBeNull();
    const token = await host.fetch(`${host.url}/_captcha/token`, { method: 'POST', body: JSON.stringify({ sitekey: 'x' }) });
    expect(token.status).toBe(404);
    // The app opened under the other loopback name of this host still gets its challenge.
    const alias = await host.fetch(`${host.url}/_captcha/challenge`, { headers: { 'sec-fetch-site': 'cross-site', origin: 'http://127.0.0.1:4321' } });
    expect([alias.status, alias.headers.get('access-control-allow-origin')]).toEqual([200, 'http://127.0.0.1:4321']);
    // Browsers ignore the port when they call a request same-site, so that header alone must not
    // let another local port in.
    const otherPort = await host.fetch(`${host.url}/_captcha/challenge`, { headers: { 'sec-fetch-site': 'same-site', origin: 'http://localhost:4322' } });
    expect(otherPort.status).toBe(403);
  });
});

describe('captcha widget script', () => {
  // Loads the script as a page would. With 'outside-only' the script tag does not run, but
  // win.eval does. Evaluated that way there is no document.currentScript, so the widget searches
  // the tags for its own src, from which it takes the challenge address and the onload name.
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
    // jsdom provides no fetch, so the widget gets the host's or the one a test passes in.
    win.fetch = (fetchImpl ?? host.fetch) as typeof fetch;
    win.alCargar = vi.fn();
    win.eval(script);
    return { win, doc: dom.window.document };
  }

  // Only the part of the widget's API that these tests call.
  interface Turnstile {
    render(el: string | Element, opts: Record<string, unknown>): string;
    reset(id: string): void;
    remove(id: string): void;
    getResponse(id: string): string | undefined;
  }

  it('draws a labelled checkbox whose tick solves a challenge into a response the server accepts once', async () => {
    const { win, doc } = await page();
    // The script calls onload from a timer, so it has not happened yet when eval returns.
    await vi.waitFor(() => expect(win.alCargar).toHaveBeenCalledTimes(1));
    const callback = vi.fn();
    const id = win.turnstile.render('#caja', { sitekey: 'clave-sitio', theme: 'dark', callback });
    const box = doc.querySelector<HTMLInputElement>('#caja input[type=checkbox]')!;
    // No language was given, so the label falls back to Spanish.
    expect(box.closest('label')?.textContent).toBe('No soy un robot');
    expect(doc.getElementById(id)?.getAttribute('data-theme')).toBe('dark');

    box.click();
    // The tick starts a fetch and then a search in timed slices, so the answer arrives some time
    // after the click.
    await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(1));
    const token = callback.mock.calls[0][0] as string;
    expect(win.turnstile.getResponse(id)).toBe(token);
    expect(await verifyCaptchaToken(host.ctx, token, 'a')).toBe(true);

    // Reset drops the response and unticks the box but keeps the widget on the page; remove takes
    // it out as well.
    win.turnstile.reset(id);
    expect(win.turnstile.getResponse(id)).toBeUndefined();
    expect(box.checked).toBe(false);
    win.turnstile.remove(id);
    expect(doc.querySelector('#caja input')).toBeNull();
  });

  it('reports a failed challenge through the error callback and hands out no token', async () => {
    // A 500 reply makes the widget throw before it looks for a challenge, which ends in its
    // failure path.
    const { win, doc } = await page((async () => new Response('no', { status: 500 })) as typeof fetch);
    const callback = vi.fn();
    const onError = vi.fn();
    // Passes the element itself, the other form of container render takes besides a selector.
    const id = win.turnstile.render(doc.getElementById('caja')!, { sitekey: 'clave-sitio', callback, 'error-callback': onError });
    doc.querySelector<HTMLInputElement>('#caja input')!.click();
    await vi.waitFor(() => expect(onError).toHaveBeenCalled());
    expect(callback).not.toHaveBeenCalled();
    // The widget clears its state before it calls the error callback, so by now no response can be
    // left.
    expect(win.turnstile.getResponse(id)).toBeUndefined();
  });
});
