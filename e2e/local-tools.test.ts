/*
 * Checks who can read the host's mailbox and captcha challenge from a browser. A small HTTP
 * server, started before the tests and closed after them, serves a plain page from a port of its
 * own and so from another origin. The first test requests a recovery mail and then tries to fetch
 * the tools from that page, expecting every attempt to fail. The second opens the mailbox address
 * directly and expects to find the mail there.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { claves, crearCuenta } from './access-helpers';
import { expect, test } from './fixtures';

// A page on another local origin, as an attacker's tab on the same machine would be.
let other: Server;
let otherUrl: string;

test.beforeAll(async () => {
  other = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><html lang="es"><head><title>Otra página</title></head><body><h1>Otra página</h1></body></html>');
  });
  // Port 0 lets the system choose a free port. The address is known only once the server listens,
  // so the URL is built after this wait.
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', () => resolve()));
  otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  await new Promise<void>((resolve) => other.close(() => resolve()));
});

test.describe('tools of this machine', () => {
  test('a page on another origin can neither read the mailbox nor take a captcha challenge', async ({ page }) => {
    const { api_url, mail_json_url } = claves();
    // Something worth stealing: a recovery mail for a real account.
    const cuenta = await crearCuenta('robo');
    const pedido = await fetch(`${api_url}/auth/v1/recover`, {
      method: 'POST',
      headers: { apikey: claves().publishable_key, 'content-type': 'application/json' },
      body: JSON.stringify({ email: cuenta.email }),
    });
    // Shows that the host is up and answering. With the host down, the fetches below would fail
    // too and look blocked.
    expect(pedido.status).toBe(200);

    await page.goto(otherUrl);
    await expect(page.getByRole('heading', { name: 'Otra página' })).toBeVisible();
    // This function runs inside the page, so its requests carry the other origin. It cannot see
    // the test's variables, which is why the addresses are passed in as an argument.
    const answers = await page.evaluate(async (targets) => {
      const out: Record<string, string> = {};
      for (const [name, url] of Object.entries(targets)) {
        try {
          const res = await fetch(url, { credentials: 'omit' });
          // An answer that can be read is kept with its status and first 80 characters, so a
          // failing comparison shows what came through.
          out[name] = `leído ${res.status}: ${(await res.text()).slice(0, 80)}`;
        } catch {
          out[name] = 'bloqueado';
        }
      }
      return out;
    }, {
      // Even knowing the secret address does not help another origin.
      buzon: `${mail_json_url}?to=${encodeURIComponent(cuenta.email)}`,
      buzonAntiguo: `${api_url}/_mail.json`,
      desafio: `${api_url}/_captcha/challenge`,
    });
    // Comparing the whole object makes one readable answer enough to fail the test, and names the
    // target concerned.
    expect(answers).toEqual({ buzon: 'bloqueado', buzonAntiguo: 'bloqueado', desafio: 'bloqueado' });
  });

  test('the address status prints opens the mailbox', async ({ page }) => {
    const cuenta = await crearCuenta('buzon');
    await fetch(`${claves().api_url}/auth/v1/recover`, {
      method: 'POST',
      headers: { apikey: claves().publishable_key, 'content-type': 'application/json' },
      body: JSON.stringify({ email: cuenta.email }),
    });
    // Opening the address as a page is a navigation, which the browser's cross-origin rules for
    // fetch do not restrict.
    await page.goto(claves().mail_url);
    await expect(page.getByRole('heading', { name: 'Buzón local' })).toBeVisible();
    await expect(page.getByText(cuenta.email).first()).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('buzon-local.png') });
  });
});
