/*
 * Drives the class mix editor end to end against a demo host started for this test alone. The
 * instructor adds one track by each of three routes, reorders them and saves. The saved rows are
 * then read straight from the database, and that read supplies the session id by which the
 * student's page finds the same class. The instructor's page stays open on the session hub
 * meanwhile, so reopening the mix there shows what the student's reaction changed.
 */
import { writeFileSync } from 'node:fs';
import { fotoDeLista } from '../supabase/tests/tracklist-imagenes';
import { cliente, entrarComoDemo, iniciarHostDemo } from './demo-host';
import { expect, test } from './fixtures';
import { hostKeys } from './host';

// Caps a single click, fill or select at 15 seconds, so a control that never appears fails at its
// own step instead of using up the five minutes the whole test is allowed.
test.use({ actionTimeout: 15_000 });

test('an instructor builds a session mix from the catalogue, a photo and by hand; a student reacts and she sees the score', async ({ page, browser }) => {
  // Replaces the 30 second limit of the shared config, which would also have to cover starting the
  // host.
  test.setTimeout(300_000);
  const demo = await iniciarHostDemo();
  try {
    await entrarComoDemo(page, demo, 'instructora@demo.kesmora.test');
    await page.goto('/home');
    const home = page.locator('app-home');
    await expect(home.locator('.home-loader')).toHaveCount(0, { timeout: 20_000 });
    const card = home.locator('.vorla-card').first();
    await card.locator('.sesion-row').filter({ hasNotText: 'Circuito' }).first().click();
    const hub = page.locator('app-hub-sesion-dialogo');
    await hub.getByRole('button', { name: /Mix de la clase/ }).click();

    const editor = page.locator('.mix-hoja');
    await expect(editor.getByRole('heading', { name: 'Mix de la clase' })).toBeVisible();
    await expect(editor).toContainText('Aún no hay tracks en el mix.');

    // From the catalogue: programme, release, position.
    await editor.getByRole('button', { name: 'Catálogo' }).click();
    await editor.locator('label', { hasText: 'Programa' }).locator('select').selectOption({ label: 'Pulso Total' });
    await editor.getByPlaceholder('Ej. 135').fill('41');
    await editor.getByPlaceholder('Ej. 135').blur();
    // `selectOption` waits until an option with this label exists, so the track list may load
    // after the release field has lost focus.
    await editor.locator('label', { hasText: 'N° track' }).locator('select').selectOption({ label: '2 — Sentadillas' });
    await expect(editor.locator('.mix-variantes')).toContainText('Principal');
    await expect(editor.locator('.mix-variantes')).toContainText('Alternativa');
    await expect(editor.locator('.mix-card')).toContainText('Río de Hierro');
    // Names match by substring unless `exact` is set, so plain 'Agregar' could also match longer
    // labels such as 'Agregar track'.
    await editor.getByRole('button', { name: 'Agregar', exact: true }).click();
    await expect(editor).toContainText('Track agregado al mix');
    await editor.getByRole('button', { name: 'Volver a la lista' }).click();

    // From a photo of a printed list.
    const archivo = test.info().outputPath('lista.png');
    // The picture goes to the test's own output folder, so parallel workers cannot overwrite each
    // other's file.
    writeFileSync(
      archivo,
      fotoDeLista({ cabecera: 'RITMO CORE 7', tracks: [{ posicion: 3, concepto: 'Oblicuos', cancion: 'Giro Final', artista: 'Bruma' }] }),
    );
    await editor.locator('input[type="file"]').setInputFiles(archivo);
    await expect(editor.getByRole('heading', { name: 'Revisar tracklist' })).toBeVisible();
    // The form must fill itself from the picture; the longer limit leaves time for the image to be
    // read.
    await expect(editor.getByPlaceholder('Canción')).toHaveValue('Giro Final', { timeout: 20_000 });
    await page.screenshot({ path: test.info().outputPath('mix-revisar-foto.png') });
    await editor.getByRole('button', { name: 'Agregar al mix' }).click();
    await expect(editor).toContainText('1 track agregado al mix');

    // By hand.
    await editor.getByRole('button', { name: 'Manual' }).click();
    await editor.getByPlaceholder('N° de track (ej. 3)').fill('9');
    await editor.getByPlaceholder('Canción').fill('Canción del Cierre');
    await editor.getByRole('button', { name: 'Agregar track' }).click();
    await expect(editor).toContainText('Track agregado');
    await editor.getByRole('button', { name: 'Volver a la lista' }).click();

    // A locator is resolved again at each use, so this one reads the new order after the move
    // below.
    const titulos = editor.locator('.mix-fila .mix-titulo');
    await expect(titulos).toHaveText(['Río de Hierro', 'Giro Final', 'Canción del Cierre']);
    // Index 2 is the track added by hand. One step up swaps it with index 1, 'Giro Final', and
    // leaves the first row alone.
    await editor.locator('.mix-fila').nth(2).getByRole('button', { name: 'Subir' }).click();
    await expect(titulos).toHaveText(['Río de Hierro', 'Canción del Cierre', 'Giro Final']);
    await editor.getByRole('button', { name: 'Guardar mix' }).click();
    await expect(editor).toContainText('Mix guardado');
    // The sheet closes by itself after saving; nothing here clicks a close button.
    await expect(editor).toHaveCount(0, { timeout: 5_000 });

    const keys = hostKeys(demo.dataDir, demo.url);
    const admin = cliente(keys, keys.service_role_key);
    // There is no filter by session: the check below expects these three rows to be the whole
    // table, so demo data with a mix of its own would break it.
    const { data: items } = await admin.from('mix_items').select('sesion_id, orden, cancion, lm_catalogo_id').order('orden');
    expect(items!.map((i) => i.cancion)).toEqual(['Río de Hierro', 'Canción del Cierre', 'Giro Final']);
    // After the move, index 2 is the track from the photo. A catalogue id on it shows that it was
    // linked to a catalogue entry, not just stored as text.
    expect(items![2].lm_catalogo_id).not.toBeNull();
    const sesionId = items![0].sesion_id as string;

    // Past classes already answered, so no post-class question stands over her home.
    expect((await admin.from('asistencias').update({ reaccion: 'fuego' }).is('reaccion', null)).error).toBeNull();
    // A student of the vorla opens "Ver mix" from her upcoming classes and reacts.
    const alumna = await browser.newPage();
    await entrarComoDemo(alumna, demo, 'alumno1@demo.kesmora.test');
    await alumna.goto('/home');
    await expect(alumna.locator('app-home .home-loader')).toHaveCount(0, { timeout: 20_000 });
    await alumna.locator(`article[data-sesion-id="${sesionId}"]`).first().getByRole('button', { name: /Ver mix/ }).click();
    const visor = alumna.locator('.mix-hoja');
    await expect(visor.locator('.mix-card')).toHaveCount(3);
    const primera = visor.locator('.mix-card').first();
    await primera.getByRole('button', { name: '🔥' }).click();
    await expect(primera.getByRole('button', { name: '🔥' })).toHaveAttribute('aria-pressed', 'true');
    // Pressed and enabled are separate conditions: a button may already look pressed while it is
    // still disabled.
    await expect(primera.getByRole('button', { name: '🔥' })).toBeEnabled();
    // The score is for the instructor only; the student's view must not show points even after her
    // own reaction.
    await expect(visor).not.toContainText('pts');
    await alumna.screenshot({ path: test.info().outputPath('mix-alumna.png') });
    await alumna.close();

    // The instructor, back on the session hub, sees the reaction and its score.
    await hub.getByRole('button', { name: /Mix de la clase/ }).click();
    const fila1 = editor.locator('.mix-fila').first();
    await expect(fila1.locator('.mix-reacciones')).toContainText('🔥 1');
    // One 🔥 from one student is worth 4 points here, so a change in the weight of that reaction
    // changes this text.
    await expect(fila1.locator('.mix-chip.puntaje')).toHaveText('4 pts');
    await page.screenshot({ path: test.info().outputPath('mix-editor-puntaje.png') });
  } finally {
    // Runs after a failed step too, so the demo host does not outlive the test.
    await demo.stop();
  }
});
