/*
 * Checks layout and behaviour of the app's sheets at phone size, each test on a fresh demo host
 * that is stopped when it ends. Most of the tests go through `conDemo`, which can seed the
 * database, signs in and waits for the home page before handing over; the console test does its
 * own sign-in with a ready-made session. Where a plain visibility check would not notice a cut or
 * covered element, the tests read boxes and styles from the browser and compare the numbers. Those
 * readings are taken once, without retries, so the sheet has to be settled first.
 */
import type { Locator, Page } from '@playwright/test';

import type { SupabaseClient } from '@supabase/supabase-js';

import {
  circuitoManana,
  cliente,
  clavesE2E,
  desviarAlHostDemo,
  entrarComoDemo,
  iniciarHostDemo,
  ponerSesion,
  sesionDe,
  type HostDemo,
} from './demo-host';
import { expect, test } from './fixtures';
import { hostKeys } from './host';
import { elegirHora, hojaAsentada } from './hojas-helpers';

// The demo vorla's sheets as instructors, students and the administrator use them on a phone:
// sheets the code closes go away, pickers speak es-CL on a 24-hour clock, amounts read the
// Chilean way, and nothing on screen is cut, covered or squeezed.
test.use({ actionTimeout: 20_000 });

/**
 * With `animations: 'disabled'` Playwright fast-forwards finite CSS animations and transitions, so
 * the picture does not catch one halfway.
 */
async function foto(page: Page, nombre: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(nombre), animations: 'disabled' });
}

/** The presented sheets, by the kit's own mark: a dismissed one carries `overlay-hidden`. */
const presentadas = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)');

/**
 * `boundingBox` gives null for an element that is not visible, so callers make sure it is on
 * screen first. It does not wait for movement to end.
 */
const caja = async (l: Locator) => (await l.boundingBox())!;

/** The box of the sheet's content, to see where a small sheet sits on the screen. */
async function cajaDeHoja(dentro: Locator) {
  return dentro.evaluate((el) => {
    // The wrapper lives in the modal's shadow root, out of reach of a plain `closest` or
    // `querySelector` from the content.
    const r = el.closest('ion-modal')!.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect();
    // `right` and `bottom` are distances to the window's edges, not coordinates. In a window 390
    // wide, a wrapper from 20 to 370 gives left 20 and right 20, so a centred sheet has equal
    // sides.
    return { left: r.left, right: window.innerWidth - r.right, top: r.top, bottom: window.innerHeight - r.bottom, width: r.width };
  });
}

/**
 * Runs `cuerpo` on the loaded home page of a new demo host, signed in as `correo`. `antes` gets a
 * service-role client and runs before the sign-in, so the first load already finds whatever it
 * wrote.
 */
async function conDemo(
  page: Page,
  correo: string,
  cuerpo: (demo: HostDemo) => Promise<void>,
  antes?: (servicio: SupabaseClient) => Promise<void>,
): Promise<void> {
  const demo = await iniciarHostDemo();
  try {
    const claves = hostKeys(demo.dataDir, demo.url);
    // The service role bypasses row-level security, which lets the seeding write rows whoever they
    // belong to.
    await antes?.(cliente(claves, claves.service_role_key));
    await entrarComoDemo(page, demo, correo);
    await page.goto('/home');
    await expect(page.locator('app-home .home-loader')).toHaveCount(0, { timeout: 20_000 });
    await cuerpo(demo);
  } finally {
    // The host stops last, once no route or page is left that could still call it.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.close();
    await demo.stop();
  }
}

