/*
 * Checks what a student does for herself on the home page, in two independent scenarios that each
 * start from a new student written straight to the database. The first logs a workout and follows
 * its effects: the weekly count rises, the story downloads, a second log is refused, the calendar
 * shows note and photo, and a new goal changes the count's second number. Its steps depend on each
 * other, since the count read at the start and the first note are compared again later. The second
 * postpones the birthday prompt, sees it return after a reload, saves a date and reads the stored
 * row back.
 */
import { readFileSync } from 'node:fs';

import { clienteNode, claves } from './access-helpers';
import { enSantiago, entrar, foto, listo } from './alumno-helpers';
import { crearUsuario, expect, test } from './fixtures';

test.use({ actionTimeout: 20_000 });

/** A student with an active membership in a new vorla, named, with or without a birthday. */
async function nuevaAlumna(conCumple: boolean) {
  const admin = clienteNode(claves().service_role_key);
  const instructora = await crearUsuario();
  const alumna = await crearUsuario({ conCumple });
  await admin.from('profiles').update({ nombre: 'Julieta', apellido: 'Prueba' }).eq('id', alumna.userId);
  // The code ends in the current time in base 36, so the tests can share a host without their
  // codes clashing.
  const { data: vorla } = await admin
    .from('vorlas')
    .insert({ nombre: 'Cumbre Norte', codigo: `VORLA-EH${Date.now().toString(36).toUpperCase()}`, instructor_id: instructora.userId })
    .select('id')
    .single();
  await admin
    .from('miembros_vorla')
    .insert({ vorla_id: vorla!.id, alumno_id: alumna.userId, status: 'activo', metodo_ingreso: 'codigo', aprobado_at: new Date().toISOString() });
  // The admin client goes back with the student so that a test can read her stored profile
  // directly.
  return { admin, alumna };
}

