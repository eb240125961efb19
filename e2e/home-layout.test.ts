/*
 * Drives the home page in a browser against a running backend, once as an instructor who owns two
 * vorlas and once as a student who belongs to one. Both tests build their data through Supabase
 * clients, sign in, wait for the loader and the splash to go, and only then check what is
 * rendered. The instructor test is one long sequence in which each step starts from the state the
 * previous one left: picker, chosen vorla, menu, picker again, sign-out, attempt to go back. The
 * screenshots land in the test's output folder and are not compared with anything.
 */
import type { Page } from '@playwright/test';

import { claves, clienteNode, crearCuenta, sesionDe } from './access-helpers';
import { crearUsuario, expect, test } from './fixtures';
import { nombreUnico } from './onboarding-helpers';

/**
 * The service role is not bound by row level security, so tests can write profiles, vorlas and
 * memberships that belong to other users.
 */
const admin = () => clienteNode(claves().service_role_key);

/**
 * The surname is always "Prueba", even when `nombre` already holds two words, so header checks
 * look for `nombre` as a substring.
 */
async function ponerNombre(userId: string, nombre: string): Promise<void> {
  const { error } = await admin().from('profiles').update({ nombre, apellido: 'Prueba' }).eq('id', userId);
  expect(error).toBeNull();
}

/**
 * The waits run one after the other: the splash gets its own 5 s once the loader is gone, so a
 * slow start may take up to 25 s.
 */
async function esperarCarga(page: Page): Promise<void> {
  await expect(page.locator('app-home .home-loader')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.locator('app-splash')).toHaveCount(0, { timeout: 5_000 });
}

/** Lets the finite animations on the page (an overlay's entrance) end before a screenshot. */
async function sinAnimaciones(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Overlays animate inside their shadow roots, which the document's list leaves out.
    const raices: (Document | ShadowRoot)[] = [document];
    document.querySelectorAll('*').forEach((el) => el.shadowRoot && raices.push(el.shadowRoot));
    // Playwright awaits the returned promise. Endless animations are filtered out because their
    // `finished` never settles, and a cancelled one rejects, which the catch turns into a normal
    // end.
    return Promise.all(
      raices
        .flatMap((r) => r.getAnimations())
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => null)),
    );
  });
}

