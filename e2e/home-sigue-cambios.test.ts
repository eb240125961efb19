/*
 * Checks that a student home already open picks up what an instructor changes in another browser
 * context, that closed sheets hand the page back, that the home never overflows sideways, and that
 * the downloaded streak image matches its on-screen preview. Rows are written with an admin client
 * or by shared helpers, and the pages then sign in through `entrar`. The tests that need sessions
 * for today call `lejosDeMedianoche` before they compute any date or hour, since both come from
 * Santiago's current clock. The image test compares rows of pixels, because the exported PNG has
 * no elements to query.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import { claves, clienteNode } from './access-helpers';
import { enSantiago, entrar, foto, listo, vorlaConAlumna } from './alumno-helpers';
import { crearUsuario, expect, test } from './fixtures';
import { elegirHora, hojaAsentada } from './hojas-helpers';
import { contextoMovil } from './onboarding-helpers';

const admin = () => clienteNode(claves().service_role_key);

/** Minutes past midnight on Santiago's wall clock. */
function minutosSantiago(ms: number): number {
  // "14:35" gives 14 * 60 + 35 = 875; the result runs from 0 to 1439.
  const [h, m] = enSantiago(ms).hora.split(':').map(Number);
  return h * 60 + m;
}

/**
 * Sessions a few minutes ahead stay in today's lists (the instructor's "Clases de hoy", the
 * week) at any hour, except in the last minutes of a day: then the test waits for the next one.
 */
async function lejosDeMedianoche(page: Page): Promise<void> {
  // At 23:50 `faltan` is 10, so the timeout grows by 11 minutes and the loop sleeps in 15 s steps.
  // The loop's limit, 23:45, is the same moment as `faltan` 15; past midnight the minutes restart
  // at 0 and the loop ends.
  const faltan = 24 * 60 - minutosSantiago(Date.now());
  if (faltan > 15) return;
  test.setTimeout(test.info().timeout + (faltan + 1) * 60_000);
  while (minutosSantiago(Date.now()) >= 23 * 60 + 45) await page.waitForTimeout(15_000);
}

/** Santiago's "HH:MM" a number of minutes from now. */
const horaEn = (minutos: number) => enSantiago(Date.now() + minutos * 60_000).hora;

/** The page is reachable by assistive technology: no hidden outlet, and a header button found by role. */
async function paginaAccesible(page: Page): Promise<void> {
  // Ionic hides the router outlet from assistive technology while an overlay is presented. Role
  // lookups skip hidden trees, so the button check below also fails if that state outlives the
  // sheet. Closed modals may stay in the DOM with `overlay-hidden`, hence the `:not`.
  await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
  await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Menú' })).toBeVisible();
}

