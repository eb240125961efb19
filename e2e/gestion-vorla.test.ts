/*
 * Drives one long browser scenario against a demo host of its own, signed in as the instructor and
 * ending on the vorla's public page. The steps hand data to one another, so their order matters:
 * the plan created first is the one chosen in the payment, that payment is what the profile later
 * reports, and the name and cover saved at the end are what the public page is checked for. The
 * memberships, at-risk and profile sheets are each seen to leave the page before the card is used
 * again.
 */
import { entrarComoDemo, iniciarHostDemo } from './demo-host';
import { expect, test } from './fixtures';
import { hojaAsentada } from './hojas-helpers';

// The demo instructor runs her vorla: a new plan and a cash payment that puts a student up to
// date, that student's profile, the at-risk list, and a new name and cover for the vorla that
// its public page shows.
test.use({ actionTimeout: 20_000 });

test('an instructor keeps memberships, works the at-risk list and edits her vorla', async ({ page }) => {
  // Covers the whole scenario, host start included; the 20-second `actionTimeout` above limits
  // single actions only.
  test.setTimeout(240_000);
  const demo = await iniciarHostDemo();
  try {
    await entrarComoDemo(page, demo, 'instructora@demo.kesmora.test');
    await page.goto('/home');
    const home = page.locator('app-home');
    await expect(home.locator('.home-loader')).toHaveCount(0, { timeout: 20_000 });
    // Locators are resolved again at each use. This one goes by position, not by name, so it still
    // finds the card after the vorla is renamed below.
    const card = home.locator('.vorla-card').first();
    await expect(card).toContainText('Parque en Movimiento');

    // Memberships: the student who never paid is listed without one.
    await card.locator('[data-grupo="gestion"]').click();
    await card.getByRole('button', { name: /Gestionar membresías/ }).click();
    const memb = page.locator('app-membresias-dialogo');
    await expect(memb.getByRole('heading', { name: 'Membresías · Parque en Movimiento' })).toBeVisible();
    const sofia = memb.locator('.alumno', { hasText: 'Sofía Castro' });
    await expect(sofia).toContainText('Sin membresía asignada');

    await memb.getByRole('button', { name: 'Nuevo plan' }).click();
    const planForm = page.locator('app-plan-form');
    await planForm.locator('input[name="plan-nombre"]').fill('Trimestral');
    // Typed key by key, so the field formats the amount as a person would see it: 90000 becomes
    // 90.000.
    await planForm.locator('input[name="plan-precio"]').pressSequentially('90000');
    await expect(planForm.locator('input[name="plan-precio"]')).toHaveValue('90.000');
    await planForm.locator('input[name="plan-duracion"]').fill('90');
    await planForm.getByRole('button', { name: 'Crear plan' }).click();
    await expect(page.getByText('Plan creado')).toBeVisible();
    // The test fills in name, price and days only, so the 7 days of grace shown here come from the
    // form itself.
    await expect(memb.locator('.plan', { hasText: 'Trimestral' })).toContainText('$90.000 · 90 días · gracia 7d');

    await sofia.getByRole('button', { name: /Asignar/ }).click();
    const pago = page.locator('app-pago-form');
    await expect(pago).toContainText('Para Sofía Castro');
    await pago.locator('ion-select').first().click();
    // The select's options open in a popover outside the payment form, so they are looked up from
    // the page and not from `pago`.
    await page.locator('ion-select-popover ion-radio', { hasText: 'Trimestral · $90.000 · 90d' }).click();
    await expect(pago.locator('ion-select').first()).toContainText('Trimestral');
    await pago.getByRole('button', { name: 'Registrar pago' }).click();
    await expect(page.getByText('Pago registrado para Sofía Castro')).toBeVisible();
    // The same locator that read "Sin membresía asignada" above now finds her updated row, without
    // reopening the sheet.
    await expect(sofia).toContainText('Al día · vence');
    // The month's income is written the Chilean way, with points between thousands.
    await expect(memb.getByTestId('membresias-resumen').locator('.ingresos strong')).toHaveText(/^\$\d{1,3}(\.\d{3})+$/);
    await hojaAsentada(memb);
    await page.screenshot({ path: test.info().outputPath('membresias.png') });
    await memb.getByRole('button', { name: 'Cerrar' }).click();
    await expect(memb).toHaveCount(0);

    // At risk: her profile now says she is up to date; then she is marked as contacted.
    await card.locator('[data-grupo="conexion"]').click();
    const entradaRiesgo = card.getByRole('button', { name: /Tus alumnos en riesgo esta semana/ });
    await entradaRiesgo.click();
    const riesgo = page.locator('app-alumnos-en-riesgo');
    const fila = riesgo.locator('.riesgo-alumno', { hasText: 'Sofía Castro' });
    await expect(fila).toContainText('clases en 8 sem');
    await page.screenshot({ path: test.info().outputPath('riesgo.png') });
    await fila.getByRole('button', { name: /Perfil/ }).click();
    // Opening the profile closes the at-risk list, which is why `entradaRiesgo` is clicked a
    // second time further down.
    await expect(riesgo).toHaveCount(0);
    const perfil = page.locator('app-perfil-alumno-dialogo');
    await expect(perfil.getByTestId('perfil-membresia')).toHaveText('Membresía al día');
    await expect(perfil).toContainText('Última clase hace');
    await hojaAsentada(perfil);
    await page.screenshot({ path: test.info().outputPath('perfil-alumno.png') });
    await perfil.getByRole('button', { name: 'Cerrar' }).click();
    await expect(perfil).toHaveCount(0);

    await entradaRiesgo.click();
    await riesgo.locator('.riesgo-alumno', { hasText: 'Sofía Castro' }).getByRole('button', { name: /Hablé/ }).click();
    // Marking her as contacted takes her row off the list while the sheet stays open.
    await expect(riesgo.locator('.riesgo-alumno', { hasText: 'Sofía Castro' })).toHaveCount(0);
    await riesgo.getByRole('button', { name: 'Cerrar' }).click();
    await expect(riesgo).toHaveCount(0);

    // Edit: a new name and a cover cropped from a generated picture.
    await card.getByRole('button', { name: /Editar vorla/ }).click();
    const editar = page.locator('app-editar-vorla-dialogo');
    await editar.locator('input[name="vorla-nombre"]').fill('Parque en Acción');
    // The picture is drawn inside the browser, and a Blob cannot be returned from `evaluate`. Its
    // bytes therefore travel as a plain array of numbers and become a Buffer again for the file
    // input.
    const png = await page.evaluate(async () => {
      const lienzo = document.createElement('canvas');
      lienzo.width = 960;
      lienzo.height = 540;
      const g = lienzo.getContext('2d')!;
      const degradado = g.createLinearGradient(0, 0, 960, 540);
      degradado.addColorStop(0, '#e84d2a');
      degradado.addColorStop(1, '#7c3aed');
      g.fillStyle = degradado;
      g.fillRect(0, 0, 960, 540);
      const blob = await new Promise<Blob>((r) => lienzo.toBlob((b) => r(b!), 'image/png'));
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    await editar.getByTestId('vorla-portada-archivo').setInputFiles({ name: 'portada.png', mimeType: 'image/png', buffer: Buffer.from(png) });
    const cropper = page.locator('app-image-cropper');
    await expect(cropper).toContainText('Ajusta la portada');
    await cropper.locator('.cropper-usar').click();
    await expect(cropper).toHaveCount(0);
    await expect(editar.locator('.preview.portada img')).toBeVisible();
    // The cropper's sheet has gone: only the edit sheet is still presented.
    await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(1);
    await hojaAsentada(editar);
    await page.screenshot({ path: test.info().outputPath('editar-vorla.png') });
    await editar.getByRole('button', { name: 'Guardar cambios' }).click();
    await expect(page.getByText('Vorla actualizada.')).toBeVisible();
    await expect(home.locator('.vorla-card').first()).toContainText('Parque en Acción', { timeout: 15_000 });

    await page.goto('/t/PARQUE');
    await expect(page.getByText('Parque en Acción').first()).toBeVisible({ timeout: 15_000 });
    const portada = page.locator('.portada img');
    // The address must hold a 36-character id folder and end in a numeric `v` parameter.
    await expect(portada).toHaveAttribute('src', /\/storage\/v1\/object\/public\/vorlas\/[0-9a-f-]{36}\/portada\?v=\d+$/);
    // `naturalWidth` is 0 until the image has loaded, hence the polling. The picture chosen was
    // 960 pixels wide, so 1280 shows that the page serves the cropper's result and not the file as
    // it was picked.
    await expect.poll(() => portada.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1280);
    await expect(page.locator('app-splash')).toHaveCount(0, { timeout: 5_000 });
    await page.screenshot({ path: test.info().outputPath('pagina-publica.png') });
  } finally {
    // Runs on failure too. Routes go first, ignoring errors from handlers still at work, then the
    // page, and the host last, so the open page never talks to a stopped host.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.close();
    await demo.stop();
  }
});
