/*
 * Follows a circuit from the instructor's editor to the student's viewer on a demo host started
 * for this test. The instructor fills in and saves the stations, a service-role client reads the
 * stored rows, and the session id found there picks the card that the student opens. Times left
 * empty on a station are stored as null and fall back to the circuit-wide ones, which the editor,
 * the table and the viewer are each checked for.
 */
import { circuitoManana, cliente, entrarComoDemo, iniciarHostDemo } from './demo-host';
import { expect, test } from './fixtures';
import { hostKeys } from './host';

// Without an action timeout, a button that never appears would use up the whole five minutes of
// the test.
test.use({ actionTimeout: 15_000 });

test('an instructor builds a three-station circuit for a circuit class; a student opens it and sees the stations with their times', async ({ page, browser }) => {
  test.setTimeout(300_000);
  const demo = await iniciarHostDemo();
  // Opened right after the host is up, so a failure at any later step still stops it.
  try {
    // Today's circuit class may have begun by now; tomorrow's is upcoming at any hour.
    const claves = hostKeys(demo.dataDir, demo.url);
    // Has to run before the home page loads, so that the list fetched there already holds
    // tomorrow's class.
    await circuitoManana(cliente(claves, claves.service_role_key));
    await entrarComoDemo(page, demo, 'instructora@demo.kesmora.test');
    await page.goto('/home');
    const home = page.locator('app-home');
    await expect(home.locator('.home-loader')).toHaveCount(0, { timeout: 20_000 });
    const card = home.locator('.vorla-card').first();
    const verTodas = card.getByRole('button', { name: /Ver todas/ });
    // isVisible answers at once without waiting, so the loader must be gone before the question is
    // asked. When the button is absent the rows are used as they stand.
    if (await verTodas.isVisible()) await verTodas.click();
    // When today's class is listed under the same name, the last row is tomorrow's.
    await card.locator('.sesion-row').filter({ hasText: 'Circuito HIIT' }).last().click();
    await page.locator('app-hub-sesion-dialogo').getByRole('button', { name: /Circuito de la clase/ }).click();

    const editor = page.locator('.circuito-hoja');
    await expect(editor.getByRole('heading', { name: 'Circuito de la clase' })).toBeVisible();
    // The editor starts with one station, which the catalogue pick fills; two more additions make
    // three.
    await expect(editor.locator('article.circuito-estacion')).toHaveCount(1);
    await editor.locator('label', { hasText: 'Rondas' }).locator('input').fill('3');
    // The "(seg)" in the label keeps this to the circuit-wide field. The stations' own fields are
    // reached later inside their article, by "Trabajo" alone.
    await editor.locator('label', { hasText: 'Trabajo (seg)' }).locator('input').fill('40');
    await editor.locator('label', { hasText: 'Descanso (seg)' }).locator('input').fill('20');

    // Station 1 from the catalogue.
    await editor.getByRole('button', { name: 'Elegir del catálogo' }).click();
    await expect(editor.getByRole('heading', { name: 'Elegir ejercicio' })).toBeVisible();
    // Names match by substring unless exact is set, so a longer name containing "Cardio" could
    // match too.
    await editor.getByRole('button', { name: 'Cardio', exact: true }).click();
    await expect(editor.locator('.circuito-ejercicio')).toHaveCount(3);
    await editor.getByPlaceholder('Buscar ejercicio…').fill('burp');
    await editor.getByPlaceholder('Buscar ejercicio…').press('Enter');
    await expect(editor.locator('.circuito-ejercicio')).toHaveCount(1);
    await editor.locator('.circuito-ejercicio', { hasText: 'Burpees' }).click();
    await expect(editor).toContainText('Ejercicio vinculado a la estación');
    const estaciones = editor.locator('article.circuito-estacion');
    await expect(estaciones.first()).toContainText('Vinculado al catálogo');
    await expect(estaciones.first().getByPlaceholder('Nombre de la estación')).toHaveValue('Burpees');

    // Stations 2 and 3 typed, the second with its own work time; then swap them.
    await editor.getByRole('button', { name: 'Agregar estación' }).click();
    await estaciones.nth(1).getByPlaceholder('Nombre de la estación').fill('Plancha');
    // The one station with its own work time. The 30 must still belong to Plancha after the swap.
    await estaciones.nth(1).locator('label', { hasText: 'Trabajo' }).locator('input').fill('30');
    await editor.getByRole('button', { name: 'Agregar estación' }).click();
    await estaciones.nth(2).getByPlaceholder('Nombre de la estación').fill('Sentadilla con salto');
    await estaciones.nth(2).getByPlaceholder('Notas (opcional)').fill('Aterriza suave');
    // The circuit's rest of 20 shows as a placeholder, not a value: the field is empty and
    // inherits it.
    await expect(estaciones.nth(2).locator('label', { hasText: 'Descanso' }).locator('input')).toHaveAttribute('placeholder', '20');
    // Locators by position are resolved anew on each use, so after this click nth(1) is the squat
    // and nth(2) is Plancha.
    await estaciones.nth(2).getByRole('button', { name: 'Subir' }).click();
    await expect(estaciones.nth(1).getByPlaceholder('Nombre de la estación')).toHaveValue('Sentadilla con salto');
    await page.screenshot({ path: test.info().outputPath('circuito-editor.png') });
    await editor.getByRole('button', { name: 'Guardar circuito' }).click();
    await expect(editor).toContainText('Circuito guardado');
    await expect(editor).toHaveCount(0, { timeout: 5_000 });

    const keys = hostKeys(demo.dataDir, demo.url);
    const admin = cliente(keys, keys.service_role_key);
    // There is no filter by session, so the exact match below also requires that the demo data
    // hold no other stations.
    const { data: filas } = await admin.from('circuito_estaciones').select('sesion_id, orden, nombre, ejercicio_id, trabajo_seg').order('orden');
    // The order counts from 0 and follows the swap. Null means the circuit's 40 seconds apply;
    // Plancha keeps its 30.
    expect(filas!.map((f) => [f.orden, f.nombre, f.trabajo_seg])).toEqual([
      [0, 'Burpees', null],
      [1, 'Sentadilla con salto', null],
      [2, 'Plancha', 30],
    ]);
    expect(filas![0].ejercicio_id).not.toBeNull();
    // Ties the two halves together: the student's card is found by this id, not by its title.
    const sesionId = filas![0].sesion_id as string;

    // Past classes already answered, so no post-class question stands over her home.
    expect((await admin.from('asistencias').update({ reaccion: 'fuego' }).is('reaccion', null)).error).toBeNull();
    // browser.newPage opens a context of its own, so the instructor stays signed in on the other
    // page.
    const alumna = await browser.newPage();
    await entrarComoDemo(alumna, demo, 'alumno1@demo.kesmora.test');
    await alumna.goto('/home');
    await expect(alumna.locator('app-home .home-loader')).toHaveCount(0, { timeout: 20_000 });
    const tarjeta = alumna.locator(`article[data-sesion-id="${sesionId}"]`).first();
    await expect(tarjeta.getByRole('button', { name: /Ver mix/ })).toHaveCount(0);
    await tarjeta.getByRole('button', { name: /Ver circuito/ }).click();
    const visor = alumna.locator('.circuito-hoja');
    await expect(visor.locator('.circuito-resumen')).toHaveText('3 rondas · 40s trabajo / 20s descanso');
    const vistas = visor.locator('article.circuito-estacion');
    await expect(vistas.locator('.mix-titulo')).toHaveText(['Burpees', 'Sentadilla con salto', 'Plancha']);
    // A station without times of its own shows none. Plancha shows its 30 seconds of work and no
    // rest, since its rest is inherited.
    await expect(vistas.nth(0).locator('.circuito-tiempo')).toHaveCount(0);
    await expect(vistas.nth(1)).toContainText('Aterriza suave');
    await expect(vistas.nth(2).locator('.circuito-tiempo')).toHaveText('30s trabajo');
    // The sheet's entrance animation has finished before the picture is taken.
    await expect.poll(() => alumna.evaluate(() => document.getAnimations().filter((x) => x.playState === 'running').length)).toBe(0);
    await alumna.screenshot({ path: test.info().outputPath('circuito-alumna.png') });
    await visor.getByRole('button', { name: 'Cerrar' }).click();
    await expect(visor).toHaveCount(0);
    await alumna.close();
  } finally {
    await demo.stop();
  }
});