test('the instructor saves a class, a challenge and a circuit and each sheet goes away; hours are picked on a 24-hour clock', async ({ page }) => {
  test.setTimeout(240_000);
  await conDemo(page, 'instructora@demo.kesmora.test', async () => {
    const card = page.locator('app-home .vorla-card').first();
    await expect(card).toContainText('Parque en Movimiento');

    // The class editor: a slot moved to 20:30 with the picker, then "Guardar cambios".
    await card.locator('.acordeon-boton[data-grupo="dia"]').click();
    await card.locator('.clase-card', { hasText: 'Funcional' }).first().click();
    const editar = page.locator('app-editar-clase-dialogo');
    await expect(editar.getByRole('heading', { name: 'Editar clase' })).toBeVisible();
    // This locator goes by the text "Lun 19:00", so it is only good for opening the row; the field
    // being edited needs another way to be found.
    const lunes = editar.locator('.slot-fila', { hasText: 'Lun 19:00' });
    await lunes.getByRole('button', { name: 'Editar horario' }).click();
    // The row in edit mode is recognised by the "Guardar horario" button inside it. `exact`
    // matters: names match by substring and ignore case, so "Hora" would also match "Guardar
    // horario".
    const campoHora = editar.locator('.slot-fila').filter({ has: page.getByRole('button', { name: 'Guardar horario' }) }).getByRole('button', { name: 'Hora', exact: true });
    await expect(campoHora).toHaveText('19:00');
    // The callback runs after the wheels hold 20:30 and before "Aceptar", so the picture shows the
    // chosen hour.
    await elegirHora(page, campoHora, 'slotEditHora', 'Hora', '20:30', async (picker) => {
      await hojaAsentada(picker);
      await foto(page, 'selector-hora-clase.png');
    });
    await expect(campoHora).toHaveText('20:30');
    await editar.getByRole('button', { name: 'Guardar horario' }).click();
    await expect(editar.locator('.slot-fila', { hasText: 'Lun 20:30' })).toBeVisible();
    await editar.locator('input[name="disciplina"]').fill('Funcional Plus');
    await editar.getByRole('button', { name: 'Guardar cambios' }).click();
    await expect(editar).toHaveCount(0);
    // The editor's component leaving the page is not enough: no other modal may stay presented
    // over the home page either.
    await expect(presentadas(page)).toHaveCount(0);
    await expect(card.locator('.clase-card', { hasText: 'Funcional Plus' })).toBeVisible({ timeout: 15_000 });

    // The challenge sheet, guarded while it saves, goes away once launched.
    await card.locator('[data-grupo="conexion"]').click();
    await card.getByRole('button', { name: /Lanza un desafío colectivo/ }).click();
    const desafio = page.locator('[data-dialogo="desafio"]');
    await desafio.getByPlaceholder('50').fill('5');
    await desafio.getByRole('button', { name: 'Lanzar desafío' }).click();
    await expect(page.getByText('¡Desafío lanzado! 🔥')).toBeVisible();
    await expect(desafio).toHaveCount(0);
    await expect(presentadas(page)).toHaveCount(0);

    // Upcoming sessions: the circuit saved from here turns its button to the marked "Editar circuito".
    await card.getByRole('button', { name: /Próximas clases/ }).click();
    const proximas = page.locator('app-proximas-instr-dialogo');
    const cargar = proximas.getByRole('button', { name: 'Cargar circuito de Circuito HIIT' }).first();
    // Checked before saving, so that the mark found afterwards can be put down to the circuit
    // saved here.
    await expect(cargar).not.toHaveClass(/marcado/);
    await cargar.click();
    // The editor's sheet is presented under the app root, away from its component.
    const circuito = page.locator('.circuito-hoja');
    await circuito.getByRole('textbox', { name: 'Nombre de la estación 1' }).fill('Sentadillas');
    await circuito.getByRole('button', { name: /Guardar circuito/ }).click();
    await expect(circuito).toHaveCount(0, { timeout: 10_000 });
    // The button's accessible name changes with its state, so the old `cargar` locator no longer
    // describes it and a new one is needed.
    const editarCircuito = proximas.getByRole('button', { name: 'Editar circuito de Circuito HIIT' }).first();
    await expect(editarCircuito).toHaveText(/Editar circuito/);
    await expect(editarCircuito).toHaveClass(/marcado/);
    await hojaAsentada(proximas);
    await foto(page, 'proximas-clases.png');

    // The mix editor's programme field shows its whole hint in its half of the row.
    await proximas.getByRole('button', { name: /Cargar mix de Funcional/ }).first().click();
    // The exclusion keeps the circuit editor's sheet from matching here.
    const mix = page.locator('.mix-hoja:not(.circuito-hoja)');
    await mix.getByRole('button', { name: 'Manual' }).click();
    const programa = mix.getByPlaceholder('Programa (ej. Pulso Total)');
    await expect(programa).toBeVisible();
    // A cut placeholder raises no error, so its width is measured on a canvas with the input's own
    // font and taken from the room between the paddings. With 170 of client width and 12 of
    // padding on each side there is room for 146: a hint 140 wide leaves 6, one 150 wide gives -4
    // and fails.
    const holgura = await programa.evaluate((el: HTMLInputElement) => {
      const estilo = getComputedStyle(el);
      const lienzo = document.createElement('canvas').getContext('2d')!;
      lienzo.font = `${estilo.fontWeight} ${estilo.fontSize} ${estilo.fontFamily}`;
      const interior = el.clientWidth - parseFloat(estilo.paddingLeft) - parseFloat(estilo.paddingRight);
      return interior - lienzo.measureText(el.placeholder).width;
    });
    expect(holgura).toBeGreaterThanOrEqual(0);
    await hojaAsentada(programa);
    await foto(page, 'mix-manual.png');
  }, circuitoManana);
});