test('a student logs today’s training with a photo, shares its story, finds it in the calendar and sets the goal', async ({ page }) => {
  test.setTimeout(120_000);
  const { alumna } = await nuevaAlumna(true);
  await entrar(page, alumna);
  const tarjeta = page.locator('[data-bloque="racha"]');
  const semana = tarjeta.locator('.chip[data-estado], button.chip').filter({ hasText: 'Esta semana' });
  // Waits for text of the form n/3 before the number is read; without it, the next line could turn
  // unfinished text into NaN. The 3 is the goal a new student starts with.
  await expect(semana.locator('strong')).toHaveText(/^\d+\/3$/);
  // Later checks are relative to this number: from 0/3, the logged workout must give 1/3.
  const antes = Number((await semana.locator('strong').textContent())!.split('/')[0]);
  // This student told her birthday already: no prompt.
  await expect(page.locator('app-cumple-modal')).toHaveCount(0);

  await tarjeta.getByRole('button', { name: 'Registrar mi entreno de hoy' }).click();
  const dialogo = page.locator('app-entrene-hoy');
  await expect(dialogo.getByRole('heading', { name: 'Entrené hoy 💪' })).toBeVisible();
  const registrar = dialogo.getByRole('button', { name: 'Registrar entreno' });
  // Spaces alone do not count as a note, so the button has to stay disabled.
  await dialogo.getByRole('textbox').fill('   ');
  await expect(registrar).toBeDisabled();
  await dialogo.getByRole('textbox').fill('5K corriendo en el cerro');

  // Draws the photo in the page, so no image file is needed on disk. At 900 by 700 it is not
  // square, which gives the cropper something to cut. The bytes come back as a plain array because
  // evaluate can return only serialisable values.
  const png = await page.evaluate(async () => {
    const lienzo = document.createElement('canvas');
    lienzo.width = 900;
    lienzo.height = 700;
    const g = lienzo.getContext('2d')!;
    const degradado = g.createLinearGradient(0, 0, 900, 700);
    degradado.addColorStop(0, '#2dd36f');
    degradado.addColorStop(1, '#4dd0e1');
    g.fillStyle = degradado;
    g.fillRect(0, 0, 900, 700);
    const blob = await new Promise<Blob>((r) => lienzo.toBlob((b) => r(b!), 'image/png'));
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  await dialogo.locator('input[type="file"]').setInputFiles({ name: 'cerro.png', mimeType: 'image/png', buffer: Buffer.from(png) });
  const cropper = dialogo.locator('app-image-cropper');
  await expect(cropper).toContainText('Ajusta tu foto');
  await cropper.locator('.cropper-usar').click();
  // The story preview is checked after the cropper has closed, when the cropped picture has been
  // handed to the form.
  await expect(cropper).toHaveCount(0);
  await expect(dialogo.locator('.entreno-story-card img')).toBeVisible();
  await foto(page, 'entrene-hoy-formulario.png');

  await registrar.click();
  await expect(dialogo.getByRole('heading', { name: '¡Entreno registrado! 🎉' })).toBeVisible();
  // The message depends on what the workout set off, so one of three texts will do. More than one
  // toast may match, and first() keeps the strict locator from failing on that.
  await expect(page.locator('.toast-pagina').filter({ hasText: /Entreno registrado 💪|Meta de la semana cumplida|Subiste de nivel/ }).first()).toBeVisible();
  await expect(semana.locator('strong')).toHaveText(`${antes + 1}/3`);
  await foto(page, 'entrene-hoy-compartir.png');

  // Headless Chromium cannot share files: the story is downloaded as a square PNG.
  const [descarga] = await Promise.all([
    page.waitForEvent('download'),
    dialogo.getByRole('button', { name: '📸 Compartir en Instagram' }).click(),
  ]);
  expect(descarga.suggestedFilename()).toBe('mi-entreno.png');
  const ruta = test.info().outputPath('mi-entreno.png');
  await descarga.saveAs(ruta);
  const imagen = readFileSync(ruta);
  expect(imagen.subarray(1, 4).toString()).toBe('PNG');
  // In a PNG, 8 signature bytes and 8 bytes of chunk length and type come before the IHDR data, so
  // the width is at offset 16 and the height at 20, both big-endian.
  const [ancho, alto] = [imagen.readUInt32BE(16), imagen.readUInt32BE(20)];
  expect(ancho).toBe(alto);
  // The uploaded photo is 900 wide, so a larger side shows that this is the drawn story and not
  // the photo itself.
  expect(ancho).toBeGreaterThan(900);
  await dialogo.getByRole('button', { name: 'Listo' }).click();
  await expect(dialogo).toHaveCount(0);

  // A second one today is refused, and the first photo stays.
  await tarjeta.getByRole('button', { name: 'Registrar mi entreno de hoy' }).click();
  await dialogo.getByRole('textbox').fill('otra vez');
  await dialogo.getByRole('button', { name: 'Registrar entreno' }).click();
  // The refusal appears inside the dialog, which stays open and has to be closed by hand.
  await expect(dialogo.locator('.ent-error')).toHaveText('Ya registraste un entreno hoy 💪');
  await dialogo.getByRole('button', { name: 'Cerrar' }).last().click();
  await expect(dialogo).toHaveCount(0);

  // The calendar shows today as a training day, with its note and photo.
  await tarjeta.locator('.chip-mes').click();
  const calendario = page.locator('app-calendario-entrenos');
  await expect(calendario.getByRole('heading', { name: 'Tu calendario' })).toBeVisible();
  // The cell is found by the date in Santiago, which near midnight can differ from the date of the
  // machine running the test.
  const hoy = calendario.locator(`.cal-dia[data-fecha="${enSantiago(Date.now()).fecha}"]`);
  await expect(hoy).toHaveClass(/clase|entreno/);
  await hoy.click();
  await expect(calendario.locator('.cal-tag.entreno')).toHaveText('Entreno propio');
  // The refused attempt was typed as "otra vez"; had it replaced the first workout, its text would
  // be here.
  await expect(calendario.locator('.cal-nota')).toHaveText('“5K corriendo en el cerro”');
  const fotoDia = calendario.getByAltText('Foto del entreno');
  await expect(fotoDia).toBeVisible();
  // An image has a naturalWidth of 0 until it has loaded, hence the polling. The 900-pixel photo
  // was stored at 1080 after cropping.
  await expect.poll(() => fotoDia.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1080);
  await foto(page, 'entrene-hoy-calendario.png');
  await calendario.getByRole('button', { name: 'Mes anterior' }).click();
  // Changing the month also clears the details of the day that was selected.
  await expect(calendario.locator('.cal-detalle')).toHaveCount(0);
  await calendario.getByRole('button', { name: 'Cerrar', exact: true }).first().click();
  await expect(calendario).toHaveCount(0);

  // The weekly goal: 4, and the section's count follows.
  await semana.click();
  const meta = page.locator('app-meta-editor');
  await expect(meta.getByRole('heading', { name: 'Tu meta semanal' })).toBeVisible();
  await expect(meta.locator('.meta-opcion.actual')).toHaveText('3');
  await foto(page, 'meta-semanal.png');
  // Choosing a number saves it and closes the editor. The exact match keeps out other buttons
  // whose name merely contains a 4.
  await meta.getByRole('button', { name: '4', exact: true }).click();
  await expect(meta).toHaveCount(0);
  // The goal changes and the workouts stay: 1/3 becomes 1/4.
  await expect(semana.locator('strong')).toHaveText(`${antes + 1}/4`);
});

test('a new student is asked for the birthday once and it is saved', async ({ page }) => {
  test.setTimeout(90_000);
  const { admin, alumna } = await nuevaAlumna(false);
  await entrar(page, alumna);
  const cumple = page.locator('app-cumple-modal');
  await expect(cumple.getByRole('heading', { name: '¿Cuándo es tu cumpleaños?' })).toBeVisible();
  // "Más tarde" puts it off for this visit only.
  await cumple.getByRole('button', { name: 'Más tarde' }).click();
  await expect(cumple).toHaveCount(0);
  await page.reload();
  await listo(page);
  await expect(cumple.getByRole('heading', { name: '¿Cuándo es tu cumpleaños?' })).toBeVisible();

  const guardar = cumple.getByRole('button', { name: 'Guardar' });
  // A day without a month is not enough to save. Choosing February then empties the day, since 31
  // does not exist there, while 29 is accepted: the form stores no year that could rule it out.
  await cumple.locator('.cumple-dia select').selectOption('31');
  await expect(guardar).toBeDisabled();
  await cumple.locator('.cumple-mes select').selectOption({ label: 'Febrero' });
  await expect(cumple.locator('.cumple-dia select')).toHaveValue('');
  await cumple.locator('.cumple-dia select').selectOption('29');
  await foto(page, 'cumple-formulario.png');
  await guardar.click();
  await expect(cumple.getByRole('heading', { name: '¡Listo!' })).toBeVisible();
  // The prompt closes by itself after its confirmation, so the wait is longer than usual.
  await expect(cumple).toHaveCount(0, { timeout: 10_000 });
  // Reads the row past the UI: day and month must be stored as the numbers 29 and 2.
  const { data: perfil } = await admin.from('profiles').select('cumple_dia, cumple_mes').eq('id', alumna.userId).single();
  expect(perfil).toEqual({ cumple_dia: 29, cumple_mes: 2 });

  await page.reload();
  await listo(page);
  // The home page must have rendered first, otherwise the missing prompt could just mean that it
  // had not appeared yet.
  await expect(page.locator('[data-bloque="racha"], app-alumno-section').first()).toBeVisible();
  await expect(cumple).toHaveCount(0);
});