test.describe('the student home follows what the instructor changes', () => {
  test('two students see a cancelled and a moved class by the next poll; the sheets give the page back', async ({ page, browser, baseURL }) => {
    // Must come before `lejosDeMedianoche`, which adds its waiting time to the timeout in force;
    // set afterwards, this value would wipe out the extension.
    test.setTimeout(180_000);
    await lejosDeMedianoche(page);
    const db = admin();
    const instructora = await crearUsuario();
    const alumnas = [await crearUsuario(), await crearUsuario()];
    await db.from('profiles').update({ nombre: 'Inés', apellido: 'Rojas' }).eq('id', instructora.userId);
    for (const [i, a] of alumnas.entries()) await db.from('profiles').update({ nombre: ['Ana', 'Bea'][i], apellido: 'Prueba' }).eq('id', a.userId);
    const { data: vorla } = await db
      .from('vorlas')
      .insert({ nombre: 'Vorla Cambios', codigo: `VORLA-CB${randomBytes(4).toString('hex').toUpperCase()}`, instructor_id: instructora.userId })
      .select('id')
      .single();
    for (const a of alumnas) {
      await db.from('miembros_vorla').insert({ vorla_id: vorla!.id, alumno_id: a.userId, status: 'activo', metodo_ingreso: 'codigo', aprobado_at: new Date().toISOString() });
    }
    // Roll call opens at the start, so both classes are still ahead ("Próximas clases").
    const hoy = enSantiago(Date.now()).fecha;
    // Creates a class with a single session today and books both students on it. The returned id
    // is the session's, which the page's cards carry as `data-sesion-id`.
    const crearClase = async (disciplina: string, hora: string) => {
      const { data: clase } = await db
        .from('clases')
        .insert({ vorla_id: vorla!.id, disciplina, duracion_minutos: 60, cupos_maximos: 12, minutos_antes_lista: 0 })
        .select('id')
        .single();
      const { data: sesion } = await db
        .from('sesiones')
        .insert({ vorla_id: vorla!.id, clase_id: clase!.id, disciplina, duracion_minutos: 60, minutos_antes_lista: 0, fecha: hoy, hora })
        .select('id')
        .single();
      for (const a of alumnas) await db.from('agendamientos').insert({ sesion_id: sesion!.id, alumno_id: a.userId, estado: 'confirmado' });
      return sesion!.id as string;
    };
    // Computed once, so later checks compare with fixed strings while the clock moves on. At 10:00
    // they are 10:08, 10:10 and 10:14: the new hour differs from both originals, and the test's
    // time budget ends well before the first class would start.
    const [horaFuncional, horaZumba, horaNueva] = [horaEn(8), horaEn(10), horaEn(14)];
    const funcional = await crearClase('Funcional', horaFuncional);
    const zumba = await crearClase('Zumba', horaZumba);

    // Both students on their home, each with both classes.
    const paginas: Page[] = [];
    // Each student gets her own browser context, so the sessions do not overwrite each other or
    // the instructor's in `page`. Seeing the old hours here proves that the later change reaches a
    // home that was already loaded. These contexts are closed by hand at the end of the test.
    for (const a of alumnas) {
      const ctx = await contextoMovil(browser, baseURL);
      const p = await ctx.newPage();
      await entrar(p, a);
      await expect(p.locator(`.sesion-card[data-sesion-id="${funcional}"]`)).toContainText(horaFuncional);
      await expect(p.locator(`.sesion-card[data-sesion-id="${zumba}"]`)).toContainText(horaZumba);
      paginas.push(p);
    }
    await foto(paginas[0], 'alumna-antes.png');

    // The owner cancels Funcional alone from its hub.
    await entrar(page, instructora);
    const card = page.locator('.vorla-card').first();
    // Hub and scope dialog both have a button named "Cancelar clase", so every lookup goes through
    // the locator of its own dialog.
    const hub = page.locator('app-hub-sesion-dialogo');
    const scope = page.locator('app-scope-dialogo');
    await card.locator('.sesion-row', { hasText: 'Funcional' }).click();
    await expect(hub.getByRole('heading', { name: 'Funcional' })).toBeVisible();
    await hub.getByRole('button', { name: /Cancelar clase/ }).click();
    await expect(scope.getByRole('heading', { name: 'Cancelar clase' })).toBeVisible();
    // The preselected choice is left as it is, which limits the cancellation to this session.
    await expect(scope.getByRole('radio', { name: /Solo esta clase/ })).toBeChecked();
    await scope.getByRole('button', { name: 'Cancelar clase' }).click();
    await expect(page.getByText('Clase cancelada', { exact: true })).toBeVisible();
    await expect(hub).toHaveCount(0);
    await expect(scope).toHaveCount(0);
    await paginaAccesible(page);
    await foto(page, 'tras-cancelar.png');

    // …and moves Zumba; the hub stays on it until closed.
    await card.locator('.sesion-row', { hasText: 'Zumba' }).click();
    await expect(hub.getByRole('heading', { name: 'Zumba' })).toBeVisible();
    await hub.getByRole('button', { name: /Modificar/ }).click();
    await expect(scope.getByRole('heading', { name: 'Modificar clase' })).toBeVisible();
    await elegirHora(page, scope.getByRole('button', { name: 'Nueva hora' }), 'scopeHora', 'Nueva hora', horaNueva);
    await scope.getByRole('button', { name: 'Guardar hora' }).click();
    await expect(scope).toHaveCount(0);
    await expect(hub.locator('.dialogo-sub').first()).toContainText(`· ${horaNueva} ·`);
    await hub.getByRole('button', { name: 'Cerrar' }).first().click();
    await expect(hub).toHaveCount(0);
    await paginaAccesible(page);

    // A class saved from its edit sheet also gives the page back.
    await card.locator('.acordeon-boton[data-grupo="dia"]').click();
    await card.locator('.clase-card', { hasText: 'Zumba' }).click();
    const editar = page.locator('app-editar-clase-dialogo');
    await expect(editar.getByRole('heading', { name: 'Editar clase' })).toBeVisible();
    await hojaAsentada(editar.locator('input[name="disciplina"]'));
    await editar.locator('input[name="disciplina"]').fill('Zumba Fit');
    await editar.getByRole('button', { name: 'Guardar cambios' }).click();
    await expect(editar).toHaveCount(0);
    await paginaAccesible(page);
    await foto(page, 'tras-guardar-clase.png');

    // Within a poll (20 s) both homes drop the cancelled class and show the new hour, no reload.
    for (const p of paginas) {
      // 25 s leaves room for one full poll interval plus 5 s for the answer and the rendering. The
      // selector omits `.sesion-card` so that the cancelled session may not remain anywhere on the
      // page, whatever element shows it.
      await expect(p.locator(`[data-sesion-id="${funcional}"]`)).toHaveCount(0, { timeout: 25_000 });
      await expect(p.locator(`.sesion-card[data-sesion-id="${zumba}"]`)).toContainText(horaNueva, { timeout: 25_000 });
    }
    await foto(paginas[0], 'alumna-despues.png');

    // The notice opens the week's classes, which offer no cancelled class.
    const alumna = paginas[1];
    await alumna.getByRole('button', { name: 'Notificaciones' }).click();
    const aviso = alumna.locator('ion-modal.centro-notif-modal .noti', { hasText: 'Clase cancelada' });
    await expect(aviso).toBeVisible({ timeout: 25_000 });
    await aviso.click();
    const semana = alumna.locator('app-semana-alumno-dialogo');
    await expect(semana.getByRole('heading', { name: 'Clases de la semana' })).toBeVisible();
    // The list has to finish refreshing first: checked too early, the absence of the cancelled
    // class would say nothing about the fresh data.
    await expect(semana.locator('.actualizando')).toHaveCount(0);
    await expect(semana.locator(`[data-sesion-id="${funcional}"]`)).toHaveCount(0);
    await expect(semana.locator(`[data-sesion-id="${zumba}"]`)).toContainText(horaNueva);
    await foto(alumna, 'aviso-semana.png');
    for (const p of paginas) await p.context().close();
  });

  test('the week dialog reads the sessions again when it opens', async ({ page }) => {
    await lejosDeMedianoche(page);
    const db = admin();
    const { alumna, sesion } = await vorlaConAlumna();
    const hoy = enSantiago(Date.now()).fecha;
    const [cancelada, sigue] = [await sesion({ fecha: hoy, hora: horaEn(8) }), await sesion({ fecha: hoy, hora: horaEn(12) })];
    await entrar(page, alumna);
    const semana = page.locator('app-semana-alumno-dialogo');
    const abrir = () => page.locator('.ver-todas').click();
    await abrir();
    // Shows that the class was listed before the cancellation, so its absence after reopening is a
    // real change.
    await expect(semana.locator(`[data-sesion-id="${cancelada}"]`)).toBeVisible();
    await semana.getByRole('button', { name: 'Cerrar' }).click();
    await expect(semana).toHaveCount(0);

    // Cancelled behind the page's back, at once reopened (no poll has run): the opening leaves it out.
    await db.from('sesiones').update({ estado: 'cancelada' }).eq('id', cancelada);
    await abrir();
    await expect(semana.getByRole('heading', { name: 'Clases de la semana' })).toBeVisible();
    // Waiting for the session that goes on proves the list is filled; an empty list would also
    // satisfy the next check. The 5 s there are far below the 20 s poll interval, so the opening's
    // own read has to remove the class.
    await expect(semana.locator(`[data-sesion-id="${sigue}"]`)).toBeVisible();
    await expect(semana.locator(`[data-sesion-id="${cancelada}"]`)).toHaveCount(0, { timeout: 5_000 });
  });
});

