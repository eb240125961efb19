/*
 * Follows one routine through a single long browser test: an instructor builds it with two
 * sessions, a student runs the first, and the instructor reads the result. The stages share one
 * page and one demo host, and each relies on what the previous one saved, so they cannot be
 * reordered. A small local HTTP server answers the host's video searches; it must be listening
 * before the host starts, because its port goes into the host's settings. The figures to follow
 * are 2 sets of 3, which must show as 67% to both users.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { entrarComoDemo, iniciarHostDemo } from './demo-host';
import { expect, test } from './fixtures';

// A 2×2 PNG, enough for the exercise image upload.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/** Waits until the sheet holding this element has finished coming in, so a screenshot shows it whole. */
async function hojaAsentada(dentro: import('@playwright/test').Locator): Promise<void> {
  await expect
    .poll(() =>
      dentro.evaluate((el) => {
        // From any element inside the sheet, climbs to the enclosing `ion-modal` and reads the
        // opacity of the wrapper in its shadow root. Where there is no modal or wrapper the answer
        // is `'1'`, so the wait passes at once. Computed styles are strings, hence the comparison
        // with text.
        const hoja = el.closest('ion-modal');
        const caja = hoja?.shadowRoot?.querySelector('.modal-wrapper');
        return caja ? getComputedStyle(caja).opacity : '1';
      }),
    )
    .toBe('1');
}

// Limit for a single action such as a click; the test as a whole has its own, longer limit.
test.use({ actionTimeout: 20_000 });