test('amounts read in Chilean pesos, the plan form checks its hours, toasts keep clear of footers and the date sheet is centred', async ({ page }) => {
  test.setTimeout(240_000);
  await conDemo(page, 'instructora@demo.kesmora.test', async () => {
    const card = page.locator('app-home .vorla-card').first();
    await card.locator('[data-grupo="gestion"]').click();
    await card.getByRole('button', { name: /Gestionar membresías/ }).click();
    const memb = page.locator('app-membresias-dialogo');
    await expect(memb.locator('.plan', { hasText: 'Mensual' })).toContainText('$35.000 · 30 días · gracia 5d');
    await expect(memb.locator('.plan', { hasText: 'Clase suelta' })).toContainText('$6.000 · 1 días · gracia 0d');
    // Seven of the eight demo payments of $35.000 fall in the last 30 days or so; whatever the
    // month's total, it is grouped with points.
    await expect(memb.getByTestId('membresias-resumen').locator('.ingresos strong')).toHaveText(/^\$\d{1,3}(\.\d{3})+$/);

    // The plan form refuses out-of-range hours itself, before sending.
    await memb.getByRole('button', { name: 'Nuevo plan' }).click();
    const planForm = page.locator('app-plan-form');
    await planForm.locator('input[name="plan-nombre"]').fill('Trimestral');
    await planForm.locator('input[name="plan-precio"]').pressSequentially('280000');
    await expect(planForm.locator('input[name="plan-precio"]')).toHaveValue('280.000');
    await planForm.locator('input[name="plan-duracion"]').fill('90');
    // 900 is above the form's limit of 720 hours, while the other fields are valid, so the alert
    // can only be about this one.
    await planForm.locator('input[name="plan-anticipacion"]').fill('900');
    await planForm.getByRole('button', { name: 'Crear plan' }).click();
    await expect(planForm.getByRole('alert')).toHaveText('La anticipación debe estar entre 0 y 720 horas.');
    // The sheet stays open after the refusal with its other values kept, so correcting this field
    // is enough to send the plan.
    await planForm.locator('input[name="plan-anticipacion"]').fill('24');
    await planForm.getByRole('button', { name: 'Crear plan' }).click();

    // The toast comes while the memberships sheet is up: it stays off the sheet's footer.
    const toast = page.locator('.toast-pagina', { hasText: 'Plan creado' });
    await expect(toast).toBeVisible();
    await expect(memb.locator('.plan', { hasText: 'Trimestral' })).toContainText('$280.000 · 90 días');
    const pie = await caja(memb.locator('.hoja-pie'));
    const aviso = await caja(toast);
    // The toast must lie wholly above or wholly below the footer. With a footer from 700 to 760, a
    // toast from 630 to 690 passes and one from 680 to 720 fails.
    expect(aviso.y + aviso.height <= pie.y || aviso.y >= pie.y + pie.height).toBe(true);
    await hojaAsentada(memb);
    await foto(page, 'membresias-toast.png');

    // The payment form: its plan choices in pesos, and its date sheet in the middle of the screen.
    const sofia = memb.locator('.alumno', { hasText: 'Sofía Castro' });
    await sofia.getByRole('button', { name: /Asignar/ }).click();
    const pago = page.locator('app-pago-form');
    await pago.locator('ion-select').first().click();
    const opciones = page.locator('ion-select-popover ion-radio');
    // `toHaveText` with a string compares the whole text, so anything extra in the option's label
    // would fail too.
    await expect(opciones.filter({ hasText: 'Mensual' })).toHaveText('Mensual · $35.000 · 30d');
    await expect(opciones.filter({ hasText: 'Clase suelta' })).toHaveText('Clase suelta · $6.000 · 1d');
    await opciones.filter({ hasText: 'Trimestral' }).click();
    await pago.getByRole('button', { name: /Sin fecha/ }).click();
    const fecha = page.locator('ion-modal.modal-fecha ion-datetime');
    await expect(fecha.locator('[slot="title"]')).toHaveText('Fecha de inicio');
    await hojaAsentada(fecha);
    const hoja = await cajaDeHoja(fecha);
    // Equal margins mean centred; the 2 pixels allow for rounding.
    expect(Math.abs(hoja.left - hoja.right)).toBeLessThanOrEqual(2);
    expect(hoja.left).toBeGreaterThanOrEqual(12);
    // Space both above and below tells a centred box from a sheet resting on the bottom edge or
    // filling the screen.
    expect(hoja.top).toBeGreaterThan(0);
    expect(hoja.bottom).toBeGreaterThan(0);
    await foto(page, 'pago-fecha.png');
    await fecha.getByRole('button', { name: 'Cancelar' }).click();
    // A dismissed modal may remain in the page marked `overlay-hidden`, so only presented ones are
    // counted.
    await expect(page.locator('ion-modal.modal-fecha:not(.overlay-hidden)')).toHaveCount(0);
    await hojaAsentada(pago);
    await foto(page, 'pago-form.png');
  });
});

