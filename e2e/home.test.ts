/*
 * Checks what /home shows to two kinds of signed-in user. The first test writes two accounts, a
 * vorla and an active membership, then signs in through the login page as the student. The second
 * starts its own demo host, signs in as a seeded instructor and lets her join her own vorla as a
 * student. Both wait for the loader and the splash to go before taking the screenshot.
 */
import { clavesE2E, cliente, entrarComoDemo, iniciarHostDemo } from './demo-host';
import { crearUsuario, expect, test } from './fixtures';

test.describe('home page', () => {
  test('a student with an active membership lands in student mode', async ({ page }) => {
    const keys = clavesE2E();
    const instructora = await crearUsuario();
    const alumna = await crearUsuario();
    const admin = cliente(keys, keys.service_role_key);
    // The instructor's vorla and the student's active membership, written as the service role.
    const { data: vorla, error: errorVorla } = await admin
      .from('vorlas')
      .insert({ nombre: 'Vorla de prueba', codigo: `VORLA-E2E${Date.now().toString(36).toUpperCase()}`, instructor_id: instructora.userId })
      .select('id')
      .single();
    // The vorla!.id used in the next insert relies on this check: a failed insert leaves vorla
    // null, and the test stops here with the database error.
    expect(errorVorla).toBeNull();
    const { error: errorMiembro } = await admin
      .from('miembros_vorla')
      .insert({ vorla_id: vorla!.id, alumno_id: alumna.userId, status: 'activo', metodo_ingreso: 'codigo', aprobado_at: new Date().toISOString() });
    expect(errorMiembro).toBeNull();

    await page.goto('/login');
    await alumna.iniciarSesionEn(page);
    await page.goto('/home');
    await expect(page).toHaveURL(/\/home$/);
    const home = page.locator('app-home');
    await expect(home.locator('.home-loader')).toHaveCount(0, { timeout: 15_000 });
    await expect(home.locator('.alumno-section')).toBeAttached();
    // Absence checks come after the student section is attached. On a page that has not rendered
    // yet they would pass without proving anything.
    await expect(home.locator('.instructor-section')).toHaveCount(0);
    await expect(home.locator('.modo-switch')).toHaveCount(0);
    await expect(page.locator('app-splash')).toHaveCount(0, { timeout: 5_000 });
    await page.screenshot({ path: test.info().outputPath('home-alumna.png') });
  });

  test('the seeded demo instructor signs in and lands on /home with the loader cleared', async ({ page }) => {
    // Starting the host counts against the test's own time, so the limit is raised before that
    // begins.
    test.setTimeout(180_000);
    const demo = await iniciarHostDemo();
    try {
      await entrarComoDemo(page, demo, 'instructora@demo.kesmora.test');
      await page.goto('/home');
      await expect(page).toHaveURL(/\/home$/);
      const home = page.locator('app-home');
      await expect(home.locator('.home-loader')).toHaveCount(0, { timeout: 20_000 });
      // The vorla's name may sit in a card or in the selector. Taking the first match keeps the
      // assertion on one element when both are present.
      await expect(home.locator('.vorla-card, .selector-vorla').first()).toContainText('Parque en Movimiento');
      await expect(page.locator('app-splash')).toHaveCount(0, { timeout: 5_000 });
      await page.screenshot({ path: test.info().outputPath('home-instructora-demo.png') });

      // She also joins her own vorla as a student: confirm, ok toast, and the card's button goes.
      const unirme = home.locator('.vorla-card .inscribirme-alumno-btn').first();
      await expect(unirme).toHaveText(/Participar también como alumno/);
      await unirme.click();
      await expect(page.getByText('Participar como alumno')).toBeVisible();
      await page.getByRole('button', { name: 'Inscribirme' }).click();
      await expect(page.getByText('¡Listo! Ya sos alumno de esta vorla.')).toBeVisible();
      await expect(home.locator('.vorla-card .inscribirme-alumno-btn')).toHaveCount(0, { timeout: 10_000 });
    } finally {
      // Errors from route handlers still running are ignored, and the page closes before the host
      // it was talking to stops.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await page.close();
      await demo.stop();
    }
  });
});