test('an instructor builds a routine for a student, who runs it, and the follow-up shows how much she did', async ({ page }) => {
  test.setTimeout(240_000);
  // A stand-in for the video site's search API, reached by the host with a key of its own.
  const sitio = createServer((req, res) => {
    // `req.url` holds just path and query, so a base is needed to parse it; its host is not used.
    const q = new URL(req.url ?? '/', 'http://x').searchParams;
    // A request with any other key gets an empty list, so the video step below also proves that
    // the host sent the key it was configured with. The search words are ignored.
    const items = q.get('key') === 'clave-e2e'
      ? [{ id: { videoId: 'sentadilla1' }, snippet: { title: 'Sentadilla: guía completa', channelTitle: 'Canal Fuerza Sur', thumbnails: { medium: { url: 'https://img.videos.test/sentadilla.png' } } } }]
      : [];
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ items }));
  });
  // Port 0 lets the system pick a free one, and `address()` has no port to give until listening
  // has begun.
  await new Promise<void>((ok) => sitio.listen(0, '127.0.0.1', ok));
  // The thumbnail is requested by the browser, not by the host, so it is answered at page level.
  await page.route('https://img.videos.test/**', (r) => r.fulfill({ contentType: 'image/png', body: PNG }));
  const demo = await iniciarHostDemo({
    KESMORA_FUNCTION_YOUTUBE_API_KEY: 'clave-e2e',
    KESMORA_SERVICE_YOUTUBE_URL: `http://127.0.0.1:${(sitio.address() as AddressInfo).port}/search`,
  });
  try {
    await entrarComoDemo(page, demo, 'instructora@demo.kesmora.test');
    await page.goto('/home');
    const home = page.locator('app-home');
    await expect(home.locator('.home-loader')).toHaveCount(0, { timeout: 20_000 });
    await home.locator('.vorla-card').first().getByRole('button', { name: /Entrenamientos personalizados/ }).click();

    // A locator is resolved anew at each use, so `rut` and `home` keep working after the later
    // logins and page loads.
    const rut = page.locator('ion-modal.rutinas-instructor-modal .rut');
    await expect(rut.getByRole('heading', { name: 'Elige un alumno' })).toBeVisible();
    await rut.locator('.rut-fila', { hasText: 'Camila' }).click();
    await expect(rut.getByText('Aún no tiene rutinas.')).toBeVisible();
    await rut.getByRole('button', { name: 'Crear rutina' }).click();
    await expect(rut.getByRole('heading', { name: 'Crear rutina' })).toBeVisible();
    await rut.getByPlaceholder('Nombre de la rutina (ej. Fuerza tren superior)').fill('Fuerza en el parque');

    // Day A: a catalogue exercise, after giving it a video found by search.
    await rut.locator('[data-sesion="0"]').getByRole('button', { name: 'Agregar ejercicio' }).click();
    await expect(rut.getByRole('heading', { name: 'Catálogo de ejercicios' })).toBeVisible();
    await rut.getByRole('button', { name: 'Piernas', exact: true }).click();
    const sentadilla = rut.locator('[data-catalogo]', { hasText: 'Sentadilla' });
    // Anchored at both ends because the button reads `Video ✓` once a video is assigned; this step
    // expects the exercise to have none yet.
    await sentadilla.getByRole('button', { name: /^Video$/ }).click();
    await expect(rut.getByPlaceholder('Busca un video en YouTube…')).toHaveValue('Sentadilla');
    await rut.getByRole('button', { name: 'Buscar video' }).click();
    const video = rut.locator('[data-video]', { hasText: 'Sentadilla: guía completa' });
    await expect(video).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('rutinas-video.png') });
    await video.click();
    await expect(rut.getByText('Video asignado')).toBeVisible();
    await expect(sentadilla.getByRole('button', { name: 'Video ✓' })).toBeVisible();
    // In the same catalogue entry, the row adds the exercise to the session, while its Video
    // button opens the search.
    await sentadilla.locator('.rut-fila').click();
    await expect(rut.getByText('Sentadilla agregado')).toBeVisible();
    await expect(rut.locator('[data-sesion="0"] [data-ejercicio]')).toHaveCount(1);

    // Day B: an own exercise with an image.
    await rut.getByRole('button', { name: 'Agregar sesión' }).click();
    await expect(rut.locator('[data-sesion="1"] input').first()).toHaveValue('Día B');
    await rut.locator('[data-sesion="1"]').getByRole('button', { name: 'Agregar ejercicio' }).click();
    await rut.getByRole('button', { name: 'Core', exact: true }).click();
    await rut.getByRole('button', { name: 'Crear ejercicio propio' }).click();
    // The category chosen in the catalogue must carry over to the new exercise's form.
    await expect(rut.locator('.rut-chip.activa')).toHaveText('Core');
    await rut.getByPlaceholder('Nombre del ejercicio').fill('Plancha con toque de hombro');
    await rut.locator('input[type="file"]').setInputFiles({ name: 'plancha.png', mimeType: 'image/png', buffer: PNG });
    await expect(rut.getByAltText('Vista previa')).toBeVisible();
    await rut.getByRole('button', { name: 'Crear y agregar' }).click();
    await expect(rut.getByText('Plancha con toque de hombro agregado')).toBeVisible();
    await expect(rut.locator('[data-sesion="1"] [data-ejercicio]')).toContainText('Plancha con toque de hombro');
    await hojaAsentada(rut);
    await page.screenshot({ path: test.info().outputPath('rutinas-constructor.png') });

    await rut.getByRole('button', { name: 'Guardar rutina' }).click();
    await expect(rut.getByText('Rutina creada')).toBeVisible();
    // Read from the saved list rather than the builder, so it shows that both sessions were
    // stored.
    await expect(rut.locator('.rut-fila', { hasText: 'Fuerza en el parque' })).toContainText('2 sesiones');

    // The student runs Day A: three sets up, one back down, and finishes.
    await entrarComoDemo(page, demo, 'alumno1@demo.kesmora.test');
    await page.goto('/home');
    await expect(home.locator('.home-loader')).toHaveCount(0, { timeout: 20_000 });
    // The demo student attended classes lately: their reaction prompts come first, one by one.
    const saltar = page.getByRole('button', { name: 'Saltar' });
    // Without this wait, the poll below could look before the first prompt had arrived and take
    // that for the end of them.
    await expect(saltar).toBeVisible();
    await expect
      .poll(async () => {
        // Each round clicks at most one prompt and returns false, so the poll ends on a round that
        // finds none.
        if (!(await saltar.isVisible())) return true;
        // The button can go away between the check and the click. The short timeout and the
        // `catch` turn that into another round instead of a failure.
        await saltar.click({ timeout: 2000 }).catch(() => undefined);
        return false;
      }, { timeout: 30_000 })
      .toBe(true);
    // The week's goal and the points before the run.
    const tarjeta = home.locator('[data-bloque="racha"]');
    const semana = tarjeta.locator('button.chip').filter({ hasText: 'Esta semana' });
    const puntos = tarjeta.locator('.chip').filter({ hasText: / XP$/ }).locator('small');
    await expect(semana).toContainText('0 rutinas');
    // Turns text such as `2/4` into `[2, 4]`. Both values are read rather than assumed, because
    // the demo student's week may already hold other activities. The points are read the same way,
    // `120 XP` becoming 120.
    const [hechas, meta] = (await semana.locator('strong').textContent())!.split('/').map(Number);
    const xpAntes = Number((await puntos.textContent())!.replace(' XP', ''));
    await home.locator('.fila-entrada', { hasText: 'Ver mis rutinas' }).click();
    const mias = page.locator('ion-modal.mis-rutinas-modal .rut');
    await expect(mias.getByRole('heading', { name: 'Mis rutinas' })).toBeVisible();
    await mias.getByRole('button', { name: /Día A/ }).click();
    await expect(mias.getByRole('heading', { name: 'Entrenando' })).toBeVisible();
    const ej = mias.locator('[data-ejecucion]', { hasText: 'Sentadilla' });
    // Accepts any id of eleven characters; the stubbed `sentadilla1` has exactly that length.
    await expect(ej.locator('iframe')).toHaveAttribute('src', /^https:\/\/www\.youtube\.com\/embed\/[A-Za-z0-9_-]{11}$/);
    for (let i = 1; i <= 3; i++) {
      await ej.getByRole('button', { name: 'Sumar un set' }).click();
      // Waiting for each count makes the next click act on the updated state; at `3 / 3` the add
      // button must be disabled.
      await expect(ej.locator('.rut-sets-cuenta')).toHaveText(`${i} / 3`);
    }
    await expect(mias.getByText('Completados 1 de 1.', { exact: false })).toBeVisible();
    await expect(ej.getByRole('button', { name: 'Sumar un set' })).toBeDisabled();
    // Going back to two sets is what makes the result partial: 2 / 3 is 66.7%, shown as 67% on the
    // closing screen and later in the follow-up.
    await ej.getByRole('button', { name: 'Quitar un set' }).click();
    await expect(ej.locator('.rut-sets-cuenta')).toHaveText('2 / 3');
    await hojaAsentada(mias);
    await page.screenshot({ path: test.info().outputPath('rutinas-alumno.png') });
    await mias.getByRole('button', { name: 'Terminar sesión' }).click();
    await expect(mias.getByRole('heading', { name: '¡Sesión completada!' })).toBeVisible();
    await expect(mias.locator('.rut-pct')).toHaveText('67%');
    const fila = mias.locator('[data-progreso]', { hasText: 'Sentadilla' });
    await fila.getByLabel('Peso (kg)').fill('40');
    await fila.getByRole('button', { name: 'Guardar progreso' }).click();
    await expect(fila.getByRole('button', { name: 'Guardado' })).toBeDisabled();
    await mias.getByRole('button', { name: 'Listo' }).click();
    // Two of three sets: the run counts for the week and earns 7 points, shown without a reload.
    await expect(semana.locator('strong')).toHaveText(`${hechas + 1}/${meta}`);
    await expect(semana).toContainText('1 rutina');
    await expect(puntos).toHaveText(`${xpAntes + 7} XP`);
    await semana.click();
    // The optional ending covers both forms: `1 actividad` and `3 actividades`.
    await expect(page.locator('app-meta-editor .meta-semana')).toContainText(new RegExp(`^Esta semana llevas ${hechas + 1} actividad(es)?:`));
    await expect(page.locator('app-meta-editor .meta-semana')).toContainText('y 1 rutina.');
    // Waits for the card's own animations to end, so the screenshot shows it at rest.
    await expect.poll(() => page.locator('app-meta-editor .ent-card').evaluate((el) => el.getAnimations().length)).toBe(0);
    await page.screenshot({ path: test.info().outputPath('rutinas-meta.png') });
    await page.locator('app-meta-editor').getByRole('button', { name: 'Cerrar' }).click();

    // The instructor's follow-up shows the run.
    await entrarComoDemo(page, demo, 'instructora@demo.kesmora.test');
    await page.goto('/home');
    await expect(home.locator('.home-loader')).toHaveCount(0, { timeout: 20_000 });
    await home.locator('.vorla-card').first().getByRole('button', { name: /Entrenamientos personalizados/ }).click();
    await rut.locator('.rut-fila', { hasText: 'Camila' }).click();
    await rut.getByRole('button', { name: 'Ver progreso' }).click();
    const seg = rut.locator('[data-seguimiento]');
    // One finished session must give exactly one entry; a run saved twice would fail here.
    await expect(seg).toHaveCount(1);
    await expect(seg).toContainText('Día A');
    await expect(seg).toContainText('Fuerza en el parque · ');
    await expect(seg.locator('.rut-pill')).toHaveText('67%');
    await hojaAsentada(rut);
    await page.screenshot({ path: test.info().outputPath('rutinas-seguimiento.png') });
  } finally {
    // Runs even when a step fails. The host goes first because `close` calls back once open
    // connections have ended, and the host is the one that connects to this server.
    await demo.stop();
    await new Promise((ok) => sitio.close(ok));
  }
});
