/*
 * Follows one class photo from upload to deletion on a separate host with demo accounts. The admin
 * client adds a started session that two students booked and one attended, and the instructor's
 * page uploads the photo from the session's hub. Two further pages then show who can see it:
 * Camila, who attended, and Diego, who did not. The instructor's page stays on the open hub
 * meanwhile, so the deletion continues there, and Camila's page is reloaded to see the effect.
 */
import { readFileSync } from 'node:fs';
import { enSantiago, foto, haceMinutosHoy } from './alumno-helpers';
import { cliente, entrarComoDemo, iniciarHostDemo, sesionDe } from './demo-host';
import { expect, test } from './fixtures';
import { hostKeys } from './host';

test.use({ actionTimeout: 15_000 });

test('an instructor publishes a branded photo of a started class; only its attendee sees and downloads it until it is deleted', async ({ page, browser }) => {
  // Starting the host counts towards this limit, and the wait for its password alone may take up
  // to two minutes.
  test.setTimeout(300_000);
  // Stays outside the try block: if the start fails, iniciarHostDemo stops its own process and
  // removes the data directory before throwing.
  const demo = await iniciarHostDemo();
  try {
    // These keys belong to the demo host; the ones in the environment are for the other host and
    // would not fit here.
    const keys = hostKeys(demo.dataDir, demo.url);
    const admin = cliente(keys, keys.service_role_key);
    // A class that started half an hour ago (at midnight, just after it): Camila attended it,
    // Diego booked and did not come.
    const { data: vorla } = await admin.from('vorlas').select('id').eq('codigo', 'VORLA-PARQUE').single();
    // Whichever class comes first will do, since it lends just its id and duration. limit(1) is
    // needed because single() reports an error when several rows match.
    const { data: clase } = await admin.from('clases').select('id, duracion_minutos').eq('vorla_id', vorla!.id).limit(1).single();
    const inicio = enSantiago(haceMinutosHoy(30));
    const { data: sesion, error } = await admin
      .from('sesiones')
      .insert({ vorla_id: vorla!.id, clase_id: clase!.id, fecha: inicio.fecha, hora: inicio.hora, disciplina: 'Foto Funcional', duracion_minutos: clase!.duracion_minutos })
      .select('id')
      .single();
    expect(error).toBeNull();
    const ids: Record<string, string> = {};
    for (const [nombre, email] of [['Camila', 'alumno1@demo.kesmora.test'], ['Diego', 'alumno2@demo.kesmora.test']]) {
      // Signing in is used here as a way to learn each account's user id; the session itself is
      // dropped.
      ids[nombre] = (await sesionDe(keys, email, demo.password)).user.id;
    }
    const id = (nombre: string) => ids[nombre];
    // Both students get the same booking, so the attendance row added next for Camila is what sets
    // them apart.
    expect(
      (await admin.from('agendamientos').insert([
        { sesion_id: sesion!.id, alumno_id: id('Camila'), estado: 'confirmado' },
        { sesion_id: sesion!.id, alumno_id: id('Diego'), estado: 'confirmado' },
      ])).error,
    ).toBeNull();
    expect((await admin.from('asistencias').insert({ sesion_id: sesion!.id, alumno_id: id('Camila'), estado: 'asistio', reaccion: 'fuego' })).error).toBeNull();

    // The instructor opens the session's hub from today's classes and publishes a photo.
    await entrarComoDemo(page, demo, 'instructora@demo.kesmora.test');
    // The sign-in helper left the session in localStorage while on /login; this navigation loads
    // the app again, which then starts signed in.
    await page.goto('/home');
    const home = page.locator('app-home');
    await expect(home.locator('.home-loader')).toHaveCount(0, { timeout: 20_000 });
    const fila = home.locator('.vorla-card').first().locator('.sesion-row', { hasText: 'Foto Funcional' });
    await fila.click();
    const hub = page.locator('app-hub-sesion-dialogo');
    await hub.getByRole('button', { name: /Subir foto/ }).click();

    const dialogo = page.locator('[data-dialogo="subir-foto"]');
    await expect(dialogo.getByRole('heading', { name: 'Foto de la clase' })).toBeVisible();
    await expect(dialogo).toContainText('Solo la ven los alumnos que asistieron · se borra sola a las 24h.');
    // The picture is 1600 by 1200, so the square preview further down shows that it was cropped
    // and resized.
    const png = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 1600;
      c.height = 1200;
      const ctx = c.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, 1600, 1200);
      g.addColorStop(0, '#0e7490');
      g.addColorStop(1, '#a3e635');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, 1600, 1200);
      ctx.fillStyle = '#fde68a';
      ctx.beginPath();
      ctx.arc(800, 520, 260, 0, Math.PI * 2);
      ctx.fill();
      // A data URL has the form "data:image/png;base64,..."; the part after the comma is the
      // content that Buffer decodes.
      return c.toDataURL('image/png').split(',')[1];
    });
    await dialogo.locator('input[type="file"]').setInputFiles({ name: 'clase.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    await dialogo.getByRole('button', { name: 'Usar imagen' }).click();
    const preview = dialogo.getByRole('img', { name: 'Vista previa final' });
    await expect(preview).toBeVisible();
    // naturalWidth and naturalHeight give the size of the image itself, whatever size the preview
    // is shown at.
    expect(await preview.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([1080, 1080]);
    await foto(page, 'foto-clase-preview.png');
    await dialogo.getByRole('button', { name: 'Publicar foto' }).click();
    await expect(dialogo).toHaveCount(0, { timeout: 15_000 });

    // The hub now shows the photo instead of the upload entry.
    await expect(hub.getByRole('button', { name: /Ver foto de la clase/ })).toBeVisible();
    await expect(hub.getByRole('button', { name: /Subir foto/ })).toHaveCount(0);
    // A photo lasts 24 hours, so one just published reads 24 or, once some time has passed, 23.
    await expect(hub).toContainText(/Se borra en (23|24)h/);
    const { data: filas } = await admin.from('fotos_sesion').select('storage_path').eq('sesion_id', sesion!.id);
    expect(filas).toHaveLength(1);
    // The files are stored by vorla and then by session. The check after the deletion lists this
    // same folder.
    expect(filas![0].storage_path.startsWith(`${vorla!.id}/${sesion!.id}/`)).toBe(true);

    // Past classes already answered, so no post-class question stands over the students' homes.
    expect((await admin.from('asistencias').update({ reaccion: 'fuego' }).is('reaccion', null)).error).toBeNull();
    // Camila, who attended, finds it among her class photos and downloads a PNG.
    const camila = await browser.newPage();
    // browser.newPage() opens a context of its own, so Camila's session does not replace the
    // instructor's. Routes belong to a page, so the helper has to redirect the backend calls again
    // for this one.
    await entrarComoDemo(camila, demo, 'alumno1@demo.kesmora.test');
    await camila.goto('/home');
    await expect(camila.locator('app-home .home-loader')).toHaveCount(0, { timeout: 20_000 });
    const tira = camila.locator('app-mis-fotos-clase');
    await expect(tira.getByRole('heading', { name: 'Fotos de tus clases' })).toBeVisible({ timeout: 20_000 });
    const tarjeta = tira.getByRole('button', { name: 'Foto de Foto Funcional en Parque en Movimiento' });
    await expect(tarjeta).toBeVisible();
    // The photo carries the vorla's name along its bottom: the card's caption sits under it.
    await expect(tarjeta.locator('img')).toBeVisible();
    // boundingBox() gives null for an element that is not visible, which is why the image is
    // awaited first.
    const imagen = (await tarjeta.locator('img').boundingBox())!;
    const pie = (await tarjeta.locator('.mis-fotos-pie').boundingBox())!;
    // One pixel of slack covers fractional layout: an image from y 100 with height 200 allows a
    // caption from 299 on.
    expect(pie.y).toBeGreaterThanOrEqual(imagen.y + imagen.height - 1);
    await tarjeta.screenshot({ path: test.info().outputPath('foto-clase-tarjeta.png'), animations: 'disabled' });
    await tarjeta.click();
    const visor = camila.locator('[data-dialogo="ver-foto-alumno"]');
    await expect(visor.getByRole('img', { name: 'Foto de Foto Funcional' })).toBeVisible();
    await foto(camila, 'foto-clase-alumna.png');
    const [descarga] = await Promise.all([camila.waitForEvent('download'), visor.getByRole('button', { name: 'Descargar' }).click()]);
    // The name is built from the vorla's name in lower case with hyphens and the date of the
    // session, not the day of the download.
    expect(descarga.suggestedFilename()).toBe(`kesmora-parque-en-movimiento-${inicio.fecha}.png`);
    // path() waits until the download has finished, so the file is complete when it is read.
    const bytes = readFileSync((await descarga.path())!);
    expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    await visor.getByRole('button', { name: 'Cerrar' }).click();

    // Diego booked the class but did not come: no photos block at all.
    const diego = await browser.newPage();
    await entrarComoDemo(diego, demo, 'alumno2@demo.kesmora.test');
    await diego.goto('/home');
    await expect(diego.locator('app-home .home-loader')).toHaveCount(0, { timeout: 20_000 });
    // The student section has to be on screen before the absence of the photos block means
    // anything.
    await expect(diego.locator('app-alumno-section')).toBeVisible();
    await expect(diego.locator('app-mis-fotos-clase [data-bloque="mis-fotos-clase"]')).toHaveCount(0, { timeout: 10_000 });
    await diego.close();

    // The instructor deletes it after confirming; the upload entry comes back.
    await hub.getByRole('button', { name: 'Eliminar foto' }).click();
    await expect(page.getByText('Los alumnos dejarán de verla.')).toBeVisible();
    // The hub's own button is called "Eliminar foto", so without an exact match this name would
    // fit both buttons.
    await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
    await expect(hub.getByRole('button', { name: /Ver foto de la clase/ })).toHaveCount(0);
    await expect(hub.getByRole('button', { name: /Subir foto/ })).toBeVisible();
    // Looks in the storage bucket itself: deleting must remove the file and not just hide the
    // entry in the hub.
    const { data: quedan } = await admin.storage.from('fotos-sesion').list(`${vorla!.id}/${sesion!.id}`);
    expect(quedan).toEqual([]);

    // Gone for Camila too.
    await camila.reload();
    await expect(camila.locator('app-home .home-loader')).toHaveCount(0, { timeout: 20_000 });
    // As with Diego, the page must have rendered before the missing block counts as proof.
    await expect(camila.locator('app-alumno-section')).toBeVisible();
    await expect(camila.locator('app-mis-fotos-clase [data-bloque="mis-fotos-clase"]')).toHaveCount(0, { timeout: 10_000 });
    await camila.close();
  } finally {
    // Runs after a failure too, so no host process or temporary data directory is left behind.
    await demo.stop();
  }
});