test.describe('the home never scrolls sideways', () => {
  // She needs a vorla to get past the onboarding guard, and a full name so that the name prompt
  // does not cover the menu.
  const instructora = async () => {
    const usuario = await crearUsuario();
    const db = admin();
    await db.from('profiles').update({ nombre: 'Lía', apellido: 'Prueba' }).eq('id', usuario.userId);
    await db.from('vorlas').insert({ nombre: 'Vorla Ancha', codigo: `VORLA-AN${randomBytes(4).toString('hex').toUpperCase()}`, instructor_id: usuario.userId });
    return usuario;
  };
  const alumna = async () => (await vorlaConAlumna()).alumna;
  // Two kinds of user and two widths make four tests. The creators are passed uncalled, so each
  // test makes its own account when it runs.
  for (const [quien, crear] of [['an instructor', instructora], ['a student', alumna]] as const) {
    for (const ancho of [360, 412]) {
      test(`${quien}'s home at ${ancho} px, before and after the menu opens`, async ({ page }) => {
        // Set before signing in, so the home is laid out at this width from the start.
        await page.setViewportSize({ width: ancho, height: 860 });
        await entrar(page, await crear());
        const anchos = () =>
          page.evaluate(() => {
            // The content scrolls in an element inside ion-content's shadow root, not in the
            // document, so both are measured. A missing scroll element yields null, which fails
            // the comparison instead of passing unnoticed.
            const contenido = document.querySelector('app-home ion-content');
            const scroll = contenido?.shadowRoot?.querySelector<HTMLElement>('[part="scroll"]');
            const raiz = document.scrollingElement!;
            return {
              scroll: scroll ? [scroll.scrollWidth, scroll.clientWidth, scroll.scrollLeft] : null,
              documento: [raiz.scrollWidth, raiz.clientWidth, raiz.scrollLeft],
            };
          });
        // Each triple is scrollWidth, clientWidth, scrollLeft. At 360 px, an element reaching 10
        // px past the right edge would give [370, 360, 0].
        const sinDesborde = { scroll: [ancho, ancho, 0], documento: [ancho, ancho, 0] };
        await expect(page.locator('app-home .home-glow')).toHaveCount(1);
        expect(await anchos()).toEqual(sinDesborde);
        await page.getByRole('button', { name: 'Menú' }).click();
        await expect(page.getByRole('menu')).toBeVisible();
        expect(await anchos()).toEqual(sinDesborde);
        await foto(page, `menu-${ancho}.png`);
        await page.keyboard.press('Escape');
        await expect(page.getByRole('menu')).toHaveCount(0);
        expect(await anchos()).toEqual(sinDesborde);
      });
    }
  }
});

