/*
 * Takes a student with two finished weeks of activity through the mark that earns a trophy, and
 * checks the figures shown before and after it. The history is dated relative to the current
 * Santiago week, so the expected streak does not depend on the day of the run. The expected
 * numbers follow from the seeded rows: four attended classes, two own trainings and one trophy
 * already seen. Later steps rely on the new trophy, from the greeting to the downloaded picture.
 */
import { readFileSync } from 'node:fs';

import { clienteNode, claves } from './access-helpers';
import { enSantiago, entrar, listo, foto, vorlaConAlumna } from './alumno-helpers';
import { expect, test } from './fixtures';

/** The Monday of the Santiago week of an instant, plus some days, as YYYY-MM-DD. */
function lunesMas(ms: number, dias: number): string {
  const { fecha } = enSantiago(ms);
  // Noon UTC keeps the calendar date clear of the day's edges, and the UTC getters and setters
  // keep the machine's own time zone out of the sum.
  const d = new Date(`${fecha}T12:00:00Z`);
  // getUTCDay counts from Sunday as 0, and (day + 6) % 7 turns that into days since Monday. A
  // Wednesday goes back (3 + 6) % 7 = 2 days, a Sunday 6. With dias at -14, a Wednesday moves back
  // 16 days in total, and setUTCDate carries that across month ends.
  d.setUTCDate(d.getUTCDate() - ((d.getUTCDay() + 6) % 7) + dias);
  return d.toISOString().slice(0, 10);
}