test('the vorla cover cropper shows its whole title', async ({ page }) => {
  test.setTimeout(180_000);
  await conDemo(page, 'instructora@demo.kesmora.test', async () => {
    const card = page.locator('app-home .vorla-card').first();
    await card.getByRole('button', { name: /Editar vorla/ }).click();
    const editar = page.locator('app-editar-vorla-dialogo');
    // A flat picture is enough here, since only the cropper's title is looked at. The bytes leave
    // the browser as an array of numbers because a Blob cannot be returned.
    const png = await page.evaluate(async () => {
      const lienzo = document.createElement('canvas');
      lienzo.width = 960;
      lienzo.height = 540;
      const g = lienzo.getContext('2d')!;
      g.fillStyle = '#7c3aed';
      g.fillRect(0, 0, 960, 540);
      const blob = await new Promise<Blob>((r) => lienzo.toBlob((b) => r(b!), 'image/png'));
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    await editar.getByTestId('vorla-portada-archivo').setInputFiles({ name: 'portada.png', mimeType: 'image/png', buffer: Buffer.from(png) });
    const titulo = page.locator('app-image-cropper .cropper-titulo');
    await expect(titulo).toHaveText('Ajusta la portada');
    // The box is read once below, so the sheet has to finish coming in first; otherwise the title
    // could be measured on its way.
    await hojaAsentada(titulo);
    await foto(page, 'cropper-portada.png');
    const t = await caja(titulo);
    // Starting at least 8 pixels down keeps the title clear of the screen's top edge.
    expect(t.y).toBeGreaterThanOrEqual(8);
  });
});

test('the student week dialog keeps names whole at phone width', async ({ page }) => {
  test.setTimeout(180_000);
  // Music for the coming group classes, so their rows carry "Ver mix" beside the booking button.
  const conMix = async (servicio: SupabaseClient) => {
    // The en-CA format gives year-month-day, which sorts and compares as a date. The time zone
    // matters late in the day: at 02:30 UTC on the 11th it is still the 10th in Santiago, and a
    // UTC date would leave out that day's sessions.
    const hoy = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Santiago' }).format(new Date());
    const { data: sesiones, error } = await servicio.from('sesiones').select('id').gte('fecha', hoy).neq('disciplina', 'Circuito HIIT');
    // The client returns database errors instead of throwing them, so without this check a failed
    // query would surface later as a confusing null.
    expect(error).toBeNull();
    const filas = sesiones!.map((s) => ({ sesion_id: s.id, orden: 0, numero: 1, cancion: 'Fuego Lento', artista: 'Aurora Vidal' }));
    expect((await servicio.from('mix_items').insert(filas)).error).toBeNull();
  };
  // A class that ended a moment ago may ask for a reaction first; that prompt is not under test.
  const reaccion = page.locator('ion-modal.modal-reaccion:not(.overlay-hidden)');
  // Playwright runs this handler whenever the prompt is showing as it is about to act or check. It
  // is registered before the sign-in, so a prompt that appears as soon as home loads is covered.
  await page.addLocatorHandler(reaccion, async () => {
    // One prompt per class to react to, one after the other in the same sheet.
    await expect(async () => {
      // The count is checked first because a retry may find the prompt already gone. With two
      // prompts, the first "Saltar" brings up the second, the count of 0 fails after a second, and
      // the next round skips that one too.
      if ((await reaccion.count()) > 0) await reaccion.getByRole('button', { name: 'Saltar' }).click({ timeout: 2_000 });
      await expect(reaccion).toHaveCount(0, { timeout: 1_000 });
    }).toPass({ timeout: 20_000 });
  });
  await conDemo(page, 'alumno1@demo.kesmora.test', async () => {
    await page.getByRole('button', { name: /Ver todas mis clases/ }).click();
    const semana = page.locator('app-semana-alumno-dialogo');
    await expect(semana.getByRole('heading', { name: 'Clases de la semana' })).toBeVisible();
    await hojaAsentada(semana);
    // Each line of a row's texts (discipline, who teaches, vorla) keeps to one line, also in the
    // rows with two buttons.
    const partidos = await semana.locator('.fila-que > *').evaluateAll((els) =>
      els
        .filter((el) => {
          const estilo = getComputedStyle(el);
          const alto = parseFloat(estilo.lineHeight);
          // `lineHeight` can be the word "normal", which parses to NaN; the line is then estimated
          // from the font size, so 16 pixels give 20.8.
          const linea = Number.isFinite(alto) ? alto : parseFloat(estilo.fontSize) * 1.3;
          // Two ways for a text to fail: it wraps, or it is cut on its single line. For a line of
          // 20.8 the limit is 31.2, so one line passes and two, at 41.6, do not. The extra pixel
          // of width absorbs rounding.
          return el.getBoundingClientRect().height > 1.5 * linea || el.scrollWidth > el.clientWidth + 1;
        })
        .map((el) => el.textContent?.trim()),
    );
    // Comparing the texts with an empty list, and not just a count with 0, makes a failure print
    // the lines that broke.
    expect(partidos).toEqual([]);
    // Confirms that the seeded music reached the dialog, since it is what gives a row its second
    // button.
    await expect(semana.getByRole('button', { name: /Ver mix/ }).first()).toBeVisible();
    await foto(page, 'semana-alumno.png');
  }, conMix);
});

test('the console picks its days with the kit picker and keeps "Cerrar" in view', async ({ page }) => {
  test.setTimeout(180_000);
  // Set up by hand because this test starts from a ready-made session instead of `entrarComoDemo`;
  // the `finally` below repeats the same cleanup as `conDemo`.
  const demo = await iniciarHostDemo();
  try {
    const keysDemo = hostKeys(demo.dataDir, demo.url);
    // Has to come before the first `goto`, so that the login page already works against the demo
    // host.
    await desviarAlHostDemo(page, demo, clavesE2E(), keysDemo);
    const session = await sesionDe(keysDemo, 'admin@demo.kesmora.test', demo.password);
    await page.goto('/login');
    // The session is put in with the app open at the login page and before `/home` is requested,
    // so that home loads signed in.
    await ponerSesion(page, clavesE2E(), session);
    await page.goto('/home');
    await expect(page.locator('app-home .home-loader')).toHaveCount(0, { timeout: 20_000 });
    await page.getByRole('button', { name: 'Menú' }).click();
    await page.getByRole('menuitem', { name: 'Superadmin' }).click();
    const consola = page.locator('.admin-wrap');
    await expect(page.locator('.admin-titulo')).toHaveText('Todas las vorlas');
    const cerrar = consola.getByRole('button', { name: 'Cerrar' });
    const alto = page.viewportSize()!.height;
    // An element scrolled off the screen still counts as visible for Playwright, so the box is
    // compared with the viewport. On a screen 800 high, a button 44 high passes at 740, ending at
    // 784, and fails at 770, ending at 814.
    const enVista = async () => {
      const c = await caja(cerrar);
      expect(c.y).toBeGreaterThanOrEqual(0);
      expect(c.y + c.height).toBeLessThanOrEqual(alto);
    };

    // The vorla's 31 latest sessions are longer than the screen: their end scrolls into view, "Cerrar" stays.
    await consola.locator('.admin-card', { hasText: 'Parque en Movimiento' }).click();
    await expect(page.locator('.admin-titulo')).toHaveText('Parque en Movimiento');
    await consola.getByRole('button', { name: /Últimas sesiones/ }).click();
    const cuerpo = consola.locator('.admin-body');
    // Waits until the list overflows its container; if everything fitted, the scroll below would
    // move nothing and the check on "Cerrar" would prove little.
    await expect.poll(() => cuerpo.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await cuerpo.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await enVista();
    await foto(page, 'consola-sesiones.png');
    // Two steps back: out of the vorla's sessions, then out of the vorla to the console's first
    // screen, where the activity log is opened.
    await consola.getByRole('button', { name: 'Volver' }).click();
    await consola.getByRole('button', { name: 'Volver' }).click();

    await consola.getByRole('button', { name: 'Ver registro de actividad' }).click();
    await expect(consola.locator('.admin-log-fila').first()).toBeVisible();
    await enVista();

    // The button is found by its accessible name, which stays the same while its text goes from
    // "Elegir día" to the chosen day, so the locator still works after picking.
    const dia = consola.getByRole('button', { name: 'Día' });
    await expect(dia).toHaveText(/Elegir día/);
    await dia.click();
    const picker = page.locator('ion-datetime#auditDia');
    await expect(picker.locator('[slot="title"]')).toHaveText('Día');
    await expect(picker.getByRole('button', { name: 'Aceptar' })).toBeVisible();
    await expect(picker.getByRole('button', { name: 'Cancelar' })).toBeVisible();
    await hojaAsentada(picker);
    const hoja = await cajaDeHoja(picker);
    expect(Math.abs(hoja.left - hoja.right)).toBeLessThanOrEqual(2);
    await foto(page, 'consola-dia.png');
    // The first of this month, which is never after today.
    await picker.locator('.calendar-day:not(.calendar-day-padding)').first().click();
    await picker.getByRole('button', { name: 'Aceptar' }).click();
    await expect(picker).toHaveCount(0);
    await expect(dia).not.toHaveText(/Elegir día/);
    // "Ver recientes" is expected once the log is narrowed to a day, as the way back to the latest
    // entries.
    await expect(consola.getByRole('button', { name: 'Ver recientes' })).toBeVisible();

    await consola.getByRole('button', { name: 'Exportar', exact: true }).click();
    // Each title does three jobs: the field's name, the end of the picker's id (`exportDesde`,
    // `exportHasta`) and the picker's heading. Renaming one of them in the app breaks the loop.
    for (const titulo of ['Desde', 'Hasta']) {
      const campo = consola.getByRole('button', { name: titulo, exact: true });
      await expect(campo).toHaveText('Sin fecha');
      await campo.click();
      const p = page.locator(`ion-datetime#export${titulo}`);
      await expect(p.locator('[slot="title"]')).toHaveText(titulo);
      await p.getByRole('button', { name: 'Cancelar' }).click();
      // The first picker must be gone before the second field is clicked, or its sheet would still
      // cover it.
      await expect(p).toHaveCount(0);
    }
    // Checked again because the export fields have been opened since, and they take room on the
    // same screen.
    await enVista();
    await foto(page, 'consola-registro.png');
  } finally {
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.close();
    await demo.stop();
  }
});