test.describe('home layout', () => {
  test('an instructor with two vorlas picks one, uses the menu and signs out for good', async ({ page }) => {
    const cuenta = await crearCuenta('home-layout');
    await ponerNombre(cuenta.userId, 'Camila Rojas');
    // The account's own signed-in client calls the RPC, so it runs with her identity; the same
    // client later supplies the session put into the browser.
    const cliente = await sesionDe(cuenta);
    const nombres = [nombreUnico('Cerro Activo'), nombreUnico('Playa Fit')];
    for (const n of nombres) {
      const { error } = await cliente.rpc('crear_vorla', { p_nombre: n, p_ubicacion: 'Ñuñoa' });
      expect(error).toBeNull();
    }
    const { data } = await cliente.auth.getSession();
    const clave = `sb-${new URL(claves().api_url).hostname.split('.')[0]}-auth-token`;

    await page.goto('/login');
    // localStorage belongs to an origin, so a page of the app has to be loaded first, and the
    // session must be stored before /home starts and looks for it.
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [clave, JSON.stringify(data.session)] as const);
    await page.goto('/home');
    await esperarCarga(page);
    const home = page.locator('app-home');

    await expect(home.getByRole('heading', { name: '¿Qué vorla gestionás hoy?' })).toBeVisible();
    const tarjetas = home.locator('.selector-vorla');
    await expect(tarjetas).toHaveCount(2);
    await expect(tarjetas.first()).toContainText('Tu vorla');
    await expect(tarjetas.first()).toContainText('0 alumnos');
    await expect(home.locator('.home-main')).toHaveCount(0);
    await expect(home.locator('.home-header')).toContainText('Camila Rojas');
    await expect(home.locator('.home-header')).toContainText('2 vorlas');
    await page.screenshot({ path: test.info().outputPath('selector-vorlas.png') });

    await tarjetas.filter({ hasText: nombres[1] }).click();
    await expect(home.locator('.selector-vorlas')).toHaveCount(0);
    const columna = home.locator('.home-main');
    await expect(columna.locator('.instructor-section')).toContainText(nombres[1]);
    await expect(columna.locator('.vorla-card')).toHaveCount(1);
    await expect(columna.locator('.home-version')).toContainText('Beta ');
    await page.screenshot({ path: test.info().outputPath('home-instructor.png') });

    // The menu opens with its items and closes on a tap on the backdrop.
    await home.getByRole('button', { name: 'Menú' }).click();
    // Searched from the page and not from `home`, because Ionic moves a presented overlay out of
    // the component that declares it.
    const menu = page.getByRole('menu');
    await expect(menu.getByRole('menuitem')).toHaveText([
      'Editar perfil',
      'Cambiar vorla',
      'Verificación en dos pasos',
      'Refrescar',
      'Cerrar sesión',
    ]);
    await sinAnimaciones(page);
    await page.screenshot({ path: test.info().outputPath('menu.png') });
    await page.locator('ion-popover.home-menu ion-backdrop').click({ position: { x: 20, y: 600 } });
    await expect(menu).toHaveCount(0);

    // "Cambiar vorla" brings the picker back.
    await home.getByRole('button', { name: 'Menú' }).click();
    await page.getByRole('menuitem', { name: 'Cambiar vorla' }).click();
    await expect(home.locator('.selector-vorla')).toHaveCount(2);

    // The chosen mode is a device preference: signing out keeps it.
    await page.evaluate(() => localStorage.setItem('kesmora_modo', 'alumno'));
    await home.getByRole('button', { name: 'Menú' }).click();
    await page.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
    await expect(page).toHaveURL(/\/login$/);
    expect(await page.evaluate(() => localStorage.getItem('kesmora_modo'))).toBe('alumno');

    // No way back: the history entry of /home was replaced and the session is gone.
    await page.goBack().catch(() => null);
    // A negative check passes the first moment it holds, so this pause gives a late return to
    // /home time to show up.
    await page.waitForTimeout(500);
    await expect(page).not.toHaveURL(/\/home/);
    await expect(page.locator('app-home')).toHaveCount(0);
  });

  test('a student sees the main column in student mode', async ({ page }) => {
    const instructora = await crearUsuario();
    const alumna = await crearUsuario();
    await ponerNombre(alumna.userId, 'Josefa Muñoz');
    const { data: vorla, error } = await admin()
      .from('vorlas')
      .insert({ nombre: nombreUnico('Vorla Costanera'), codigo: `VORLA-HL${Date.now().toString(36).toUpperCase()}`, instructor_id: instructora.userId })
      .select('id, nombre')
      .single();
    expect(error).toBeNull();
    // The membership is inserted already active, which skips the joining flow and lets the first
    // load show her vorla.
    const { error: errorMiembro } = await admin()
      .from('miembros_vorla')
      .insert({ vorla_id: vorla!.id, alumno_id: alumna.userId, status: 'activo', metodo_ingreso: 'codigo', aprobado_at: new Date().toISOString() });
    expect(errorMiembro).toBeNull();

    await page.goto('/login');
    await alumna.iniciarSesionEn(page);
    await page.goto('/home');
    await esperarCarga(page);
    const home = page.locator('app-home');
    await expect(home.locator('.home-header')).toContainText('Josefa Muñoz');
    await expect(home.locator('.home-header')).toContainText('1 vorla');
    await expect(home.getByRole('heading', { name: 'Tu progreso' })).toBeVisible();
    await expect(home.getByRole('heading', { name: 'Mis vorlas' })).toBeVisible();
    await expect(home.locator('.selector-vorlas, .instructor-section')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('home-alumno.png') });
  });
});