test.describe('the student keeps a streak and earns a trophy', () => {
  test('a seeded history, the mark that completes "5 clases", its greeting once, the collection and the story PNG', async ({ page }) => {
    test.setTimeout(120_000);
    const admin = clienteNode(claves().service_role_key);
    const { alumna, sesion: nuevaSesionEn } = await vorlaConAlumna();
    const nuevaSesion = (fecha: string, hora: string) => nuevaSesionEn({ fecha, hora });

    // History: two classes and an own training in each of the two weeks before this one (the
    // goal of 3 each), and "Dos semanas seguidas" already held and seen.
    const ahora = Date.now();
    // These are the Monday and the Wednesday of each of the last two weeks. The trainings below
    // fall on the Tuesdays between them, which brings each week to three.
    const historia = [lunesMas(ahora, -14), lunesMas(ahora, -12), lunesMas(ahora, -7), lunesMas(ahora, -5)];
    for (const fecha of historia) {
      const id = await nuevaSesion(fecha, '19:00');
      await admin.from('agendamientos').insert({ sesion_id: id, alumno_id: alumna.userId, estado: 'confirmado' });
      await admin.from('asistencias').insert({ sesion_id: id, alumno_id: alumna.userId, estado: 'asistio', marcado_por: alumna.userId });
    }
    for (const fecha of [lunesMas(ahora, -13), lunesMas(ahora, -6)]) {
      await admin.from('entrenos_propios').insert({ usuario_id: alumna.userId, fecha, nota: 'trote' });
    }
    const { data: racha2 } = await admin.from('logros').select('id').eq('codigo', 'RACHA_2').single();
    await admin
      .from('logros_alumno')
      .insert({ alumno_id: alumna.userId, logro_id: racha2!.id, desbloqueado_at: new Date(ahora - 5 * 86_400_000).toISOString() });
    // The seen mark is one day later than the seeded unlock, so the old trophy is not greeted,
    // while one earned during the test is newer than the mark.
    await admin.from('profiles').update({ ultimo_logro_visto_at: new Date(ahora - 4 * 86_400_000).toISOString() }).eq('id', alumna.userId);
    // A class that started five minutes ago, booked.
    const inicio = enSantiago(ahora - 5 * 60_000);
    const enCurso = await nuevaSesion(inicio.fecha, inicio.hora);
    await admin.from('agendamientos').insert({ sesion_id: enCurso, alumno_id: alumna.userId, estado: 'confirmado' });
    // The month chip depends on the day of the run, since the two weeks may reach into the
    // previous month. The expected figure is therefore counted from the seeded classes whose
    // YYYY-MM matches today's.
    const esteMes = historia.filter((f) => f.slice(0, 7) === inicio.fecha.slice(0, 7)).length;

    await entrar(page, alumna);
    const tarjeta = page.locator('[data-bloque="racha"]');
    // Two full weeks give a streak of 2. The current week has nothing yet and does not break it,
    // but the warning asks for the full goal of three.
    await expect(tarjeta.locator('.racha-numero')).toHaveText('2');
    await expect(tarjeta.locator('.racha-etiqueta')).toHaveText('semanas consecutivas');
    await expect(tarjeta.locator('.chip-mes strong')).toHaveText(String(esteMes));
    await expect(tarjeta.locator('.aviso-racha')).toHaveText('¡Cuidado! Te faltan 3 actividades para proteger tu racha esta semana.');
    const proximo = tarjeta.locator('.prox-card').first();
    await expect(proximo).toContainText('5 clases');
    await expect(proximo).toContainText('¡a 1!');
    // Four attended classes are counted and the two own trainings are not, so one more class
    // completes the trophy.
    await expect(proximo).toContainText('4 / 5 clases');
    const trofeos = page.locator('[data-bloque="trofeos"]');
    await expect(trofeos.locator('.trofeo-tile')).toHaveCount(1);
    await expect(trofeos.locator('.trofeos-cuenta')).toHaveText(/1\s+de 23/);
    await foto(page, 'alumno-racha.png');

    // The mark reaches five classes: the greeting of one trophy.
    await page
      .locator(`[data-bloque="marca-asistencia"] .sesion-card[data-sesion-id="${enCurso}"]`)
      .getByRole('button', { name: 'Asistí' })
      .click();
    const saludo = page.locator('[data-dialogo="trofeo-nuevo"]');
    await expect(saludo).toBeVisible({ timeout: 10_000 });
    await expect(saludo.locator('h2')).toHaveText('¡Conseguiste un trofeo!');
    await expect(saludo.locator('.lote-swipe-item')).toHaveCount(1);
    await expect(saludo.locator('.lote-swipe-item')).toContainText('5 clases');
    // With a single trophy in the greeting there is nothing to swipe to, so the hint must be
    // absent.
    await expect(saludo).not.toContainText('Desliza para ver los otros');
    await foto(page, 'alumno-trofeo-nuevo.png');
    await saludo.locator('.boton-cerrar').click();
    await expect(saludo).toHaveCount(0);
    // One activity this week: the streak holds at two and the warning counts down.
    await expect(tarjeta.locator('.racha-numero')).toHaveText('2');
    await expect(tarjeta.locator('.aviso-racha')).toHaveText('¡Cuidado! Te faltan 2 actividades para proteger tu racha esta semana.');
    await expect(trofeos.locator('.trofeo-tile')).toHaveCount(2);
    // The class is still running: how it went is asked once it is over.
    await expect(page.locator('app-reaccion-dialogo')).toHaveCount(0);

    // The seen mark reached the unlock, so a new page life does not greet again.
    const { data: nuevo } = await admin
      .from('logros_alumno')
      .select('desbloqueado_at, logros!inner(codigo)')
      .eq('alumno_id', alumna.userId)
      .eq('logros.codigo', 'CLASES_5')
      .single();
    // The reload has to wait until the seen mark is stored. If it came earlier, the greeting could
    // rightly appear again and the check below would fail.
    await expect
      .poll(async () => {
        const { data } = await admin.from('profiles').select('ultimo_logro_visto_at').eq('id', alumna.userId).single();
        // Compares parsed instants and not text, so a difference in how the two timestamps are
        // written does not matter.
        return Date.parse(data!.ultimo_logro_visto_at as string) >= Date.parse(nuevo!.desbloqueado_at as string);
      })
      .toBe(true);
    await page.reload();
    await listo(page);
    await expect(trofeos.locator('.trofeo-tile')).toHaveCount(2);
    await expect(trofeos.locator('.trofeo-tile.nuevo')).toHaveCount(0);
    // A check for absence passes at once, so the page first gets a second in which a wrong
    // greeting could appear.
    await page.waitForTimeout(1_000);
    await expect(page.locator('[data-dialogo="trofeo-nuevo"]')).toHaveCount(0);

    // My numbers: five classes, about 2k kcal, and the curious stats below.
    await tarjeta.getByRole('button', { name: /Mis números/ }).click();
    const numeros = page.locator('[data-dialogo="mis-numeros"]');
    // The figure and its label are separate elements whose texts are joined without a space, hence
    // "5clases".
    await expect(numeros.locator('.cifras')).toContainText('5clases totales');
    await expect(numeros.locator('.cifras')).toContainText('~2kkcal quemadas*');
    await expect(numeros.locator('app-stats-curiosos [data-stat="clases"] .valor')).toHaveText('5');
    await foto(page, 'alumno-mis-numeros.png');
    await numeros.locator('.cerrar').click();
    await expect(numeros).toHaveCount(0);

    // The collection shows it held; its story downloads as a 1080 × 1350 PNG.
    await trofeos.locator('.trofeos-cuenta').click();
    const coleccion = page.locator('[data-dialogo="catalogo"]');
    await expect(coleccion).toContainText('2 de 23 trofeos conseguidos');
    const item = coleccion.locator('.cat-item[data-codigo="CLASES_5"]');
    await expect(item).toHaveClass(/desbloqueado/);
    // A trophy that is secret and not yet held must show the placeholder text.
    await expect(coleccion.locator('.cat-item[data-codigo="COMEBACK_14"]')).toContainText('Trofeo secreto');
    await foto(page, 'alumno-coleccion.png');
    await item.click();
    const dialogo = page.locator('[data-dialogo="trofeo"]');
    await expect(dialogo).toContainText('Trofeo conseguido');
    await expect(dialogo).toContainText('En Cerro Alegre');
    await dialogo.getByRole('button', { name: 'Compartir en Instagram' }).click();
    const card = page.locator('.logro-story-card');
    await expect(card).toContainText('¡Desbloqueaste un trofeo!');
    await expect(card).toContainText('Tu vorla te espera');
    // The wait for the download starts before the click. Started afterwards, it could miss a
    // download that begins at once.
    const [descarga] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Publicar en Instagram' }).click()]);
    expect(descarga.suggestedFilename()).toBe('trofeo-clases_5.png');
    const ruta = test.info().outputPath('trofeo-story.png');
    await descarga.saveAs(ruta);
    const png = readFileSync(ruta);
    // Bytes 1 to 3 of the PNG signature spell its name, which proves the format whatever the file
    // is called.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // Width and height open the IHDR data, after 8 bytes of signature, 4 of length and 4 of type,
    // so they are read at offsets 16 and 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1080, 1350]);
    // The button must be usable again once the picture is done, so that the student can repeat the
    // download.
    await expect(page.getByRole('button', { name: 'Publicar en Instagram' })).toBeEnabled();
  });
});
