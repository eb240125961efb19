/*
 * Checks the public profile and vorla pages as visitors see them, and where their join buttons
 * lead. One instructor, one student and one vorla are created through the API before the tests and
 * shared by them; no test submits a join request, so the expected counts hold in whatever order
 * they run. A signed-out visitor is sent to sign-up with the code also kept in local storage,
 * while a signed-in one goes straight to the join page. The last group checks which bad addresses
 * are turned down without asking the server.
 */
import type { Page } from '@playwright/test';

import { crearUsuario, expect, test } from './fixtures';
import { captura, crearMundoPublico, sufijoDe, type MundoPublico } from './public-helpers';

let mundo: MundoPublico;

// Runs once per worker, and again in the fresh worker that follows a failed test. The random
// suffix in the handles and the vorla name lets several such sets exist side by side.
test.beforeAll(async () => {
  mundo = await crearMundoPublico();
});

/** Names of the public procedures the page called, in order. */
function llamadasPublicas(page: Page): string[] {
  // The returned array keeps filling as requests go out, so call this before navigating and read
  // the array afterwards.
  const vistas: string[] = [];
  page.on('request', (r) => {
    // The group captures the procedure name alone, and requests to other endpoints are ignored.
    const m = /\/rest\/v1\/rpc\/(perfil_publico_por_handle|vorla_publica_por_codigo)/.exec(r.url());
    if (m) vistas.push(m[1]);
  });
  return vistas;
}

/**
 * Gives null when nothing is stored, which the signed-in case relies on.
 */
const codigoPendiente = (page: Page) => page.evaluate(() => localStorage.getItem('kesmora_pending_join_codigo'));

test('an instructor’s profile invites to the vorla, shows the classes, and its join goes to sign-up', async ({ page }) => {
  // The handle was stored in lower case, so opening it in capitals checks that the lookup ignores
  // case.
  await page.goto(`/${mundo.instructora.handle.toUpperCase()}`);
  const perfil = page.locator('app-perfil-publico main');
  await expect(perfil.getByText('Entrena conmigo')).toBeVisible();
  await expect(perfil.getByRole('heading', { level: 1 })).toHaveText(/Marta/);
  // One student and one vorla, as set up. A regular expression is matched against the raw text,
  // hence the explicit allowance for white space.
  await expect(perfil.locator('.prueba')).toHaveText(/^\s*1\s+entrenando · 1\s+vorla\s*$/);
  const mencion = perfil.getByRole('link', { name: '@marta.fit' });
  await expect(mencion).toHaveAttribute('rel', 'noopener noreferrer');
  await expect(mencion).toHaveAttribute('href', /marta\.fit/);
  await expect(perfil.getByText('Elige tu vorla')).toBeVisible();
  const tarjeta = perfil.getByRole('link', { name: `Ver página pública de ${mundo.vorla.nombre}` });
  // Public links carry the code without its prefix, whereas the join below passes the full code.
  await expect(tarjeta).toHaveAttribute('href', new RegExp(`/t/${sufijoDe(mundo.vorla.codigo)}$`));
  // Without a cover the card is only as tall as its content: no empty band between its top and bottom rows.
  const card = perfil.locator('.tarjeta-vorla').first();
  const arriba = (await card.locator('.arriba').boundingBox())!;
  const nombre = (await card.locator('.nombre-vorla').boundingBox())!;
  // The gap runs from the bottom of the top row to the top of the name. A row at 300 that is 40
  // high ends at 340, so a name at 360 leaves 20 and passes, while one at 370 leaves 30 and fails.
  expect(nombre.y - (arriba.y + arriba.height)).toBeLessThanOrEqual(24);
  await expect(perfil.getByText('Mis clases y horarios')).toBeVisible();
  const funcional = perfil.locator('app-programa-tarjeta', { hasText: 'Funcional' });
  // Monday's times were created as 18:30 and then 07:00, so this order shows that the card sorts
  // them.
  await expect(funcional.locator('.dia').first()).toHaveText(/LUN\s*07:00\s*18:30/);
  await captura(page, 'public-instructor');

  await perfil.getByRole('button', { name: /Unirme a esta vorla/ }).click();
  await expect(page).toHaveURL(new RegExp(`/registro\\?joinCodigo=${mundo.vorla.codigo}$`));
  expect(await codigoPendiente(page)).toBe(mundo.vorla.codigo);
});

