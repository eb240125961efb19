import { devices, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { crearUsuario, type UsuarioCreado } from './fixtures';

/** A fresh confirmed user, signed in on a new page of its own context, at `url`. */
export async function entrarComoNuevo(
  contexto: BrowserContext,
  url: string,
): Promise<{ page: Page; usuario: UsuarioCreado }> {
  const usuario = await crearUsuario();
  const page = await contexto.newPage();
  await entrar(page, usuario, url);
  return { page, usuario };
}

/** Puts the user's session in the page's storage (on the app's origin) and opens `url`. */
export async function entrar(page: Page, usuario: UsuarioCreado, url: string): Promise<void> {
  await page.goto('/login');
  await usuario.iniciarSesionEn(page);
  await page.goto(url);
}

/** A vorla name no other test run will have. */
export function nombreUnico(base: string): string {
  return `${base} ${Math.random().toString(36).slice(2, 7)}`;
}

/** Another browser on the same phone profile as the configured one (a second person). */
export function contextoMovil(browser: Browser, baseURL: string | undefined): Promise<BrowserContext> {
  return browser.newContext({
    ...devices['Pixel 7'],
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
    colorScheme: 'dark',
    baseURL,
  });
}

/**
 * Waits until the page transition has ended and `tag` is the one page shown: during the animation the
 * leaving page is still in the DOM, with the same buttons.
 */
export async function esperarPagina(page: Page, tag?: string): Promise<void> {
  // One polled read of every shown page: checking the count and then the tag apart lets a transition
  // that starts in between put two pages under the second check.
  const mostradas = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)'), (e) => e.tagName),
    );
  if (tag) await expect.poll(mostradas).toEqual([tag.toUpperCase()]);
  else await expect.poll(async () => (await mostradas()).length).toBe(1);
}