test.describe('the shared streak image', () => {
  test('is drawn in the fonts of its preview: its labels sit where the preview shows them', async ({ page }) => {
    const { alumna } = await vorlaConAlumna();
    await entrar(page, alumna);
    await page.getByRole('button', { name: /Compartir racha/ }).click();
    await page.getByRole('button', { name: 'Compartir en Instagram' }).click();
    const card = page.locator('.story-card');
    await expect(card).toContainText('Récord');
    await hojaAsentada(card);
    // The aura pulses forever; everything else stands still for the comparison.
    await page.addStyleTag({ content: '.story-card *, .story-card { animation: none !important; transition: none !important; }' });
    await listo(page);
    // With `scale: 'css'` one image pixel is one CSS pixel, so the screenshot lines up with the
    // bounding boxes below even on a dense mobile screen.
    const preview = (await card.screenshot({ scale: 'css', animations: 'disabled' })).toString('base64');
    const caja = (await card.boundingBox())!;
    const etiquetas = (await card.locator('.rs-cifras small').first().boundingBox())!;
    const cifras = (await card.locator('.rs-cifras').boundingBox())!;
    const frase = (await card.locator('.rs-frase').boundingBox())!;
    // The wait for the download is set up together with the click; started after it, it could miss
    // the event.
    const [descarga] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Publicar en Instagram' }).click()]);
    const ruta = test.info().outputPath('mi-racha.png');
    await descarga.saveAs(ruta);
    const png = readFileSync(ruta);
    // A PNG header stores width and height as big-endian 32-bit integers at bytes 16 and 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1080, 1350]);
    await card.screenshot({ path: test.info().outputPath('preview-racha.png'), scale: 'css' });

    // The band from the top of "Récord · Este mes · Total" down to the quote, row by row: which
    // rows hold text. A label broken onto a second line inks rows the preview leaves empty.
    const filasConTexto = (src: string) =>
      page.evaluate(
        async ({ src, ancho, alto, zona }) => {
          const img = new Image();
          img.src = src;
          await img.decode();
          const lienzo = document.createElement('canvas');
          lienzo.width = ancho;
          lienzo.height = alto;
          const ctx = lienzo.getContext('2d')!;
          // Both images are scaled to the card's CSS size, so one set of coordinates fits both:
          // with a card 360 px wide, the 1080 px export shrinks by 3.
          ctx.drawImage(img, 0, 0, ancho, alto);
          // `zona` starts 2 px above the labels and is as high as the distance from labels to
          // quote, so it stops about 2 px short of the quote and leaves its text out.
          const d = ctx.getImageData(zona.x, zona.y, zona.w, zona.h).data;
          let filas = '';
          for (let y = 0; y < zona.h; y++) {
            let claros = 0;
            for (let x = 0; x < zona.w; x++) {
              // Four bytes per pixel, row after row: in a zone 300 wide, x 5 and y 2 give (2 * 300
              // + 5) * 4 = 2420.
              const i = (y * zona.w + x) * 4;
              // Weighted brightness from 0 to 255; above 150 counts as light text. A row needs two
              // such pixels, so a single bright one does not mark it.
              if (0.3 * d[i] + 0.59 * d[i + 1] + 0.11 * d[i + 2] > 150) claros++;
            }
            filas += claros >= 2 ? '#' : '.';
          }
          return filas;
        },
        {
          src,
          ancho: Math.round(caja.width),
          alto: Math.round(caja.height),
          zona: {
            x: Math.round(cifras.x - caja.x),
            y: Math.round(etiquetas.y - caja.y) - 2,
            w: Math.round(cifras.width),
            h: Math.round(frase.y - etiquetas.y),
          },
        },
      );
    const enPreview = await filasConTexto(`data:image/png;base64,${preview}`);
    const enImagen = await filasConTexto(`data:image/png;base64,${png.toString('base64')}`);
    // One line of labels in each, at the same height.
    const lineas = (filas: string) => filas.split(/\.+/).filter(Boolean).length;
    // Runs of `#` are counted as lines: `..####..` gives 1, while a label broken in two,
    // `..###..###..`, gives 2. The message prints both patterns on failure.
    expect([lineas(enPreview), lineas(enImagen)], `${enPreview}\n${enImagen}`).toEqual([1, 1]);
    // Both strings come from the same zone and have equal length, so they compare by index. A
    // block shifted by one row differs at its two edges, 2 rows, and passes; shifted by two rows
    // it differs in 4 and fails.
    const distintas = [...enPreview].filter((c, i) => c !== enImagen[i]).length;
    expect(distintas, `${enPreview}\n${enImagen}`).toBeLessThanOrEqual(2);
  });
});