test('a student’s profile shows stats and vorlas; the row links to the vorla and its button joins', async ({ page }) => {
  await page.goto(`/${mundo.alumno.handle}`);
  const perfil = page.locator('app-perfil-publico main');
  await expect(perfil.locator('.handle')).toHaveText(new RegExp(`@${mundo.alumno.handle}\\s*· 🔥 0 sem`));
  // A new student has no history, so every figure is zero; the sections must still appear rather
  // than be hidden.
  await expect(perfil.locator('.stat')).toHaveText([/0\s*Racha sem/i, /0\s*Clases/i, /0\s*Trofeos/i]);
  await expect(perfil.getByText('Trofeos · 0')).toBeVisible();
  const fila = perfil.locator('.fila-vorla', { hasText: mundo.vorla.nombre });
  await expect(fila).toContainText('Providencia · 1 activos');
  await captura(page, 'public-student');

  await fila.getByRole('button', { name: 'Unirme' }).click();
  await expect(page).toHaveURL(/\/registro\?joinCodigo=/);
  expect(await codigoPendiente(page)).toBe(mundo.vorla.codigo);

  // The join button left the profile, so it is opened again to try the other target in the same
  // row, the link to the vorla's page.
  await page.goto(`/${mundo.alumno.handle}`);
  await page.getByRole('link', { name: `Ver página pública de ${mundo.vorla.nombre}` }).click();
  await expect(page).toHaveURL(new RegExp(`/t/${sufijoDe(mundo.vorla.codigo)}$`));
  await expect(page.locator('app-pagina-vorla h1')).toHaveText(mundo.vorla.nombre);
});

test('a vorla’s public page shows its sections and its dock joins with the full code', async ({ page }) => {
  await page.goto(`/t/${sufijoDe(mundo.vorla.codigo).toLowerCase()}`);
  const hoja = page.locator('app-pagina-vorla main');
  await expect(hoja.getByText('Te invito a mi vorla')).toBeVisible();
  await expect(hoja.getByRole('heading', { level: 1 })).toHaveText(mundo.vorla.nombre);
  await expect(hoja.getByText('Tu instructor', { exact: true })).toBeVisible();
  await expect(hoja.locator('.instructor')).toHaveText([/Marta/]);
  // One approved student; three weekly slots of Funcional plus one of Yoga make 4 classes; two
  // disciplines.
  await expect(hoja.locator('.numero')).toHaveText([/1\s*Activos/i, /4\s*Clases\/sem/i, /2\s*Disciplinas/i]);
  await expect(hoja.locator('.chip-disciplina')).toHaveText(['Funcional', 'Yoga']);
  await expect(hoja.locator('app-programa-tarjeta .cabeza')).toHaveText([/Funcional\s*3\s*\/sem/, /Yoga\s*1\s*\/sem/]);
  await expect(hoja.getByText('Súmate y entrena con la vorla 🔥')).toBeVisible();
  await captura(page, 'public-vorla');

  await page.locator('.dock').getByRole('button', { name: /Unirme a esta vorla/ }).click();
  await expect(page).toHaveURL(new RegExp(`/registro\\?joinCodigo=${mundo.vorla.codigo}$`));
  expect(await codigoPendiente(page)).toBe(mundo.vorla.codigo);
});

test('a signed-in visitor’s join opens the join page with the code instead of bouncing home', async ({ page }) => {
  const visitante = await crearUsuario();
  await page.goto('/login');
  await visitante.iniciarSesionEn(page);
  await page.goto(`/t/${sufijoDe(mundo.vorla.codigo)}`);
  await page.locator('.dock').getByRole('button', { name: /Unirme a esta vorla/ }).click();
  await expect(page).toHaveURL(/\/onboarding\/unirse\?codigo=/);
  await expect(page.locator('#codigo-vorla')).toHaveValue(sufijoDe(mundo.vorla.codigo));
  // A signed-in visitor carries the code in the address alone. A stored copy would be a leftover
  // join waiting to be picked up later.
  expect(await codigoPendiente(page)).toBeNull();
});

test.describe('not-found views', () => {
  // The third value says whether a lookup must reach the server. The first two paths are turned
  // down in the page itself; the others are well formed but match nobody, so only the server can
  // tell.
  for (const [ruta, titulo, llamada] of [
    ['/Home', 'Perfil no disponible', false],
    ['/ab', 'Perfil no disponible', false],
    ['/nadie_tiene_este_handle', 'Perfil no disponible', true],
    ['/t/NOEXISTE99', 'Vorla no disponible', true],
  ] as const) {
    test(`${ruta} shows “${titulo}”`, async ({ page }) => {
      const llamadas = llamadasPublicas(page);
      await page.goto(ruta);
      await expect(page.getByRole('heading', { name: titulo })).toBeVisible();
      await expect(page.getByRole('link', { name: 'Conocer Kesmora' })).toBeVisible();
      // Read only after the heading is visible, when the page has reached its verdict. Only
      // whether a call was made matters, not how many.
      expect(llamadas.length > 0).toBe(llamada);
    });
  }
});
