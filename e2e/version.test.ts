import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { staticHandler } from '../server/static';
import { expect, test } from './fixtures';
import { ROOT } from './host';

// Publishing a build rewrites version.json. The shared host's copy must stay as built (other tests run
// against it at the same time), so these tests serve their own copy of the built app with the host's own
// static handler; the app inside still talks to the shared host.
let appDir: string;
let server: ServerType;
let url: string;
let publicado: { version: string; build: string };

test.beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'kesmora-version-'));
  cpSync(join(ROOT, 'dist/app/browser'), appDir, { recursive: true });
  publicado = JSON.parse(readFileSync(join(appDir, 'version.json'), 'utf8'));
  const app = new Hono();
  app.all('*', staticHandler(appDir));
  await new Promise<void>((resolve) => {
    server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info) => {
      url = `http://127.0.0.1:${info.port}`;
      resolve();
    });
  });
});

test.afterAll(async () => {
  await new Promise((r) => server?.close(r));
  rmSync(appDir, { recursive: true, force: true });
});

test.beforeEach(() => publicar(publicado.build));

function publicar(build: string): void {
  writeFileSync(join(appDir, 'version.json'), JSON.stringify({ version: publicado.version, build }) + '\n');
}

const banner = (page: import('@playwright/test').Page) => page.locator('.update-banner');

// Two animation frames: time for a changed signal to reach the screen.
const asentar = (page: import('@playwright/test').Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

const cambiarVisibilidad = (page: import('@playwright/test').Page, estado: 'hidden' | 'visible') =>
  page.evaluate((estado) => {
    Object.defineProperty(document, 'visibilityState', { value: estado, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, estado);

const VERSION_JSON = /\/version\.json\?t=\d+$/;

test.describe('web version check', () => {
  test('a build published while the page is open shows the banner at the next 30-minute check', async ({ page }) => {
    await page.clock.install();
    const primera = page.waitForResponse(VERSION_JSON);
    await page.goto(`${url}/login`);
    expect((await (await primera).json()).build).toBe(publicado.build);
    await expect(page.locator('app-splash')).toHaveCount(0);

    // The running build is still the published one: the periodic check finds nothing.
    let chequeo = page.waitForResponse(VERSION_JSON);
    await page.clock.fastForward('30:00');
    expect((await chequeo).headers()['cache-control']).toBe('no-store');
    await asentar(page);
    await expect(banner(page)).toHaveCount(0);

    publicar('2099.01.01-000000');
    await page.clock.fastForward('29:00');
    await asentar(page);
    await expect(banner(page)).toHaveCount(0);
    chequeo = page.waitForResponse(VERSION_JSON);
    await page.clock.fastForward('01:00');
    await chequeo;

    await expect(banner(page)).toBeVisible();
    await expect(banner(page)).toContainText('Hay una versión nueva de Kesmora.');
    await expect(banner(page).getByRole('button', { name: 'Actualizar' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('banner.png'), animations: 'disabled' });
  });

  test('returning to the page checks again, and "Actualizar" reloads it', async ({ page }) => {
    const primera = page.waitForResponse(VERSION_JSON);
    await page.goto(`${url}/login`);
    await primera;
    await expect(page.locator('app-splash')).toHaveCount(0);
    publicar('2099.01.01-000000');
    await asentar(page);
    await expect(banner(page)).toHaveCount(0);

    // Headless Chromium keeps every tab visible, so the page is told it was hidden and is shown again.
    await cambiarVisibilidad(page, 'hidden');
    const chequeo = page.waitForResponse(VERSION_JSON);
    await cambiarVisibilidad(page, 'visible');
    await chequeo;
    await expect(banner(page)).toBeVisible();

    await page.evaluate(() => ((window as unknown as { marca: boolean }).marca = true));
    const recarga = page.waitForEvent('load');
    await banner(page).getByRole('button', { name: 'Actualizar' }).click();
    await recarga;
    expect(await page.evaluate(() => (window as unknown as { marca?: boolean }).marca)).toBeUndefined();
  });
});
